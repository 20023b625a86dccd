// The main window's one record, and the two ways other modules reach it: the main-window push, through
// which services send their pushes to the main page, and bringing the window to the front. A leaf: the
// account, sync and updater modules use it without knowing how windows are made.

import { BrowserWindow } from 'electron';
import type { PushName, PushPayload } from '../shared/ipc';
import { push } from './ipc';

export type SendToRenderer = <K extends PushName>(name: K, payload?: PushPayload<K>) => void;

type FlaggedWindow = BrowserWindow & { __isMainWindow?: boolean };

let mainWindow: BrowserWindow | null = null;

/** Makes `win` the main window: flagged for the push, and forgotten again once it has closed. */
export function setMainWindow(win: BrowserWindow): void {
  (win as FlaggedWindow).__isMainWindow = true;
  mainWindow = win;
  win.on('closed', () => {
    if (mainWindow === win) mainWindow = null;
  });
}

/** The main window while it exists. */
export function getMainWindow(): BrowserWindow | null {
  return mainWindow && !mainWindow.isDestroyed() ? mainWindow : null;
}

export function focusMainWindow(): void {
  const win = getMainWindow();
  if (!win) return;
  if (win.isMinimized()) win.restore();
  win.show();
  win.focus();
}

/** The push's target: the first open window flagged as a main window, else the first open window. */
export function mainRendererWindow(): BrowserWindow | null {
  const open = BrowserWindow.getAllWindows().filter((w) => !w.isDestroyed());
  return open.find((w) => (w as FlaggedWindow).__isMainWindow === true) ?? open[0] ?? null;
}

export const sendToRenderer: SendToRenderer = (name, payload) => {
  try {
    push(mainRendererWindow(), name, payload);
  } catch {}
};
