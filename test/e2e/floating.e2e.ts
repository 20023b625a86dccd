// The floating window on the real live view and the real floating page, with the real main process in
// between: opening parks the main window, the live view's cards and status reach the page, click-through
// and its pass-through follow the pointer, the page's buttons reach the live view, and every way the
// window goes brings the main window back.

import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { startBackend, type BackendStandin } from '../../standins/backend';
import { REPO, startApp, type RunningApp } from '../support/app';
import { corvelleReady, outputLines, pushToMain, showLiveView, signInOnScreen } from '../support/mainPage';

interface WindowRecord {
  bounds: { x: number; y: number; width: number; height: number };
  opacity: number;
  ignoreMouse: { ignore: boolean; forward: boolean };
  visible: boolean;
  focused: boolean;
}

let backend: BackendStandin;
let app: RunningApp;
let mainPage: Page;

const shots = path.join(REPO, 'test-results');
const push = (name: string, payload?: unknown) => pushToMain(app, name, payload);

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
  backend = await startBackend();
  backend.seedUser({ email: 'ada@example.com', password: 'Abcdefg1!', confirmed: true });
  app = await startApp({ backend });
  mainPage = await app.page('/pages/main.html');
  await corvelleReady(mainPage);
  await mainPage.setViewportSize({ width: 1280, height: 800 });
  await signInOnScreen(mainPage, 'ada@example.com', 'Abcdefg1!');
  await showLiveView(mainPage, 'interview');
  fs.mkdirSync(shots, { recursive: true });
});
test.afterAll(async () => {
  await app?.stop();
  await backend?.close();
});

const mainWindow = () =>
  app.evalMain<WindowRecord>(`
    const w = standin.windows().find((x) => x.__isMainWindow);
    return { bounds: w.bounds, opacity: w.opacity, ignoreMouse: w.ignoreMouse, visible: w.visible, focused: w.focused };
  `);

const floatingIgnoreMouse = () =>
  app.evalMain<{ ignore: boolean; forward: boolean } | null>(`
    const w = standin.windows().find((x) => !x.isDestroyed() && x.webContents.getURL().includes('floating.html'));
    return w ? w.ignoreMouse : null;
  `);

const floatingWindowCount = () =>
  app.evalMain<number>(
    `return standin.windows().filter((w) => w.webContents.getURL().includes('floating.html')).length;`,
  );

const pipButton = () => mainPage.locator('live-session-view [data-action="pip"]');

async function openFloating(): Promise<{ before: WindowRecord; floating: Page }> {
  const before = await mainWindow();
  await pipButton().click();
  const floating = await app.page('/pages/floating.html');
  await expect(floating.locator('html')).toHaveAttribute('data-ready', 'true');
  await expect(pipButton()).toHaveAttribute('aria-pressed', 'true');
  return { before, floating };
}

async function expectRestored(before: WindowRecord): Promise<void> {
  await expect.poll(floatingWindowCount).toBe(0);
  await expect(pipButton()).toHaveAttribute('aria-pressed', 'false');
  expect(await mainWindow()).toEqual({
    ...before,
    opacity: 1,
    ignoreMouse: { ignore: false, forward: false },
    visible: true,
    focused: true,
  });
}

const badges = (floating: Page) => floating.locator('.pip-question__badge');

test('the live view opens it over a parked main window and feeds it its cards and status', async () => {
  await push('live:status', 'Agent Ready - Listening...');
  await push('live:transcript', {
    speaker: 'them',
    text: 'Walk me through your last launch.',
    ts: Date.now(),
  });
  await push('live:answer-open', {
    id: 1,
    kind: 'text',
    text: 'Lead with the **outcome**: shipped two weeks early. See [the notes](https://example.com/notes).',
  });
  await push('live:screenshot-started');
  await push('live:transcript', { speaker: 'them', text: 'What would you do differently?', ts: Date.now() });
  await push('live:stall', {
    id: 3,
    kind: 'text',
    text: 'Good question — let me think about the trade-offs.',
  });

  const { before, floating } = await openFloating();
  await expect.poll(mainWindow).toMatchObject({
    opacity: 0,
    ignoreMouse: { ignore: true, forward: false },
    visible: true,
    bounds: { x: -32000, y: -32000, width: before.bounds.width, height: before.bounds.height },
  });
  await expect(badges(floating)).toHaveText(['Q1', '📷', 'Q3']);
  await expect(floating.locator('.pip-title')).toHaveText('Sablewyn · Listening…');
  await expect(floating.locator('.pip-stall')).toHaveText(
    '“Good question — let me think about the trade-offs.”',
  );
  await expect(floating.locator('.pip-answer strong')).toHaveText('outcome');
  // Links are inert in this window: no address, nothing opened.
  await expect(floating.locator('.pip-answer a')).not.toHaveAttribute('href');
  await floating.locator('.pip-answer a').click();
  expect(await app.evalMain<string[]>('return standin.recorded.openedExternal;')).toEqual([]);
  await expect(floating).toHaveTitle('Sablewyn — Live');

  // Streamed updates follow.
  await push('live:answer-open', {
    id: 3,
    kind: 'text',
    text: 'I would have agreed on the data model first.',
  });
  await expect(floating.locator('.pip-card').nth(2).locator('.pip-answer')).toHaveText(
    'I would have agreed on the data model first.',
  );
  expect(outputLines(app, '[PIP-DEBUG][live]').length).toBeGreaterThan(0);
  expect(outputLines(app, '[PIP-DEBUG][pipview]').length).toBeGreaterThan(0);
  await floating.screenshot({ path: path.join(shots, 'floating-window-cards.png') });

  await clickClosingButton(floating, '[data-action="close"]');
  await expectRestored(before);
});

test('click-through: the chip, pass-through that follows the pointer, the shortcut moving the switch', async () => {
  const { before, floating } = await openFloating();
  const toggle = floating.locator('.pip-switch');
  await toggle.click();
  await expect(floating.locator('[data-action="click-through"]')).toBeChecked();
  await expect(floating.locator('.pip-chip')).toHaveText('Hover toolbar to interact · ⌘M');
  await expect(floating.locator('.pip-card-frame')).toHaveCSS('opacity', '0.7');

  const list = await floating.locator('.pip-list').boundingBox();
  const toolbar = await floating.locator('.pip-toolbar').boundingBox();
  await floating.mouse.move(list!.x + 20, list!.y + list!.height - 20);
  await expect.poll(floatingIgnoreMouse).toEqual({ ignore: true, forward: true });
  await floating.mouse.move(toolbar!.x + 10, toolbar!.y + toolbar!.height / 2);
  await expect.poll(floatingIgnoreMouse).toEqual({ ignore: false, forward: false });
  await floating.screenshot({ path: path.join(shots, 'floating-window-click-through.png') });

  await app.evalMain('standin.pressShortcut("Ctrl+M");');
  await expect(floating.locator('[data-action="click-through"]')).not.toBeChecked();
  await expect(floating.locator('.pip-chip')).toHaveCount(0);
  await app.evalMain('standin.pressShortcut("Ctrl+M");');
  await expect(floating.locator('[data-action="click-through"]')).toBeChecked();
  await toggle.click();
  await expect(floating.locator('[data-action="click-through"]')).not.toBeChecked();
  await expect.poll(floatingIgnoreMouse).toEqual({ ignore: false, forward: false });

  await clickClosingButton(floating, '[data-action="expand"]');
  await expectRestored(before);
});

test('quick answer, screenshot and new chat from the floating page reach the live view', async () => {
  const { before, floating } = await openFloating();
  const cards = mainPage.locator('live-session-view .live-card');
  const count = await cards.count();

  await push('live:caption', { text: 'How do you handle a missed deadline?', speaker: 'them' });
  await floating.locator('[data-action="quick-answer"]').click();
  await expect(cards).toHaveCount(count + 1);
  await expect(badges(floating).last()).toHaveText(`Q${count + 1}`);
  await expect(floating.locator('.pip-question__text').last()).toHaveText(
    'How do you handle a missed deadline?',
  );
  // The lock holds until an answer or a releasing status.
  await push('live:status', 'Agent Ready - Listening...');

  await floating.locator('[data-action="screenshot"]').click();
  const region = await app.page('/pages/region.html');
  await region.keyboard.press('Escape');
  await app.waitForOutput('Manual screenshot → region select');

  await floating.locator('[data-action="new-chat"]').click();
  await expect(floating.locator('.pip-empty')).toHaveText('Listening…');
  await expect(cards).toHaveCount(0);
  await floating.screenshot({ path: path.join(shots, 'floating-window-empty.png') });

  await clickClosingButton(floating, '[data-action="close"]');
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
