/*
 * Starts one app and checks it from three sides: the files it writes under its home, the main page
 * driven through Playwright, and the main process reached with evalMain or through its printed
 * output. The app is shared, so a test that changes the page has to leave it working on main.html
 * for the next one. Steps that cross from one process to another are awaited by polling or with
 * waitForOutput, while what is already settled is read once.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import type { PageBridge } from '../../src/shared/ipc';
import { REPO, startApp, type RunningApp } from '../support/app';
import { callMember, corvelleReady } from '../support/mainPage';

let app: RunningApp;

test.beforeAll(async () => {
  app = await startApp();
});
test.afterAll(async () => {
  await app?.stop();
});

test('a first start creates exactly the default store', async () => {
  const store = path.join(app.home, '.config', 'corvelle-config');
  // Waits for preferences.json because the store is looked at from outside the app. The checks
  // after this line read the disk once, without retrying.
  await expect.poll(() => fs.existsSync(path.join(store, 'preferences.json'))).toBe(true);
  // Sorted because readdir promises no order. Equality on the whole list also fails on an extra
  // file.
  expect(fs.readdirSync(store).sort()).toEqual([
    'config.json',
    'credentials.json',
    'history',
    'preferences.json',
  ]);
  expect(fs.readdirSync(path.join(store, 'history'))).toEqual([]);
  expect(JSON.parse(fs.readFileSync(path.join(store, 'config.json'), 'utf8'))).toEqual({
    configVersion: 1,
    onboarded: false,
    layout: 'normal',
  });
  const prefs = JSON.parse(fs.readFileSync(path.join(store, 'preferences.json'), 'utf8'));
  // The count catches an added or dropped preference, while the next check pins the values of just
  // three.
  expect(Object.keys(prefs)).toHaveLength(19);
  expect(prefs).toMatchObject({ stealthMode: false, theme: 'light', openrouterModel: 'tavrin' });
});

test('the main page loads under its CSP, is answered, and receives a push', async () => {
  const page = await app.page('/pages/main.html');
  const violations: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
  });
  const csp = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(csp).toContain("script-src 'self'");
  expect(csp).toContain("frame-src 'none'");
  await expect(page).toHaveTitle('Sablewyn');
  await corvelleReady(page);
  expect(await callMember(page, 'storage.getConfig')).toEqual({
    value: { configVersion: 1, onboarded: false, layout: 'normal' },
  });

  // The listener has to be there before the push is sent, as an event nobody listens for is lost.
  // The list hangs on window so that a later evaluate can read it.
  await page.evaluate(() => {
    const seen: unknown[] = [];
    (window as unknown as { seen: unknown[] }).seen = seen;
    window.addEventListener('zq-update-state', (e) => seen.push((e as CustomEvent).detail));
  });
  await app.evalMain(`main.sendToRenderer('update:state', { latest: '9.9.9', hasUpdate: false })`);
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { seen: unknown[] }).seen))
    .toEqual([{ latest: '9.9.9', hasUpdate: false }]);

  fs.mkdirSync(path.join(REPO, 'test-results'), { recursive: true });
  await page.screenshot({ path: path.join(REPO, 'test-results', 'main-window-first-start.png') });
  expect(violations).toEqual([]);
});

test('requests from frames that are not the app page are refused', async () => {
  const page = await app.page('/pages/main.html');
  // The page's policy allows no frames: this test lifts it for its own two.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setBypassCSP', { enabled: true });
  // A policy is applied as a document loads, so the bypass takes hold with this reload.
  await page.reload();
  await corvelleReady(page);
  // Resolves to 'answered' or to the error's message, so a refusal comes back as text to compare
  // instead of failing the evaluate.
  const nestedReply = async (src: string) =>
    page.evaluate(async (address) => {
      const f = document.createElement('iframe');
      f.src = address;
      document.body.append(f);
      await new Promise((r) => f.addEventListener('load', r, { once: true }));
      const bridge = (f.contentWindow as unknown as { bridge: PageBridge }).bridge;
      return bridge.invoke('storage:get-config').then(
        () => 'answered',
        (e: Error) => e.message,
      );
    }, src);

  // A copy of the main page inside a frame passes the bridge's own check, so the main process must refuse it.
  expect(await nestedReply('./main.html')).toContain('refused');
  await app.waitForOutput(
    /\[ipc\] refused request storage:get-config from corvelle-app:\/\/pages\/main\.html/,
  );

  // Any other document in the app's origin gets nothing from the bridge at all.
  expect(await nestedReply('./not-a-page.html')).toContain('Unknown request');
  // Puts the policy back; the reload below also removes the two frames.
  await cdp.send('Page.setBypassCSP', { enabled: false });
  await cdp.detach();
  await page.reload();
});

test('navigation to an outside address is blocked', async () => {
  const page = await app.page('/pages/main.html');
  await page.evaluate(() => {
    location.href = 'https://example.com/elsewhere';
  });
  await app.waitForOutput('[window] blocked navigation to a https: address');
  // The log may name the scheme but not the address that was asked for.
  expect(app.output()).not.toContain('example.com/elsewhere');
  await corvelleReady(page);
  expect(await callMember(page, 'storage.getConfig')).toMatchObject({ value: { configVersion: 1 } });
  expect(await app.evalMain('return standin.windows()[0].webContents.getURL()')).toBe(
    'corvelle-app://pages/main.html',
  );
});

test('the pages come from their own scheme, and nothing outside the pages folder does', async () => {
  const page = await app.page('/pages/main.html');
  expect(await app.evalMain('return standin.windows()[0].webContents.getURL()')).toBe(
    'corvelle-app://pages/main.html',
  );
  // A URL parser does not take %2f for a slash, so the climbing address arrives undivided as
  // /..%2fmain%2findex.js. The two plain ones cannot rise above the root, and both become
  // /main/index.js.
  const statuses = await page.evaluate(async () => {
    const status = async (url: string) => (await fetch(url)).status;
    return {
      page: await status('./main.html'),
      climbing: await status('./..%2fmain%2findex.js'),
      anotherHost: await status('../main/index.js'),
      buildOutput: await status('../../main/index.js'),
    };
  });
  expect(statuses).toEqual({ page: 200, climbing: 404, anotherHost: 404, buildOutput: 404 });
  await app.waitForOutput('[pages] refused /..%2fmain%2findex.js: outside the pages folder');
});
