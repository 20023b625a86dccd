// In-memory desktop shell: the part of the shell's API that the app uses, recording what the app asks of
// it and scriptable by tests (platform, displays, dialogs, permissions, safe storage, lock, events).
// A page backend can be attached (see chromium.ts) so that windows carry real pages.

import { EventEmitter } from 'node:events';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type * as Electron from 'electron';

export { autoUpdater, autoUpdaterStandin, type CheckOutcome } from './autoUpdater';

type Listener = (...args: any[]) => void; // eslint-disable-line @typescript-eslint/no-explicit-any

export type SafeStorageMode = 'available' | 'unavailable' | 'until-ready';
export type MediaAccess = 'not-determined' | 'granted' | 'denied' | 'restricted' | 'unknown';

export interface DisplayInit {
  id: number;
  bounds: { x: number; y: number; width: number; height: number };
  workArea?: { x: number; y: number; width: number; height: number };
  scaleFactor?: number;
}

export interface ScreenSource {
  id: string;
  name: string;
  display_id?: string;
}

/** What a page backend (a real browser page) does for one window. */
export interface PageBackend {
  load(url: string): Promise<void>;
  send(channel: string, args: unknown[]): void;
  close(): Promise<void>;
  capture?(): Promise<Buffer>;
  executeJavaScript?(code: string): Promise<unknown>;
}
export type BackendFactory = (win: BrowserWindow) => PageBackend;

interface Recorded {
  sends: { windowId: number; channel: string; args: unknown[] }[];
  openedExternal: string[];
  schemes: { protocol: string; path?: string; args?: string[] }[];
  quits: number;
  exits: number[];
  relaunches: unknown[];
  logs: string[];
  /** The arguments of every open dialog shown, oldest first. */
  openDialogs: unknown[][];
  /** Quality of every JPEG encoding asked of an image. */
  jpegQualities: number[];
}

const realPlatform = process.platform;
const realArch = process.arch;

function freshState() {
  return {
    packaged: false,
    version: '0.1.0',
    name: 'Electron',
    lockGranted: true,
    ready: false,
    safeStorage: 'available' as SafeStorageMode,
    online: true,
    displays: [
      {
        id: 1,
        bounds: { x: 0, y: 0, width: 1920, height: 1080 },
        workArea: { x: 0, y: 0, width: 1920, height: 1040 },
      },
    ] as DisplayInit[],
    screenSources: [{ id: 'screen:1:0', name: 'Entire screen', display_id: '1' }] as ScreenSource[],
    screenSourcesError: null as Error | null,
    mediaAccess: { microphone: 'granted', screen: 'granted', camera: 'granted' } as Record<
      string,
      MediaAccess
    >,
    askMicrophone: true as boolean | Error,
    openDialogResult: { canceled: true, filePaths: [] } as { canceled: boolean; filePaths: string[] } | Error,
    shortcutRefusals: new Map<string, 'false' | string>(),
    backendFactory: null as BackendFactory | null,
    dockVisible: true,
    dockIcon: null as string | null,
    pageCapture: Buffer.from('89504e470d0a1a0a', 'hex') as Buffer | Error,
  };
}

let state = freshState();
const recorded: Recorded = freshRecorded();
function freshRecorded(): Recorded {
  return {
    sends: [],
    openedExternal: [],
    schemes: [],
    quits: 0,
    exits: [],
    relaunches: [],
    logs: [],
    openDialogs: [],
    jpegQualities: [],
  };
}

// ---------------------------------------------------------------------------------------------------------
// app

class App extends EventEmitter {
  private readyWaiters: (() => void)[] = [];
  commandLine = { appendSwitch: () => undefined, hasSwitch: () => false };

  get isPackaged(): boolean {
    return state.packaged;
  }
  setName(name: string): void {
    state.name = name;
  }
  getName(): string {
    return state.name;
  }
  getVersion(): string {
    return state.version;
  }
  getAppPath(): string {
    return process.cwd();
  }
  getPath(name: string): string {
    const home = os.homedir();
    const appData =
      process.platform === 'win32'
        ? path.join(home, 'AppData', 'Roaming')
        : process.platform === 'darwin'
          ? path.join(home, 'Library', 'Application Support')
          : path.join(home, '.config');
    switch (name) {
      case 'home':
        return home;
      case 'appData':
        return appData;
      case 'userData':
        return path.join(appData, state.name);
      case 'temp':
        return os.tmpdir();
      default:
        return path.join(appData, state.name, name);
    }
  }
  isReady(): boolean {
    return state.ready;
  }
  whenReady(): Promise<void> {
    if (state.ready) return Promise.resolve();
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }
  /** @internal */
  forgetReadyWaiters(): void {
    this.readyWaiters = [];
  }
  /** @internal */
  markReady(): void {
    if (state.ready) return;
    state.ready = true;
    const waiters = this.readyWaiters.splice(0);
    this.emit('ready', {}, {});
    for (const w of waiters) w();
  }
  requestSingleInstanceLock(): boolean {
    return state.lockGranted;
  }
  setAsDefaultProtocolClient(protocol: string, execPath?: string, args?: string[]): boolean {
    recorded.schemes.push({ protocol, path: execPath, args });
    return true;
  }
  quit(): void {
    let prevented = false;
    const event = { preventDefault: () => (prevented = true) };
    this.emit('before-quit', event);
    if (prevented) return;
    recorded.quits += 1;
    this.emit('will-quit', { preventDefault: () => undefined });
    for (const w of BrowserWindow.getAllWindows()) w.destroy();
    this.emit('quit', {}, 0);
    onQuit?.(0);
  }
  exit(code = 0): void {
    recorded.exits.push(code);
    onQuit?.(code);
  }
  relaunch(options?: unknown): void {
    recorded.relaunches.push(options ?? {});
  }
  focus(): void {}
  get dock(): Dock | undefined {
    return process.platform === 'darwin' ? dock : undefined;
  }
}

class Dock {
  hide(): void {
    state.dockVisible = false;
  }
  show(): Promise<void> {
    state.dockVisible = true;
    return Promise.resolve();
  }
  isVisible(): boolean {
    return state.dockVisible;
  }
  setIcon(image: NativeImage | string): void {
    state.dockIcon = typeof image === 'string' ? image : image.path;
  }
}
const dock = new Dock();

let onQuit: ((code: number) => void) | null = null;

// ---------------------------------------------------------------------------------------------------------
// nativeImage

export class NativeImage {
  constructor(
    readonly path: string,
    private readonly data: Buffer = Buffer.alloc(0),
  ) {}
  isEmpty(): boolean {
    return this.data.length === 0 && !this.path;
  }
  toPNG(): Buffer {
    return this.data;
  }
  /** The stand-in carries no image codec: the bytes come back as they were, and the quality is recorded. */
  toJPEG(quality: number): Buffer {
    recorded.jpegQualities.push(quality);
    return this.data;
  }
  toDataURL(): string {
    return `data:image/png;base64,${this.data.toString('base64')}`;
  }
  getSize(): { width: number; height: number } {
    return { width: 0, height: 0 };
  }
  resize(): NativeImage {
    return this;
  }
}
export const nativeImage = {
  createFromPath: (p: string) => new NativeImage(p),
  createFromBuffer: (b: Buffer) => new NativeImage('', b),
  createEmpty: () => new NativeImage(''),
};

// ---------------------------------------------------------------------------------------------------------
// webContents and windows

let nextId = 1;

export interface FrameInit {
  url?: string;
  subframe?: boolean;
}

class WebFrame {
  constructor(
    readonly url: string,
    readonly parent: WebFrame | null,
  ) {}
  get top(): WebFrame {
    return this.parent ? this.parent.top : this;
  }
}

export class WebContents extends EventEmitter {
  readonly id = nextId++;
  private url = '';
  private destroyed = false;
  private openHandler: ((details: { url: string }) => { action: 'deny' | 'allow' }) | null = null;
  backend: PageBackend | null = null;
  session = session.defaultSession;
  /** Pushes sent to this page, oldest first. */
  readonly sent: { channel: string; args: unknown[] }[] = [];

  constructor(readonly owner: BrowserWindow) {
    super();
  }
  getURL(): string {
    return this.url;
  }
  /** @internal */
  setURL(url: string): void {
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
    return new WebFrame(this.url, null);
  }
  async loadURL(url: string): Promise<void> {
    if (this.destroyed) throw new Error('Object has been destroyed');
    this.url = url;
    this.emit('did-start-loading');
    if (this.backend) {
      try {
        await this.backend.load(url);
      } catch (err) {
        this.emit('did-fail-load', {}, -2, String((err as Error).message), url, true);
        throw err;
      }
      return;
    }
    // No page: the document is "ready" on the next turn so handlers attached after load see the events.
    await Promise.resolve();
    if (this.destroyed) return;
    this.emit('dom-ready', {});
    this.emit('did-finish-load', {});
  }
  loadFile(filePath: string, options?: { query?: Record<string, string>; hash?: string }): Promise<void> {
    const url = pathToFileURL(path.resolve(filePath));
    for (const [k, v] of Object.entries(options?.query ?? {})) url.searchParams.set(k, v);
    if (options?.hash) url.hash = options.hash;
    return this.loadURL(url.href);
  }
  reload(): void {
    void this.loadURL(this.url).catch(() => undefined);
  }
  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) throw new Error('Object has been destroyed');
    this.sent.push({ channel, args });
    recorded.sends.push({ windowId: this.owner.id, channel, args });
    this.backend?.send(channel, args);
  }
  setWindowOpenHandler(handler: (details: { url: string }) => { action: 'deny' | 'allow' }): void {
    this.openHandler = handler;
  }
  /** @internal the page asked for a new window. */
  requestWindowOpen(url: string): { action: 'deny' | 'allow' } {
    return this.openHandler ? this.openHandler({ url }) : { action: 'allow' };
  }
  setBackgroundThrottling(_allowed: boolean): void {}
  openDevTools(): void {}
  async executeJavaScript(code: string): Promise<unknown> {
    executed.push({ windowId: this.owner.id, code });
    if (this.backend?.executeJavaScript) return this.backend.executeJavaScript(code);
    return scriptedExecute ? scriptedExecute(code, this.owner) : undefined;
  }
  async capturePage(): Promise<NativeImage> {
    if (this.backend?.capture) return new NativeImage('', await this.backend.capture());
    if (state.pageCapture instanceof Error) throw state.pageCapture;
    return new NativeImage('', state.pageCapture);
  }
  isLoading(): boolean {
    return false;
  }
}

const executed: { windowId: number; code: string }[] = [];
let scriptedExecute: ((code: string, win: BrowserWindow) => unknown) | null = null;

type Rect = { x: number; y: number; width: number; height: number };
type Options = Electron.BrowserWindowConstructorOptions;

const allWindows: BrowserWindow[] = [];

export class BrowserWindow extends EventEmitter {
  readonly id = nextId++;
  readonly webContents: WebContents;
  readonly options: Options;
  [flag: `__${string}`]: unknown;

  // What the app asked of the window.
  bounds: Rect;
  opacity = 1;
  visible: boolean;
  focused = false;
  minimized = false;
  contentProtection = false;
  alwaysOnTop: { flag: boolean; level?: string; relativeLevel?: number } = { flag: false };
  allWorkspaces: { flag: boolean; options?: unknown } = { flag: false };
  hiddenInMissionControl = false;
  skipTaskbar = false;
  ignoreMouse: { ignore: boolean; forward: boolean } = { ignore: false, forward: false };
  private destroyed = false;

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
    this.visible = options.show !== false;
    this.alwaysOnTop = { flag: options.alwaysOnTop === true };
    this.skipTaskbar = options.skipTaskbar === true;
    if (typeof options.opacity === 'number') this.opacity = options.opacity;
    allWindows.push(this);
    if (state.backendFactory) this.webContents.backend = state.backendFactory(this);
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

  isDestroyed(): boolean {
    return this.destroyed;
  }
  private check(): void {
    if (this.destroyed) throw new TypeError('Object has been destroyed');
  }
  loadFile(p: string, options?: { query?: Record<string, string>; hash?: string }): Promise<void> {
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
    this.bounds = { ...this.bounds, ...b };
    this.emit('move');
    this.emit('resize');
  }
  getPosition(): [number, number] {
    return [this.bounds.x, this.bounds.y];
  }
  setPosition(x: number, y: number): void {
    this.check();
    this.bounds = { ...this.bounds, x, y };
    this.emit('move');
  }
  getSize(): [number, number] {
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
  setIgnoreMouseEvents(ignore: boolean, options?: { forward?: boolean }): void {
    this.check();
    this.ignoreMouse = { ignore, forward: ignore && options?.forward === true };
  }
  setContentProtection(on: boolean): void {
    this.check();
    this.contentProtection = on;
  }
  setVisibleOnAllWorkspaces(flag: boolean, options?: unknown): void {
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
  setAlwaysOnTop(flag: boolean, level?: string, relativeLevel?: number): void {
    this.check();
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
  setMenuBarVisibility(): void {}
  setTitle(): void {}
  close(): void {
    if (this.destroyed) return;
    let prevented = false;
    this.emit('close', { preventDefault: () => (prevented = true) });
    if (!prevented) this.destroy();
  }
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.webContents.markDestroyed();
    const backend = this.webContents.backend;
    this.webContents.backend = null;
    void backend?.close().catch(() => undefined);
    this.emit('closed');
    this.webContents.emit('destroyed');
    if (BrowserWindow.getAllWindows().length === 0) app.emit('window-all-closed');
  }
}

// ---------------------------------------------------------------------------------------------------------
// ipc

type InvokeHandler = (event: IpcEvent, ...args: unknown[]) => unknown;

export interface IpcEvent {
  sender: WebContents;
  senderFrame: WebFrame | null;
  frameId: number;
  processId: number;
  returnValue?: unknown;
  reply?: (channel: string, ...args: unknown[]) => void;
}

class IpcMain extends EventEmitter {
  readonly handlers = new Map<string, InvokeHandler>();
  handle(channel: string, handler: InvokeHandler): void {
    if (this.handlers.has(channel))
      throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, handler);
  }
  handleOnce(channel: string, handler: InvokeHandler): void {
    this.handle(channel, (...a) => {
      this.handlers.delete(channel);
      return handler(...a);
    });
  }
  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }
}

function makeEvent(wc: WebContents, frame?: FrameInit): IpcEvent {
  const url = frame?.url ?? wc.getURL();
  const top = new WebFrame(wc.getURL(), null);
  const senderFrame = frame?.subframe ? new WebFrame(url, top) : new WebFrame(url, null);
  return { sender: wc, senderFrame, frameId: 1, processId: 1 };
}

// ---------------------------------------------------------------------------------------------------------
// session, screen, capture, dialogs, permissions, shortcuts, safe storage, shell, net

class Session {
  displayMediaHandler: ((request: unknown, callback: (streams: unknown) => void) => void) | null = null;
  displayMediaOptions: unknown = undefined;
  permissionRequestHandler: unknown = null;
  permissionCheckHandler: unknown = null;
  setDisplayMediaRequestHandler(handler: Session['displayMediaHandler'], options?: unknown): void {
    this.displayMediaHandler = handler;
    this.displayMediaOptions = options;
  }
  setPermissionRequestHandler(handler: unknown): void {
    this.permissionRequestHandler = handler;
  }
  setPermissionCheckHandler(handler: unknown): void {
    this.permissionCheckHandler = handler;
  }
}
export const session = { defaultSession: new Session() };

function toDisplay(d: DisplayInit) {
  return {
    id: d.id,
    bounds: { ...d.bounds },
    workArea: { ...(d.workArea ?? d.bounds) },
    size: { width: d.bounds.width, height: d.bounds.height },
    workAreaSize: { width: (d.workArea ?? d.bounds).width, height: (d.workArea ?? d.bounds).height },
    scaleFactor: d.scaleFactor ?? 1,
    rotation: 0,
    internal: false,
    label: `Display ${d.id}`,
  };
}

export const screen = Object.assign(new EventEmitter(), {
  getAllDisplays: () => state.displays.map(toDisplay),
  getPrimaryDisplay: () =>
    toDisplay(state.displays[0] ?? { id: 0, bounds: { x: 0, y: 0, width: 1280, height: 800 } }),
  getDisplayMatching(rect: Rect) {
    const cx = rect.x + rect.width / 2;
    const cy = rect.y + rect.height / 2;
    const hit = state.displays.find(
      (d) =>
        cx >= d.bounds.x &&
        cx < d.bounds.x + d.bounds.width &&
        cy >= d.bounds.y &&
        cy < d.bounds.y + d.bounds.height,
    );
    return toDisplay(hit ?? state.displays[0]!);
  },
  getDisplayNearestPoint(point: { x: number; y: number }) {
    return screen.getDisplayMatching({ x: point.x, y: point.y, width: 0, height: 0 });
  },
  getCursorScreenPoint: () => ({ x: 0, y: 0 }),
});

export const desktopCapturer = {
  async getSources(options: { types: string[]; thumbnailSize?: unknown }) {
    recordedCapturerCalls.push(options);
    if (state.screenSourcesError) throw state.screenSourcesError;
    return state.screenSources.map((s) => ({
      ...s,
      display_id: s.display_id ?? '',
      thumbnail: new NativeImage('', Buffer.from('thumb')),
      appIcon: null,
    }));
  },
};
const recordedCapturerCalls: unknown[] = [];

export const dialog = {
  async showOpenDialog(...args: unknown[]) {
    recorded.openDialogs.push([...args]);
    const result = state.openDialogResult;
    if (result instanceof Error) throw result;
    return { ...result, filePaths: [...result.filePaths] };
  },
  showErrorBox(title: string, content: string) {
    recorded.logs.push(`errorBox: ${title}: ${content}`);
  },
};

export const systemPreferences = {
  getMediaAccessStatus: (type: string) => state.mediaAccess[type] ?? 'not-determined',
  async askForMediaAccess(_type: string) {
    if (state.askMicrophone instanceof Error) throw state.askMicrophone;
    return state.askMicrophone;
  },
};

const shortcuts = new Map<string, () => void>();
export const globalShortcut = {
  register(accelerator: string, callback: () => void): boolean {
    const refusal = state.shortcutRefusals.get(accelerator);
    if (refusal === 'false') return false;
    if (refusal !== undefined) throw new Error(refusal);
    if (shortcuts.has(accelerator)) return false;
    shortcuts.set(accelerator, callback);
    return true;
  },
  unregister(accelerator: string): void {
    shortcuts.delete(accelerator);
  },
  unregisterAll(): void {
    shortcuts.clear();
  },
  isRegistered: (accelerator: string) => shortcuts.has(accelerator),
};

const CIPHER_MAGIC = Buffer.from('STANDIN-SAFE-v1:');
function encryptionAvailable(): boolean {
  return state.safeStorage === 'available' || (state.safeStorage === 'until-ready' && state.ready);
}
export const safeStorage = {
  isEncryptionAvailable: encryptionAvailable,
  encryptString(text: string): Buffer {
    if (!encryptionAvailable()) throw new Error('Encryption is not available.');
    const body = Buffer.from(text, 'utf8').map((b) => b ^ 0x5a);
    return Buffer.concat([CIPHER_MAGIC, body]);
  },
  decryptString(data: Buffer): string {
    if (!encryptionAvailable()) throw new Error('Decryption is not available.');
    if (!data.subarray(0, CIPHER_MAGIC.length).equals(CIPHER_MAGIC)) {
      throw new Error('Error while decrypting the ciphertext provided to safeStorage.decryptString.');
    }
    return Buffer.from(data.subarray(CIPHER_MAGIC.length).map((b) => b ^ 0x5a)).toString('utf8');
  },
};

export const shell = {
  async openExternal(url: string): Promise<void> {
    recorded.openedExternal.push(url);
  },
  openPath: async (_p: string) => '',
  showItemInFolder: (_p: string) => undefined,
};

export const net = {
  isOnline: () => state.online,
  fetch: (...args: Parameters<typeof fetch>) => fetch(...args),
};

export const ipcMain = new IpcMain();
export const app = new App();

// Preload-side names exist so that a bundle importing them resolves; the Chromium host supplies the real
// page-side versions.
export const contextBridge = {
  exposeInMainWorld(): void {
    throw new Error('contextBridge is only available in a page');
  },
};
export const ipcRenderer = new EventEmitter();

// ---------------------------------------------------------------------------------------------------------
// Test controls

export const standin = {
  recorded,
  executed,
  capturerCalls: recordedCapturerCalls,
  shortcuts,

  /** Forget every window, handler and record, and go back to a fresh, not-ready shell on the real platform. */
  reset(): void {
    for (const w of allWindows.splice(0)) {
      w.removeAllListeners();
      if (!w.isDestroyed()) w.destroy();
    }
    ipcMain.handlers.clear();
    ipcMain.removeAllListeners();
    app.removeAllListeners();
    app.forgetReadyWaiters();
    screen.removeAllListeners();
    shortcuts.clear();
    executed.length = 0;
    recordedCapturerCalls.length = 0;
    Object.assign(recorded, freshRecorded());
    const factory = state.backendFactory;
    state = freshState();
    state.backendFactory = factory;
    session.defaultSession = new Session();
    scriptedExecute = null;
    onQuit = null;
    this.setPlatform(realPlatform, realArch);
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
  pressShortcut(accelerator: string): void {
    const cb = shortcuts.get(accelerator);
    if (!cb) throw new Error(`No shortcut registered for ${accelerator}`);
    cb();
  },
  setPageCapture(result: Buffer | Error): void {
    state.pageCapture = result;
  },
  setExecuteJavaScript(fn: ((code: string, win: BrowserWindow) => unknown) | null): void {
    scriptedExecute = fn;
  },
  setBackendFactory(factory: BackendFactory | null): void {
    state.backendFactory = factory;
  },
  onQuit(fn: ((code: number) => void) | null): void {
    onQuit = fn;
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
  async invoke(
    target: BrowserWindow | WebContents,
    channel: string,
    args: unknown[] = [],
    frame?: FrameInit,
  ) {
    const wc = target instanceof BrowserWindow ? target.webContents : target;
    const handler = ipcMain.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    return handler(makeEvent(wc, frame), ...structuredClone(args));
  },
  /** Send a notice from a window's page. */
  notify(
    target: BrowserWindow | WebContents,
    channel: string,
    args: unknown[] = [],
    frame?: FrameInit,
  ): void {
    const wc = target instanceof BrowserWindow ? target.webContents : target;
    ipcMain.emit(channel, makeEvent(wc, frame), ...structuredClone(args));
  },
  /** Fire a page event on a window, e.g. 'will-navigate' or 'did-fail-load'. */
  pageEvent(win: BrowserWindow, name: string, ...args: unknown[]): { defaultPrevented: boolean } {
    const result = { defaultPrevented: false };
    win.webContents.emit(name, { preventDefault: () => (result.defaultPrevented = true) }, ...args);
    return result;
  },
  makeEvent,
};

export type { Listener };
export default {
  app,
  BrowserWindow,
  ipcMain,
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
