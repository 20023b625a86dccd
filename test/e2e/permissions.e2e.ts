// The permissions screen in the real main page with the real main process standing in for macOS: a
// start held at the gate, both grants walked through (the microphone's prompt, both privacy panes, the
// troubleshooter), the focus re-check, Continue resuming the start, and the relaunch ending the app.

import { expect, test, type Page } from '@playwright/test';
import { startBackend, type BackendStandin } from '../../standins/backend';
import { startApp, type RunningApp } from '../support/app';
import { corvelleReady, screenshot, signInOnScreen } from '../support/mainPage';

let backend: BackendStandin;

test.beforeAll(async () => {
  backend = await startBackend();
  backend.seedUser({ email: 'ada@example.com', password: 'Abcdefg1!', confirmed: true });
});
test.afterAll(async () => {
  await backend?.close();
});

/**
 * A signed-in app whose main process answers as macOS. The engine's start is scripted to succeed and the
 * macOS helper's start to fail, so that nothing on this machine is started or stopped for real.
 */
async function macApp(mic: string, screen: string): Promise<{ app: RunningApp; page: Page }> {
  const app = await startApp({ backend });
  const page = await app.page('/pages/main.html');
  await corvelleReady(page);
  await page.setViewportSize({ width: 1280, height: 860 });
  await signInOnScreen(page, 'ada@example.com', 'Abcdefg1!');
  await app.evalMain(`
    standin.setPlatform('darwin');
    standin.setMediaAccess('microphone', ${JSON.stringify(mic)});
    standin.setMediaAccess('screen', ${JSON.stringify(screen)});
    standin.setMicrophoneAnswer(true);
    globalThis.__starts = 0;
    electron.ipcMain.handlers.set('live:start-pipeline', () => { globalThis.__starts += 1; return true; });
    electron.ipcMain.handlers.set('live:helper-start', () => ({ success: false, error: 'not in this test' }));
  `);
  return { app, page };
}

const setAccess = (app: RunningApp, type: string, value: string) =>
  app.evalMain(`standin.setMediaAccess(${JSON.stringify(type)}, ${JSON.stringify(value)});`);
const openedPanes = (app: RunningApp) =>
  app.evalMain<string[]>('return standin.recorded.openedExternal.map((u) => u.split("?")[1]);');
const refocus = (page: Page) => page.evaluate(() => window.dispatchEvent(new Event('focus')));
const startSession = (page: Page) =>
  page.evaluate(() => void document.querySelector('corvelle-app')!.handleStart());

test('a start waits at the gate until both grants are in, and Continue resumes it', async () => {
  const { app, page } = await macApp('not-determined', 'not-determined');
  try {
    const screen = page.locator('permissions-view');
    await startSession(page);
    await expect(screen.locator('.pv-progress__count')).toHaveText('0 / 2');
    await expect(screen.locator('.pv-title')).toHaveText('Grant a couple of permissions');
    await expect(screen.locator('[data-card="microphone"] .pv-pill')).toHaveText('Not asked');
    await expect(screen.locator('[data-action="continue"]')).toBeDisabled();
    await screenshot(page, 'permissions-0-of-2');

    // The system's prompt is answered with a grant; the re-check after it shows it.
    await setAccess(app, 'microphone', 'granted');
    await screen.locator('[data-action="allow-microphone"]').click();
    await expect(screen.locator('.pv-progress__count')).toHaveText('1 / 2');
    await expect(screen.locator('.pv-footer__hint')).toHaveText('1 left');

    await screen.locator('[data-card="screen"] [data-action="open-settings"]').click();
    await expect.poll(() => openedPanes(app)).toEqual(['Privacy_ScreenCapture']);
    await expect(screen.locator('.pv-stuck')).toHaveCount(0);
    // Back from the settings, the system still reports the grant as denied.
    await setAccess(app, 'screen', 'denied');
    await refocus(page);
    await expect(screen.locator('.pv-stuck__title')).toContainText('Permission still showing Denied?');
    await expect(screen.locator('.pv-command')).toHaveText(
      'tccutil reset ScreenCapture com.sablewyn.desktop; tccutil reset Microphone com.sablewyn.desktop',
    );
    await expect(screen.locator('.pv-footnote')).toHaveText(
      /^Running: Sablewyn \S+ · \(development run: com\.github\.Electron\) — grants from the installed app don't apply to dev mode$/,
    );
    await screenshot(page, 'permissions-1-of-2-troubleshooter');

    // A microphone turned off meanwhile: its card leads to its own pane.
    await setAccess(app, 'microphone', 'denied');
    await refocus(page);
    await screen.locator('[data-card="microphone"] [data-action="open-settings"]').click();
    await expect.poll(() => openedPanes(app)).toEqual(['Privacy_ScreenCapture', 'Privacy_Microphone']);

    await setAccess(app, 'microphone', 'granted');
    await setAccess(app, 'screen', 'granted');
    await refocus(page);
    await expect(screen.locator('.pv-progress__count')).toHaveText('2 / 2');
    await expect(screen.locator('.pv-title')).toHaveText("You're ready to listen in");
    await expect(screen.locator('.pv-footer__hint')).toHaveText('Press Continue to start');
    await screenshot(page, 'permissions-2-of-2');

    await screen.locator('[data-action="continue"]').click();
    await expect(page.locator('live-session-view')).toBeVisible();
    expect(await app.evalMain<number>('return globalThis.__starts;')).toBe(1);
  } finally {
    await app.stop();
  }
});

test('"Quit & relaunch Sablewyn" ends the app', async () => {
  const { app, page } = await macApp('granted', 'denied');
  try {
    await startSession(page);
    const screen = page.locator('permissions-view');
    await screen.locator('[data-card="screen"] [data-action="open-settings"]').click();
    const exited = new Promise<number | null>((resolve) => app.proc.once('exit', (code) => resolve(code)));
    await screen.locator('[data-action="relaunch"]').click();
    expect(await exited).toBe(0);
  } finally {
    await app.stop();
  }
});
