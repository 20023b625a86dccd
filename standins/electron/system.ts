// The system services the app asks for: the session's capture and permission handlers, displays, screen
// sources, dialogs, media permissions, global shortcuts, safe storage, the system browser and the
// network state. Each answers what a test scripted (see controls.ts) and records what it was asked.

import { EventEmitter } from 'node:events';
import type * as Electron from 'electron';
import { NativeImage } from './image';
import { conforms, type Shared } from './shared';
import { capturerCalls, recorded, shortcuts, shortcutWatch, state, type DisplayInit } from './state';

/**
 * The three handler types are taken from the signatures of Electron's own setters, so a change
 * there reaches these fields through the type check.
 */
type DisplayMediaHandler = Parameters<Electron.Session['setDisplayMediaRequestHandler']>[0];
type PermissionRequestHandler = Parameters<Electron.Session['setPermissionRequestHandler']>[0];
type PermissionCheckHandler = Parameters<Electron.Session['setPermissionCheckHandler']>[0];

export class Session implements Shared<Session, Electron.Session> {
  /**
   * Null means that no handler is set. The setters below only store what they are given; nothing
   * in this class calls a handler.
   */
  displayMediaHandler: DisplayMediaHandler | null = null;
  displayMediaOptions: Electron.DisplayMediaRequestHandlerOpts | undefined = undefined;
  permissionRequestHandler: PermissionRequestHandler = null;
  permissionCheckHandler: PermissionCheckHandler = null;
  /**
   * Both fields are replaced together: a call without `options` also clears the options of an
   * earlier call.
   */
  setDisplayMediaRequestHandler(
    handler: DisplayMediaHandler | null,
    options?: Electron.DisplayMediaRequestHandlerOpts,
  ): void {
    this.displayMediaHandler = handler;
    this.displayMediaOptions = options;
  }
  setPermissionRequestHandler(handler: Parameters<Electron.Session['setPermissionRequestHandler']>[0]): void {
    this.permissionRequestHandler = handler;
  }
  setPermissionCheckHandler(handler: Parameters<Electron.Session['setPermissionCheckHandler']>[0]): void {
    this.permissionCheckHandler = handler;
  }
}

/**
 * One session for the whole process, shared by every page. It is not part of `state`, so
 * `resetState` leaves its handlers in place.
 */
export const session = { defaultSession: new Session() };

type Rect = Electron.Rectangle;

/**
 * Builds a full display from the few scripted values. The rectangles are copied, so a caller that
 * changes one does not change `state`. Without a `workArea` the whole bounds count as usable. The
 * default display, 1920 × 1080 with a 1040 high work area, gives that `size`, a `workAreaSize` of
 * 1920 × 1040 and a scale factor of 1.
 */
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

/**
 * An event emitter with the queries added to it, so display events can be emitted on the same
 * object. Each query reads `state` anew, and a display scripted later shows up at the next call.
 */
export const screen = Object.assign(new EventEmitter(), {
  getAllDisplays: () => state.displays.map(toDisplay),
  // The first scripted display is the primary one. With none scripted, a 1280 × 800 display with
  // id 0 takes its place.
  getPrimaryDisplay: () =>
    toDisplay(state.displays[0] ?? { id: 0, bounds: { x: 0, y: 0, width: 1280, height: 800 } }),
  // The centre of `rect` decides, not the overlap. On a 1920 wide display at x 0, a rectangle at x
  // 1900 that is 100 wide has its centre at 1950 and so misses it. The right and bottom edges are
  // excluded, so a point on the border of two adjoining displays belongs to one of them. A miss
  // gives the first display, which means at least one must be scripted.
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
  getDisplayNearestPoint(point: Electron.Point) {
    // A rectangle without size has its centre at the point itself.
    return screen.getDisplayMatching({ x: point.x, y: point.y, width: 0, height: 0 });
  },
  getCursorScreenPoint: (): Electron.Point => ({ x: 0, y: 0 }),
});

// The sources carry the shell's own images: the images are checked on their class. Each thumbnail is a
// picture of its display drawn at the size asked (the shell's default 150 × 150 when none is), or an
// empty image, as a Mac without the screen-recording permission hands out.
export const desktopCapturer = {
  async getSources(options: Electron.SourcesOptions) {
    // Recorded before the scripted error is thrown, so a failed query counts too.
    capturerCalls.push(options);
    if (state.screenSourcesError) throw state.screenSourcesError;
    const size = options.thumbnailSize ?? { width: 150, height: 150 };
    // `emptyThumbnail` is a test's switch and is taken out here, so it does not appear on the
    // source handed to the app.
    return state.screenSources.map(({ emptyThumbnail, ...s }) => ({
      ...s,
      display_id: s.display_id ?? '',
      thumbnail: emptyThumbnail
        ? new NativeImage('')
        : NativeImage.screen(s.display_id ?? '', size.width, size.height),
      appIcon: null,
    }));
  },
};

export const dialog = {
  async showOpenDialog(...args: unknown[]): Promise<Electron.OpenDialogReturnValue> {
    // The arguments are noted before the outcome is chosen, so a dialog scripted to fail is still
    // on record.
    recorded.openDialogs.push([...args]);
    const result = state.openDialogResult;
    if (result instanceof Error) throw result;
    // A copy, list included: the app may change its result without altering the answer of the next
    // dialog.
    return { ...result, filePaths: [...result.filePaths] };
  },
  showErrorBox(title: string, content: string): void {
    recorded.logs.push(`errorBox: ${title}: ${content}`);
  },
};

export const systemPreferences = conforms<Electron.SystemPreferences>()({
  getMediaAccessStatus: (type: 'microphone' | 'camera' | 'screen') =>
    state.mediaAccess[type] ?? 'not-determined',
  async askForMediaAccess(_type: 'microphone' | 'camera') {
    // A scripted Error becomes a rejected promise. Answering does not change `state.mediaAccess`,
    // so a test sets the status separately.
    if (state.askMicrophone instanceof Error) throw state.askMicrophone;
    return state.askMicrophone;
  },
});

export const globalShortcut = conforms<Electron.GlobalShortcut>()({
  // A scripted refusal comes first: the text 'false' returns false, and other text is thrown as
  // the error's message. A taken accelerator also returns false and keeps its first callback. The
  // watcher is told only after the map holds the new entry, so it can read the current set.
  register(accelerator: string, callback: () => void): boolean {
    const refusal = state.shortcutRefusals.get(accelerator);
    if (refusal === 'false') return false;
    if (refusal !== undefined) throw new Error(refusal);
    if (shortcuts.has(accelerator)) return false;
    shortcuts.set(accelerator, callback);
    shortcutWatch.changed?.();
    return true;
  },
  unregister(accelerator: string): void {
    shortcuts.delete(accelerator);
    shortcutWatch.changed?.();
  },
  unregisterAll(): void {
    shortcuts.clear();
    shortcutWatch.changed?.();
  },
  isRegistered: (accelerator: string) => shortcuts.has(accelerator),
});

const CIPHER_MAGIC = Buffer.from('STANDIN-SAFE-v1:');
/**
 * In the 'until-ready' mode the answer turns from false to true once `state.ready` is set.
 */
function encryptionAvailable(): boolean {
  return state.safeStorage === 'available' || (state.safeStorage === 'until-ready' && state.ready);
}
export const safeStorage = conforms<Electron.SafeStorage>()({
  isEncryptionAvailable: encryptionAvailable,
  // As the shell: known only once the platform is ready.
  getSelectedStorageBackend: () => (state.ready ? state.safeStorageBackend : 'unknown'),
  // The marker goes in front so that `decryptString` can recognise its own output. Each byte is
  // XORed with one fixed value, which undoes itself when applied again: 'A' (0x41) becomes 0x1b,
  // and 0x1b becomes 0x41. Empty text gives the marker alone.
  encryptString(text: string): Buffer {
    if (!encryptionAvailable()) throw new Error('Encryption is not available.');
    const body = Buffer.from(text, 'utf8').map((b) => b ^ 0x5a);
    return Buffer.concat([CIPHER_MAGIC, body]);
  },
  decryptString(data: Buffer): string {
    if (!encryptionAvailable()) throw new Error('Decryption is not available.');
    // Data shorter than the marker gives a shorter slice, which is not equal to it, so it ends in
    // the same error as foreign data.
    if (!data.subarray(0, CIPHER_MAGIC.length).equals(CIPHER_MAGIC)) {
      throw new Error('Error while decrypting the ciphertext provided to safeStorage.decryptString.');
    }
    return Buffer.from(data.subarray(CIPHER_MAGIC.length).map((b) => b ^ 0x5a)).toString('utf8');
  },
});

export const shell = conforms<Electron.Shell>()({
  // The address is only recorded; no browser is opened.
  async openExternal(url: string): Promise<void> {
    recorded.openedExternal.push(url);
  },
  openPath: async (_p: string) => '',
  showItemInFolder: (_p: string) => undefined,
});

export const net = conforms<Electron.Net>()({
  isOnline: () => state.online,
  // Goes to the global `fetch`, whatever `state.online` says.
  fetch: (...args: Parameters<typeof fetch>) => fetch(...args),
});
