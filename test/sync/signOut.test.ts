// The sign-out: the wipe, and the work of the signed-in period that it overtakes.

import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { until } from '../support/fakeScheduler';
import {
  app,
  backend,
  D1,
  documentRow,
  E1,
  EMAIL,
  gate,
  historyFiles,
  lines,
  localSession,
  logged,
  PASSWORD,
  personRow,
  queue,
  readJson,
  refreshRefused,
  S1,
  S2,
  sessionRow,
  signIn,
  start,
  storeDir,
  subscribedLine,
  userId,
  useSyncHarness,
  writeJson,
  writes,
} from '../support/syncHarness';

// Signs out at awkward moments and checks what remains on disk, in the queue and on the realtime
// channel. Several tests hold one backend request with a gate, let the sign-out overtake it, then
// open the gate and look for late writes. A lastSyncedAt of 0 in config.json serves as the sign
// that the wipe has come through, so it is awaited before a gate opens. The later tests cover a
// session that ends by itself, an upload that hangs and a file that cannot be removed.
useSyncHarness();

describe('the sign-out', () => {
  it('wipes sessions, personas, documents and the queue, and keeps preferences and key bindings', async () => {
    backend.seedRows('sessions', [sessionRow(S1)]);
    backend.seedRows('employees', [personRow(E1)]);
    backend.seedRows('documents', [documentRow(D1)]);
    await start({ fake: true });
    await signIn();
    await app.invoke('storage:update-preference', 'theme', 'dark');
    await app.invoke('storage:set-keybinds', { nextStep: 'Ctrl+J' });
    // Saved right before the sign-out, so the wipe meets a session made on this device besides the
    // rows pulled from the backend.
    await app.invoke('storage:save-session', S2, { title: 'Unsent' });

    expect(await app.invoke('auth:sign-out')).toEqual({ success: true });
    // The files are read after the zeroed status has been pushed; the reply to the sign-out is not
    // taken as the end of the wipe.
    await until(() =>
      expect(app.pushes('sync:status').at(-1)).toEqual({ online: true, lastSyncedAt: 0, pending: 0 }),
    );
    expect(historyFiles()).toEqual([]);
    expect([readJson('employees.json'), readJson('documents.json'), readJson('push-queue.json')]).toEqual([
      [],
      [],
      [],
    ]);
    expect(readJson('config.json')).toMatchObject({ lastSyncedAt: 0 });
    expect(readJson('preferences.json')).toMatchObject({ theme: 'dark' });
    expect(readJson('keybinds.json')).toEqual({ nextStep: 'Ctrl+J' });
    // Leaving the channel is awaited separately, since the backend may see it later than the
    // status push.
    await until(() => expect(backend.realtime.joins()).toEqual([]));
    expect(await app.invoke('sync:status')).toEqual({ online: true, lastSyncedAt: 0, pending: 0 });
  });

  it('lets no pull that it overtook write anything, or touch the flag', async () => {
    await start({ fake: true });
    await signIn();
    // Seeded after the sign-in, so that the held pull is the one that could bring these rows in.
    backend.seedRows('sessions', [sessionRow(S1)]);
    backend.seedRows('employees', [personRow(E1)]);
    const held = gate();
    backend.inject('GET /rest/v1/sessions', { until: held.until, times: 1 });
    const pull = app.invoke('sync:pull-now');
    await until(() => expect(backend.requests.some((r) => r.path === '/rest/v1/sessions')).toBe(true));
    await app.invoke('auth:sign-out');
    await until(() => expect(lines).toContain('log: [Sync] onSignedOut'));
    await until(() => expect(readJson('config.json')).toMatchObject({ lastSyncedAt: 0 }));
    // Counted after the wipe and before the gate opens, so a later increase could come only from
    // the overtaken pull.
    const flagPushes = app.pushes('sync:status').length;
    held.open();
    expect(await pull).toEqual({ success: false, error: 'not signed in' });
    expect(historyFiles()).toEqual([]);
    expect(readJson('employees.json')).toEqual([]);
    expect(app.pushes('sync:status')).toHaveLength(flagPushes);
    // The one push belongs to the sign-in's own pull; the overtaken pull adds none.
    expect(app.pushes('sync:pulled')).toHaveLength(1);
  });

  it('lets no turn pull that it overtook write anything', async () => {
    await start({ fake: true });
    await signIn();
    backend.seedRows('turns', [{ session_id: S1, user_id: userId, question: 'q' }]);
    const held = gate();
    backend.inject('GET /rest/v1/turns', { until: held.until, times: 1 });
    const reply = app.invoke('sync:pull-turns', S1);
    await until(() => expect(backend.requests.some((r) => r.path === '/rest/v1/turns')).toBe(true));
    await app.invoke('auth:sign-out');
    await until(() => expect(readJson('config.json')).toMatchObject({ lastSyncedAt: 0 }));
    held.open();
    // Success is false here, unlike for a session deleted during its turn pull, where the request
    // still answers success with no turns.
    expect(await reply).toEqual({ success: false, turns: [] });
    expect(historyFiles()).toEqual([]);
  });

  it('is not undone by its own late cleanup when a sign-in follows at once', async () => {
    backend.seedRows('sessions', [sessionRow(S1)]);
    await start({ fake: true });
    await signIn();
    const sync = await import('../../src/main/account/sync');
    const { subscribeRealtime } = await import('../../src/main/account/syncPull');
    // A channel renewal still asking who is signed in holds the sign-out's channel removal back.
    const held = gate();
    backend.inject('GET /auth/v1/user', { until: held.until, times: 1 });
    const renewal = subscribeRealtime();
    await until(() => expect(backend.requests.some((r) => r.path === '/auth/v1/user')).toBe(true));
    // The spy is set after the renewal has sent its own request, so it counts later calls alone.
    const asks = vi.spyOn(app.client.supabase!.auth, 'getUser');
    const signOut = sync.onSignedOut();
    // Started without awaiting the sign-out, which is still held by the gate. The two overlap, and
    // their order has to come from the sync code itself.
    const signInAgain = sync.onSignedIn();
    // The new sync start waits for the sign-out to finish: its pull has not asked for the user yet.
    expect(asks).not.toHaveBeenCalled();
    held.open();
    await Promise.all([renewal, signOut, signInAgain]);
    // These values show that the wipe came before the new pull. The other way round, the file of
    // S1 would be gone and lastSyncedAt would be back at 0.
    expect(localSession(S1)).toMatchObject({ title: 'Remote' });
    expect((readJson('config.json') as { lastSyncedAt: number }).lastSyncedAt).toBeGreaterThan(0);
    // One join, not two: the renewal released late must not leave a second channel beside that of
    // the new sign-in.
    await until(() => expect(backend.realtime.joins()).toHaveLength(1));
  });

  it('leaves nothing written by a waitlisted sign-in and the sign-out that follows it at once', async () => {
    backend.seedRows('sessions', [sessionRow(S1)]);
    backend.seedRows('employees', [personRow(E1)]);
    backend.setWaitlist({ statuses: { [EMAIL]: 'pending' } });
    await start({ fake: true });
    // The gate's sign-out wipes at once, as a user's does: this goes too.
    writeJson({ sessionId: S2, title: 'Here before' }, 'history', `${S2}.json`);
    // Holds the pull that the sign-in starts before the waitlist answer turns it into a sign-out,
    // so that the wipe is over when the rows arrive.
    const held = gate();
    backend.inject('GET /rest/v1/sessions', { until: held.until, times: 1 });
    expect(await app.invoke('auth:sign-in', { email: EMAIL, password: PASSWORD })).toMatchObject({
      success: false,
      waitlisted: true,
    });
    await until(() => expect(lines).toContain('log: [Sync] onSignedOut'));
    await until(() => expect(readJson('config.json')).toMatchObject({ lastSyncedAt: 0 }));
    held.open();
    // Either word will do: the pull may be dropped after its answer or skipped before it asks.
    await until(() => expect(lines.some((l) => /\[Sync\] pullAll (dropped|skipped)/.test(l))).toBe(true));
    // A flush asks who is signed in through getUser. Moving the clock on by 5 s gives a delayed
    // flush the time to fire, and the spy shows that none did.
    const flushes = vi.spyOn(app.client.supabase!.auth, 'getUser');
    await vi.advanceTimersByTimeAsync(5000);
    expect(flushes).not.toHaveBeenCalled();
    expect(historyFiles()).toEqual([]);
    // The file may not exist at all in this case, which counts as empty.
    expect(readJson('employees.json') ?? []).toEqual([]);
    expect(readJson('config.json')).toMatchObject({ lastSyncedAt: 0 });
    expect(app.pushes('sync:pulled')).toEqual([]);
    expect(logged(subscribedLine)).toBe(0);
    expect(backend.realtime.joins()).toEqual([]);
  });

  it("keeps a sign-out nobody asked for, and wipes it before another account's first pull", async () => {
    const bo = (backend.seedUser({ email: 'bo@example.com', password: PASSWORD }) as { id: string }).id;
    // user_id stands after the spread, so it replaces the owner that sessionRow may have set and
    // the row belongs to the second account.
    backend.seedRows('sessions', [{ ...sessionRow(S2, { title: 'Of Bo' }), user_id: bo }]);
    await start({ fake: true });
    await signIn();
    await app.invoke('storage:save-session', S1, { title: 'Unsent of Ada' });
    // The refused token refresh ends the session without a sign-out request. The session file, its
    // queued upload and the recorded owner stay, so the same user could go on from there.
    await refreshRefused(400, { code: 'refresh_token_not_found', msg: 'Refresh Token Not Found' });
    expect(localSession(S1)).toMatchObject({ title: 'Unsent of Ada' });
    expect(queue()).toEqual([expect.objectContaining({ id: S1, kind: 'session:upsert' })]);
    expect(readJson('sync-owner.json')).toEqual({ userId });

    expect(await app.invoke('auth:sign-in', { email: 'bo@example.com', password: PASSWORD })).toMatchObject({
      success: true,
    });
    // The first push came from the first account's sign-in, so the second one marks the end of the
    // new account's pull.
    await until(() => expect(app.pushes('sync:pulled')).toHaveLength(2));
    expect(historyFiles()).toEqual([`${S2}.json`]);
    expect(queue()).toEqual([]);
    expect(readJson('sync-owner.json')).toEqual({ userId: bo });
    // A flush under the new account must find nothing of the old one: had the queued S1 survived,
    // it would now show up among the backend's sessions.
    await app.invoke('sync:flush-now');
    expect(backend.rows('sessions').map((r) => r.id)).toEqual([S2]);
  });

  it('waits at most 10 s for the queue to upload, then discards what is left with one warning', async () => {
    await start({ fake: true });
    await signIn();
    // Nothing keeps a handle on this gate, so it stays shut and the upload hangs for the rest of
    // the test.
    backend.inject('POST /rest/v1/sessions', { until: gate().until });
    await app.invoke('storage:save-session', S1, { title: 'Stuck' });
    await app.invoke('storage:save-session', S2, { title: 'Behind it' });
    const signOut = app.invoke('auth:sign-out');
    await until(() => expect(writes('POST', 'sessions')).toHaveLength(1));
    // Checks both sides of the limit: at 9999 ms the sign-out has not begun its cleanup, and 1 ms
    // later, at 10000, it gives up waiting.
    await vi.advanceTimersByTimeAsync(9999);
    expect(lines).not.toContain('log: [Sync] onSignedOut');
    await vi.advanceTimersByTimeAsync(1);
    expect(await signOut).toEqual({ success: true });
    await until(() => expect(readJson('config.json')).toMatchObject({ lastSyncedAt: 0 }));
    // Both count as not sent: S1, whose request is still in flight, and S2, which waits behind it.
    expect(lines.filter((l) => l.includes('discarding'))).toEqual([
      'warn: [Sync] sign-out: discarding 2 uploads not sent',
    ]);
    // After a complete wipe the owner record is empty too, in contrast to the next test, where a
    // leftover keeps it.
    expect([historyFiles(), queue(), readJson('sync-owner.json')]).toEqual([[], [], {}]);
  });

  it('tries every session file, and logs what it could not remove', async () => {
    await start({ fake: true });
    await signIn();
    await app.invoke('storage:save-session', S1, { title: 'a' });
    await app.invoke('storage:save-session', S2, { title: 'b' });
    // Named to come first in the folder's order, and no file.
    fs.mkdirSync(path.join(storeDir(), 'history', '0.json'));
    await app.invoke('auth:sign-out');
    await until(() => expect(readJson('config.json')).toMatchObject({ lastSyncedAt: 0 }));
    expect(historyFiles()).toEqual(['0.json']);
    // The count is 1 of 3 because the directory is listed along with the files of S1 and S2, which
    // were both removed.
    expect(lines).toContainEqual(
      expect.stringMatching(
        /^error: Error deleting all sessions: 1 of 3 session files left \(.*EISDIR\): 0\.json$/,
      ),
    );
    expect(lines).toContain('warn: [Sync] sign-out cleanup failed: left session files');
    // Whose the leftover is stays recorded: another account's sign-in wipes again before its pull.
    expect(readJson('sync-owner.json')).toEqual({ userId });
  });
});
