/*
 * Checks the stamp `enqueuePush` gives an entry against what the queue file then holds, and when
 * the queued hook runs. Only `Date` is faked and it stands still at `T`, so several calls fall
 * within one millisecond. The hook is module state and is removed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTempStore } from '../../../test/support/tempStore';
import { dequeuePush, getPendingPushes } from '../store/pushQueue';
import { enqueuePush, setPushQueuedHook } from './sync';

const store = useTempStore();
const T = Date.UTC(2025, 4, 1, 12, 0, 0);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T);
});
afterEach(() => setPushQueuedHook(null));

describe('enqueuePush stamping', () => {
  it('stamps the current time and no attempts, over a failed older entry', () => {
    store.put(store.file('push-queue.json'), [
      { id: 's1', kind: 'session:upsert', payload: 1, queuedAt: T - 9000, attempts: 4, lastError: 'down' },
    ]);
    const stamped = enqueuePush({ id: 's1', kind: 'session:upsert', payload: 2 });
    expect(stamped).toEqual({ id: 's1', kind: 'session:upsert', payload: 2, queuedAt: T, attempts: 0 });
    // The queue carries `lastError` over from the replaced entry, though the returned entry lacks
    // it and `attempts` is back to 0.
    expect(getPendingPushes()).toEqual([{ ...stamped, lastError: 'down' }]);
  });

  it.each([
    ['in the same millisecond as the newest', T, T + 1],
    ['after the clock went back', T + 5000, T + 5001],
    ['later than every stamp', T - 1, T],
  ])('stamps above every queued entry when queued %s', (_what, newest, expected) => {
    // The highest stamp comes first and belongs to another record, so all entries must be
    // compared: with `x` at T + 5000 and the clock at T, the new stamp is T + 5001.
    store.put(store.file('push-queue.json'), [
      { id: 'x', kind: 'document:delete', queuedAt: newest, attempts: 0 },
      { id: 'y', kind: 'document:delete', queuedAt: T - 100, attempts: 0 },
    ]);
    expect(enqueuePush({ id: 'z', kind: 'employee:delete' }).queuedAt).toBe(expected);
  });

  it('keeps a replacement queued in the same millisecond as the upload of the entry it replaces', () => {
    enqueuePush({ id: 's1', kind: 'session:upsert', payload: { title: 'first' } });
    const uploaded = getPendingPushes()[0]!;
    // The summary arrives while the first upload is on the wire, within the same millisecond.
    enqueuePush({ id: 's1', kind: 'session:upsert', payload: { title: 'with summary' } });
    // `uploaded` carries T and the replacement T + 1, so the stamps differ and the replacement
    // stays.
    dequeuePush(uploaded);
    expect(getPendingPushes()).toMatchObject([{ payload: { title: 'with summary' } }]);
  });
});

describe('the queued hook', () => {
  it('runs after the entry is stored, and its failure is only logged', () => {
    const seen: unknown[] = [];
    setPushQueuedHook((entry) => {
      seen.push([entry, getPendingPushes().length]);
      throw new Error('flush timer broke');
    });
    const stamped = enqueuePush({ id: 'd1', kind: 'document:delete' });
    // The length 1 was read inside the hook, which shows that the entry was stored first.
    expect(seen).toEqual([[stamped, 1]]);
    expect(store.output).toContain('error: [Sync] after-queue step failed: flush timer broke');
  });
});
