// The start-up's replay of the upload queue: a change whose upload was queued but whose record a crash
// kept from being written is finished from the queue; everything already written stays as it is.

import { describe, expect, it } from 'vitest';
import { useTempStore } from '../../../test/support/tempStore';
import { initializeStorage } from './store';

const store = useTempStore();
const S1 = '11111111-1111-4111-8111-111111111111';
const E1 = '33333333-3333-4333-8333-333333333333';

/**
 * Deletes pass no payload; the key is then `undefined` and disappears once the queue is written as
 * JSON.
 */
const upload = (id: string, kind: string, payload?: object) => ({
  id,
  kind,
  payload,
  queuedAt: 1,
  attempts: 0,
});
/**
 * `lastUpdated` is what the replay compares first, so the cases vary it together with the title.
 */
const session = (title: string, lastUpdated: number) => ({ sessionId: S1, title, createdAt: 1, lastUpdated });
const persona = (name: string) => ({ id: E1, name, createdAt: 1 });

interface Case {
  what: string;
  files: Record<string, unknown>;
  queue: object[];
  /**
   * Keyed by path like `files`; an `undefined` value means the file must be gone after the
   * start-up.
   */
  after: Record<string, unknown>;
}

/**
 * Sessions are settled by time, then content: stored 10 against queued 20 is overwritten, 30
 * against 20 stays, and 20 against 20 is overwritten because the titles differ. A delete is
 * skipped when an upsert of the same id is also queued, so the session saved again survives. List
 * entries are compared only on the payload's fields: `Old` differs from `Ida`, so the upsert
 * merges the payload in and `role` stays `CTO`.
 */
const cases: Case[] = [
  {
    what: 'a session upsert whose record was never written',
    files: {},
    queue: [upload(S1, 'session:upsert', session('new', 20))],
    after: { [`history/${S1}.json`]: session('new', 20) },
  },
  {
    what: 'a session upsert over the older record',
    files: { [`history/${S1}.json`]: session('old', 10) },
    queue: [upload(S1, 'session:upsert', session('new', 20))],
    after: { [`history/${S1}.json`]: session('new', 20) },
  },
  {
    what: 'a session upsert of the same millisecond as the record it follows',
    files: { [`history/${S1}.json`]: session('old', 20) },
    queue: [upload(S1, 'session:upsert', session('new', 20))],
    after: { [`history/${S1}.json`]: session('new', 20) },
  },
  {
    what: 'a record written after its upload was queued (a turn pull)',
    files: { [`history/${S1}.json`]: { ...session('new', 30), turns: [] } },
    queue: [upload(S1, 'session:upsert', session('new', 20))],
    after: { [`history/${S1}.json`]: { ...session('new', 30), turns: [] } },
  },
  {
    what: 'a session delete whose file is still there',
    files: { [`history/${S1}.json`]: session('gone', 10) },
    queue: [upload(S1, 'session:delete')],
    after: { [`history/${S1}.json`]: undefined },
  },
  {
    what: 'a session delete followed by a save of the same session',
    files: { [`history/${S1}.json`]: session('back', 20) },
    queue: [upload(S1, 'session:delete'), upload(S1, 'session:upsert', session('back', 20))],
    after: { [`history/${S1}.json`]: session('back', 20) },
  },
  {
    what: 'a persona upsert missing from the list',
    files: { 'employees.json': [{ id: 'p0', name: 'Kept' }] },
    queue: [upload(E1, 'employee:upsert', persona('Ida'))],
    after: { 'employees.json': [{ id: 'p0', name: 'Kept' }, persona('Ida')] },
  },
  {
    what: 'a persona upsert the list holds only in part',
    files: { 'employees.json': [{ ...persona('Old'), role: 'CTO' }] },
    queue: [upload(E1, 'employee:upsert', persona('Ida'))],
    after: { 'employees.json': [{ ...persona('Ida'), role: 'CTO' }] },
  },
  {
    what: 'a document delete whose entry is still listed',
    files: {
      'documents.json': [
        { id: E1, name: 'Brief' },
        { id: 'd2', name: 'Kept' },
      ],
    },
    queue: [upload(E1, 'document:delete')],
    after: { 'documents.json': [{ id: 'd2', name: 'Kept' }] },
  },
];

describe('the start-up finishes a change cut off after its upload was queued', () => {
  it.each(cases)('$what', ({ files, queue, after }) => {
    store.put(store.file('config.json'), { configVersion: 1 });
    // Records and queue must both be on disk before `initializeStorage` runs, since the replay
    // compares one with the other during that call.
    for (const [name, content] of Object.entries(files)) store.put(store.file(name), content as object);
    store.put(store.file('push-queue.json'), queue);
    initializeStorage();
    for (const [name, content] of Object.entries(after)) expect(store.json(name)).toEqual(content);
    // The replay only reads the queue: a finished change still waits for its upload, in the same
    // order. The trip through JSON drops `payload: undefined` just as writing the file does.
    expect(store.json('push-queue.json')).toEqual(JSON.parse(JSON.stringify(queue)));
  });
});
