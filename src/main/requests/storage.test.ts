/*
 * Sends storage requests as a page would, then checks three things against each other: the reply,
 * the files in a temporary store and the entries waiting in push-queue.json. Before each test the
 * clock is fixed, the store is initialised, the handlers are registered and a main window is
 * opened, so expected timestamps can be written as exact offsets from T. Most cases go through the
 * small helpers that invoke a request from that window and read back the queue or a session file.
 * The failure cases put a folder or a plain file where the store needs the opposite, so real file
 * system errors travel through the handlers. The last group changes the sender instead of the
 * arguments.
 */
import fs from 'node:fs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ipcMain, standin, type BrowserWindow } from '../../../standins/electron';
import { REQUESTS, type RequestName } from '../../shared/ipc';
import { useTempStore } from '../../../test/support/tempStore';
import { pageWindow } from '../../../test/support/windows';
import { initializeStorage } from '../store/store';
import { setupStorageIpcHandlers } from './storage';

const store = useTempStore();
/**
 * Date.UTC counts months from zero, so 4 is May and T falls on 2025-05-01, the date the usage
 * query is expected to report.
 */
const T = Date.UTC(2025, 4, 1, 12, 0, 0);
const SID = '3f2b8c1e-7d4a-4e9b-8c2d-1a2b3c4d5e6f';
/**
 * The third group must start with the version digit 4 and the fourth with 8, 9, a or b, so an id
 * of any other UUID version does not match.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let main: BrowserWindow;

// Only Date is faked: real timers keep running, so awaited work can still finish. The time is set
// before the store is initialised, so nothing written during setup carries the real date.
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T);
  initializeStorage();
  setupStorageIpcHandlers();
  main = await pageWindow('main');
});

const call = (name: RequestName, ...args: unknown[]) => standin.invoke(main, name, args);
/**
 * A missing queue file reads as an empty list, so expecting [] covers both a queue that was never
 * written and one that was emptied again.
 */
const queue = () => (store.json('push-queue.json') ?? []) as Record<string, unknown>[];
/**
 * Gives undefined when the session has no file, which is how the tests below check that a record
 * was removed or never stored.
 */
const session = (id = SID) => store.json('history', `${id}.json`);

const turns = [
  { question: 'Tell me about yourself', answer: 'I build things', speaker: 'them', ts: T - 2000 },
  { question: 'Why here?', answer: 'The team', speaker: 'them', ts: T - 1000 },
];

describe('save-session', () => {
  it('stores the merged record and queues it with its turns; a second save replaces both in place', async () => {
    // An unrelated entry is already waiting. It has to keep its place at the head and its own
    // queuedAt through both saves.
    store.put(store.file('push-queue.json'), [
      { id: 'p9', kind: 'employee:delete', queuedAt: T - 5, attempts: 0 },
    ]);
    expect(await call('storage:save-session', SID, { title: 'Interview', mode: 'interview', turns })).toEqual(
      {
        success: true,
      },
    );
    const first = session();
    expect(first).toEqual({
      title: 'Interview',
      mode: 'interview',
      turns,
      sessionId: SID,
      createdAt: T,
      lastUpdated: T,
    });
    // One save with turns makes two entries, the session first and its turns under a separate id.
    // The clock stands still, yet the second entry is expected at T + 1, so the two stamps differ
    // and keep their order.
    expect(queue()).toEqual([
      { id: 'p9', kind: 'employee:delete', queuedAt: T - 5, attempts: 0 },
      { id: SID, kind: 'session:upsert', payload: first, queuedAt: T, attempts: 0 },
      {
        id: `${SID}::turns`,
        kind: 'turns:insert',
        payload: { session_id: SID, turns },
        queuedAt: T + 1,
        attempts: 0,
      },
    ]);

    // A minute passes, so a replaced entry can be told from the old one by its queuedAt, and a
    // createdAt that stays at T shows that it came from the stored record.
    vi.setSystemTime(T + 60_000);
    const more = [
      ...turns,
      { question: 'Questions for us?', answer: 'Yes', speaker: 'them', ts: T + 50_000 },
    ];
    // This save leaves out title and mode. The title expected below can only come from merging
    // with the record already on disk.
    await call('storage:save-session', SID, { turns: more, summary: { generating: true } });
    const second = session();
    expect(second).toMatchObject({
      title: 'Interview',
      turns: more,
      summary: { generating: true },
      createdAt: T,
    });
    // Still three entries, not five: an entry with the same id and kind is replaced where it
    // stands. The payload is the full merged record, including the fields this save did not send.
    expect(queue()).toEqual([
      { id: 'p9', kind: 'employee:delete', queuedAt: T - 5, attempts: 0 },
      { id: SID, kind: 'session:upsert', payload: second, queuedAt: T + 60_000, attempts: 0 },
      {
        id: `${SID}::turns`,
        kind: 'turns:insert',
        payload: { session_id: SID, turns: more },
        queuedAt: T + 60_001,
        attempts: 0,
      },
    ]);
  });

  // The turns entry is added only when the merged record has a non-empty turns array. The last row
  // has no turns field at all, and also shows that an id made only of digits is accepted.
  it.each([
    ['no turns', SID, { title: 't' }],
    ['an empty turn list', SID, { title: 't', turns: [] }],
    ["the engine's record under a millisecond id", '1714000000000', { conversationHistory: [] }],
  ])('with %s queues only the session upsert', async (_what, id, data) => {
    await call('storage:save-session', id, data);
    expect(queue()).toEqual([{ id, kind: 'session:upsert', payload: session(id), queuedAt: T, attempts: 0 }]);
  });
});

describe('deleting sessions', () => {
  // The handler queues the delete without looking for a file first, because the session may exist
  // only on the backend.
  it('queues the delete of an id that has no file, and answers success', async () => {
    expect(await call('storage:delete-session', 'not-here')).toEqual({ success: true });
    expect(queue()).toEqual([{ id: 'not-here', kind: 'session:delete', queuedAt: T, attempts: 0 }]);
  });

  it('removes the file and queues its delete after the upsert', async () => {
    await call('storage:save-session', SID, { title: 't' });
    await call('storage:delete-session', SID);
    expect(session()).toBeUndefined();
    // The delete does not replace the waiting upsert although both have the same id. It has to
    // come second, since an upsert sent after the delete would bring the session back.
    expect(queue().map((e) => e.kind)).toEqual(['session:upsert', 'session:delete']);
  });

  it.each(['storage:delete-all-sessions', 'storage:clear-all'] as const)(
    '%s queues nothing',
    async (name) => {
      await call('storage:save-session', SID, { title: 't' });
      // The save has queued its own upsert. Removing the queue file here means that whatever is
      // found afterwards was queued by the request under test.
      fs.rmSync(store.file('push-queue.json'));
      expect(await call(name)).toEqual({ success: true });
      expect(session()).toBeUndefined();
      expect(queue()).toEqual([]);
    },
  );
});

describe('refused session ids', () => {
  // Session files live at history/<id>.json, so '../escape' would resolve to escape.json in the
  // store folder itself, and '../config' to config.json.
  it.each([
    ['storage:save-session', ['../escape', { title: 'x' }]],
    ['storage:save-session', ['c:name', { title: 'x' }]],
    ['storage:delete-session', ['../config']],
    ['storage:delete-session', ['']],
    ['storage:get-session', ['a/b']],
  ] as const)('%s %j answers a failure and queues nothing', async (name, args) => {
    // The listing covers the top level of the store, where a file written through '../escape'
    // would turn up, as would a new push-queue.json.
    const before = fs.readdirSync(store.file()).sort();
    expect(await call(name, ...args)).toEqual({ success: false, error: 'Invalid session id' });
    expect(fs.readdirSync(store.file()).sort()).toEqual(before);
    // Had '../config' been accepted by the delete, this is the file it would have removed.
    expect(fs.existsSync(store.file('config.json'))).toBe(true);
  });
});

describe('a store write that fails', () => {
  it('fails the save-session request with its message and queues nothing', async () => {
    // With a plain file named history, no session can be written below it. The error is EEXIST or
    // ENOTDIR depending on whether creating the folder or opening the file fails first.
    fs.rmSync(store.file('history'), { recursive: true });
    store.put(store.file('history'), 'a file where the folder should be');
    const reply = await call('storage:save-session', SID, { title: 't', turns });
    expect(reply).toEqual({ success: false, error: expect.stringMatching(/EEXIST|ENOTDIR/) });
    // The uploads are queued before the record is written, so an empty queue means that both the
    // session and the turns entry were taken back after the failure.
    expect(queue()).toEqual([]);
    expect(store.output.some((l) => l.startsWith('error: Error saving session:'))).toBe(true);
  });

  it('fails a persona save whose upload cannot be queued, without a log line of its own', async () => {
    // A folder in place of the queue file makes the queueing step fail, which comes before the
    // persona is saved. Persona requests are answered with the quiet option, hence no "Error
    // saving persona" line.
    fs.mkdirSync(store.file('push-queue.json'));
    const reply = await call('storage:upsert-employee', { name: 'Ada' });
    expect(reply).toEqual({ success: false, error: expect.any(String) });
    expect(store.output.some((l) => l.includes('Error saving persona'))).toBe(false);
  });

  it('fails a preference update with its message', async () => {
    // mkdirSync without the recursive option throws if the name is already taken, so the store is
    // emptied before the folder is put in the way. The error code varies with the platform and
    // with the file operation that meets the folder.
    fs.rmSync(store.file(), { recursive: true });
    fs.mkdirSync(store.file(), { recursive: true });
    fs.mkdirSync(store.file('preferences.json'));
    expect(await call('storage:update-preference', 'theme', 'dark')).toEqual({
      success: false,
      error: expect.stringMatching(/EISDIR|EEXIST|ENOTEMPTY|EPERM/),
    });
  });

  // Reading the usage also writes a count, and that write fails here. The request runs with
  // lenientWrites, so the page still gets the figures for the day.
  it("does not fail the today's-usage query", async () => {
    fs.mkdirSync(store.file('limits.json'));
    expect(await call('storage:get-today-limits')).toMatchObject({
      success: true,
      data: { date: '2025-05-01' },
    });
  });
});

// Personas and documents share one handler loop, so both run through the same tests. The kind is
// the prefix of the queue entries: 'employee' gives 'employee:upsert' and 'employee:delete'.
describe.each([
  {
    what: 'persona',
    save: 'storage:upsert-employee',
    del: 'storage:delete-employee',
    list: 'storage:get-employees',
    file: 'employees.json',
    kind: 'employee',
  },
  {
    what: 'document',
    save: 'storage:upsert-document',
    del: 'storage:delete-document',
    list: 'storage:get-documents',
    file: 'documents.json',
    kind: 'document',
  },
] as const)('$what requests', ({ save, del, list, file, kind }) => {
  it('saves a new record with an id and createdAt, queues the same, and deletes it', async () => {
    const reply = (await call(save, { name: 'Ada', role: 'Engineer' })) as {
      success: true;
      data: { id: string };
    };
    expect(reply).toEqual({
      success: true,
      data: { name: 'Ada', role: 'Engineer', id: expect.stringMatching(UUID_V4), createdAt: T },
    });
    const { id } = reply.data;
    expect(store.json(file)).toEqual([reply.data]);
    // The reply, the stored record and the queued payload must be the same object in content. An
    // id made separately for the upload would leave the backend with a record the app cannot
    // match.
    expect(queue()).toEqual([{ id, kind: `${kind}:upsert`, payload: reply.data, queuedAt: T, attempts: 0 }]);
    expect(await call(list)).toEqual({ success: true, data: [reply.data] });

    expect(await call(del, id)).toEqual({ success: true, data: true });
    expect(store.json(file)).toEqual([]);
    // The clock has not moved between the two requests, yet the delete is stamped T + 1, so stamps
    // stay distinct across requests as well as within one.
    expect(queue()).toEqual([
      { id, kind: `${kind}:upsert`, payload: reply.data, queuedAt: T, attempts: 0 },
      { id, kind: `${kind}:delete`, queuedAt: T + 1, attempts: 0 },
    ]);
  });

  it('refuses a record that is not an object', async () => {
    expect(await call(save, 'Ada')).toEqual({ success: false, error: expect.any(String) });
    expect(queue()).toEqual([]);
  });
});

describe('settings requests', () => {
  // Each row is a write, its arguments, the read that follows and what that read must give. Some
  // rows also name a field that was not written, such as layout 'normal' or an empty apiKey, to
  // show that defaults fill the gaps.
  it.each([
    [
      'storage:set-config',
      [{ onboarded: true }],
      'storage:get-config',
      { configVersion: 1, onboarded: true, layout: 'normal' },
    ],
    ['storage:update-config', ['layout', 'compact'], 'storage:get-config', { layout: 'compact' }],
    [
      'storage:set-credentials',
      [{ groqApiKey: 'gsk' }],
      'storage:get-credentials',
      { groqApiKey: 'gsk', apiKey: '' },
    ],
    ['storage:set-api-key', ['AIza-test'], 'storage:get-api-key', 'AIza-test'],
    ['storage:set-groq-api-key', ['gsk-test'], 'storage:get-groq-api-key', 'gsk-test'],
    ['storage:set-openrouter-api-key', ['or-test'], 'storage:get-openrouter-api-key', 'or-test'],
    [
      'storage:set-preferences',
      [{ theme: 'dark' }],
      'storage:get-preferences',
      { theme: 'dark', audioMode: 'speaker_only' },
    ],
    ['storage:update-preference', ['pipOpacity', 0.5], 'storage:get-preferences', { pipOpacity: 0.5 }],
    ['storage:set-keybinds', [{ toggle: 'Mod+B' }], 'storage:get-keybinds', { toggle: 'Mod+B' }],
    ['storage:set-keybinds', [null], 'storage:get-keybinds', null],
  ] as const)('%s %j is read back by %s', async (write, args, read, expected) => {
    expect(await call(write, ...args)).toEqual({ success: true });
    const reply = (await call(read)) as { success: true; data: unknown };
    // Objects are compared in part, because defaults add further fields. typeof null is 'object'
    // too, so null is excluded here and goes to the exact comparison, as the plain strings do.
    if (expected !== null && typeof expected === 'object') expect(reply.data).toMatchObject(expected);
    else expect(reply).toEqual({ success: true, data: expected });
    // Settings stay on this machine: none of these writes may leave an upload behind.
    expect(queue()).toEqual([]);
  });

  // The arguments fail in different checks: text or an array where a plain object is needed, an
  // empty or numeric name, and an object where a key must be text.
  it.each([
    ['storage:set-preferences', ['dark']],
    ['storage:update-preference', ['', 1]],
    ['storage:update-config', [7, 1]],
    ['storage:set-api-key', [{ key: 'x' }]],
    ['storage:set-keybinds', [['Mod+B']]],
  ] as const)('%s %j is refused', async (name, args) => {
    expect(await call(name, ...args)).toEqual({ success: false, error: expect.any(String) });
  });
});

describe('senders', () => {
  const fromFloating = new Set(['storage:get-preferences', 'storage:update-preference']);

  it('registers every request of the catalogue, and only those', () => {
    // Both lists are sorted and compared whole, so a catalogue name without a handler fails the
    // test just as a handler missing from the catalogue does.
    const storageNames = Object.keys(REQUESTS).filter(
      (n) => n.startsWith('storage:') || n.startsWith('files:'),
    );
    expect([...ipcMain.handlers.keys()].sort()).toEqual(storageNames.sort());
    for (const name of storageNames) {
      expect(REQUESTS[name as RequestName]).toEqual(fromFloating.has(name) ? ['main', 'floating'] : ['main']);
    }
  });

  it('answers the floating page only its preference requests', async () => {
    const floating = await pageWindow('floating');
    expect(await standin.invoke(floating, 'storage:get-preferences')).toMatchObject({ success: true });
    expect(await standin.invoke(floating, 'storage:update-preference', ['pipFontSize', 16])).toEqual({
      success: true,
    });
    expect(store.json('preferences.json')).toMatchObject({ pipFontSize: 16 });
    for (const name of ipcMain.handlers.keys()) {
      if (fromFloating.has(name)) continue;
      // A refused sender gets a rejected promise, not a { success: false } reply. SID is a valid
      // id, so storage:delete-session would have queued an entry if its handler had run, which the
      // empty queue below rules out.
      await expect(standin.invoke(floating, name, [SID, {}])).rejects.toThrow(`Request ${name} refused`);
    }
    expect(queue()).toEqual([]);
  });

  // The frame has the same address as the main page, so the refusal has to rest on its being a
  // subframe and not on its URL.
  it('refuses a frame inside the main page', async () => {
    await expect(
      standin.invoke(main, 'storage:save-session', [SID, { title: 't' }], {
        url: main.webContents.getURL(),
        subframe: true,
      }),
    ).rejects.toThrow('refused');
    expect(session()).toBeUndefined();
  });
});
