// The main page's start-up against the real main process: the load order, the notices that concern the
// whole page, the forwarded errors, the stored theme, the drop guard and the next-step shortcut; and
// how its toasts and dialogs look under the stored palette.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { REPO, startApp, type RunningApp } from '../support/app';
import {
  callMember,
  clearToasts,
  corvelleReady,
  lastArgs,
  outputLines,
  restoreHandlers,
  scriptHandler,
} from '../support/mainPage';

let app: RunningApp;
let page: Page;
let scratch: string;
const shots = path.join(REPO, 'test-results');

// Notes, as the root element is constructed, whether the bridge exists already.
const ROOT_WATCH = `
  const define = customElements.define.bind(customElements);
  customElements.define = function (name, cls, options) {
    if (name !== 'corvelle-app') return define(name, cls, options);
    return define(name, class extends cls {
      constructor() {
        const seen = typeof window.corvelle;
        super();
        window.__bridgeAtRoot = seen;
      }
    }, options);
  };
`;

// The theme stored by one test is what a later one draws its pictures under, so the order is part
// of the set-up.
test.describe.configure({ mode: 'serial' });

// The script has to be on disk before the app starts, because the app receives only its path. No
// backend is passed and nobody signs in: these tests need just the page itself.
test.beforeAll(async () => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'corvelle-main-page-'));
  const init = path.join(scratch, 'init.js');
  fs.writeFileSync(init, ROOT_WATCH);
  app = await startApp({ env: { STANDIN_INIT_SCRIPT: init } });
  page = await app.page('/pages/main.html');
  await corvelleReady(page);
  // The toast function is waited for separately from the bridge, since the tests call it directly.
  await page.waitForFunction(() => typeof window.toast === 'function');
  fs.mkdirSync(shots, { recursive: true });
});
test.afterAll(async () => {
  // The app is stopped before the directory holding its script is removed; force keeps an already
  // missing directory from being an error.
  await app?.stop();
  fs.rmSync(scratch, { recursive: true, force: true });
});

/**
 * Toasts that are on their way out are still in the document, so they are filtered by class. The
 * texts come back in document order.
 */
const toastTexts = () =>
  page.locator('.zq-toast:not(.zq-toast--exiting) .zq-toast__message').allTextContents();

test('the bridge exists when the root element is constructed, and the root adds one toaster', async () => {
  // The value was noted before the root's own constructor ran. Had the bridge come later, it would
  // read "undefined".
  expect(await page.evaluate(() => (window as unknown as { __bridgeAtRoot?: string }).__bridgeAtRoot)).toBe(
    'object',
  );
  await expect(page.locator('body > app-toaster')).toHaveCount(1);
  await expect(page.locator('corvelle-app')).toHaveCount(1);
  // No element may hide the page global.
  expect(await page.evaluate(() => document.getElementById('corvelle'))).toBeNull();
});

test('the stored theme is on the document root', async () => {
  // This reads the inline style of the root element, not computed values, so it sees just what was
  // set there and not what a stylesheet might supply.
  const tokens = () =>
    page.evaluate(() => {
      const style = document.documentElement.style;
      return ['--bg-surface', '--border', '--border-strong', '--bg-app'].map((t) =>
        style.getPropertyValue(t),
      );
    });
  // The stored defaults: "light" at 0.8.
  await expect
    .poll(tokens)
    .toEqual(['rgba(245, 245, 245, 0.8)', '#e0e0e0', '#000000', 'rgba(255, 255, 255, 0.8)']);

  expect(await callMember(page, 'storage.updatePreference', ['theme', 'midnight'])).toEqual({
    value: { success: true },
  });
  // Transparency is stored apart from the theme and supplies the alpha of the background colours.
  expect(await callMember(page, 'storage.updatePreference', ['backgroundTransparency', 0.92])).toEqual({
    value: { success: true },
  });
  // A reload makes the page take the theme from storage at start-up. It also discards the page's
  // globals, so both waits have to be repeated.
  await page.reload();
  await corvelleReady(page);
  await page.waitForFunction(() => typeof window.toast === 'function');
  // Only the two backgrounds carry the stored 0.92 as their alpha; the border colours stay solid
  // whatever the transparency is.
  await expect
    .poll(tokens)
    .toEqual(['rgba(23, 27, 33, 0.92)', '#30363d', '#58a6ff', 'rgba(13, 17, 23, 0.92)']);
  // The stylesheet reads them.
  expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
    'rgba(13, 17, 23, 0.92)',
  );
});

/**
 * An entrance animation no longer in the list has ended as well, so only one that is listed and
 * unfinished holds this up. Any other name passes at once; waiting for the drain bars would take
 * as long as the toasts live.
 */
async function settled(): Promise<void> {
  // The entrance animations have run; the drain bars keep draining.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) =>
          !['zq-toast-in', 'zq-dialog-in', 'zq-fade-in'].includes((a as CSSAnimation).animationName) ||
          a.playState === 'finished',
      ),
  );
}

/**
 * The theme argument only names the picture files: the caller must have stored and loaded that
 * palette already. All toasts are cleared at the end, so a second run starts from an empty page.
 */
async function showcase(theme: string): Promise<void> {
  await page.mouse.move(5, 5);
  await page.evaluate(() => {
    const t = window.toast!;
    // A ttl of 600000 ms is ten minutes, so no toast expires while the pictures are taken and the
    // bars have hardly moved.
    t('Your session was saved to the library.', {
      kind: 'success',
      title: 'Session saved',
      ttl: 600000,
      action: { label: 'Open', onClick: () => {} },
    });
    t('The microphone is muted. The other side is still transcribed.', {
      kind: 'warn',
      title: 'Microphone off',
      ttl: 600000,
      action: { label: 'Unmute', onClick: () => {} },
    });
    t('Could not reach the answer service.', {
      kind: 'error',
      title: 'Offline — AI answers paused',
      ttl: 600000,
      action: { label: 'Retry', onClick: () => {} },
    });
    t('Sablewyn 2.4.0 is available.', {
      kind: 'info',
      title: 'Update available',
      ttl: 600000,
      action: { label: 'Update now', onClick: () => {} },
    });
  });
  await expect(page.locator('.zq-toast__bar')).toHaveCount(4);
  await settled();
  await page.screenshot({ path: path.join(shots, `toasts-${theme}.png`) });

  // The promise is kept without await because it settles only once the dialog is answered.
  // Awaiting it here would block the test before it reached the Cancel click.
  const answer = page.evaluate(() =>
    window.confirmDialog!(
      'This deletes the session and its summary from every device. It cannot be undone.',
      {
        title: 'Delete this session?',
        confirmLabel: 'Delete',
        danger: true,
      },
    ),
  );
  await expect(page.locator('.zq-toast-dialog')).toBeVisible();
  await settled();
  await page.screenshot({ path: path.join(shots, `dialog-${theme}.png`) });
  await page.locator('.zq-toast-dialog__cancel').click();
  // Cancelling resolves to false; it does not reject.
  expect(await answer).toBe(false);
  await clearToasts(page);
}

test('toasts of each kind and a dialog, under the stored palette', async () => {
  // Midnight at 0.92 is still in force from the theme test, so nothing has to be stored first.
  await showcase('midnight');
  await callMember(page, 'storage.updatePreference', ['theme', 'light']);
  await callMember(page, 'storage.updatePreference', ['backgroundTransparency', 0.8]);
  await page.reload();
  await corvelleReady(page);
  await page.waitForFunction(() => typeof window.toast === 'function');
  // The border is #30363d under midnight and #e0e0e0 under light, so this one token proves the
  // switch before the second set of pictures.
  await expect
    .poll(() => page.evaluate(() => document.documentElement.style.getPropertyValue('--border')))
    .toBe('#e0e0e0');
  await showcase('light');
});

test('update states toast each new version once; the update-ready push toasts a restart', async () => {
  // The result is JSON text, which is pasted into the main process script below as an object
  // literal. The extra fields come last, so they can override hasUpdate.
  const state = (latest: string, extra: Record<string, unknown> = {}) =>
    JSON.stringify({
      platform: 'linux',
      channel: 'script',
      current: '1.0.0',
      latest,
      hasUpdate: true,
      ...extra,
    });
  // The listeners must be in place before the pushes. The "state" and "dialog" prefixes let one
  // list keep both kinds of event in order.
  await page.evaluate(() => {
    const w = window as unknown as { events: string[] };
    w.events = [];
    window.addEventListener('zq-update-state', (e) =>
      w.events.push(`state ${(e as CustomEvent).detail.latest}`),
    );
    window.addEventListener('zq-open-update-dialog', (e) =>
      w.events.push(`dialog ${(e as CustomEvent).detail.latest}`),
    );
  });
  // Of the five pushes only the first and the last may toast: the second repeats 2.0.0, the third
  // has no version, and the fourth says there is no update.
  await app.evalMain(`
    main.sendToRenderer('update:state', ${state('2.0.0')});
    main.sendToRenderer('update:state', ${state('2.0.0')});
    main.sendToRenderer('update:state', ${state('', { hasUpdate: true })});
    main.sendToRenderer('update:state', ${state('2.0.0', { hasUpdate: false })});
    main.sendToRenderer('update:state', ${state('2.1.0')});
  `);
  const events = () => page.evaluate(() => (window as unknown as { events: string[] }).events);
  // All five still reach the page as events, including those without a toast. The entry "state "
  // with nothing after it is the push with the empty version.
  await expect.poll(events).toEqual(['state 2.0.0', 'state 2.0.0', 'state ', 'state 2.0.0', 'state 2.1.0']);
  // The newest toast stands first.
  await expect.poll(toastTexts).toEqual(['Sablewyn 2.1.0 is available.', 'Sablewyn 2.0.0 is available.']);
  await expect(page.locator('.zq-toast__title').first()).toHaveText('Update available');

  // "Update now" leads on to the update dialog with the state of its push.
  await page.locator('.zq-toast', { hasText: '2.0.0' }).locator('.zq-toast__action').click();
  // The older toast was clicked after 2.1.0 had arrived, so each toast must keep the state it was
  // made from. The five earlier entries are still in the list, hence toContain.
  await expect.poll(events).toContain('dialog 2.0.0');
  await clearToasts(page);

  try {
    // The scripted reply takes the place of quitting and installing, so the app stays up for the
    // tests that follow.
    await scriptHandler(app, 'updater:quit-and-install', { success: true });
    // With an empty version the toast falls back to wording without a number.
    await app.evalMain(`main.sendToRenderer('update:ready', { version: '' });`);
    await expect.poll(toastTexts).toEqual(['A new version has been downloaded.']);
    await expect(page.locator('.zq-toast--success .zq-toast__title')).toHaveText('Update ready');
    // This toast has no drain bar, unlike the timed ones in the showcase.
    await expect(page.locator('.zq-toast__bar')).toHaveCount(0);
    await page.locator('.zq-toast__action', { hasText: 'Restart & update' }).click();
    // An empty list means the handler was called without arguments. It is polled because the call
    // crosses to the main process after the click.
    await expect.poll(() => lastArgs(app)).toEqual([]);
  } finally {
    await restoreHandlers(app);
  }
  await clearToasts(page);
});

test('a throw in a click handler reaches the output as one forwarded error line', async () => {
  // The throw has to happen in a listener: an error thrown directly inside evaluate would reject
  // that call in the test instead of becoming an uncaught error of the page.
  await page.evaluate(() => {
    const b = document.createElement('button');
    b.id = 'thrower';
    b.textContent = 'throw';
    b.addEventListener('click', () => {
      throw new Error('click went wrong');
    });
    document.body.append(b);
  });
  await page.locator('#thrower').click();
  // The line crosses processes before it reaches the output, hence the poll. Exactly one is
  // expected, so an error forwarded twice fails too.
  await expect.poll(() => outputLines(app, '[renderer error] [UncaughtError]').length).toBe(1);
  expect(outputLines(app, '[renderer error] [UncaughtError]')[0]).toContain('click went wrong');
  await page.evaluate(() => document.getElementById('thrower')?.remove());
});

test('a file dropped outside a drop zone leaves the page where it is; one dropped on a zone reaches it', async () => {
  const file = path.join(scratch, 'notes.txt');
  fs.writeFileSync(file, 'dropped notes');
  await page.evaluate(() => {
    const zone = document.createElement('div');
    zone.id = 'zone';
    // The zone covers the top left 200 by 200 pixels, so (100, 100) falls inside it and (600, 400)
    // outside.
    zone.style.cssText = 'position:fixed;left:0;top:0;width:200px;height:200px';
    const w = window as unknown as { dropped: string[]; onWindow: string[] };
    w.dropped = [];
    w.onWindow = [];
    // After the page's own guard: what the browser would do with the event once it has travelled on.
    for (const type of ['dragover', 'drop'])
      window.addEventListener(type, (e) =>
        w.onWindow.push(`${type} ${e.defaultPrevented ? 'kept' : 'default'}`),
      );
    // An element accepts a drop only if it cancels dragover, so the zone does that as a real one
    // would.
    zone.addEventListener('dragover', (e) => e.preventDefault());
    zone.addEventListener('drop', (e) => {
      e.preventDefault();
      for (const f of Array.from(e.dataTransfer?.files ?? [])) w.dropped.push(f.name);
    });
    document.body.append(zone);
  });
  // The drag goes through the DevTools protocol because it can carry a file path from disk, which
  // ordinary mouse moves cannot.
  const cdp = await page.context().newCDPSession(page);
  const drag = async (x: number, y: number) => {
    const data = { items: [], files: [file], dragOperationsMask: 1 };
    for (const type of ['dragEnter', 'dragOver', 'drop'])
      await cdp.send('Input.dispatchDragEvent', { type, x, y, data } as never);
  };
  const url = page.url();
  // Chromium navigates to a dropped file whose drop keeps its default action; this browser has no window
  // of its own to do that in, so the test looks at the events instead.
  await drag(600, 400);
  // "kept" means the default action was cancelled. There are two dragover entries for one dragOver
  // sent, as entering sets off one too.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { onWindow: string[] }).onWindow))
    .toEqual(['dragover kept', 'dragover kept', 'drop kept']);
  // A single name in the list shows two things: the guard lets a drop through to a zone, and the
  // earlier drop outside did not reach it.
  await drag(100, 100);
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { dropped: string[] }).dropped))
    .toEqual(['notes.txt']);
  await cdp.detach();
  // The address is unchanged and the main process logged no blocked navigation, so the drop was
  // stopped in the page and never got as far as a navigation attempt.
  expect(page.url()).toBe(url);
  expect(app.output()).not.toContain('blocked navigation to a file:');
  await page.evaluate(() => document.getElementById('zone')?.remove());
});
