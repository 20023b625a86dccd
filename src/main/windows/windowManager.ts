// The window manager: the main window with its options, and what every new main window gets (its
// record, the media permissions and display-capture answer, stealth, navigation lock, global shortcuts
// and window requests). It only wires: the state it works on lives in the main-window record and in
// windowState.ts, and nothing but the start-up imports this module.

import { BrowserWindow } from 'electron';
import type { BrowserWindowConstructorOptions } from 'electron';
import { setWindowRole } from '../ipc';
import type { LiveSessionHolder } from '../liveSession';
import { setMainWindow, type SendToRenderer } from '../mainWindow';
import { LOGO_PATH } from '../paths';
import { scheduler } from '../scheduler';
import { getKeybinds } from '../store/store';
import { getDefaultKeybinds, updateGlobalShortcuts } from './shortcuts';
import { installMediaAccessHandlers } from './mediaAccess';
import { setupWindowIpcHandlers } from './windowIpc';
import {
  applyStealth,
  lockMainWindowNavigation,
  MAIN_PAGE_URL,
  pageWebPreferences,
  readStoredStealth,
} from './windowState';
import { errorMessage } from '../../shared/text';
import { isPlainObject } from '../../shared/values';

export const DEFAULT_MAIN_WINDOW_SIZE = { width: 1280, height: 800 } as const;
export const MIN_WINDOW_SIZE = { width: 700, height: 320 } as const;
export const SHORTCUT_REGISTRATION_DELAY_MS = 150;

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
  const win = new BrowserWindow(mainWindowOptions());
  setMainWindow(win);
  setWindowRole(win, 'main');

  installMediaAccessHandlers();

  applyStealth(win, readStoredStealth());

  win.loadURL(MAIN_PAGE_URL).catch((err: unknown) => {
    console.error('[window] main page failed to load:', errorMessage(err));
  });

  win.webContents.once('dom-ready', () => {
    scheduler.setTimeout(() => {
      if (win.isDestroyed()) return;
      const stored = getKeybinds();
      // A stored text or list would spread into numbered entries: only a record is laid over.
      const keybinds = { ...getDefaultKeybinds(), ...(isPlainObject(stored) ? stored : {}) };
      updateGlobalShortcuts(keybinds, win, sendToRenderer, geminiSessionRef);
    }, SHORTCUT_REGISTRATION_DELAY_MS);
  });

  lockMainWindowNavigation(win);
  setupWindowIpcHandlers(win);
  return win;
}
