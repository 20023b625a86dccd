// Draining the upload queue to the backend: strictly from its head, one entry at a time, with growing
// retry delays, and the online flag that the sync status reports. supabase-js answers a backend failure
// in the result's `error` instead of throwing, so every call's result is looked at. An upload that keeps
// failing is parked rather than dropped: it holds a change the backend never got, and a pull would
// otherwise overwrite that change with the backend's older row.

import type { PushEntry } from '../../shared/types';
import { scheduler, type TimerHandle } from '../scheduler';
import { dequeuePush, getPendingPushes, parkPush, unparkPushes, updatePushEntry } from '../store/pushQueue';
import { getUser, requireSupabase } from './supabase';
import {
  isUnsyncable,
  mapDocumentToRemote,
  mapEmployeeToRemote,
  mapSessionToRemote,
  mapTurnToRemote,
} from './syncRecords';
import { changeOnline, currentEpoch, emitStatus, isCurrent, uploadLanded } from './syncState';
import { errorMessage } from '../../shared/text';
import { asRecord } from '../../shared/values';

export const FLUSH_AFTER_CHANGE_MS = 500;
export const RETRY_DELAYS_MS = [2000, 5000, 15000, 60000] as const;
export const MAX_ATTEMPTS = 5;

let running: Promise<void> | null = null;
let flushTimer: TimerHandle | null = null;

/**
 * Sets the online flag; turning online also starts a flush, which cuts a pending retry delay short, and
 * gives the parked uploads another round.
 */
export function setOnline(value: boolean, reason?: string): void {
  turnOnline(value, reason, true);
}

// A flush that parked an upload and then drained the queue turns the flag online without handing the
// upload back: it would go straight to the head again, and one the backend keeps refusing would hold
// every later change behind it, round after round.
function turnOnline(value: boolean, reason: string | undefined, requeue: boolean): void {
  if (!changeOnline(value)) return;
  console.log(`[Sync] online → ${value}${reason ? ` (${reason})` : ''}`);
  emitStatus();
  if (!value) return;
  if (requeue) requeueParked();
  scheduleFlush(FLUSH_AFTER_CHANGE_MS);
}

/** Puts the parked uploads back at the head of the queue, each with five attempts again. */
export function requeueParked(): void {
  const count = unparkPushes();
  if (count === 0) return;
  console.log(`[Sync] ${count} parked upload${count === 1 ? '' : 's'} queued again`);
  emitStatus();
}

/** Replaces the pending flush timer, if any, with one for `delayMs`. */
export function scheduleFlush(delayMs = 0): void {
  cancelFlush();
  flushTimer = scheduler.setTimeout(() => {
    flushTimer = null;
    flushQueue().catch((err: unknown) => console.error('[Sync] flush crashed:', errorMessage(err)));
  }, delayMs);
}

export function cancelFlush(): void {
  if (flushTimer === null) return;
  scheduler.clearTimeout(flushTimer);
  flushTimer = null;
}

function check(result: { error: { message: string } | null }): void {
  if (result.error) throw new Error(result.error.message);
}

/** Performs one entry's backend operation for the signed-in user; fails on any backend error. */
export async function applyPush(entry: PushEntry, userId: string): Promise<void> {
  const db = requireSupabase();
  const payload = asRecord(entry.payload);
  switch (entry.kind as string) {
    case 'session:upsert':
      check(await db.from('sessions').upsert(mapSessionToRemote(payload, userId), { onConflict: 'id' }));
      return;
    case 'turns:insert': {
      const sessionId = String(payload.session_id);
      // A failed delete must stop here: inserting anyway would leave the session's turns twice.
      check(await db.from('turns').delete().eq('session_id', sessionId));
      const turns = Array.isArray(payload.turns) ? payload.turns : [];
      if (turns.length > 0) {
        check(
          await db.from('turns').insert(turns.map((t) => mapTurnToRemote(asRecord(t), sessionId, userId))),
        );
      }
      return;
    }
    case 'session:delete':
      // Only the session row decides: its turns go with it or are left over harmlessly.
      await db.from('turns').delete().eq('session_id', entry.id);
      check(await db.from('sessions').delete().eq('id', entry.id));
      return;
    case 'employee:upsert':
      check(await db.from('employees').upsert(mapEmployeeToRemote(payload, userId), { onConflict: 'id' }));
      return;
    case 'employee:delete':
      check(await db.from('employees').delete().eq('id', entry.id));
      return;
    case 'document:upsert':
      check(await db.from('documents').upsert(mapDocumentToRemote(payload, userId), { onConflict: 'id' }));
      return;
    case 'document:delete':
      check(await db.from('documents').delete().eq('id', entry.id));
      return;
    default:
      throw new Error(`unknown push kind: ${entry.kind}`);
  }
}

function removed(entry: PushEntry): PushEntry[] {
  dequeuePush(entry);
  emitStatus();
  return getPendingPushes();
}

/** Uploads the queue from its head until it is empty or an upload fails; returns at once while one runs. */
export function flushQueue(): Promise<void> {
  if (running) return Promise.resolve();
  const run = drain().finally(() => {
    running = null;
  });
  running = run;
  return run;
}

/** Waits for a flush that is running, then runs one: every entry queued so far gets its turn. */
export async function flushAfterRunning(): Promise<void> {
  if (running) await running.catch(() => undefined);
  await flushQueue();
}

async function drain(): Promise<void> {
  const epoch = currentEpoch();
  const user = await getUser();
  if (!isCurrent(epoch)) return;
  if (!user) {
    console.log('[Sync] flushQueue skipped: no user');
    return;
  }
  let queue = getPendingPushes();
  let parked = false;
  while (queue.length > 0) {
    const head = queue[0]!;
    if (isUnsyncable(head)) {
      console.warn(`[Sync] dropping un-syncable legacy entry (${head.kind} ${head.id})`);
      queue = removed(head);
      continue;
    }
    let failure: string | null = null;
    try {
      await applyPush(head, user.id);
    } catch (err) {
      failure = errorMessage(err);
    }
    // Signed out meanwhile: the queue is gone, and nothing of this run may touch the next one.
    if (!isCurrent(epoch)) return;
    if (failure === null) {
      uploadLanded(head);
      queue = removed(head);
      continue;
    }
    console.warn(`[Sync] push failed (${head.kind} ${head.id}):`, failure);
    const prior = Number.isInteger(head.attempts) && head.attempts > 0 ? head.attempts : 0;
    const attempts = prior + 1;
    updatePushEntry({ ...head, attempts, lastError: failure });
    if (attempts >= MAX_ATTEMPTS) {
      console.error(`[Sync] giving up on ${head.kind} ${head.id} after ${MAX_ATTEMPTS} tries`);
      parkPush({ ...head, attempts, lastError: failure });
      parked = true;
      emitStatus();
      queue = getPendingPushes();
      continue;
    }
    setOnline(false, 'push failed');
    scheduleFlush(RETRY_DELAYS_MS[attempts - 1]);
    return;
  }
  turnOnline(true, 'queue drained', !parked);
}
