// The sync engine's side of the upload queue: every local change is stamped here and stored in the
// queue. What happens once an entry is queued (the sync-status push and the flush timer) is installed
// through `setPushQueuedHook` by the code that drains the queue.

import type { NewPushEntry, PushEntry } from '../../shared/types';
import * as queue from '../store/pushQueue';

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
      console.error('[Sync] after-queue step failed:', (err as Error)?.message ?? err);
    }
  }
  return stamped;
}

/** Starts sync for the signed-in user: run on a sign-in, the stored session at start and every refresh. */
export async function onSignedIn(): Promise<void> {}

/** Ends sync at a sign-out. */
export async function onSignedOut(): Promise<void> {}
