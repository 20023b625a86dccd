// The settings page in the real app, signed in against the backend stand-in, its main bundle built against
// the update stand-in (download host and site on loopback) and reporting version 0.8.16: the manual check
// through the real updater, the install-script path on Linux with its confirmation, the copied command,
// the links, stealth and leaving the page; and the installer framework's path on a Windows machine, with
// its states pushed from the main process.

import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { startBackend, type BackendStandin } from '../../standins/backend';
import { startUpdates, type UpdatesStandin } from '../../standins/updates';
import { installCommand } from '../../src/shared/updates';
import { startApp, type RunningApp } from '../support/app';
import {
  clearToasts,
  corvelleReady,
  lastArgs,
  restoreHandlers,
  screenshot,
  scriptHandler,
  signInOnScreen,
  visibleToasts,
} from '../support/mainPage';

const VERSION = '0.8.16';

async function openApp(host?: { platform: 'win32' }) {
  const backend = await startBackend();
  backend.seedUser({ email: 'ada@example.com', password: 'Abcdefg1!', confirmed: true });
  const updates = await startUpdates({ version: VERSION });
  const app = await startApp({ backend, updates, version: VERSION, host });
  const page = await app.page('/pages/main.html');
  await corvelleReady(page);
  await signInOnScreen(page, 'ada@example.com', 'Abcdefg1!');
  return { backend, updates, app, page };
}

/**
 * Waiting for the five cards means callers can reach into the page at once. The number goes with
 * the list of titles in the first Linux test: a card added or removed changes both.
 */
const openSettings = async (page: Page) => {
  await page.locator('.nav-item[data-page="settings"]').click();
  await expect(page.locator('settings-view .settings-card')).toHaveCount(5);
};

/**
 * These return locators, which are looked up again at each use, so they still work after the
 * settings page has been left and opened anew.
 */
const updatesCard = (page: Page) => page.locator('.settings-card--updates');
const installButton = (page: Page) => page.locator('.settings-update__go');
const confirmation = (page: Page) => page.locator('.settings-confirm');

/** An update state as the main process pushes it. */
const pushState = (app: RunningApp, state: Record<string, unknown>) =>
  app.evalMain(`main.sendToRenderer('update:state', ${JSON.stringify(state)});`);

test.describe('on Linux, the install-script path', () => {
  // The tests share one app and one page, and each starts from what the one before left behind:
  // the open settings page, the raised manifest, the running update. In serial mode a failure
  // skips the rest instead of running them from an unexpected state.
  test.describe.configure({ mode: 'serial' });
  let backend: BackendStandin;
  let updates: UpdatesStandin;
  let app: RunningApp;
  let page: Page;

  test.beforeAll(async () => {
    // The parentheses are required: a statement that starts with a brace would be read as a block,
    // not as an assignment to the suite's variables.
    ({ backend, updates, app, page } = await openApp());
  });
  test.afterAll(async () => {
    // The optional calls cover a beforeAll that failed before the assignment, when all three are
    // still undefined. The app stops first, while the servers it talks to are still up.
    await app?.stop();
    await updates?.close();
    await backend?.close();
  });

  test('the page in order; the sync pill shows "Online" until the 5 s poll says otherwise', async () => {
    // The scripted status goes in before the page opens, so the poll can only ever answer offline
    // here. The "Online" seen first is therefore the page's starting value, not a reply.
    await scriptHandler(app, 'sync:status', { online: false, lastSyncedAt: 0, pending: 0 });
    try {
      await openSettings(page);
      await expect(page.locator('settings-view .settings-card__title')).toHaveText([
        'Account',
        'Updates',
        'Stealth mode',
        'Keyboard shortcuts',
        'About',
      ]);
      const pill = page.locator('.settings-card--account .settings-pill');
      await expect(pill).toHaveText('Online');
      await expect(page.locator('.settings-account__email')).toHaveText('ada@example.com');
      await expect(page.locator('.settings-account__avatar')).toHaveText('A');
      await expect(updatesCard(page).locator('.settings-updates__line')).toHaveText(`You're on v${VERSION}`);
      await expect(page.locator('.settings-switch')).toHaveAttribute('aria-checked', 'false');
      await expect(page.locator('.settings-card--stealth .settings-pill')).toHaveText('Visible');
      // The click in openSettings left the pointer on the navigation item; moving it away keeps a
      // hover state there out of the screenshot.
      await page.mouse.move(1200, 300);
      await screenshot(page, 'settings-page');
      // This assertion retries until the poll's answer arrives, so it needs no fixed wait.
      await expect(pill).toHaveText('Offline');
    } finally {
      // Restoring in finally matters because the app is shared: after a failed assertion the
      // scripted answer would otherwise stay in place.
      await restoreHandlers(app);
    }
  });

  test('a manual check finds the running version, then an error status in amber', async () => {
    // Drops the requests recorded so far, so the count of one below belongs to this click alone.
    updates.clearRequests();
    await page.locator('.settings-check').click();
    // Toasts appear some time after the click, hence the poll. Comparing the whole list also shows
    // that no other toast is up, which is why each step clears its toasts before the next.
    await expect
      .poll(() => visibleToasts(page))
      .toEqual([{ title: 'Up to date', message: `You're on the latest version (v${VERSION}).` }]);
    const fetched = updates.requests.filter((r) => r.path === '/latest.json');
    expect(fetched).toHaveLength(1);
    expect(fetched[0]!.headers).toMatchObject({ 'cache-control': 'no-cache', pragma: 'no-cache' });
    await clearToasts(page);

    // One failure only: the 503 is used up by the next click, and the check in the following test
    // gets the manifest again.
    updates.script('download', '/latest.json', { status: 503, times: 1 });
    await page.locator('.settings-check').click();
    await expect
      .poll(() => visibleToasts(page))
      .toEqual([{ title: 'Update check failed', message: 'HTTP 503' }]);
    const error = updatesCard(page).locator('.settings-updates__error');
    await expect(error).toHaveText('HTTP 503');
    // Amber: red and green strong, blue weak (Chromium gives a mixed colour as "color(srgb r g b)").
    const colour = await error.evaluate((e) => getComputedStyle(e).color);
    // Picks out the numbers in order, red, green and blue first. The letters in "color(srgb" hold
    // no digits, so they add nothing to the list.
    const parts = colour.match(/[\d.]+/g)!.map(Number);
    // The "color(" form already runs from 0 to 1, while "rgb(" runs from 0 to 255 and is scaled
    // down. For example, rgb(217, 119, 6) becomes about 0.85, 0.47 and 0.02.
    const [r, g, bl] = colour.startsWith('color(') ? parts : parts.map((v) => v / 255);
    // With those numbers blue, 0.02, is below 0.47 * 0.6 = 0.28, so the colour passes. A mid grey
    // of 0.5 each fails on blue, and a red with green at 0.15 fails on green. The colour string
    // stands on both sides so that a failure prints it.
    expect({ colour, amber: r! > 0.45 && g! > 0.3 && bl! < g! * 0.6 }).toEqual({ colour, amber: true });
    await screenshot(page, 'settings-check-failed');
    await clearToasts(page);
  });

  test('an update shows the digest-checked command, which Copy puts on the clipboard', async () => {
    // The raised manifest stays for the tests that follow; their confirmation and install steps
    // rely on 0.9.0 being on offer.
    updates.setManifest({ version: '0.9.0', notes: '' });
    await page.locator('.settings-check').click();
    await expect(updatesCard(page).locator('.settings-pill')).toHaveText('Update available');
    await expect(updatesCard(page).locator('.settings-updates__line')).toHaveText(
      `You're on v${VERSION} · Latest: v0.9.0`,
    );
    // The error left by the failed check before this one must go once a check succeeds.
    await expect(updatesCard(page).locator('.settings-updates__error')).toHaveCount(0);
    await expect(installButton(page)).toHaveText('Update Sablewyn');
    await page.locator('.settings-update__more summary').click();
    const command = installCommand(
      `${updates.siteUrl}/install.sh`,
      `${updates.downloadUrl}/install.sh.sha256`,
    );
    await expect(page.locator('.settings-command__text')).toHaveText(command);
    await clearToasts(page);
    await screenshot(page, 'settings-update-available');

    // The read permission is for the test itself, which reads the clipboard back below: the toast
    // alone would not prove what was copied.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.baseUrl });
    await page.locator('.settings-command__copy').click();
    await expect
      .poll(() => visibleToasts(page))
      .toEqual([{ title: 'Copied', message: 'Install command copied. Paste it into Terminal.' }]);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(command);
    await clearToasts(page);

    await page.evaluate(() => {
      // This replacement lasts as long as the loaded document and is not undone, so a later test
      // in this suite that copies would meet the same rejection.
      navigator.clipboard.writeText = () => Promise.reject(new DOMException('blocked', 'NotAllowedError'));
    });
    await page.locator('.settings-command__copy').click();
    await expect
      .poll(() => visibleToasts(page))
      .toEqual([{ title: '', message: 'Clipboard blocked — command shown in the box below.' }]);
    await clearToasts(page);
  });

  test('the links ask for the site download page and the install script', async () => {
    await scriptHandler(app, 'app:open-link', { success: true });
    try {
      await page.locator('.settings-download-link').click();
      await expect.poll(() => lastArgs(app)).toEqual([`${updates.siteUrl}/download`]);
      // The script link is reached with the confirmation open, so the install button comes first.
      // Cancelling afterwards leaves the page closed up for the next test.
      await installButton(page).click();
      await page.locator('.settings-script-link').click();
      await expect.poll(() => lastArgs(app)).toEqual([`${updates.siteUrl}/install.sh`]);
      await page.locator('.settings-confirm__cancel').click();
      await expect(confirmation(page)).toHaveCount(0);
    } finally {
      await restoreHandlers(app);
    }
  });

  test('a run that cannot start closes the confirmation and says how to go on', async () => {
    await installButton(page).click();
    await expect(confirmation(page).locator('.modal__title')).toHaveText('Update Sablewyn to v0.9.0');
    await expect(confirmation(page).locator('.settings-confirm__steps li')).toHaveCount(4);
    await screenshot(page, 'settings-update-confirm');
    await scriptHandler(app, 'updater:run', { ok: false });
    try {
      await page.locator('.settings-confirm__go').click();
      await expect
        .poll(() => visibleToasts(page))
        .toEqual([
          { title: 'Update failed', message: 'Failed to launch Terminal — copy the command below instead.' },
        ]);
      // An empty list means the page asks for the run without any arguments; it sends neither a
      // version nor an address.
      expect(await lastArgs(app)).toEqual([]);
      await expect(confirmation(page)).toHaveCount(0);
      // A failed start must leave the button usable, and the next test does press it again.
      await expect(installButton(page)).toBeEnabled();
      await screenshot(page, 'settings-update-run-failed');
    } finally {
      await restoreHandlers(app);
    }
    await clearToasts(page);
  });

  test('Continue opens the install script in the browser; the backdrop closes, "Updating…" stays', async () => {
    const opened = () => app.evalMain<string[]>('return standin.recorded.openedExternal;');
    // The record of opened addresses grows over the app's life, so the length is noted first and
    // only what this run adds is compared.
    const before = (await opened()).length;
    await installButton(page).click();
    await page.locator('.settings-confirm__go').click();
    await expect
      .poll(() => visibleToasts(page))
      .toEqual([
        {
          title: 'Updating',
          message: 'Terminal is running the installer. Sablewyn will close and relaunch.',
        },
      ]);
    // No handler is scripted in this test, so the request goes through the app's own code down to
    // the recorded opening.
    expect((await opened()).slice(before)).toEqual([`${updates.siteUrl}/install.sh`]);
    const bar = page.locator('.zq-toast__bar');
    expect(await bar.evaluate((e) => e.style.getPropertyValue('--zq-drain-ms'))).toBe('6000ms');
    await expect(page.locator('.settings-confirm__go')).toBeDisabled();
    await expect(page.locator('.settings-confirm__cancel')).toBeDisabled();
    await screenshot(page, 'settings-update-running');
    // A point in the window's corner lies on the backdrop, outside the dialog. Closing the dialog
    // this way must not end the running state, which the install button goes on showing.
    await page.mouse.click(8, 8);
    await expect(confirmation(page)).toHaveCount(0);
    await expect(installButton(page)).toHaveText('Updating…');
    await expect(installButton(page)).toBeDisabled();
    await clearToasts(page);
  });

  test('stealth switches here and follows a change made elsewhere', async () => {
    await page.locator('.settings-switch').click();
    await expect(page.locator('.settings-switch')).toHaveAttribute('aria-checked', 'true');
    await expect(page.locator('.settings-card--stealth .settings-pill')).toHaveText('Hidden');
    await expect
      .poll(() => visibleToasts(page))
      .toEqual([{ title: 'Stealth mode', message: 'Stealth on — hidden from meeting screen-share.' }]);
    await screenshot(page, 'settings-stealth-on');
    await clearToasts(page);
    // Calls the bridge directly and leaves the switch alone, so the switch can only change by
    // following the app's state.
    await page.evaluate(() => window.corvelle.setStealthMode(false));
    await expect(page.locator('.settings-switch')).toHaveAttribute('aria-checked', 'false');
    await expect(page.locator('.settings-card--stealth .settings-pill')).toHaveText('Visible');
  });

  test('"Update now" on the toast, from another page, opens the confirmation on a new settings page', async () => {
    await page.locator('.nav-item[data-page="home"]').click();
    // The old page, still showing "Updating…", must be gone before the state is pushed; otherwise
    // the toast's action could be met by that page.
    await expect(page.locator('settings-view')).toHaveCount(0);
    // The pushed version is above the manifest's 0.9.0, so the toast filter and the dialog title
    // below can only match this state.
    await pushState(app, {
      platform: 'linux',
      channel: 'script',
      current: VERSION,
      latest: '0.9.2',
      hasUpdate: true,
      url: '',
      notes: '',
      checking: false,
      lastCheckedAt: 0,
      lastError: '',
      winReady: false,
    });
    await page.locator('.zq-toast', { hasText: '0.9.2' }).locator('.zq-toast__action').click();
    await expect(confirmation(page).locator('.modal__title')).toHaveText('Update Sablewyn to v0.9.2');
    // A new page starts afresh: nothing is running here.
    await expect(page.locator('.settings-confirm__go')).toHaveText('Continue');
    await page.locator('.settings-confirm__cancel').click();
    await clearToasts(page);
  });

  test('leaving the page ends a capture: a key pressed on the next page records nothing', async () => {
    const prefs = path.join(app.home, '.config', 'corvelle-config', 'preferences.json');
    // Gives undefined when no preferences file or no hotkeys exist yet. Comparing before with
    // after works in that case too.
    const stored = () =>
      fs.existsSync(prefs) ? JSON.parse(fs.readFileSync(prefs, 'utf8')).hotkeys : undefined;
    const before = stored();
    await page.locator('.sk-row[data-hotkey="pip"] .sk-combo').click();
    await expect(page.locator('.sk-row[data-hotkey="pip"] .sk-capture')).toBeVisible();
    await page.locator('.nav-item[data-page="home"]').click();
    await expect(page.locator('settings-view')).toHaveCount(0);
    // With the capture still listening, this combination would be taken as the new shortcut for
    // the row.
    await page.keyboard.press('Control+Shift+K');
    await openSettings(page);
    await expect(page.locator('.sk-capture')).toHaveCount(0);
    await expect(page.locator('.sk-row[data-hotkey="pip"] .sk-combo')).toHaveText('Ctrl + Shift + I');
    expect(stored()).toEqual(before);
  });
});

test.describe('on Windows, the installer framework path', () => {
  test.describe.configure({ mode: 'serial' });
  let backend: BackendStandin;
  let updates: UpdatesStandin;
  let app: RunningApp;
  let page: Page;

  // Each push carries a full state, not a patch. Since extra is spread last it overrides the base,
  // and framework({}) after framework({ checking: true }) sets checking back to false.
  const framework = (extra: Record<string, unknown>) => ({
    platform: 'win32',
    channel: 'squirrel',
    current: VERSION,
    latest: '0.9.0',
    hasUpdate: true,
    url: '',
    notes: '',
    checking: false,
    lastCheckedAt: 0,
    lastError: '',
    winReady: false,
    ...extra,
  });

  test.beforeAll(async () => {
    ({ backend, updates, app, page } = await openApp({ platform: 'win32' }));
    // The settings page is opened once here and stays open through both tests.
    await openSettings(page);
  });
  test.afterAll(async () => {
    await app?.stop();
    await updates?.close();
    await backend?.close();
  });

  test('the button waits for the download, then a restart the updater refuses says "Update failed"', async () => {
    // An update already known and a check in progress are shown side by side: the pill keeps the
    // update while both buttons are held.
    await pushState(app, framework({ checking: true }));
    await expect(updatesCard(page).locator('.settings-pill')).toHaveText('Update available');
    await expect(page.locator('.settings-check')).toHaveText('Checking…');
    await expect(page.locator('.settings-check')).toBeDisabled();
    await expect(installButton(page)).toHaveText('Downloading…');
    await expect(installButton(page)).toBeDisabled();
    await expect(page.locator('.settings-update__text')).toHaveText(
      'One click restarts Sablewyn and applies the update — nothing else to do.',
    );
    await expect(page.locator('.settings-update__more')).toHaveCount(0);
    await clearToasts(page);
    await screenshot(page, 'settings-framework-downloading');

    // The check is over but winReady is still false, so the label changes while the button stays
    // disabled.
    await pushState(app, framework({}));
    await expect(installButton(page)).toHaveText('Restart & update');
    await expect(installButton(page)).toBeDisabled();

    // The page is told of a download that the updater itself never saw: its gate refuses the restart.
    await pushState(app, framework({ winReady: true }));
    await expect(installButton(page)).toBeEnabled();
    await clearToasts(page);
    await installButton(page).click();
    await expect
      .poll(() => visibleToasts(page))
      .toEqual([{ title: 'Update failed', message: 'No downloaded update yet' }]);
    await expect(installButton(page)).toHaveText('Restart & update');
    await expect(installButton(page)).toBeEnabled();
    // The toast shows what the page was told; the log line shows that the refusal came from the
    // main process.
    expect(app.output()).toContain('[Updater] quitAndInstall refused: No downloaded update yet');
    await screenshot(page, 'settings-framework-update-failed');
    await clearToasts(page);
  });

  test('a restart that goes ahead keeps "Updating…"', async () => {
    // The real handler would refuse as in the test before, so success is scripted. The button is
    // enabled only because the winReady state pushed there still holds.
    await scriptHandler(app, 'updater:quit-and-install', { success: true });
    try {
      await installButton(page).click();
      await expect.poll(() => lastArgs(app)).toEqual([]);
      await expect(installButton(page)).toHaveText('Updating…');
      await expect(installButton(page)).toBeDisabled();
      // Read once, after the button has settled. The previous test cleared its toasts, so an empty
      // list means this restart raised none.
      expect(await visibleToasts(page)).toEqual([]);
    } finally {
      await restoreHandlers(app);
    }
  });
});
