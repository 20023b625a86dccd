// The workspace in the real app against the backend stand-in: the shell with its home page and bell,
// every sidebar entry, a notification that opens a session and the way back, the repeat menu over
// stored sessions, the update banner, the offline overlay, the stealth badge and the sign-out.

import crypto from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { startBackend, type BackendStandin } from '../../standins/backend';
import { startApp, type RunningApp } from '../support/app';
import { clearToasts, corvelleReady, screenshot, signInOnScreen, visibleToasts } from '../support/mainPage';
import type {} from '../../src/pages/bridge';

let backend: BackendStandin;
let app: RunningApp;
let page: Page;

// State runs on from test to test: the notifications of the first are counted in the third, and
// the last one signs out. The order matters.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  backend = await startBackend();
  // The full name is what the shell shows beside the avatar, and its initials make the "AL" in it.
  backend.seedUser({
    email: 'ada@example.com',
    password: 'Abcdefg1!',
    confirmed: true,
    userMetadata: { full_name: 'Ada Lovelace' },
  });
  app = await startApp({ backend });
  page = await app.page('/pages/main.html');
  await corvelleReady(page);
  await signInOnScreen(page, 'ada@example.com', 'Abcdefg1!');
});
test.afterAll(async () => {
  await app?.stop();
  await backend?.close();
});

/**
 * The view's name is not the sidebar's key: "profiles" gives "cvs", for example, and "home" gives
 * "main".
 */
const view = () => page.evaluate(() => window.corvelle.getCurrentView());
/**
 * An evaluate passes a single argument to the page, so the id and the record travel as a pair; `as
 * const` keeps their separate types.
 */
const save = (id: string, record: Record<string, unknown>) =>
  page.evaluate(([i, r]) => window.corvelle.storage.saveSession(i, r), [id, record] as const);

test("the home page in the shell, with the user, the version and the bell's badge", async () => {
  // These three stay unread, and the bell test below builds on that count.
  await page.evaluate(() => {
    const n = window.notifications!;
    n.add({ title: 'Acme — interview', body: 'Transcript ready to review · 4 topics, 2 action items' });
    n.add({ title: 'Stand-up notes', body: 'Transcript ready to review · 3 topics, 5 action items' });
    n.add({ title: 'Session ready', body: 'Transcript ready to review · 0 topics, 0 action items' });
  });
  await expect(page.locator('home-view')).toBeVisible();
  await expect(page.locator('.bell__badge')).toHaveText('3');
  await expect(page.locator('.shell__title')).toHaveText('Home');
  await expect(page.locator('.shell__crumbs')).toHaveText('Workspace · Home');
  await expect(page.locator('.shell__user-name')).toHaveText('Ada Lovelace');
  await expect(page.locator('.shell__user-email')).toHaveText('ada@example.com');
  await expect(page.locator('.shell__avatar')).toHaveText('AL');
  await expect(page.locator('.shell__version')).toHaveText(/^v\d+\.\d+\.\d+/);
  // The wordmark is the app's own picture, served beside the page.
  const wordmark = page.locator('img.shell__wordmark');
  await expect(wordmark).toHaveAttribute('alt', 'Sablewyn');
  // naturalWidth is 0 until the picture has loaded, and stays 0 if it cannot be, so an alt text
  // alone would not show that it was served.
  await expect.poll(() => wordmark.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expect(page.locator('.stealth-badge')).toHaveText('Visible in screen-share');
  expect(await view()).toBe('main');
  await screenshot(page, 'workspace-home');
});

test('every sidebar entry shows its page, marks itself and tells the main process', async () => {
  // Each row holds the sidebar key, title, crumbs, the page's element and the view name. Home
  // comes last, so the walk also covers the way back to it.
  const entries = [
    ['sessions', 'Call Sessions', 'Workspace · Sessions', 'call-sessions-view', 'history'],
    ['profiles', 'CVs / Resumes', 'Workspace · Profiles', 'employees-view', 'cvs'],
    ['documents', 'Documents', 'Workspace · Documents', 'documents-view', 'documents'],
    ['settings', 'Settings', 'Workspace · Settings', 'settings-view', 'customize'],
    ['home', 'Home', 'Workspace · Home', 'home-view', 'main'],
  ] as const;
  for (const [key, title, crumbs, tag, name] of entries) {
    await page.locator(`.nav-item[data-page="${key}"]`).click();
    await expect(page.locator(`.shell__content > ${tag}`)).toBeVisible();
    await expect(page.locator('.shell__title')).toHaveText(title);
    await expect(page.locator('.shell__crumbs')).toHaveText(crumbs);
    // The locator must match a single element here, so a second entry left marked would fail this
    // as well.
    await expect(page.locator('.nav-item--active')).toHaveAttribute('data-page', key);
    expect(await view()).toBe(name);
    // Moves the pointer away from the clicked entry before the picture is taken.
    await page.mouse.move(700, 500);
    await screenshot(page, `workspace-nav-${key}`);
  }
});

test('the bell lists a notification; opening its session and going back returns to the page it was on', async () => {
  const id = crypto.randomUUID();
  // The session is stored first, because the notification carries just its id and the detail page
  // has to find the record behind it.
  await save(id, { id, title: 'Acme — interview', mode: 'interview', turns: [] });
  // Starts from the settings and not from home, so that going back to a fixed page would not pass.
  await page.locator('.nav-item[data-page="settings"]').click();
  await page.evaluate((sid) => {
    window.notifications!.add({
      title: 'Acme — interview',
      body: 'Transcript ready to review · 4 topics, 2 action items',
      icon: 'i-spark',
      sessionId: sid,
    });
  }, id);
  // Three from the first test and this one.
  await expect(page.locator('.bell__badge')).toHaveText('4');
  await page.locator('.bell__button').click();
  await expect(page.locator('.bell__counts')).toHaveText('4 unread · 4 total');
  await screenshot(page, 'workspace-bell');

  // The newest notification is on top, and it is the one with a session id.
  await page.locator('.bell__item').first().click();
  await expect(page.locator('.bell__panel')).toHaveCount(0);
  await expect(page.locator('session-detail-view .sd-title')).toHaveText('Acme — interview');
  await expect(page.locator('.shell__title')).toHaveText('Session details');
  // Session details has no sidebar entry of its own, so none is marked while it is open.
  await expect(page.locator('.nav-item--active')).toHaveCount(0);
  // Opening the notification marks it read, which takes the badge from 4 to 3; the entry itself
  // stays in the list.
  await expect(page.locator('.bell__badge')).toHaveText('3');
  await screenshot(page, 'workspace-session-detail');
  await page.locator('session-detail-view button', { hasText: '← Back' }).first().click();
  await expect(page.locator('settings-view')).toBeVisible();
  expect(await view()).toBe('customize');

  // The list keeps its read marks over a reload of the page.
  await page.reload();
  await corvelleReady(page);
  await expect(page.locator('.bell__badge')).toHaveText('3');
  await page.locator('.bell__button').click();
  await expect(page.locator('.bell__item--read')).toHaveCount(1);
  await page.locator('.bell__clear-all').click();
  await expect(page.locator('.bell__empty')).toContainText("You're all caught up.");
  // A click outside the panel closes it.
  await page.mouse.click(700, 500);
  await expect(page.locator('.bell__panel')).toHaveCount(0);
});

test('the repeat menu lists the newest five of six sessions with a setup', async () => {
  const now = Date.now();
  const modes = ['interview', 'sales', 'notes', 'sysdesign', 'hr', 'standup'];
  // The ages, in seconds, run from newest to oldest: 65 is shown as 1m, 45 * 60 as 45m, 3 * 3600
  // as 3h, 26 * 3600 as 1d and 3 * 86400 as 3d. The stand-up of nine days ago is the sixth and
  // drops off the list.
  for (let i = 0; i < modes.length; i++) {
    const id = crypto.randomUUID();
    await save(id, {
      id,
      title: `Call ${i}`,
      mode: modes[i],
      startedAt: now - [65, 45 * 60, 3 * 3600, 26 * 3600, 3 * 86400, 9 * 86400][i]! * 1000,
      setup: { mode: modes[i], personaName: i === 0 ? 'Ada Lovelace' : '', company: i === 1 ? 'Acme' : '' },
    });
  }
  // A record without a setup (the engine's own) is never offered.
  await save(String(now), { profile: 'interview', conversationHistory: [] });
  // The menu reads once per shell: this shell has not read it yet.
  await page.locator('.split__arrow').click();
  await expect(page.locator('.repeat__head')).toHaveText('Recent — one tap to restart');
  await expect(page.locator('.repeat__row')).toHaveCount(5);
  // The texts are compared in order, so this also proves newest first. The persona is part of the
  // label; the company of the sales call is not.
  await expect(page.locator('.repeat__label')).toHaveText([
    'Interview · Ada Lovelace',
    'Sales',
    'Meeting notes',
    'System design',
    'HR',
  ]);
  // Ages are rounded down to the largest whole unit: 26 hours are one day.
  await expect(page.locator('.repeat__time')).toHaveText(['1m ago', '45m ago', '3h ago', '1d ago', '3d ago']);
  await screenshot(page, 'workspace-repeat-menu');

  // nth counts from zero, so this is the sales call, the one record with a company to look for in
  // the wizard.
  await page.locator('.repeat__row').nth(1).click();
  await expect(page.locator('.repeat')).toHaveCount(0);
  await expect(page.locator('.wizard')).toBeVisible();
  // The wizard is filled from the record's setup: its mode and its company.
  await expect(page.locator('.wz-mode--selected .wz-mode__label')).toHaveText('Sales call');
  await page.locator('.wizard [data-action="next"]').click();
  await expect(page.locator('.wizard [data-field="company"]')).toHaveValue('Acme');
  await screenshot(page, 'workspace-start-again');
  // The wizard is closed so that the next tests find the shell free to click.
  await page.locator('.wizard [data-action="close"]').click();
  await expect(page.locator('.wizard')).toHaveCount(0);
});

test('an update: the banner, its way to the settings, and its dismissal', async () => {
  // Pushes a finished state straight to the page, so no update check is involved. The text runs in
  // the main process, where process.platform and Date.now() are worked out.
  await app.evalMain(`main.sendToRenderer('update:state', {
    platform: process.platform, channel: 'script', current: '0.1.0', latest: '2.4.0', hasUpdate: true,
    url: '', notes: '', checking: false, lastCheckedAt: Date.now(), lastError: '', winReady: false,
  });`);
  await expect(page.locator('.update-banner__text')).toHaveText('Sablewyn 2.4.0 is available.');
  await expect
    .poll(() => visibleToasts(page))
    .toEqual([{ title: 'Update available', message: 'Sablewyn 2.4.0 is available.' }]);
  await page.mouse.move(700, 500);
  await screenshot(page, 'workspace-update-banner');
  // The offline test compares the whole list of toasts, so this one must not linger.
  await clearToasts(page);
  // Following the banner to the settings does not dismiss it: it is still there to be closed two
  // steps later.
  await page.locator('.update-banner__go').click();
  await expect(page.locator('settings-view')).toBeVisible();
  await page.locator('.update-banner__dismiss').click();
  await expect(page.locator('.update-banner')).toHaveCount(0);
  // Changing the page after the dismissal shows that the banner does not return with the next
  // view.
  await page.locator('.nav-item[data-page="documents"]').click();
  await expect(page.locator('documents-view')).toBeVisible();
  await expect(page.locator('.update-banner')).toHaveCount(0);
});

test('offline: the overlay blocks the workspace and a toast says so; back online, both go', async () => {
  await page.context().setOffline(true);
  try {
    await expect(page.getByRole('alertdialog', { name: 'No internet connection' })).toBeVisible();
    await expect
      .poll(() => visibleToasts(page))
      .toEqual([{ title: "You're offline", message: 'Reconnect to keep using Sablewyn.' }]);
    // An inert element takes neither clicks nor focus, so the workspace is blocked for the
    // keyboard too, not just covered.
    await expect(page.locator('.workspace')).toHaveAttribute('inert', '');
    await screenshot(page, 'workspace-offline');
  } finally {
    // Runs even when an expectation above fails, so the shared page is not left offline.
    await page.context().setOffline(false);
  }
  await expect(page.locator('.offline-overlay')).toHaveCount(0);
  // Looks for the title among the toasts and not for an exact list, as the offline one may still
  // be showing.
  await expect.poll(async () => (await visibleToasts(page)).map((t) => t.title)).toContain('Back online');
  await clearToasts(page);
});

test('stealth pushed on: the badge says the windows are hidden, and opens the settings', async () => {
  // Leaves the settings first; otherwise the badge's click at the end would have nothing to show.
  await page.locator('.nav-item[data-page="home"]').click();
  // Sends the page the event alone, so this checks how the badge follows it and not how the
  // windows are hidden.
  await app.evalMain(`main.sendToRenderer('stealth:changed', true);`);
  await expect(page.locator('.stealth-badge')).toHaveText('Hidden from screen-share');
  await expect(page.locator('.stealth-badge')).toHaveAttribute(
    'title',
    'Stealth on — hidden from meeting screen-share. Click to open Settings.',
  );
  await page.mouse.move(700, 500);
  await screenshot(page, 'workspace-stealth-on');
  await page.locator('.stealth-badge').click();
  await expect(page.locator('settings-view')).toBeVisible();
});

// Has to stay last: the tests above need the signed-in shell that this one takes away.
test('sign-out asks first, then returns to the sign-in screen', async () => {
  await page.locator('.shell__signout').click();
  const dialog = page.locator('.zq-toast-dialog');
  await expect(dialog.locator('.zq-toast-dialog__title')).toHaveText('Sign out');
  await expect(dialog.locator('.zq-toast-dialog__message')).toHaveText(
    'Sign out of Sablewyn? Your local cache will be cleared.',
  );
  await screenshot(page, 'workspace-sign-out-confirm');
  // Searched inside the dialog, because the shell has a sign-out control of its own.
  await dialog.locator('button', { hasText: 'Sign out' }).click();
  await expect(page.locator('auth-view .auth__title')).toHaveText('Welcome back');
  // The shell must be gone from the page, not just hidden behind the sign-in screen.
  await expect(page.locator('app-shell')).toHaveCount(0);
});
