// The test controls of the in-memory shell: script what the platform answers, fire its events, make
// requests and notices as a page would, read what the app asked of it, and start afresh.

import type * as Electron from 'electron';
import { app } from './app';
import { autoUpdaterStandin } from './autoUpdater';
import { ipcMain, makeEvent } from './messaging';
import { fetchScheme, privilegedSchemes, resetProtocols, schemeHandlers } from './protocol';
import {
  capturerCalls,
  executed,
  realArch,
  realPlatform,
  recorded,
  resetState,
  shortcuts,
  shortcutWatch,
  state,
  type DisplayInit,
  type MediaAccess,
  type SafeStorageBackend,
  type SafeStorageMode,
  type ScreenSource,
} from './state';
import { screen, Session, session } from './system';
import {
  BrowserWindow,
  setBackendFactory,
  setScriptedExecute,
  WebContents,
  type BackendFactory,
  type FrameInit,
} from './windows';

/** A window as a test holds it: the shell's own, or one the app made, typed as Electron's. */
type WindowTarget = BrowserWindow | WebContents | object;

/** The shell's record of a window, also of one the app made and holds under Electron's type. */
function windowOf(win: object): BrowserWindow {
  if (win instanceof BrowserWindow) return win;
  throw new TypeError('not a window of the in-memory shell');
}

function contentsOf(target: WindowTarget): WebContents {
  if (target instanceof WebContents) return target;
  return windowOf(target).webContents;
}

export const standin = {
  recorded,
  /** The schemes the app made privileged, with their privileges. */
  privilegedSchemes,
  executed,
  capturerCalls,
  shortcuts,

  /** Forget every window, handler and record, and go back to a fresh, not-ready shell on the real platform. */
  reset(): void {
    BrowserWindow.forgetAll();
    ipcMain.handlers.clear();
    ipcMain.removeAllListeners();
    app.removeAllListeners();
    app.forgetReadyWaiters();
    screen.removeAllListeners();
    resetState();
    resetProtocols();
    session.defaultSession = new Session();
    setScriptedExecute(null);
    autoUpdaterStandin.reset();
    this.setPlatform(realPlatform, realArch);
  },
  /** The shell's record of `win` (what the app asked of it), for a window the app holds as Electron's. */
  of(win: object): BrowserWindow {
    return windowOf(win);
  },
  setPlatform(platform: NodeJS.Platform, arch: string = process.arch): void {
    Object.defineProperty(process, 'platform', { value: platform, configurable: true });
    Object.defineProperty(process, 'arch', { value: arch, configurable: true });
  },
  setPackaged(packaged: boolean): void {
    state.packaged = packaged;
  },
  setVersion(version: string): void {
    state.version = version;
  },
  setSingleInstanceLock(granted: boolean): void {
    state.lockGranted = granted;
  },
  setSafeStorage(mode: SafeStorageMode): void {
    state.safeStorage = mode;
  },
  /** The key store behind safe storage on Linux; "basic_text" only obfuscates. */
  setSafeStorageBackend(backend: SafeStorageBackend): void {
    state.safeStorageBackend = backend;
  },
  setOnline(online: boolean): void {
    state.online = online;
  },
  setDisplays(displays: DisplayInit[]): void {
    state.displays = displays.map((d) => ({ ...d }));
    screen.emit('display-metrics-changed');
  },
  setScreenSources(sources: ScreenSource[] | Error): void {
    if (sources instanceof Error) state.screenSourcesError = sources;
    else {
      state.screenSources = sources;
      state.screenSourcesError = null;
    }
  },
  setMediaAccess(type: string, value: MediaAccess): void {
    state.mediaAccess[type] = value;
  },
  setMicrophoneAnswer(answer: boolean | Error): void {
    state.askMicrophone = answer;
  },
  /** What the next open dialogs answer; an Error makes them fail with it. */
  setOpenDialogResult(result: { canceled: boolean; filePaths: string[] } | Error): void {
    state.openDialogResult = result;
  },
  /** Make the system refuse one accelerator: by answering false, or by throwing this message. */
  refuseShortcut(accelerator: string, how: 'false' | string = 'false'): void {
    state.shortcutRefusals.set(accelerator, how);
  },
  /** Calls `fn` after every change of the registered shortcuts; null stops. */
  onShortcutsChanged(fn: (() => void) | null): void {
    shortcutWatch.changed = fn;
  },
  pressShortcut(accelerator: string): void {
    const cb = shortcuts.get(accelerator);
    if (!cb) throw new Error(`No shortcut registered for ${accelerator}`);
    cb();
  },
  setPageCapture(result: Buffer | Error): void {
    state.pageCapture = result;
  },
  setExecuteJavaScript(fn: ((code: string, win: BrowserWindow) => unknown) | null): void {
    setScriptedExecute(fn);
  },
  setBackendFactory(factory: BackendFactory | null): void {
    setBackendFactory(factory);
  },
  onQuit(fn: ((code: number) => void) | null): void {
    state.onQuit = fn;
  },
  get dock() {
    return { visible: state.dockVisible, icon: state.dockIcon };
  },
  emitReady(): void {
    app.markReady();
  },
  secondInstance(argv: string[], cwd = process.cwd()): void {
    app.emit('second-instance', {}, argv, cwd, {});
  },
  openUrl(url: string): { defaultPrevented: boolean } {
    const result = { defaultPrevented: false };
    app.emit('open-url', { preventDefault: () => (result.defaultPrevented = true) }, url);
    return result;
  },
  activate(): void {
    app.emit('activate', {}, BrowserWindow.getAllWindows().length > 0);
  },
  windows(): BrowserWindow[] {
    return BrowserWindow.getAllWindows();
  },
  /** Make a request from a window's page, as the preload would; `frame` scripts the sending frame. */
  async invoke(target: WindowTarget, channel: string, args: unknown[] = [], frame?: FrameInit) {
    const wc = contentsOf(target);
    const handler = ipcMain.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    return handler(makeEvent(wc, frame), ...structuredClone(args));
  },
  /** Send a notice from a window's page. */
  notify(target: WindowTarget, channel: string, args: unknown[] = [], frame?: FrameInit): void {
    ipcMain.emit(channel, makeEvent(contentsOf(target), frame), ...structuredClone(args));
  },
  /** Fire a page event on a window, e.g. 'will-navigate' or 'did-fail-load'. */
  pageEvent(win: WindowTarget, name: string, ...args: unknown[]): { defaultPrevented: boolean } {
    const result = { defaultPrevented: false };
    contentsOf(win).emit(name, { preventDefault: () => (result.defaultPrevented = true) }, ...args);
    return result;
  },
  /**
   * A page asks to capture the display, from the top frame of `target`'s page unless `frame` says
   * otherwise (no target: a request without a frame): answers what the app's capture handler hands back.
   */
  requestDisplayMedia(target?: WindowTarget, frame?: FrameInit): Promise<Electron.Streams | null> {
    const handler = session.defaultSession.displayMediaHandler;
    if (!handler) return Promise.reject(new Error('No display-capture handler installed'));
    const sender = target ? contentsOf(target).frameFor(frame) : null;
    const request = {
      frame: sender as unknown as Electron.WebFrameMain | null,
      securityOrigin: sender ? new URL(sender.url).origin : 'null',
      videoRequested: true,
      audioRequested: true,
      userGesture: true,
    };
    return new Promise((resolve) => handler(request, resolve));
  },
  /**
   * A page asks for a permission, from the top frame of `target`'s page unless `frame` says otherwise;
   * `mediaTypes` for a media or display-capture request. Answers what the app's handler decides, or
   * the shell's default, which grants everything, when the app set none.
   */
  requestPermission(
    target: WindowTarget,
    permission: string,
    opts: { frame?: FrameInit; mediaTypes?: ('audio' | 'video')[] } = {},
  ): Promise<boolean> {
    const wc = contentsOf(target);
    const sender = wc.frameFor(opts.frame);
    const handler = session.defaultSession.permissionRequestHandler;
    if (!handler) return Promise.resolve(true);
    const details = {
      isMainFrame: sender.parent === null,
      requestingUrl: sender.url,
      ...(opts.mediaTypes ? { mediaTypes: opts.mediaTypes, securityOrigin: new URL(sender.url).origin } : {}),
    };
    return new Promise((resolve) =>
      handler(wc as unknown as Electron.WebContents, permission as never, resolve, details),
    );
  },
  /** The engine checks a permission for `target`'s page (or for no page), as `requestPermission`. */
  checkPermission(
    target: WindowTarget | null,
    permission: string,
    opts: { frame?: FrameInit; mediaType?: 'audio' | 'video' | 'unknown' } = {},
  ): boolean {
    const wc = target ? contentsOf(target) : null;
    const sender = wc?.frameFor(opts.frame);
    const handler = session.defaultSession.permissionCheckHandler;
    if (!handler) return true;
    const details = {
      isMainFrame: sender ? sender.parent === null : false,
      requestingUrl: sender?.url,
      ...(opts.mediaType ? { mediaType: opts.mediaType } : {}),
    };
    const origin = sender ? new URL(sender.url).origin : '';
    return handler(wc as unknown as Electron.WebContents | null, permission as never, origin, details);
  },
  /** A request of one of the app's schemes, answered by the handler the app installed for it. */
  fetchScheme,
  /** The handler the app installed for `scheme`, if any. */
  schemeHandler(scheme: string) {
    return schemeHandlers.get(scheme);
  },
  makeEvent,
};
