// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { createNotificationStore, NOTIFICATIONS_KEY, notifications, type StoreSeams } from './notifications';

/**
 * Map-backed storage for the store under test. Without `initial` the key is absent and `getItem`
 * answers null, as real web storage does; `raw` exposes the exact text last written.
 */
function memoryStorage(initial?: string) {
  const data = new Map<string, string>(initial === undefined ? [] : [[NOTIFICATIONS_KEY, initial]]);
  return {
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
    raw: () => data.get(NOTIFICATIONS_KEY),
  };
}

/**
 * Each call builds a separate storage, event target and clock, so stores in different tests share
 * nothing. `overrides` is spread last and wins; a test that overrides `storage` must not read the
 * returned one, which its store never touches.
 */
function setUp(initial?: string, overrides: Partial<StoreSeams> = {}) {
  const storage = memoryStorage(initial);
  const target = new EventTarget();
  let events = 0;
  target.addEventListener('notifications-changed', () => events++);
  let clock = 1_700_000_000_000;
  const store = createNotificationStore({
    storage,
    win: target as unknown as Window,
    // Steps one millisecond per reading, so items added in turn differ in time even though
    // `random` is constant.
    now: () => clock++,
    random: () => 0.5,
    ...overrides,
  });
  // `events` is a function because a plain number would be copied here, while the count is still
  // 0.
  return { store, storage, events: () => events };
}

describe('notification store', () => {
  it('makes an item from the fields, first in the list, and answers its id', () => {
    const { store, storage, events } = setUp();
    const first = store.add({ title: 'Session ready', body: 'Transcript ready', sessionId: 's1' });
    const second = store.add({ title: 'Second', icon: 'i-bell' });
    // The id and the `ts` expected below both hold the clock's first value; a second reading
    // before either was set would make them differ by 1.
    expect(first).toMatch(/^n_1700000000000_[0-9a-z]{4}$/);
    expect(store.list.map((n) => n.title)).toEqual(['Second', 'Session ready']);
    expect(store.list[1]).toEqual({
      id: first,
      ts: 1_700_000_000_000,
      read: false,
      title: 'Session ready',
      body: 'Transcript ready',
      sessionId: 's1',
    });
    expect(store.list[0]!.id).toBe(second);
    expect(JSON.parse(storage.raw()!)).toEqual(store.list);
    expect(events()).toBe(2);
  });

  it('lets the caller set id, ts and read', () => {
    const { store } = setUp();
    expect(store.add({ id: 'mine', ts: 5, read: true })).toBe('mine');
    expect(store.list[0]).toEqual({ id: 'mine', ts: 5, read: true });
    expect(store.unreadCount).toBe(0);
  });

  it('keeps at most 50: the 51st add drops the oldest', () => {
    const { store } = setUp();
    for (let i = 1; i <= 51; i++) store.add({ title: `n${i}` });
    expect(store.list).toHaveLength(50);
    expect(store.list[0]!.title).toBe('n51');
    expect(store.list.at(-1)!.title).toBe('n2');
  });

  it('marks read, clears one and clears all, each saved and announced', () => {
    const { store, storage, events } = setUp();
    const a = store.add({ title: 'a' });
    const b = store.add({ title: 'b' });
    expect(store.unreadCount).toBe(2);
    // Keeps the old array so that the check below can catch a `markRead` that edits the item in
    // place.
    const before = store.list;
    store.markRead(a);
    expect(store.unreadCount).toBe(1);
    // Replaced, never changed in place.
    expect(before.find((n) => n.id === a)!.read).toBe(false);
    // Newest first: b is at index 0 and a at index 1.
    expect(JSON.parse(storage.raw()!)[1].read).toBe(true);
    store.clear(b);
    expect(store.list.map((n) => n.id)).toEqual([a]);
    store.clearAll();
    expect(store.list).toEqual([]);
    expect(storage.raw()).toBe('[]');
    // Two adds, one `markRead`, one `clear` and one `clearAll` make 5.
    expect(events()).toBe(5);
  });

  it('an unknown id changes nothing but is still announced', () => {
    const { store, events } = setUp();
    store.add({ title: 'a' });
    const list = JSON.stringify(store.list);
    store.markRead('nope');
    store.clear('nope');
    expect(JSON.stringify(store.list)).toBe(list);
    // One add plus the two calls that matched nothing.
    expect(events()).toBe(3);
  });

  it('a reload keeps the items with their read marks', () => {
    const first = setUp();
    const a = first.store.add({ title: 'a' });
    first.store.add({ title: 'b' });
    first.store.markRead(a);
    // Seeding a fresh store with the first one's saved text plays the part of a reload.
    const again = setUp(first.storage.raw());
    expect(again.store.list).toEqual(first.store.list);
    expect(again.store.unreadCount).toBe(1);
  });

  // Only the first value fails to parse; the others are valid JSON of the wrong shape: an object,
  // null, and an array with no usable item.
  it.each([['not json'], ['{"id":"x"}'], ['null'], ['[1, null, {"title":"no id"}]']])(
    'a stored value %j starts an empty list',
    (raw) => {
      expect(setUp(raw).store.list).toEqual([]);
    },
  );

  it('a failed write is ignored', () => {
    const failing = {
      getItem: () => null,
      setItem: () => {
        throw new Error('quota');
      },
    };
    const { store } = setUp(undefined, { storage: failing });
    // An error escaping from `setItem` would fail the test here; the item must still stay in
    // memory.
    store.add({ title: 'a' });
    expect(store.list).toHaveLength(1);
  });
});

describe('the page store', () => {
  // This store is one module-wide instance, so items would otherwise carry over between tests.
  beforeEach(() => notifications.clearAll());

  it('is published page-wide and kept in session storage', () => {
    expect(window.notifications).toBe(notifications);
    notifications.add({ title: 'x' });
    expect(JSON.parse(sessionStorage.getItem(NOTIFICATIONS_KEY)!)[0].title).toBe('x');
  });
});
