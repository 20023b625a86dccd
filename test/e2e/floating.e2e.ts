import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { REPO, startApp, type RunningApp } from '../support/app';
import { corvelleReady, installRelayDouble, relayRecord, sendNotice } from '../support/mainPage';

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
  await corvelleReady(mainPage);
  await installRelayDouble(mainPage);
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
  await sendNotice(mainPage, 'pip:open');
  const floating = await app.page('/pages/floating.html');
  await expect(floating.locator('html')).toHaveAttribute('data-ready', 'true');
  await expect.poll(async () => (await relayRecord(mainPage)).states.at(-1)).toBe(true);
  return { before, floating };
}

async function expectRestored(before: WindowRecord): Promise<void> {
  await expect.poll(floatingWindowCount).toBe(0);
  await expect.poll(async () => (await relayRecord(mainPage)).states.at(-1)).toBe(false);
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

  const openings = (await relayRecord(mainPage)).states.filter(Boolean).length;
  await sendNotice(mainPage, 'pip:open');
  await expect
    .poll(async () => (await relayRecord(mainPage)).states.filter(Boolean).length)
    .toBe(openings + 1);
  expect(await floatingWindowCount()).toBe(1);

  await clickClosingButton(floating, '#close');
  await expectRestored(before);
});

test('the kept snapshot is replayed to a page that reports ready, then the live view resyncs', async () => {
  const { before, floating } = await openFloating();
  await sendNotice(mainPage, 'pip:snapshot', { mode: 'interview', status: 'kept', turns: [] });
  await expect(floating.locator('html')).toHaveAttribute('data-statuses', /\|kept$/);
  const commands = (await relayRecord(mainPage)).commands.length;

  await floating.reload();
  await expect(floating.locator('html')).toHaveAttribute('data-statuses', /^kept\|Listening \(\d+\)$/);
  await expect.poll(async () => (await relayRecord(mainPage)).commands.slice(commands)).toEqual(['resync']);

  await clickClosingButton(floating, '#expand');
  await expectRestored(before);
});

test('new chat from the floating page reaches the live view, whose next snapshot it shows', async () => {
  const { before, floating } = await openFloating();
  await expect(floating.locator('#cards li')).toHaveCount(1);
  await floating.locator('#new-chat').click();
  await expect.poll(async () => (await relayRecord(mainPage)).commands.at(-1)).toBe('new-chat');
  await expect(floating.locator('#cards li')).toHaveCount(0);
  expect((await relayRecord(mainPage)).snapshots.at(-1)?.turns).toEqual([]);
  await clickClosingButton(floating, '#close');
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
