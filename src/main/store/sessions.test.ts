/*
 * Exercises the session store against real files in a temp folder: saving as a merge, refusing
 * unsuitable ids, listing, deleting and failing writes. Tests place files in `history/` directly
 * when they need a state that `saveSession` would not produce, such as broken JSON or a missing
 * time. They then check both the answer and what is left on disk. Where times matter the clock is
 * frozen first, because a save stamps the current time into the record.
 */
import fs from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { useTempStore } from '../../../test/support/tempStore';
import { deleteAllSessions, deleteSession, getAllSessions, getSession, saveSession } from './sessions';
import { strictWrites } from './files';

const store = useTempStore();
const NOW = Date.UTC(2025, 4, 1, 12, 0, 0);
const UUID = '3f2b8c1e-7d4a-4e9b-8c2d-1a2b3c4d5e6f';

/**
 * Takes the whole file name, suffix included, so tests can also place files that are not session
 * records.
 */
const history = (name: string) => store.file('history', name);

/**
 * Calling it again with a later time moves the clock between two saves.
 */
function freezeTime(at = NOW): void {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(at);
}

describe('saveSession createdAt', () => {
  // The rows walk the order of preference: stored time, time in the data, time read from the id,
  // then now. A stored 0 counts as missing, so 333 from the data wins. An id gives a time only
  // when it is digits throughout: `123e4567-...` must not be read as 123.
  it.each([
    ['the stored time, whatever the writer sends', UUID, { createdAt: 111 }, { createdAt: 222 }, 111],
    ['the time in the data for a new record', UUID, undefined, { createdAt: 222 }, 222],
    ['the data when the stored time is 0', UUID, { createdAt: 0 }, { createdAt: 333 }, 333],
    ['a millisecond id read as a number', '1714000000000', undefined, {}, 1714000000000],
    ['now for a UUID that begins with digits', '123e4567-e89b-42d3-a456-426614174000', undefined, {}, NOW],
    ['now for a new UUID without a time', UUID, undefined, { title: 'x' }, NOW],
  ])('keeps %s', (_what, id, stored, data, expected) => {
    freezeTime();
    if (stored) store.put(history(`${id}.json`), stored);
    expect(saveSession(id, data)).toBe(true);
    expect(store.json('history', `${id}.json`)).toMatchObject({
      sessionId: id,
      createdAt: expected,
      lastUpdated: NOW,
    });
  });
});

describe('saveSession merge', () => {
  it('replaces given fields whole, keeps the others, and moves lastUpdated', () => {
    freezeTime();
    saveSession(UUID, {
      title: 'Standup',
      turns: [{ question: 'q', answer: 'a' }],
      setup: { mode: 'standup', model: 'tavrin' },
      extra: 'from a later version',
    });
    freezeTime(NOW + 5000);
    // Fields are laid over the record one level deep: `setup` loses its `model`, and an empty list
    // or a `null` title replaces the old value, while `extra`, which is not given, stays.
    saveSession(UUID, { summary: { title: 'S' }, setup: { mode: 'review' }, turns: [], title: null });
    expect(getSession(UUID)).toEqual({
      sessionId: UUID,
      title: null,
      turns: [],
      setup: { mode: 'review' },
      summary: { title: 'S' },
      extra: 'from a later version',
      createdAt: NOW,
      lastUpdated: NOW + 5000,
    });
  });

  it('overwrites an unreadable record as if it were empty', () => {
    store.put(history(`${UUID}.json`), '{not json');
    expect(saveSession(UUID, { title: 't' })).toBe(true);
    expect(getSession(UUID)).toMatchObject({ title: 't', sessionId: UUID });
  });
});

describe('session ids that are not plain file names', () => {
  // `%j` prints the id as JSON, which keeps the empty string and the control characters visible in
  // the test title.
  it.each(['', '.', '..', 'a/b', 'a\\b', '../escape', 'c:name', 'bad\u0007id', 'line\nbreak'])(
    '%j touches no file',
    (id) => {
      store.put(store.file('history', 'keep.json'), { title: 'keep' });
      const before = fs.readdirSync(store.file()).sort();
      expect(saveSession(id, { title: 'x' })).toBe(false);
      expect(getSession(id)).toBeNull();
      expect(deleteSession(id)).toBe(false);
      // The parent folder is compared too, since `../escape` would land beside `history/`, not in
      // it.
      expect(fs.readdirSync(store.file()).sort()).toEqual(before);
      expect(fs.readdirSync(store.file('history'))).toEqual(['keep.json']);
    },
  );
});

describe('getAllSessions', () => {
  it('lists newest first by createdAt under the file name, skipping what is not a record', () => {
    store.put(history('a-oldest.json'), { createdAt: 100 });
    // The id comes from the file name, so `stale-name` must not show up in the list.
    store.put(history('z-newest.json'), { createdAt: 300, sessionId: 'stale-name' });
    store.put(history('m-middle.json'), { createdAt: 200 });
    store.put(history('no-time.json'), { title: 'no time' });
    store.put(history('text-time.json'), { createdAt: 'yesterday' });
    store.put(history('broken.json'), '{"createdAt": 4');
    store.put(history('list.json'), [1, 2]);
    // Neither this name nor the next ends in `.json`; with 999 they would head the list if they
    // were picked up.
    store.put(history('notes.txt'), { createdAt: 999 });
    store.put(history('backup.json.bak'), { createdAt: 999 });

    const ids = getAllSessions().map((s) => s.sessionId);
    expect(ids.slice(0, 3)).toEqual(['z-newest', 'm-middle', 'a-oldest']);
    // Records without a numeric `createdAt` follow the dated ones and compare as equal, so their
    // order among themselves is not fixed and is sorted away here.
    expect(ids.slice(3).sort()).toEqual(['no-time', 'text-time']);
  });

  // A record too deep for the structured clone that carries the list to the page is left out, with a
  // warning; every other record is listed, however deep, as long as it clones.
  /** `levels` containers one inside the other, the innermost empty. */
  const nest = (levels: number, kind: 'object' | 'list') =>
    kind === 'object'
      ? `${'{"a":'.repeat(levels - 1)}{}${'}'.repeat(levels - 1)}`
      : `${'['.repeat(levels - 1)}[]${']'.repeat(levels - 1)}`;
  // The record and its turns list and turn hold the rest.
  const inTurn = (levels: number) => `{"turns":[{"q":"x"},{"answer":${nest(levels - 3, 'list')}}]}`;
  // Up to 64 levels a record is listed without a trial clone; from 65 on the clone itself decides,
  // so 65 and 1,000 still pass and 10,000 does not. The 500 turns show that breadth does not count
  // as depth: record, list and turn make 3.
  it.each([
    ['64 levels of objects', true, nest(64, 'object')],
    ['65 levels of objects', true, nest(65, 'object')],
    ['64 levels through a turn', true, inTurn(64)],
    ['65 levels through a turn', true, inTurn(65)],
    ['1,000 levels of objects', true, nest(1_000, 'object')],
    ['10,000 levels of objects', false, nest(10_000, 'object')],
    ['10,000 levels through a turn', false, inTurn(10_000)],
    ['500 turns, 3 levels', true, JSON.stringify({ turns: Array.from({ length: 500 }, (_, i) => ({ i })) })],
  ])('a record of %s: listed %s', (_what, listed, text) => {
    store.put(history('deep.json'), text);
    // Expected in every row: one record that cannot be cloned must not take the others with it.
    store.put(history('fine.json'), { title: 'fine', createdAt: 1 });
    const list = getAllSessions();
    expect(list.map((s) => s.sessionId).sort()).toEqual(listed ? ['deep', 'fine'] : ['fine']);
    if (listed) {
      expect(list.find((s) => s.sessionId === 'deep')).toEqual({ ...JSON.parse(text), sessionId: 'deep' });
    }
    const warned = store.output.filter((l) => l.includes('session deep left out of the list'));
    expect(warned).toEqual(listed ? [] : ['warn: [Storage] session deep left out of the list: RangeError']);
  });

  it('answers an empty list when there is no history folder', () => {
    expect(getAllSessions()).toEqual([]);
  });
});

describe('deleting sessions', () => {
  it('tells a removed file from one that did not exist', () => {
    saveSession(UUID, { title: 't' });
    expect(deleteSession(UUID)).toBe(true);
    expect(deleteSession(UUID)).toBe(false);
    // A missing file is an ordinary `false`, not a failure, so nothing is logged for the second
    // delete.
    expect(store.output.join('\n')).not.toContain('Error deleting session');
  });

  it('removes every record and leaves other files', () => {
    saveSession(UUID, {});
    saveSession('1714000000000', {});
    store.put(history('readme.txt'), 'keep');
    expect(deleteAllSessions()).toBe(true);
    expect(fs.readdirSync(store.file('history'))).toEqual(['readme.txt']);
  });

  it('succeeds when there is no history folder', () => {
    // Nothing to remove counts as success here, unlike `deleteSession`, which answers false for a
    // missing file.
    expect(deleteAllSessions()).toBe(true);
  });
});

describe('a write that fails', () => {
  it('answers false, or raises its message inside strictWrites', () => {
    // A file where the folder should be: nothing can be written under it.
    store.put(store.file('history'), 'not a folder');
    expect(saveSession(UUID, { title: 't' })).toBe(false);
    // Either code may surface, depending on which file operation meets the blocking file first.
    expect(() => strictWrites(() => saveSession(UUID, { title: 't' }))).toThrow(/EEXIST|ENOTDIR/);
  });
});
