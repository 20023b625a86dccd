import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { startApp, type RunningApp } from '../support/app';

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

test('the next-step shortcut reaches the main page handler', async () => {
  const page = await app.page('/pages/main.html');
  await app.evalMain(`standin.pressShortcut(${JSON.stringify(await combo('+Enter'))});`);
  await expect(page.locator('html')).toHaveAttribute('data-shortcuts', /^(cmd|ctrl)\+enter$/);
});

// Playwright's names for the modifier that the defaults use.
const modifier = async () =>
  (await app.evalMain<string>('return process.platform;')) === 'darwin' ? 'Meta' : 'Control';

test('a key press in an app window runs the matching shortcut, which the page never sees', async () => {
  const page = await app.page('/pages/main.html');
  const mod = await modifier();
  const handled = page.locator('html');
  // The page learns the registered keys just after they are registered: press until it has.
  await expect
    .poll(async () => {
      await page.keyboard.press(`${mod}+Enter`);
      return handled.getAttribute('data-shortcuts');
    })
    .toMatch(/^(cmd|ctrl)\+enter/);

  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { seen: string[] }).seen = seen;
    window.addEventListener('keydown', (e) => {
      if (!/^(Control|Meta|Shift|Alt)/.test(e.code)) seen.push(e.code);
    });
  });
  const before = await handled.getAttribute('data-shortcuts');
  await page.keyboard.press(`${mod}+Enter`);
  await expect(handled).toHaveAttribute('data-shortcuts', `${before},${before!.split(',')[0]}`);
  // A key that is no shortcut reaches the page; a script's made-up key press runs nothing.
  await page.keyboard.press('KeyQ');
  await page.evaluate(() => {
    const m = navigator.platform.startsWith('Mac') ? { metaKey: true } : { ctrlKey: true };
    window.dispatchEvent(new KeyboardEvent('keydown', { code: 'Enter', ...m }));
  });
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { seen: string[] }).seen))
    .toEqual(['KeyQ', 'Enter']);
  await expect(handled).toHaveAttribute('data-shortcuts', `${before},${before!.split(',')[0]}`);
});

test('a shortcut pressed in the floating window reaches the main page', async () => {
  const main = await app.page('/pages/main.html');
  await main.locator('#pip-toggle').click();
  const floating = await app.page('/pages/floating.html');
  await expect(floating.locator('html')).toHaveAttribute('data-ready', 'true');
  const mod = await modifier();
  await expect
    .poll(async () => {
      await floating.keyboard.press(`${mod}+Enter`);
      return main.locator('html').getAttribute('data-shortcuts');
    })
    .toMatch(/^(cmd|ctrl)\+enter/);
});

test('the emergency erase wipes the store itself, tells the page, and quits', async () => {
  const page = await app.page('/pages/main.html');
  const store = path.join(app.home, '.config', 'corvelle-config');
  fs.writeFileSync(path.join(store, 'history', 'a1.json'), '{"sessionId":"a1"}');
  fs.writeFileSync(
    path.join(store, 'preferences.json'),
    JSON.stringify({ theme: 'dark', customPrompt: 'be brief' }),
  );
  await expect(page.locator('html')).toHaveAttribute('data-listening', 'true');

  const exited = new Promise<number | null>((resolve) => app.proc.once('exit', (code) => resolve(code)));
  await app.evalMain(`standin.pressShortcut(${JSON.stringify(await combo('+Shift+E'))});`);
  await app.waitForOutput('Emergency Erase triggered!');
  await app.waitForOutput('Clearing all data...');
  expect(await exited).toBe(0);

  expect(fs.readdirSync(path.join(store, 'history'))).toEqual([]);
  const prefs = JSON.parse(fs.readFileSync(path.join(store, 'preferences.json'), 'utf8'));
  expect(prefs).toMatchObject({ theme: 'light', customPrompt: '' });
});
