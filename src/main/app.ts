// Start-up and shutdown of the main process: single instance, the sign-in URL hand-off, scheme
// registration, the ready sequence, and what happens when windows close or the app quits.

import path from 'node:path';
import { app, BrowserWindow, desktopCapturer } from 'electron';
import { handleAuthCallbackUrl, setupAuthIpcHandlers } from './account/auth';
import { watchNetwork } from './account/network';
import { setupSyncIpcHandlers } from './account/sync';
import { startAuthWatcher } from './account/watcher';
import { APP_NAME, OAUTH_PROTOCOL } from './config';
import { setupGeminiIpcHandlers } from './engine/hub';
import { stopMacOSAudioCapture } from './engine/macAudioHelper';
import { handleInstallerEvent } from './installerEvent';
import { setupGeneralIpcHandlers } from './requests/general';
import { setupStorageIpcHandlers } from './requests/storage';
import { registerPageScheme, servePages } from './pageScheme';
import { initializeStorage } from './store/store';
import { initAutoUpdate } from './updater/updater';
import { geminiSessionRef } from './liveSession';
import { focusMainWindow, getMainWindow, sendToRenderer } from './mainWindow';
import { createWindow } from './windows/windowManager';
import { errorMessage } from '../shared/text';

// --- sign-in URL hand-off --------------------------------------------------------------------------------

// A sign-in address goes straight to the callback, also before ready: its exchange waits for the
// session file, which is read once the platform is ready.
function deliverUrl(url: string): void {
  void handleAuthCallbackUrl(url).catch((err: unknown) => {
    console.error('[Auth] callback failed:', errorMessage(err));
  });
}

const SCHEME_PREFIX = `${OAUTH_PROTOCOL}://`;

/** The first argument that is a text and names our scheme, ignoring case. */
export function findSchemeUrl(argv: readonly unknown[]): string | undefined {
  return argv.find((a): a is string => typeof a === 'string' && a.toLowerCase().startsWith(SCHEME_PREFIX));
}

// --- main window -----------------------------------------------------------------------------------------

/** The main window: the open one, else a new one. Never a second while one exists. */
export function createMainWindow(): BrowserWindow {
  return getMainWindow() ?? createWindow(sendToRenderer, geminiSessionRef);
}

// --- start-up --------------------------------------------------------------------------------------------

function registerScheme(): void {
  if (process.defaultApp) {
    // The generic runner executes the folder named by its first argument: register the runner with that
    // folder, so that the system starts this development build.
    const appFolder = process.argv[1];
    if (appFolder)
      app.setAsDefaultProtocolClient(OAUTH_PROTOCOL, process.execPath, [path.resolve(appFolder)]);
    return;
  }
  app.setAsDefaultProtocolClient(OAUTH_PROTOCOL);
}

function runReadySequence(): void {
  try {
    servePages();
  } catch (err) {
    console.error('[App] the pages cannot be served:', errorMessage(err));
  }
  try {
    initializeStorage();
  } catch (err) {
    // Nothing later needs a stored file to run: go on with defaults and say why the store is missing.
    console.error('[Storage] could not prepare the store:', errorMessage(err));
  }
  if (process.platform === 'darwin') {
    try {
      desktopCapturer
        .getSources({ types: ['screen'], thumbnailSize: { width: 1, height: 1 } })
        .catch(() => undefined);
    } catch {}
  }
  createMainWindow();
  setupGeminiIpcHandlers(geminiSessionRef);
  setupStorageIpcHandlers();
  setupGeneralIpcHandlers();
  setupAuthIpcHandlers();
  setupSyncIpcHandlers();
  initAutoUpdate(sendToRenderer);
  startAuthWatcher(sendToRenderer);
  watchNetwork();
}

export function startApp(): void {
  if (handleInstallerEvent()) return;
  app.setName(APP_NAME);
  // Privileges can be given to a scheme only before the platform is ready.
  registerPageScheme();

  if (!app.requestSingleInstanceLock()) {
    app.quit();
    return;
  }

  app.on('second-instance', (_event, argv) => {
    const url = findSchemeUrl(argv);
    if (url) deliverUrl(url);
    focusMainWindow();
  });

  app.on('open-url', (event, url) => {
    event.preventDefault();
    deliverUrl(url);
  });

  registerScheme();

  app.on('window-all-closed', () => {
    stopMacOSAudioCapture();
    if (process.platform !== 'darwin') app.quit();
  });
  app.on('before-quit', () => {
    stopMacOSAudioCapture();
  });
  app.on('activate', () => {
    if (!app.isReady()) return;
    // Any open window counts, the floating window or an overlay included.
    if (BrowserWindow.getAllWindows().length === 0) createMainWindow();
  });

  app
    .whenReady()
    .then(runReadySequence)
    .catch((err: Error) => console.error('[App] start-up failed:', err?.stack ?? err));
}
