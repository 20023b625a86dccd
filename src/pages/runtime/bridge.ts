// The bridge `corvelle`: the main page's one object for the store, the account and sync services, the
// updater, the feedback services, the live engine and the window's stealth state, built over the
// preload's message interface. Store getters answer their data or a default; the other members answer
// the main process's reply unchanged.

import type { PageBridge, RequestArgs, RequestName, RequestReply } from '../../shared/ipc';
import type { Persona, DocumentRecord, SessionRecord, UpdateState } from '../../shared/types';
import type { Capture } from './capture';
import type { Diagnostics } from './diag';
import { statusForwarder, type createEngine, type RootForward } from './engine';
import { normalizeSession } from './sessionAdapter';

/**
 * The two members the factories below use, so an object offering just these is enough to build
 * them.
 */
type Ipc = Pick<PageBridge, 'invoke' | 'on'>;

/**
 * Makes a reader that unwraps the reply. A null reply or one without `success: true` gives the
 * fallback, but a rejected `invoke` is not caught and reaches the caller. `fallback` is a function
 * so that each failure gets a fresh object or array, which a caller may change without affecting a
 * later answer.
 */
function getter<K extends RequestName, D>(ipc: Ipc, name: K, fallback: () => D) {
  return async (...args: RequestArgs<K>) => {
    const reply = (await ipc.invoke(name, ...args)) as { success?: unknown; data?: unknown } | null;
    return reply && reply.success === true
      ? (reply.data as Extract<RequestReply<K>, { data: unknown }>['data'])
      : fallback();
  };
}

/**
 * Binds a message name and hands back the promise of `invoke` itself, so a refusal arrives as a
 * reply to inspect and not as a default.
 */
const pass =
  <K extends RequestName>(ipc: Ipc, name: K) =>
  (...args: RequestArgs<K>): Promise<RequestReply<K>> =>
    ipc.invoke(name, ...args);

export function createStorage(ipc: Ipc) {
  return {
    getConfig: getter(ipc, 'storage:get-config', () => ({}) as Record<string, unknown>),
    getApiKey: getter(ipc, 'storage:get-api-key', () => ''),
    getPreferences: getter(ipc, 'storage:get-preferences', () => ({}) as Record<string, unknown>),
    // Unlike the readers beside it, this gives the whole reply, so the caller has to look at
    // `success` to learn whether the write was accepted.
    updatePreference: (key: string, value: unknown) => ipc.invoke('storage:update-preference', key, value),
    getEmployees: getter(ipc, 'storage:get-employees', () => [] as Persona[]),
    upsertEmployee: getter(ipc, 'storage:upsert-employee', () => null),
    deleteEmployee: (id: string) => ipc.invoke('storage:delete-employee', id),
    getDocuments: getter(ipc, 'storage:get-documents', () => [] as DocumentRecord[]),
    upsertDocument: getter(ipc, 'storage:upsert-document', () => null),
    deleteDocument: (id: string) => ipc.invoke('storage:delete-document', id),
    async getAllSessions(): Promise<SessionRecord[]> {
      const reply = await ipc.invoke('storage:get-all-sessions');
      // A successful reply whose data is not an array counts as an empty list, which keeps the
      // `map` below from throwing.
      const list = reply?.success === true && Array.isArray(reply.data) ? reply.data : [];
      // Records for which `normalizeSession` gives nothing are dropped, so the list can be shorter
      // than the stored one.
      return list.map((record) => normalizeSession(record)).filter(Boolean);
    },
    async getSession(sessionId: string): Promise<SessionRecord | null> {
      const reply = await ipc.invoke('storage:get-session', sessionId);
      // A refused request and an absent session both answer null, so the caller cannot tell them
      // apart. The check also keeps null and undefined away from `normalizeSession`.
      if (reply?.success !== true || reply.data === null || reply.data === undefined) return null;
      return normalizeSession(reply.data);
    },
    saveSession: (sessionId: string, record: Partial<SessionRecord>) =>
      ipc.invoke('storage:save-session', sessionId, record),
    deleteSession: (sessionId: string) => ipc.invoke('storage:delete-session', sessionId),
    clearAll: () => ipc.invoke('storage:clear-all'),
  };
}

/**
 * Derived from the factory, so a member added there appears here without a second declaration.
 */
export type Storage = ReturnType<typeof createStorage>;

export function createAuth(ipc: Ipc) {
  return {
    async getSession(): Promise<{ user: unknown; signedIn: boolean }> {
      const reply = await ipc.invoke('auth:get-session');
      if (reply?.success !== true) return { user: null, signedIn: false };
      // `signedIn` needs the literal true: a reply with a user but no `session` flag gives that
      // user with `signedIn: false`.
      return { user: reply.user ?? null, signedIn: reply.session === true };
    },
    signIn: (email: string, password: string) => ipc.invoke('auth:sign-in', { email, password }),
    signUp: (email: string, password: string) => ipc.invoke('auth:sign-up', { email, password }),
    signOut: pass(ipc, 'auth:sign-out'),
    sendReset: (email: string) => ipc.invoke('auth:reset-password', { email }),
    verifyOtp: (email: string, token: string, type: 'signup' | 'recovery') =>
      ipc.invoke('auth:verify-otp', { email, token, type }),
    updatePassword: (password: string) => ipc.invoke('auth:update-password', { password }),
    signInGoogle: pass(ipc, 'auth:sign-in-google'),
  };
}

export function createSync(ipc: Ipc) {
  return {
    pullNow: pass(ipc, 'sync:pull-now'),
    pullTurns: (sessionId: string) => ipc.invoke('sync:pull-turns', sessionId),
    status: pass(ipc, 'sync:status'),
  };
}

/** A window-event subscription whose remover takes away exactly that listener. */
function windowSubscription<T>(win: Window, event: string, callback: (detail: T) => void): () => void {
  // The wrapper is held in a constant because `removeEventListener` needs the same function object
  // that was added. The cast on `detail` checks nothing at run time.
  const listener = (e: Event) => callback((e as CustomEvent<T>).detail);
  win.addEventListener(event, listener);
  return () => win.removeEventListener(event, listener);
}

/**
 * What `createBridge` joins together. `root` may be null, and `diagnostics` is a function so that
 * the report is gathered when asked for, not when the bridge is built.
 */
export interface BridgeParts {
  ipc: Ipc;
  win: Window;
  root: Element | null;
  storage: Storage;
  auth: ReturnType<typeof createAuth>;
  sync: ReturnType<typeof createSync>;
  engine: ReturnType<typeof createEngine>;
  capture: Capture;
  diagnostics: () => Diagnostics;
}

export function createBridge(parts: BridgeParts) {
  const { ipc, win, root, storage, engine } = parts;
  // Gives the root under the type that carries the live view's members. It is a cast, so those
  // members may still be undefined on the element.
  const forward = () => root as (Element & RootForward) | null;
  return {
    getVersion: pass(ipc, 'app:get-version'),
    auth: parts.auth,
    sync: parts.sync,
    element: (): Element | null => root,
    // Read from the root on each call, so it follows the view as it changes; without a root it is
    // undefined.
    getCurrentView: (): unknown => forward()?.currentView,
    setStatus: statusForwarder(forward),
    initializeGemini: engine.initializeGemini,
    initializeLocal: engine.initializeLocal,
    generateSessionSummary: pass(ipc, 'live:summary'),
    // Left-out options go as an empty object, so the message carries an object in either case.
    pickAndExtractText: (options?: { title?: string }) =>
      ipc.invoke('files:pick-and-extract-text', options ?? {}),
    openExternal: (url: string) => ipc.invoke('app:open-link', url),
    startCapture: parts.capture.startCapture,
    stopCapture: parts.capture.stopCapture,
    sendTextMessage: engine.sendTextMessage,
    handleShortcut: engine.handleShortcut,
    updater: {
      getState: pass(ipc, 'updater:get-state'),
      checkNow: pass(ipc, 'updater:check'),
      runUpdate: pass(ipc, 'updater:run'),
      installUrl: pass(ipc, 'updater:install-url'),
      quitAndInstall: pass(ipc, 'updater:quit-and-install'),
      // Update states come as window events, not through `ipc.on`, so something in the page has to
      // dispatch them for the callback to run.
      onStateChanged: (callback: (state: UpdateState) => void) =>
        windowSubscription(win, 'zq-update-state', callback),
      onOpenDialog: (callback: (state: UpdateState) => void) =>
        windowSubscription(win, 'zq-open-update-dialog', callback),
    },
    feedback: {
      capturePage: pass(ipc, 'feedback:capture-page'),
      diagnostics(): Diagnostics | null {
        try {
          // A throw while gathering becomes null, so the caller can go on without diagnostics.
          return parts.diagnostics();
        } catch {
          return null;
        }
      },
      submit: (report: Record<string, unknown>) => ipc.invoke('feedback:submit', report),
    },
    // Coerced by truthiness: undefined and 0 send false, but the text 'false' would send true.
    setStealthMode: (flag: unknown) => ipc.invoke('stealth:set', Boolean(flag)),
    async getStealthMode(): Promise<boolean> {
      try {
        // A refused reply has already become an empty object, whose missing `stealthMode` gives
        // false; the `catch` covers a request that was rejected. Unknown therefore reads as off.
        return (await storage.getPreferences()).stealthMode === true;
      } catch {
        return false;
      }
    },
    onStealthChanged(callback: (enabled: boolean) => void): () => void {
      let off: (() => void) | null = ipc.on('stealth:changed', (value) => callback(Boolean(value)));
      return () => {
        // Cleared after the first call, so calling the remover again does nothing.
        off?.();
        off = null;
      };
    },
    storage,
  };
}

export type Corvelle = ReturnType<typeof createBridge>;
