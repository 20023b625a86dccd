/*
 * Runs the same checks over both record lists by way of a table that pairs each JSON file with its
 * read, upsert and delete functions. A test seeds the file in the temp store, calls one of them,
 * and reads the list back to see what was kept. A last test outside the table covers replacing a
 * whole list.
 */
import { describe, expect, it, vi } from 'vitest';
import { useTempStore } from '../../../test/support/tempStore';
import * as records from './records';

const store = useTempStore();
const NOW = Date.UTC(2025, 4, 1, 12, 0, 0);
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const kinds = [
  {
    what: 'personas',
    file: 'employees.json',
    list: records.getEmployees,
    upsert: records.upsertEmployee,
    remove: records.deleteEmployee,
  },
  {
    what: 'documents',
    file: 'documents.json',
    list: records.getDocuments,
    upsert: records.upsertDocument,
    remove: records.deleteDocument,
  },
];

describe.each(kinds)('$what', ({ file, list, upsert, remove }) => {
  const first = { id: 'p1', name: 'Ada', role: 'Engineer', createdAt: 10 };
  const second = { id: 'p2', name: 'Grace', createdAt: 20 };

  it('gives a new record a UUID and createdAt and appends it', () => {
    // Only `Date` is faked, so the `createdAt` filled in from `Date.now()` equals `NOW` exactly.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    store.put(store.file(file), [first]);
    const saved = upsert({ name: 'New', kind: 'other', content: 'text' });
    expect(saved).toEqual({
      name: 'New',
      kind: 'other',
      content: 'text',
      id: expect.stringMatching(UUID_V4),
      createdAt: NOW,
    });
    expect(list()).toEqual([first, saved]);
  });

  it('updates a known id in its place and answers the record as handed in', () => {
    store.put(store.file(file), [first, second]);
    const saved = upsert({ id: 'p1', name: 'Ada L.' });
    expect(saved).toEqual({ id: 'p1', name: 'Ada L.', createdAt: expect.any(Number) });
    // The upsert fills a missing `createdAt` before it merges, so the stored 10 gives way to the
    // new time, while `role` survives from the stored entry.
    expect(list()).toEqual([{ ...first, name: 'Ada L.', createdAt: saved.createdAt }, second]);
  });

  it('appends a record whose id is not in the list under that id', () => {
    store.put(store.file(file), [first]);
    upsert({ id: 'from-elsewhere', name: 'X', createdAt: 5 });
    expect(list()).toEqual([first, { id: 'from-elsewhere', name: 'X', createdAt: 5 }]);
  });

  it('deletes by id, and an unknown id leaves the list as it was', () => {
    // Two of the three entries share `p1`: an unknown id keeps all three, and deleting `p1` drops
    // both.
    store.put(store.file(file), [first, second, { ...first, name: 'duplicate' }]);
    expect(remove('nobody')).toBe(true);
    expect(list()).toHaveLength(3);
    expect(remove('p1')).toBe(true);
    expect(list()).toEqual([second]);
  });

  it('reads a file that holds anything but a list as an empty list', () => {
    store.put(store.file(file), { p1: first });
    expect(list()).toEqual([]);
  });
});

it('replaces a whole list, storing an empty one for anything but a list', () => {
  records.setDocuments([{ id: 'd1' }]);
  expect(records.getDocuments()).toEqual([{ id: 'd1' }]);
  records.setEmployees('not a list');
  // Read from the file itself, because `getEmployees` would answer an empty list even if the
  // string had been stored.
  expect(store.json('employees.json')).toEqual([]);
});
