// The sign-in screen in the real app against the backend stand-in: loading, signing up with the mailed
// code, signing out through the confirmation, a password reset with its code, a waitlisted sign-in, and
// the browser sign-in through the stand-in's provider page and the app's own address scheme.

import { expect, test, type Page } from '@playwright/test';
import { startBackend, type BackendStandin } from '../../standins/backend';
import { startApp, type RunningApp } from '../support/app';
import { clearToasts, corvelleReady, screenshot, signInOnScreen, visibleToasts } from '../support/mainPage';

let backend: BackendStandin;
let app: RunningApp;
let page: Page;

// One app and one backend serve all the tests, and each begins on the screen where the last one
// ended. The reset test also needs the account that the sign-up test creates.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  backend = await startBackend();
  app = await startApp({ backend });
  page = await app.page('/pages/main.html');
  await corvelleReady(page);
});
test.afterAll(async () => {
  await app?.stop();
  await backend?.close();
});

/**
 * Scopes a selector to the sign-in view. With no argument the trimmed result is `auth-view`
 * itself, which lets `auth()` check whether the view is there at all.
 */
const auth = (sel = '') => page.locator(`auth-view ${sel}`.trim());
const fill = (name: string, value: string) => auth(`input[name="${name}"]`).fill(value);
const submit = () => auth('.auth__primary').click();
const linkTo = (label: string) => auth('.auth__link').filter({ hasText: label }).click();

/**
 * Needs the workspace on screen. It returns only when the sign-in card is visible and the shell is
 * gone, so the caller can fill in the form straight away without meeting the old view.
 */
async function signOutThroughShell(): Promise<void> {
  await page.locator('.shell__signout').click();
  const dialog = page.locator('.zq-toast-dialog');
  await expect(dialog).toContainText('Sign out of Sablewyn? Your local cache will be cleared.');
  await dialog.locator('button', { hasText: 'Sign out' }).click();
  await expect(auth('.auth__card')).toBeVisible();
  await expect(page.locator('app-shell')).toHaveCount(0);
}

test('"Loading…" while the sign-in query is unanswered, then the sign-in screen', async () => {
  // Swaps the main process's session handler for one that waits on a promise, keeping the resolver
  // on `globalThis` so that a later `evalMain` call can reach it. Once released, the wrapper puts
  // the real handler back and passes the held call on with its arguments. This has to come before
  // the reload, since the reload is what makes the page ask again.
  await app.evalMain(`
    const handlers = electron.ipcMain.handlers;
    const real = handlers.get('auth:get-session');
    globalThis.__releaseSession = null;
    const held = new Promise((resolve) => (globalThis.__releaseSession = resolve));
    handlers.set('auth:get-session', async (...args) => {
      await held;
      handlers.set('auth:get-session', real);
      return real(...args);
    });
  `);
  await page.reload();
  await corvelleReady(page);
  await expect(page.locator('corvelle-app')).toHaveText('Loading…');
  // While the answer is outstanding the page does not assume a signed-out user: the sign-in view
  // is absent, not merely hidden.
  await expect(auth()).toHaveCount(0);
  await screenshot(page, 'sign-in-loading');
  await app.evalMain('globalThis.__releaseSession();');
  await expect(auth('.auth__title')).toHaveText('Welcome back');
  await screenshot(page, 'sign-in-screen');
});

test('sign-up with the mailed code opens the workspace; sign-out asks first and returns here', async () => {
  await linkTo("Sign up, it's free!");
  await expect(auth('.auth__title')).toHaveText('Create your account');
  await fill('email', 'ada@example.com');
  await fill('password', 'Abcdefg1!');
  await fill('confirm', 'Abcdefg1!');
  await expect(auth('.auth__meter-label')).toHaveText('Strong');
  await screenshot(page, 'sign-in-sign-up');
  await submit();

  await expect(auth('.auth__title')).toHaveText('Confirm your email');
  await expect(auth('.auth__info')).toHaveText(
    'We emailed a 6-digit code to ada@example.com. Enter it below to confirm.',
  );
  const code = backend.codeFor('ada@example.com', 'signup');
  expect(code).toMatch(/^\d{6}$/);
  // Typed key by key with a space in the middle, as in "123 456". The field must drop the space
  // and still hold all six digits, which the next check compares with the original code.
  await auth('input[name="code"]').pressSequentially(`${code!.slice(0, 3)} ${code!.slice(3)}`);
  await expect(auth('input[name="code"]')).toHaveValue(code!);
  await screenshot(page, 'sign-in-sign-up-code');
  await submit();

  await expect(page.locator('home-view')).toBeVisible();
  // This account was made without a name, so the shell shows its address in the name's place. The
  // browser sign-in below has a name and shows both.
  await expect(page.locator('.shell__user-name')).toHaveText('ada@example.com');
  await signOutThroughShell();
  await screenshot(page, 'sign-in-after-sign-out');
});

test('a password reset with its code signs in with the new password', async () => {
  await linkTo('Forgot your password?');
  await expect(auth('.auth__title')).toHaveText('Reset your password');
  await fill('email', 'ada@example.com');
  await submit();
  await expect(auth('.auth__title')).toHaveText('Set a new password');
  await expect(auth('.auth__info')).toHaveText(
    'We emailed a 6-digit code to ada@example.com. Enter it with your new password.',
  );
  await fill('code', backend.codeFor('ada@example.com', 'recovery')!);
  await fill('password', 'Newpass123');
  await fill('confirm', 'Newpass123');
  await screenshot(page, 'sign-in-reset-code');
  await submit();
  // Setting the new password already signs the user in, with no return to the sign-in form.
  await expect(page.locator('home-view')).toBeVisible();

  // The reset opened the workspace by itself, so signing out and in again is what proves that the
  // new password was stored.
  await signOutThroughShell();
  // Clearing is only tidying here, so a failure to clear is swallowed and does not fail the test.
  await clearToasts(page).catch(() => undefined);
  await signInOnScreen(page, 'ada@example.com', 'Newpass123');
  await signOutThroughShell();
});

test('a waitlisted sign-in is told and stays on the sign-in screen', async () => {
  backend.seedUser({ email: 'grace@example.com', password: 'Abcdefg1!', confirmed: true });
  // The account is confirmed and its password is right, so the `pending` status is the only thing
  // that stands between it and the workspace.
  backend.setWaitlist({ statuses: { 'grace@example.com': 'pending' } });
  await fill('email', 'grace@example.com');
  await fill('password', 'Abcdefg1!');
  await submit();
  await expect
    .poll(() => visibleToasts(page))
    .toEqual([
      {
        title: "You're on the waitlist",
        message: "You're on the waitlist — we'll email you when early access opens.",
      },
    ]);
  // The backend signed the account in before the waitlist check signed it out again: the root showed
  // the workspace for that moment and now a fresh sign-in screen.
  await expect(auth('.auth__title')).toHaveText('Welcome back');
  await expect(page.locator('app-shell')).toHaveCount(0);
  await screenshot(page, 'sign-in-waitlisted');
  await clearToasts(page);
  // Empties the statuses again, because the backend is shared with the test that follows.
  backend.setWaitlist({ statuses: {} });
});

test('the browser sign-in: the provider page sends the browser back to the app, which signs in', async () => {
  const opened = () => app.evalMain<string[]>('return standin.recorded.openedExternal;');
  const before = (await opened()).length;
  await auth('.auth__google').click();
  await expect(auth('.auth__google')).toHaveText('Waiting for browser…');
  await expect(auth('.auth__info')).toHaveText(
    "Complete the sign-in in your browser. We'll bring you back here when done.",
  );
  await screenshot(page, 'sign-in-browser-wait');

  await expect.poll(async () => (await opened()).length).toBe(before + 1);
  const address = (await opened()).at(-1)!;
  expect(new URL(address).pathname).toBe('/auth/v1/authorize');
  // The system browser: the provider page answers with the app's own address.
  const answer = await fetch(address, { redirect: 'manual' });
  // The redirect is not followed: its target uses the app's own scheme, which `fetch` cannot load.
  // With `redirect: 'manual'` the `location` header can be read here instead.
  const callback = answer.headers.get('location')!;
  expect(callback).toMatch(/^corvelle:\/\/auth-callback\?code=/);
  // Plays the operating system handing the address to the app. `JSON.stringify` turns it into a
  // quoted literal, since `evalMain` takes source text.
  await app.evalMain(`standin.openUrl(${JSON.stringify(callback)});`);

  await expect(page.locator('home-view')).toBeVisible();
  await expect(page.locator('.shell__user-name')).toHaveText('Google User');
  await expect(page.locator('.shell__user-email')).toHaveText('google.user@example.com');
});
