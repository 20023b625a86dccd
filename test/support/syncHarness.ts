// The sync tests' shared set-up: a backend stand-in with one seeded account, a temporary home, the console
// captured, and the real main process booted against them (see mainProcess.ts), with the helpers that
// read and write the store's files and act as a second device. The bindings below are set anew for
// every test by `useSyncHarness`.

import fs from 'node:fs';
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterEach, beforeEach, expect, vi } from 'vitest';
import WebSocket from 'ws';
import { startBackend, type BackendStandin, type Row } from '../../standins/backend';
import { fakeScheduler, until } from './fakeScheduler';
import { captureConsole, makeTempDir, removeDir } from './env';
import { bootMain, type Booted } from './mainProcess';

export const EMAIL = 'ada@example.com';
export const PASSWORD = 'pass-123';
/**
 * The ids are in UUID form because the upload queue drops an entry whose session id is not a UUID
 * without calling the backend.
 */
export const S1 = '11111111-1111-4111-8111-111111111111';
export const S2 = '22222222-2222-4222-8222-222222222222';
export const E1 = '33333333-3333-4333-8333-333333333333';
export const E2 = '44444444-4444-4444-8444-444444444444';
export const D1 = '55555555-5555-4555-8555-555555555555';
export const TURN = { question: 'Why us?', answer: 'Because', speaker: 'them', ts: 5 };

/**
 * Importers see each new value through the live binding, so read these inside a test or hook. A
 * copy taken while the file loads would hold undefined.
 */
export let backend: BackendStandin;
export let home: string;
export let app: Booted;
export let lines: string[];
export let userId: string;
/**
 * Clients that `otherDevice` opened in the current test, kept so that the clean-up can close them.
 */
const others: SupabaseClient[] = [];

/** Registers the set-up and clean-up of every test in the calling file. */
export function useSyncHarness(): void {
  beforeEach(async () => {
    backend = await startBackend();
    home = makeTempDir('sync-');
    // Captured before any test boots the app, so start-up lines land in `lines` too.
    lines = captureConsole();
    userId = (backend.seedUser({ email: EMAIL, password: PASSWORD }) as { id: string }).id;
  });

  afterEach(async () => {
    // `splice(0)` empties the list as it hands out the clients, so the next test does not close
    // them again.
    for (const c of others.splice(0)) {
      await c.removeAllChannels();
      await c.auth.stopAutoRefresh();
    }
    // The app quits while the backend still runs and before its home is deleted, because it talks
    // to the one and writes in the other. The `?.` covers a first test that failed before `start`.
    await app?.quit();
    await backend.close();
    vi.useRealTimers();
    vi.restoreAllMocks();
    vi.unstubAllEnvs();
    removeDir(home);
  });
}

// --- helpers ---------------------------------------------------------------------------------------------

export async function start(opts: { fake?: boolean; offline?: boolean } = {}): Promise<Booted> {
  app = await bootMain({
    backend,
    home,
    scheduler: opts.fake ? fakeScheduler() : undefined,
    beforeReady: (shell) => shell.setOnline(!opts.offline),
  });
  // The restored session is announced after boot. Waiting for it keeps that event from mixing with
  // those of a following sign-in.
  await until(() => expect(authEvents()).toContain('INITIAL_SESSION'));
  return app;
}

export const authEvents = () => app.pushes('auth:state').map((p) => (p as { event: string }).event);
export const logged = (line: string) => lines.filter((l) => l === line).length;
export const subscribedLine = 'log: [Sync] realtime status: SUBSCRIBED';

/**
 * Both counts run from boot, so this fits the first sign-in after `start`. On return the first
 * pull has been announced and the realtime channel is live, so a later row change reaches the app.
 */
export async function signIn(): Promise<void> {
  expect(await app.invoke('auth:sign-in', { email: EMAIL, password: PASSWORD })).toMatchObject({
    success: true,
  });
  await until(() => expect(app.pushes('sync:pulled')).toHaveLength(1));
  await until(() => expect(logged(subscribedLine)).toBe(1));
}

/** The client's refresh is refused after a long sleep: the access token has expired meanwhile. */
export async function refreshRefused(status: number, body: object): Promise<void> {
  backend.inject('POST /auth/v1/token?grant_type=refresh_token', { status, body });
  // Keeps the real clock before the spy replaces it; calling `Date.now()` inside the mock would
  // call the mock again without end.
  const now = Date.now.bind(Date);
  const later = vi.spyOn(Date, 'now').mockImplementation(() => now() + 2 * 3600_000);
  await app.client.supabase!.auth.refreshSession();
  await until(() => expect(authEvents()).toContain('SIGNED_OUT'));
  // A zero `lastSyncedAt` shows that the sign-out has reset the store, so the clock and the faults
  // can be put back after it.
  await until(() => expect(readJson('config.json')).toMatchObject({ lastSyncedAt: 0 }));
  later.mockRestore();
  backend.clearFaults();
}

export const storeDir = () => path.join(home, '.config', 'corvelle-config');
/**
 * A missing file gives undefined, while broken JSON throws and fails the test.
 */
export function readJson(...parts: string[]): unknown {
  const file = path.join(storeDir(), ...parts);
  return fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, 'utf8')) : undefined;
}
export function writeJson(value: unknown, ...parts: string[]): void {
  const file = path.join(storeDir(), ...parts);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, JSON.stringify(value));
}
export const localSession = (id: string) =>
  readJson('history', `${id}.json`) as Record<string, unknown> | undefined;
export const historyFiles = () =>
  fs.readdirSync(path.join(storeDir(), 'history')).filter((n) => n.endsWith('.json'));
export const queue = () => (readJson('push-queue.json') ?? []) as Record<string, unknown>[];
/**
 * An entry that has never been tried. An undefined payload disappears when the queue is written as
 * JSON.
 */
export const queued = (id: string, kind: string, payload?: unknown) => ({
  id,
  kind,
  payload,
  queuedAt: 1,
  attempts: 0,
});

export const sessionRow = (id: string, fields: Row = {}): Row => ({
  id,
  user_id: userId,
  title: 'Remote',
  ...fields,
});
export const personRow = (id: string, name = 'Remote', created_at = '2025-01-01T00:00:00+00'): Row => ({
  id,
  user_id: userId,
  name,
  role: 'r',
  bio: 'b',
  created_at,
});
export const documentRow = (id: string, name = 'Remote'): Row => ({
  id,
  user_id: userId,
  name,
  kind: 'jd',
  content: 'c',
});

/** A second device of the same account, writing through the backend as the companion web app would. */
export async function otherDevice(): Promise<SupabaseClient> {
  const c = createClient(backend.url, backend.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  // Listed before the sign-in, so the client is closed even when that sign-in fails.
  others.push(c);
  const { error } = await c.auth.signInWithPassword({ email: EMAIL, password: PASSWORD });
  // The client returns a refused sign-in as a value; without the throw a test would go on with a
  // signed-out device.
  if (error) throw error;
  return c;
}

export const writes = (method: string, table: string) =>
  backend.requests.filter((r) => r.method === method && r.path === `/rest/v1/${table}`);

/**
 * Holds a backend reply until `open` is called. The promise runs its callback at once, so `open`
 * is already the real resolver when it is returned.
 */
export function gate(): { until: Promise<void>; open(): void } {
  let open = () => {};
  const until = new Promise<void>((resolve) => (open = resolve));
  return { until, open };
}
