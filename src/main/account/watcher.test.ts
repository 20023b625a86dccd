import type { Session } from '@supabase/supabase-js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureConsole } from '../../../test/support/env';

// Loopback answers are quick, but CI runs on a busy machine.
const WAIT = { timeout: 10_000 };

vi.mock('./sync', () => ({ onSignedIn: vi.fn(async () => {}), onSignedOut: vi.fn(async () => {}) }));
vi.mock('./welcome', () => ({ maybeSendWelcome: vi.fn(async () => {}) }));
vi.mock('./supabase', () => ({ supabase: null }));

const { handleAuthStateChange } = await import('./watcher');
const sync = await import('./sync');
const welcome = await import('./welcome');

const USER_ID = '7f1c5a52-0b7e-4d0e-9d39-3f2f4c1d2a10';

function session(appMetadata: Record<string, unknown> = {}): Session {
  return {
    access_token: 'token',
    refresh_token: 'refresh',
    expires_in: 3600,
    token_type: 'bearer',
    user: {
      id: USER_ID,
      email: 'ada@example.com',
      aud: 'authenticated',
      created_at: '',
      app_metadata: appMetadata,
      user_metadata: { full_name: ' Ada ' },
    },
  };
}

let lines: string[];
beforeEach(() => {
  lines = captureConsole();
});
afterEach(() => {
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

const ADA = { id: USER_ID, email: 'ada@example.com', name: 'Ada' };

describe('the sign-in watcher', () => {
  it.each([
    // event, session, pushed user, sync starts, sync stops, welcome mails
    ['INITIAL_SESSION', session(), ADA, 1, 0, 0],
    ['INITIAL_SESSION', null, null, 0, 0, 0],
    ['SIGNED_IN', session(), ADA, 1, 0, 1],
    ['SIGNED_IN', session({ welcomed: 'yes' }), ADA, 1, 0, 1],
    ['SIGNED_IN', session({ welcomed: true }), ADA, 1, 0, 0],
    ['SIGNED_IN', null, null, 0, 0, 0],
    ['TOKEN_REFRESHED', session(), ADA, 1, 0, 0],
    ['PASSWORD_RECOVERY', session(), ADA, 1, 0, 0],
    ['PASSWORD_RECOVERY', null, null, 0, 0, 0],
    ['SIGNED_OUT', null, null, 0, 1, 0],
    ['USER_UPDATED', session(), ADA, 0, 0, 0],
  ] as const)('%s with session %o: pushes, %i, %i, %i', (event, s, user, starts, stops, mails) => {
    const send = vi.fn();
    handleAuthStateChange(event, s, send);
    expect(send.mock.calls).toEqual([['auth:state', { event, user }]]);
    expect(sync.onSignedIn).toHaveBeenCalledTimes(starts);
    expect(sync.onSignedOut).toHaveBeenCalledTimes(stops);
    expect(welcome.maybeSendWelcome).toHaveBeenCalledTimes(mails);
    expect(lines[0]).toBe(`log: [Auth] state change: ${event} ${s ? '(session)' : '(no session)'}`);
  });

  it.each([
    ['onSignedIn', 'SIGNED_IN', session({ welcomed: true })],
    ['onSignedOut', 'SIGNED_OUT', null],
  ] as const)('logs a failing %s and goes on', async (step, event, s) => {
    vi.mocked(sync[step]).mockRejectedValueOnce(new Error('disk full'));
    const send = vi.fn();
    handleAuthStateChange(event, s, send);
    await vi.waitFor(() => expect(lines).toContain(`error: [Sync] ${step} failed: disk full`), WAIT);
    handleAuthStateChange('TOKEN_REFRESHED', session(), send);
    expect(send).toHaveBeenCalledTimes(2);
  });
});
