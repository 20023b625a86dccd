import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { REPO, startApp, type RunningApp } from '../support/app';

let app: RunningApp;

test.beforeAll(async () => {
  app = await startApp();
  await app.page('/pages/main.html');
});
test.afterAll(async () => {
  await app?.stop();
});

async function overlayPage(displayId: string): Promise<Page> {
  let found: Page | undefined;
  await expect
    .poll(() => {
      found = app.browser
        .contexts()
        .flatMap((c) => c.pages())
        .find((p) => {
          const url = new URL(p.url(), 'http://x');
          return url.pathname.endsWith('/pages/region.html') && url.searchParams.get('display') === displayId;
        });
      return found !== undefined;
    })
    .toBe(true);
  await expect(found!.locator('html')).toHaveAttribute('data-display', displayId);
  return found!;
}

test('a drag on the second of two displays answers that display and closes every overlay', async () => {
  await app.evalMain(`
    standin.setDisplays([
      { id: 1, bounds: { x: 0, y: 0, width: 800, height: 600 } },
      { id: 2, bounds: { x: 800, y: 0, width: 640, height: 480 } },
    ]);
    globalThis.regionAnswer = undefined;
    main.openRegionSelect().then((r) => (globalThis.regionAnswer = r), (e) => (globalThis.regionAnswer = String(e)));
  `);
  await overlayPage('1');
  const second = await overlayPage('2');
  expect(
    await app.evalMain(
      `return standin.windows().filter((w) => w.webContents.getURL().includes('region.html')).map((w) => w.bounds);`,
    ),
  ).toEqual([
    { x: 0, y: 0, width: 800, height: 600 },
    { x: 800, y: 0, width: 640, height: 480 },
  ]);

  await second.mouse.move(120, 90);
  await second.mouse.down();
  await second.mouse.move(300, 200, { steps: 4 });
  fs.mkdirSync(path.join(REPO, 'test-results'), { recursive: true });
  await second.screenshot({ path: path.join(REPO, 'test-results', 'region-select-drag.png') });
  await second.mouse.up();

  await expect
    .poll(() => app.evalMain('return globalThis.regionAnswer ?? null;'))
    .toEqual({ displayId: '2', rect: { x: 120, y: 90, w: 180, h: 110 } });
  await expect
    .poll(() =>
      app.evalMain<number>(
        `return standin.windows().filter((w) => w.webContents.getURL().includes('region.html')).length;`,
      ),
    )
    .toBe(0);
});

test('Escape on the focused overlay cancels', async () => {
  await app.evalMain(`
    standin.setDisplays([{ id: 5, bounds: { x: 0, y: 0, width: 640, height: 400 } }]);
    globalThis.regionAnswer = 'pending';
    main.openRegionSelect().then((r) => (globalThis.regionAnswer = r));
  `);
  const overlay = await overlayPage('5');
  await overlay.keyboard.press('Escape');
  await expect.poll(() => app.evalMain('return globalThis.regionAnswer;')).toBeNull();
});
