// The region-select page in Chromium against the real main process: what each gesture makes the page send
// (heard beside the main process's own listener), what the selection then answers, and where the hint sits.

import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { REPO, startApp, type RunningApp } from '../support/app';

/**
 * Opens region selections in one running app and plays mouse and key gestures on their overlay
 * pages. Two globals in the main process carry the results: `regionSent` collects the messages the
 * overlays send, and `regionAnswer` holds what the selection resolved to. Opening a selection
 * resets both, a gesture follows, and the tests poll until the answer arrives and the overlays are
 * gone.
 */
let app: RunningApp;

// The tests share one app, its displays and the two globals, so they must run in order; after a
// failure the remaining ones are skipped.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  app = await startApp();
  await app.page('/pages/main.html');
  // Every notice an overlay sends, as it sent it.
  await app.evalMain(`
    globalThis.regionSent = [];
    for (const name of ['region:select', 'region:cancel'])
      electron.ipcMain.on(name, (_event, payload) => globalThis.regionSent.push([name, payload ?? null]));
  `);
});
test.afterAll(async () => {
  await app?.stop();
});

const shots = path.join(REPO, 'test-results');

/** The overlay pages still open in the browser, a closing one of an earlier selection included. */
const regionPages = () =>
  app.browser
    .contexts()
    .flatMap((c) => c.pages())
    .filter((p) => !p.isClosed() && new URL(p.url(), 'http://x').pathname.endsWith('/pages/region.html'));

/**
 * Polls because overlay windows appear some time after the selection is opened. It then waits for
 * the page to show its display id in `data-display`, so gestures do not reach a page that is still
 * loading.
 */
async function overlayPage(displayId: string): Promise<Page> {
  let found: Page | undefined;
  await expect
    .poll(() => {
      // The base address lets an empty page URL parse instead of throwing inside the poll.
      found = regionPages().find(
        (p) => new URL(p.url(), 'http://x').searchParams.get('display') === displayId,
      );
      return found !== undefined;
    })
    .toBe(true);
  await expect(found!.locator('html')).toHaveAttribute('data-display', displayId);
  return found!;
}

/**
 * Counts windows in the main process, whereas `regionPages` counts pages in the browser; the two
 * need not drop to zero at the same moment.
 */
const openOverlays = () =>
  app.evalMain<number>(
    `return standin.windows().filter((w) => !w.isDestroyed() && w.webContents.getURL().includes('region.html')).length;`,
  );

/** Opens a selection over one display and answers its overlay page; the answer lands in `regionAnswer`. */
async function openOne(id: number, width = 640, height = 400): Promise<Page> {
  // An earlier selection's overlay may still be closing: its page must not be taken for this one's.
  await expect.poll(() => regionPages().length).toBe(0);
  // The selection's promise is not returned, since it settles only after a gesture and waiting for
  // it here would block the test. `pending` tells an open selection from a cancelled one, whose
  // answer is null, and an error is kept as text so that it shows in the comparison.
  await app.evalMain(`
    standin.setDisplays([{ id: ${id}, bounds: { x: 0, y: 0, width: ${width}, height: ${height} } }]);
    globalThis.regionSent = [];
    globalThis.regionAnswer = 'pending';
    main.openRegionSelect().then((r) => (globalThis.regionAnswer = r), (e) => (globalThis.regionAnswer = String(e)));
  `);
  return overlayPage(String(id));
}

/**
 * Both read the main process anew at each call, which is what lets `expect.poll` take them
 * directly.
 */
const sent = () => app.evalMain<[string, unknown][]>('return globalThis.regionSent;');
const answer = () => app.evalMain('return globalThis.regionAnswer;');

test('a drag on the second of two displays answers that display and closes every overlay', async () => {
  await app.evalMain(`
    standin.setDisplays([
      { id: 1, bounds: { x: 0, y: 0, width: 800, height: 600 } },
      { id: 2, bounds: { x: 800, y: 0, width: 640, height: 480 } },
    ]);
    globalThis.regionSent = [];
    globalThis.regionAnswer = undefined;
    main.openRegionSelect().then((r) => (globalThis.regionAnswer = r), (e) => (globalThis.regionAnswer = String(e)));
  `);
  // Waits for the first overlay as well, although the drag happens on the second, so that the
  // closing check covers both.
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

  // Mouse positions count from the overlay's own corner. The second display starts at x 800, yet
  // the answer keeps x 120: width 300 - 120 = 180, height 200 - 90 = 110.
  await second.mouse.move(120, 90);
  await second.mouse.down();
  await second.mouse.move(300, 200, { steps: 4 });
  await expect(second.locator('#hint')).toBeHidden();
  fs.mkdirSync(shots, { recursive: true });
  // Taken before the release, because the release closes the overlay.
  await second.screenshot({ path: path.join(shots, 'region-select-drag.png') });
  await second.mouse.up();

  await expect.poll(answer).toEqual({ displayId: '2', rect: { x: 120, y: 90, w: 180, h: 110 } });
  expect(await sent()).toEqual([
    ['region:select', { displayId: '2', rect: { x: 120, y: 90, w: 180, h: 110 } }],
  ]);
  // Polled, as the windows may close a little after the answer.
  await expect.poll(openOverlays).toBe(0);
});

test('the hint pill sits centred 16 px below the top edge, and the box is hidden until a press', async () => {
  const overlay = await openOne(7, 640, 400);
  const hint = overlay.locator('#hint');
  await expect(hint).toHaveText('Drag to capture a region · Esc to cancel');
  const box = (await hint.boundingBox())!;
  expect(box.y).toBe(16);
  // The overlay is 640 wide, so its middle is 320; half a pixel is allowed for a pill of
  // fractional width.
  expect(Math.abs(box.x + box.width / 2 - 320)).toBeLessThanOrEqual(0.5);
  await expect(overlay.locator('#box')).toBeHidden();
  const looks = await overlay.evaluate(() => ({
    cursor: getComputedStyle(document.body).cursor,
    select: getComputedStyle(document.body).userSelect,
    hintPointer: getComputedStyle(document.getElementById('hint')!).pointerEvents,
  }));
  expect(looks).toEqual({ cursor: 'crosshair', select: 'none', hintPointer: 'none' });
  await overlay.screenshot({ path: path.join(shots, 'region-select-idle.png') });
  // A press on the hint itself starts the drag: the pill lets it through.
  await overlay.mouse.move(320, 25);
  await overlay.mouse.down();
  await overlay.mouse.move(400, 120, { steps: 3 });
  await overlay.mouse.up();
  // Width 400 - 320 = 80 and height 120 - 25 = 95, measured from the press on the pill.
  await expect.poll(answer).toEqual({ displayId: '7', rect: { x: 320, y: 25, w: 80, h: 95 } });
});

/**
 * The two numbers are x and y and matter for `move` alone; `down` and `up` act where the pointer
 * last went.
 */
type Step = ['move' | 'down' | 'up', number?, number?] | ['key', string];

/**
 * The first two rows are short on one side each, so both width and height are tested: 5 px cancels
 * however long the other side is, while 6 x 6 is accepted. The reversed drag runs from (300, 250)
 * to (120, 90) and must give the top left corner with positive sizes, 180 by 160. The display id
 * in the rows has to match the 9 passed to `openOne`.
 */
const GESTURES: { name: string; steps: Step[]; sent: [string, unknown][] }[] = [
  {
    name: 'a 5 x 200 drag cancels',
    steps: [['move', 100, 50], ['down'], ['move', 105, 250], ['up']],
    sent: [['region:cancel', null]],
  },
  {
    name: 'a 200 x 5 drag cancels',
    steps: [['move', 100, 50], ['down'], ['move', 300, 55], ['up']],
    sent: [['region:cancel', null]],
  },
  { name: 'a click cancels', steps: [['move', 200, 200], ['down'], ['up']], sent: [['region:cancel', null]] },
  {
    name: 'a 6 x 6 drag is sent',
    steps: [['move', 40, 60], ['down'], ['move', 46, 66], ['up']],
    sent: [['region:select', { displayId: '9', rect: { x: 40, y: 60, w: 6, h: 6 } }]],
  },
  {
    name: 'a drag from bottom right to top left gives the rectangle of the opposite drag',
    steps: [['move', 300, 250], ['down'], ['move', 200, 150], ['move', 120, 90], ['up']],
    sent: [['region:select', { displayId: '9', rect: { x: 120, y: 90, w: 180, h: 160 } }]],
  },
  {
    name: 'Escape during a drag cancels',
    steps: [['move', 50, 50], ['down'], ['move', 250, 250], ['key', 'Escape']],
    sent: [['region:cancel', null]],
  },
];

for (const row of GESTURES) {
  test(`gesture: ${row.name}`, async () => {
    const overlay = await openOne(9);
    for (const step of row.steps) {
      // Only the press: the overlay closes on it, so a release would find no page.
      if (step[0] === 'key') await overlay.keyboard.down(step[1]);
      else if (step[0] === 'move') await overlay.mouse.move(step[1]!, step[2]!, { steps: 3 });
      else if (step[0] === 'down') await overlay.mouse.down();
      else await overlay.mouse.up();
    }
    const last = row.sent.at(-1)!;
    // The expected answer is derived from the message: null for a cancel, otherwise the same
    // payload that was sent.
    await expect.poll(answer).toEqual(last[0] === 'region:cancel' ? null : last[1]);
    await expect.poll(openOverlays).toBe(0);
    // Compared once the overlays are gone, and as a whole list, so a second message from the same
    // gesture would fail the row.
    expect(await sent()).toEqual(row.sent);
  });
}

test('a release without a press before it sends nothing', async () => {
  const overlay = await openOne(11);
  await overlay.mouse.move(100, 100);
  // A press that began outside the page: only its release arrives.
  await overlay.evaluate(() =>
    document.dispatchEvent(new PointerEvent('pointerup', { clientX: 300, clientY: 300, bubbles: true })),
  );
  await overlay.mouse.up();
  await overlay.mouse.move(300, 300);
  await overlay.mouse.up();
  expect(await sent()).toEqual([]);
  // Still pending, so the stray releases did not settle the selection either.
  expect(await answer()).toBe('pending');
  await overlay.keyboard.down('Escape');
  await expect.poll(answer).toBeNull();
  // The full list again: a message from the earlier releases that arrived late would stand before
  // the cancel.
  expect(await sent()).toEqual([['region:cancel', null]]);
});

test('an overlay opened without a display sends an empty display id', async () => {
  const overlay = await openOne(12);
  // The same overlay, its page loaded again without the query.
  await app.evalMain(`
    const win = standin.windows().find((w) => !w.isDestroyed() && w.webContents.getURL().includes('region.html'));
    await win.loadURL(win.webContents.getURL().split('?')[0]);
  `);
  // The attribute changes from `12` to empty once the reloaded page has run, so the drag cannot
  // start on the old one.
  await expect(overlay.locator('html')).toHaveAttribute('data-display', '');
  await overlay.mouse.move(10, 20);
  await overlay.mouse.down();
  await overlay.mouse.move(60, 90, { steps: 3 });
  await overlay.mouse.up();
  await expect
    .poll(sent)
    .toEqual([['region:select', { displayId: '', rect: { x: 10, y: 20, w: 50, h: 70 } }]]);
  // The main process answers with the display it opened the overlay for.
  await expect.poll(answer).toEqual({ displayId: '12', rect: { x: 10, y: 20, w: 50, h: 70 } });
});

test('Escape on the focused overlay cancels', async () => {
  const overlay = await openOne(5);
  // No press comes before it, unlike in the gesture table, so the key has to work on an untouched
  // overlay.
  await overlay.keyboard.down('Escape');
  await expect.poll(answer).toBeNull();
  await expect.poll(openOverlays).toBe(0);
});
