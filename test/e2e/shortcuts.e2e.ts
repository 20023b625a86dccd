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
