// Work of one sign-in that a sign-out overtakes, most often with the next sign-in right behind it: an
// upload, a pull or a channel still in flight must not act for the sign-in that follows. The sign-out
// and the sign-in are called as the sign-in watcher calls them, so that the client stays signed in
// and every step that asks who is signed in still gets an answer.

import type { RealtimePostgresChangesPayload } from '@supabase/supabase-js';
import type { Row } from '../../standins/backend';
import { expect, it, vi } from 'vitest';
import { until } from '../support/fakeScheduler';
import {
  app,
  backend,
  gate,
  lines,
  localSession,
  logged,
  otherDevice,
  queue,
  S1,
  S2,
  sessionRow,
  signIn,
  start,
  subscribedLine,
  useSyncHarness,
  writes,
} from '../support/syncHarness';

useSyncHarness();

const sync = () => import('../../src/main/account/sync');
const heard = (path: string) => backend.requests.some((r) => r.path === path);

async function signedIn(): Promise<Awaited<ReturnType<typeof sync>>> {
  await start({ fake: true });
  await signIn();
  backend.clearRecords();
  return sync();
}

/** A channel renewal held where it asks who is signed in, until `release`. */
async function heldRenewal(): Promise<{ renewal: Promise<void>; release(): void }> {
  const held = gate();
  backend.inject('GET /auth/v1/user', { until: held.until, times: 1 });
  const { subscribeRealtime } = await import('../../src/main/account/syncPull');
  const renewal = subscribeRealtime();
  await until(() => expect(heard('/auth/v1/user')).toBe(true));
  return { renewal, release: held.open };
}

/** A sign-out that wipes (as the user's reaches the watcher) and the next sign-in, one right after the other. */
async function signOutAndInAgain(engine: Awaited<ReturnType<typeof sync>>): Promise<void> {
  await engine.signOutAndWipe(() => engine.onSignedOut(), { uploadFirst: false });
  await engine.onSignedIn();
}

it('an upload run still asking who is signed in uploads nothing of the next sign-in', async () => {
  const engine = await signedIn();
  const held = gate();
  backend.inject('GET /auth/v1/user', { until: held.until, times: 1 });
  const flush = app.invoke('sync:flush-now');
  await until(() => expect(heard('/auth/v1/user')).toBe(true));
  await signOutAndInAgain(engine);
  await app.invoke('storage:save-session', S2, { title: 'Of the next sign-in' });
  held.open();
  expect(await flush).toEqual({ success: true });
  expect(writes('POST', 'sessions')).toEqual([]);
  expect(queue()).toEqual([expect.objectContaining({ id: S2, attempts: 0 })]);
});

it('an upload run whose upload was in flight goes no further into the next sign-in’s queue', async () => {
  const engine = await signedIn();
  await app.invoke('storage:save-session', S1, { title: 'Of this sign-in' });
  const held = gate();
  backend.inject('POST /rest/v1/sessions', { until: held.until, times: 1 });
  const flush = app.invoke('sync:flush-now');
  await until(() => expect(writes('POST', 'sessions')).toHaveLength(1));
  await signOutAndInAgain(engine);
  await app.invoke('storage:save-session', S2, { title: 'Of the next sign-in' });
  held.open();
  await flush;
  expect(writes('POST', 'sessions')).toHaveLength(1);
  expect(queue()).toEqual([expect.objectContaining({ id: S2, attempts: 0 })]);
});

it('a sync start whose pull was overtaken opens no channel of its own', async () => {
  const engine = await signedIn();
  const channels = vi.spyOn(app.client.supabase!, 'channel');
  const held = gate();
  backend.inject('GET /rest/v1/sessions', { until: held.until, times: 1 });
  const overtaken = engine.onSignedIn();
  await until(() => expect(heard('/rest/v1/sessions')).toBe(true));
  await signOutAndInAgain(engine);
  expect(channels).toHaveBeenCalledTimes(1);
  held.open();
  await overtaken;
  expect(channels).toHaveBeenCalledTimes(1);
});

it('a channel renewal overtaken while it asks who is signed in makes no channel', async () => {
  const engine = await signedIn();
  const channels = vi.spyOn(app.client.supabase!, 'channel');
  const { renewal, release } = await heldRenewal();
  const signOut = engine.onSignedOut();
  release();
  await Promise.all([renewal, signOut]);
  expect(channels).not.toHaveBeenCalled();
  await until(() => expect(backend.realtime.joins()).toEqual([]));
});

it('a channel that joins again after the sign-out has begun leaves the flag alone', async () => {
  const engine = await signedIn();
  backend.inject('GET /rest/v1/documents', { status: 500, body: { message: 'down' }, times: 1 });
  await app.invoke('sync:pull-now');
  expect(await app.invoke('sync:status')).toMatchObject({ online: false });
  const { renewal, release } = await heldRenewal();
  const signOut = engine.onSignedOut();
  // The client finds its socket gone, connects again by itself and joins the channel again.
  backend.realtime.dropSockets();
  await until(() => expect(logged(subscribedLine)).toBe(2));
  expect(lines).not.toContain('log: [Sync] online → true (realtime ok)');
  release();
  await Promise.all([renewal, signOut]);
  expect(await app.invoke('sync:status')).toMatchObject({ online: false });
});

it('a change that reaches the channel after the sign-out has begun is not applied', async () => {
  backend.seedRows('sessions', [sessionRow(S1)]);
  const engine = await signedIn();
  const device = await otherDevice();
  // A channel of the test's own on the app's socket: the stand-in sends it each change after the app's
  // channel, so once it has heard one the app's channel has seen it too.
  const probed: string[] = [];
  app.client
    .supabase!.channel('probe')
    .on('postgres_changes', { event: '*', schema: 'public', table: 'sessions' }, (c) =>
      probed.push((c as RealtimePostgresChangesPayload<Row>).eventType),
    )
    .subscribe();
  await until(() => expect(backend.realtime.joins()).toHaveLength(2));
  // A channel renewal still asking who is signed in holds the sign-out's removal of the channel back.
  const { renewal, release } = await heldRenewal();
  const signOut = engine.onSignedOut();
  await device.from('sessions').update({ title: 'From the web' }).eq('id', S1);
  await until(() => expect(probed).toEqual(['UPDATE']));
  expect(app.pushes('sync:row-changed')).toEqual([]);
  expect(localSession(S1)).toMatchObject({ title: 'Remote' });
  release();
  await Promise.all([renewal, signOut]);
});

// The client ends every leave itself at once, whatever the server answers; the server keeps the old join
// until the next join of the topic replaces it.
it('a leave that the server refuses leaves no channel behind: the next sign-in joins and hears changes', async () => {
  backend.seedRows('sessions', [sessionRow(S1)]);
  const engine = await signedIn();
  backend.realtime.rejectLeaves(1);
  await signOutAndInAgain(engine);
  await until(() => expect(logged(subscribedLine)).toBe(2));
  expect(app.client.supabase!.realtime.getChannels()).toHaveLength(1);
  const device = await otherDevice();
  await device.from('sessions').update({ title: 'From the web' }).eq('id', S1);
  await until(() =>
    expect(app.pushes('sync:row-changed')).toEqual([{ table: 'sessions', eventType: 'UPDATE', id: S1 }]),
  );
  expect(localSession(S1)).toMatchObject({ title: 'From the web' });
});
