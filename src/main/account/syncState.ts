// The sync engine's process-wide state, owned here and changed only through these functions, and its
// status push. The sign-in epoch moves on at every sign-out: work that began under an earlier epoch (a
// pull, a flush, a sync start) looks at it after every wait and stops there, so that nothing of a
// signed-out period lands after the wipe.

import type { PushEntry, SyncStatus } from '../../shared/types';
import { sendToRenderer } from '../mainWindow';
import { getPendingPushes } from '../store/pushQueue';

/** The reachability flag reported in the status. */
let online = true;
/** Milliseconds of the last successful full pull. */
let lastSyncedAt = 0;
let epoch = 0;

/** Sets the reachability flag; answers whether it changed. */
export function changeOnline(value: boolean): boolean {
  if (online === value) return false;
  online = value;
  return true;
}

export function setLastSyncedAt(ms: number): void {
  lastSyncedAt = ms;
}

/** The current epoch, to compare with `isCurrent` after a wait. */
export const currentEpoch = (): number => epoch;
export const isCurrent = (e: number): boolean => e === epoch;

/** A sign-out: everything that began before it stops at its next epoch check. */
export function nextEpoch(): void {
  epoch += 1;
}

// Pulls in flight, each collecting the uploads that finish while its answer is on the way (see
// `watchUploads`).
const uploadWatchers = new Set<PushEntry[]>();

/**
 * Starts collecting the uploads that finish from now on; `stop` ends it. A pull's answer can have been
 * made before such an upload landed, so the pull treats their records as still waiting for upload.
 */
export function watchUploads(): { uploaded: PushEntry[]; stop(): void } {
  const uploaded: PushEntry[] = [];
  uploadWatchers.add(uploaded);
  return { uploaded, stop: () => void uploadWatchers.delete(uploaded) };
}

/** The uploader reports every upload that the backend accepted. */
export function uploadLanded(entry: PushEntry): void {
  for (const uploaded of uploadWatchers) uploaded.push(entry);
}

export function syncStatus(): SyncStatus {
  return { online, lastSyncedAt, pending: getPendingPushes().length };
}

/** Sends the sync-status push. */
export function emitStatus(): void {
  sendToRenderer('sync:status', syncStatus());
}
