import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { startApp, type RunningApp } from '../support/app';
import type {} from '../../src/pages/bridge';
import { corvelleReady, expectOutputLines, outputLines, sendNotice } from '../support/mainPage';

let app: RunningApp;

test.beforeEach(async () => {
  app = await startApp({ env: { STANDIN_ECHO_CONSOLE: '1' } });
  await app.waitForOutput('Registered emergencyErase');
});
test.afterEach(async () => {
  await app?.stop();
});

// The app runs on this machine's platform, whose modifier the defaults use.
const combo = async (rest: string) =>
  `${(await app.evalMain<string>('return process.platform;')) === 'darwin' ? 'Cmd' : 'Ctrl'}${rest}`;

const SCREENSHOT_LINE = '[renderer info] Manual screenshot → region select';
const screenshots = () => outputLines(app, SCREENSHOT_LINE).length;

/**
 * Puts the root on a view other than its first, "main", where the next-step shortcut starts a session:
 * elsewhere it takes a region screenshot. Set once the root has read the preferences, which return it
 * to "main".
 */
async function awayFromHome(page: Page, view = 'history'): Promise<void> {
  await page.waitForFunction(() => document.documentElement.hasAttribute('data-theme'));
  await page.evaluate((v) => {
    document.querySelector('corvelle-app')!.currentView = v;
  }, view);
  await expect.poll(() => page.evaluate(() => window.corvelle.getCurrentView())).toBe(view);
}

const overlays = () =>
  app.evalMain<number>(
    `return standin.windows().filter((w) => !w.isDestroyed() && w.webContents.getURL().includes('region.html')).length;`,
  );

test('the next-step shortcut reaches the page, which starts a region screenshot outside the home view', async () => {
  const page = await app.page('/pages/main.html');
  await corvelleReady(page);
  await awayFromHome(page, 'documents');
  await page.evaluate(() => {
    const c = (window as unknown as { corvelle: { handleShortcut(key: string): void } }).corvelle;
    const seen: string[] = [];
    (window as unknown as { keys: string[] }).keys = seen;
    const original = c.handleShortcut;
    c.handleShortcut = (key: string) => {
      seen.push(key);
      original(key);
    };
  });
  const platform = await app.evalMain<string>('return process.platform;');
  await app.evalMain(`standin.pressShortcut(${JSON.stringify(await combo('+Enter'))});`);
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { keys: string[] }).keys))
    .toEqual([platform === 'darwin' ? 'cmd+enter' : 'ctrl+enter']);
  // Not on the home view: the shortcut takes the screenshot path.
  await expectOutputLines(app, SCREENSHOT_LINE, 1);
  await expect.poll(overlays).toBeGreaterThan(0);
  const overlay = await app.page('/pages/region.html');
  // The overlay takes Escape once its page has run its script: press until it has.
  await expect
    .poll(async () => {
      await overlay.keyboard.press('Escape').catch(() => undefined);
      return overlays();
    })
    .toBe(0);
});

// Playwright's names for the modifier that the defaults use.
const modifier = async () =>
  (await app.evalMain<string>('return process.platform;')) === 'darwin' ? 'Meta' : 'Control';

test('a key press in an app window runs the matching shortcut, which the page never sees', async () => {
  const page = await app.page('/pages/main.html');
  await corvelleReady(page);
  await awayFromHome(page);
  const mod = await modifier();
  // The page learns the registered keys just after they are registered: press until it has.
  await expect
    .poll(async () => {
      await page.keyboard.press(`${mod}+Enter`);
      return screenshots();
    })
    .toBeGreaterThan(0);

  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { seen: string[] }).seen = seen;
    window.addEventListener('keydown', (e) => {
      if (!/^(Control|Meta|Shift|Alt)/.test(e.code)) seen.push(e.code);
    });
  });
  const before = screenshots();
  await page.keyboard.press(`${mod}+Enter`);
  await expectOutputLines(app, SCREENSHOT_LINE, before + 1);
  // A key that is no shortcut reaches the page; a script's made-up key press runs nothing.
  await page.keyboard.press('KeyQ');
  await page.evaluate(() => {
    const m = navigator.platform.startsWith('Mac') ? { metaKey: true } : { ctrlKey: true };
    window.dispatchEvent(new KeyboardEvent('keydown', { code: 'Enter', ...m }));
  });
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { seen: string[] }).seen))
    .toEqual(['KeyQ', 'Enter']);
  expect(screenshots()).toBe(before + 1);
});

test('a shortcut pressed in the floating window reaches the main page', async () => {
  const main = await app.page('/pages/main.html');
  await corvelleReady(main);
  await awayFromHome(main);
  await sendNotice(main, 'pip:open');
  const floating = await app.page('/pages/floating.html');
  await expect(floating.locator('html')).toHaveAttribute('data-ready', 'true');
  const mod = await modifier();
  await expect
    .poll(async () => {
      await floating.keyboard.press(`${mod}+Enter`);
      return screenshots();
    })
    .toBeGreaterThan(0);
});

test('the emergency erase wipes the store itself, tells the page, and quits', async () => {
  const page = await app.page('/pages/main.html');
  const store = path.join(app.home, '.config', 'corvelle-config');
  fs.writeFileSync(path.join(store, 'history', 'a1.json'), '{"sessionId":"a1"}');
  fs.writeFileSync(
    path.join(store, 'preferences.json'),
    JSON.stringify({ theme: 'dark', customPrompt: 'be brief' }),
  );
  await corvelleReady(page);

  const exited = new Promise<number | null>((resolve) => app.proc.once('exit', (code) => resolve(code)));
  await app.evalMain(`standin.pressShortcut(${JSON.stringify(await combo('+Shift+E'))});`);
  await app.waitForOutput('Emergency Erase triggered!');
  await app.waitForOutput('Clearing all data...');
  expect(await exited).toBe(0);

  expect(fs.readdirSync(path.join(store, 'history'))).toEqual([]);
  const prefs = JSON.parse(fs.readFileSync(path.join(store, 'preferences.json'), 'utf8'));
  expect(prefs).toMatchObject({ theme: 'light', customPrompt: '' });
});
