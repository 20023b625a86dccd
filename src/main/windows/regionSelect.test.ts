/*
 * Drives openRegionSelect and clampRect through a simulated Electron whose displays, windows and
 * page events the tests control. A typical test opens a selection, finds its overlays by the
 * address they loaded, plays an answer or a failure into one of them, then checks both the promise
 * and the overlays left open. The code under test allows one selection at a time through a
 * module-wide flag, so a selection that stayed open would make the next test's call answer null.
 * The later group feeds in hostile or malformed answers.
 */
import { BrowserWindow as ElectronWindow } from 'electron';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserWindow, standin } from '../../../standins/electron';
import { setWindowRole } from '../ipc';
import { PAGES_ORIGIN } from '../pageScheme';
import { useFakeScheduler } from '../../../test/support/fakeScheduler';
import { startMainEnv, type MainEnv, type ShellWindow } from '../../../test/support/main-env';
import { clampRect, openRegionSelect } from './regionSelect';

/**
 * The second display differs in size and starts at y -200, so an overlay placed with another
 * display's bounds, or with an origin taken as zero, fails the comparison.
 */
const DISPLAYS = [
  { id: 11, bounds: { x: 0, y: 0, width: 1440, height: 900 } },
  { id: 22, bounds: { x: 1440, y: -200, width: 1920, height: 1080 } },
];

let env: MainEnv;

beforeEach(() => {
  env = startMainEnv('darwin');
  standin.setDisplays(DISPLAYS);
});

// Closing an overlay counts as an answer of null, which also clears the one-at-a-time flag that
// outlives a single test.
afterEach(() => {
  // Ends a selection a test left open; the shell's reset drops listeners before it closes windows.
  for (const w of overlays()) w.close();
  env.restore();
});

/**
 * Matches by page address, so it also finds a region page that a test opened itself outside any
 * selection.
 */
const overlays = (): ShellWindow[] =>
  standin.windows().filter((w) => w.webContents.getURL().includes('region.html'));

/**
 * The id travels as a query parameter and is therefore compared as text. Throwing here names the
 * display that has no overlay instead of failing later on undefined.
 */
function overlayFor(id: number): ShellWindow {
  const win = overlays().find(
    (w) => new URL(w.webContents.getURL()).searchParams.get('display') === String(id),
  );
  if (!win) throw new Error(`no overlay for display ${id}`);
  return win;
}

/**
 * Tells a promise that is still pending from one that has settled, without waiting for a timeout.
 * Promise reactions run before the immediate callback, so a settled promise wins the race and the
 * marker wins only when there is no answer yet. A rejection comes back as a value, so the caller
 * can compare it.
 */
async function outcome<T>(p: Promise<T>): Promise<{ value?: T; error?: unknown; pending?: true }> {
  const marker = Symbol('pending');
  const settled = await Promise.race([
    p.then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    ),
    new Promise<typeof marker>((r) => setImmediate(() => r(marker))),
  ]);
  return settled === marker ? { pending: true } : settled;
}

describe('overlays', () => {
  it('covers each display whole, on top, with its own id, and closes them all on the first answer', async () => {
    // The overlays are created synchronously inside the promise's executor, so they can be
    // inspected without awaiting anything.
    const selection = openRegionSelect();
    const [first, second] = overlays();
    expect(overlays()).toHaveLength(2);
    for (const [win, display] of [
      [first!, DISPLAYS[0]!],
      [second!, DISPLAYS[1]!],
    ] as const) {
      expect(win.bounds).toEqual(display.bounds);
      expect(new URL(win.webContents.getURL()).searchParams.get('display')).toBe(String(display.id));
      expect(win.alwaysOnTop).toEqual({ flag: true, level: 'screen-saver', relativeLevel: 1 });
      expect(win.options).toMatchObject({
        frame: false,
        transparent: true,
        backgroundColor: '#00000000',
        resizable: false,
        movable: false,
        skipTaskbar: true,
        webPreferences: { backgroundThrottling: false },
      });
    }

    // The answer comes from the second overlay, so a selection that listened only to the first
    // would stay pending.
    standin.notify(overlayFor(22), 'region:select', [
      { displayId: '22', rect: { x: 10, y: 20, w: 300, h: 200 } },
    ]);
    await expect(selection).resolves.toEqual({ displayId: '22', rect: { x: 10, y: 20, w: 300, h: 200 } });
    expect(overlays()).toEqual([]);
    // Checks the window objects taken before the answer, since the address lookup above could also
    // come back empty for other reasons.
    expect(first!.isDestroyed() && second!.isDestroyed()).toBe(true);
  });

  it('gives the first overlay the focus 60 ms after opening', () => {
    // Must come before the selection opens, because the focus timer is scheduled during that call.
    useFakeScheduler();
    void openRegionSelect();
    const first = overlayFor(11);
    vi.advanceTimersByTime(59);
    expect(first.focused).toBe(false);
    vi.advanceTimersByTime(1);
    expect(first.focused).toBe(true);
    expect(overlayFor(22).focused).toBe(false);
  });

  it('answers null at once when there is no display', async () => {
    // With no display the call returns before it sets the flag, so it opens no window and does not
    // block a later selection.
    standin.setDisplays([]);
    await expect(outcome(openRegionSelect())).resolves.toEqual({ value: null });
    expect(standin.windows()).toEqual([]);
  });

  it.each([
    ['closes', (w: ReturnType<typeof overlayFor>) => w.close()],
    [
      'loses its page',
      (w: ReturnType<typeof overlayFor>) =>
        w.webContents.emit('render-process-gone', {}, { reason: 'crashed' }),
    ],
    [
      'fails to load its page',
      (w: ReturnType<typeof overlayFor>) =>
        standin.pageEvent(w, 'did-fail-load', -6, 'ERR_FILE_NOT_FOUND', w.webContents.getURL(), true),
    ],
  ])('answers null and clears every display when an overlay %s before any answer', async (_name, lose) => {
    const selection = openRegionSelect();
    // Only one overlay is lost, yet both must go: finish(null) closes the rest, and the closed
    // events that follow find the selection already settled.
    lose(overlayFor(22));
    await expect(selection).resolves.toBeNull();
    expect(overlays()).toEqual([]);
  });

  it('answers null and clears every display when the overlay pages cannot be loaded at all', async () => {
    // Makes each page load reject, for both overlays.
    standin.setBackendFactory(() => ({
      load: () => Promise.reject(new Error('ERR_FILE_NOT_FOUND (-6)')),
      send: () => undefined,
      close: async () => undefined,
    }));
    try {
      await expect(openRegionSelect()).resolves.toBeNull();
    } finally {
      // Put back even when the expectation fails, so that later tests can load pages again.
      standin.setBackendFactory(null);
    }
    expect(overlays()).toEqual([]);
    // Two overlays fail but one line is logged: the first failure settles the selection, and the
    // later reports return before logging. The code and address kind show that the line comes from
    // the did-fail-load handler, not from loadURL's rejection.
    expect(env.output.filter((l) => l.includes('[region] overlay page failed to load'))).toEqual([
      'error: [region] overlay page failed to load: -2 ERR_FILE_NOT_FOUND (-6) (a corvelle-app: address)',
    ]);
  });

  // Each row isolates one condition: the first is a main-frame failure spared only by its aborted
  // code, the second a real failure spared only because it is not the main frame.
  it.each([
    ['a navigation that the lock cancelled', -3, true],
    ['a frame inside the page', -6, false],
  ])('keeps the selection open after a failed load of %s', async (_name, code, mainFrame) => {
    const selection = openRegionSelect();
    const overlay = overlayFor(22);
    standin.pageEvent(overlay, 'did-fail-load', code, 'failed', 'https://example.com/', mainFrame);
    expect(await outcome(selection)).toEqual({ pending: true });
    expect(overlays()).toHaveLength(2);
  });

  it.each([
    ['a cancel', 'region:cancel', []],
    ['a selection without a rectangle', 'region:select', [{ displayId: '11' }]],
  ])('answers null on %s', async (_label, notice, args) => {
    const selection = openRegionSelect();
    standin.notify(overlayFor(11), notice, args);
    await expect(selection).resolves.toBeNull();
    expect(overlays()).toEqual([]);
  });

  it('ignores a selection that follows a cancel', async () => {
    const selection = openRegionSelect();
    // Looked up before the cancel, which closes the overlays and would make the lookup throw.
    const second = overlayFor(22);
    standin.notify(overlayFor(11), 'region:cancel');
    standin.notify(second, 'region:select', [{ displayId: '22', rect: { x: 0, y: 0, w: 50, h: 50 } }]);
    await expect(selection).resolves.toBeNull();
  });

  it('closes the overlays already open and rejects when one cannot be created', async () => {
    const made: BrowserWindow[] = [];
    const real = BrowserWindow.prototype.setAlwaysOnTop;
    vi.spyOn(BrowserWindow.prototype, 'setAlwaysOnTop').mockImplementation(function (
      this: BrowserWindow,
      ...a
    ) {
      made.push(this);
      // Fails on the second overlay, after it has joined the list to be closed but before its
      // closed listener is attached.
      if (made.length === 2) throw new Error('window server gone');
      return real.apply(this, a);
    });
    // Closing the first overlay fires its closed event, which would answer null; the rejection
    // gets through because the selection is marked settled before any window closes.
    await expect(openRegionSelect()).rejects.toThrow('window server gone');
    expect(made.every((w) => w.isDestroyed())).toBe(true);
    expect(overlays()).toEqual([]);

    // Nothing is left listening or open: the next selection works.
    vi.restoreAllMocks();
    const next = openRegionSelect();
    standin.notify(overlayFor(11), 'region:cancel');
    await expect(next).resolves.toBeNull();
  });
});

describe('the selection is outside input', () => {
  it('takes the display id from the overlay, not from what its page says', async () => {
    const selection = openRegionSelect();
    // The page claims display 22, but the id is looked up by the sending window, which belongs to
    // 11.
    standin.notify(overlayFor(11), 'region:select', [{ displayId: '22', rect: { x: 1, y: 2, w: 3, h: 4 } }]);
    await expect(selection).resolves.toEqual({ displayId: '11', rect: { x: 1, y: 2, w: 3, h: 4 } });
  });

  it.each([
    ['inside the display', { x: 100, y: 100, w: 200, h: 150 }, { x: 100, y: 100, w: 200, h: 150 }],
    [
      'past the right and bottom edges',
      { x: 1300, y: 800, w: 400, h: 300 },
      { x: 1300, y: 800, w: 140, h: 100 },
    ],
    ['before the left and top edges', { x: -50, y: -10, w: 100, h: 60 }, { x: 0, y: 0, w: 50, h: 50 }],
    ['fractional pixels', { x: 0.5, y: 1.25, w: 10.5, h: 7.75 }, { x: 0.5, y: 1.25, w: 10.5, h: 7.75 }],
    ['wholly outside', { x: 2000, y: 0, w: 10, h: 10 }, null],
    ['a zero width', { x: 10, y: 10, w: 0, h: 10 }, null],
    ['a negative height', { x: 10, y: 10, w: 10, h: -5 }, null],
    ['an infinite width', { x: 0, y: 0, w: Infinity, h: 10 }, null],
    ['NaN', { x: NaN, y: 0, w: 10, h: 10 }, null],
    ['numbers as text', { x: '1', y: '2', w: '30', h: '40' }, null],
    ['a missing field', { x: 1, y: 2, w: 30 }, null],
    ['not an object', 'x=1,y=2', null],
  ])('a rectangle %s', (_label, rect, expected) => {
    // Coordinates count from the display's own corner, so only its size is passed. For x 1300 and
    // w 400 the right edge 1700 is held to 1440, leaving 140; for x -50 and w 100 the edges become
    // 0 and 50. At x 2000 both edges land on 1440, and the empty result is null.
    expect(clampRect(rect, 1440, 900)).toEqual(expected);
  });

  it('treats a malformed payload from its own overlay as a cancel', async () => {
    const selection = openRegionSelect();
    // The width is numeric text, which is refused rather than converted, and the refusal ends the
    // selection.
    standin.notify(overlayFor(11), 'region:select', [
      { displayId: '11', rect: { x: 0, y: 0, w: '9e9', h: 1 } },
    ]);
    await expect(selection).resolves.toBeNull();
    expect(overlays()).toEqual([]);
  });

  it.each([
    ['the main page', 'main.html', 'main', '[ipc] refused notice region:select'],
    [
      'an overlay page in a window of no selection',
      'region.html',
      'overlay',
      '[region] ignored an answer from a window of no open selection',
    ],
  ] as const)('ignores an answer from %s', async (_label, page, role, logged) => {
    const selection = openRegionSelect();
    const stranger = new ElectronWindow();
    setWindowRole(stranger, role);
    // The address carries a real display's id, so the refusal cannot rest on the query. The main
    // page is stopped by the sender check; the overlay page passes that and is stopped because its
    // window is not among this selection's.
    await stranger.loadURL(`${PAGES_ORIGIN}/${page}?display=11`);
    standin.notify(stranger, 'region:select', [{ displayId: '11', rect: { x: 0, y: 0, w: 10, h: 10 } }]);
    standin.notify(stranger, 'region:cancel');
    expect(await outcome(selection)).toEqual({ pending: true });
    // The stranger in the second row shows the region page too and has to be left out of the
    // count.
    expect(overlays().filter((w) => w !== standin.of(stranger))).toHaveLength(2);
    expect(env.output.some((line) => line.includes(logged))).toBe(true);
  });

  it('ignores a frame inside an overlay', async () => {
    const selection = openRegionSelect();
    const overlay = overlayFor(11);
    // The frame reports the overlay's own address, so being a subframe is the only thing that sets
    // it apart.
    standin.notify(overlay, 'region:cancel', [], { url: overlay.webContents.getURL(), subframe: true });
    expect(await outcome(selection)).toEqual({ pending: true });
  });

  it('answers null to a second selection while one is open, and leaves the first running', async () => {
    const first = openRegionSelect();
    // The second call returns null before it registers listeners or opens windows, so there are
    // still two overlays and the first selection can still be answered.
    await expect(openRegionSelect()).resolves.toBeNull();
    expect(overlays()).toHaveLength(2);
    standin.notify(overlayFor(22), 'region:select', [
      { displayId: '22', rect: { x: 5, y: 5, w: 20, h: 20 } },
    ]);
    await expect(first).resolves.toEqual({ displayId: '22', rect: { x: 5, y: 5, w: 20, h: 20 } });
  });
});
