// The window manager: the main window with its options, display-capture answer, navigation lock and
// stealth, plus the main-window push through which services reach the main page. The floating window and
// the region overlays live beside it (pip.ts, regionSelect.ts) and share its page settings and locks.

import { app, BrowserWindow, desktopCapturer, session, shell } from 'electron';
import type { BrowserWindowConstructorOptions } from 'electron';
import { PAGE_FILES, type PushName, type PushPayload } from '../../shared/ipc';
import { isAppPageUrl, push, setWindowRole } from '../ipc';
import { LOGO_PATH, PAGES_DIR, PRELOAD_PATH } from '../paths';
import { getKeybinds, getPreferences } from '../store/store';
import { getDefaultKeybinds, updateGlobalShortcuts } from './shortcuts';
import { setupWindowIpcHandlers } from './windowIpc';
import path from 'node:path';

export const DEFAULT_MAIN_WINDOW_SIZE = { width: 1280, height: 800 } as const;
export const MIN_WINDOW_SIZE = { width: 700, height: 320 } as const;
export const SHORTCUT_REGISTRATION_DELAY_MS = 150;

export type SendToRenderer = <K extends PushName>(name: K, payload?: PushPayload<K>) => void;

/** What goes into the own-key engine's live connection as realtime input: an audio chunk or a text. */
export type RealtimeInput = { audio: { data: string; mimeType: string } } | { text: string };

/** The own-key engine's open live connection. */
export interface LiveConnection {
  sendRealtimeInput(input: RealtimeInput): unknown;
  close(): unknown;
}

/** The own-key engine's open live connection, known process-wide. */
export interface LiveSessionHolder {
  current: LiveConnection | null;
}

type FlaggedWindow = BrowserWindow & { __isMainWindow?: boolean };

let mainWindow: BrowserWindow | null = null;
let floatingWindow: BrowserWindow | null = null;
// The main window's own click-through, switched by the shortcut while no floating window shows.
let mouseEventsIgnored = false;

export const MAIN_PAGE_PATH = path.join(PAGES_DIR, PAGE_FILES.main);

export function getMainWindow(): BrowserWindow | null {
  return mainWindow && !mainWindow.isDestroyed() ? mainWindow : null;
}

export function getFloatingWindow(): BrowserWindow | null {
  return floatingWindow && !floatingWindow.isDestroyed() ? floatingWindow : null;
}

/** The floating window's owner reports it here so that stealth can mirror onto it. */
export function setFloatingWindow(win: BrowserWindow | null): void {
  floatingWindow = win;
}

/** True while `win` is the floating window of record, also once it has been destroyed. */
export function isFloatingWindow(win: BrowserWindow): boolean {
  return floatingWindow === win;
}

export function getMouseEventsIgnored(): boolean {
  return mouseEventsIgnored;
}

export function setMouseEventsIgnored(ignored: boolean): void {
  mouseEventsIgnored = ignored;
}

/** Page settings of every window of ours: isolated, sandboxed, and never throttled while out of sight. */
export function pageWebPreferences(): NonNullable<BrowserWindowConstructorOptions['webPreferences']> {
  return {
    preload: PRELOAD_PATH,
    contextIsolation: true,
    nodeIntegration: false,
    sandbox: true,
    webSecurity: true,
    allowRunningInsecureContent: false,
    backgroundThrottling: false,
  };
}

/** Reads the stored stealth switch; only a stored `true` turns it on, and a failed read means off. */
export function readStoredStealth(): boolean {
  try {
    return getPreferences().stealthMode === true;
  } catch {
    return false;
  }
}

export function mainWindowOptions(
  platform: NodeJS.Platform = process.platform,
): BrowserWindowConstructorOptions {
  const mac = platform === 'darwin';
  return {
    width: DEFAULT_MAIN_WINDOW_SIZE.width,
    height: DEFAULT_MAIN_WINDOW_SIZE.height,
    minWidth: MIN_WINDOW_SIZE.width,
    minHeight: MIN_WINDOW_SIZE.height,
    resizable: true,
    ...(mac ? { titleBarStyle: 'hiddenInset' as const } : { icon: LOGO_PATH, frame: true }),
    transparent: false,
    hasShadow: true,
    alwaysOnTop: false,
    backgroundColor: '#FAFAFA',
    webPreferences: pageWebPreferences(),
  };
}

export function createWindow(
  sendToRenderer: SendToRenderer,
  geminiSessionRef: LiveSessionHolder,
): BrowserWindow {
  const win = new BrowserWindow(mainWindowOptions()) as FlaggedWindow;
  win.__isMainWindow = true;
  mainWindow = win;
  setWindowRole(win, 'main');

  installDisplayCaptureHandler();

  applyStealth(win, readStoredStealth());

  win.loadFile(MAIN_PAGE_PATH).catch((err: Error) => {
    console.error('[window] main page failed to load:', err?.message ?? err);
  });

  win.webContents.once('dom-ready', () => {
    setTimeout(() => {
      if (win.isDestroyed()) return;
      const stored = getKeybinds();
      const keybinds = { ...getDefaultKeybinds(), ...(stored ?? {}) };
      updateGlobalShortcuts(keybinds, win, sendToRenderer, geminiSessionRef);
    }, SHORTCUT_REGISTRATION_DELAY_MS);
  });

  lockMainWindowNavigation(win);
  setupWindowIpcHandlers(win, sendToRenderer, geminiSessionRef);
  return win;
}

// --- display capture -------------------------------------------------------------------------------------

function installDisplayCaptureHandler(): void {
  // Where the shell has a system picker (macOS 15 and later) it is used and this handler never runs.
  // Elsewhere the page is handed the first screen, with the system audio where the platform can loop it
  // back: Windows and macOS can, Linux gets the screen alone and the page falls back accordingly.
  session.defaultSession.setDisplayMediaRequestHandler(
    (request, callback) => {
      const origin = request.frame?.url ?? request.securityOrigin ?? 'unknown';
      console.log('[window] display-capture request from', origin);
      desktopCapturer
        .getSources({ types: ['screen'] })
        .then((sources) => {
          const first = sources[0];
          if (!first) {
            console.warn('[window] display-capture: no screen source');
            callback({});
            return;
          }
          const loopback = process.platform === 'win32' || process.platform === 'darwin';
          callback(loopback ? { video: first, audio: 'loopback' } : { video: first });
        })
        .catch((err: Error) => {
          console.warn('[window] display-capture failed:', err?.message ?? err);
          callback({});
        });
    },
    { useSystemPicker: true },
  );
}

// --- navigation lock -------------------------------------------------------------------------------------

/** Opens a page's new-window address in the system browser when it is https; anything else opens nothing. */
function openNewWindowExternally(tag: string, url: string): void {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    console.warn(`[${tag}] refused to open unparsable address`);
    return;
  }
  if (parsed.protocol !== 'https:') {
    console.warn(`[${tag}] refused to open ${parsed.protocol} address`);
    return;
  }
  shell.openExternal(parsed.href).catch((err: Error) => {
    console.warn(`[${tag}] could not open the browser:`, err?.message ?? err);
  });
}

function lockMainWindowNavigation(win: BrowserWindow): void {
  const wc = win.webContents;
  wc.setWindowOpenHandler(({ url }) => {
    openNewWindowExternally('window', url);
    return { action: 'deny' };
  });
  wc.on('will-navigate', (event, url) => {
    if (isAppPageUrl(url, 'main')) return;
    event.preventDefault();
    console.warn('[window] blocked navigation to', url);
  });
  wc.on('did-fail-load', (_event, errorCode, errorDescription, validatedURL, isMainFrame) => {
    if (!isMainFrame) return;
    if (isAppPageUrl(validatedURL, 'main')) return;
    console.warn('[window] load failed:', errorCode, errorDescription, validatedURL);
    if (win.isDestroyed()) return;
    win.loadFile(MAIN_PAGE_PATH).catch(() => undefined);
  });
}

export function hardenChildWindowNav(win: BrowserWindow, tag: string): void {
  const wc = win.webContents;
  wc.setWindowOpenHandler(({ url }) => {
    openNewWindowExternally(tag, url);
    return { action: 'deny' };
  });
  wc.on('will-navigate', (event, url) => {
    if (isAppPageUrl(url)) return;
    event.preventDefault();
    console.warn(`[${tag}] blocked navigation to`, url);
  });
}

// --- stealth ---------------------------------------------------------------------------------------------

export function applyWindowStealth(
  win: BrowserWindow | null | undefined,
  on: boolean,
  keepOnTop: boolean,
): void {
  if (!win || win.isDestroyed()) return;
  try {
    win.setContentProtection(on);
    if (on) win.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true });
    else win.setVisibleOnAllWorkspaces(false);
    if (process.platform === 'darwin') win.setHiddenInMissionControl(on);
    if (process.platform === 'win32') {
      try {
        win.setSkipTaskbar(on || keepOnTop);
      } catch (err) {
        console.warn('Could not toggle taskbar:', (err as Error)?.message ?? err);
      }
    }
    if (on || keepOnTop) win.setAlwaysOnTop(true, 'screen-saver', 1);
    else win.setAlwaysOnTop(false);
  } catch (err) {
    console.error('[stealth] apply failed:', (err as Error)?.message ?? err);
  }
}

export function applyStealth(win: BrowserWindow | null | undefined, enabled: unknown): void {
  const on = Boolean(enabled);
  applyWindowStealth(win, on, false);
  applyWindowStealth(getFloatingWindow(), on, true);
  const dock = process.platform === 'darwin' ? app.dock : undefined;
  if (!dock) return;
  if (on) {
    dock.hide();
  } else {
    void dock.show();
    try {
      dock.setIcon(LOGO_PATH);
    } catch {}
  }
}

// --- main-window push ------------------------------------------------------------------------------------

export function mainRendererWindow(): BrowserWindow | null {
  const open = BrowserWindow.getAllWindows().filter((w) => !w.isDestroyed());
  return open.find((w) => (w as FlaggedWindow).__isMainWindow === true) ?? open[0] ?? null;
}

export const sendToRenderer: SendToRenderer = (name, payload) => {
  try {
    push(mainRendererWindow(), name, payload);
  } catch {}
};
