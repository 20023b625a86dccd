import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { REPO, startApp, type RunningApp } from '../support/app';
import { startTestDisplay, type TestDisplay } from '../support/display';
import { corvelleReady, sendNotice } from '../support/mainPage';

type Rect = { x: number; y: number; width: number; height: number };

// Where a page's browser window is: `outer` the whole window, `content` the page inside it.
const placeOf = (page: Page) =>
  page.evaluate(() => ({
    outer: { x: screenX, y: screenY, width: outerWidth, height: outerHeight },
    content: {
      x: screenX,
      y: screenY + outerHeight - innerHeight,
      width: innerWidth,
      height: innerHeight,
    },
  }));

const windowId = async (page: Page): Promise<number> => {
  const cdp = await page.context().newCDPSession(page);
  const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
  await cdp.detach();
  return windowId;
};

const boundsOf = (app: RunningApp, page: 'main' | 'floating') =>
  app.evalMain<Rect>(
    page === 'main'
      ? `return standin.windows().find((w) => w.__isMainWindow).getBounds();`
      : `return standin.windows().find((w) => w.webContents.getURL().includes('floating.html')).getBounds();`,
  );

// Two frames after a change the page has been drawn at its new place.
const painted = (...pages: Page[]) =>
  Promise.all(
    pages.map((p) =>
      p.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))),
    ),
  );

async function openFloating(app: RunningApp, main: Page): Promise<Page> {
  await sendNotice(main, 'pip:open');
  const floating = await app.page('/pages/floating.html');
  await expect(floating.locator('html')).toHaveAttribute('data-ready', 'true');
  return floating;
}

test.describe('without a display', () => {
  test.describe.configure({ mode: 'serial' });
  let app: RunningApp;
  let main: Page;
  test.beforeAll(async () => {
    app = await startApp();
    main = await app.page('/pages/main.html');
    await corvelleReady(main);
  });
  test.afterAll(async () => {
    await app?.stop();
  });

  test('each window is a browser window of its own at the bounds the main process gives it', async () => {
    // The main window has a frame, which Chromium's address strip stands for: the whole window is at its bounds.
    const mainBounds = await boundsOf(app, 'main');
    await expect.poll(async () => (await placeOf(main)).outer).toEqual(mainBounds);

    const floating = await openFloating(app, main);
    // The floating window is frameless: its page is at its bounds.
    const floatingBounds = await boundsOf(app, 'floating');
    await expect.poll(async () => (await placeOf(floating)).content).toEqual(floatingBounds);
    // The parked main window went where the main process put it.
    await expect
      .poll(async () => (await placeOf(main)).outer)
      .toEqual({ ...mainBounds, x: -32000, y: -32000 });
    expect(await windowId(floating)).not.toBe(await windowId(main));
  });

  test('a window moves with its window, leaves the display while hidden, and closes with it', async () => {
    const floating = await app.page('/pages/floating.html');
    const { width, height } = await boundsOf(app, 'floating');
    const find = `const w = standin.windows().find((x) => x.webContents.getURL().includes('floating.html'));`;

    await app.evalMain(`${find} w.setPosition(100, 60);`);
    await expect
      .poll(async () => (await placeOf(floating)).content)
      .toEqual({ x: 100, y: 60, width, height });

    await app.evalMain(`${find} w.hide();`);
    await expect.poll(async () => (await placeOf(floating)).outer.x).toBe(-30000);
    await app.evalMain(`${find} w.showInactive();`);
    await expect
      .poll(async () => (await placeOf(floating)).content)
      .toEqual({ x: 100, y: 60, width, height });

    await app.evalMain(`${find} w.close();`);
    await expect.poll(() => floating.isClosed()).toBe(true);
  });
});

test.describe('on a display', () => {
  let display: TestDisplay;
  let app: RunningApp;
  test.beforeAll(async () => {
    // Larger than the main window, which a window the size of the screen would not be.
    display = await startTestDisplay('1600x1000x24');
    app = await startApp({ headless: false, env: display.env });
  });
  test.afterAll(async () => {
    await app?.stop();
    await display?.stop();
  });

  test('the floating window shows at its place, apart from the main window', async () => {
    const shots = path.join(REPO, 'test-results');
    // The shell's display is the screen the windows are on.
    expect(await app.evalMain('return electron.screen.getPrimaryDisplay().bounds;')).toEqual({
      x: 0,
      y: 0,
      width: 1600,
      height: 1000,
    });
    const main = await app.page('/pages/main.html');
    await corvelleReady(main);
    await expect.poll(async () => (await placeOf(main)).outer).toEqual(await boundsOf(app, 'main'));
    // No backend: the root shows the sign-in screen.
    await expect(main.locator('auth-view .auth__card')).toBeVisible();
    await painted(main);
    display.screenshot(path.join(shots, 'display-main-window.png'));

    const floating = await openFloating(app, main);
    const floatingBounds = await boundsOf(app, 'floating');
    await expect.poll(async () => (await placeOf(floating)).content).toEqual(floatingBounds);
    await expect.poll(async () => (await placeOf(main)).outer.x).toBe(-32000);
    await painted(floating);
    display.screenshot(path.join(shots, 'display-floating-window-open.png'));

    // The app parks the main window while the floating one is open; brought back beside it by hand, the
    // two are seen as the separate windows they are.
    await app.evalMain(
      `standin.windows().find((w) => w.__isMainWindow).setBounds({ x: 20, y: 60, width: 760, height: 560 });`,
    );
    await expect
      .poll(async () => (await placeOf(main)).outer)
      .toEqual({ x: 20, y: 60, width: 760, height: 560 });
    await painted(main, floating);
    display.screenshot(path.join(shots, 'display-main-and-floating-windows.png'));
  });
});
