// The main page's bridge against the real main process: every member that makes a request answers its
// data or default, or the reply as answered, and a request that fails rejects, except where the member
// says otherwise. Each row scripts the request's handler in the main process three ways.

import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import type { Corvelle } from '../../src/pages/runtime/bridge';
import { startApp, type RunningApp } from '../support/app';
import { callMember, corvelleReady, lastArgs, restoreHandlers, scriptHandler } from '../support/mainPage';

let app: RunningApp;
let page: Page;

// Every test here uses the one app and page started below, and stored records outlive the test
// that made them. Serial mode keeps the tests in order in one worker and skips the rest after a
// failure.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  app = await startApp();
  page = await app.page('/pages/main.html');
  await corvelleReady(page);
});
test.afterAll(async () => {
  // The optional call matters when `startApp` itself failed: `app` is then still undefined, and a
  // plain call would throw a second error on top of the real one.
  await app?.stop();
});

/**
 * A reply that arrives but reports failure. It is a different case from a handler that throws,
 * which rows describe under `rejected`.
 */
const FAIL = { success: false, error: 'nope' };
/**
 * Marks a row whose member must reject. Anything else in `rejected` is taken as the value the
 * member resolves with. The field's type comes down to `unknown`, so the compiler won't catch a
 * misspelt marker; use this constant.
 */
const REJECT = 'reject';
const turn = { question: 'q', answer: 'a', speaker: 'them', ts: 1 };

/**
 * One call of a member, made three times with the same arguments: against the `ok` reply, against
 * the `failed` reply, and against a handler that throws.
 */
interface Row {
  member: string;
  args?: unknown[];
  request: string;
  /** What the handler receives; the member's own arguments when left out. */
  sent?: unknown[];
  ok: [reply: unknown, result: unknown];
  /**
   * Tested exactly like `ok`, so the reply need not be a failure. Some rows use it for a
   * successful reply with unusable data, such as `'not a list'`, which must come back as `[]`.
   */
  failed: [reply: unknown, result: unknown];
  rejected: typeof REJECT | unknown;
}

/** A member that answers the reply as it came. */
const passRow = (
  member: string,
  request: string,
  okReply: unknown,
  args: unknown[] = [],
  sent?: unknown[],
): Row => ({
  member,
  args,
  request,
  sent,
  ok: [okReply, okReply],
  failed: [FAIL, FAIL],
  rejected: REJECT,
});
/** A store getter: `data` on success, its default otherwise. */
const getRow = (
  member: string,
  request: string,
  data: unknown,
  fallback: unknown,
  args: unknown[] = [],
): Row => ({
  member,
  args,
  request,
  ok: [{ success: true, data }, data],
  failed: [FAIL, fallback],
  rejected: REJECT,
});

/**
 * A member appears more than once where one reply can't show its rule. `getStealthMode` has two
 * rows because just the boolean `true` counts: `'true'` and `1` both give false. `setStealthMode`
 * turns its argument into a boolean before sending, so `1` goes out as `true` and `''` as `false`.
 * `auth.getSession` reports signed out when `success` is false, even if the reply carries a
 * session and a user. A row scripts its own handler, so the order of rows carries no meaning.
 */
const rows: Row[] = [
  passRow('getVersion', 'app:get-version', '9.8.7'),
  {
    member: 'auth.getSession',
    request: 'auth:get-session',
    ok: [
      { success: true, session: true, user: { id: 'u1' } },
      { user: { id: 'u1' }, signedIn: true },
    ],
    failed: [
      { ...FAIL, session: false, user: null },
      { user: null, signedIn: false },
    ],
    rejected: REJECT,
  },
  {
    member: 'auth.getSession',
    request: 'auth:get-session',
    ok: [
      { success: true, session: false, user: null },
      { user: null, signedIn: false },
    ],
    failed: [
      { success: false, error: 'x', session: true, user: { id: 'u1' } },
      { user: null, signedIn: false },
    ],
    rejected: REJECT,
  },
  passRow(
    'auth.signIn',
    'auth:sign-in',
    { success: true, user: null },
    ['a@b.test', 'pw'],
    [{ email: 'a@b.test', password: 'pw' }],
  ),
  passRow(
    'auth.signUp',
    'auth:sign-up',
    { success: true, needsVerification: true, user: null },
    ['a@b.test', 'pw'],
    [{ email: 'a@b.test', password: 'pw' }],
  ),
  passRow('auth.signOut', 'auth:sign-out', { success: true }),
  passRow('auth.sendReset', 'auth:reset-password', { success: true }, ['a@b.test'], [{ email: 'a@b.test' }]),
  passRow(
    'auth.verifyOtp',
    'auth:verify-otp',
    { success: true, user: null },
    ['a@b.test', '123456', 'recovery'],
    [{ email: 'a@b.test', token: '123456', type: 'recovery' }],
  ),
  passRow(
    'auth.updatePassword',
    'auth:update-password',
    { success: true },
    ['new-pw'],
    [{ password: 'new-pw' }],
  ),
  passRow('auth.signInGoogle', 'auth:sign-in-google', { success: true, openedExternal: true }),
  passRow('sync.pullNow', 'sync:pull-now', { success: true }),
  passRow('sync.pullTurns', 'sync:pull-turns', { success: true, turns: [turn] }, ['s1']),
  passRow('sync.status', 'sync:status', { online: true, lastSyncedAt: 5, pending: 2 }),
  passRow('generateSessionSummary', 'live:summary', { success: true, summary: { title: 'T' } }, [
    [turn],
    { mode: 'hr' },
  ]),
  passRow('pickAndExtractText', 'files:pick-and-extract-text', { success: false, canceled: true }, [], [{}]),
  passRow('pickAndExtractText', 'files:pick-and-extract-text', { success: false, canceled: true }, [
    { title: 'Import' },
  ]),
  passRow('openExternal', 'app:open-link', { success: true }, ['https://example.test/']),
  {
    ...passRow('sendTextMessage', 'live:send-text', { success: true }, ['hello', { assist: true }]),
    rejected: { success: false, error: expect.stringContaining('handler gone') },
  },
  {
    ...passRow('sendTextMessage', 'live:send-text', { success: true }, ['hello'], ['hello', {}]),
    rejected: { success: false, error: expect.stringContaining('handler gone') },
  },
  passRow('updater.getState', 'updater:get-state', { current: '1.0.0', latest: '1.1.0', hasUpdate: true }),
  passRow('updater.checkNow', 'updater:check', { current: '1.0.0', latest: '', hasUpdate: false }),
  passRow('updater.runUpdate', 'updater:run', { ok: true, method: 'script' }),
  passRow('updater.installUrl', 'updater:install-url', 'https://site.test/install.sh'),
  passRow('updater.quitAndInstall', 'updater:quit-and-install', { success: true }),
  passRow('feedback.capturePage', 'feedback:capture-page', { ok: true, b64: 'AAAA' }),
  passRow('feedback.submit', 'feedback:submit', { ok: true, status: 200 }, [{ title: 'Hi' }]),
  passRow('setStealthMode', 'stealth:set', { success: true, enabled: true }, [1], [true]),
  passRow('setStealthMode', 'stealth:set', { success: true, enabled: false }, [''], [false]),
  {
    member: 'getStealthMode',
    request: 'storage:get-preferences',
    sent: [],
    ok: [{ success: true, data: { stealthMode: true } }, true],
    failed: [FAIL, false],
    rejected: false,
  },
  {
    member: 'getStealthMode',
    request: 'storage:get-preferences',
    sent: [],
    ok: [{ success: true, data: { stealthMode: 'true' } }, false],
    failed: [{ success: true, data: { stealthMode: 1 } }, false],
    rejected: false,
  },
  getRow('storage.getConfig', 'storage:get-config', { configVersion: 1 }, {}),
  getRow('storage.getApiKey', 'storage:get-api-key', 'AIza-key', ''),
  getRow('storage.getPreferences', 'storage:get-preferences', { theme: 'sepia' }, {}),
  passRow('storage.updatePreference', 'storage:update-preference', { success: true }, ['theme', 'dark']),
  getRow('storage.getEmployees', 'storage:get-employees', [{ id: 'p1', name: 'Ada' }], []),
  getRow('storage.upsertEmployee', 'storage:upsert-employee', { id: 'p1', name: 'Ada', createdAt: 3 }, null, [
    { name: 'Ada' },
  ]),
  passRow('storage.deleteEmployee', 'storage:delete-employee', { success: true, data: true }, ['p1']),
  getRow('storage.getDocuments', 'storage:get-documents', [{ id: 'd1', name: 'Spec' }], []),
  getRow(
    'storage.upsertDocument',
    'storage:upsert-document',
    { id: 'd1', name: 'Spec', createdAt: 3 },
    null,
    [{ name: 'Spec' }],
  ),
  passRow('storage.deleteDocument', 'storage:delete-document', { success: true, data: true }, ['d1']),
  {
    member: 'storage.getAllSessions',
    request: 'storage:get-all-sessions',
    // Records that come out empty are dropped; records with turns pass unchanged.
    ok: [
      { success: true, data: [{ sessionId: 's1', title: 'T', turns: [turn] }, null] },
      [{ sessionId: 's1', title: 'T', turns: [turn] }],
    ],
    failed: [FAIL, []],
    rejected: REJECT,
  },
  {
    member: 'storage.getAllSessions',
    request: 'storage:get-all-sessions',
    ok: [{ success: true }, []],
    failed: [{ success: true, data: 'not a list' }, []],
    rejected: REJECT,
  },
  {
    member: 'storage.getSession',
    args: ['s1'],
    request: 'storage:get-session',
    ok: [
      { success: true, data: { sessionId: 's1', title: 'T', turns: [turn] } },
      { sessionId: 's1', title: 'T', turns: [turn] },
    ],
    failed: [FAIL, null],
    rejected: REJECT,
  },
  getRow('storage.getSession', 'storage:get-session', null, null, ['missing']),
  passRow('storage.saveSession', 'storage:save-session', { success: true }, ['s1', { title: 'T' }]),
  passRow('storage.deleteSession', 'storage:delete-session', { success: true }, ['s1']),
  passRow('storage.clearAll', 'storage:clear-all', { success: true }),
];

test('every member that makes a request answers, defaults and rejects as it should', async () => {
  try {
    for (const row of rows) {
      // All rows share one test, so a failed check names its row by member and arguments;
      // otherwise the report would not tell which of them broke.
      const label = `${row.member}(${JSON.stringify(row.args ?? [])})`;
      for (const [reply, expected] of [row.ok, row.failed]) {
        // Scripted anew before each call, which also forgets the arguments of the call before, so
        // `lastArgs` below can't pass on a stale request.
        await scriptHandler(app, row.request, reply);
        // `callMember` wraps what happened in the page: `{ value }` when the member resolved, `{
        // rejected }` with the message when it didn't. Comparing the whole object therefore checks
        // both the result and the way it came.
        expect(await callMember(page, row.member, row.args), `${label} on ${JSON.stringify(reply)}`).toEqual({
          value: expected,
        });
        // An explicit `sent: []` is not nullish, so it stands and means that no arguments go out.
        // With `sent` left out, the member's own arguments are expected. For
        // `sendTextMessage('hello')` the row gives `['hello', {}]`, because the missing options
        // are filled in on the way.
        expect(await lastArgs(app), `${label} sends`).toEqual(row.sent ?? row.args ?? []);
      }
      // `'throw'` is an instruction to the scripted handler, not a reply. The checks look for part
      // of the message because Electron wraps a handler's error in text of its own before it
      // reaches the page.
      await scriptHandler(app, row.request, 'throw');
      const outcome = await callMember(page, row.member, row.args);
      if (row.rejected === REJECT)
        expect(outcome, `${label} rejects`).toEqual({ rejected: expect.stringContaining('handler gone') });
      else expect(outcome, `${label} on a failed request`).toEqual({ value: row.rejected });
    }
  } finally {
    // Runs after a failed row as well. A handler left scripted would go on answering the later
    // tests, and the store tests below need the real ones.
    await restoreHandlers(app);
  }
});

test('the members without a request act at once', async () => {
  // The comparison with the root element happens inside the page, since a DOM element can't be
  // returned to the test as itself. `?? null` makes an undefined result visible, because `toEqual`
  // treats an undefined property like a missing one.
  const result = await page.evaluate(() => {
    const c = (window as unknown as { corvelle: Corvelle }).corvelle;
    const diag = c.feedback.diagnostics();
    return {
      element: c.element() === document.querySelector('corvelle-app'),
      // The root's first view, also under the sign-in screen.
      view: c.getCurrentView() ?? null,
      stop: c.stopCapture() ?? null,
      diagnostics: diag === null ? null : Object.keys(diag),
      diagSource: diag?.env.source,
    };
  });
  // `diagnostics` is compared as an array, so this fixes the order of the keys as well as their
  // names.
  expect(result).toEqual({
    element: true,
    view: 'main',
    stop: null,
    diagnostics: ['env', 'console', 'network', 'errors'],
    diagSource: 'desktop',
  });
});

test('the engine starts send their values through the real message layer and answer the engine', async () => {
  try {
    await scriptHandler(app, 'live:start-pipeline', true);
    expect(
      await callMember(page, 'initializeLocal', ['notes', { company: 'Acme', language: 'en-GB' }]),
    ).toEqual({
      value: true,
    });
    // The comparison goes by position. The profile `'notes'` passes unchanged, the company becomes
    // a session-context block of text, and `'en-GB'` is cut to `'en'`.
    expect(await lastArgs(app)).toEqual([
      null,
      'tavrin',
      null,
      'notes',
      '\n\n--- SESSION CONTEXT ---\nCompany: Acme\n--- END SESSION CONTEXT ---\n',
      'en',
      'medium',
      'fast',
      '',
    ]);
    // No key is stored: the own-key start asks nothing.
    await scriptHandler(app, 'live:start-own-key', true);
    // The handler would have answered true, so false can only come from the page's side of the
    // bridge.
    expect(await callMember(page, 'initializeGemini', ['sales', 'de'])).toEqual({ value: false });
    // Scripting the second handler cleared the arguments recorded for `initializeLocal`; null here
    // means that nothing was sent since.
    expect(await lastArgs(app)).toBeNull();
  } finally {
    await restoreHandlers(app);
  }
});

test('a typed message of blanks answers "Empty message" and sends nothing', async () => {
  try {
    await scriptHandler(app, 'live:send-text', { success: true });
    // Spaces, an empty string and null take the same path; null must not throw. The handler would
    // report success, so a message that got through would change the answer.
    for (const text of ['   ', '', null]) {
      expect(await callMember(page, 'sendTextMessage', [text])).toEqual({
        value: { success: false, error: 'Empty message' },
      });
    }
    expect(await lastArgs(app)).toBeNull();
  } finally {
    await restoreHandlers(app);
  }
});

test('the store round-trips through the real main process', async () => {
  const saved = await callMember(page, 'storage.upsertEmployee', [{ name: 'Ada', role: 'Engineer' }]);
  // If the call had rejected there would be no `value`, and the match below fails on undefined.
  const persona = (saved as { value: { id: string; createdAt: number } }).value;
  expect(persona).toMatchObject({
    name: 'Ada',
    role: 'Engineer',
    id: expect.any(String),
    createdAt: expect.any(Number),
  });
  // Equality with a list of one needs a store that held no employees before this test.
  expect(await callMember(page, 'storage.getEmployees')).toEqual({ value: [persona] });
  expect(await callMember(page, 'storage.getSession', ['3f2b8c1e-7d4a-4e9b-8c2d-000000000001'])).toEqual({
    value: null,
  });
  expect(await callMember(page, 'storage.getApiKey')).toEqual({ value: '' });
  // Read from the package file, so the expected version follows a release without an edit here.
  const version = JSON.parse(
    fs.readFileSync(path.join(__dirname, '..', '..', 'package.json'), 'utf8'),
  ).version;
  expect(await callMember(page, 'getVersion')).toEqual({ value: version });
  expect(await callMember(page, 'getStealthMode')).toEqual({ value: false });
  expect(await callMember(page, 'updater.getState')).toMatchObject({ value: { current: version } });
});

test("the engine's record pushes read back as sessions with turns, title, mode and duration", async () => {
  const id = '1700000000000';
  // The middle entry is blank on both sides. It must stay in the stored history, which has three
  // entries, but not become a turn, so two turns are expected.
  const history = [
    { timestamp: 1700000001000, transcription: 'Why this team?', ai_response: 'Because of the product.' },
    { timestamp: 1700000002000, transcription: '  ', ai_response: '' },
    { timestamp: 1700000095600, transcription: 'Any questions?', ai_response: 'How do you ship?' },
  ];
  // The start must come before the turns. Each push carries the new turn and the history so far,
  // so the lists sent hold one, two and then three entries.
  await app.evalMain(`
    main.sendToRenderer('live:record-start', { sessionId: '${id}', profile: 'coding', customPrompt: 'context' });
    const history = ${JSON.stringify(history)};
    for (let n = 1; n <= history.length; n++)
      main.sendToRenderer('live:record-turn', { sessionId: '${id}', turn: history[n - 1], fullHistory: history.slice(0, n) });
  `);
  const readBack = async () => {
    const all = (await callMember(page, 'storage.getAllSessions')) as { value: Record<string, unknown>[] };
    return all.value.find((s) => s.sessionId === id) ?? null;
  };
  // The pushes get no answer, and the records are saved some time later. Three entries mean the
  // last push has been stored; until the record exists the length is undefined and the poll goes
  // on.
  await expect
    .poll(async () => ((await readBack())?.conversationHistory as unknown[] | undefined)?.length)
    .toBe(3);
  const record = (await readBack())!;
  // The array of turns must match in length too, which proves the blank one was dropped. The last
  // turn is 95.6 seconds after the number in the id and is reported as 95 whole seconds; that is
  // 1.58 minutes, reported as 2.
  expect(record).toMatchObject({
    sessionId: id,
    profile: 'coding',
    customPrompt: 'context',
    mode: 'coding',
    durationSec: 95,
    durationMin: 2,
    turns: [
      { ts: 1700000001000, question: 'Why this team?', answer: 'Because of the product.', speaker: 'them' },
      { ts: 1700000095600, question: 'Any questions?', answer: 'How do you ship?', speaker: 'them' },
    ],
  });
  expect(record.title).toMatch(/^coding · .+/);
  // The stored file keeps the engine's own form.
  const stored = JSON.parse(
    fs.readFileSync(path.join(app.home, '.config', 'corvelle-config', 'history', `${id}.json`), 'utf8'),
  );
  // Neither field is in the file although both were read back above, so they are worked out on
  // reading. `getSession` must do the same as the list, which the last check confirms.
  expect(stored.turns).toBeUndefined();
  expect(stored.title).toBeUndefined();
  expect(await callMember(page, 'storage.getSession', [id])).toMatchObject({
    value: { mode: 'coding', durationSec: 95 },
  });
});
