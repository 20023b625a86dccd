// The sync start and the full pull, also against work that still waits for upload.

import { describe, expect, it } from 'vitest';
import type { Row } from '../../standins/backend';
import { until } from '../support/fakeScheduler';
import {
  app,
  backend,
  D1,
  documentRow,
  E1,
  E2,
  lines,
  localSession,
  logged,
  personRow,
  queue,
  queued,
  readJson,
  S1,
  S2,
  sessionRow,
  signIn,
  start,
  subscribedLine,
  TURN,
  userId,
  useSyncHarness,
  writeJson,
} from '../support/syncHarness';

useSyncHarness();

// --- the sync start and the full pull ----------------------------------------------------------------------

describe('the sync start and the full pull', () => {
  it('pulls sessions, personas and documents at sign-in, merging sessions field by field', async () => {
    await start();
    // S1 also exists on the device and shows the merge; S2 does not, and shows how a record is
    // created from a row alone.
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
    // Title, setup and turns differ from the backend and must give way, while jd, targetRole,
    // modelId and the candidate fields have no counterpart in the seeded row and must stay.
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
    // A session that the backend lacks survives the pull, unlike a persona in the same position.
    writeJson(
      { sessionId: 'local-only', title: 'Not on the backend', createdAt: 8 },
      'history',
      'local-only.json',
    );
    // Nothing is queued for this persona, so the pull takes its absence on the backend as a
    // deletion.
    writeJson([{ id: E1, name: 'Not on the backend', createdAt: 1 }], 'employees.json');

    await signIn();
    // The null setup of the backend replaces the local one, and turns become empty because the
    // backend has no turn rows and none wait for upload. The 90 s are 1.5 minutes, stored as 2,
    // and profile follows mode. createdAt keeps the local 7.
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
    // There was no local createdAt to keep, so here it comes from the pull.
    expect(localSession(S2)).toMatchObject({ title: 'Remote', createdAt: expect.any(Number) });
    expect(localSession('local-only')).toMatchObject({ title: 'Not on the backend' });
    expect(readJson('employees.json')).toEqual([
      { id: E2, name: 'Remote', role: 'r', bio: 'b', createdAt: expect.any(Number) },
    ]);
    expect(readJson('documents.json')).toEqual([
      { id: D1, name: 'Remote', kind: 'jd', content: 'c', createdAt: expect.any(Number) },
    ]);
    expect(lines).toContain('log: [Sync] pulled 2 sessions, 1 employees, 1 documents');
    // One push for the whole pull, counting the backend's sessions: the local-only one is not
    // included.
    expect(app.pushes('sync:pulled')).toEqual([{ sessions: 2 }]);
    const { lastSyncedAt } = readJson('config.json') as { lastSyncedAt: number };
    expect(lastSyncedAt).toBeGreaterThan(0);
    expect(await app.invoke('sync:status')).toEqual({ online: true, lastSyncedAt, pending: 0 });
    // One channel carries all three tables, each binding limited to the signed-in user's rows.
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
    // Written after the sign-in, whose own pull would have emptied the list.
    writeJson([{ id: E1, name: 'Kept', createdAt: 1 }], 'employees.json');
    // Only the last of the three tables fails, yet the personas must stay as they are too: nothing
    // may be stored until every table has been fetched.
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
    // Added after the first pull, so only a second one can bring it to the device.
    backend.seedRows('sessions', [sessionRow(S1, { title: 'Added elsewhere' })]);
    expect((await app.client.supabase!.auth.refreshSession()).error).toBeNull();
    // The first push belongs to the sign-in, when the backend was still empty; the second belongs
    // to the refresh.
    await until(() => expect(app.pushes('sync:pulled')).toEqual([{ sessions: 0 }, { sessions: 1 }]));
    expect(localSession(S1)).toMatchObject({ title: 'Added elsewhere' });
    // The refresh renews the channel too.
    await until(() => expect(logged(subscribedLine)).toBe(2));
    // Two subscriptions but one join left: the old channel has to be given up when the new one is
    // made, or each change would arrive twice.
    expect(backend.realtime.joins()).toHaveLength(1);
  });

  it('leaves exactly one channel joined after overlapping sync starts', async () => {
    await start();
    await signIn();
    const sync = await import('../../src/main/account/sync');
    // Started together and not one after another, so each start runs while the others are still
    // replacing the channel.
    await Promise.all([sync.onSignedIn(), sync.onSignedIn(), sync.onSignedIn()]);
    // The stand-in answers frames in order: once the last channel has joined, it has seen every leave.
    const channels = app.client.supabase!.realtime.getChannels();
    // The client's list and the backend's joins are checked separately, since a channel dropped on
    // one side could linger on the other.
    expect(channels).toHaveLength(1);
    await until(() => expect(channels[0]!.state).toBe('joined'));
    expect(backend.realtime.joins()).toHaveLength(1);
  });
});

// --- the pull and realtime changes against the upload queue ------------------------------------------------

interface QueueCase {
  what: string;
  /**
   * Tables left out are not seeded, so the pull finds them empty.
   */
  remote: () => { sessions?: Row[]; employees?: Row[]; documents?: Row[] };
  /**
   * Sessions are keyed by id, which becomes both the file name and the sessionId; the two lists
   * are written out whole.
   */
  local: { sessions?: Record<string, object>; employees?: object[]; documents?: object[] };
  queue: object[];
  /**
   * Runs after the pull of the sign-in and before any upload, so it sees the effect of the pull
   * alone.
   */
  check: () => void;
}

describe('a pull against work that waits for upload', () => {
  const cases: QueueCase[] = [
    {
      what: 'a session with a queued upsert keeps its local state',
      // The row carries the title "Remote", which would replace "Local" if the queued upsert were
      // ignored.
      remote: () => ({ sessions: [sessionRow(S1)] }),
      local: { sessions: { [S1]: { title: 'Local', createdAt: 3 } } },
      queue: [queued(S1, 'session:upsert', { sessionId: S1 })],
      check: () => expect(localSession(S1)).toMatchObject({ title: 'Local' }),
    },
    {
      what: 'a session with a queued delete stays deleted',
      // The backend still has the row because the delete has not been sent; the pull must not
      // bring the session back.
      remote: () => ({ sessions: [sessionRow(S1)] }),
      local: {},
      queue: [queued(S1, 'session:delete')],
      check: () => expect(localSession(S1)).toBeUndefined(),
    },
    {
      what: 'a session whose turns wait takes the backend fields and keeps its turns',
      // Turns wait under their own id, so they protect the turns and nothing else. The backend has
      // no turn rows, and without the entry the pull would empty the list.
      remote: () => ({ sessions: [sessionRow(S1, { title: 'Renamed' })] }),
      local: { sessions: { [S1]: { title: 'Local', turns: [TURN], createdAt: 3 } } },
      queue: [queued(`${S1}::turns`, 'turns:insert', { session_id: S1, turns: [TURN] })],
      check: () => expect(localSession(S1)).toMatchObject({ title: 'Renamed', turns: [TURN] }),
    },
    {
      what: 'a persona with a queued upsert keeps its local fields, in the backend order',
      // The two timestamps are written in different forms, one with a space and a short offset,
      // and must still compare as times. E1 from February comes before E2 from January.
      remote: () => ({
        employees: [
          personRow(E2, 'Remote', '2025-01-01 09:00:00.5+00'),
          personRow(E1, 'Remote', '2025-02-01T09:00:00Z'),
        ],
      }),
      local: { employees: [{ id: E2, name: 'Local', createdAt: 1 }] },
      queue: [queued(E2, 'employee:upsert', { id: E2 })],
      check: () =>
        expect(readJson('employees.json')).toEqual([
          expect.objectContaining({ id: E1, name: 'Remote' }),
          { id: E2, name: 'Local', createdAt: 1 },
        ]),
    },
    {
      what: 'a persona with a queued delete stays deleted',
      // E1 has nothing queued and takes the backend's name, which shows that the delete of E2
      // protects only E2.
      remote: () => ({ employees: [personRow(E1), personRow(E2)] }),
      local: { employees: [{ id: E1, name: 'Local', createdAt: 1 }] },
      queue: [queued(E2, 'employee:delete')],
      check: () =>
        expect(readJson('employees.json')).toEqual([expect.objectContaining({ id: E1, name: 'Remote' })]),
    },
    {
      what: 'a new persona whose upload waits stays in the list',
      remote: () => ({ employees: [personRow(E2)] }),
      local: { employees: [{ id: E1, name: 'New here', createdAt: 1 }] },
      queue: [queued(E1, 'employee:upsert', { id: E1 })],
      // The waiting persona is placed behind those that came from the backend.
      check: () =>
        expect(readJson('employees.json')).toEqual([
          expect.objectContaining({ id: E2 }),
          { id: E1, name: 'New here', createdAt: 1 },
        ]),
    },
    {
      what: 'a new document whose upload waits stays in the list',
      // An empty answer is the hardest case: taken literally, it would clear the whole list.
      remote: () => ({ documents: [] }),
      local: { documents: [{ id: D1, name: 'Draft', kind: 'brief', content: 'x', createdAt: 1 }] },
      queue: [queued(D1, 'document:upsert', { id: D1 })],
      check: () =>
        expect(readJson('documents.json')).toEqual([expect.objectContaining({ id: D1, name: 'Draft' })]),
    },
  ];

  it.each(cases)('$what', async ({ remote, local, queue: entries, check }) => {
    // On the fake clock the flush that follows the sync start cannot fire by itself, so the
    // entries are still waiting when the check runs.
    await start({ fake: true });
    const rows = remote();
    for (const table of ['sessions', 'employees', 'documents'] as const) {
      if (rows[table]) backend.seedRows(table, rows[table]);
    }
    for (const [id, record] of Object.entries(local.sessions ?? {})) {
      writeJson({ sessionId: id, ...record }, 'history', `${id}.json`);
    }
    if (local.employees) writeJson(local.employees, 'employees.json');
    if (local.documents) writeJson(local.documents, 'documents.json');
    // The queue has to be on disk before the sign-in, because the pull it starts decides by these
    // entries what to keep.
    writeJson(entries, 'push-queue.json');
    await signIn();
    check();
    // The flush after the sync start has not run yet: what waits is still queued.
    expect(queue()).toHaveLength(entries.length);
  });
});
