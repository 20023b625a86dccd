// The floating live window: a small always-on-top view of the live view's cards. The capture and the
// streams keep running in the main page, so while this window is open the main window is parked (shown,
// but transparent, off-screen and deaf to the mouse) instead of hidden, and it comes back when this
// window goes, however it goes.

import { BrowserWindow, screen } from 'electron';
import type { PipCommand, PipSnapshot } from '../../shared/types';
import { errorMessage } from '../../shared/text';
import { isPlainObject } from '../../shared/values';
import { push, setWindowRole } from '../ipc';
import { getMainWindow } from '../mainWindow';
import { pageUrl } from '../pageScheme';
import {
  addressKind,
  applyWindowStealth,
  endFloatingWindow,
  ERR_ABORTED,
  getFloatingWindow,
  getLastPipSnapshot,
  getMainBoundsBeforePip,
  getPipClickThrough,
  hardenChildWindowNav,
  isFloatingWindow,
  pageWebPreferences,
  readStoredStealth,
  rememberMainBoundsBeforePip,
  rememberPipClickThrough,
  rememberPipSnapshot,
  setFloatingWindow,
  type Bounds,
} from './windowState';

export const PIP_SIZE = { width: 420, height: 480 } as const;
export const PIP_MIN_SIZE = { width: 280, height: 200 } as const;
export const PIP_MARGIN = 24;
/** Far enough off every screen arrangement that the parked window cannot be seen or hit. */
export const PARKED_POSITION = { x: -32000, y: -32000 } as const;

const PIP_PAGE_URL = pageUrl('floating');

/** The floating window's place: the primary work area's top-right corner, inside a margin. */
export function pipPosition(workArea: Bounds): { x: number; y: number } {
  return {
    x: workArea.x + workArea.width - PIP_SIZE.width - PIP_MARGIN,
    y: workArea.y + PIP_MARGIN,
  };
}

export function createPipWindow(): BrowserWindow {
  const existing = getFloatingWindow();
  if (existing) return existing;

  const { x, y } = pipPosition(screen.getPrimaryDisplay().workArea);
  const win = new BrowserWindow({
    width: PIP_SIZE.width,
    height: PIP_SIZE.height,
    minWidth: PIP_MIN_SIZE.width,
    minHeight: PIP_MIN_SIZE.height,
    x,
    y,
    show: false,
    frame: false,
    transparent: true,
    backgroundColor: '#00000000',
    hasShadow: false,
    resizable: true,
    movable: true,
    maximizable: false,
    minimizable: false,
    fullscreenable: false,
    skipTaskbar: true,
    alwaysOnTop: true,
    webPreferences: pageWebPreferences(),
  });
  setWindowRole(win, 'floating');
  hardenChildWindowNav(win, 'pip');
  setFloatingWindow(win);
  applyWindowStealth(win, readStoredStealth(), true);

  const wc = win.webContents;
  // A floating window without a page would leave the main window parked and unreachable: when the page
  // goes away the window goes too, and the main window comes back.
  wc.on('render-process-gone', (_event, details) => {
    console.error('[pip] page process gone:', details?.reason, details?.exitCode);
    dropPipWindow(win);
  });
  wc.on('did-fail-load', (_event, errorCode, errorDescription, validatedURL, isMainFrame) => {
    if (!isMainFrame || errorCode === ERR_ABORTED) return;
    console.error(
      '[pip] page failed to load:',
      errorCode,
      errorDescription,
      `(${addressKind(validatedURL)})`,
    );
    dropPipWindow(win);
  });
  win.on('closed', () => {
    if (isFloatingWindow(win)) restoreMainWindow();
  });

  win.loadURL(PIP_PAGE_URL).catch((err: unknown) => {
    console.error('[pip] floating page failed to load:', errorMessage(err));
  });
  return win;
}

function dropPipWindow(win: BrowserWindow): void {
  if (!isFloatingWindow(win)) return;
  restoreMainWindow();
  try {
    if (!win.isDestroyed()) win.destroy();
  } catch {}
}

export function openPip(): void {
  try {
    const pip = createPipWindow();
    pip.show();
    pip.setAlwaysOnTop(true, 'screen-saver', 1);

    const main = getMainWindow();
    if (!main) return;
    // A second opening finds the main window parked already: the bounds to come back to stay the first.
    if (getMainBoundsBeforePip()?.win !== main) rememberMainBoundsBeforePip(main, main.getBounds());
    main.setOpacity(0);
    main.setIgnoreMouseEvents(true);
    const { width, height } = main.getBounds();
    main.setBounds({ ...PARKED_POSITION, width, height });
    push(main, 'pip:state', true);
  } catch (err) {
    console.error('[pip] openPip failed:', errorMessage(err));
  }
}

function restoreMainWindow(): void {
  const saved = endFloatingWindow();
  const main = getMainWindow();
  if (!main) return;
  try {
    if (saved?.win === main) main.setBounds(saved.bounds);
    main.setOpacity(1);
    main.setIgnoreMouseEvents(false);
    main.show();
    main.focus();
    push(main, 'pip:state', false);
  } catch (err) {
    console.error('[pip] restore failed:', errorMessage(err));
  }
}

export function closePip(): void {
  const win = getFloatingWindow();
  // Forgotten before it closes, so that its closed event does not restore a second time.
  setFloatingWindow(null);
  try {
    win?.close();
  } catch (err) {
    console.warn('[pip] close failed:', errorMessage(err));
  }
  restoreMainWindow();
}

export function setPipClickThrough(on: unknown): void {
  const enabled = Boolean(on);
  rememberPipClickThrough(enabled);
  const pip = getFloatingWindow();
  if (!pip) return;
  if (enabled) pip.setIgnoreMouseEvents(true, { forward: true });
  else pip.setIgnoreMouseEvents(false);
  push(pip, 'pip:click-through-state', enabled);
}

/** The page says whether the pointer is outside its controls; clicks there fall through to the call. */
export function handlePipHover(outside: unknown): void {
  const pip = getFloatingWindow();
  if (!getPipClickThrough() || !pip) return;
  if (outside === true) pip.setIgnoreMouseEvents(true, { forward: true });
  else pip.setIgnoreMouseEvents(false);
}

// The page's record is passed on as it came; only its being a record is checked here.
const isSnapshot = (value: unknown): value is PipSnapshot => isPlainObject(value);

export function handlePipSnapshot(snapshot: unknown): void {
  const kept = isSnapshot(snapshot) ? snapshot : null;
  rememberPipSnapshot(kept);
  const turns = kept && Array.isArray(kept.turns) ? kept.turns.length : 0;
  console.log('[pip] snapshot with', turns, 'turns');
  const pip = getFloatingWindow();
  if (pip && kept) push(pip, 'pip:snapshot-update', kept);
}

export function handlePipReady(): void {
  const pip = getFloatingWindow();
  const kept = getLastPipSnapshot();
  if (pip && kept) push(pip, 'pip:snapshot-update', kept);
  relayToLiveView('resync');
}

/** Passes a floating-page command to the live view; with no main window there is no one to act on it. */
export function relayToLiveView(command: PipCommand): void {
  if (command === 'new-chat') rememberPipSnapshot(null);
  const main = getMainWindow();
  if (main) push(main, 'pip:command', command);
}
