// The four sync requests of the main page.

import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { until } from '../support/fakeScheduler';
import {
  app,
  backend,
  gate,
  historyFiles,
  lines,
  localSession,
  queued,
  S1,
  S2,
  signIn,
  start,
  storeDir,
  TURN,
  userId,
  useSyncHarness,
  writeJson,
} from '../support/syncHarness';

// Calls the sync requests the way the main page does and checks both the reply and what is left on
// disk. The cases run signed out, signed in, with uploads waiting in the queue, and with a session
// removed while its turns are being fetched. Failures are expected as ordinary replies with
// success false, and the reason is looked for in the log lines.
useSyncHarness();

describe('the sync requests', () => {
  it('answer signed out', async () => {
    await start();
    expect(await app.invoke('sync:pull-now')).toEqual({ success: false, error: 'not signed in' });
    expect(lines).toContain('warn: [Sync] pullAll skipped: no user');
    expect(await app.invoke('sync:pull-turns', '')).toEqual({ success: true, turns: [] });
    // An object in place of a session id is answered with success false and an empty list; the
    // call does not reject.
    expect(await app.standin.invoke(app.win, 'sync:pull-turns', [{ id: S1 }])).toEqual({
      success: false,
      turns: [],
    });
    expect(await app.invoke('sync:status')).toEqual({ online: true, lastSyncedAt: 0, pending: 0 });
    // The queue is written straight to its file, and pending goes from 0 to 1. The signed-out
    // flush still answers success, but it leaves the entry where it is.
    writeJson([queued(S1, 'session:delete')], 'push-queue.json');
    expect(await app.invoke('sync:flush-now')).toEqual({ success: true });
    expect(lines).toContain('log: [Sync] flushQueue skipped: no user');
    expect(await app.invoke('sync:status')).toEqual({ online: true, lastSyncedAt: 0, pending: 1 });
  });

  it('answer signed in', async () => {
    await start({ fake: true });
    await signIn();
    // Seeded with the later turn first and without answer or speaker. The reply has ts 10 before
    // ts 20 and fills the gaps: answer becomes an empty text, speaker becomes them, and a missing
    // filler becomes false.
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
    expect(localSession(S1)).toMatchObject({ title: 'Kept', turns });
    // S2 has neither remote turns nor a local file. The pull still succeeds and creates a session
    // file with an empty turns list.
    expect(await app.invoke('sync:pull-turns', S2)).toEqual({ success: true, turns: [] });
    expect(localSession(S2)).toMatchObject({ sessionId: S2, turns: [] });
    expect(await app.invoke('sync:pull-now')).toEqual({ success: true });

    // The backend's message ends up in the warning, while the page gets just success false and no
    // turns.
    backend.inject('GET /rest/v1/turns', { status: 500, body: { message: 'turns are down' } });
    expect(await app.invoke('sync:pull-turns', S1)).toEqual({ success: false, turns: [] });
    expect(lines).toContain('warn: [Sync] pullTurnsForSession failed: turns are down');

    // Saving a session locally queues its upload, so pending is 1 until the flush has sent it.
    await app.invoke('storage:save-session', S2, { title: 'Queued' });
    expect(await app.invoke('sync:status')).toMatchObject({
      online: true,
      pending: 1,
      lastSyncedAt: expect.any(Number),
    });
    expect(await app.invoke('sync:flush-now')).toEqual({ success: true });
    expect(await app.invoke('sync:status')).toMatchObject({ pending: 0 });
  });

  // The table holds functions, so the queue entries are built while the test runs and not when the
  // cases are collected.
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
    const before = { sessionId: S1, turns: [TURN], createdAt: 3, lastUpdated: 4 };
    // In the delete case no file is written, so undefined at the end shows that the pull did not
    // bring the session back. In the other case the file must stay equal down to lastUpdated 4.
    if (entries()[0]!.kind !== 'session:delete') writeJson(before, 'history', `${S1}.json`);
    writeJson(entries(), 'push-queue.json');
    expect(await app.invoke('sync:pull-turns', S1)).toMatchObject({ success: true });
    expect(localSession(S1)).toEqual(entries()[0]!.kind === 'session:delete' ? undefined : before);
  });

  // A missing file alone does not stop a turn pull, as the pull of S2 above shows. Here the file
  // existed when the pull began and was gone when the answer came.
  it('a turn pull writes nothing for a session deleted while it ran', async () => {
    await start({ fake: true });
    await signIn();
    writeJson({ sessionId: S1, createdAt: 3 }, 'history', `${S1}.json`);
    const held = gate();
    backend.inject('GET /rest/v1/turns', { until: held.until, times: 1 });
    const reply = app.invoke('sync:pull-turns', S1);
    // The file may go only once the request has reached the backend; removed earlier, the session
    // would be missing from the start and the case would be a different one.
    await until(() => expect(backend.requests.some((r) => r.path === '/rest/v1/turns')).toBe(true));
    fs.rmSync(path.join(storeDir(), 'history', `${S1}.json`));
    held.open();
    expect(await reply).toEqual({ success: true, turns: [] });
    expect(historyFiles()).toEqual([]);
  });
});
