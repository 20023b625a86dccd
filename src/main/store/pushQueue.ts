// The queue of uploads waiting for the backend, oldest first. One entry per record and kind: a newer
// change replaces the queued one in its place, so a run of saves of one session becomes one upload. The
// uploader works on an entry across a network call, so its removal and its write-back only apply while
// the stored entry is still the one it uploaded (same `queuedAt`); a change queued meanwhile survives.

import type { PushEntry } from '../../shared/types';
import { isPlainObject } from '../../shared/values';
import { readJsonFile, writeJsonFile } from './files';
import { storeFile } from './folder';

const QUEUE_FILE = 'push-queue.json';

function sameRecord(a: PushEntry, b: PushEntry): boolean {
  return a.id === b.id && a.kind === b.kind;
}

function isStillQueued(stored: PushEntry, uploaded: PushEntry): boolean {
  return sameRecord(stored, uploaded) && stored.queuedAt === uploaded.queuedAt;
}

/** The queue, oldest first. Anything in the file that is not an entry is left out. */
export function getPendingPushes(): PushEntry[] {
  const list = readJsonFile<unknown[]>(storeFile(QUEUE_FILE), [], Array.isArray);
  return list.filter(isPlainObject) as unknown as PushEntry[];
}

/** Replaces the whole queue; anything but a list stores an empty one. */
export function setPendingPushes(list: unknown): boolean {
  return writeJsonFile(storeFile(QUEUE_FILE), Array.isArray(list) ? list : []);
}

/**
 * Queues `entry`, or lays it over the queued entry of the same record and kind in that entry's place (an
 * older `lastError` stays until a new one is set). Answers `entry` as handed in.
 */
export function enqueuePush(entry: PushEntry): PushEntry {
  const queue = getPendingPushes();
  const at = queue.findIndex((queued) => sameRecord(queued, entry));
  if (at >= 0) queue[at] = { ...queue[at]!, ...entry };
  else queue.push(entry);
  setPendingPushes(queue);
  return entry;
}

/** Removes the queued entry of `entry`'s record and kind while it still carries `entry.queuedAt`. */
export function dequeuePush(entry: PushEntry): boolean {
  const queue = getPendingPushes();
  const at = queue.findIndex((queued) => isStillQueued(queued, entry));
  if (at < 0) return false;
  queue.splice(at, 1);
  return setPendingPushes(queue);
}

/** Writes `entry` whole over the queued entry of its record and kind while that still carries its `queuedAt`. */
export function updatePushEntry(entry: PushEntry): boolean {
  const queue = getPendingPushes();
  const at = queue.findIndex((queued) => isStillQueued(queued, entry));
  if (at < 0) return false;
  queue[at] = entry;
  return setPendingPushes(queue);
}

export function clearPushQueue(): boolean {
  return setPendingPushes([]);
}
