/*
 * Runs the real window code against a fake Electron shell, then reads back from `standin` what
 * that code did to each window, the dock and the system browser. A test usually sets the platform
 * and the stored files first, then calls `load()` for fresh modules, then `createWindow`, because
 * stealth is read from the store while the window is being created. The shortcuts module is
 * replaced, so registrations land in an array. Console output is captured in `logs` as
 * level-prefixed lines, which lets tests check warnings by exact text.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserWindow } from 'electron';
import { standin, type BrowserWindow as ShellWindow } from '../../../standins/electron';
import { captureConsole, removeDir, tempHome } from '../../../test/support/env';
import { pathToFileURL } from 'node:url';
import { LOGO_PATH, PAGES_DIR } from '../paths';

/**
 * Shared with the mock below and emptied in place before each test. Assigning a new array instead
 * would leave the mock pushing into the old one.
 */
const registrations: { keybinds: Record<string, string>; win: unknown }[] = [];
// Vitest hoists this call above the imports, and resetting modules does not undo it, so each
// `load()` still gets the replacement. The session holder and push function that `createWindow`
// also passes are not recorded.
vi.mock('./shortcuts', () => ({
  getDefaultKeybinds: () => ({ nextStep: 'Ctrl+Enter', toggleVisibility: 'Ctrl+\\' }),
  updateGlobalShortcuts: (keybinds: Record<string, string>, win: unknown) =>
    registrations.push({ keybinds, win }),
}));

/**
 * `createWindow` comes from the manager, the stealth and navigation helpers from the window state,
 * and `sendToRenderer` from the main-window record.
 */
type WM = typeof import('./windowManager') & typeof import('./windowState') & typeof import('../mainWindow');
let home: string;
let logs: string[];

/**
 * Clearing the registry makes the imports run again, so module-level state such as the floating
 * window starts over. The imports share one registry, so the manager and the returned helpers work
 * on the same state.
 */
async function load(): Promise<WM> {
  vi.resetModules();
  return {
    ...(await import('./windowManager')),
    ...(await import('./windowState')),
    ...(await import('../mainWindow')),
  };
}

/**
 * The folder follows the platform at the time of the call, so `setPlatform` has to come before any
 * write: win32 gives AppData/Roaming under the temporary home, and linux, having no entry, falls
 * back to .config.
 */
function storeDir(): string {
  const place =
    { win32: 'AppData/Roaming', darwin: 'Library/Application Support' }[process.platform as string] ??
    '.config';
  return path.join(home, place, 'corvelle-config');
}

function writePrefs(prefs: Record<string, unknown>): void {
  fs.mkdirSync(storeDir(), { recursive: true });
  fs.writeFileSync(path.join(storeDir(), 'preferences.json'), JSON.stringify(prefs));
}

/**
 * `createWindow` merely passes these two on to the shortcut registration, which is mocked here, so
 * empty values are enough.
 */
const holder = { current: null };
const noPush = () => undefined;

beforeEach(() => {
  standin.reset();
  registrations.length = 0;
  home = tempHome('corvelle-wm-');
  logs = captureConsole();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  removeDir(home);
});

describe('main window options', () => {
  it.each(['darwin', 'win32', 'linux'] as const)('on %s', async (platform) => {
    standin.setPlatform(platform);
    const wm = await load();
    const win = standin.of(wm.createWindow(noPush, holder));
    const o = win.options;
    expect(o).toMatchObject({
      width: 1280,
      height: 800,
      minWidth: 700,
      minHeight: 320,
      resizable: true,
      transparent: false,
      hasShadow: true,
      alwaysOnTop: false,
      backgroundColor: '#FAFAFA',
    });
    expect(o.webPreferences).toMatchObject({
      contextIsolation: true,
      nodeIntegration: false,
      sandbox: true,
      webSecurity: true,
      allowRunningInsecureContent: false,
      backgroundThrottling: false,
    });
    // macOS gets the inset title bar and no icon option; the other platforms get the logo and no
    // title bar style.
    if (platform === 'darwin') {
      expect(o.titleBarStyle).toBe('hiddenInset');
      expect(o.icon).toBeUndefined();
    } else {
      expect(o.icon).toBe(LOGO_PATH);
      expect(o.titleBarStyle).toBeUndefined();
    }
    expect(win.webContents.getURL()).toMatch(/\/pages\/main\.html$/);
    expect(win.__isMainWindow).toBe(true);
  });
});

describe('stealth', () => {
  // Gathers the settings that `applyWindowStealth` touches, so one comparison also catches a
  // setting changed on the wrong platform.
  const stealthOf = (w: ShellWindow) => ({
    protected: w.contentProtection,
    workspaces: w.allWorkspaces.flag,
    missionControl: w.hiddenInMissionControl,
    skipTaskbar: w.skipTaskbar,
    onTop: w.alwaysOnTop,
  });
  // Mirrors the arguments of `setAlwaysOnTop(true, 'screen-saver', 1)`. Switching off passes just
  // `false`, so the expected record then holds the flag alone.
  const ON_TOP = { flag: true, level: 'screen-saver', relativeLevel: 1 };

  // Mission Control hiding is expected on darwin alone and taskbar skipping on win32 alone. The
  // stored text 'true' must count as off: `readStoredStealth` compares with `=== true`, whereas
  // `applyStealth` by itself would accept any truthy value.
  it.each([
    [
      'darwin',
      true,
      { protected: true, workspaces: true, missionControl: true, skipTaskbar: false, onTop: ON_TOP },
    ],
    [
      'win32',
      true,
      { protected: true, workspaces: true, missionControl: false, skipTaskbar: true, onTop: ON_TOP },
    ],
    [
      'linux',
      true,
      { protected: true, workspaces: true, missionControl: false, skipTaskbar: false, onTop: ON_TOP },
    ],
    [
      'darwin',
      'true',
      {
        protected: false,
        workspaces: false,
        missionControl: false,
        skipTaskbar: false,
        onTop: { flag: false },
      },
    ],
    [
      'win32',
      false,
      {
        protected: false,
        workspaces: false,
        missionControl: false,
        skipTaskbar: false,
        onTop: { flag: false },
      },
    ],
    [
      'linux',
      undefined,
      {
        protected: false,
        workspaces: false,
        missionControl: false,
        skipTaskbar: false,
        onTop: { flag: false },
      },
    ],
  ] as const)('on %s with stealthMode stored as %s', async (platform, stored, expected) => {
    standin.setPlatform(platform);
    writePrefs(stored === undefined ? { theme: 'dark' } : { stealthMode: stored });
    const wm = await load();
    const win = standin.of(wm.createWindow(noPush, holder));
    expect(stealthOf(win)).toEqual(expected);
    if (platform === 'darwin') {
      // The icon is set in the switching-off branch after the dock is shown, so with stealth on it
      // stays null.
      expect(standin.dock).toEqual(
        stored === true ? { visible: false, icon: null } : { visible: true, icon: LOGO_PATH },
      );
    }
  });

  it('an unreadable preferences file means stealth off', async () => {
    fs.mkdirSync(storeDir(), { recursive: true });
    // The JSON is cut short on purpose. Whether the store throws or answers without the switch,
    // `readStoredStealth` ends at false.
    fs.writeFileSync(path.join(storeDir(), 'preferences.json'), '{"stealthMode": tru');
    const wm = await load();
    const win = standin.of(wm.createWindow(noPush, holder));
    expect(win.contentProtection).toBe(false);
  });

  it.each(['win32', 'darwin'] as const)(
    'switching off on %s keeps the floating window on top',
    async (platform) => {
      standin.setPlatform(platform);
      const wm = await load();
      const main = wm.createWindow(noPush, holder);
      const floating = new BrowserWindow({ width: 300, height: 200 });
      // `applyStealth` is handed the main window alone and finds the other through this record;
      // without it the floating window would keep its initial settings.
      wm.setFloatingWindow(floating);
      wm.applyStealth(main, true);
      expect(stealthOf(standin.of(floating))).toMatchObject({
        protected: true,
        workspaces: true,
        onTop: ON_TOP,
      });
      wm.applyStealth(main, false);
      expect(stealthOf(standin.of(main))).toMatchObject({
        protected: false,
        onTop: { flag: false },
        skipTaskbar: false,
      });
      // The floating window is updated with `keepOnTop` true, so `on || keepOnTop` is still true
      // after switching off: it stays on top and, on win32, out of the taskbar. On darwin the
      // taskbar setting is never called.
      expect(stealthOf(standin.of(floating))).toMatchObject({
        protected: false,
        workspaces: false,
        missionControl: false,
        onTop: ON_TOP,
        skipTaskbar: platform === 'win32',
      });
    },
  );

  it('a failing setting skips the rest of that window; a failing taskbar setting alone does not', async () => {
    standin.setPlatform('win32');
    const wm = await load();
    const a = new BrowserWindow();
    // Content protection is set before this call and always-on-top after it, inside the same try,
    // so the failure leaves the first applied and the last untouched.
    a.setVisibleOnAllWorkspaces = () => {
      throw new Error('no workspaces');
    };
    wm.applyWindowStealth(a, true, false);
    expect(logs).toContain('error: [stealth] apply failed: no workspaces');
    expect(standin.of(a).contentProtection).toBe(true);
    expect(standin.of(a).alwaysOnTop.flag).toBe(false);

    const b = new BrowserWindow();
    // The taskbar call has its own inner try, so this error ends as a warning and the
    // always-on-top step still runs. The win32 platform set above is what makes that branch run.
    b.setSkipTaskbar = () => {
      throw new Error('no taskbar');
    };
    wm.applyWindowStealth(b, true, false);
    expect(logs).toContain('warn: Could not toggle taskbar: no taskbar');
    expect(standin.of(b).alwaysOnTop).toEqual(ON_TOP);
  });

  it('does nothing to a missing or destroyed window', async () => {
    const wm = await load();
    const w = new BrowserWindow();
    w.destroy();
    expect(() => wm.applyWindowStealth(w, true, true)).not.toThrow();
    expect(() => wm.applyWindowStealth(null, true, true)).not.toThrow();
  });
});

describe('shortcut registration', () => {
  it('runs once, 150 ms after the first document-ready, with stored bindings laid over the defaults', async () => {
    // Fake timers go in before the window is created, so that the registration delay is counted on
    // the fake clock.
    vi.useFakeTimers();
    fs.mkdirSync(storeDir(), { recursive: true });
    fs.writeFileSync(path.join(storeDir(), 'keybinds.json'), JSON.stringify({ nextStep: 'Alt+N' }));
    const wm = await load();
    const win = standin.of(wm.createWindow(noPush, holder));
    // Advancing by zero lets the page load's own document-ready fire and start the delay. Then 149
    // ms must register nothing, and 1 ms more reaches 150.
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(149);
    expect(registrations).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(registrations).toEqual([{ keybinds: { nextStep: 'Alt+N', toggleVisibility: 'Ctrl+\\' }, win }]);
    // The listener is attached with `once`, so a page reload must not register the shortcuts
    // again.
    win.webContents.emit('dom-ready', {});
    await vi.advanceTimersByTimeAsync(500);
    expect(registrations).toHaveLength(1);
  });

  // Spreading the list would add an entry "0": "Alt+N" to the bindings; the plain-object check
  // keeps it out.
  it.each([
    ['a list', '["Alt+N"]'],
    ['garbage', 'not json'],
  ])('a key-bindings file holding %s leaves the defaults', async (_name, content) => {
    vi.useFakeTimers();
    fs.mkdirSync(storeDir(), { recursive: true });
    fs.writeFileSync(path.join(storeDir(), 'keybinds.json'), content);
    const wm = await load();
    wm.createWindow(noPush, holder);
    await vi.advanceTimersByTimeAsync(200);
    expect(registrations[0]?.keybinds).toEqual({ nextStep: 'Ctrl+Enter', toggleVisibility: 'Ctrl+\\' });
  });
});

describe('navigation lock', () => {
  // The second column is the parsed address handed to the browser, with the space encoded and the
  // scheme and host in lower case; null means nothing is opened.
  it.each([
    ['https://example.com/a b', 'https://example.com/a%20b'],
    ['HTTPS://Example.com/x', 'https://example.com/x'],
    ['http://example.com/', null],
    ['file:///etc/passwd', null],
    ['javascript:alert(1)', null],
    ['mailto:someone@example.com', null],
    ['not a url', null],
  ])('a new-window request for %s', async (url, opened) => {
    const wm = await load();
    const win = standin.of(wm.createWindow(noPush, holder));
    const child = new BrowserWindow();
    wm.hardenChildWindowNav(child, 'pip');
    // Even an https address is denied as an app window. Both windows make the request, hence two
    // entries in the expected list below.
    for (const w of [win, standin.of(child)])
      expect(w.webContents.requestWindowOpen(url)).toEqual({ action: 'deny' });
    await Promise.resolve();
    expect(standin.recorded.openedExternal).toEqual(opened ? [opened, opened] : []);
  });

  it('lets the main window reach only its own page', async () => {
    const wm = await load();
    const win = standin.of(wm.createWindow(noPush, holder));
    const own = win.webContents.getURL();
    expect(standin.pageEvent(win, 'will-navigate', own).defaultPrevented).toBe(false);
    expect(standin.pageEvent(win, 'will-navigate', `${own}?x=1#y`).defaultPrevented).toBe(false);
    // The main window is refused other app pages, and even its own page file when addressed
    // through file:. The token in the first address must not reach the log, which names the scheme
    // alone.
    for (const [target, logged] of [
      ['https://example.com/?token=s3cret', 'a https: address'],
      [own.replace('main.html', 'floating.html'), 'a corvelle-app: address'],
      ['file:///tmp/dropped.pdf', 'a file: address'],
      [pathToFileURL(path.join(PAGES_DIR, 'main.html')).href, 'a file: address'],
      ['::', 'an unparsable address'],
    ]) {
      logs.length = 0;
      expect(standin.pageEvent(win, 'will-navigate', target).defaultPrevented).toBe(true);
      expect(logs).toEqual([`warn: [window] blocked navigation to ${logged}`]);
    }
  });

  // The child's lock checks for an app page without naming one, so the floating page, refused to
  // the main window, is allowed here.
  it('lets a child window reach any app page and nothing else', async () => {
    const wm = await load();
    const main = standin.of(wm.createWindow(noPush, holder));
    const child = new BrowserWindow();
    wm.hardenChildWindowNav(child, 'region');
    const floatingPage = main.webContents.getURL().replace('main.html', 'floating.html');
    expect(standin.pageEvent(child, 'will-navigate', floatingPage).defaultPrevented).toBe(false);
    expect(standin.pageEvent(child, 'will-navigate', 'https://example.com/a?b=c').defaultPrevented).toBe(
      true,
    );
    expect(logs).toContain('warn: [region] blocked navigation to a https: address');
  });

  // A failure of the main page itself is not retried, since a page that keeps failing would reload
  // forever. Failures in embedded frames leave the top page alone.
  it.each([
    ['an outside top-level address', 'https://example.com/?token=s3cret', true, true],
    ['the main page itself', 'MAIN', true, false],
    ['an embedded frame', 'https://example.com/', false, false],
    ['an address that does not parse', '::', true, true],
  ])('a failed load of %s reloads the main page: %s', async (_name, url, isMainFrame, reloads) => {
    const wm = await load();
    const win = standin.of(wm.createWindow(noPush, holder));
    const main = win.webContents.getURL();
    // The spy is placed after `createWindow`, so the first load is not counted and a count of 1
    // means a reload.
    const loads = vi.spyOn(win, 'loadURL');
    win.webContents.emit(
      'did-fail-load',
      {},
      -105,
      'ERR_NAME_NOT_RESOLVED',
      url === 'MAIN' ? main : url,
      isMainFrame,
    );
    expect(loads).toHaveBeenCalledTimes(reloads ? 1 : 0);
    expect(logs.filter((l) => l.includes('load failed'))).toEqual(
      reloads
        ? [
            `warn: [window] load failed: -105 ERR_NAME_NOT_RESOLVED (${url === '::' ? 'an unparsable' : 'a https:'} address)`,
          ]
        : [],
    );
  });
});

describe('main-window push', () => {
  it('goes to the flagged main window, else the first open window, else nowhere', async () => {
    const wm = await load();
    // Imported after `load()`, so this is the same module instance that `createWindow` uses, and
    // the role set here is seen by the push.
    const { setWindowRole } = await import('../ipc');
    wm.sendToRenderer('update:state', undefined);
    expect(standin.recorded.sends).toEqual([]);

    // Opened before the main window, so picking the first open window would choose it; the push
    // must still go to the main one.
    const floating = new BrowserWindow();
    setWindowRole(floating, 'floating');
    const main = standin.of(wm.createWindow(noPush, holder));
    wm.sendToRenderer('auth:state', { event: 'SIGNED_IN', user: null });
    expect(main.webContents.sent).toEqual([
      { channel: 'auth:state', args: [{ event: 'SIGNED_IN', user: null }] },
    ]);
    expect(standin.of(floating).webContents.sent).toEqual([]);

    // The floating page hears only its own pushes: the main page's are refused on the way.
    main.close();
    wm.sendToRenderer('auth:state', { event: 'SIGNED_OUT', user: null });
    wm.sendToRenderer('pip:click-through-state', true);
    expect(standin.of(floating).webContents.sent).toEqual([
      { channel: 'pip:click-through-state', args: [true] },
    ]);

    floating.close();
    expect(() => wm.sendToRenderer('auth:state', { event: 'SIGNED_OUT', user: null })).not.toThrow();
  });
});
