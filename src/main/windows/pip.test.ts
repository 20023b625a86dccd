/*
 * Drives the floating window by sending the notices its page and the main page would send, then
 * reads the outcome from the simulated windows and the recorded sends. Opening parks the main
 * window and closing brings it back, so most cases open first, act, and compare both windows. In
 * between, snapshots travel from the main page to the floating one and commands travel the other
 * way. The kept snapshot and the mouse flag live in the window state, outside both windows, which
 * is why that state is reset before each case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { standin } from '../../../standins/electron';
import {
  sentOn,
  settle,
  startMainEnv,
  windowShowing,
  type MainEnv,
  type ShellWindow,
} from '../../../test/support/main-env';
import * as store from '../store/store';
import { sendToRenderer } from '../mainWindow';
import { createWindow } from './windowManager';
import {
  getLastPipSnapshot,
  getMouseEventsIgnored,
  resetWindows,
  setMouseEventsIgnored,
} from './windowState';

/**
 * The relay cases compare this whole object with what arrives, so a field lost or altered on the
 * way fails them.
 */
const SNAPSHOT = {
  mode: 'interview',
  status: 'Listening...',
  turns: [{ question: 'Why us?', answer: 'Because…', speaker: 'them', ts: 1, stall: '', shot: false }],
};

let env: MainEnv;
let main: ShellWindow;

beforeEach(async () => {
  env = startMainEnv('linux');
  store.resetStore();
  resetWindows();
  main = standin.of(createWindow(sendToRenderer, { current: null }));
  // These are the numbers `expectRestored` compares with, so they must be set before any case
  // opens the floating window.
  main.setBounds({ x: 100, y: 50, width: 1280, height: 800 });
  await settle();
});

afterEach(() => env.restore());

const pipWindow = () => windowShowing('floating.html');

/**
 * The notice goes out from the main page, since the floating page may not open itself. The window
 * is looked up straight after it without waiting, so opening has to create the window
 * synchronously.
 */
function openFloating(): ShellWindow {
  standin.notify(main, 'pip:open');
  const pip = pipWindow();
  if (!pip) throw new Error('no floating window opened');
  return pip;
}

/**
 * Parking changes bounds, opacity and mouse handling separately, so each is checked; a window back
 * in place but still transparent or deaf to clicks would be useless.
 */
function expectRestored(): void {
  expect(main.bounds).toEqual({ x: 100, y: 50, width: 1280, height: 800 });
  expect(main.opacity).toBe(1);
  expect(main.ignoreMouse).toEqual({ ignore: false, forward: false });
  expect(main.visible).toBe(true);
  expect(main.focused).toBe(true);
}

describe('opening', () => {
  it('parks the main window shown but invisible, off-screen and deaf, and tells the live view', () => {
    const pip = openFloating();
    expect(pip.visible).toBe(true);
    expect(pip.alwaysOnTop).toEqual({ flag: true, level: 'screen-saver', relativeLevel: 1 });
    // Parking is not hiding: `visible` stays true while opacity 0 and the far-off position keep
    // the window out of sight. The size is unchanged, and only the position moves.
    expect(main).toMatchObject({
      visible: true,
      opacity: 0,
      ignoreMouse: { ignore: true, forward: false },
      bounds: { x: -32000, y: -32000, width: 1280, height: 800 },
    });
    expect(sentOn(main, 'pip:state')).toEqual([true]);
  });

  // The left edge is the work area's right edge less the width of 420 and a margin of 24, for
  // example 1920 + 2560 - 420 - 24 = 4036. The top is the work area's top plus 24, so 25 gives 49.
  it.each([
    ['a work area at the origin', { x: 0, y: 0, width: 1920, height: 1040 }, { x: 1476, y: 24 }],
    ['a work area under a menu bar', { x: 0, y: 25, width: 1440, height: 875 }, { x: 996, y: 49 }],
    [
      'a primary display right of the origin',
      { x: 1920, y: 0, width: 2560, height: 1400 },
      { x: 4036, y: 24 },
    ],
  ])('sits in the top-right corner of %s', (_label, workArea, at) => {
    // The display's bounds start at 0 even where the work area starts at 25, so placing the window
    // by the bounds would give 24 instead of 49 and fail.
    standin.setDisplays([{ id: 7, bounds: { ...workArea, y: 0 }, workArea }]);
    const pip = openFloating();
    expect(pip.bounds).toEqual({ ...at, width: 420, height: 480 });
    expect(pip.options).toMatchObject({
      minWidth: 280,
      minHeight: 200,
      frame: false,
      transparent: true,
      backgroundColor: '#00000000',
      hasShadow: false,
      skipTaskbar: true,
      webPreferences: { backgroundThrottling: false, contextIsolation: true, sandbox: true },
    });
  });

  it('a second opening raises the same window and keeps the bounds from before the first', () => {
    const pip = openFloating();
    // If the second opening saved the bounds again, it would save this parked position, and
    // closing would put the main window back off-screen.
    main.setBounds({ x: -31900, y: -32000 }); // a move shortcut while parked
    standin.notify(main, 'pip:open');
    expect(standin.windows().filter((w) => w.webContents.getURL().endsWith('floating.html'))).toEqual([pip]);
    standin.notify(pip, 'pip:close');
    expectRestored();
    // The repeated opening is announced again although no new window was made, hence two `true`
    // before the single `false`.
    expect(sentOn(main, 'pip:state')).toEqual([true, true, false]);
  });

  it.each(['darwin', 'win32', 'linux'] as const)(
    'on %s with stealth stored on, is created protected and on top',
    (platform) => {
      standin.setPlatform(platform);
      // Stored before the opening, so the protection has to be applied as the window is made; no
      // later preference change triggers it here.
      store.updatePreference('stealthMode', true);
      const pip = openFloating();
      expect(pip.contentProtection).toBe(true);
      expect(pip.allWorkspaces.flag).toBe(true);
      expect(pip.hiddenInMissionControl).toBe(platform === 'darwin');
      expect(pip.skipTaskbar).toBe(true);
      expect(pip.alwaysOnTop).toEqual({ flag: true, level: 'screen-saver', relativeLevel: 1 });
    },
  );

  // Staying on top belongs to the floating window itself, while content protection follows the
  // stealth preference.
  it('with stealth off stays on top but is not protected', () => {
    const pip = openFloating();
    expect(pip.contentProtection).toBe(false);
    expect(pip.alwaysOnTop.flag).toBe(true);
  });
});

describe('closing', () => {
  // Closing can start from either page, from the system or from a failed page, and every way must
  // end in the same state. A path that skipped the restore would leave the main window invisible
  // and off-screen.
  const ways: [string, (pip: ShellWindow) => void][] = [
    ['its close button', (pip) => standin.notify(pip, 'pip:close')],
    ['its expand button', (pip) => standin.notify(pip, 'pip:expand')],
    ['the live view', () => standin.notify(main, 'pip:close')],
    ['the system closing the window', (pip) => pip.close()],
    [
      'its page crashing',
      (pip) => pip.webContents.emit('render-process-gone', {}, { reason: 'crashed', exitCode: 11 }),
    ],
    [
      'its page failing to load',
      (pip) =>
        standin.pageEvent(pip, 'did-fail-load', -6, 'ERR_FILE_NOT_FOUND', 'file:///x/floating.html', true),
    ],
  ];

  it.each(ways)('by %s restores the main window exactly, once', (_label, close) => {
    const pip = openFloating();
    close(pip);
    expect(pip.isDestroyed()).toBe(true);
    expectRestored();
    // One `false` only: closing by notice also destroys the window, and that must not announce the
    // end a second time.
    expect(sentOn(main, 'pip:state')).toEqual([true, false]);
    expect(getMouseEventsIgnored()).toBe(false);
  });

  // Code -3 is Chromium's aborted load, which does not mean the page is broken, and a failure with
  // the main-frame flag false concerns only an inner frame. Neither may close the window, so the
  // main window stays parked at opacity 0.
  it.each([
    ['an aborted navigation', -3, true],
    ['a failed frame inside the page', -2, false],
  ])('keeps the window on %s', (_label, code, mainFrame) => {
    const pip = openFloating();
    standin.pageEvent(pip, 'did-fail-load', code, 'failed', 'file:///x/floating.html', mainFrame);
    expect(pip.isDestroyed()).toBe(false);
    expect(main.opacity).toBe(0);
  });

  it('logs why the page went away, naming a failed address by its scheme only', () => {
    const pip = openFloating();
    pip.webContents.emit('render-process-gone', {}, { reason: 'oom', exitCode: 9 });
    expect(env.output).toContain('error: [pip] page process gone: oom 9');
    // The crash closed the first window, so the load failure needs a new one. Its address carries
    // a query to show that neither path nor query reaches the log.
    const again = openFloating();
    standin.pageEvent(again, 'did-fail-load', -6, 'ERR_FILE_NOT_FOUND', 'file:///x/floating.html?k=v', true);
    expect(env.output).toContain('error: [pip] page failed to load: -6 ERR_FILE_NOT_FOUND (a file: address)');
  });

  it('clears click-through and the kept snapshot, so a new opening starts clean', () => {
    let pip = openFloating();
    // Three separate pieces of state are set here: click-through by the floating page, the
    // snapshot by the main page and the mouse flag directly. Closing has to clear them all.
    standin.notify(pip, 'pip:set-click-through', [true]);
    standin.notify(main, 'pip:snapshot', [SNAPSHOT]);
    setMouseEventsIgnored(true);
    standin.notify(pip, 'pip:close');
    expect(getLastPipSnapshot()).toBeNull();
    expect(getMouseEventsIgnored()).toBe(false);

    pip = openFloating();
    expect(pip.ignoreMouse.ignore).toBe(false);
    // With click-through on, this same notice would make the window ignore the mouse, so a setting
    // left over from the first window would show up here.
    standin.notify(pip, 'pip:hover', [true]);
    expect(pip.ignoreMouse.ignore).toBe(false);
  });

  it('after the main window closed, closes the floating window without touching anything', () => {
    const pip = openFloating();
    // With the main window gone there is nothing to restore and nobody to take a command, but the
    // close notice must still work, or the floating window could not be dismissed.
    main.destroy();
    standin.notify(pip, 'pip:quick-answer');
    standin.notify(pip, 'pip:close');
    expect(pip.isDestroyed()).toBe(true);
    expect(standin.recorded.sends.filter((s) => s.channel === 'pip:command')).toEqual([]);
  });
});

describe('snapshot relay', () => {
  it('keeps a snapshot sent while closed and replays it to a page that reports ready, then asks for a resync', () => {
    // Sent before any floating window exists, so it can only be kept; the page gets it once it
    // reports ready, when it is able to receive.
    standin.notify(main, 'pip:snapshot', [SNAPSHOT]);
    const pip = openFloating();
    standin.notify(pip, 'pip:ready');
    expect(sentOn(pip, 'pip:snapshot-update')).toEqual([SNAPSHOT]);
    expect(sentOn(main, 'pip:command')).toEqual(['resync']);
    // `sentOn` looks at one window at a time, so the order across the two windows is read from the
    // common record. `pip:state` is left out because the opening sends it as well.
    const order = standin.recorded.sends
      .map((s) => s.channel)
      .filter((c) => c.startsWith('pip:') && c !== 'pip:state');
    expect(order).toEqual(['pip:snapshot-update', 'pip:command']);
  });

  it('with nothing kept, a ready page only makes the live view resync', () => {
    const pip = openFloating();
    standin.notify(pip, 'pip:ready');
    expect(sentOn(pip, 'pip:snapshot-update')).toEqual([]);
    expect(sentOn(main, 'pip:command')).toEqual(['resync']);
  });

  it('forwards each snapshot while open', () => {
    const pip = openFloating();
    standin.notify(main, 'pip:snapshot', [SNAPSHOT]);
    // A null snapshot clears the kept one and is not forwarded, so the floating page still has
    // just the first.
    standin.notify(main, 'pip:snapshot', [null]);
    expect(sentOn(pip, 'pip:snapshot-update')).toEqual([SNAPSHOT]);
    expect(getLastPipSnapshot()).toBeNull();
  });

  it('new chat drops the kept snapshot before the live view hears of it', () => {
    const pip = openFloating();
    standin.notify(main, 'pip:snapshot', [SNAPSHOT]);
    standin.notify(pip, 'pip:new-chat');
    // The ready notice is the probe: had the snapshot survived the new chat, it would be replayed
    // now and appear twice.
    standin.notify(pip, 'pip:ready');
    expect(sentOn(pip, 'pip:snapshot-update')).toEqual([SNAPSHOT]); // the forward only, no stale replay
    expect(sentOn(main, 'pip:command')).toEqual(['new-chat', 'resync']);
  });

  it.each(['quick-answer', 'screenshot'])('relays %s to the live view', (command) => {
    const pip = openFloating();
    standin.notify(pip, `pip:${command}`);
    expect(sentOn(main, 'pip:command')).toEqual([command]);
  });

  it.each(['pip:quick-answer', 'pip:screenshot', 'pip:new-chat', 'pip:ready'])(
    'drops %s when there is no main window',
    (notice) => {
      const pip = openFloating();
      // Gives `pip:ready` something to replay, so that case goes through the replay with the main
      // window gone, not just through an empty one.
      standin.notify(main, 'pip:snapshot', [SNAPSHOT]);
      main.destroy();
      expect(() => standin.notify(pip, notice)).not.toThrow();
      expect(standin.recorded.sends.filter((s) => s.channel === 'pip:command')).toEqual([]);
    },
  );
});

describe('click-through', () => {
  // The value in `pip:hover` is the ignore flag itself: false makes the window take clicks, true
  // lets them pass through. `forward: true` keeps mouse moves coming to the page while clicks
  // pass, so that it can notice the pointer reaching its controls.
  it('passes clicks through, except where the page says the pointer is over its controls', () => {
    const pip = openFloating();
    standin.notify(pip, 'pip:hover', [true]);
    expect(pip.ignoreMouse.ignore).toBe(false); // off: hover means nothing

    standin.notify(pip, 'pip:set-click-through', [true]);
    expect(pip.ignoreMouse).toEqual({ ignore: true, forward: true });
    standin.notify(pip, 'pip:hover', [false]);
    expect(pip.ignoreMouse.ignore).toBe(false);
    standin.notify(pip, 'pip:hover', [true]);
    expect(pip.ignoreMouse).toEqual({ ignore: true, forward: true });

    standin.notify(pip, 'pip:set-click-through', [false]);
    expect(pip.ignoreMouse).toEqual({ ignore: false, forward: false });
    // Only the switch is reported back to the page; the hover notices in between change the mouse
    // handling silently.
    expect(sentOn(pip, 'pip:click-through-state')).toEqual([true, false]);
  });
});

describe('senders', () => {
  it.each([
    ['the floating page opening itself', 'floating', 'pip:open'],
    ['the floating page sending a snapshot', 'floating', 'pip:snapshot'],
    ['the main page reporting ready', 'main', 'pip:ready'],
    ['the main page asking for a new chat', 'main', 'pip:new-chat'],
    ['the main page switching click-through', 'main', 'pip:set-click-through'],
  ])('refuses %s', (_label, from, notice) => {
    const pip = openFloating();
    const sender = from === 'main' ? main : pip;
    // Counted after the opening, which sends messages of its own, so any increase comes from the
    // refused notice.
    const sends = standin.recorded.sends.length;
    // The payload is one the right sender could use: a real snapshot, or `true`, which would turn
    // click-through on. The checks below would therefore notice if the notice were accepted.
    standin.notify(sender, notice, [notice === 'pip:snapshot' ? SNAPSHOT : true]);
    expect(standin.recorded.sends.length).toBe(sends);
    expect(getLastPipSnapshot()).toBeNull();
    expect(pip.ignoreMouse.ignore).toBe(false);
    expect(env.output.some((l) => l.includes(`[ipc] refused notice ${notice}`))).toBe(true);
  });

  it('refuses a frame inside the floating page', () => {
    const pip = openFloating();
    // The frame has the page's own address, so only its place inside the page can be the reason
    // for refusal; from the top frame this notice closes the window.
    standin.notify(pip, 'pip:expand', [], { url: pip.webContents.getURL(), subframe: true });
    expect(pip.isDestroyed()).toBe(false);
  });
});
