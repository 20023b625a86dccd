// What the windows share: the window manager's state (the floating window with its relay state, and the
// main window's own click-through), the page settings of every window of ours, the navigation locks and
// stealth. A leaf: the floating window, the overlays, the shortcuts and the window requests all use it,
// and it uses none of them.

import { app, shell } from 'electron';
import type { BrowserWindow, BrowserWindowConstructorOptions } from 'electron';
import type { PipSnapshot } from '../../shared/types';
import { isAppPageUrl } from '../ipc';
import { pageUrl } from '../pageScheme';
import { LOGO_PATH, PRELOAD_PATH } from '../paths';
import { getPreferences } from '../store/store';
import { errorMessage } from '../../shared/text';

export const MAIN_PAGE_URL = pageUrl('main');

/** The load error of a navigation that a navigation lock cancelled: no reason to give up the page. */
export const ERR_ABORTED = -3;

export type Bounds = { x: number; y: number; width: number; height: number };

// --- window-manager state --------------------------------------------------------------------------------

let floatingWindow: BrowserWindow | null = null;
// The main window's own click-through, switched by the shortcut while no floating window shows.
let mouseEventsIgnored = false;
let pipClickThrough = false;
// Kept with the window it belongs to, so that a later main window is never put at an earlier one's place.
let mainBoundsBeforePip: { win: BrowserWindow; bounds: Bounds } | null = null;
let lastPipSnapshot: PipSnapshot | null = null;

/** Back to a fresh process's window state, for tests: no floating window, nothing ignored or kept. */
export function resetWindows(): void {
  floatingWindow = null;
  mouseEventsIgnored = false;
  pipClickThrough = false;
  mainBoundsBeforePip = null;
  lastPipSnapshot = null;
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

/**
 * The floating window is gone: its record and relay state are dropped, the main window takes the mouse
 * again, and the main window's bounds from before the first opening are answered (once).
 */
export function endFloatingWindow(): { win: BrowserWindow; bounds: Bounds } | null {
  const saved = mainBoundsBeforePip;
  floatingWindow = null;
  pipClickThrough = false;
  lastPipSnapshot = null;
  mouseEventsIgnored = false;
  mainBoundsBeforePip = null;
  return saved;
}

export function getMouseEventsIgnored(): boolean {
  return mouseEventsIgnored;
}

export function setMouseEventsIgnored(ignored: boolean): void {
  mouseEventsIgnored = ignored;
}

export function getPipClickThrough(): boolean {
  return pipClickThrough;
}

export function rememberPipClickThrough(on: boolean): void {
  pipClickThrough = on;
}

export function getMainBoundsBeforePip(): { win: BrowserWindow; bounds: Bounds } | null {
  return mainBoundsBeforePip;
}

export function rememberMainBoundsBeforePip(win: BrowserWindow, bounds: Bounds): void {
  mainBoundsBeforePip = { win, bounds };
}

export function getLastPipSnapshot(): PipSnapshot | null {
  return lastPipSnapshot;
}

export function rememberPipSnapshot(snapshot: PipSnapshot | null): void {
  lastPipSnapshot = snapshot;
}

// --- page settings ---------------------------------------------------------------------------------------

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

// --- navigation lock -------------------------------------------------------------------------------------

/**
 * An address for a log line, by its scheme only ("a https: address"): a page's address may carry a
 * query with anything in it, a token included.
 */
export function addressKind(url: string): string {
  try {
    return `a ${new URL(url).protocol} address`;
  } catch {
    return 'an unparsable address';
  }
}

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
  shell.openExternal(parsed.href).catch((err: unknown) => {
    console.warn(`[${tag}] could not open the browser:`, errorMessage(err));
  });
}

export function lockMainWindowNavigation(win: BrowserWindow): void {
  const wc = win.webContents;
  wc.setWindowOpenHandler(({ url }) => {
    openNewWindowExternally('window', url);
    return { action: 'deny' };
  });
  wc.on('will-navigate', (event, url) => {
    if (isAppPageUrl(url, 'main')) return;
    event.preventDefault();
    console.warn(`[window] blocked navigation to ${addressKind(url)}`);
  });
  wc.on('did-fail-load', (_event, errorCode, errorDescription, validatedURL, isMainFrame) => {
    if (!isMainFrame) return;
    if (isAppPageUrl(validatedURL, 'main')) return;
    console.warn('[window] load failed:', errorCode, errorDescription, `(${addressKind(validatedURL)})`);
    if (win.isDestroyed()) return;
    win.loadURL(MAIN_PAGE_URL).catch(() => undefined);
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
    console.warn(`[${tag}] blocked navigation to ${addressKind(url)}`);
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
        console.warn('Could not toggle taskbar:', errorMessage(err));
      }
    }
    if (on || keepOnTop) win.setAlwaysOnTop(true, 'screen-saver', 1);
    else win.setAlwaysOnTop(false);
  } catch (err) {
    console.error('[stealth] apply failed:', errorMessage(err));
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
