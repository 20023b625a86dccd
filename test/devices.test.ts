// Two app processes on one account (two homes, one backend stand-in), driven through their real handlers:
// changes travel between them through realtime, edits made offline wait and then upload in order, a
// token refresh pulls again, and a sign-out wipes the account's data even while a slow pull runs. App A
// runs in this process, app B in a child process.

import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackend, type BackendStandin } from '../standins/backend';
import { spawnApp, type AppProcess } from './support/appProcess';
import { until } from './support/fakeScheduler';
import { captureConsole, makeTempDir, removeDir } from './support/env';
import { bootMain, type Booted } from './support/mainProcess';

const S1 = '11111111-1111-4111-8111-111111111111';
const S2 = '22222222-2222-4222-8222-222222222222';
const S3 = '33333333-3333-4333-8333-333333333333';
const E1 = '44444444-4444-4444-8444-444444444444';
const TURN = { question: 'Why us?', answer: 'Because', speaker: 'them', ts: 5 };
const SUBSCRIBED = 'log: [Sync] realtime status: SUBSCRIBED';
const WAIT = 20_000;

let backend: BackendStandin;
let homes: string[];
let a: Booted | undefined;
let b: AppProcess | undefined;
let linesA: string[];

beforeEach(async () => {
  backend = await startBackend();
  homes = [0, 1].map((i) => makeTempDir(`device-${i}-`));
  linesA = captureConsole();
});

afterEach(async () => {
  await b?.close();
  await a?.quit();
  a = b = undefined;
  await backend.close();
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  for (const home of homes) removeDir(home);
});

/** Starts both apps and signs A in as `emailA` and B as `emailB`; answers the accounts' ids by e-mail. */
async function bothSignedIn(emailA: string, emailB: string): Promise<Record<string, string>> {
  const ids: Record<string, string> = {};
  for (const email of new Set([emailA, emailB])) {
    ids[email] = (backend.seedUser({ email, password: 'pass-123' }) as { id: string }).id;
  }
  [a, b] = await Promise.all([
    bootMain({ backend, home: homes[0]! }),
    spawnApp({ backend, home: homes[1]! }),
  ]);
  expect(await a.invoke('auth:sign-in', { email: emailA, password: 'pass-123' })).toMatchObject({
    success: true,
  });
  expect(await b.invoke('auth:sign-in', { email: emailB, password: 'pass-123' })).toMatchObject({
    success: true,
  });
  await until(() => expect(linesA).toContain(SUBSCRIBED), WAIT);
  await until(() => expect(b!.lines).toContain(SUBSCRIBED), WAIT);
  return ids;
}

const storeA = (...parts: string[]) => path.join(homes[0]!, '.config', 'corvelle-config', ...parts);
function readA(...parts: string[]): unknown {
  const file = storeA(...parts);
  return fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, 'utf8')) : undefined;
}
const sessionOn = async (app: Booted | AppProcess, id: string) => {
  const reply = await app.invoke('storage:get-session', id);
  return reply.success ? reply.data : undefined;
};

describe('two devices of one account', () => {
  it('share changes through realtime, upload offline edits in order once online, and pull at a refresh', async () => {
    await bothSignedIn('ada@example.com', 'ada@example.com');

    // Saved on A, seen on B through realtime; its turns come with B's turn pull.
    await a!.invoke('storage:save-session', S1, { title: 'From A', turns: [TURN] });
    await until(
      async () =>
        expect(await b!.pushes('sync:row-changed')).toContainEqual({
          table: 'sessions',
          eventType: 'INSERT',
          id: S1,
        }),
      WAIT,
    );
    expect(await sessionOn(b!, S1)).toMatchObject({ title: 'From A', turns: [] });
    await until(() => expect(backend.rows('turns')).toHaveLength(1), WAIT);
    expect(await b!.invoke('sync:pull-turns', S1)).toMatchObject({ success: true, turns: [TURN] });

    // Deleted on B, gone on A.
    await b!.invoke('storage:delete-session', S1);
    await until(
      () =>
        expect(a!.pushes('sync:row-changed')).toContainEqual({
          table: 'sessions',
          eventType: 'DELETE',
          id: S1,
        }),
      WAIT,
    );
    expect(await sessionOn(a!, S1)).toBeNull();

    // B loses the network and the backend refuses connections: B's edits wait in its queue.
    await b!.setOnline(false);
    await until(() => expect(b!.lines).toContain('log: [Sync] online → false (net offline)'), WAIT);
    await backend.refuseConnections();
    await b!.invoke('storage:save-session', S2, { title: 'first draft' });
    await b!.invoke('storage:save-session', S3, { title: 'second session' });
    await b!.invoke('storage:upsert-employee', { id: E1, name: 'Ida' });
    await b!.invoke('storage:save-session', S2, { title: 'final draft' });
    await until(() => expect(b!.lines).toContain('log: [Sync] flushQueue skipped: no user'), WAIT);
    expect(await b!.invoke('sync:status')).toMatchObject({ online: false, pending: 3 });

    // The backend is back, but the realtime feed still refuses sockets, so that only the network's
    // return can start the uploads.
    backend.realtime.refuseSockets(true);
    await backend.acceptConnections();
    backend.clearRecords();
    await b!.setOnline(true);
    await until(() => expect(b!.lines).toContain('log: [Sync] online → true (net online)'), WAIT);
    await until(async () => expect(await b!.invoke('sync:status')).toMatchObject({ pending: 0 }), WAIT);
    expect(
      backend.requests.filter((r) => r.method === 'POST').map((r) => [r.path, (r.body as { id: string }).id]),
    ).toEqual([
      ['/rest/v1/sessions', S2],
      ['/rest/v1/sessions', S3],
      ['/rest/v1/employees', E1],
    ]);
    expect(backend.rows('sessions').map((r) => [r.id, r.title])).toEqual([
      [S2, 'final draft'],
      [S3, 'second session'],
    ]);
    backend.realtime.refuseSockets(false);

    // A missed those while its feed was down; its next token refresh pulls them.
    const pulled = a!.pushes('sync:pulled').length;
    expect((await a!.client.supabase!.auth.refreshSession()).error).toBeNull();
    await until(() => expect(a!.pushes('sync:pulled').length).toBe(pulled + 1), WAIT);
    expect(await sessionOn(a!, S2)).toMatchObject({ title: 'final draft' });
    expect(await sessionOn(a!, S3)).toMatchObject({ title: 'second session' });
    expect(readA('employees.json')).toEqual([expect.objectContaining({ id: E1, name: 'Ida' })]);
  });

  it('wipe the account’s data at a sign-out, also while a slow pull runs, and keep the device’s settings', async () => {
    await bothSignedIn('ada@example.com', 'ada@example.com');
    await b!.invoke('storage:save-session', S1, { title: 'Synced' });
    await b!.invoke('storage:upsert-employee', { id: E1, name: 'Ida' });
    await until(() => expect(backend.rows('employees')).toHaveLength(1), WAIT);
    expect(await a!.invoke('sync:pull-now')).toEqual({ success: true });
    expect(await sessionOn(a!, S1)).toMatchObject({ title: 'Synced' });
    await a!.invoke('storage:update-preference', 'theme', 'dark');
    await a!.invoke('storage:set-keybinds', { nextStep: 'Ctrl+J' });
    await a!.invoke('storage:save-session', S2, { title: 'Not yet uploaded' });

    let release = () => {};
    backend.clearRecords();
    backend.inject('GET /rest/v1/sessions', { until: new Promise<void>((r) => (release = r)), times: 1 });
    const slowPull = a!.invoke('sync:pull-now');
    await until(() => expect(backend.requests.some((r) => r.path === '/rest/v1/sessions')).toBe(true), WAIT);
    expect(await a!.invoke('auth:sign-out')).toEqual({ success: true });
    await until(() => expect(readA('config.json')).toMatchObject({ lastSyncedAt: 0 }), WAIT);
    release();
    expect(await slowPull).toEqual({ success: false, error: 'not signed in' });

    expect(fs.readdirSync(storeA('history')).filter((n) => n.endsWith('.json'))).toEqual([]);
    expect([readA('employees.json'), readA('documents.json'), readA('push-queue.json')]).toEqual([
      [],
      [],
      [],
    ]);
    expect(readA('preferences.json')).toMatchObject({ theme: 'dark' });
    expect(readA('keybinds.json')).toEqual({ nextStep: 'Ctrl+J' });
    expect(await a!.invoke('sync:status')).toMatchObject({ lastSyncedAt: 0, pending: 0 });
  });
});

describe('two accounts on one backend', () => {
  it('never see each other’s rows, by pull or by realtime', async () => {
    const ids = await bothSignedIn('ada@example.com', 'bo@example.com');
    await a!.invoke('storage:save-session', S1, { title: 'Ada’s' });
    await b!.invoke('storage:save-session', S2, { title: 'Bo’s' });
    await until(() => expect(backend.rows('sessions')).toHaveLength(2), WAIT);

    // A row of each account's own, written after both uploads: the feed keeps its order per socket, so
    // by the time each app has it, a leaked change of the other account would have come first.
    backend.seedRows('sessions', [
      { id: S3, user_id: ids['ada@example.com'], title: 'Ada’s marker' },
      { id: E1, user_id: ids['bo@example.com'], title: 'Bo’s marker' },
    ]);
    const marker = (id: string) => ({ table: 'sessions', eventType: 'INSERT', id });
    await until(() => expect(a!.pushes('sync:row-changed')).toContainEqual(marker(S3)), WAIT);
    await until(async () => expect(await b!.pushes('sync:row-changed')).toContainEqual(marker(E1)), WAIT);
    expect(a!.pushes('sync:row-changed')).not.toContainEqual(expect.objectContaining({ id: S2 }));
    expect(await b!.pushes('sync:row-changed')).not.toContainEqual(expect.objectContaining({ id: S1 }));

    expect(await a!.invoke('sync:pull-now')).toEqual({ success: true });
    expect(await b!.invoke('sync:pull-now')).toEqual({ success: true });
    expect(await sessionOn(a!, S2)).toBeNull();
    expect(await sessionOn(b!, S1)).toBeNull();
    expect(await sessionOn(a!, S3)).toMatchObject({ title: 'Ada’s marker' });
    expect(await sessionOn(b!, E1)).toMatchObject({ title: 'Bo’s marker' });
  });
});
