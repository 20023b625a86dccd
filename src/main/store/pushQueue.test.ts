import { describe, expect, it } from 'vitest';
import type { PushEntry } from '../../shared/types';
import { useTempStore } from '../../../test/support/tempStore';
import { clearPushQueue, dequeuePush, enqueuePush, getPendingPushes, updatePushEntry } from './pushQueue';

const store = useTempStore();

const entry = (over: Partial<PushEntry>): PushEntry => ({
  id: 's1',
  kind: 'session:upsert',
  payload: { v: 1 },
  queuedAt: 1000,
  attempts: 0,
  ...over,
});

describe('enqueuePush', () => {
  it('replaces an entry of the same id and kind in its place, keeping an older lastError', () => {
    enqueuePush(entry({ id: 'a' }));
    enqueuePush(entry({ id: 's1', attempts: 3, lastError: 'timeout' }));
    enqueuePush(entry({ id: 'b' }));
    const replacement = entry({ id: 's1', payload: { v: 2 }, queuedAt: 2000 });
    expect(enqueuePush(replacement)).toBe(replacement);
    expect(store.json('push-queue.json')).toEqual([
      entry({ id: 'a' }),
      { ...replacement, lastError: 'timeout' },
      entry({ id: 'b' }),
    ]);
  });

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

  it.each([
    ['the entry it uploaded', entry({ queuedAt: 2000 }), true],
    ['an entry a newer change replaced', entry({ queuedAt: 1500 }), false],
    ['an entry of another kind', entry({ kind: 'session:delete', queuedAt: 2000 }), false],
    ['an entry no longer queued', entry({ id: 'gone', queuedAt: 2000 }), false],
  ])('dequeue and write-back act on %s: %s', (_what, uploaded, acts) => {
    store.put(store.file('push-queue.json'), [queued, other]);
    expect(dequeuePush(uploaded)).toBe(acts);
    expect(getPendingPushes()).toEqual(acts ? [other] : [queued, other]);

    store.put(store.file('push-queue.json'), [queued, other]);
    const failed = { ...uploaded, attempts: 1, lastError: 'offline' };
    expect(updatePushEntry(failed)).toBe(acts);
    expect(getPendingPushes()).toEqual(acts ? [failed, other] : [queued, other]);
  });
});

describe('the queue file', () => {
  it.each([
    ['an object', { a: 1 }],
    ['unparsable text', '[{"id":'],
  ])('reads %s as an empty queue', (_what, content) => {
    store.put(store.file('push-queue.json'), content);
    expect(getPendingPushes()).toEqual([]);
  });

  it('is emptied by clearPushQueue', () => {
    enqueuePush(entry({}));
    clearPushQueue();
    expect(store.json('push-queue.json')).toEqual([]);
  });
});
