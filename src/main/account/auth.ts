// The account requests of the main page, the browser sign-in callback, and the early-access waitlist.
// The sign-in state changes these cause (pushes, sync, welcome mail) are the watcher's business.

import type { User } from '@supabase/supabase-js';
import { shell } from 'electron';
import type { RequestName, RequestReply } from '../../shared/ipc';
import type { EmailPassword, Fail, OAuthResultPush, OtpType, WaitlistedReply } from '../../shared/types';
import { errorMessage, stripControl } from '../../shared/text';
import { isPlainObject, requireText } from '../../shared/values';
import { OAUTH_PROTOCOL, WEB_APP_URL } from '../config';
import { handle } from '../ipc';
import { focusMainWindow, sendToRenderer } from '../mainWindow';
import {
  authStorage,
  BROWSER_SIGN_IN_KEY,
  CODE_VERIFIER_KEY,
  getCurrentSession,
  requireSupabase,
} from './supabase';
import { signOutAndWipe } from './sync';
import { mapAuthUser } from './user';

export const SIGNUP_REDIRECT_URL = `${WEB_APP_URL}/auth/callback?next=/home`;
export const RESET_REDIRECT_URL = `${WEB_APP_URL}/auth/callback?next=/reset-password`;
export const OAUTH_REDIRECT_URL = `${OAUTH_PROTOCOL}://auth-callback`;

export const WAITLISTED_MESSAGE = "You're on the waitlist — we'll email you when early access opens.";
export const OAUTH_INIT_FAILED = 'OAuth init failed';
export const INVALID_REQUEST = 'Invalid request';

/** How long a browser sign-in that this app started waits for its callback. */
export const BROWSER_SIGN_IN_WAIT_MS = 10 * 60 * 1000;

const OTP_TYPES: readonly OtpType[] = ['signup', 'recovery'];
const SCHEME_PREFIX = `${OAUTH_PROTOCOL}://`;
const CALLBACK_HOST = 'auth-callback';

const fail = (error: string) => ({ success: false as const, error });

export function waitlisted(): WaitlistedReply {
  return { success: false, waitlisted: true, error: WAITLISTED_MESSAGE };
}

// Payloads come from a page: take only texts of the expected shape.
function text(payload: unknown, key: string): string {
  return requireText(isPlainObject(payload) ? payload[key] : undefined, INVALID_REQUEST);
}

function credentials(payload: unknown): EmailPassword {
  return { email: text(payload, 'email'), password: text(payload, 'password') };
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

// ---------------------------------------------------------------------------------------------------------
// Waitlist

/**
 * Signs out an account whose waitlist status is "pending" and answers the waitlisted reply; null lets the
 * account in. Fails open: an error or a failed call lets it in too.
 */
export async function waitlistBlock(): Promise<WaitlistedReply | null> {
  try {
    const { data, error } = await requireSupabase().rpc('my_waitlist_status');
    if (error || data !== 'pending') return null;
  } catch {
    return null;
  }
  try {
    // A refused account's data goes at once: it was never let in.
    await signOutAndWipe(() => requireSupabase().auth.signOut(), { uploadFirst: false });
  } catch {}
  return waitlisted();
}

/** Enters the user on the waitlist while waitlist mode is on. Best effort: never fails. */
export async function enqueueWaitlistDesktop(user: User | null | undefined, email?: string): Promise<void> {
  try {
    const client = requireSupabase();
    const { data, error } = await client.rpc('public_flags');
    if (error || !isPlainObject(data) || data.waitlist_mode !== true) return;
    const meta: Record<string, unknown> = user?.user_metadata ?? {};
    await client.from('waitlist').insert({
      email: (email || user?.email || '').toLowerCase(),
      source: 'desktop',
      status: 'pending',
      name: textOf(meta.full_name) || textOf(meta.name) || null,
      provider: textOf(user?.app_metadata?.provider) || 'email',
      user_id: user?.id || null,
    });
  } catch {}
}

// ---------------------------------------------------------------------------------------------------------
// Requests

async function signedInReply(user: User | null | undefined) {
  const blocked = await waitlistBlock();
  if (blocked) return blocked;
  return { success: true as const, user: mapAuthUser(user) };
}

// The names of the account requests whose reply may be a plain failure record.
type AccountRequestName = {
  [K in RequestName]: K extends `auth:${string}` ? (Fail extends RequestReply<K> ? K : never) : never;
}[RequestName];

/** An account request: whatever fails inside, the backend client included, answers its message. */
function accountRequest<K extends AccountRequestName>(
  name: K,
  fn: (payload: unknown) => Promise<RequestReply<K>>,
): void {
  handle(name, async (_event, ...args) => {
    try {
      return await fn(args[0]);
    } catch (err) {
      return fail(errorMessage(err)) as RequestReply<K>;
    }
  });
}

export function setupAuthIpcHandlers(): void {
  handle('auth:get-session', async () => {
    try {
      const session = await getCurrentSession();
      return { success: true, session: session !== null, user: mapAuthUser(session?.user) };
    } catch (err) {
      return { success: false, error: errorMessage(err), session: false, user: null };
    }
  });

  accountRequest('auth:sign-in', async (payload) => {
    const { email, password } = credentials(payload);
    const { data, error } = await requireSupabase().auth.signInWithPassword({ email, password });
    if (error) return fail(error.message);
    return await signedInReply(data.user);
  });

  accountRequest('auth:sign-up', async (payload) => {
    const { email, password } = credentials(payload);
    const { data, error } = await requireSupabase().auth.signUp({
      email,
      password,
      options: { emailRedirectTo: SIGNUP_REDIRECT_URL },
    });
    if (error) return fail(error.message);
    await enqueueWaitlistDesktop(data.user, email);
    if (data.session) {
      const blocked = await waitlistBlock();
      if (blocked) return blocked;
    }
    return { success: true, needsVerification: !data.session, user: mapAuthUser(data.user) };
  });

  accountRequest('auth:sign-out', async () => {
    const client = requireSupabase();
    // What still waits for upload gets one flush first; the wipe that follows discards the rest.
    const { error } = await signOutAndWipe(() => client.auth.signOut(), { uploadFirst: true });
    return error ? fail(error.message) : { success: true };
  });

  accountRequest('auth:reset-password', async (payload) => {
    const email = text(payload, 'email');
    const { error } = await requireSupabase().auth.resetPasswordForEmail(email, {
      redirectTo: RESET_REDIRECT_URL,
    });
    return error ? fail(error.message) : { success: true };
  });

  accountRequest('auth:verify-otp', async (payload) => {
    const email = text(payload, 'email');
    const token = text(payload, 'token');
    const type = text(payload, 'type') as OtpType;
    if (!OTP_TYPES.includes(type)) throw new Error(INVALID_REQUEST);
    const { data, error } = await requireSupabase().auth.verifyOtp({ email, token, type });
    if (error) return fail(error.message);
    // Both kinds: a pending account must not get in through a password reset either.
    return await signedInReply(data.user);
  });

  accountRequest('auth:update-password', async (payload) => {
    const password = text(payload, 'password');
    const { error } = await requireSupabase().auth.updateUser({ password });
    return error ? fail(error.message) : { success: true };
  });

  accountRequest('auth:sign-in-google', async () => {
    const { data, error } = await requireSupabase().auth.signInWithOAuth({
      provider: 'google',
      options: { redirectTo: OAUTH_REDIRECT_URL, skipBrowserRedirect: true },
    });
    if (error || !data?.url) return fail(error?.message || OAUTH_INIT_FAILED);
    await authStorage.setItem(BROWSER_SIGN_IN_KEY, String(Date.now() + BROWSER_SIGN_IN_WAIT_MS));
    await shell.openExternal(data.url);
    return { success: true, openedExternal: true };
  });
}

// ---------------------------------------------------------------------------------------------------------
// Browser sign-in callback

function pushResult(result: OAuthResultPush): void {
  sendToRenderer('auth:oauth-result', result);
}

/** True for the sign-in callback's own address: the scheme, the host "auth-callback", nothing else. */
function isCallbackAddress(url: URL): boolean {
  return (
    url.host.toLowerCase() === CALLBACK_HOST &&
    (url.pathname === '' || url.pathname === '/') &&
    url.username === '' &&
    url.password === ''
  );
}

/** True while a browser sign-in that this app started waits; a wait that has run out is forgotten. */
async function browserSignInWaits(): Promise<boolean> {
  const until = Number(await authStorage.getItem(BROWSER_SIGN_IN_KEY));
  if (Number.isFinite(until) && until > 0 && Date.now() <= until) return true;
  if (until) await authStorage.removeItem(BROWSER_SIGN_IN_KEY);
  return false;
}

/**
 * Finishes a browser sign-in from the `corvelle://auth-callback` address that the system handed over:
 * the code is exchanged for a session, the waitlist applied, the outcome pushed to the main page.
 * Any web page can open an address of our scheme, and an exchange uses up the stored PKCE verifier:
 * only the callback's own address, while a browser sign-in that this app started waits, is acted on.
 * Never fails; everything it cannot use is logged.
 */
export async function handleAuthCallbackUrl(rawUrl: unknown): Promise<void> {
  if (typeof rawUrl !== 'string' || !rawUrl.toLowerCase().startsWith(SCHEME_PREFIX)) return;
  let url: URL;
  try {
    url = new URL(rawUrl);
  } catch (err) {
    console.error('[Auth] OAuth callback URL parse failed:', stripControl(errorMessage(err)));
    return;
  }
  if (!isCallbackAddress(url)) {
    const host = stripControl(url.host).slice(0, 100);
    console.warn(`[Auth] ignored a ${url.protocol} address for host "${host}": not the sign-in callback`);
    return;
  }
  const params = url.searchParams;
  const code = params.get('code');
  const errorText = params.get('error') || params.get('error_description');
  if (!code && !errorText) return;
  if (!(await browserSignInWaits())) {
    console.warn('[Auth] ignored a sign-in callback: no browser sign-in started here is waiting');
    return;
  }
  if (errorText) {
    // The text comes from whoever built the address: one line in the log, plain text for the page.
    // The wait goes on: the code may still come, and only an exchange uses up the verifier.
    console.warn('[Auth] OAuth callback error:', stripControl(errorText));
    pushResult({ success: false, error: errorText });
    return;
  }
  if (!code) return;

  // The client library drops the verifier whatever the exchange answers. A page that opens our callback
  // address with a made-up code while a real sign-in waits would then break that sign-in: a failed
  // exchange puts the verifier and the wait back, so the real callback still finishes it.
  const waitUntil = await authStorage.getItem(BROWSER_SIGN_IN_KEY);
  const verifier = await authStorage.getItem(CODE_VERIFIER_KEY);
  await authStorage.removeItem(BROWSER_SIGN_IN_KEY);
  console.log('[Auth] OAuth callback received, exchanging code for session');
  try {
    let user: User | null = null;
    try {
      const { data, error } = await requireSupabase().auth.exchangeCodeForSession(code);
      if (error) throw error;
      user = data.user;
    } catch (err) {
      const message = errorMessage(err);
      console.error('[Auth] code exchange failed:', stripControl(message));
      if (verifier !== null && (await authStorage.getItem(CODE_VERIFIER_KEY)) === null) {
        await authStorage.setItem(CODE_VERIFIER_KEY, verifier);
      }
      if (waitUntil !== null) await authStorage.setItem(BROWSER_SIGN_IN_KEY, waitUntil);
      pushResult({ success: false, error: message });
      return;
    }
    await enqueueWaitlistDesktop(user);
    const blocked = await waitlistBlock();
    pushResult(blocked ?? { success: true });
  } catch (err) {
    console.error('[Auth] OAuth callback failed:', stripControl(errorMessage(err)));
  } finally {
    focusMainWindow();
  }
}
