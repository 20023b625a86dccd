// Cloud sync through the real main process: the sync start, pulls, realtime changes, the upload queue and
// the sign-out, against the backend stand-in. Where a timing rule matters the app's scheduler runs on fake
// timers; the backend client's own timers stay real.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startBackend, type BackendStandin, type Row } from '../standins/backend';
import { fakeScheduler, until } from './support/fakeScheduler';
import { bootMain, captureConsole, type Booted } from './support/mainProcess';

/**
 * The account that `beforeEach` seeds; the app and the second device both sign in with it.
 */
const EMAIL = 'ada@example.com';
const PASSWORD = 'pass-123';
const S1 = '11111111-1111-4111-8111-111111111111';
const S2 = '22222222-2222-4222-8222-222222222222';
const E1 = '33333333-3333-4333-8333-333333333333';
const E2 = '44444444-4444-4444-8444-444444444444';
const D1 = '55555555-5555-4555-8555-555555555555';
/**
 * A complete turn with a small fixed `ts`, so tests can tell local turns from the backend's.
 */
const TURN = { question: 'Why us?', answer: 'Because', speaker: 'them', ts: 5 };

let backend: BackendStandin;
let home: string;
let app: Booted;
let lines: string[];
/**
 * Known only once the account is seeded, so rows that carry it must be built inside a test, not
 * while the cases are being collected.
 */
let userId: string;
const others: SupabaseClient[] = [];

beforeEach(async () => {
  backend = await startBackend();
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'sync-'));
  // The console is captured before a test boots the app, since some tests check lines logged at
  // start-up.
  lines = captureConsole();
  userId = (backend.seedUser({ email: EMAIL, password: PASSWORD }) as { id: string }).id;
});

afterEach(async () => {
  // Second devices are closed first, and `splice(0)` empties the list for the next test.
  for (const c of others.splice(0)) {
    await c.removeAllChannels();
    await c.auth.stopAutoRefresh();
  }
  // Quitting comes before the backend closes and before the home is removed, so the app does not
  // lose either while it is still running.
  await app?.quit();
  await backend.close();
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  fs.rmSync(home, { recursive: true, force: true });
});

// --- helpers ---------------------------------------------------------------------------------------------

async function start(opts: { fake?: boolean; offline?: boolean } = {}): Promise<Booted> {
  // Boots the app on this test's backend and home. With `fake` the app's timers move when a test
  // advances them, so delayed flushes and retries cannot fire by surprise.
  app = await bootMain({
    backend,
    home,
    scheduler: opts.fake ? fakeScheduler() : undefined,
    // Set before the app is ready, so that start-up already finds the network in this state.
    beforeReady: (shell) => shell.setOnline(!opts.offline),
  });
  // Waits for the event of the restored session, so that it does not arrive in the middle of the
  // test's own steps.
  await until(() => expect(authEvents()).toContain('INITIAL_SESSION'));
  return app;
}

const authEvents = () => app.pushes('auth:state').map((p) => (p as { event: string }).event);
/**
 * Counts whole lines, not parts of lines, so a longer message with the same beginning does not
 * count.
 */
const logged = (line: string) => lines.filter((l) => l === line).length;
const subscribedLine = 'log: [Sync] realtime status: SUBSCRIBED';

async function signIn(): Promise<void> {
  expect(await app.invoke('auth:sign-in', { email: EMAIL, password: PASSWORD })).toMatchObject({
    success: true,
  });
  // Expects exactly one pull and one subscription since boot, which holds for the first sign-in of
  // a test. Data seeded before this call is in the first pull; data seeded after it is not.
  await until(() => expect(app.pushes('sync:pulled')).toHaveLength(1));
  await until(() => expect(logged(subscribedLine)).toBe(1));
}

const storeDir = () => path.join(home, '.config', 'corvelle-config');
function readJson(...parts: string[]): unknown {
  const file = path.join(storeDir(), ...parts);
  // Undefined stands for a file that does not exist, which lets a test tell a deleted record from
  // an empty one.
  return fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, 'utf8')) : undefined;
}
function writeJson(value: unknown, ...parts: string[]): void {
  const file = path.join(storeDir(), ...parts);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // Writes past the app, so nothing is queued for upload as it would be by the storage requests.
  fs.writeFileSync(file, JSON.stringify(value));
}
const localSession = (id: string) => readJson('history', `${id}.json`) as Record<string, unknown> | undefined;
const historyFiles = () =>
  fs.readdirSync(path.join(storeDir(), 'history')).filter((n) => n.endsWith('.json'));
/**
 * A queue file that was never written counts as an empty queue.
 */
const queue = () => (readJson('push-queue.json') ?? []) as Record<string, unknown>[];
const queued = (id: string, kind: string, payload?: unknown) => ({
  id,
  kind,
  payload,
  queuedAt: 1,
  attempts: 0,
});

/**
 * `fields` is spread last, so a case can replace the title or add columns.
 */
const sessionRow = (id: string, fields: Row = {}): Row => ({
  id,
  user_id: userId,
  title: 'Remote',
  ...fields,
});
/**
 * `created_at` is a parameter because the order of the pulled personas depends on it.
 */
const personRow = (id: string, name = 'Remote', created_at = '2025-01-01T00:00:00+00'): Row => ({
  id,
  user_id: userId,
  name,
  role: 'r',
  bio: 'b',
  created_at,
});
const documentRow = (id: string, name = 'Remote'): Row => ({
  id,
  user_id: userId,
  name,
  kind: 'jd',
  content: 'c',
});

/** A second device of the same account, writing through the backend as the companion web app would. */
async function otherDevice(): Promise<SupabaseClient> {
  const c = createClient(backend.url, backend.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  // Registered before signing in, so a failed sign-in leaves no client open.
  others.push(c);
  const { error } = await c.auth.signInWithPassword({ email: EMAIL, password: PASSWORD });
  // Supabase reports the failure in the result instead of throwing, so it is raised here.
  if (error) throw error;
  return c;
}

/**
 * Compares the bare table path and counts attempts, including those the backend answered with an
 * error.
 */
const writes = (method: string, table: string) =>
  backend.requests.filter((r) => r.method === method && r.path === `/rest/v1/${table}`);

function gate(): { until: Promise<void>; open(): void } {
  let open = () => {};
  // The executor runs at once and puts the resolver in `open`, so the returned function releases
  // whatever waits on `until`.
  const until = new Promise<void>((resolve) => (open = resolve));
  return { until, open };
}

// --- the sync start and the full pull ----------------------------------------------------------------------

describe('the sync start and the full pull', () => {
  // Backend columns win over the local copy, while fields the row does not carry, such as `jd` and
  // `candidateCv`, survive. Sessions are merged record by record; persona and document lists are
  // replaced.
  it('pulls sessions, personas and documents at sign-in, merging sessions field by field', async () => {
    await start();
    backend.seedRows('sessions', [
      sessionRow(S1, {
        mode: 'sales',
        duration_sec: 90,
        company: 'Acme',
        setup: null,
        summary: { title: 'S' },
      }),
      sessionRow(S2),
    ]);
    backend.seedRows('employees', [personRow(E2)]);
    backend.seedRows('documents', [documentRow(D1)]);
    // Each field here tests one side of the merge: `title`, `setup` and `turns` must give way, and
    // the others must stay. `createdAt` is 7 so that a fresh timestamp would show.
    writeJson(
      {
        sessionId: S1,
        title: 'Mine',
        jd: 'JD',
        targetRole: 'CTO',
        modelId: 'm',
        candidateName: 'Cy',
        candidateCv: 'cv',
        createdAt: 7,
        setup: { mode: 'old' },
        turns: [TURN],
      },
      'history',
      `${S1}.json`,
    );
    // This session and the persona below are both unknown to the backend and have nothing queued.
    // The session must stay, the persona must go.
    writeJson(
      { sessionId: 'local-only', title: 'Not on the backend', createdAt: 8 },
      'history',
      'local-only.json',
    );
    writeJson([{ id: E1, name: 'Not on the backend', createdAt: 1 }], 'employees.json');

    await signIn();
    // 90 seconds are 1.5 minutes, stored as 2. A null `setup` from the backend replaces the old
    // object, and the local turn is gone because a pull does not bring turns.
    expect(localSession(S1)).toMatchObject({
      title: 'Remote',
      mode: 'sales',
      profile: 'sales',
      company: 'Acme',
      durationSec: 90,
      durationMin: 2,
      summary: { title: 'S' },
      setup: null,
      turns: [],
      createdAt: 7,
      jd: 'JD',
      targetRole: 'CTO',
      modelId: 'm',
      candidateName: 'Cy',
      candidateCv: 'cv',
    });
    // The seeded row has no creation time, and the stored record must still have a number there.
    expect(localSession(S2)).toMatchObject({ title: 'Remote', createdAt: expect.any(Number) });
    expect(localSession('local-only')).toMatchObject({ title: 'Not on the backend' });
    expect(readJson('employees.json')).toEqual([
      { id: E2, name: 'Remote', role: 'r', bio: 'b', createdAt: expect.any(Number) },
    ]);
    expect(readJson('documents.json')).toEqual([
      { id: D1, name: 'Remote', kind: 'jd', content: 'c', createdAt: expect.any(Number) },
    ]);
    expect(lines).toContain('log: [Sync] pulled 2 sessions, 1 employees, 1 documents');
    // The push carries the number of sessions alone: 2 rows pulled, without the local-only one.
    expect(app.pushes('sync:pulled')).toEqual([{ sessions: 2 }]);
    const { lastSyncedAt } = readJson('config.json') as { lastSyncedAt: number };
    expect(lastSyncedAt).toBeGreaterThan(0);
    expect(await app.invoke('sync:status')).toEqual({ online: true, lastSyncedAt, pending: 0 });
    // One channel carries all three tables, and each binding is filtered by user, so changes of
    // other accounts are not asked for.
    expect(backend.realtime.joins()).toEqual([
      {
        topic: 'realtime:zq-desktop-sync',
        userId,
        bindings: ['sessions', 'employees', 'documents'].map((table) => ({
          id: expect.any(Number),
          event: '*',
          schema: 'public',
          table,
          filter: `user_id=eq.${userId}`,
        })),
      },
    ]);
  });

  it('fails a pull on a backend error without changing anything local, and turns the flag off', async () => {
    await start();
    await signIn();
    writeJson([{ id: E1, name: 'Kept', createdAt: 1 }], 'employees.json');
    // Fails one table of three. Sessions and personas could still be read, so this shows that
    // nothing is written until the whole pull has succeeded.
    backend.inject('GET /rest/v1/documents', { status: 500, body: { message: 'documents are down' } });
    expect(await app.invoke('sync:pull-now')).toEqual({ success: false, error: 'documents are down' });
    expect(lines).toContain('error: [Sync] pullAll error: documents are down');
    expect(lines).toContain('log: [Sync] online → false (pull failed)');
    // A successful pull would have replaced the list: the backend lacks this persona.
    expect(readJson('employees.json')).toEqual([{ id: E1, name: 'Kept', createdAt: 1 }]);
    expect(await app.invoke('sync:status')).toMatchObject({ online: false });
  });

  it('pulls again at a token refresh', async () => {
    await start();
    await signIn();
    // Seeded after sign-in, so only a second pull can bring it.
    backend.seedRows('sessions', [sessionRow(S1, { title: 'Added elsewhere' })]);
    // Refreshes through the app's own client, so the app hears the token event as it would in use.
    expect((await app.client.supabase!.auth.refreshSession()).error).toBeNull();
    // The first pull found 0 sessions and the second finds 1, which shows that the refresh made
    // exactly one new pull.
    await until(() => expect(app.pushes('sync:pulled')).toEqual([{ sessions: 0 }, { sessions: 1 }]));
    expect(localSession(S1)).toMatchObject({ title: 'Added elsewhere' });
    // The refresh renews the channel too.
    await until(() => expect(logged(subscribedLine)).toBe(2));
    // Two subscriptions were made but one channel remains, so the renewal left the old one.
    expect(backend.realtime.joins()).toHaveLength(1);
  });

  it('leaves exactly one channel joined after overlapping sync starts', async () => {
    await start();
    await signIn();
    // The sync functions are called directly, because auth events could not be made to overlap so
    // exactly.
    const sync = await import('../src/main/account/sync');
    await Promise.all([sync.onSignedIn(), sync.onSignedIn(), sync.onSignedIn()]);
    // The stand-in answers frames in order: once the last channel has joined, it has seen every leave.
    const channels = app.client.supabase!.realtime.getChannels();
    // Counts on the client's side; the check of the joins below counts on the backend's side. A
    // channel leaked on either would deliver each change twice.
    expect(channels).toHaveLength(1);
    await until(() => expect(channels[0]!.state).toBe('joined'));
    expect(backend.realtime.joins()).toHaveLength(1);
  });
});

// --- the pull and realtime changes against the upload queue ------------------------------------------------

interface QueueCase {
  /**
   * Becomes the test's name through `$what`.
   */
  what: string;
  /**
   * A function, because the rows hold `userId`, which is not yet set when the list of cases is
   * built.
   */
  remote: () => { sessions?: Row[]; employees?: Row[]; documents?: Row[] };
  local: { sessions?: Record<string, object>; employees?: object[]; documents?: object[] };
  queue: object[];
  /**
   * Runs right after the first pull, while the entries are still queued.
   */
  check: () => void;
}

describe('a pull against work that waits for upload', () => {
  const cases: QueueCase[] = [
    {
      what: 'a session with a queued upsert keeps its local state',
      remote: () => ({ sessions: [sessionRow(S1)] }),
      local: { sessions: { [S1]: { title: 'Local', createdAt: 3 } } },
      queue: [queued(S1, 'session:upsert', { sessionId: S1 })],
      // The backend row is passed over as a whole. Taking its title would show the user an old
      // state until the upload had run.
      check: () => expect(localSession(S1)).toMatchObject({ title: 'Local' }),
    },
    {
      what: 'a session with a queued delete stays deleted',
      // The backend still has the row because the delete has not been sent; writing it back would
      // make the session reappear.
      remote: () => ({ sessions: [sessionRow(S1)] }),
      local: {},
      queue: [queued(S1, 'session:delete')],
      check: () => expect(localSession(S1)).toBeUndefined(),
    },
    {
      what: 'a session whose turns wait takes the backend fields and keeps its turns',
      // The queue id ends in `::turns`, so this entry protects the turns but not the other fields.
      // Without it the pull would empty the turns, as in the sign-in test above.
      remote: () => ({ sessions: [sessionRow(S1, { title: 'Renamed' })] }),
      local: { sessions: { [S1]: { title: 'Local', turns: [TURN], createdAt: 3 } } },
      queue: [queued(`${S1}::turns`, 'turns:insert', { session_id: S1, turns: [TURN] })],
      check: () => expect(localSession(S1)).toMatchObject({ title: 'Renamed', turns: [TURN] }),
    },
    {
      what: 'a persona with a queued upsert keeps its local fields, in the backend order',
      // E2 is seeded first but dates from January and E1 from February, so the newest-first list
      // must begin with E1. The two timestamps are also written in different forms, and both must
      // be understood.
      remote: () => ({
        employees: [
          personRow(E2, 'Remote', '2025-01-01 09:00:00.5+00'),
          personRow(E1, 'Remote', '2025-02-01T09:00:00Z'),
        ],
      }),
      local: { employees: [{ id: E2, name: 'Local', createdAt: 1 }] },
      queue: [queued(E2, 'employee:upsert', { id: E2 })],
      // E2 stands where the backend puts it but with its local fields, down to `createdAt: 1`.
      check: () =>
        expect(readJson('employees.json')).toEqual([
          expect.objectContaining({ id: E1, name: 'Remote' }),
          { id: E2, name: 'Local', createdAt: 1 },
        ]),
    },
    {
      what: 'a persona with a queued delete stays deleted',
      // Only E2 has a queue entry. E1 has none, so its local name gives way to the backend's.
      remote: () => ({ employees: [personRow(E1), personRow(E2)] }),
      local: { employees: [{ id: E1, name: 'Local', createdAt: 1 }] },
      queue: [queued(E2, 'employee:delete')],
      check: () =>
        expect(readJson('employees.json')).toEqual([expect.objectContaining({ id: E1, name: 'Remote' })]),
    },
    {
      what: 'a new persona whose upload waits stays in the list',
      // The backend does not know E1 yet. A persona like this with nothing queued would be
      // dropped, as the sign-in test shows; the waiting upsert is what saves it.
      remote: () => ({ employees: [personRow(E2)] }),
      local: { employees: [{ id: E1, name: 'New here', createdAt: 1 }] },
      queue: [queued(E1, 'employee:upsert', { id: E1 })],
      // The new persona comes after the pulled ones.
      check: () =>
        expect(readJson('employees.json')).toEqual([
          expect.objectContaining({ id: E2 }),
          { id: E1, name: 'New here', createdAt: 1 },
        ]),
    },
    {
      what: 'a new document whose upload waits stays in the list',
      // An empty answer from the backend is the hardest case: replacing the list outright would
      // lose the draft.
      remote: () => ({ documents: [] }),
      local: { documents: [{ id: D1, name: 'Draft', kind: 'brief', content: 'x', createdAt: 1 }] },
      queue: [queued(D1, 'document:upsert', { id: D1 })],
      check: () =>
        expect(readJson('documents.json')).toEqual([expect.objectContaining({ id: D1, name: 'Draft' })]),
    },
  ];

  it.each(cases)('$what', async ({ remote, local, queue: entries, check }) => {
    // With fake timers the flush that follows the sync start stays pending; a real one could empty
    // the queue before the checks.
    await start({ fake: true });
    // Called here, when `beforeEach` has set `userId`.
    const rows = remote();
    for (const table of ['sessions', 'employees', 'documents'] as const) {
      if (rows[table]) backend.seedRows(table, rows[table]);
    }
    for (const [id, record] of Object.entries(local.sessions ?? {})) {
      writeJson({ sessionId: id, ...record }, 'history', `${id}.json`);
    }
    if (local.employees) writeJson(local.employees, 'employees.json');
    if (local.documents) writeJson(local.documents, 'documents.json');
    // All local state and the queue must be on disk before the sign-in, because the first pull
    // reads them.
    writeJson(entries, 'push-queue.json');
    await signIn();
    check();
    // The flush after the sync start has not run yet: what waits is still queued.
    expect(queue()).toHaveLength(entries.length);
  });
});

describe('realtime changes', () => {
  // Gives a signed-in app, with the given queue and sessions in place before its first pull, and
  // returns a second device whose writes reach the app through the realtime feed.
  async function live(entries: object[] = [], sessions: Record<string, object> = {}) {
    await start({ fake: true });
    for (const [id, record] of Object.entries(sessions))
      writeJson({ sessionId: id, ...record }, 'history', `${id}.json`);
    writeJson(entries, 'push-queue.json');
    await signIn();
    return otherDevice();
  }
  const rowChanges = () => app.pushes('sync:row-changed');

  it('applies a session update from another device, emptying its turns', async () => {
    backend.seedRows('sessions', [sessionRow(S1)]);
    const device = await live();
    // Written after the sign-in, since the first pull would have emptied the turns and replaced
    // the title itself.
    writeJson(
      { sessionId: S1, title: 'Old', turns: [TURN], jd: 'JD', createdAt: 3 },
      'history',
      `${S1}.json`,
    );
    // A Supabase query is sent when it is awaited, so dropping the `await` would leave the row
    // unchanged.
    await device.from('sessions').update({ title: 'From the web' }).eq('id', S1);
    await until(() => expect(rowChanges()).toEqual([{ table: 'sessions', eventType: 'UPDATE', id: S1 }]));
    // Same merge as in a pull: backend fields win, turns are emptied, and `jd` and `createdAt`
    // stay.
    expect(localSession(S1)).toMatchObject({ title: 'From the web', turns: [], jd: 'JD', createdAt: 3 });
  });

  it('ignores a change of a session whose upsert waits, with no push', async () => {
    backend.seedRows('sessions', [sessionRow(S1)]);
    // The queue entry has to be there before the change arrives, as it is what makes the app pass
    // over it.
    const device = await live([queued(S1, 'session:upsert', { sessionId: S1 })], { [S1]: { title: 'Mine' } });
    await device.from('sessions').update({ title: 'From the web' }).eq('id', S1);
    // The feed keeps its order: once this one is applied, the update before it was seen.
    await device.from('employees').insert(personRow(E1));
    // Expecting the whole list, not just the last push, also proves that the session update sent
    // none.
    await until(() => expect(rowChanges()).toEqual([{ table: 'employees', eventType: 'INSERT', id: E1 }]));
    expect(localSession(S1)).toMatchObject({ title: 'Mine' });
  });

  it('applies a change of a session whose turns wait, keeping its turns', async () => {
    backend.seedRows('sessions', [sessionRow(S1)]);
    // Waiting turns block neither the change nor its push; they protect the turns alone.
    const device = await live([queued(`${S1}::turns`, 'turns:insert', { session_id: S1, turns: [TURN] })], {
      [S1]: { title: 'Mine', turns: [TURN] },
    });
    await device.from('sessions').update({ title: 'From the web' }).eq('id', S1);
    await until(() => expect(rowChanges()).toEqual([{ table: 'sessions', eventType: 'UPDATE', id: S1 }]));
    expect(localSession(S1)).toMatchObject({ title: 'From the web', turns: [TURN] });
  });

  it('removes deleted rows, and pushes a delete of a session it never had', async () => {
    backend.seedRows('sessions', [sessionRow(S1), sessionRow(S2)]);
    backend.seedRows('documents', [documentRow(D1)]);
    const device = await live();
    // The first pull stored both sessions. Removing this file makes the delete of S2 arrive for a
    // session the app does not hold.
    fs.rmSync(path.join(storeDir(), 'history', `${S2}.json`));
    await device.from('sessions').delete().eq('id', S1);
    await device.from('sessions').delete().eq('id', S2);
    await device.from('documents').delete().eq('id', D1);
    await device.from('employees').insert(personRow(E1, 'Eve'));
    // The insert comes last, so four pushes mean that the deletes before it have been handled too.
    await until(() => expect(rowChanges()).toHaveLength(4));
    expect(rowChanges()).toEqual([
      { table: 'sessions', eventType: 'DELETE', id: S1 },
      { table: 'sessions', eventType: 'DELETE', id: S2 },
      { table: 'documents', eventType: 'DELETE', id: D1 },
      { table: 'employees', eventType: 'INSERT', id: E1 },
    ]);
    // S1's file was removed by the change itself, and handling S2 did not create one.
    expect(historyFiles()).toEqual([]);
    expect(readJson('documents.json')).toEqual([]);
    expect(readJson('employees.json')).toEqual([expect.objectContaining({ id: E1, name: 'Eve' })]);
  });
});

// --- the upload queue -----------------------------------------------------------------------------------

describe('the upload queue', () => {
  // Every flush starts by asking who is signed in; nothing else does in these tests. The sync start's
  // own flush never comes: the first queued change replaces its timer.
  async function signedInWithFakeTimers() {
    await start({ fake: true });
    await signIn();
    // The spy is set after the sign-in, so the questions asked by the first pull are not counted
    // as flushes.
    return vi.spyOn(app.client.supabase!.auth, 'getUser');
  }
  // Counts warnings since boot, so it equals the number of failed attempts so far.
  const failures = () => lines.filter((l) => l.startsWith('warn: [Sync] push failed')).length;

  // `attempt` is the running number of the flush and `afterMs` its wait, counted from the failure
  // before it or, for the first, from the queued change.
  async function failUntil(flushes: ReturnType<typeof vi.spyOn>, attempt: number, afterMs: number) {
    // One millisecond early nothing has started; at the due time the flush starts at once.
    await vi.advanceTimersByTimeAsync(afterMs - 1);
    expect(flushes).toHaveBeenCalledTimes(attempt - 1);
    await vi.advanceTimersByTimeAsync(1);
    expect(flushes).toHaveBeenCalledTimes(attempt);
    // The reply comes over a real connection, so advancing fake time does not bring it. The next
    // delay starts at this failure, so time must not move on before it is recorded.
    await until(() => expect(failures()).toBe(attempt));
  }

  it('tries a failing head at +0, +2, +7, +22 and +82 s, then drops it and uploads what waited behind', async () => {
    const flushes = await signedInWithFakeTimers();
    // Five failures are as many as an entry may have, so the sixth POST would succeed if the app
    // tried once too often.
    backend.inject('POST /rest/v1/sessions', {
      status: 500,
      body: { message: 'sessions are down' },
      times: 5,
    });
    // S1 is queued first and so becomes the head that E1 must wait for.
    await app.invoke('storage:save-session', S1, { title: 'Doomed' });
    await app.invoke('storage:upsert-employee', { id: E1, name: 'Waits behind' });

    // The first try comes 500 ms after the change. The later waits of 2, 5, 15 and 60 s add up to
    // the times in the title: 2, 7, 22 and 82 s after it.
    await failUntil(flushes, 1, 500);
    // A failing head stops the flush, so the order of changes is kept on the backend.
    expect(writes('POST', 'employees')).toEqual([]);
    expect(queue()[0]).toMatchObject({ id: S1, attempts: 1, lastError: 'sessions are down' });
    expect(lines).toContain('log: [Sync] online → false (push failed)');
    await failUntil(flushes, 2, 2000);
    await failUntil(flushes, 3, 5000);
    await failUntil(flushes, 4, 15000);
    await failUntil(flushes, 5, 60000);

    // No time is advanced here: the flush that drops S1 at its fifth failure goes straight on to
    // E1.
    await until(() => expect(queue()).toEqual([]));
    expect(lines).toContain(`error: [Sync] giving up on session:upsert ${S1} after 5 tries`);
    expect(writes('POST', 'sessions')).toHaveLength(5);
    expect(backend.rows('employees')).toEqual([expect.objectContaining({ id: E1, name: 'Waits behind' })]);
    // The successful upload of E1 has turned the flag on again.
    expect(await app.invoke('sync:status')).toMatchObject({ online: true, pending: 0 });
  });

  it('retries the head 500 ms after a change queued during the 60 s wait, counting that attempt', async () => {
    const flushes = await signedInWithFakeTimers();
    backend.inject('POST /rest/v1/sessions', { status: 500, body: { message: 'down' }, times: 5 });
    await app.invoke('storage:save-session', S1, { title: 'Doomed' });
    await failUntil(flushes, 1, 500);
    await failUntil(flushes, 2, 2000);
    await failUntil(flushes, 3, 5000);
    await failUntil(flushes, 4, 15000);

    // Half of the 60 s wait has passed, so the fifth try would be due in another 30 s.
    await vi.advanceTimersByTimeAsync(30000);
    await app.invoke('storage:save-session', S2, { title: 'Later' });
    // The new change brings the flush forward to 500 ms. S1 is still the head and still has its
    // four failures, so this try is its last.
    await failUntil(flushes, 5, 500);
    await until(() => expect(queue()).toEqual([]));
    expect(lines).toContain(`error: [Sync] giving up on session:upsert ${S1} after 5 tries`);
    // S1 was given up and S2 uploaded in the same flush.
    expect(backend.rows('sessions')).toEqual([expect.objectContaining({ id: S2, title: 'Later' })]);
  });

  it('keeps a change queued during its upload and uploads it next', async () => {
    const flushes = await signedInWithFakeTimers();
    const held = gate();
    // Holds the reply to the first POST, which keeps the upload under way while the second change
    // is made.
    backend.inject('POST /rest/v1/sessions', { until: held.until, times: 1 });
    await app.invoke('storage:save-session', S1, { title: 'Call', summary: null });
    await vi.advanceTimersByTimeAsync(500);
    // Once the request has arrived, its body is fixed, so the next save cannot slip into it.
    await until(() => expect(writes('POST', 'sessions')).toHaveLength(1));

    // Same session id as the entry being sent. If the finished upload removed whatever is queued
    // under that id, this summary would be lost.
    await app.invoke('storage:save-session', S1, { summary: { title: 'Summary' } });
    held.open();
    // The second POST comes without advancing the clock, because the running flush looks at the
    // queue again.
    await until(() => expect(writes('POST', 'sessions')).toHaveLength(2));
    await until(() => expect(queue()).toEqual([]));
    expect(writes('POST', 'sessions').map((r) => (r.body as Row).summary)).toEqual([
      null,
      { title: 'Summary' },
    ]);
    expect(backend.rows('sessions')).toEqual([expect.objectContaining({ summary: { title: 'Summary' } })]);
    // One flush made both uploads; a second one would have needed its own timer.
    expect(flushes).toHaveBeenCalledTimes(1);
  });

  // Each case fills the backend, writes its entries straight into the queue file and runs one
  // flush, which must leave the queue empty. The parts are functions because `userId` and
  // `backend` are set per test.
  it.each([
    {
      what: 'a session upsert without a setup keeps the setup stored on the backend',
      seed: () => backend.seedRows('sessions', [sessionRow(S1, { setup: { mode: 'hr' } })]),
      // The payload has no `setup` key. Sending null in its place would erase the stored one.
      entries: () => [queued(S1, 'session:upsert', { sessionId: S1, title: 'New' })],
      check: () =>
        expect(backend.rows('sessions')).toEqual([
          expect.objectContaining({ title: 'New', setup: { mode: 'hr' } }),
        ]),
    },
    {
      what: 'a turns upload replaces the session’s turn rows',
      seed: () => backend.seedRows('turns', [{ session_id: S1, user_id: userId, question: 'old' }]),
      entries: () => [
        queued(`${S1}::turns`, 'turns:insert', { session_id: S1, turns: [TURN, { question: 'Q2' }] }),
      ],
      // The second turn has a question and nothing else, so it shows the values filled in: speaker
      // `them`, filler false and `ts` 0. The old row must be gone.
      check: () =>
        expect(backend.rows('turns').map((t) => [t.question, t.speaker, t.filler, t.ts])).toEqual([
          ['Why us?', 'them', false, 5],
          ['Q2', 'them', false, 0],
        ]),
    },
    {
      what: 'a turns upload with an empty list deletes the rows and inserts nothing',
      seed: () => backend.seedRows('turns', [{ session_id: S1, user_id: userId, question: 'old' }]),
      entries: () => [queued(`${S1}::turns`, 'turns:insert', { session_id: S1, turns: [] })],
      check: () => {
        expect(backend.rows('turns')).toEqual([]);
        // The delete alone does the work; no insert with an empty list is sent.
        expect(writes('POST', 'turns')).toEqual([]);
      },
    },
    {
      what: 'a session delete removes its row and its turns',
      seed: () => {
        backend.seedRows('sessions', [sessionRow(S1)]);
        // The turns are rows of their own table, so they must go together with the session.
        backend.seedRows('turns', [{ session_id: S1, user_id: userId, question: 'q' }]);
      },
      entries: () => [queued(S1, 'session:delete')],
      check: () => expect([backend.rows('sessions'), backend.rows('turns')]).toEqual([[], []]),
    },
    {
      what: 'deletes that match no row succeed',
      seed: () => {},
      // The backend holds none of these rows. Counting that as a failure would retry a delete that
      // is already done and block the queue.
      entries: () => [
        queued(S1, 'session:delete'),
        queued(E1, 'employee:delete'),
        queued(D1, 'document:delete'),
      ],
      check: () => expect(lines).not.toContainEqual(expect.stringContaining('push failed')),
    },
    {
      what: 'personas and documents go to their tables, an unknown document kind as "other"',
      // E2 gives the queued delete a row to remove, so one persona is left at the end.
      seed: () => backend.seedRows('employees', [personRow(E2)]),
      entries: () => [
        queued(E1, 'employee:upsert', { id: E1, name: 'Ida', role: 'CTO' }),
        queued(D1, 'document:upsert', { id: D1, name: 'Notes', kind: 'notes', content: 'x' }),
        queued(E2, 'employee:delete'),
      ],
      // Fields missing from the payload are filled in, here `bio` with an empty string.
      check: () => {
        expect(backend.rows('employees')).toEqual([
          expect.objectContaining({ id: E1, name: 'Ida', role: 'CTO', bio: '' }),
        ]);
        // The kind `notes` is not accepted as it is and is stored as `other`, instead of failing
        // the upload.
        expect(backend.rows('documents')).toEqual([expect.objectContaining({ id: D1, kind: 'other' })]);
      },
    },
    {
      what: 'entries whose session id is not a UUID are dropped at once, without a backend call',
      seed: () => {},
      // Both ids are plain digits. The turns entry has no `session_id` in its payload, and its
      // warning names the id with the suffix.
      entries: () => [
        queued('1714000000000', 'session:upsert', { sessionId: '1714000000000' }),
        queued('1714000000000::turns', 'turns:insert', { turns: [TURN] }),
      ],
      check: () => {
        expect(lines).toContain(
          'warn: [Sync] dropping un-syncable legacy entry (session:upsert 1714000000000)',
        );
        expect(lines).toContain(
          'warn: [Sync] dropping un-syncable legacy entry (turns:insert 1714000000000::turns)',
        );
        // GET requests are left out, so this speaks of writes alone.
        expect(backend.requests.filter((r) => r.path.startsWith('/rest/v1/') && r.method !== 'GET')).toEqual(
          [],
        );
      },
    },
  ])('$what', async ({ seed, entries, check }) => {
    await signedInWithFakeTimers();
    // Seeded after the sign-in, so the first pull does not copy these rows into the local store.
    seed();
    // Forgets the requests made by the sign-in, so the checks see what the flush sent. The seeded
    // rows stay.
    backend.clearRecords();
    writeJson(entries(), 'push-queue.json');
    // Flushes at once, without the 500 ms timer, and answers when the flush is over.
    expect(await app.invoke('sync:flush-now')).toEqual({ success: true });
    expect(queue()).toEqual([]);
    check();
  });

  it('inserts nothing when the delete of a turns upload fails', async () => {
    await signedInWithFakeTimers();
    backend.seedRows('turns', [{ session_id: S1, user_id: userId, question: 'kept once' }]);
    // A turns upload first deletes the old rows and then inserts the new ones. Failing the first
    // step shows that the second depends on it.
    backend.inject('DELETE /rest/v1/turns', { status: 503, body: { message: 'turns are down' }, times: 1 });
    writeJson([queued(`${S1}::turns`, 'turns:insert', { session_id: S1, turns: [TURN] })], 'push-queue.json');
    await app.invoke('sync:flush-now');
    expect(writes('POST', 'turns')).toEqual([]);
    // The entry stays with one failure counted, so the whole replacement is tried again later.
    expect(queue()).toEqual([expect.objectContaining({ attempts: 1, lastError: 'turns are down' })]);
    expect(backend.rows('turns').map((t) => t.question)).toEqual(['kept once']);
  });

  it('fails an unknown kind without a backend call, and drops it at its fifth failure', async () => {
    await signedInWithFakeTimers();
    backend.clearRecords();
    // Starts at 3 failures, so two flushes reach the limit: the first makes 4 and keeps the entry,
    // the second makes 5 and drops it.
    writeJson([{ ...queued(E1, 'note:upsert', {}), attempts: 3 }], 'push-queue.json');
    await app.invoke('sync:flush-now');
    expect(queue()).toEqual([
      expect.objectContaining({ attempts: 4, lastError: 'unknown push kind: note:upsert' }),
    ]);
    // A requested flush does not wait for the retry delay left by the failure before it.
    await app.invoke('sync:flush-now');
    expect(queue()).toEqual([]);
    expect(lines).toContain(`error: [Sync] giving up on note:upsert ${E1} after 5 tries`);
    // The kind is refused before any request is made, yet it counts as a failed try like a backend
    // error.
    expect(backend.requests.filter((r) => r.path.startsWith('/rest/v1/'))).toEqual([]);
  });
});

// --- requests, sign-out and the network ---------------------------------------------------------------------

describe('the sync requests', () => {
  it('answer signed out', async () => {
    await start();
    expect(await app.invoke('sync:pull-now')).toEqual({ success: false, error: 'not signed in' });
    expect(lines).toContain('warn: [Sync] pullAll skipped: no user');
    // An empty id asks for nothing, so it succeeds even when signed out.
    expect(await app.invoke('sync:pull-turns', '')).toEqual({ success: true, turns: [] });
    // An argument that is not a string gets an ordinary failure reply with an empty list; the
    // request does not reject.
    expect(await app.standin.invoke(app.win, 'sync:pull-turns', [{ id: S1 }])).toEqual({
      success: false,
      turns: [],
    });
    expect(await app.invoke('sync:status')).toEqual({ online: true, lastSyncedAt: 0, pending: 0 });
    writeJson([queued(S1, 'session:delete')], 'push-queue.json');
    // Skipping the flush counts as success, and the entry stays queued: `pending` goes from 0 to 1
    // below.
    expect(await app.invoke('sync:flush-now')).toEqual({ success: true });
    expect(lines).toContain('log: [Sync] flushQueue skipped: no user');
    expect(await app.invoke('sync:status')).toEqual({ online: true, lastSyncedAt: 0, pending: 1 });
  });

  it('answer signed in', async () => {
    await start({ fake: true });
    await signIn();
    // Seeded out of order and with columns missing, to show that the reply is sorted by `ts` and
    // complete in its fields.
    backend.seedRows('turns', [
      { session_id: S1, user_id: userId, question: 'second', ts: 20, filler: true },
      { session_id: S1, user_id: userId, question: 'first', ts: 10 },
    ]);
    writeJson({ sessionId: S1, title: 'Kept', createdAt: 3 }, 'history', `${S1}.json`);
    const turns = [
      { ts: 10, question: 'first', answer: '', speaker: 'them', filler: false },
      { ts: 20, question: 'second', answer: '', speaker: 'them', filler: true },
    ];
    expect(await app.invoke('sync:pull-turns', S1)).toEqual({ success: true, turns });
    // The pull also stores the turns, and changes nothing else of the session's title.
    expect(localSession(S1)).toMatchObject({ title: 'Kept', turns });
    expect(await app.invoke('sync:pull-turns', S2)).toEqual({ success: true, turns: [] });
    // S2 had no local file, and the turn pull makes one. This differs from a file that disappears
    // during the pull, tested further down.
    expect(localSession(S2)).toMatchObject({ sessionId: S2, turns: [] });
    expect(await app.invoke('sync:pull-now')).toEqual({ success: true });

    backend.inject('GET /rest/v1/turns', { status: 500, body: { message: 'turns are down' } });
    // On an error the reply has an empty list, so a caller must look at `success` before taking it
    // to mean no turns.
    expect(await app.invoke('sync:pull-turns', S1)).toEqual({ success: false, turns: [] });
    expect(lines).toContain('warn: [Sync] pullTurnsForSession failed: turns are down');

    // With fake timers the automatic flush does not come, so the change is still pending when the
    // status is read.
    await app.invoke('storage:save-session', S2, { title: 'Queued' });
    expect(await app.invoke('sync:status')).toMatchObject({
      online: true,
      pending: 1,
      lastSyncedAt: expect.any(Number),
    });
    expect(await app.invoke('sync:flush-now')).toEqual({ success: true });
    expect(await app.invoke('sync:status')).toMatchObject({ pending: 0 });
  });

  it.each([
    [
      'its turns upload waits',
      () => [queued(`${S1}::turns`, 'turns:insert', { session_id: S1, turns: [TURN] })],
    ],
    ['its delete waits', () => [queued(S1, 'session:delete')]],
  ])('a turn pull writes nothing for a session when %s', async (_what, entries) => {
    await start({ fake: true });
    await signIn();
    backend.seedRows('turns', [{ session_id: S1, user_id: userId, question: 'remote' }]);
    // A fixed `lastUpdated` makes the comparison below notice even a rewrite that changes the
    // timestamp alone.
    const before = { sessionId: S1, turns: [TURN], createdAt: 3, lastUpdated: 4 };
    // A session whose delete waits has no local file, so that case starts without one and must end
    // without one.
    if (entries()[0]!.kind !== 'session:delete') writeJson(before, 'history', `${S1}.json`);
    writeJson(entries(), 'push-queue.json');
    expect(await app.invoke('sync:pull-turns', S1)).toMatchObject({ success: true });
    expect(localSession(S1)).toEqual(entries()[0]!.kind === 'session:delete' ? undefined : before);
  });

  it('a turn pull writes nothing for a session deleted while it ran', async () => {
    await start({ fake: true });
    await signIn();
    // The file must exist when the pull starts; otherwise its absence at the end would not count
    // as a deletion.
    writeJson({ sessionId: S1, createdAt: 3 }, 'history', `${S1}.json`);
    const held = gate();
    backend.inject('GET /rest/v1/turns', { until: held.until, times: 1 });
    // Not awaited, because the reply cannot come until the gate opens.
    const reply = app.invoke('sync:pull-turns', S1);
    // Makes sure the pull has passed its first checks and is waiting for the backend when the file
    // goes.
    await until(() => expect(backend.requests.some((r) => r.path === '/rest/v1/turns')).toBe(true));
    fs.rmSync(path.join(storeDir(), 'history', `${S1}.json`));
    held.open();
    // The pull itself succeeds; only the write is left out, since it would bring the deleted
    // session back.
    expect(await reply).toEqual({ success: true, turns: [] });
    expect(historyFiles()).toEqual([]);
  });
});

describe('the sign-out', () => {
  it('wipes sessions, personas, documents and the queue, and keeps preferences and key bindings', async () => {
    backend.seedRows('sessions', [sessionRow(S1)]);
    backend.seedRows('employees', [personRow(E1)]);
    backend.seedRows('documents', [documentRow(D1)]);
    await start({ fake: true });
    await signIn();
    await app.invoke('storage:update-preference', 'theme', 'dark');
    await app.invoke('storage:set-keybinds', { nextStep: 'Ctrl+J' });
    // Leaves an entry in the queue that fake timers keep unsent, so there is something to wipe.
    await app.invoke('storage:save-session', S2, { title: 'Unsent' });

    expect(await app.invoke('auth:sign-out')).toEqual({ success: true });
    // The reply to the sign-out may come before the wipe is finished, so the test waits for the
    // status that ends it.
    await until(() =>
      expect(app.pushes('sync:status').at(-1)).toEqual({ online: true, lastSyncedAt: 0, pending: 0 }),
    );
    expect(historyFiles()).toEqual([]);
    // The files remain and hold empty lists, so the last account's data is gone from each.
    expect([readJson('employees.json'), readJson('documents.json'), readJson('push-queue.json')]).toEqual([
      [],
      [],
      [],
    ]);
    expect(readJson('config.json')).toMatchObject({ lastSyncedAt: 0 });
    expect(readJson('preferences.json')).toMatchObject({ theme: 'dark' });
    expect(readJson('keybinds.json')).toEqual({ nextStep: 'Ctrl+J' });
    // The backend must see the channel leave; otherwise changes of the old account would still be
    // sent.
    await until(() => expect(backend.realtime.joins()).toEqual([]));
    expect(await app.invoke('sync:status')).toEqual({ online: true, lastSyncedAt: 0, pending: 0 });
  });

  it('lets no pull that it overtook write anything, or touch the flag', async () => {
    await start({ fake: true });
    await signIn();
    backend.seedRows('sessions', [sessionRow(S1)]);
    backend.seedRows('employees', [personRow(E1)]);
    const held = gate();
    backend.inject('GET /rest/v1/sessions', { until: held.until, times: 1 });
    // Started but not awaited: its reply hangs on the gate while the sign-out runs past it.
    const pull = app.invoke('sync:pull-now');
    await until(() => expect(backend.requests.some((r) => r.path === '/rest/v1/sessions')).toBe(true));
    await app.invoke('auth:sign-out');
    await until(() => expect(lines).toContain('log: [Sync] onSignedOut'));
    // The wipe has to be complete before the gate opens, so that anything found afterwards was
    // written by the late pull.
    await until(() => expect(readJson('config.json')).toMatchObject({ lastSyncedAt: 0 }));
    // Taken after the sign-out's own pushes, so one more would come from the pull.
    const flagPushes = app.pushes('sync:status').length;
    held.open();
    // The overtaken pull answers as if it had been asked while signed out, though it began signed
    // in.
    expect(await pull).toEqual({ success: false, error: 'not signed in' });
    expect(historyFiles()).toEqual([]);
    expect(readJson('employees.json')).toEqual([]);
    expect(app.pushes('sync:status')).toHaveLength(flagPushes);
    // This one push belongs to the sign-in; the late pull must add none.
    expect(app.pushes('sync:pulled')).toHaveLength(1);
  });

  it('lets no turn pull that it overtook write anything', async () => {
    await start({ fake: true });
    await signIn();
    backend.seedRows('turns', [{ session_id: S1, user_id: userId, question: 'q' }]);
    const held = gate();
    backend.inject('GET /rest/v1/turns', { until: held.until, times: 1 });
    const reply = app.invoke('sync:pull-turns', S1);
    // The request must have left before the sign-out; otherwise the pull would be refused at its
    // start and not overtaken.
    await until(() => expect(backend.requests.some((r) => r.path === '/rest/v1/turns')).toBe(true));
    await app.invoke('auth:sign-out');
    // The reset time shows that the wipe is done, so a file found later could come from the turn
    // pull alone.
    await until(() => expect(readJson('config.json')).toMatchObject({ lastSyncedAt: 0 }));
    held.open();
    // The row exists on the backend, but the late answer does not hand its turn to the page.
    expect(await reply).toEqual({ success: false, turns: [] });
    expect(historyFiles()).toEqual([]);
  });

  it('is not undone by its own late cleanup when a sign-in follows at once', async () => {
    backend.seedRows('sessions', [sessionRow(S1)]);
    await start({ fake: true });
    await signIn();
    // The handlers are called directly so that the sign-in can follow the sign-out with nothing in
    // between.
    const sync = await import('../src/main/account/sync');
    const { subscribeRealtime } = await import('../src/main/account/syncPull');
    // A channel renewal still asking who is signed in holds the sign-out's channel removal back.
    const held = gate();
    backend.inject('GET /auth/v1/user', { until: held.until, times: 1 });
    const renewal = subscribeRealtime();
    await until(() => expect(backend.requests.some((r) => r.path === '/auth/v1/user')).toBe(true));
    // Set after the renewal has asked, so its held question is not counted.
    const asks = vi.spyOn(app.client.supabase!.auth, 'getUser');
    const signOut = sync.onSignedOut();
    // Neither call is awaited before the next starts, which gives the overlap under test.
    const signInAgain = sync.onSignedIn();
    // The new sync start waits for the sign-out to finish: its pull has not asked for the user yet.
    expect(asks).not.toHaveBeenCalled();
    held.open();
    await Promise.all([renewal, signOut, signInAgain]);
    // Had the sign-out's wipe run after the new pull, this file would be missing and
    // `lastSyncedAt` below would be 0.
    expect(localSession(S1)).toMatchObject({ title: 'Remote' });
    expect((readJson('config.json') as { lastSyncedAt: number }).lastSyncedAt).toBeGreaterThan(0);
    await until(() => expect(backend.realtime.joins()).toHaveLength(1));
  });

  it('leaves nothing written by a waitlisted sign-in and the sign-out that follows it at once', async () => {
    backend.seedRows('sessions', [sessionRow(S1)]);
    backend.seedRows('employees', [personRow(E1)]);
    // The password is accepted but the account is still waiting for admission, so the app signs in
    // and straight out again.
    backend.setWaitlist({ statuses: { [EMAIL]: 'pending' } });
    await start({ fake: true });
    const held = gate();
    // Stops the sync start of that short sign-in in the middle of its pull, so the sign-out
    // overtakes it.
    backend.inject('GET /rest/v1/sessions', { until: held.until, times: 1 });
    expect(await app.invoke('auth:sign-in', { email: EMAIL, password: PASSWORD })).toMatchObject({
      success: false,
      waitlisted: true,
    });
    await until(() => expect(lines).toContain('log: [Sync] onSignedOut'));
    await until(() => expect(readJson('config.json')).toMatchObject({ lastSyncedAt: 0 }));
    held.open();
    // The pull may notice the sign-out before or after its requests, so either log line will do.
    await until(() => expect(lines.some((l) => /\[Sync\] pullAll (dropped|skipped)/.test(l))).toBe(true));
    const flushes = vi.spyOn(app.client.supabase!.auth, 'getUser');
    // Ten times the 500 ms a queued flush waits, so one left behind by the sign-in would show.
    await vi.advanceTimersByTimeAsync(5000);
    expect(flushes).not.toHaveBeenCalled();
    expect(historyFiles()).toEqual([]);
    // This account never completed a pull, so the file may not exist at all.
    expect(readJson('employees.json') ?? []).toEqual([]);
    expect(readJson('config.json')).toMatchObject({ lastSyncedAt: 0 });
    expect(app.pushes('sync:pulled')).toEqual([]);
    expect(logged(subscribedLine)).toBe(0);
    expect(backend.realtime.joins()).toEqual([]);
  });
});

describe('the network state', () => {
  it('is handed over at start-up', async () => {
    await start({ offline: true });
    // The reason in the log line tells the start-up report from a later change of the network.
    expect(lines).toContain('log: [Sync] online → false (startup)');
    expect(await app.invoke('sync:status')).toMatchObject({ online: false });
  });

  it('is handed over only when it changes: a failed upload keeps its retry delay until the network returns', async () => {
    await start({ fake: true });
    await signIn();
    const flushes = vi.spyOn(app.client.supabase!.auth, 'getUser');
    // Two failures are enough to reach the 5 s retry delay, and the third upload then succeeds.
    backend.inject('POST /rest/v1/sessions', { status: 500, body: { message: 'down' }, times: 2 });
    await app.invoke('storage:save-session', S1, { title: 'Retried' });
    await vi.advanceTimersByTimeAsync(500);
    await until(() => expect(queue()).toEqual([expect.objectContaining({ attempts: 1 })]));

    // Polls at +1 and +2 s find the network up as before: the flag stays off, the retry waits its 2 s.
    await vi.advanceTimersByTimeAsync(1999);
    expect(await app.invoke('sync:status')).toMatchObject({ online: false });
    expect(flushes).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(flushes).toHaveBeenCalledTimes(2);
    await until(() => expect(queue()).toEqual([expect.objectContaining({ attempts: 2 })]));

    // Down at the +3 s poll, up again at +4 s: the flush comes 500 ms later, not at the +7.5 s retry.
    app.standin.setOnline(false);
    // Counted from the queued change, the clock goes from 2.5 to 3.0 s here, then to 4.0 s with
    // the network back. The flush is due at 4.5 s, while the retry alone would come at 7.5 s.
    await vi.advanceTimersByTimeAsync(500);
    app.standin.setOnline(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(lines).toContain('log: [Sync] online → true (net online)');
    // Stops at 4.499 s to show that the returning network starts the usual 500 ms delay and not an
    // immediate flush.
    await vi.advanceTimersByTimeAsync(499);
    expect(flushes).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(flushes).toHaveBeenCalledTimes(3);
    await until(() => expect(queue()).toEqual([]));
    expect(backend.rows('sessions')).toEqual([expect.objectContaining({ id: S1, title: 'Retried' })]);
  });
});
