// The sync engine's process-wide state and its status push. The sign-in epoch moves on at every
// sign-out: work that began under an earlier epoch (a pull, a flush, a sync start) looks at it after
// every wait and stops there, so that nothing of a signed-out period lands after the wipe.

import type { SyncStatus } from '../../shared/types';
import { getPendingPushes } from '../store/pushQueue';
import { sendToRenderer } from '../mainWindow';

export const sync = {
  /** The reachability flag reported in the status. */
  online: true,
  /** Milliseconds of the last successful full pull. */
  lastSyncedAt: 0,
  epoch: 0,
};

export function syncStatus(): SyncStatus {
  return { online: sync.online, lastSyncedAt: sync.lastSyncedAt, pending: getPendingPushes().length };
}

/** Sends the sync-status push. */
export function emitStatus(): void {
  sendToRenderer('sync:status', syncStatus());
}

/** The current epoch, to compare with `isCurrent` after a wait. */
export const currentEpoch = (): number => sync.epoch;
export const isCurrent = (epoch: number): boolean => epoch === sync.epoch;
