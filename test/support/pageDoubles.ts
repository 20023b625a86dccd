// Doubles of what the main page's components reach (the preload's `bridge` and the runtime's `corvelle`)
// for component tests in jsdom: every member a mock with a plain default answer, the pushes driven by
// `push`, the notices kept in `sent`. Install before the component is created.

import { vi } from 'vitest';

/**
 * Builds mock objects, puts them on `window`, and hands the same objects back so a test can change
 * their answers and inspect their calls. A component subscribes through `bridge.on`,
 * `onStealthChanged` or `updater.onStateChanged`; each keeps its callbacks in a collection that
 * the returned `push`, `stealth` and `updateState` walk synchronously. State changed by such a
 * callback may reach the DOM only after further microtasks, which `settle` lets run. `deferred`
 * serves tests that must hold a reply open and finish it at a chosen moment.
 */
type Listener = (payload: unknown) => void;

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(err: unknown): void;
}

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; that
 * is what makes the `!` declarations sound. Only the first resolve or reject counts, as with any
 * promise.
 */
export function deferred<T = unknown>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Every call makes new listener sets and mocks and overwrites the window globals. A component that
 * subscribed under an earlier call is therefore not reached by the later call's `push`.
 */
export function installPageDoubles() {
  const listeners = new Map<string, Set<Listener>>();
  const sent: [string, unknown][] = [];
  const bridge = {
    platform: 'linux',
    arch: 'x64',
    invoke: vi.fn(async (..._a: unknown[]): Promise<unknown> => ({ success: true })),
    send: vi.fn((name: string, payload?: unknown) => void sent.push([name, payload])),
    on: vi.fn((name: string, fn: Listener) => {
      // A set per name means the same function registered twice runs once per push, and a single
      // unsubscribe removes it.
      if (!listeners.has(name)) listeners.set(name, new Set());
      listeners.get(name)!.add(fn);
      // The emptied set stays in the map, so `listenerCount` goes by its size: one listener added
      // and removed gives 0, as does a name never used.
      return () => void listeners.get(name)?.delete(fn);
    }),
  };
  const stealthListeners = new Set<(on: boolean) => void>();
  const updateListeners = new Set<(state: unknown) => void>();
  const corvelle = {
    getVersion: vi.fn(async (): Promise<unknown> => '1.2.3'),
    getStealthMode: vi.fn(async (): Promise<boolean> => false),
    onStealthChanged: vi.fn((fn: (on: boolean) => void) => {
      stealthListeners.add(fn);
      return () => void stealthListeners.delete(fn);
    }),
    stopCapture: vi.fn(),
    sendTextMessage: vi.fn(async (..._a: unknown[]): Promise<unknown> => ({ success: true })),
    setStealthMode: vi.fn(async (enabled: boolean): Promise<unknown> => ({ success: true, enabled })),
    pickAndExtractText: vi.fn(async (_options?: unknown): Promise<unknown> => ({
      success: false,
      canceled: true,
    })),
    auth: {
      getSession: vi.fn(async (): Promise<{ user: unknown; signedIn: boolean }> => ({
        user: { id: 'u1', email: 'ada@example.com', name: 'Ada Lovelace' },
        signedIn: true,
      })),
      signIn: vi.fn(async (..._a: unknown[]): Promise<unknown> => ({ success: true, user: null })),
      signUp: vi.fn(async (..._a: unknown[]): Promise<unknown> => ({
        success: true,
        needsVerification: true,
      })),
      sendReset: vi.fn(async (..._a: unknown[]): Promise<unknown> => ({ success: true })),
      verifyOtp: vi.fn(async (..._a: unknown[]): Promise<unknown> => ({ success: true, user: null })),
      updatePassword: vi.fn(async (..._a: unknown[]): Promise<unknown> => ({ success: true })),
      signInGoogle: vi.fn(async (): Promise<unknown> => ({ success: true, openedExternal: true })),
      signOut: vi.fn(async (): Promise<unknown> => ({ success: true })),
    },
    storage: {
      getConfig: vi.fn(async (): Promise<Record<string, unknown>> => ({ configVersion: 1 })),
      getPreferences: vi.fn(async (): Promise<Record<string, unknown>> => ({})),
      getEmployees: vi.fn(async (): Promise<unknown[]> => []),
      getDocuments: vi.fn(async (): Promise<unknown[]> => []),
      updatePreference: vi.fn(async (_key: string, _value: unknown): Promise<unknown> => ({ success: true })),
      upsertDocument: vi.fn(async (_doc: unknown): Promise<unknown> => null),
      getSession: vi.fn(async (_id: string): Promise<unknown> => null),
      getAllSessions: vi.fn(async (): Promise<unknown[]> => []),
      saveSession: vi.fn(async (_id: string, _record: unknown): Promise<unknown> => ({ success: true })),
    },
    sync: {
      pullNow: vi.fn(async (): Promise<unknown> => ({ success: true })),
      pullTurns: vi.fn(async (_id: string): Promise<unknown> => ({ success: true, turns: [] })),
    },
    updater: {
      getState: vi.fn(async (): Promise<unknown> => null),
      onStateChanged: vi.fn((fn: (state: unknown) => void) => {
        updateListeners.add(fn);
        return () => void updateListeners.delete(fn);
      }),
    },
  };
  const captureManualScreenshot = vi.fn();
  const toast = vi.fn((..._args: unknown[]) => 1);
  const confirmDialog = vi.fn(async (..._args: unknown[]) => true);
  const w = window as unknown as Record<string, unknown>;
  // The live view's tour would start over every test that shows it; its own tests take the mark away.
  try {
    // Storage access throws in a document with an opaque origin; the empty catch lets the
    // installation go on without the mark.
    window.localStorage.setItem('zq_live_tour_v1', '1');
  } catch {}
  // Without `configurable`, a second installation in the same window would throw when it redefines
  // the property.
  Object.defineProperty(window, 'bridge', { value: bridge, configurable: true, writable: true });
  w.corvelle = corvelle;
  w.toast = toast;
  w.confirmDialog = confirmDialog;
  w.captureManualScreenshot = captureManualScreenshot;

  return {
    bridge,
    corvelle,
    toast,
    confirmDialog,
    captureManualScreenshot,
    sent,
    /** The main process's push of `name`. */
    push(name: string, payload?: unknown): void {
      // Iterates over a copy, because a set also visits entries added while it is being walked.
      // With listeners A and B, if A removes B and adds C, this push still calls A and B, and C
      // waits for the next one.
      for (const fn of [...(listeners.get(name) ?? [])]) fn(payload);
    },
    listenerCount: (name: string) => listeners.get(name)?.size ?? 0,
    stealth(on: boolean): void {
      for (const fn of [...stealthListeners]) fn(on);
    },
    updateState(state: unknown): void {
      for (const fn of [...updateListeners]) fn(state);
    },
    /** The toasts shown so far, as [message, options]. */
    toasts: () => toast.mock.calls.map((c) => [c[0], c[1]] as [string, Record<string, unknown>]),
  };
}

export type PageDoubles = ReturnType<typeof installPageDoubles>;

/** Lets pending promise callbacks and Lit's updates (all microtasks) run. */
export async function settle(rounds = 30): Promise<void> {
  // Each await yields one microtask turn, so a promise chain deeper than `rounds` needs a larger
  // number. Timers do not fire here, since the loop never leaves the microtask queue.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
