// The window manager: the main window with its options and display-capture answer, and what every new
// main window gets (its record, stealth, navigation lock, global shortcuts and window requests). It only
// wires: the state it works on lives in the main-window record and in windowState.ts, and nothing but the
// start-up imports this module.

import { BrowserWindow, desktopCapturer, session } from 'electron';
import type { BrowserWindowConstructorOptions } from 'electron';
import { setWindowRole } from '../ipc';
import type { LiveSessionHolder } from '../liveSession';
import { setMainWindow, type SendToRenderer } from '../mainWindow';
import { LOGO_PATH } from '../paths';
import { scheduler } from '../scheduler';
import { getKeybinds } from '../store/store';
import { getDefaultKeybinds, updateGlobalShortcuts } from './shortcuts';
import { setupWindowIpcHandlers } from './windowIpc';
import {
  applyStealth,
  lockMainWindowNavigation,
  MAIN_PAGE_PATH,
  pageWebPreferences,
  readStoredStealth,
} from './windowState';
import { errorMessage } from '../../shared/text';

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

  installDisplayCaptureHandler();

  applyStealth(win, readStoredStealth());

  win.loadFile(MAIN_PAGE_PATH).catch((err: unknown) => {
    console.error('[window] main page failed to load:', errorMessage(err));
  });

  win.webContents.once('dom-ready', () => {
    scheduler.setTimeout(() => {
      if (win.isDestroyed()) return;
      const stored = getKeybinds();
      const keybinds = { ...getDefaultKeybinds(), ...(stored ?? {}) };
      updateGlobalShortcuts(keybinds, win, sendToRenderer, geminiSessionRef);
    }, SHORTCUT_REGISTRATION_DELAY_MS);
  });

  lockMainWindowNavigation(win);
  setupWindowIpcHandlers(win);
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
        .catch((err: unknown) => {
          console.warn('[window] display-capture failed:', errorMessage(err));
          callback({});
        });
    },
    { useSystemPicker: true },
  );
}
