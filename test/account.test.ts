// The account flows end to end: the real handlers, watcher and backend client against the backend
// stand-in, with the shell's safe storage unable to decrypt until the platform is ready.

import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackend, type BackendStandin } from '../standins/backend';
import { captureConsole, makeTempDir, removeDir } from './support/env';
import { bootMain, WEB_APP_URL, type Booted } from './support/mainProcess';

// Loopback answers are quick, but CI runs on a busy machine.
const WAIT = { timeout: 10_000 };
const WAITLISTED = "You're on the waitlist — we'll email you when early access opens.";
/**
 * For checks on permission bits, which Windows does not keep the way POSIX systems do.
 */
const posixOnly = it.skipIf(process.platform === 'win32');

let backend: BackendStandin;
let home: string;
/**
 * Unset until a test boots, so the teardown can run after a test that failed earlier than that.
 */
let app: Booted | undefined;
/**
 * The console output captured during the test. Each entry begins with its level, as in "warn: " or
 * "error: ", and the expectations below include that prefix.
 */
let lines: string[];

beforeEach(async () => {
  backend = await startBackend();
  home = makeTempDir('account-');
  lines = captureConsole();
});

// The app quits first, while its backend still answers and its home directory still exists. The
// directory goes last, when nothing is left running that could write to it.
afterEach(async () => {
  await app?.quit();
  app = undefined;
  await backend.close();
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  removeDir(home);
});

/**
 * Puts the app in the shared variable, so the helpers and the teardown see the latest one. A test
 * that calls this twice must quit the first app itself. After the wait, `INITIAL_SESSION` is
 * already among the pushes, which tests comparing the whole list have to allow for.
 */
async function boot(opts: { version?: string; platform?: NodeJS.Platform } = {}): Promise<Booted> {
  app = await bootMain({ backend, home, ...opts });
  // The client reports what it loaded from the session file once the platform is ready.
  await vi.waitFor(() => expect(authEvents()).toContain('INITIAL_SESSION'), WAIT);
  return app;
}

/**
 * Reads the pushes anew at each call, so it can be polled inside `waitFor`.
 */
const authEvents = () => app!.pushes('auth:state').map((p) => (p as { event: string }).event);
/**
 * A function rather than a constant, because `home` is a new directory for each test.
 */
const sessionFile = () => path.join(home, '.config', 'Sablewyn', 'supabase-auth.enc');

/**
 * Creates the user directly in the backend, so a test can sign in without a sign-up or a mailed
 * code. The returned id lets a test check that the app reports this same user.
 */
function seedAccount(email = 'ada@example.com', password = 'first-password') {
  return backend.seedUser({ email, password }) as { id: string; email: string };
}

describe('e-mail accounts', () => {
  it('signs up, confirms with the mailed code, and is signed in', async () => {
    await boot();
    const signUp = await app!.invoke('auth:sign-up', { email: 'New.User@Example.com', password: 'pass-123' });
    expect(signUp).toEqual({
      success: true,
      needsVerification: true,
      user: { id: expect.any(String), email: 'new.user@example.com', name: '' },
    });
    expect(backend.redirects).toContainEqual({
      kind: 'signup',
      url: `${WEB_APP_URL}/auth/callback?next=/home`,
    });
    // The account exists now, but until the code is verified there is no session.
    expect(await app!.invoke('auth:get-session')).toEqual({ success: true, session: false, user: null });

    // The code is looked up under the lower-cased address, while the check below sends the address
    // as it was typed. Both have to lead to the same account.
    const token = backend.codeFor('new.user@example.com', 'signup')!;
    const verified = await app!.invoke('auth:verify-otp', {
      email: 'New.User@Example.com',
      token,
      type: 'signup',
    });
    // The condition is there for the type checker, since only a successful reply has a `user`. The
    // user must be the very one that the sign-up reported, id included.
    expect(verified).toEqual({ success: true, user: signUp.success ? signUp.user : null });
    expect(app!.pushes('auth:state')).toContainEqual({
      event: 'SIGNED_IN',
      user: verified.success && verified.user,
    });
    expect(await app!.invoke('auth:get-session')).toEqual({
      success: true,
      session: true,
      user: verified.success && verified.user,
    });
  });

  it('refuses a wrong code with the backend message', async () => {
    await boot();
    await app!.invoke('auth:sign-up', { email: 'bo@example.com', password: 'pass-123' });
    expect(
      await app!.invoke('auth:verify-otp', { email: 'bo@example.com', token: '000000x', type: 'signup' }),
    ).toEqual({
      success: false,
      error: 'Token has expired or is invalid',
    });
  });

  posixOnly('keeps the session in an owner-only, encrypted file', async () => {
    seedAccount();
    await boot();
    await app!.invoke('auth:sign-in', { email: 'ada@example.com', password: 'first-password' });
    const bytes = fs.readFileSync(sessionFile());
    // The mask drops the file-type bits: a regular file's 0o100600 becomes 0o600, which is read
    // and write for the owner and nothing for anyone else.
    expect(fs.statSync(sessionFile()).mode & 0o777).toBe(0o600);
    // A session written as plain JSON would show this key in the file.
    expect(bytes.toString('utf8')).not.toContain('access_token');
    expect(bytes.subarray(0, 16).toString()).toBe('STANDIN-SAFE-v1:');
  });

  it('is still signed in after the app quits and starts again on the same session file', async () => {
    const { id } = seedAccount();
    await boot();
    expect(
      await app!.invoke('auth:sign-in', { email: 'ada@example.com', password: 'first-password' }),
    ).toEqual({
      success: true,
      user: { id, email: 'ada@example.com', name: '' },
    });
    // Nothing in the first app's memory may carry over: the second boot shares only the home
    // directory and the backend with it.
    await app!.quit();

    await boot();
    // The very first event already names the user, so the session came from the file and not from
    // a new sign-in.
    expect(app!.pushes('auth:state')).toContainEqual({
      event: 'INITIAL_SESSION',
      user: { id, email: 'ada@example.com', name: '' },
    });
    expect(await app!.invoke('auth:get-session')).toMatchObject({
      success: true,
      session: true,
      user: { id },
    });
    // Decryption fails until the platform is ready, so a read that came too early would have left
    // this line. The captured output covers both runs.
    expect(lines.join('\n')).not.toContain('failed to read auth blob');
  });

  it('resets the password by code, after which only the new password works', async () => {
    seedAccount();
    await boot();
    expect(await app!.invoke('auth:reset-password', { email: 'ada@example.com' })).toEqual({ success: true });
    expect(backend.redirects).toContainEqual({
      kind: 'recovery',
      url: `${WEB_APP_URL}/auth/callback?next=/reset-password`,
    });
    // Codes are kept by purpose: this one is asked for as `recovery`, where the sign-up test asks
    // for `signup`.
    const token = backend.codeFor('ada@example.com', 'recovery')!;
    expect(
      await app!.invoke('auth:verify-otp', { email: 'ada@example.com', token, type: 'recovery' }),
    ).toMatchObject({
      success: true,
      user: { email: 'ada@example.com' },
    });
    expect(authEvents()).toContain('PASSWORD_RECOVERY');
    // The old password is not asked for. The session that the recovery code opened is what permits
    // the change, so the code check has to come first.
    expect(await app!.invoke('auth:update-password', { password: 'second-password' })).toEqual({
      success: true,
    });
    // Ends the recovery session, so that the two sign-ins below depend on their passwords alone.
    expect(await app!.invoke('auth:sign-out')).toEqual({ success: true });

    expect(
      await app!.invoke('auth:sign-in', { email: 'ada@example.com', password: 'first-password' }),
    ).toEqual({
      success: false,
      error: 'Invalid login credentials',
    });
    expect(
      await app!.invoke('auth:sign-in', { email: 'ada@example.com', password: 'second-password' }),
    ).toMatchObject({
      success: true,
    });
  });

  it('signs out: the push, the session query and the file all say signed out', async () => {
    seedAccount();
    await boot();
    await app!.invoke('auth:sign-in', { email: 'ada@example.com', password: 'first-password' });
    expect(await app!.invoke('auth:sign-out')).toEqual({ success: true });
    // The last push, not just one of them: no other state may follow the sign-out.
    expect(app!.pushes('auth:state').at(-1)).toEqual({ event: 'SIGNED_OUT', user: null });
    expect(await app!.invoke('auth:get-session')).toEqual({ success: true, session: false, user: null });
    // The file outlives the sign-out, and it still decrypts to a JSON record. What has to be gone
    // is the session's entry in that record, checked by its key on the next line.
    const stored = app!.electron.safeStorage.decryptString(fs.readFileSync(sessionFile()));
    expect(JSON.parse(stored)).not.toHaveProperty('zq-supabase-auth');
  });

  it.each([
    ['a payload that is not a record', 'auth:sign-in', [null]],
    ['an e-mail that is not text', 'auth:sign-in', [{ email: 42, password: 'x' }]],
    ['an unknown code type', 'auth:verify-otp', [{ email: 'a@b.co', token: '123456', type: 'magiclink' }]],
  ] as const)('answers "Invalid request" for %s, without calling the backend', async (_what, name, args) => {
    await boot();
    // Forgets the requests made while booting, so the empty list at the end speaks for this one
    // call.
    backend.clearRecords();
    expect(await app!.standin.invoke(app!.win, name, [...args])).toEqual({
      success: false,
      error: 'Invalid request',
    });
    expect(backend.requests).toEqual([]);
  });
});

describe('browser sign-in', () => {
  it('goes through the provider page back into the callback and pushes the result', async () => {
    await boot();
    // The name has spaces around it on purpose: the push further down must carry it trimmed.
    backend.setAuth({ oauthProfile: { email: 'grace@example.com', name: '  Grace Hopper ' } });
    // The reply only says that the browser was opened. The outcome comes later, as an
    // `auth:oauth-result` push.
    expect(await app!.invoke('auth:sign-in-google')).toEqual({ success: true, openedExternal: true });
    const opened = app!.standin.recorded.openedExternal[0]!;
    expect(opened.startsWith(`${backend.url}/auth/v1/authorize?provider=google&`)).toBe(true);

    // The browser follows the provider's page, which sends it to the app's address.
    const res = await fetch(opened, { redirect: 'manual' });
    // The redirect is read and not followed, because `fetch` cannot open a `corvelle:` address.
    // Passing it on to the app is the browser's part, played by the test below.
    const back = res.headers.get('location')!;
    expect(back).toMatch(/^corvelle:\/\/auth-callback\?code=/);
    expect(backend.redirects).toContainEqual({ kind: 'authorize', url: 'corvelle://auth-callback' });

    // Minimised first, so that the restored and focused window at the end can only be the
    // callback's doing.
    app!.win.minimize();
    // On Windows and Linux the system hands over a custom-scheme address by starting the program
    // again with the address as an argument. The running app receives that argument list, program
    // path first.
    app!.standin.secondInstance(['/usr/bin/sablewyn', back]);
    await vi.waitFor(() => expect(app!.pushes('auth:oauth-result')).toEqual([{ success: true }]), WAIT);
    expect(app!.pushes('auth:state')).toContainEqual({
      event: 'SIGNED_IN',
      user: { id: expect.any(String), email: 'grace@example.com', name: 'Grace Hopper' },
    });
    expect(app!.win.isMinimized()).toBe(false);
    expect(app!.win.isFocused()).toBe(true);
  });

  it('answers the backend message when it cannot build the provider address', async () => {
    await boot();
    // The spy sits on the client that the running app uses, and it replaces one call only.
    const auth = app!.client.supabase!.auth;
    // A backend answer without an address: the library's types do not allow for it.
    vi.spyOn(auth, 'signInWithOAuth').mockResolvedValueOnce({
      data: { provider: 'google', url: null },
      error: null,
    } as never);
    expect(await app!.invoke('auth:sign-in-google')).toEqual({ success: false, error: 'OAuth init failed' });
    // Without an address nothing may be handed to the browser.
    expect(app!.standin.recorded.openedExternal).toEqual([]);
  });
});

describe('the browser sign-in callback', () => {
  /** Starts a browser sign-in and follows the provider's page: the address the browser comes back with. */
  async function startBrowserSignIn(): Promise<string> {
    // Needs a booted app. The provider step leaves a sign-in waiting in the app, and the returned
    // address is the one that would complete it.
    expect(await app!.invoke('auth:sign-in-google')).toEqual({ success: true, openedExternal: true });
    // Takes the address opened last, so the helper also works after an earlier sign-in in the same
    // app.
    const res = await fetch(app!.standin.recorded.openedExternal.at(-1)!, { redirect: 'manual' });
    return res.headers.get('location')!;
  }

  // `started`: a browser sign-in was started first. `logs`: the beginnings of the "[Auth]" lines it
  // writes, in order.
  it.each([
    {
      what: 'an error, scheme in capitals',
      started: true,
      url: 'CORVELLE://auth-callback?error=access_denied',
      push: { success: false, error: 'access_denied' },
      logs: ['warn: [Auth] OAuth callback error: access_denied'],
      focused: false,
    },
    {
      what: 'only an error description',
      started: true,
      url: 'corvelle://auth-callback?error_description=User+cancelled',
      push: { success: false, error: 'User cancelled' },
      logs: ['warn: [Auth] OAuth callback error: User cancelled'],
      focused: false,
    },
    {
      what: 'an error text with control characters',
      started: true,
      url: 'corvelle://auth-callback?error=bad%0Aline%1B%5B2J',
      push: { success: false, error: 'bad\nline\u001b[2J' },
      logs: ['warn: [Auth] OAuth callback error: badline[2J'],
      focused: false,
    },
    {
      what: 'neither code nor error',
      started: true,
      url: 'corvelle://auth-callback?state=x',
      logs: [],
      focused: false,
    },
    {
      what: 'another scheme',
      started: true,
      url: 'https://evil.example/auth-callback?code=abc',
      logs: [],
      focused: false,
    },
    { what: 'an empty address', started: true, url: '', logs: [], focused: false },
    {
      what: 'an address that does not parse',
      started: true,
      url: 'corvelle://[auth-callback?code=abc',
      logs: ['error: [Auth] OAuth callback URL parse failed: Invalid URL'],
      focused: false,
    },
    ...[
      ['another host', 'corvelle://evil.example/?code=abc', 'evil.example'],
      [
        'a host that only begins like it',
        'corvelle://auth-callback.evil.example?code=abc',
        'auth-callback.evil.example',
      ],
      ['a user name before the host', 'corvelle://x@auth-callback?code=abc', 'auth-callback'],
      ['a port', 'corvelle://auth-callback:1?code=abc', 'auth-callback:1'],
      ['a path', 'corvelle://auth-callback/other?code=abc', 'auth-callback'],
      ['a host with a line break', 'corvelle://evil%0Aforged?error=x', 'evil%0Aforged'],
    ].map(([what, url, host]) => ({
      what,
      started: true,
      url,
      logs: [`warn: [Auth] ignored a corvelle: address for host "${host}": not the sign-in callback`],
      focused: false,
    })),
    ...[
      ['a code while no browser sign-in waits', 'corvelle://auth-callback?code=stray'],
      ['an error while no browser sign-in waits', 'corvelle://auth-callback?error=forged'],
    ].map(([what, url]) => ({
      what,
      started: false,
      url,
      logs: ['warn: [Auth] ignored a sign-in callback: no browser sign-in started here is waiting'],
      focused: false,
    })),
    {
      what: 'a code the backend does not know, while a sign-in waits',
      started: true,
      url: 'corvelle://auth-callback?code=stray',
      push: { success: false, error: expect.any(String) },
      logs: [
        'log: [Auth] OAuth callback received, exchanging code for session',
        'error: [Auth] code exchange failed:',
      ],
      focused: true,
      exchanges: 1,
    },
  ] as {
    what: string;
    started: boolean;
    url: string;
    /**
     * Absent when the address must be ignored, in which case no result may be pushed at all.
     */
    push?: object;
    logs: string[];
    /**
     * Whether the window has the focus afterwards. Only the row that gets as far as a code
     * exchange expects it.
     */
    focused: boolean;
    /**
     * How many code exchanges the backend must see; none when absent.
     */
    exchanges?: number;
  }[])('$what', async ({ url, started, push, logs, focused, exchanges }) => {
    await boot();
    if (started) await startBrowserSignIn();
    // Takes the focus away, so that a focused window at the end was brought forward by the
    // callback.
    app!.win.blur();
    // Marks where the output stands, so that lines written by the boot or by starting the sign-in
    // are not counted.
    const before = lines.length;
    const { handleAuthCallbackUrl } = await import('../src/main/account/auth');
    // Called directly, without the shell's delivery in between, and awaited, so the pushes and
    // lines can be checked straight after it.
    await handleAuthCallbackUrl(url);
    const logged = lines.slice(before).filter((l) => l.includes('[Auth]'));
    // The count comes first: an extra line fails here, and the loop below can rely on an entry for
    // each expected beginning.
    expect(logged).toHaveLength(logs.length);
    // Only beginnings are compared, because the exchange failure ends with a message that the
    // table leaves open.
    logs.forEach((start, i) => expect(logged[i]!.startsWith(start)).toBe(true));
    // Text from the address must not break or colour the log. For `bad%0Aline%1B%5B2J` the push
    // keeps the decoded line break and escape character, while the logged line reads `badline[2J`.
    for (const line of logged) expect(line.includes('\n') || line.includes('\u001b')).toBe(false);
    expect(app!.pushes('auth:oauth-result')).toEqual(push ? [push] : []);
    expect(app!.win.isFocused()).toBe(focused);
    // Only an exchange uses up the stored verifier: every other address leaves the sign-in waiting.
    expect(backend.requests.filter((r) => r.query.grant_type === 'pkce')).toHaveLength(exchanges ?? 0);
  });

  it('a forged address before the real callback leaves the sign-in to finish', async () => {
    await boot();
    const back = await startBrowserSignIn();
    const { handleAuthCallbackUrl } = await import('../src/main/account/auth');
    // This address and the next are dropped for their host and push nothing. The third has the
    // right host, so its error is pushed, but the sign-in goes on waiting.
    await handleAuthCallbackUrl('corvelle://evil/?code=forged');
    await handleAuthCallbackUrl('corvelle://auth-callback.example?code=forged');
    await handleAuthCallbackUrl('corvelle://auth-callback?error=forged');
    // A made-up code on the callback's own address is exchanged and refused: the verifier stays.
    await handleAuthCallbackUrl('corvelle://auth-callback?code=made-up');
    await handleAuthCallbackUrl(back);
    // Three results for five addresses: the error, the refused made-up code, and then the real
    // one, which still succeeds.
    expect(app!.pushes('auth:oauth-result')).toEqual([
      { success: false, error: 'forged' },
      { success: false, error: expect.any(String) },
      { success: true },
    ]);
    expect((await app!.client.getCurrentSession())?.user.email).toBe('google.user@example.com');

    // The wait ended with the exchange: the same address again does nothing.
    await handleAuthCallbackUrl(back);
    // Still three: the repeated address is ignored and does not even push a failure.
    expect(app!.pushes('auth:oauth-result')).toHaveLength(3);
    expect(lines.at(-1)).toBe(
      'warn: [Auth] ignored a sign-in callback: no browser sign-in started here is waiting',
    );
  });

  it('waits ten minutes for the callback, not longer', async () => {
    await boot();
    const back = await startBrowserSignIn();
    const { handleAuthCallbackUrl, BROWSER_SIGN_IN_WAIT_MS } = await import('../src/main/account/auth');
    // Read after the sign-in has begun, so adding the full wait and one second is certain to be
    // past the limit, however long the steps before it took.
    const started = Date.now();
    const now = vi.spyOn(Date, 'now');
    // Only the reading of the clock changes and no timer is moved, so the limit has to be checked
    // when the address arrives.
    now.mockReturnValue(started + BROWSER_SIGN_IN_WAIT_MS + 1000);
    await handleAuthCallbackUrl(back);
    // Puts the real clock back before the checks and the teardown.
    now.mockRestore();
    // A late callback is treated like one that nobody asked for: no push, just the line below. The
    // address itself was a real one, so its age alone is the reason.
    expect(app!.pushes('auth:oauth-result')).toEqual([]);
    expect(lines.at(-1)).toBe(
      'warn: [Auth] ignored a sign-in callback: no browser sign-in started here is waiting',
    );
  });

  it('finishes a sign-in whose address arrived before the platform was ready', async () => {
    // First run: start a browser sign-in, so that the session file holds its verifier.
    await boot({ platform: 'darwin' });
    await app!.invoke('auth:sign-in-google');
    const back = (await fetch(app!.standin.recorded.openedExternal[0]!, { redirect: 'manual' })).headers.get(
      'location',
    )!;
    // Quits before the address is used. The verifier is now only in the session file, where the
    // second run has to find it.
    await app!.quit();

    // Second run, started by the address itself: macOS hands it over before ready.
    app = await bootMain({
      backend,
      home,
      platform: 'darwin',
      // Runs before the platform is ready. The prevented default shows that the app was already
      // listening for the address at that point, though it cannot decrypt the session file yet.
      beforeReady: (standin) => expect(standin.openUrl(back)).toEqual({ defaultPrevented: true }),
    });
    // The exchange can only succeed after ready, so the address must have been kept until then.
    await vi.waitFor(() => expect(app!.pushes('auth:oauth-result')).toEqual([{ success: true }]), WAIT);
    expect((await app.client.getCurrentSession())?.user.email).toBe('google.user@example.com');
  });
});

describe('the early-access waitlist', () => {
  it('refuses a pending account: signed in, then signed out again, in that order', async () => {
    const { id } = seedAccount('pat@example.com');
    // The password is right and the backend accepts it. The refusal comes from this status, which
    // the app looks up after the sign-in.
    backend.setWaitlist({ statuses: { 'pat@example.com': 'pending' } });
    await boot();
    expect(
      await app!.invoke('auth:sign-in', { email: 'pat@example.com', password: 'first-password' }),
    ).toEqual({
      success: false,
      waitlisted: true,
      error: WAITLISTED,
    });
    // `slice(1)` leaves out the `INITIAL_SESSION` push from the boot. What remains must be exactly
    // these two, so a listener sees the account come and go.
    expect(app!.pushes('auth:state').slice(1)).toEqual([
      { event: 'SIGNED_IN', user: { id, email: 'pat@example.com', name: '' } },
      { event: 'SIGNED_OUT', user: null },
    ]);
    expect(await app!.invoke('auth:get-session')).toMatchObject({ session: false });
  });

  it('keeps a pending account out of a password reset too', async () => {
    seedAccount('pat@example.com');
    backend.setWaitlist({ statuses: { 'pat@example.com': 'pending' } });
    await boot();
    await app!.invoke('auth:reset-password', { email: 'pat@example.com' });
    const token = backend.codeFor('pat@example.com', 'recovery')!;
    expect(
      await app!.invoke('auth:verify-otp', { email: 'pat@example.com', token, type: 'recovery' }),
    ).toEqual({
      success: false,
      waitlisted: true,
      error: WAITLISTED,
    });
    // The recovery code did open a session, but the refusal ended it, so there is nothing left to
    // change the password with.
    expect(await app!.invoke('auth:update-password', { password: 'another-one' })).toEqual({
      success: false,
      error: 'Auth session missing!',
    });
  });

  // A sign-up that the backend confirms at once runs both halves: the row, then the gate.
  it.each([
    // mode, status, failing procedure, refused, rows
    [false, null, null, false, 0],
    [false, 'pending', null, true, 0],
    [true, 'approved', null, false, 1],
    [true, 'pending', null, true, 1],
    [true, 'pending', 'my_waitlist_status', false, 1],
    [true, 'approved', 'public_flags', false, 0],
  ] as const)(
    'mode %s, status %s, %s failing: refused %s, %i rows',
    async (mode, status, failing, refused, rows) => {
      // The sign-up then returns a session at once, without a mailed code, so the status check
      // runs within the same call.
      backend.setAuth({ autoConfirm: true });
      // `mode` decides whether a new account gets a row, and the status decides whether it is let
      // in. They are independent: mode off with a pending status refuses without adding a row.
      backend.setWaitlist({ mode, statuses: { 'new@example.com': status } });
      // Either lookup failing counts in the user's favour. With the status lookup down, a pending
      // account gets its row but is let in; with the flags down, mode counts as off and no row is
      // added.
      if (failing) backend.inject(`POST /rest/v1/rpc/${failing}`, { status: 500, body: { message: 'boom' } });
      await boot();
      const reply = await app!.invoke('auth:sign-up', { email: 'new@example.com', password: 'pass-123' });
      if (refused) expect(reply).toEqual({ success: false, waitlisted: true, error: WAITLISTED });
      else expect(reply).toMatchObject({ success: true, needsVerification: false });
      expect(backend.rows('waitlist')).toHaveLength(rows);
    },
  );

  it('enters a new account on the list with its e-mail lower-cased, while the sign-up keeps it as typed', async () => {
    backend.setWaitlist({ mode: true });
    await boot();
    const reply = await app!.invoke('auth:sign-up', {
      email: 'Mixed.Case@Example.com',
      password: 'pass-123',
    });
    expect(backend.requests.find((r) => r.path === '/auth/v1/signup')?.body).toMatchObject({
      email: 'Mixed.Case@Example.com',
    });
    // The row is tied to the account by id. The fallback 'none' only serves the type checker and
    // would fail the match if the sign-up had not succeeded.
    expect(backend.rows('waitlist')).toEqual([
      expect.objectContaining({
        email: 'mixed.case@example.com',
        source: 'desktop',
        status: 'pending',
        name: null,
        provider: 'email',
        user_id: reply.success ? reply.user?.id : 'none',
      }),
    ]);
    // Waitlist mode makes the new account pending, so its code check is refused.
    const token = backend.codeFor('mixed.case@example.com', 'signup')!;
    // The code is right, so this refusal comes from the waitlist and not from the code check.
    expect(
      await app!.invoke('auth:verify-otp', { email: 'Mixed.Case@Example.com', token, type: 'signup' }),
    ).toEqual({
      success: false,
      waitlisted: true,
      error: WAITLISTED,
    });
  });
});

describe('what goes over the wire', () => {
  it.each([
    ['2.3.4', 'corvelle-desktop/2.3.4'],
    ['', 'corvelle-desktop/dev'],
  ])(
    'every auth, REST and RPC request of version "%s" carries X-Client-Info %s',
    async (version, expected) => {
      // Approved although mode is on, so that the code check succeeds and the later logout is a
      // request of its own, not part of a refusal.
      backend.setWaitlist({ mode: true, statuses: { 'ivy@example.com': 'approved' } });
      await boot({ version });
      await app!.invoke('auth:sign-up', { email: 'ivy@example.com', password: 'pass-123' });
      const token = backend.codeFor('ivy@example.com', 'signup')!;
      await app!.invoke('auth:verify-otp', { email: 'ivy@example.com', token, type: 'signup' });
      await app!.invoke('auth:sign-out');
      // Keeps the auth and REST paths, procedures included. Hosted functions under
      // `/functions/v1/` are left out here and have their own header check in the next test.
      const client = backend.requests.filter((r) => /^\/(auth|rest)\/v1\//.test(r.path));
      // The sign-in also starts sync, whose pull requests, as far as they got, are among these.
      expect([...new Set(client.map((r) => `${r.method} ${r.path}`))]).toEqual(
        expect.arrayContaining([
          'POST /auth/v1/signup',
          'POST /rest/v1/rpc/public_flags',
          'POST /rest/v1/waitlist',
          'POST /auth/v1/verify',
          'POST /rest/v1/rpc/my_waitlist_status',
          'POST /auth/v1/logout',
        ]),
      );
      // Goes through each request and not just the six named above, so those of sync are held to
      // the same header.
      for (const r of client) expect(r.headers['x-client-info']).toBe(expected);
    },
  );

  it('asks for the welcome mail once, with no body and the hosted-function headers', async () => {
    const { id } = seedAccount();
    await boot();
    const reply = await app!.invoke('auth:sign-in', { email: 'ada@example.com', password: 'first-password' });
    expect(reply).toMatchObject({ success: true, user: { id } });
    // The sign-in reply does not wait for the mail, so its arrival is polled for. The request
    // count after it then shows that it was asked for once.
    await vi.waitFor(() => expect(backend.mails.filter((m) => m.type === 'welcome')).toHaveLength(1), WAIT);
    const calls = backend.requests.filter((r) => r.path === '/functions/v1/send-welcome');
    expect(calls).toHaveLength(1);
    const session = await app!.client.getCurrentSession();
    // The body is empty although the content type says JSON. The bearer token must be that of the
    // session just opened.
    expect(calls[0]).toMatchObject({
      method: 'POST',
      rawBody: '',
      headers: {
        authorization: `Bearer ${session!.access_token}`,
        apikey: backend.publishableKey,
        'content-type': 'application/json',
      },
    });
    // The same three headers as the app's helper builds them. The names have capitals here, while
    // the received request above lists them lower-cased by Node.
    expect(await app!.client.edgeFunctionHeaders()).toEqual({
      Authorization: `Bearer ${session!.access_token}`,
      apikey: backend.publishableKey,
      'Content-Type': 'application/json',
    });
  });

  it('logs a failed welcome request and lets the sign-in go on', async () => {
    seedAccount();
    // The connection is dropped without an answer, so `fetch` itself rejects, and its general
    // message "fetch failed" ends up in the logged line.
    backend.inject('POST /functions/v1/send-welcome', { drop: true });
    await boot();
    expect(
      await app!.invoke('auth:sign-in', { email: 'ada@example.com', password: 'first-password' }),
    ).toMatchObject({
      success: true,
    });
    await vi.waitFor(() => expect(lines).toContain('error: [Welcome] request failed: fetch failed'), WAIT);
    expect(await app!.invoke('auth:get-session')).toMatchObject({ session: true });
  });

  it('fails the hosted-function headers with exactly "Not signed in" while signed out', async () => {
    await boot();
    // A pattern with both anchors, because `toThrow` with a plain string would also accept a
    // longer message that contains it.
    await expect(app!.client.edgeFunctionHeaders()).rejects.toThrow(/^Not signed in$/);
  });
});
