/*
 * Drives the upload queue and its parked list through their real files in a temporary store. Most
 * tests put a starting list on disk, make one call and read the lists back, so they check what was
 * stored as well as what was answered.
 */
import { describe, expect, it } from 'vitest';
import type { PushEntry } from '../../shared/types';
import { useTempStore } from '../../../test/support/tempStore';
import {
  clearPushQueue,
  dequeuePush,
  dropSupersededParked,
  enqueuePush,
  getParkedPushes,
  getPendingPushes,
  parkPush,
  takeBackPush,
  unparkPushes,
  updatePushEntry,
} from './pushQueue';

const store = useTempStore();

/**
 * Two entries built with the same `id`, `kind` and `queuedAt` count as the same upload, so each
 * test overrides just the fields its case turns on.
 */
const entry = (over: Partial<PushEntry>): PushEntry => ({
  id: 's1',
  kind: 'session:upsert',
  payload: { v: 1 },
  queuedAt: 1000,
  attempts: 0,
  ...over,
});

describe('enqueuePush', () => {
  // The new entry is spread over the old one: `attempts` falls from 3 to 0 because the new entry
  // sets it, while `lastError` stays because it does not.
  it('replaces an entry of the same id and kind in its place, keeping an older lastError', () => {
    enqueuePush(entry({ id: 'a' }));
    enqueuePush(entry({ id: 's1', attempts: 3, lastError: 'timeout' }));
    enqueuePush(entry({ id: 'b' }));
    const replacement = entry({ id: 's1', payload: { v: 2 }, queuedAt: 2000 });
    // The same object comes back, without the merged `lastError`; only the stored copy has that.
    expect(enqueuePush(replacement)).toBe(replacement);
    expect(store.json('push-queue.json')).toEqual([
      entry({ id: 'a' }),
      { ...replacement, lastError: 'timeout' },
      entry({ id: 'b' }),
    ]);
  });

  // The second upsert takes over the first one's slot, so 1002 stands before 1001: order in the
  // list is by first queueing, not by `queuedAt`.
  it('keeps an upsert and a delete of one id apart, in the order first queued', () => {
    enqueuePush(entry({ kind: 'session:upsert' }));
    enqueuePush(entry({ kind: 'session:delete', payload: undefined, queuedAt: 1001 }));
    enqueuePush(entry({ kind: 'session:upsert', queuedAt: 1002 }));
    expect(getPendingPushes().map((e) => [e.kind, e.queuedAt])).toEqual([
      ['session:upsert', 1002],
      ['session:delete', 1001],
    ]);
    dequeuePush(entry({ kind: 'session:upsert', queuedAt: 1002 }));
    expect(getPendingPushes().map((e) => e.kind)).toEqual(['session:delete']);
  });
});

describe('the queuedAt guard', () => {
  const queued = entry({ queuedAt: 2000 });
  const other = entry({ id: 'other', queuedAt: 2000 });

  // A change made during an upload gives the stored entry a new `queuedAt`. With 2000 stored and
  // 1500 uploaded, nothing may be removed, or the newer change would be lost unsent.
  it.each([
    ['the entry it uploaded', entry({ queuedAt: 2000 }), true],
    ['an entry a newer change replaced', entry({ queuedAt: 1500 }), false],
    ['an entry of another kind', entry({ kind: 'session:delete', queuedAt: 2000 }), false],
    ['an entry no longer queued', entry({ id: 'gone', queuedAt: 2000 }), false],
  ])('dequeue and write-back act on %s: %s', (_what, uploaded, acts) => {
    store.put(store.file('push-queue.json'), [queued, other]);
    expect(dequeuePush(uploaded)).toBe(acts);
    expect(getPendingPushes()).toEqual(acts ? [other] : [queued, other]);

    // The queue is laid out again because the dequeue above has removed `queued` in the case that
    // acts.
    store.put(store.file('push-queue.json'), [queued, other]);
    const failed = { ...uploaded, attempts: 1, lastError: 'offline' };
    expect(updatePushEntry(failed)).toBe(acts);
    expect(getPendingPushes()).toEqual(acts ? [failed, other] : [queued, other]);

    // Parking needs both files in a known state, since it appends to one and removes from the
    // other.
    store.put(store.file('push-queue.json'), [queued, other]);
    store.put(store.file('push-parked.json'), []);
    expect(parkPush(uploaded)).toBe(acts);
    expect([getPendingPushes(), getParkedPushes()]).toEqual(
      acts ? [[other], [queued]] : [[queued, other], []],
    );
  });
});

describe('parked uploads', () => {
  // `stale` shares its id and kind with `newer` and is dropped, so one of the two parked entries
  // goes back. Its `attempts` falls from 5 to 0, but its `lastError` stays.
  it('go back at the head of the queue with fresh attempts, unless the queue holds a newer change', () => {
    const stale = entry({ id: 's1', attempts: 5, lastError: 'down' });
    const persona = entry({ id: 'e1', kind: 'employee:upsert', attempts: 5, lastError: 'down' });
    const newer = entry({ id: 's1', payload: { v: 2 }, queuedAt: 3000 });
    const later = entry({ id: 'x', kind: 'document:delete', queuedAt: 3001 });
    store.put(store.file('push-parked.json'), [stale, persona]);
    store.put(store.file('push-queue.json'), [newer, later]);
    expect(unparkPushes()).toBe(1);
    expect(getPendingPushes()).toEqual([{ ...persona, attempts: 0 }, newer, later]);
    expect(getParkedPushes()).toEqual([]);
  });

  // Turns are parked under the id `s1::turns`, so a newer upsert of `s1` leaves them alone while a
  // delete of `s1` takes them too.
  it.each([
    ['a newer change of the same record and kind', entry({ queuedAt: 5 }), ['s1::turns turns:insert']],
    [
      'a change of another kind',
      entry({ kind: 'session:delete', id: 'other' }),
      ['s1 session:upsert', 's1::turns turns:insert'],
    ],
    ['the delete of the record', entry({ kind: 'session:delete' }), []],
  ])('are dropped by %s', (_what, stored, left) => {
    store.put(store.file('push-parked.json'), [
      entry({ attempts: 5 }),
      entry({ id: 's1::turns', kind: 'turns:insert', attempts: 5 }),
    ]);
    dropSupersededParked(stored);
    expect(getParkedPushes().map((p) => `${p.id} ${p.kind}`)).toEqual(left);
  });
});

describe('takeBackPush', () => {
  // Carries its own `attempts` and `lastError`, so the undo must bring back the retry state along
  // with the old payload.
  const replaced = entry({ payload: { v: 1 }, attempts: 2, lastError: 'down' });
  const mine = entry({ payload: { v: 2 }, queuedAt: 2000 });
  const tail = entry({ id: 'b' });

  // In the last case the queue holds 3000 while `mine` has 2000, so nothing matches and the later
  // change stays.
  it.each([
    ['restores the entry it replaced, in its place', [mine, tail], mine, replaced, [replaced, tail]],
    ['removes an entry that replaced none', [tail, mine], mine, undefined, [tail]],
    [
      'leaves a change queued after it alone',
      [entry({ queuedAt: 3000 }), tail],
      mine,
      replaced,
      [entry({ queuedAt: 3000 }), tail],
    ],
  ])('%s', (_what, queue, taken, before, after) => {
    store.put(store.file('push-queue.json'), queue);
    takeBackPush(taken, before);
    expect(getPendingPushes()).toEqual(after);
  });
});

// A value that fails the list check and text that fails to parse both give the default, an empty
// list, so a damaged file does not raise.
describe('the queue file', () => {
  it.each([
    ['an object', { a: 1 }],
    ['unparsable text', '[{"id":'],
  ])('reads %s as an empty queue', (_what, content) => {
    store.put(store.file('push-queue.json'), content);
    expect(getPendingPushes()).toEqual([]);
  });

  // Clearing writes an empty list and leaves the file in place.
  it('is emptied by clearPushQueue', () => {
    enqueuePush(entry({}));
    clearPushQueue();
    expect(store.json('push-queue.json')).toEqual([]);
  });
});
