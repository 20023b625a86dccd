// What the in-memory shell remembers between calls: the scriptable state a test sets up, and the record
// of what the app asked of the shell. Every other part of the shell reads and writes it here, and the
// test controls put it back to a fresh start.

import type { BrowserWindowLike } from './shared';

export type SafeStorageMode = 'available' | 'unavailable' | 'until-ready';
/** The key store that safe storage uses on Linux. */
export type SafeStorageBackend = 'basic_text' | 'gnome_libsecret' | 'kwallet' | 'kwallet5' | 'kwallet6';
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
  /** Its thumbnail is an empty image. */
  emptyThumbnail?: boolean;
}

/** What a page backend (a real browser page) does for one window. */
export interface PageBackend {
  load(url: string): Promise<void>;
  send(channel: string, args: unknown[]): void;
  close(): Promise<void>;
  capture?(): Promise<Buffer>;
  executeJavaScript?(code: string): Promise<unknown>;
}

export interface Recorded {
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
  /** Every download a page made, oldest first, once its file is whole in the downloads folder. */
  downloads: DownloadRecord[];
}

export interface DownloadRecord {
  windowId: number;
  /** The name the page gave the file. */
  suggestedName: string;
  /** Where the file was saved. */
  path: string;
  url: string;
}

export const realPlatform = process.platform;
export const realArch = process.arch;

function freshState() {
  return {
    packaged: false,
    version: '0.1.0',
    name: 'Electron',
    lockGranted: true,
    ready: false,
    safeStorage: 'available' as SafeStorageMode,
    safeStorageBackend: 'gnome_libsecret' as SafeStorageBackend,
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
    dockVisible: true,
    dockIcon: null as string | null,
    pageCapture: Buffer.from('89504e470d0a1a0a', 'hex') as Buffer | Error,
    onQuit: null as ((code: number) => void) | null,
  };
}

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
    downloads: [],
  };
}

export const state = freshState();
export const recorded: Recorded = freshRecorded();
/** Every script run in a page, oldest first. */
export const executed: { windowId: number; code: string }[] = [];
/** The options of every screen-source query. */
export const capturerCalls: unknown[] = [];
/** The registered global shortcuts by accelerator. */
export const shortcuts = new Map<string, () => void>();
/** The Chromium host listens, to tell its pages which key presses to take (see chromium.ts). */
export const shortcutWatch: { changed: (() => void) | null } = { changed: null };
/** The windows still open, for the quit; the windows module keeps them in creation order. */
export const openWindows = new Set<BrowserWindowLike>();

/** Back to a fresh state. */
export function resetState(): void {
  Object.assign(state, freshState());
  Object.assign(recorded, freshRecorded());
  executed.length = 0;
  capturerCalls.length = 0;
  shortcuts.clear();
  openWindows.clear();
}
