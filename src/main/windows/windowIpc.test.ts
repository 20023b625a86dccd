/*
 * Drives the main window's IPC handlers the way a page would, inside a simulated Electron shell,
 * and checks both the reply and what the shell recorded: protection flags, messages sent back,
 * opened URLs, exits and log output. Each test starts from a fresh environment, store, window
 * state and main window. Requests go through `invoke` and are awaited, while one-way messages go
 * through `notify` and are checked straight afterwards. Tests that depend on delays install the
 * fake scheduler before the action that starts the timer, then advance the clock by hand.
 */
import { BrowserWindow as ElectronWindow } from 'electron';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app, standin } from '../../../standins/electron';
import { setWindowRole } from '../ipc';
import { pageUrl } from '../pageScheme';
import { useFakeScheduler } from '../../../test/support/fakeScheduler';
import { sentOn, settle, startMainEnv, type MainEnv, type ShellWindow } from '../../../test/support/main-env';
import * as store from '../store/store';
import { sendToRenderer } from '../mainWindow';
import { openPip } from './pip';
import { privacyPaneUrl } from './windowIpc';
import { createWindow } from './windowManager';
import { getMouseEventsIgnored, resetWindows } from './windowState';

let env: MainEnv;
let main: ShellWindow;

/**
 * The holder's `current` is null, so these windows run with no live session. Settling lets the
 * window's pending asynchronous start-up finish before a test talks to it.
 */
async function newMainWindow(): Promise<ShellWindow> {
  const win = standin.of(createWindow(sendToRenderer, { current: null }));
  await settle();
  return win;
}

// Order matters: the environment must be in place, and the store and window state cleared, before
// a window is created on top of them. Linux is the starting platform, so the default shortcuts use
// Ctrl; tests for other systems switch after the window exists, which requires the handlers to
// read the platform at request time.
beforeEach(async () => {
  env = startMainEnv('linux');
  store.resetStore();
  resetWindows();
  main = await newMainWindow();
});

afterEach(() => env.restore());

/**
 * Reads `main` at call time, because every test gets a new window. The request is sent as that
 * window's page, so it also has to pass the sender check.
 */
const ask = (name: string, ...args: unknown[]) => standin.invoke(main, name, args);

describe('permissions', () => {
  it.each(['win32', 'linux'] as const)(
    'on %s are always granted, without asking the system',
    async (platform) => {
      standin.setPlatform(platform);
      standin.setMediaAccess('microphone', 'denied');
      // Both settings would show in a reply if they were consulted: the denied status in `mic`,
      // the error in the microphone request.
      standin.setMicrophoneAnswer(new Error('must not be asked'));
      await expect(ask('permissions:get')).resolves.toEqual({ platform, mic: 'granted', screen: 'granted' });
      await expect(ask('permissions:request-microphone')).resolves.toEqual({ granted: true });
    },
  );

  // The two states differ in every row, so swapping the microphone and screen values would fail.
  it.each([
    ['not-determined', 'denied'],
    ['granted', 'restricted'],
    ['unknown', 'granted'],
  ] as const)('on macOS report the system states (mic %s, screen %s)', async (mic, screen) => {
    standin.setPlatform('darwin');
    standin.setMediaAccess('microphone', mic);
    standin.setMediaAccess('screen', screen);
    await expect(ask('permissions:get')).resolves.toEqual({ platform: 'darwin', mic, screen });
  });

  // The third row makes the system call itself fail: the request must still resolve, carrying the
  // message in `error`, rather than reject in the page.
  it.each([
    ['allows', true, { granted: true }],
    ['refuses', false, { granted: false }],
    ['fails', new Error('TCC unavailable'), { granted: false, error: 'TCC unavailable' }],
  ])(
    'on macOS the microphone request answers what the system says when it %s',
    async (_label, answer, reply) => {
      standin.setPlatform('darwin');
      standin.setMicrophoneAnswer(answer);
      await expect(ask('permissions:request-microphone')).resolves.toEqual(reply);
    },
  );

  const SCREEN_MAC = 'x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture';
  const MIC_MAC = 'x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone';
  // The page's argument only selects between fixed URLs. Anything other than 'microphone', such as
  // undefined, 42 or a file URL, selects the screen pane and never reaches the opener. Linux has
  // no such pane, so nothing is opened, yet the reply is still `opened: true`.
  it.each([
    ['darwin', 'screen', SCREEN_MAC],
    ['darwin', 'microphone', MIC_MAC],
    ['darwin', undefined, SCREEN_MAC],
    ['darwin', 'file:///etc/passwd', SCREEN_MAC],
    ['win32', 'screen', 'ms-settings:privacy-broadfilesystemaccess'],
    ['win32', 'microphone', 'ms-settings:privacy-microphone'],
    ['win32', 42, 'ms-settings:privacy-broadfilesystemaccess'],
    ['linux', 'microphone', null],
  ] as const)('on %s the privacy pane for %j opens %s', async (platform, pane, url) => {
    standin.setPlatform(platform);
    expect(privacyPaneUrl(pane, platform)).toBe(url);
    await expect(ask('permissions:open-privacy-pane', pane)).resolves.toEqual({ opened: true });
    expect(standin.recorded.openedExternal).toEqual(url ? [url] : []);
  });
});

describe('stealth', () => {
  // The payload is judged by truthiness rather than required to be a boolean, and a request with
  // no payload means off.
  it.each([
    [1, true],
    ['x', true],
    [0, false],
    ['', false],
    [undefined, false],
  ])('%j switches stealth %s, stores it and tells the page', async (payload, on) => {
    // Starting from the opposite value proves that the handler wrote the preference, not that it
    // already matched.
    store.updatePreference('stealthMode', !on);
    const reply = payload === undefined ? await ask('stealth:set') : await ask('stealth:set', payload);
    expect(reply).toEqual({ success: true, enabled: on });
    expect(store.getPreferences().stealthMode).toBe(on);
    expect(main.contentProtection).toBe(on);
    expect(sentOn(main, 'stealth:changed')).toEqual([on]);
  });

  it('mirrors onto an open floating window, which stays on top either way', async () => {
    standin.setPlatform('win32');
    openPip();
    const pip = standin.windows().find((w) => w.webContents.getURL().endsWith('floating.html'))!;
    await ask('stealth:set', true);
    expect([main.contentProtection, pip.contentProtection]).toEqual([true, true]);
    await ask('stealth:set', false);
    expect([main.contentProtection, pip.contentProtection]).toEqual([false, false]);
    // Turning stealth off returns the main window to normal stacking and the taskbar, but the
    // floating window must keep both flags, since it depends on them whatever the stealth setting.
    expect(pip.alwaysOnTop.flag).toBe(true);
    expect(pip.skipTaskbar).toBe(true);
    expect([main.alwaysOnTop.flag, main.skipTaskbar]).toEqual([false, false]);
  });

  it('on macOS hides the dock icon, and shows it with the logo again', async () => {
    standin.setPlatform('darwin');
    await ask('stealth:set', true);
    expect(standin.dock.visible).toBe(false);
    await ask('stealth:set', false);
    expect(standin.dock.visible).toBe(true);
    expect(standin.dock.icon).toMatch(/logo\.png$/);
  });

  it.each([1, 0, undefined])(
    'answers {success: false} for %j once its main window is gone, changing nothing',
    async (payload) => {
      // A main page in a window the handlers were not bound to still passes the sender check.
      const other = new ElectronWindow();
      setWindowRole(other, 'main');
      await other.loadURL(pageUrl('main'));
      store.updatePreference('stealthMode', false);
      // The request comes from the other window, which is still alive, while the handlers remain
      // bound to the destroyed one. They must neither act on the sender instead nor store the
      // preference.
      main.destroy();
      await expect(standin.invoke(other, 'stealth:set', [payload])).resolves.toEqual({ success: false });
      expect(store.getPreferences().stealthMode).toBe(false);
      expect(standin.of(other).contentProtection).toBe(false);
      expect(sentOn(standin.of(other), 'stealth:changed')).toEqual([]);
    },
  );
});

describe('relaunch', () => {
  it('answers at once, then exits with code 0 after 100 ms without the quit sequence', async () => {
    // Installed before the request, so that the 100 ms exit timer lands on the fake clock. At 99
    // ms nothing has exited; one more millisecond brings the exit.
    useFakeScheduler();
    await expect(ask('app:relaunch')).resolves.toEqual({ ok: true });
    expect(standin.recorded.relaunches).toHaveLength(1);
    vi.advanceTimersByTime(99);
    expect(standin.recorded.exits).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(standin.recorded.exits).toEqual([0]);
    expect(standin.recorded.quits).toBe(0);
  });

  it('falls back to the quit sequence when the immediate exit fails, and ignores a failed relaunch', async () => {
    useFakeScheduler();
    // With both calls throwing, the reply must still be ok, and the timer must end in one ordinary
    // quit so the app does not stay open.
    vi.spyOn(app, 'relaunch').mockImplementation(() => {
      throw new Error('no relaunch here');
    });
    vi.spyOn(app, 'exit').mockImplementation(() => {
      throw new Error('exit refused');
    });
    await expect(ask('app:relaunch')).resolves.toEqual({ ok: true });
    vi.advanceTimersByTime(100);
    expect(standin.recorded.quits).toBe(1);
  });
});

describe('application information', () => {
  it.each([
    ['darwin', true, 'com.sablewyn.desktop'],
    ['darwin', false, '(development run: com.github.Electron)'],
    ['win32', false, '(development run: com.github.Electron)'],
  ] as const)('on %s, packaged %s, names the bundle %s', async (platform, packaged, bundleId) => {
    standin.setPlatform(platform);
    standin.setPackaged(packaged);
    standin.setVersion('2.4.1');
    await expect(ask('app:get-info')).resolves.toEqual({
      bundleId,
      version: '2.4.1',
      isPackaged: packaged,
      execPath: process.execPath,
    });
  });
});

describe('chunk ticks', () => {
  it('count 1, 2, 3 across sessions and main windows and are never reset', async () => {
    // A fresh process: the shell and the window manager loaded anew.
    vi.resetModules();
    // Imported dynamically after the reset, since the imports at the top of the file still point
    // at the earlier module instances, whose tick count may already have moved on.
    const { standin: shell } = await import('../../../standins/electron');
    const { createWindow: create } = await import('./windowManager');
    const { sendToRenderer: send } = await import('../mainWindow');
    const first = standin.of(create(send, { current: null }));
    shell.notify(first, 'audio:chunk-tick');
    shell.notify(first, 'audio:chunk-tick');
    const second = standin.of(create(send, { current: null }));
    shell.notify(second, 'audio:chunk-tick');
    expect(sentOn(first, 'audio:chunk-count')).toEqual([1, 2]);
    // The third tick goes to the second window alone and continues the count at 3, so the counter
    // belongs to the process and not to a window.
    expect(sentOn(second, 'audio:chunk-count')).toEqual([3]);
  });
});

describe('forwarded page log lines', () => {
  // Only error and warn have console methods of their own here; the other levels go through `log`
  // and keep their name in the tag. Objects are written as JSON, and missing arguments leave the
  // bare tag with no trailing space.
  it.each([
    [
      'error',
      ['capture failed:', 'NotAllowedError'],
      'error: [renderer error] capture failed: NotAllowedError',
    ],
    ['warn', ['slow chunk', 412], 'warn: [renderer warn] slow chunk 412'],
    ['info', ['[pip] opened'], 'log: [renderer info] [pip] opened'],
    ['debug', [{ turns: 2 }, true, null], 'log: [renderer debug] {"turns":2} true null'],
    ['log', undefined, 'log: [renderer log]'],
  ])('level %s is written at its level', async (level, args, line) => {
    standin.notify(main, 'app:renderer-log', [{ level, args }]);
    expect(env.output.at(-1)).toBe(line);
  });

  // One message must stay one log line, so breaks and control characters become visible escapes.
  // The level comes from the page as well and gets the same treatment.
  it.each([
    [
      'a forged main-process line',
      'info',
      ['ok\n[Sync] online → false'],
      '[renderer info] ok\\n[Sync] online → false',
    ],
    ['a carriage return and a tab', 'info', ['a\r\tb'], '[renderer info] a\\r\\tb'],
    ['a terminal escape and a NUL', 'info', ['\u001b[2J\u0000x'], '[renderer info] \\u001b[2J\\u0000x'],
    [
      'the Unicode line separators',
      'info',
      ['a\u2028b\u2029c\u0085d'],
      '[renderer info] a\\u2028b\\u2029c\\u0085d',
    ],
    ['a level with a break', 'info\nwarn: forged', ['x'], '[renderer info\\nwarn: forged] x'],
  ])('writes %s as one line, escaped', (_what, level, args, line) => {
    standin.notify(main, 'app:renderer-log', [{ level, args }]);
    expect(env.output.at(-1)).toBe(`log: ${line}`);
  });

  it.each([
    ['5 MB of text', 'x'.repeat(5 * 1024 * 1024)],
    ['a break at every character', '\n'.repeat(100_000)],
    ['multi-byte characters across the cut', '€'.repeat(10_000)],
  ])('cuts %s at 8 KiB and marks it cut', (_what, text) => {
    standin.notify(main, 'app:renderer-log', [{ level: 'warn', args: [text] }]);
    const line = env.output.at(-1)!.slice('warn: '.length);
    expect(Buffer.byteLength(line)).toBeLessThanOrEqual(8 * 1024);
    // The limit counts bytes, including the tag and the cut mark, and allows up to 7 to go unused
    // so that no character is split. For the euro row, 8192 less 16 for the tag and 9 for the mark
    // leaves 8167, which holds 2722 signs of 3 bytes: 8191 in total. A split sign would decode to
    // U+FFFD.
    expect(Buffer.byteLength(line)).toBeGreaterThan(8 * 1024 - 8);
    expect(line.endsWith(' …[cut]')).toBe(true);
    expect(line).not.toContain('\n');
    expect(line).not.toContain('\uFFFD');
  });

  it('leaves a line of exactly 8 KiB whole', () => {
    // The tag takes 15 bytes, leaving 8177 one-byte letters, so the limit itself is still allowed.
    const text = 'y'.repeat(8 * 1024 - '[renderer log] '.length);
    standin.notify(main, 'app:renderer-log', [{ level: 'log', args: [text] }]);
    expect(env.output.at(-1)).toBe(`log: [renderer log] ${text}`);
  });

  it('is accepted from the floating page too', () => {
    openPip();
    const pip = standin.windows().find((w) => w.webContents.getURL().endsWith('floating.html'))!;
    standin.notify(pip, 'app:renderer-log', [{ level: 'info', args: ['[pip] hover'] }]);
    expect(env.output.at(-1)).toBe('log: [renderer info] [pip] hover');
  });
});

describe('view changes', () => {
  it('leaving the live view gives the main window the mouse back, so the next press turns click-through on', async () => {
    // Shortcuts are registered 150 ms after the page is ready, so the fake clock has to be running
    // before this second window is created.
    useFakeScheduler();
    main = await newMainWindow();
    vi.advanceTimersByTime(150);
    standin.pressShortcut('Ctrl+M');
    expect(main.ignoreMouse.ignore).toBe(true);

    standin.notify(main, 'view:changed', ['assistant']);
    expect(main.ignoreMouse.ignore).toBe(true);
    standin.notify(main, 'view:changed', ['sessions']);
    expect(main.ignoreMouse).toEqual({ ignore: false, forward: false });
    // The shortcut negates this stored flag. If only the window were reset, the flag would stay
    // true and the next press would turn click-through off instead of on.
    expect(getMouseEventsIgnored()).toBe(false);

    standin.pressShortcut('Ctrl+M');
    expect(main.ignoreMouse).toEqual({ ignore: true, forward: true });
  });

  it('a second main window re-binds the handlers to itself', async () => {
    const second = await newMainWindow();
    // Both windows start with the mouse ignored, so the one that gets it back shows which window
    // the handlers act on.
    second.setIgnoreMouseEvents(true, { forward: true });
    main.setIgnoreMouseEvents(true, { forward: true });
    standin.notify(second, 'view:changed', ['home']);
    expect(second.ignoreMouse.ignore).toBe(false);
    expect(main.ignoreMouse.ignore).toBe(true);

    await standin.invoke(second, 'stealth:set', [true]);
    expect([second.contentProtection, main.contentProtection]).toEqual([true, false]);
  });
});

describe('senders', () => {
  // The floating page may forward log lines, but these requests must reject before any effect; the
  // relaunch list stays empty even for the relaunch request.
  it.each(['permissions:get', 'stealth:set', 'app:relaunch'])(
    'refuses %s from the floating page',
    async (name) => {
      openPip();
      const pip = standin.windows().find((w) => w.webContents.getURL().endsWith('floating.html'))!;
      await expect(standin.invoke(pip, name, [true])).rejects.toThrow(`Request ${name} refused`);
      expect(standin.recorded.relaunches).toEqual([]);
    },
  );
});
