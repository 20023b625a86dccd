// The live view's guided tour in Chromium with the real overlay: the only browser test whose tour is not
// marked as seen beforehand. It starts by itself about 1.4 s after the first live view, steps forward and
// back, ends with "Got it" for good, and "?" replays it.

import { expect, test, type Page } from '@playwright/test';
import { startBackend, type BackendStandin } from '../../standins/backend';
import { startApp, type RunningApp } from '../support/app';
import { corvelleReady, screenshot, showLiveView, signInOnScreen } from '../support/mainPage';

let backend: BackendStandin;
let app: RunningApp;
let page: Page;

test.beforeAll(async () => {
  backend = await startBackend();
  backend.seedUser({ email: 'ada@example.com', password: 'Abcdefg1!', confirmed: true });
  app = await startApp({ backend, tour: true });
  page = await app.page('/pages/main.html');
  await corvelleReady(page);
  await page.setViewportSize({ width: 1280, height: 800 });
  await signInOnScreen(page, 'ada@example.com', 'Abcdefg1!');
});
test.afterAll(async () => {
  await app?.stop();
  await backend?.close();
});

const popover = () => page.locator('.driver-popover');
const title = () => popover().locator('.driver-popover-title');

test('first session: the tour after about 1.4 s, its steps, "Got it" for good, "?" replaying it', async () => {
  expect(await page.evaluate(() => localStorage.getItem('zq_live_tour_v1'))).toBeNull();
  await showLiveView(page, 'interview');
  const shownAt = Date.now();
  await expect(title()).toHaveText('👋 Your live session');
  expect(Date.now() - shownAt).toBeGreaterThanOrEqual(1300);
  await expect(popover().locator('.driver-popover-progress-text')).toHaveText('1 of 7');
  await screenshot(page, 'live-tour-step-1');

  await popover().locator('.driver-popover-next-btn').click();
  await expect(title()).toHaveText('Live transcript');
  await expect(popover().locator('.driver-popover-prev-btn')).toHaveText('← Back');
  await popover().locator('.driver-popover-prev-btn').click();
  await expect(title()).toHaveText('👋 Your live session');
  await expect(popover().locator('.driver-popover-next-btn')).toHaveText('Next →');

  for (const next of [
    'Live transcript',
    'AI answers',
    'Quick answer',
    'Presenter-safe overlay',
    'Ask privately',
    'Wrap up',
  ]) {
    await popover().locator('.driver-popover-next-btn').click();
    await expect(title()).toHaveText(next);
  }
  await screenshot(page, 'live-tour-last-step');
  await expect(popover().locator('.driver-popover-next-btn')).toHaveText('Got it');
  await popover().locator('.driver-popover-next-btn').click();
  await expect(popover()).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('zq_live_tour_v1'))).toBe('1');

  // "?" replays it in the next session, whatever the key holds.
  await showLiveView(page, 'interview');
  await page.locator('live-session-view [data-action="tour"]').click();
  await expect(title()).toHaveText('👋 Your live session');
  await page.keyboard.press('Escape');
  await expect(popover()).toHaveCount(0);
});
