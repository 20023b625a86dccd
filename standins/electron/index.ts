// In-memory desktop shell: the part of the shell's API that the app uses, typed against Electron's own
// types (see shared.ts), recording what the app asks of it and scriptable by tests (controls.ts). A page
// backend can be attached (see chromium.ts) so that windows carry real pages.

import { app } from './app';
import { autoUpdater } from './autoUpdater';
import { nativeImage } from './image';
import { ipcMain } from './messaging';
import { protocol } from './protocol';
import {
  desktopCapturer,
  dialog,
  globalShortcut,
  net,
  safeStorage,
  screen,
  session,
  shell,
  systemPreferences,
} from './system';
import { BrowserWindow } from './windows';

export { App, Dock, app } from './app';
export { AutoUpdater, autoUpdater, autoUpdaterStandin, type CheckOutcome } from './autoUpdater';
export { standin } from './controls';
export { NativeImage, nativeImage, screenPixel } from './image';
export { IpcMain, contextBridge, ipcMain, ipcRenderer, makeEvent, type IpcEvent } from './messaging';
export { protocol } from './protocol';
export type {
  DisplayInit,
  MediaAccess,
  PageBackend,
  SafeStorageBackend,
  SafeStorageMode,
  ScreenSource,
} from './state';
export {
  Session,
  desktopCapturer,
  dialog,
  globalShortcut,
  net,
  safeStorage,
  screen,
  session,
  shell,
  systemPreferences,
} from './system';
export { BrowserWindow, WebContents, WebFrame, type BackendFactory, type FrameInit } from './windows';

type Listener = (...args: any[]) => void; // eslint-disable-line @typescript-eslint/no-explicit-any
export type { Listener };

export default {
  app,
  autoUpdater,
  BrowserWindow,
  ipcMain,
  protocol,
  session,
  screen,
  desktopCapturer,
  dialog,
  systemPreferences,
  globalShortcut,
  safeStorage,
  shell,
  net,
  nativeImage,
};
