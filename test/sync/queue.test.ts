// The upload queue: order, retries on the fake clock, and each kind of upload.

import { describe, expect, it, vi } from 'vitest';
import type { Row } from '../../standins/backend';
import { until } from '../support/fakeScheduler';
import {
  app,
  backend,
  D1,
  E1,
  E2,
  gate,
  lines,
  personRow,
  queue,
  queued,
  readJson,
  S1,
  S2,
  sessionRow,
  signIn,
  start,
  TURN,
  userId,
  useSyncHarness,
  writeJson,
  writes,
} from '../support/syncHarness';

useSyncHarness();

// --- the upload queue -----------------------------------------------------------------------------------

describe('the upload queue', () => {
  // Every flush starts by asking who is signed in; nothing else does in these tests. The sync start's
  // own flush never comes: the first queued change replaces its timer.
  async function signedInWithFakeTimers() {
    await start({ fake: true });
    await signIn();
    // The spy is set after the sign-in, so its count starts at zero and each call stands for one
    // flush.
    return vi.spyOn(app.client.supabase!.auth, 'getUser');
  }
  // Counts the failures of all entries together, which is enough while one head is failing.
  const failures = () => lines.filter((l) => l.startsWith('warn: [Sync] push failed')).length;
  // The file may not exist, which counts as nothing parked.
  const parked = () => (readJson('push-parked.json') ?? []) as Record<string, unknown>[];

  async function failUntil(flushes: ReturnType<typeof vi.spyOn>, attempt: number, afterMs: number) {
    // One millisecond early nothing has started; at the due time the flush starts at once.
    await vi.advanceTimersByTimeAsync(afterMs - 1);
    // The flush for this attempt must not have started yet, so the count still stands at that of
    // the previous attempt.
    expect(flushes).toHaveBeenCalledTimes(attempt - 1);
    await vi.advanceTimersByTimeAsync(1);
    expect(flushes).toHaveBeenCalledTimes(attempt);
    // The failure has to be handled before the caller moves the clock again, since the next delay
    // is counted from there.
    await until(() => expect(failures()).toBe(attempt));
  }

  it('tries a failing head at +0, +2, +7, +22 and +82 s, then parks it and uploads what waited behind', async () => {
    const flushes = await signedInWithFakeTimers();
    backend.inject('POST /rest/v1/sessions', {
      status: 500,
      body: { message: 'sessions are down' },
      times: 5,
    });
    // Queued first, so this session is the head and the persona has to wait behind it.
    await app.invoke('storage:save-session', S1, { title: 'Doomed' });
    await app.invoke('storage:upsert-employee', { id: E1, name: 'Waits behind' });

    await failUntil(flushes, 1, 500);
    // A failing head blocks the queue: entries behind it are not tried until it succeeds or is
    // parked.
    expect(writes('POST', 'employees')).toEqual([]);
    expect(queue()[0]).toMatchObject({ id: S1, attempts: 1, lastError: 'sessions are down' });
    expect(lines).toContain('log: [Sync] online → false (push failed)');
    // The delays are 2, 5, 15 and 60 s, which add up to the +2, +7, +22 and +82 s of the title,
    // counted from the first attempt.
    await failUntil(flushes, 2, 2000);
    await failUntil(flushes, 3, 5000);
    await failUntil(flushes, 4, 15000);
    await failUntil(flushes, 5, 60000);

    // The flush that parks the head goes straight on to the persona; no further timer is needed.
    await until(() => expect(queue()).toEqual([]));
    expect(lines).toContain(`error: [Sync] giving up on session:upsert ${S1} after 5 tries`);
    expect(writes('POST', 'sessions')).toHaveLength(5);
    expect(backend.rows('employees')).toEqual([expect.objectContaining({ id: E1, name: 'Waits behind' })]);
    // Parked entries are not counted as pending.
    expect(await app.invoke('sync:status')).toMatchObject({ online: true, pending: 0 });
    // Draining the queue turned the flag online, but that flush is the one that parked it.
    expect(parked()).toEqual([
      expect.objectContaining({
        id: S1,
        kind: 'session:upsert',
        attempts: 5,
        lastError: 'sessions are down',
      }),
    ]);
    // Another full minute brings no sixth request: a parked upload is not retried by the passing
    // of time.
    await vi.advanceTimersByTimeAsync(60000);
    expect(writes('POST', 'sessions')).toHaveLength(5);
  });

  it.each([
    { trigger: 'flush-now', run: () => app.invoke('sync:flush-now') },
    { trigger: 'the sync start of a token refresh', run: () => app.client.supabase!.auth.refreshSession() },
    {
      trigger: 'the flag turning online',
      async run() {
        // The flag has to go off first, since only a change is handed over. One poll, at most 1 s
        // away, sees the network go down; the next sees it return, and the flush follows 500 ms
        // later, which gives the 1500 ms.
        app.standin.setOnline(false);
        await vi.advanceTimersByTimeAsync(1000);
        app.standin.setOnline(true);
        await vi.advanceTimersByTimeAsync(1500);
      },
    },
  ])('puts parked uploads back into the queue at $trigger', async ({ run }) => {
    await signedInWithFakeTimers();
    // Written after the sign-in, so that the trigger under test has to find it and not the
    // sign-in's own sync start.
    writeJson(
      [
        {
          ...queued(S1, 'session:upsert', { sessionId: S1, title: 'Parked' }),
          attempts: 5,
          lastError: 'down',
        },
      ],
      'push-parked.json',
    );
    await run();
    expect(parked()).toEqual([]);
    // The trigger need only move the entry back into the queue; this flush sends whatever has not
    // gone out yet.
    await app.invoke('sync:flush-now');
    await until(() =>
      expect(backend.rows('sessions')).toEqual([expect.objectContaining({ title: 'Parked' })]),
    );
    await until(() => expect(queue()).toEqual([]));
  });

  it('retries the head 500 ms after a change queued during the 60 s wait, counting that attempt', async () => {
    const flushes = await signedInWithFakeTimers();
    // All five errors are meant for S1, so the upload of S2 that follows succeeds.
    backend.inject('POST /rest/v1/sessions', { status: 500, body: { message: 'down' }, times: 5 });
    await app.invoke('storage:save-session', S1, { title: 'Doomed' });
    await failUntil(flushes, 1, 500);
    await failUntil(flushes, 2, 2000);
    await failUntil(flushes, 3, 5000);
    await failUntil(flushes, 4, 15000);

    // Half of the 60 s wait is over, so the fifth attempt would otherwise come 30 s later.
    await vi.advanceTimersByTimeAsync(30000);
    await app.invoke('storage:save-session', S2, { title: 'Later' });
    // The new change replaces the long retry timer with the usual 500 ms. The flush still begins
    // with the head, whose fifth failure parks it, and then uploads S2.
    await failUntil(flushes, 5, 500);
    await until(() => expect(queue()).toEqual([]));
    expect(lines).toContain(`error: [Sync] giving up on session:upsert ${S1} after 5 tries`);
    expect(backend.rows('sessions')).toEqual([expect.objectContaining({ id: S2, title: 'Later' })]);
  });

  it('keeps a change queued during its upload and uploads it next', async () => {
    const flushes = await signedInWithFakeTimers();
    const held = gate();
    // Keeps the first upload open, so the second save falls between its request and its answer.
    backend.inject('POST /rest/v1/sessions', { until: held.until, times: 1 });
    await app.invoke('storage:save-session', S1, { title: 'Call', summary: null });
    await vi.advanceTimersByTimeAsync(500);
    await until(() => expect(writes('POST', 'sessions')).toHaveLength(1));

    // The same session is queued again under the same id. When the first upload succeeds it must
    // remove only what it sent, or the summary would be lost.
    await app.invoke('storage:save-session', S1, { summary: { title: 'Summary' } });
    held.open();
    await until(() => expect(writes('POST', 'sessions')).toHaveLength(2));
    await until(() => expect(queue()).toEqual([]));
    expect(writes('POST', 'sessions').map((r) => (r.body as Row).summary)).toEqual([
      null,
      { title: 'Summary' },
    ]);
    expect(backend.rows('sessions')).toEqual([expect.objectContaining({ summary: { title: 'Summary' } })]);
    // Both uploads belong to one flush, which reads the queue again after each entry.
    expect(flushes).toHaveBeenCalledTimes(1);
  });

  it.each([
    {
      what: 'a session upsert without a setup keeps the setup stored on the backend',
      seed: () => backend.seedRows('sessions', [sessionRow(S1, { setup: { mode: 'hr' } })]),
      // The payload has no setup, and the upload must leave that column alone instead of writing
      // null over it.
      entries: () => [queued(S1, 'session:upsert', { sessionId: S1, title: 'New' })],
      check: () =>
        expect(backend.rows('sessions')).toEqual([
          expect.objectContaining({ title: 'New', setup: { mode: 'hr' } }),
        ]),
    },
    {
      what: 'a turns upload replaces the session’s turn rows',
      seed: () => backend.seedRows('turns', [{ session_id: S1, user_id: userId, question: 'old' }]),
      // The second turn has only a question, so the upload fills in speaker "them", filler false
      // and ts 0.
      entries: () => [
        queued(`${S1}::turns`, 'turns:insert', { session_id: S1, turns: [TURN, { question: 'Q2' }] }),
      ],
      check: () =>
        expect(backend.rows('turns').map((t) => [t.question, t.speaker, t.filler, t.ts])).toEqual([
          ['Why us?', 'them', false, 5],
          ['Q2', 'them', false, 0],
        ]),
    },
    {
      what: 'a turns upload with an empty list deletes the rows and inserts nothing',
      seed: () => backend.seedRows('turns', [{ session_id: S1, user_id: userId, question: 'old' }]),
      // An empty list is a real instruction: the old rows go, and no insert with an empty body is
      // sent.
      entries: () => [queued(`${S1}::turns`, 'turns:insert', { session_id: S1, turns: [] })],
      check: () => {
        expect(backend.rows('turns')).toEqual([]);
        expect(writes('POST', 'turns')).toEqual([]);
      },
    },
    {
      what: 'a session delete removes its row and its turns',
      seed: () => {
        backend.seedRows('sessions', [sessionRow(S1)]);
        backend.seedRows('turns', [{ session_id: S1, user_id: userId, question: 'q' }]);
      },
      // One queued entry has to clear both tables.
      entries: () => [queued(S1, 'session:delete')],
      check: () => expect([backend.rows('sessions'), backend.rows('turns')]).toEqual([[], []]),
    },
    {
      what: 'deletes that match no row succeed',
      seed: () => {},
      entries: () => [
        queued(S1, 'session:delete'),
        queued(E1, 'employee:delete'),
        queued(D1, 'document:delete'),
      ],
      // The queue would also be empty after a parked failure, so the log is checked for failed
      // attempts as well.
      check: () => expect(lines).not.toContainEqual(expect.stringContaining('push failed')),
    },
    {
      what: 'personas and documents go to their tables, an unknown document kind as "other"',
      seed: () => backend.seedRows('employees', [personRow(E2)]),
      // The persona has no bio, which is stored as an empty string, and "notes" is not a known
      // document kind.
      entries: () => [
        queued(E1, 'employee:upsert', { id: E1, name: 'Ida', role: 'CTO' }),
        queued(D1, 'document:upsert', { id: D1, name: 'Notes', kind: 'notes', content: 'x' }),
        queued(E2, 'employee:delete'),
      ],
      check: () => {
        expect(backend.rows('employees')).toEqual([
          expect.objectContaining({ id: E1, name: 'Ida', role: 'CTO', bio: '' }),
        ]);
        expect(backend.rows('documents')).toEqual([expect.objectContaining({ id: D1, kind: 'other' })]);
      },
    },
    {
      what: 'entries whose session id is not a UUID are dropped at once, without a backend call',
      seed: () => {},
      // The second entry has no session_id in its payload; the id stands only in the entry's own
      // id, before the "::".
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
        expect(backend.requests.filter((r) => r.path.startsWith('/rest/v1/') && r.method !== 'GET')).toEqual(
          [],
        );
      },
    },
  ])('$what', async ({ seed, entries, check }) => {
    await signedInWithFakeTimers();
    seed();
    // Forgets the requests made during the sign-in, so that check sees those of the flush alone;
    // the seeded rows stay.
    backend.clearRecords();
    writeJson(entries(), 'push-queue.json');
    // Each table case must be finished by this single flush, as the queue is checked right after
    // it.
    expect(await app.invoke('sync:flush-now')).toEqual({ success: true });
    expect(queue()).toEqual([]);
    check();
  });

  it('inserts nothing when the delete of a turns upload fails', async () => {
    await signedInWithFakeTimers();
    backend.seedRows('turns', [{ session_id: S1, user_id: userId, question: 'kept once' }]);
    // An upload replaces turns by deleting first and inserting second. If it went on after a
    // failed delete, the old and new rows would stand side by side.
    backend.inject('DELETE /rest/v1/turns', { status: 503, body: { message: 'turns are down' }, times: 1 });
    writeJson([queued(`${S1}::turns`, 'turns:insert', { session_id: S1, turns: [TURN] })], 'push-queue.json');
    await app.invoke('sync:flush-now');
    expect(writes('POST', 'turns')).toEqual([]);
    // The entry stays queued with its turns, so a later attempt can repeat both steps.
    expect(queue()).toEqual([expect.objectContaining({ attempts: 1, lastError: 'turns are down' })]);
    expect(backend.rows('turns').map((t) => t.question)).toEqual(['kept once']);
  });

  it('fails an unknown kind without a backend call, and parks it at its fifth failure', async () => {
    await signedInWithFakeTimers();
    backend.clearRecords();
    // Starting at 3, the first flush makes it 4 and keeps the entry; the second makes it 5, the
    // limit, and parks it.
    writeJson([{ ...queued(E1, 'note:upsert', {}), attempts: 3 }], 'push-queue.json');
    await app.invoke('sync:flush-now');
    expect(queue()).toEqual([
      expect.objectContaining({ attempts: 4, lastError: 'unknown push kind: note:upsert' }),
    ]);
    // The clock has not moved since the failure: flush-now does not wait for the retry delay.
    await app.invoke('sync:flush-now');
    expect(queue()).toEqual([]);
    expect(parked()).toEqual([expect.objectContaining({ id: E1, attempts: 5 })]);
    expect(lines).toContain(`error: [Sync] giving up on note:upsert ${E1} after 5 tries`);
    expect(backend.requests.filter((r) => r.path.startsWith('/rest/v1/'))).toEqual([]);
  });
});
