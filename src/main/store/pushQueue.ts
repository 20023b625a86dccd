// The queue of uploads waiting for the backend, oldest first. One entry per record and kind: a newer
// change replaces the queued one in its place, so a run of saves of one session becomes one upload. The
// uploader works on an entry across a network call, so its removal and its write-back only apply while
// the stored entry is still the one it uploaded (same `queuedAt`); a change queued meanwhile survives.
//
// Beside it, the parked uploads: entries the uploader gave up on after repeated failures. They hold
// changes the backend never received, so they are kept (and count as waiting for the pulls) until they
// go back to the head of the queue for another round.

import type { PushEntry } from '../../shared/types';
import { isPlainObject } from '../../shared/values';
import { readJsonFile, writeJsonFile } from './files';
import { storeFile } from './folder';

const QUEUE_FILE = 'push-queue.json';
const PARKED_FILE = 'push-parked.json';

function sameRecord(a: PushEntry, b: PushEntry): boolean {
  return a.id === b.id && a.kind === b.kind;
}

function isStillQueued(stored: PushEntry, uploaded: PushEntry): boolean {
  return sameRecord(stored, uploaded) && stored.queuedAt === uploaded.queuedAt;
}

function readEntries(name: string): PushEntry[] {
  const list = readJsonFile<unknown[]>(storeFile(name), [], Array.isArray);
  return list.filter(isPlainObject) as unknown as PushEntry[];
}

function writeEntries(name: string, list: unknown): boolean {
  return writeJsonFile(storeFile(name), Array.isArray(list) ? list : []);
}

/** The queue, oldest first. Anything in the file that is not an entry is left out. */
export function getPendingPushes(): PushEntry[] {
  return readEntries(QUEUE_FILE);
}

/** Replaces the whole queue; anything but a list stores an empty one. */
export function setPendingPushes(list: unknown): boolean {
  return writeEntries(QUEUE_FILE, list);
}

/**
 * Queues `entry`, or lays it over the queued entry of the same record and kind in that entry's place (an
 * older `lastError` stays until a new one is set). Answers `entry` as handed in.
 */
export function enqueuePush(entry: PushEntry): PushEntry {
  enqueuePushes([entry]);
  return entry;
}

/** `enqueuePush` of each entry in turn, written as one change of the queue file. */
export function enqueuePushes(entries: readonly PushEntry[]): boolean {
  const queue = getPendingPushes();
  for (const entry of entries) {
    const at = queue.findIndex((queued) => sameRecord(queued, entry));
    if (at >= 0) queue[at] = { ...queue[at]!, ...entry };
    else queue.push(entry);
  }
  return setPendingPushes(queue);
}

/** The queued entry of this record and kind, if any. */
export function findPush(id: string, kind: string): PushEntry | undefined {
  return getPendingPushes().find((queued) => queued.id === id && queued.kind === kind);
}

/**
 * Undoes the queueing of `entry` for a change that was never stored: the entry it replaced comes back in
 * its place, or, when it replaced none, it goes. Only while the queue still holds `entry` itself.
 */
export function takeBackPush(entry: PushEntry, replaced: PushEntry | undefined): boolean {
  const queue = getPendingPushes();
  const at = queue.findIndex((queued) => isStillQueued(queued, entry));
  if (at < 0) return false;
  if (replaced) queue[at] = replaced;
  else queue.splice(at, 1);
  return setPendingPushes(queue);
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

// ---------------------------------------------------------------------------------------------------------
// Parked uploads

/** The parked uploads, in the order they were parked. */
export function getParkedPushes(): PushEntry[] {
  return readEntries(PARKED_FILE);
}

/** Every upload the backend has not received: the queue, then the parked ones. */
export function getUnsentPushes(): PushEntry[] {
  return [...getPendingPushes(), ...getParkedPushes()];
}

/**
 * Moves `entry` from the queue to the parked list, while the queue still holds it as uploaded. Written
 * parked first: a crash between the two writes leaves it in both, and the queued copy wins later.
 */
export function parkPush(entry: PushEntry): boolean {
  const queue = getPendingPushes();
  const at = queue.findIndex((queued) => isStillQueued(queued, entry));
  if (at < 0) return false;
  const stored = queue[at]!;
  const parked = getParkedPushes().filter((p) => !sameRecord(p, stored));
  parked.push(stored);
  if (!writeEntries(PARKED_FILE, parked)) return false;
  queue.splice(at, 1);
  return setPendingPushes(queue);
}

/**
 * Puts the parked uploads back at the head of the queue, in their order and with a fresh count of
 * attempts; one whose record and kind the queue holds again is dropped, the queued change being newer.
 * They go first because everything queued since came after them: a delete queued behind an upsert of
 * the same record must still land last. Answers how many went back.
 */
export function unparkPushes(): number {
  const parked = getParkedPushes();
  if (parked.length === 0) return 0;
  const queue = getPendingPushes();
  const back = parked
    .filter((p) => !queue.some((queued) => sameRecord(queued, p)))
    .map((p) => ({ ...p, attempts: 0 }));
  if (!setPendingPushes([...back, ...queue])) return 0;
  writeEntries(PARKED_FILE, []);
  return back.length;
}

/**
 * Drops the parked uploads that `entry`, a newly stored change, makes pointless: the same record and
 * kind, and for a delete every upload of that record and its turns.
 */
export function dropSupersededParked(entry: PushEntry): void {
  const parked = getParkedPushes();
  const deleted = entry.kind.endsWith(':delete');
  const kept = parked.filter(
    (p) => !(sameRecord(p, entry) || (deleted && (p.id === entry.id || p.id === `${entry.id}::turns`))),
  );
  if (kept.length < parked.length) writeEntries(PARKED_FILE, kept);
}

export function clearParkedPushes(): boolean {
  return writeEntries(PARKED_FILE, []);
}
