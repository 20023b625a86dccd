// A storage request queues its upload before it writes the record, so that no stored change can miss
// its upload. A crash between the two writes leaves a queued change that the files lack; at start-up the
// queue is read as a journal, and what it holds is written where it is missing. Pulls and realtime
// changes never touch a record while its upload waits, so a record that differs from its queued upload
// was cut short by the crash.

import type { PushEntry, SessionRecord } from '../../shared/types';
import { isPlainObject } from '../../shared/values';
import { getPendingPushes } from './pushQueue';
import {
  deleteDocument,
  deleteEmployee,
  getDocuments,
  getEmployees,
  upsertDocument,
  upsertEmployee,
} from './records';
import { deleteSession, getSession, writeSession } from './sessions';

const same = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b);

function sessionBehind(stored: SessionRecord | null, queued: SessionRecord): boolean {
  if (stored === null) return true;
  const a = stored.lastUpdated;
  const b = queued.lastUpdated;
  if (typeof a !== 'number' || typeof b !== 'number') return false;
  // Two saves can fall in one millisecond: then only the content tells them apart.
  return a < b || (a === b && !same(stored, queued));
}

const LISTS = {
  employee: { read: getEmployees, upsert: upsertEmployee, remove: deleteEmployee },
  document: { read: getDocuments, upsert: upsertDocument, remove: deleteDocument },
} as const;

function finishEntry(entry: PushEntry, queue: PushEntry[]): void {
  const [family, action] = entry.kind.split(':') as [string, string];
  const upsertQueued = queue.some((e) => e.id === entry.id && e.kind === `${family}:upsert`);
  if (family === 'session') {
    if (action === 'upsert' && isPlainObject(entry.payload) && entry.payload.sessionId === entry.id) {
      const queued = entry.payload as SessionRecord;
      if (sessionBehind(getSession(entry.id), queued)) writeSession(entry.id, queued);
    } else if (action === 'delete' && !upsertQueued && getSession(entry.id) !== null) {
      deleteSession(entry.id);
    }
    return;
  }
  const list = family === 'employee' || family === 'document' ? LISTS[family] : undefined;
  if (!list) return;
  const stored = list.read().find((r) => r.id === entry.id) as Record<string, unknown> | undefined;
  if (action === 'upsert' && isPlainObject(entry.payload) && entry.payload.id === entry.id) {
    const payload = entry.payload;
    if (!stored || Object.keys(payload).some((k) => !same(stored[k], payload[k]))) list.upsert(payload);
  } else if (action === 'delete' && !upsertQueued && stored) {
    list.remove(entry.id);
  }
}

/** Writes every queued change that its record lacks (see above). Failures are the store's to log. */
export function finishInterruptedChanges(): void {
  const queue = getPendingPushes();
  for (const entry of queue) {
    if (typeof entry.id !== 'string' || typeof entry.kind !== 'string') continue;
    finishEntry(entry, queue);
  }
}
