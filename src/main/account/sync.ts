// The sync engine's entry points: queueing local changes together with their storing, starting sync at a
// sign-in (pull, realtime channel, then the uploads queued meanwhile), what a sign-out does to the local
// data, and the four sync requests of the main page.

import type { NewPushEntry, PushEntry } from '../../shared/types';
import { handle } from '../ipc';
import { scheduler, type TimerHandle } from '../scheduler';
import { clearDataOwner, getDataOwner, setDataOwner } from '../store/owner';
import * as queue from '../store/pushQueue';
import { setDocuments, setEmployees } from '../store/records';
import { deleteAllSessions } from '../store/sessions';
import { getConfig, updateConfig } from '../store/store';
import { getCurrentSession } from './supabase';
import { pullAll, pullTurnsForSession, subscribeRealtime, unsubscribeRealtime } from './syncPull';
import {
  cancelFlush,
  FLUSH_AFTER_CHANGE_MS,
  flushAfterRunning,
  flushQueue,
  requeueParked,
  scheduleFlush,
} from './syncQueue';
import { currentEpoch, emitStatus, isCurrent, nextEpoch, setLastSyncedAt, syncStatus } from './syncState';
import { errorMessage } from '../../shared/text';

export const FLUSH_AFTER_SYNC_START_MS = 1000;
/** How long a user's sign-out waits for the queue to upload before it wipes what is left. */
export const SIGN_OUT_UPLOAD_LIMIT_MS = 10_000;

type PushQueuedHook = (entry: PushEntry) => void;

let afterQueued: PushQueuedHook | null = null;

/** Installs what runs after every queued change (null removes it). */
export function setPushQueuedHook(hook: PushQueuedHook | null): void {
  afterQueued = hook;
}

// The uploader removes an entry only while it still carries the stamp of the upload it made. A
// replacement queued in the same millisecond as that upload would carry the same stamp and be removed
// unsent, so every stamp is above every stamp already queued.
function stamped(entries: readonly NewPushEntry[]): PushEntry[] {
  let newest = -Infinity;
  for (const entry of queue.getPendingPushes()) {
    if (typeof entry.queuedAt === 'number' && entry.queuedAt > newest) newest = entry.queuedAt;
  }
  return entries.map((entry) => {
    const now = Date.now();
    newest = now > newest ? now : newest + 1;
    return { ...entry, queuedAt: newest, attempts: 0 };
  });
}

function takeBack(entries: readonly PushEntry[], replaced: readonly (PushEntry | undefined)[]): void {
  for (let i = entries.length - 1; i >= 0; i -= 1) {
    try {
      queue.takeBackPush(entries[i]!, replaced[i]);
    } catch (err) {
      // The change was not stored but its upload stays queued: the backend gets it, and a pull brings
      // it back here. Nothing is lost either way.
      console.error('[Sync] could not take back an upload:', errorMessage(err));
    }
  }
}

/**
 * Queues the uploads of one change and then stores the change with `write`, as one step. The queue comes
 * first: a crash between the two writes leaves an upload whose record the start-up finishes, never a
 * stored change that no upload carries. When `write` fails (it raises, or answers false) the uploads are
 * taken back out, the entries they replaced restored, and the failure raised (or null answered).
 */
export function queueChange(
  entries: readonly NewPushEntry[],
  write?: () => boolean | void,
): PushEntry[] | null {
  const replaced = entries.map((entry) => queue.findPush(entry.id, entry.kind));
  const stamps = stamped(entries);
  if (!queue.enqueuePushes(stamps)) throw new Error('the upload could not be queued');
  let written: boolean | void;
  try {
    written = write?.();
  } catch (err) {
    takeBack(stamps, replaced);
    throw err;
  }
  if (written === false) {
    takeBack(stamps, replaced);
    return null;
  }
  for (const entry of stamps) {
    queue.dropSupersededParked(entry);
    if (!afterQueued) continue;
    try {
      afterQueued(entry);
    } catch (err) {
      // The change is stored and queued: a failing follow-up must not turn the request into a failure.
      console.error('[Sync] after-queue step failed:', errorMessage(err));
    }
  }
  return stamps;
}

/** Stamps `entry` (`queuedAt`, `attempts` 0) and queues it, replacing a queued one of the same record and kind. */
export function enqueuePush(entry: NewPushEntry): PushEntry {
  return queueChange([entry])![0]!;
}

// ---------------------------------------------------------------------------------------------------------
// Whose data the store holds

/** Wipes the account's sessions, personas, documents and uploads; `occasion` opens the log lines. */
function wipeLocalData(occasion: string): void {
  const unsent = queue.getUnsentPushes().length;
  if (unsent > 0) {
    console.warn(`[Sync] ${occasion}: discarding ${unsent} upload${unsent === 1 ? '' : 's'} not sent`);
  }
  // Every step is tried: one file that cannot go must not leave the rest to the next account.
  const steps: [string, () => boolean][] = [
    ['session files', deleteAllSessions],
    ['personas', () => setEmployees([])],
    ['documents', () => setDocuments([])],
    ['upload queue', queue.clearPushQueue],
    ['parked uploads', queue.clearParkedPushes],
  ];
  const left: string[] = [];
  for (const [what, step] of steps) {
    try {
      if (!step()) left.push(what);
    } catch (err) {
      left.push(`${what} (${errorMessage(err)})`);
    }
  }
  // With something left, the record of whose it is stays, so that another account's sign-in tries again.
  if (left.length === 0) clearDataOwner();
  else console.warn(`[Sync] ${occasion} cleanup failed: left ${left.join(', ')}`);
}

// The local data belongs to the account that last synced it. Another account's (kept after a sign-out
// that nobody asked for) goes before this one's first pull.
function claimLocalData(userId: string): void {
  const owner = getDataOwner();
  if (owner === userId) return;
  if (owner !== null) {
    console.log("[Sync] local data belongs to another account: wiping it before this account's pull");
    wipeLocalData('sign-in of another account');
  }
  setDataOwner(userId);
}

async function signedInUserId(): Promise<string | null> {
  try {
    return (await getCurrentSession())?.user?.id ?? null;
  } catch {
    return null;
  }
}

/**
 * Starts sync for the signed-in user `userId` (asked of the client when not given): run on a sign-in,
 * the stored session at start and every refresh.
 */
export async function onSignedIn(userId?: string): Promise<void> {
  console.log('[Sync] onSignedIn');
  // A sign-in right after a sign-out must not have its pull wiped by that sign-out's late cleanup.
  if (signingOut) await signingOut.catch(() => undefined);
  const epoch = currentEpoch();
  const owner = userId ?? (await signedInUserId());
  if (!isCurrent(epoch)) return;
  if (owner) claimLocalData(owner);
  requeueParked();
  const stored = getConfig().lastSyncedAt;
  setLastSyncedAt(typeof stored === 'number' && Number.isFinite(stored) ? stored : 0);
  await pullAll();
  if (!isCurrent(epoch)) return;
  await subscribeRealtime();
  // A sign-out during the subscription waits behind it for the channel, and then cancels this flush.
  scheduleFlush(FLUSH_AFTER_SYNC_START_MS);
}

// ---------------------------------------------------------------------------------------------------------
// Sign-outs

let signingOut: Promise<void> | null = null;
// Set while this app itself signs the account out. Every other sign-out (a refresh the backend refused,
// a session it no longer knows) was nobody's wish, and wiping then would throw away unsent work.
let wipeAsked = false;

async function uploadBeforeSignOut(): Promise<void> {
  let timer: TimerHandle | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = scheduler.setTimeout(resolve, SIGN_OUT_UPLOAD_LIMIT_MS);
  });
  try {
    await Promise.race([flushAfterRunning().catch(() => undefined), limit]);
  } finally {
    if (timer !== undefined) scheduler.clearTimeout(timer);
  }
}

/**
 * Signs the account out with `signOut` so that its local data is wiped: a user's sign-out (which first
 * gives the queue one flush, bounded to 10 s) or the waitlist gate's. Answers what `signOut` answers.
 */
export async function signOutAndWipe<T>(
  signOut: () => Promise<T>,
  opts: { uploadFirst: boolean },
): Promise<T> {
  if (opts.uploadFirst) await uploadBeforeSignOut();
  wipeAsked = true;
  try {
    return await signOut();
  } finally {
    wipeAsked = false;
  }
}

/**
 * Ends sync at a sign-out: the channel goes, and the user's sessions, personas, documents and queue when
 * the sign-out was asked for; otherwise they stay for the next sign-in of the same account.
 */
export function onSignedOut(): Promise<void> {
  // Read now: the client reports the sign-out before the call that made it returns.
  const wipe = wipeAsked;
  const run = signOut(wipe);
  signingOut = run;
  const settled = () => {
    if (signingOut === run) signingOut = null;
  };
  run.then(settled, settled);
  return run;
}

async function signOut(wipe: boolean): Promise<void> {
  console.log('[Sync] onSignedOut');
  // From here on, nothing that began while signed in may write.
  nextEpoch();
  await unsubscribeRealtime();
  cancelFlush();
  if (wipe) {
    wipeLocalData('sign-out');
  } else {
    const unsent = queue.getUnsentPushes().length;
    console.log(
      `[Sync] signed out without a request: local data and ${unsent} unsent uploads kept for this account`,
    );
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
    requeueParked();
    await flushQueue();
    return { success: true };
  });
}
