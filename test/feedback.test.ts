// Feedback reaches the backend's hosted function with the signed-in user's headers.

import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { startBackend, type BackendStandin } from '../standins/backend';
import { captureConsole, makeTempDir, removeDir } from './support/env';
import { bootMain, type Booted } from './support/mainProcess';

let backend: BackendStandin;
let home: string;
let app: Booted | undefined;

beforeEach(async () => {
  backend = await startBackend();
  home = makeTempDir('feedback-');
  captureConsole();
});

afterEach(async () => {
  // `app` stays undefined when booting fails, hence the optional call. The app quits before the
  // backend it talks to is closed.
  await app?.quit();
  app = undefined;
  await backend.close();
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  removeDir(home);
});

it('posts the report to the feedback function as the signed-in user, and refuses when signed out', async () => {
  const user = backend.seedUser({ email: 'ada@example.com', password: 'pass-123' }) as { id: string };
  app = await bootMain({ backend, home });

  await expect(app.invoke('feedback:submit', { title: 'Hi' })).resolves.toEqual({
    ok: false,
    status: 0,
    error: 'Not signed in',
  });
  // Status 0 is the app's own answer, not the backend's: no request went out at all.
  expect(backend.requests.filter((r) => r.path.includes('feedback-submit'))).toEqual([]);

  await expect(
    app.invoke('auth:sign-in', { email: 'ada@example.com', password: 'pass-123' }),
  ).resolves.toMatchObject({
    success: true,
  });
  const reply = await app.invoke('feedback:submit', { title: 'Great', body: 'Works in calls' });
  expect(reply).toMatchObject({ ok: true, status: 200, id: 'feedback-1' });

  // The refused attempt left no request, so the first match is the signed-in post. The table check
  // below is what rules out a second stored row.
  const [post] = backend.requests.filter((r) => r.path.endsWith('/functions/v1/feedback-submit'));
  expect(post!.headers.authorization).toMatch(/^Bearer \S+/);
  expect(post!.headers.apikey).toBe(backend.publishableKey);
  expect(post!.headers['content-type']).toMatch(/^application\/json/);
  expect(backend.state.tables.feedback).toEqual([
    expect.objectContaining({ user_id: user.id, report: { title: 'Great', body: 'Works in calls' } }),
  ]);
});
