// The sync engine's entry points: stamping and queueing local changes, starting sync at a sign-in (pull,
// realtime channel, then the uploads queued meanwhile), wiping the user's data at a sign-out, and the
// four sync requests of the main page.

import type { NewPushEntry, PushEntry } from '../../shared/types';
import { handle } from '../ipc';
import * as queue from '../store/pushQueue';
import { setDocuments, setEmployees } from '../store/records';
import { deleteAllSessions } from '../store/sessions';
import { getConfig, updateConfig } from '../store/store';
import { pullAll, pullTurnsForSession, subscribeRealtime, unsubscribeRealtime } from './syncPull';
import { cancelFlush, FLUSH_AFTER_CHANGE_MS, flushQueue, scheduleFlush } from './syncQueue';
import { currentEpoch, emitStatus, isCurrent, nextEpoch, setLastSyncedAt, syncStatus } from './syncState';
import { errorMessage } from '../../shared/text';

export const FLUSH_AFTER_SYNC_START_MS = 1000;

type PushQueuedHook = (entry: PushEntry) => void;

let afterQueued: PushQueuedHook | null = null;

/** Installs what runs after every queued change (null removes it). */
export function setPushQueuedHook(hook: PushQueuedHook | null): void {
  afterQueued = hook;
}

// The uploader removes an entry only while it still carries the stamp of the upload it made. A
// replacement queued in the same millisecond as that upload would carry the same stamp and be removed
// unsent, so every stamp is above every stamp already queued.
function nextQueuedAt(): number {
  let newest = -Infinity;
  for (const entry of queue.getPendingPushes()) {
    if (typeof entry.queuedAt === 'number' && entry.queuedAt > newest) newest = entry.queuedAt;
  }
  const now = Date.now();
  return now > newest ? now : newest + 1;
}

/** Stamps `entry` (`queuedAt`, `attempts` 0) and queues it, replacing a queued one of the same record and kind. */
export function enqueuePush(entry: NewPushEntry): PushEntry {
  const stamped: PushEntry = { ...entry, queuedAt: nextQueuedAt(), attempts: 0 };
  queue.enqueuePush(stamped);
  if (afterQueued) {
    try {
      afterQueued(stamped);
    } catch (err) {
      // The change is stored and queued: a failing follow-up must not turn the request into a failure.
      console.error('[Sync] after-queue step failed:', errorMessage(err));
    }
  }
  return stamped;
}

/** Starts sync for the signed-in user: run on a sign-in, the stored session at start and every refresh. */
export async function onSignedIn(): Promise<void> {
  console.log('[Sync] onSignedIn');
  // A sign-in right after a sign-out must not have its pull wiped by that sign-out's late cleanup.
  if (signingOut) await signingOut.catch(() => undefined);
  const epoch = currentEpoch();
  const stored = getConfig().lastSyncedAt;
  setLastSyncedAt(typeof stored === 'number' && Number.isFinite(stored) ? stored : 0);
  await pullAll();
  if (!isCurrent(epoch)) return;
  await subscribeRealtime();
  // A sign-out during the subscription waits behind it for the channel, and then cancels this flush.
  scheduleFlush(FLUSH_AFTER_SYNC_START_MS);
}

let signingOut: Promise<void> | null = null;

/** Ends sync at a sign-out: the channel goes, and the user's sessions, personas, documents and queue. */
export function onSignedOut(): Promise<void> {
  const run = signOut();
  signingOut = run;
  const settled = () => {
    if (signingOut === run) signingOut = null;
  };
  run.then(settled, settled);
  return run;
}

async function signOut(): Promise<void> {
  console.log('[Sync] onSignedOut');
  // From here on, nothing that began while signed in may write.
  nextEpoch();
  await unsubscribeRealtime();
  cancelFlush();
  try {
    deleteAllSessions();
    setEmployees([]);
    setDocuments([]);
    queue.clearPushQueue();
  } catch (err) {
    console.warn('[Sync] sign-out cleanup failed:', errorMessage(err));
  }
  setLastSyncedAt(0);
  updateConfig('lastSyncedAt', 0);
  emitStatus();
}

/** Registers the sync requests, and the status push and flush that follow every queued change. */
export function setupSyncIpcHandlers(): void {
  setPushQueuedHook(() => {
    emitStatus();
    scheduleFlush(FLUSH_AFTER_CHANGE_MS);
  });

  handle('sync:pull-now', () => pullAll());

  handle('sync:pull-turns', async (_event, sessionId) => {
    if (typeof sessionId !== 'string') return { success: false, turns: [] };
    const turns = await pullTurnsForSession(sessionId);
    return turns ? { success: true, turns } : { success: false, turns: [] };
  });

  handle('sync:status', () => syncStatus());

  handle('sync:flush-now', async () => {
    await flushQueue();
    return { success: true };
  });
}
