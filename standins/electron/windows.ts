// Windows and their page contents: what the app asks of a window (bounds, opacity, visibility, content
// protection, on-top level, workspaces, mouse pass-through) is recorded on it, and a page backend (see
// chromium.ts) can be attached so that its page is real.

import { EventEmitter } from 'node:events';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type * as Electron from 'electron';
import { app } from './app';
import { NativeImage } from './image';
import type { Shared } from './shared';
import { executed, openWindows, recorded, state, type PageBackend } from './state';
import { screen, session } from './system';

/**
 * One counter serves windows and page contents. A window takes its id before it makes its
 * contents, so the first window is 1 and its contents are 2: the two ids of a pair differ.
 */
let nextId = 1;

export type BackendFactory = (win: BrowserWindow) => PageBackend;

// The page backend belongs to the host (chromium.ts), not to a test: a fresh shell keeps it.
let backendFactory: BackendFactory | null = null;
/**
 * Used when a window's backend cannot run scripts, or when it has no backend.
 */
let scriptedExecute: ((code: string, win: BrowserWindow) => unknown) | null = null;

/** Every window made from now on gets a page from `factory` (null: windows without pages). */
export function setBackendFactory(factory: BackendFactory | null): void {
  backendFactory = factory;
}

/** What `executeJavaScript` answers in a window without a page (null: nothing). */
export function setScriptedExecute(fn: ((code: string, win: BrowserWindow) => unknown) | null): void {
  scriptedExecute = fn;
}

export interface FrameInit {
  url?: string;
  subframe?: boolean;
}

export class WebFrame implements Shared<WebFrame, Electron.WebFrameMain, 'parent' | 'top'> {
  /** A frame is known by its process and routing id, as in the shell: the top frame's routing id is 1. */
  constructor(
    readonly url: string,
    readonly parent: WebFrame | null,
    readonly processId = 1,
    readonly routingId = parent ? 2 : 1,
  ) {}
  /**
   * Climbs the parents until a frame has none; a top frame is its own top.
   */
  get top(): WebFrame {
    return this.parent ? this.parent.top : this;
  }
}

type OpenHandler = Parameters<Electron.WebContents['setWindowOpenHandler']>[0];
type LoadFileOptions = Electron.LoadFileOptions;

export class WebContents
  extends EventEmitter
  implements Shared<WebContents, Electron.WebContents, 'session' | 'mainFrame' | 'capturePage'>
{
  readonly id = nextId++;
  private url = '';
  private destroyed = false;
  private openHandler: OpenHandler | null = null;
  /**
   * Set by the window's constructor when there is a factory, and put back to null when the window
   * is destroyed.
   */
  backend: PageBackend | null = null;
  session = session.defaultSession;
  /** Pushes sent to this page, oldest first. */
  readonly sent: { channel: string; args: unknown[] }[] = [];

  /**
   * Runs inside the window's constructor, when `owner` has its id but not yet its `webContents` or
   * bounds, so nothing more of it may be read here.
   */
  constructor(readonly owner: BrowserWindow) {
    super();
  }
  getURL(): string {
    return this.url;
  }
  /** @internal */
  setURL(url: string): void {
    // Changes the address alone: unlike `loadURL` it loads nothing and emits nothing.
    this.url = url;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  /** @internal */
  markDestroyed(): void {
    this.destroyed = true;
  }
  get mainFrame(): WebFrame {
    // A new object at each read, so two reads are not identical: compare frames by `processId` and
    // `routingId`. The id of the contents serves as the process id, which keeps the frames of
    // different pages apart.
    return new WebFrame(this.url, null, this.id);
  }
  /** @internal a frame of this page: its top frame, or one embedded in it showing `url`. */
  frameFor(frame?: FrameInit): WebFrame {
    // A subframe gets this top frame as parent and so routing id 2, and shows the page's own
    // address unless given another. A `url` without `subframe` makes a top frame at that address,
    // still in this page's process.
    const top = this.mainFrame;
    if (frame?.subframe) return new WebFrame(frame.url ?? this.url, top, this.id);
    return frame?.url === undefined ? top : new WebFrame(frame.url, null, this.id);
  }
  /**
   * The address is set before anything loads, so `getURL` gives the new one during the load and
   * also after a failed one. With a backend, the promise settles with the backend's load, and this
   * method itself emits neither 'dom-ready' nor 'did-finish-load'.
   */
  async loadURL(url: string): Promise<void> {
    if (this.destroyed) throw new Error('Object has been destroyed');
    this.url = url;
    this.emit('did-start-loading');
    if (this.backend) {
      try {
        await this.backend.load(url);
      } catch (err) {
        // Emitted before the error is thrown on, so listeners hear of the failure before the
        // caller's promise rejects.
        this.emit('did-fail-load', {}, -2, String((err as Error).message), url, true);
        throw err;
      }
      return;
    }
    // No page: the document is "ready" on the next turn so handlers attached after load see the events.
    await Promise.resolve();
    // The window may have been destroyed during the wait; the load then resolves without events.
    if (this.destroyed) return;
    this.emit('dom-ready', {});
    this.emit('did-finish-load', {});
  }
  loadFile(filePath: string, options?: LoadFileOptions): Promise<void> {
    const url = pathToFileURL(path.resolve(filePath));
    for (const [k, v] of Object.entries(options?.query ?? {})) url.searchParams.set(k, v);
    if (options?.hash) url.hash = options.hash;
    return this.loadURL(url.href);
  }
  reload(): void {
    // Nobody awaits a reload, so its rejection is swallowed here to keep it from becoming an
    // unhandled one. A failing backend is still seen through 'did-fail-load'.
    void this.loadURL(this.url).catch(() => undefined);
  }
  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) throw new Error('Object has been destroyed');
    // Noted twice: on this page, and in the record of all windows under the window's id, not the
    // id of the contents. Both notes come before the backend is called, so the message is on
    // record even if the backend throws.
    this.sent.push({ channel, args });
    recorded.sends.push({ windowId: this.owner.id, channel, args });
    this.backend?.send(channel, args);
  }
  setWindowOpenHandler(handler: OpenHandler): void {
    this.openHandler = handler;
  }
  /** @internal the page asked for a new window. */
  requestWindowOpen(url: string): Electron.WindowOpenHandlerResponse {
    // Without a handler every request is allowed. Otherwise the handler's answer is returned as it
    // is, and carrying it out is left to the caller.
    if (!this.openHandler) return { action: 'allow' };
    return this.openHandler({
      url,
      frameName: '',
      features: '',
      disposition: 'new-window',
      referrer: { url: '', policy: 'default' },
    });
  }
  setBackgroundThrottling(_allowed: boolean): void {}
  openDevTools(): void {}
  /**
   * The script is recorded first, then the backend is preferred over the scripted answer. A
   * backend without `executeJavaScript` falls through to the script. Because the method is async,
   * an error thrown by the scripted function reaches the caller as a rejection.
   */
  async executeJavaScript(code: string): Promise<unknown> {
    executed.push({ windowId: this.owner.id, code });
    if (this.backend?.executeJavaScript) return this.backend.executeJavaScript(code);
    return scriptedExecute ? scriptedExecute(code, this.owner) : undefined;
  }
  /**
   * A backend that can capture wins; otherwise the scripted picture is used, or the scripted Error
   * is thrown.
   */
  async capturePage(): Promise<NativeImage> {
    if (this.backend?.capture) return new NativeImage('', await this.backend.capture());
    if (state.pageCapture instanceof Error) throw state.pageCapture;
    return new NativeImage('', state.pageCapture);
  }
  isLoading(): boolean {
    return false;
  }
}

type Rect = Electron.Rectangle;
type Options = Electron.BrowserWindowConstructorOptions;
type OnTopLevel = Parameters<Electron.BrowserWindow['setAlwaysOnTop']>[1];

/**
 * In creation order. A destroyed window stays in this list until `forgetAll`, so every lookup has
 * to filter on `destroyed`; `openWindows` drops it at once.
 */
const allWindows: BrowserWindow[] = [];

export class BrowserWindow
  extends EventEmitter
  implements Shared<BrowserWindow, Electron.BrowserWindow, 'webContents'>
{
  readonly id = nextId++;
  readonly webContents: WebContents;
  readonly options: Options;
  /**
   * Lets code hang its own marks on a window under names that start with two underscores. Their
   * type is unknown, so a reader must check it.
   */
  [flag: `__${string}`]: unknown;

  // What the app asked of the window.
  bounds: Rect;
  opacity = 1;
  visible: boolean;
  focused = false;
  minimized = false;
  contentProtection = false;
  alwaysOnTop: { flag: boolean; level?: OnTopLevel; relativeLevel?: number } = { flag: false };
  allWorkspaces: { flag: boolean; options?: Electron.VisibleOnAllWorkspacesOptions } = { flag: false };
  hiddenInMissionControl = false;
  skipTaskbar = false;
  ignoreMouse: { ignore: boolean; forward: boolean } = { ignore: false, forward: false };
  private destroyed = false;

  /**
   * Missing coordinates centre the window in the primary display's work area, each axis on its
   * own. In the default 1920 × 1040 area, an 800 × 600 window lands at x 560 and y 220.
   */
  constructor(options: Options = {}) {
    super();
    this.options = options;
    this.webContents = new WebContents(this);
    const primary = screen.getPrimaryDisplay().workArea;
    const width = options.width ?? 800;
    const height = options.height ?? 600;
    this.bounds = {
      x: options.x ?? Math.round(primary.x + (primary.width - width) / 2),
      y: options.y ?? Math.round(primary.y + (primary.height - height) / 2),
      width,
      height,
    };
    // Only an explicit `show: false` starts hidden. A window that starts visible is not focused
    // until `show` or `focus` is called.
    this.visible = options.show !== false;
    this.alwaysOnTop = { flag: options.alwaysOnTop === true };
    this.skipTaskbar = options.skipTaskbar === true;
    // The type test lets an opacity of 0 through, which a truth test would drop.
    if (typeof options.opacity === 'number') this.opacity = options.opacity;
    allWindows.push(this);
    openWindows.add(this);
    // Done last, so that the factory receives a window with its id, contents and bounds in place,
    // already listed as open.
    if (backendFactory) this.webContents.backend = backendFactory(this);
  }

  static getAllWindows(): BrowserWindow[] {
    return allWindows.filter((w) => !w.destroyed);
  }
  static fromWebContents(wc: WebContents): BrowserWindow | null {
    return allWindows.find((w) => w.webContents === wc && !w.destroyed) ?? null;
  }
  static getFocusedWindow(): BrowserWindow | null {
    return allWindows.find((w) => w.focused && !w.destroyed) ?? null;
  }
  /** @internal Forgets every window, for a fresh shell. */
  static forgetAll(): void {
    // The list is emptied before the loop, so each window still open finds no others left and
    // emits 'window-all-closed' on `app` as it is destroyed. The window's own listeners are
    // removed first and do not hear 'closed'; listeners on its `webContents` stay and do hear
    // 'destroyed'.
    for (const w of allWindows.splice(0)) {
      w.removeAllListeners();
      if (!w.isDestroyed()) w.destroy();
    }
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  /**
   * Guards the methods that change a window, as well as loading and `getBounds`. Plain reads such
   * as `getPosition` or `isVisible` skip it and still give the last values after the window is
   * gone.
   */
  private check(): void {
    if (this.destroyed) throw new TypeError('Object has been destroyed');
  }
  loadFile(p: string, options?: LoadFileOptions): Promise<void> {
    this.check();
    return this.webContents.loadFile(p, options);
  }
  loadURL(url: string): Promise<void> {
    this.check();
    return this.webContents.loadURL(url);
  }
  getBounds(): Rect {
    this.check();
    return { ...this.bounds };
  }
  setBounds(b: Partial<Rect>): void {
    this.check();
    // Sides that are not given keep their value: `{ x: 10 }` moves the window and leaves its size.
    // Both events follow in either case, so a listener must compare bounds to learn what changed.
    this.bounds = { ...this.bounds, ...b };
    this.emit('move');
    this.emit('resize');
  }
  getPosition(): number[] {
    return [this.bounds.x, this.bounds.y];
  }
  setPosition(x: number, y: number): void {
    this.check();
    this.bounds = { ...this.bounds, x, y };
    this.emit('move');
  }
  getSize(): number[] {
    return [this.bounds.width, this.bounds.height];
  }
  setSize(width: number, height: number): void {
    this.check();
    this.bounds = { ...this.bounds, width, height };
  }
  setOpacity(v: number): void {
    this.check();
    this.opacity = v;
  }
  getOpacity(): number {
    return this.opacity;
  }
  setIgnoreMouseEvents(ignore: boolean, options?: Electron.IgnoreMouseEventsOptions): void {
    this.check();
    // `forward` counts only while events are ignored: `(false, { forward: true })` is stored as
    // false for both.
    this.ignoreMouse = { ignore, forward: ignore && options?.forward === true };
  }
  setContentProtection(on: boolean): void {
    this.check();
    this.contentProtection = on;
  }
  setVisibleOnAllWorkspaces(flag: boolean, options?: Electron.VisibleOnAllWorkspacesOptions): void {
    this.check();
    this.allWorkspaces = { flag, options };
  }
  setHiddenInMissionControl(hidden: boolean): void {
    this.check();
    this.hiddenInMissionControl = hidden;
  }
  setSkipTaskbar(skip: boolean): void {
    this.check();
    this.skipTaskbar = skip;
  }
  setAlwaysOnTop(flag: boolean, level?: OnTopLevel, relativeLevel?: number): void {
    this.check();
    // Turning it on without details records 'floating' and 0. Turning it off drops the level, so a
    // later call does not inherit it.
    this.alwaysOnTop = flag
      ? { flag, level: level ?? 'floating', relativeLevel: relativeLevel ?? 0 }
      : { flag };
  }
  isAlwaysOnTop(): boolean {
    return this.alwaysOnTop.flag;
  }
  isVisible(): boolean {
    return this.visible;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isFocused(): boolean {
    return this.focused;
  }
  minimize(): void {
    this.minimized = true;
  }
  restore(): void {
    this.minimized = false;
  }
  show(): void {
    this.check();
    this.visible = true;
    // Showing also takes the focus flag, but emits only 'show'. `showInactive` leaves the flag as
    // it was.
    this.focused = true;
    this.emit('show');
  }
  showInactive(): void {
    this.check();
    this.visible = true;
    this.emit('show');
  }
  hide(): void {
    this.check();
    this.visible = false;
    this.focused = false;
    this.emit('hide');
  }
  focus(): void {
    this.check();
    this.focused = true;
    this.emit('focus');
  }
  blur(): void {
    this.focused = false;
  }
  moveTop(): void {}
  setMenuBarVisibility(_visible: boolean): void {}
  setTitle(_title: string): void {}
  close(): void {
    if (this.destroyed) return;
    let prevented = false;
    // Listeners run synchronously inside `emit`, so `preventDefault` has to be called before they
    // return; a call after an await comes too late. `destroy` does not ask and cannot be
    // prevented.
    this.emit('close', { preventDefault: () => (prevented = true) });
    if (!prevented) this.destroy();
  }
  destroy(): void {
    if (this.destroyed) return;
    // Set before any event is emitted, so a listener that calls `close` or `destroy` again returns
    // at once.
    this.destroyed = true;
    openWindows.delete(this);
    this.webContents.markDestroyed();
    const backend = this.webContents.backend;
    // Detached before it is closed, so the contents no longer reach it. The closing is not awaited
    // and its failure is ignored: `destroy` returns while the page may still be shutting down.
    this.webContents.backend = null;
    void backend?.close().catch(() => undefined);
    this.emit('closed');
    this.webContents.emit('destroyed');
    // Counted after the 'closed' and 'destroyed' listeners have run: if one of them opens a new
    // window, the app is not told that all are closed.
    if (BrowserWindow.getAllWindows().length === 0) app.emit('window-all-closed');
  }
}
