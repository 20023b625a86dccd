import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import type { PageBridge } from '../../src/shared/ipc';
import { REPO, startApp, type RunningApp } from '../support/app';

interface WindowRecord {
  bounds: { x: number; y: number; width: number; height: number };
  opacity: number;
  ignoreMouse: { ignore: boolean; forward: boolean };
  visible: boolean;
  focused: boolean;
}

let app: RunningApp;
let mainPage: Page;

const shots = path.join(REPO, 'test-results');

// These buttons close their own page, which can end the click's own bookkeeping with "Target page …
// closed": that is the button working, and what the test checks comes after.
async function clickClosingButton(page: Page, selector: string): Promise<void> {
  await page
    .locator(selector)
    .click()
    .catch((err: unknown) => {
      if (!(err instanceof Error) || !/has been closed|Target closed/i.test(err.message)) throw err;
    });
}

// Each test opens the floating window afresh and leaves it closed, so they share one app.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  app = await startApp();
  mainPage = await app.page('/pages/main.html');
  await expect(mainPage.locator('html')).toHaveAttribute('data-listening', 'true');
  fs.mkdirSync(shots, { recursive: true });
});
test.afterAll(async () => {
  await app?.stop();
});

const mainWindow = () =>
  app.evalMain<WindowRecord>(`
    const w = standin.windows().find((x) => x.__isMainWindow);
    return { bounds: w.bounds, opacity: w.opacity, ignoreMouse: w.ignoreMouse, visible: w.visible, focused: w.focused };
  `);

const floatingWindowCount = () =>
  app.evalMain<number>(
    `return standin.windows().filter((w) => w.webContents.getURL().includes('floating.html')).length;`,
  );

async function openFloating(): Promise<{ before: WindowRecord; floating: Page }> {
  const before = await mainWindow();
  await mainPage.locator('#pip-toggle').click();
  const floating = await app.page('/pages/floating.html');
  await expect(floating.locator('html')).toHaveAttribute('data-ready', 'true');
  await expect(mainPage.locator('html')).toHaveAttribute('data-pip-open', 'true');
  return { before, floating };
}

async function expectRestored(before: WindowRecord): Promise<void> {
  await expect.poll(floatingWindowCount).toBe(0);
  await expect(mainPage.locator('html')).toHaveAttribute('data-pip-open', 'false');
  expect(await mainWindow()).toEqual({
    ...before,
    opacity: 1,
    ignoreMouse: { ignore: false, forward: false },
    visible: true,
    focused: true,
  });
}

test('opening parks the main window, and a second opening keeps the bounds saved at the first', async () => {
  const { before, floating } = await openFloating();
  await expect.poll(mainWindow).toMatchObject({
    opacity: 0,
    ignoreMouse: { ignore: true, forward: false },
    visible: true,
    bounds: { x: -32000, y: -32000, width: before.bounds.width, height: before.bounds.height },
  });
  // The live view's snapshot reaches the floating page.
  await expect(floating.locator('#cards li')).toHaveCount(1);
  await floating.screenshot({ path: path.join(shots, 'floating-window-open.png') });

  const opened = mainPage.locator('li[data-push="pip:state"]', { hasText: 'true' });
  const openings = await opened.count();
  await mainPage.evaluate(() => (window as unknown as { bridge: PageBridge }).bridge.send('pip:open'));
  await expect(opened).toHaveCount(openings + 1);
  expect(await floatingWindowCount()).toBe(1);

  await clickClosingButton(floating, '#close');
  await expectRestored(before);
});

test('the kept snapshot is replayed to a page that reports ready, then the live view resyncs', async () => {
  const { before, floating } = await openFloating();
  await mainPage.evaluate(() =>
    (window as unknown as { bridge: PageBridge }).bridge.send('pip:snapshot', {
      mode: 'interview',
      status: 'kept',
      turns: [],
    }),
  );
  await expect(floating.locator('html')).toHaveAttribute('data-statuses', /\|kept$/);
  const resyncs = await mainPage.locator('li[data-push="pip:command"]').count();

  await floating.reload();
  await expect(floating.locator('html')).toHaveAttribute('data-statuses', /^kept\|Listening \(\d+\)$/);
  await expect(mainPage.locator('li[data-push="pip:command"]')).toHaveCount(resyncs + 1);
  await expect(mainPage.locator('li[data-push="pip:command"]').first()).toHaveText('pip:command "resync"');

  await clickClosingButton(floating, '#expand');
  await expectRestored(before);
});

test('the window closing by itself restores the main window', async () => {
  const { before } = await openFloating();
  await app.evalMain(
    `standin.windows().find((w) => w.webContents.getURL().includes('floating.html')).close();`,
  );
  await expectRestored(before);
});

test('a crash of the floating page closes it and restores the main window', async () => {
  const { before, floating } = await openFloating();
  const cdp = await floating.context().newCDPSession(floating);
  void cdp.send('Page.crash').catch(() => undefined);
  await app.waitForOutput('[pip] page process gone: crashed');
  await expectRestored(before);
  await mainPage.screenshot({ path: path.join(shots, 'main-window-after-floating-crash.png') });
});
