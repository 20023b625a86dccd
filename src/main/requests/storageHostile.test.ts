// Hostile input to the storage requests, from a page or from files on disk: each row gives the input,
// the answer, and what it leaves in the store and in the upload queue.

import fs from 'node:fs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { standin, type BrowserWindow } from '../../../standins/electron';
import type { RequestName } from '../../shared/ipc';
import { useTempStore } from '../../../test/support/tempStore';
import { pageWindow } from '../../../test/support/windows';
import { initializeStorage } from '../store/store';
import { setupStorageIpcHandlers } from './storage';

const store = useTempStore();
const T = Date.UTC(2025, 4, 1, 12, 0, 0);
const SID = '3f2b8c1e-7d4a-4e9b-8c2d-1a2b3c4d5e6f';
/**
 * A well-formed id, so rows that use it fail or succeed for the reason they name and not because
 * of the id.
 */
const E1 = '33333333-3333-4333-8333-333333333333';
// With ".json" and the temporary file's ".<name>.<pid>.<12 hex>.tmp", 221 bytes of id fill 255 bytes.
const LONGEST_ID = 'a'.repeat(221);

let main: BrowserWindow;

// Rows run against an initialised store with a fixed Date. Only Date is faked, so file work and
// promises complete as usual.
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T);
  initializeStorage();
  setupStorageIpcHandlers();
  main = await pageWindow('main');
});

/**
 * Counts the outermost object as level one: nested(1) is {} and nested(3) is { a: { a: {} } }. The
 * handler allows 64 levels, so nested(64) has height 64 and passes, while nested(65) goes one past
 * the limit and is refused.
 */
function nested(levels: number): Record<string, unknown> {
  let value: Record<string, unknown> = {};
  for (let i = 1; i < levels; i += 1) value = { a: value };
  return value;
}

const persona = { id: E1, name: 'Ida', createdAt: 1 };
/**
 * An upload already waiting for the same session. A save that fails must put exactly this entry
 * back, with its old payload and queuedAt 5, instead of leaving its own or dropping both.
 */
const queuedSave = {
  id: SID,
  kind: 'session:upsert',
  payload: { title: 'stored' },
  queuedAt: 5,
  attempts: 0,
};
const failure = (error: string) => ({ success: false, error });
// An error that names what failed, but not where the store lives (the home is known once a test runs).
const pathless = () => () => ({ success: false, error: expect.not.stringContaining(store.home) });

/**
 * One case from start to end: what is on disk beforehand, the request, its reply, and the state it
 * must leave behind.
 */
interface Row {
  input: string;
  request: RequestName;
  args: unknown[];
  /** Files present before the request (relative to the store), as JSON or as raw text. */
  files?: Record<string, unknown>;
  /** Folders in the way of files. */
  folders?: string[];
  /** The reply, or a function that makes it when the test runs. */
  answer: unknown;
  /** Store files afterwards (undefined: absent). */
  leaves: Record<string, unknown>;
  /**
   * The complete queue afterwards, in order. An empty list also stands for a queue file that does
   * not exist.
   */
  queue: unknown[];
  /** A line that must be logged, and how many times. */
  logged?: [RegExp, number];
}

/**
 * The first group makes eight rows, two requests times four bad ids. JSON.stringify gives
 * undefined for undefined, so the title falls back to the word. Both lists hold the same persona,
 * so a delete that reached either one would show. The session id rows sit on both sides of the
 * limit: 221 bytes fit, 222 do not, and 74 characters of three bytes each also make 222.
 */
const rows: Row[] = [
  ...(['storage:delete-employee', 'storage:delete-document'] as const).flatMap((request) =>
    [undefined, { a: 1 }, 7, ''].map((id): Row => ({
      input: `${request} with ${JSON.stringify(id) ?? 'undefined'}`,
      request,
      args: [id],
      files: { 'employees.json': [persona], 'documents.json': [persona] },
      answer: failure('Invalid id'),
      leaves: { 'employees.json': [persona], 'documents.json': [persona] },
      queue: [],
    })),
  ),
  {
    input: 'a persona whose id is an object',
    request: 'storage:upsert-employee',
    args: [{ id: { a: 1 }, name: 'Ida' }],
    answer: failure('Invalid id'),
    leaves: { 'employees.json': undefined },
    queue: [],
  },
  {
    input: 'a document whose id is a number',
    request: 'storage:upsert-document',
    args: [{ id: 7, name: 'Brief' }],
    answer: failure('Invalid id'),
    leaves: { 'documents.json': undefined },
    queue: [],
  },
  {
    input: 'a session id one byte too long for its temporary file',
    request: 'storage:save-session',
    args: [`${LONGEST_ID}a`, { title: 't' }],
    answer: failure('Invalid session id'),
    leaves: {},
    queue: [],
  },
  {
    input: 'a session id of three-byte characters, short in characters but too long in bytes',
    request: 'storage:save-session',
    args: ['€'.repeat(74), { title: 't' }],
    answer: failure('Invalid session id'),
    leaves: {},
    queue: [],
  },
  {
    input: 'the longest session id that fits',
    request: 'storage:save-session',
    args: [LONGEST_ID, { title: 't' }],
    answer: { success: true },
    leaves: { [`history/${LONGEST_ID}.json`]: expect.objectContaining({ title: 't' }) },
    queue: [expect.objectContaining({ id: LONGEST_ID, kind: 'session:upsert' })],
  },
  ...(['storage:get-session', 'storage:delete-session'] as const).map((request): Row => ({
    input: `${request} with a session id too long for a file name`,
    request,
    args: ['b'.repeat(300)],
    answer: failure('Invalid session id'),
    leaves: {},
    queue: [],
  })),
  {
    input: 'a session record nested 65 levels deep',
    request: 'storage:save-session',
    args: [SID, nested(65)],
    answer: failure('Invalid session record'),
    leaves: { [`history/${SID}.json`]: undefined },
    queue: [],
  },
  {
    input: 'a session record nested 64 levels deep',
    request: 'storage:save-session',
    args: [SID, nested(64)],
    answer: { success: true },
    leaves: { [`history/${SID}.json`]: expect.objectContaining({ sessionId: SID }) },
    queue: [expect.objectContaining({ id: SID, kind: 'session:upsert' })],
  },
  {
    input: 'a session record that contains itself',
    request: 'storage:save-session',
    args: [
      SID,
      (() => {
        const loop: Record<string, unknown> = { title: 't' };
        // A cycle cannot be written as a literal. While the depth check is still inside the outer
        // object it meets the same object again, counts it as infinitely high and refuses the
        // record, before JSON.stringify could throw on it.
        loop.self = loop;
        return loop;
      })(),
    ],
    answer: failure('Invalid session record'),
    leaves: { [`history/${SID}.json`]: undefined },
    queue: [],
  },
  {
    input: 'a save whose record cannot be written after its upload was queued',
    request: 'storage:save-session',
    args: [SID, { title: 'never stored' }],
    files: { 'push-queue.json': [queuedSave] },
    folders: [`history/${SID}.json`],
    answer: pathless(),
    leaves: {},
    queue: [queuedSave],
  },
  {
    input: 'a persona save whose list cannot be written',
    request: 'storage:upsert-employee',
    args: [{ name: 'Ida' }],
    folders: ['employees.json'],
    answer: pathless(),
    leaves: {},
    queue: [],
  },
  {
    input: 'a persona delete whose list cannot be written',
    request: 'storage:delete-employee',
    args: [E1],
    folders: ['employees.json'],
    answer: pathless(),
    leaves: {},
    queue: [],
  },
  {
    input: 'a delete-all with a folder named like a session file',
    request: 'storage:delete-all-sessions',
    args: [],
    files: { [`history/${SID}.json`]: { title: 'x' }, 'history/zzzz.json': { title: 'y' } },
    folders: ['history/0.json'],
    answer: pathless(),
    leaves: { [`history/${SID}.json`]: undefined, 'history/zzzz.json': undefined },
    queue: [],
    // The store's line and the request's.
    logged: [/^error: Error deleting all sessions: 1 of 3 session files left \(.*EISDIR\): 0\.json$/, 2],
  },
  {
    input: 'a listing with a record nested 10,000 levels deep on disk',
    request: 'storage:get-all-sessions',
    args: [],
    files: {
      'history/deep.json': `${'{"a":'.repeat(10_000)}1${'}'.repeat(10_000)}`,
      [`history/${SID}.json`]: { title: 'fine', createdAt: 1 },
    },
    answer: { success: true, data: [{ title: 'fine', createdAt: 1, sessionId: SID }] },
    leaves: {},
    queue: [],
    logged: [/^warn: \[Storage\] session deep left out of the list: RangeError$/, 1],
  },
  {
    input: 'a persona list with entries that are not records with a text id',
    request: 'storage:get-employees',
    args: [],
    files: { 'employees.json': [null, 7, 'x', { name: 'no id' }, { id: 5 }, persona] },
    answer: { success: true, data: [persona] },
    leaves: {},
    queue: [],
    logged: [/^warn: \[Storage\] employees\.json: skipped 5 entries that are not records with an id$/, 1],
  },
];

describe('hostile storage input', () => {
  it.each(rows)('$input', async ({ request, args, files, folders, answer, leaves, queue, logged }) => {
    // Written after the store was initialised, so these contents replace whatever the setup put
    // there. Text is passed on as it is, which lets a row supply JSON too deep to build from an
    // object.
    for (const [name, content] of Object.entries(files ?? {})) {
      store.put(store.file(name), content as string | object);
    }
    // A folder with a file's name makes writing or deleting that file fail with a real error. The
    // recursive option also creates missing parent folders such as history.
    for (const name of folders ?? []) fs.mkdirSync(store.file(name), { recursive: true });
    const reply = await standin.invoke(main, request, args);
    // Only the pathless answers are functions and are called here. Matchers such as
    // expect.objectContaining are objects, so they go to the comparison unchanged.
    expect(reply).toEqual(typeof answer === 'function' ? (answer as () => unknown)() : answer);
    // Only the files a row names are checked. An undefined value asserts that the file is absent,
    // while an empty leaves object makes no claim about the store.
    for (const [name, content] of Object.entries(leaves)) expect(store.json(name)).toEqual(content);
    // For the rows whose record or list cannot be written, this shows the rollback: the upload was
    // queued first and must be gone again, with earlier entries as they were.
    expect(store.json('push-queue.json') ?? []).toEqual(queue);
    // The count is exact, so a line logged once too often fails as well. In the delete-all row,
    // 0.json is the folder that cannot be removed: the other two files must still go, which gives
    // "1 of 3", reported once by the store and once by the request.
    if (logged) expect(store.output.filter((l) => logged[0].test(l))).toHaveLength(logged[1]);
  });
});
