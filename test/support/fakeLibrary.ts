// A stand-in for the main page's bridge as the library pages use it, over an in-memory history that
// merges saves as the store does, with the toast and the dialog recorded. For page tests under jsdom.

import { vi } from 'vitest';
import { normalizeSession } from '../../src/pages/runtime/sessionAdapter';
import type { Corvelle } from '../../src/pages/runtime/bridge';

/**
 * Puts a bridge, a toast and a dialog on `window`, so that page code runs against a history held
 * in a map. Reads hand out normalized clones and saves merge cloned data, so a page cannot change
 * a stored record except by saving. Tests steer it through the mocks and `answerDialogs`, hold a
 * call open with `gate`, and let the page catch up with `settle`. Call `remove` at the end, or the
 * globals and listeners stay for the next test.
 */
type Rec = Record<string, unknown>;

export interface Gate<T> {
  promise: Promise<T>;
  open(value: T): void;
  fail(err: unknown): void;
}

/**
 * The Promise constructor runs its callback at once, so both functions are set before the return.
 * The first `open` or `fail` settles the promise; later calls have no effect.
 */
export function gate<T>(): Gate<T> {
  let open!: (v: T) => void;
  let fail!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    open = res;
    fail = rej;
  });
  return { promise, open, fail };
}

export function fakeLibrary(records: Rec[] = []) {
  /** The stored records in the store's listing order. */
  const history = new Map<string, Rec>(records.map((r) => [String(r.sessionId), structuredClone(r)]));
  const toasts: { message: string; kind?: string; title?: string | null }[] = [];
  const dialogs: { message: string; options: unknown }[] = [];
  const events: string[] = [];
  // Read when a dialog is asked, so a change applies to the dialogs after it.
  let answer = true;

  const read = (id: string) => {
    const r = history.get(id);
    return r ? normalizeSession(structuredClone(r)) : null;
  };

  const storage = {
    getSession: vi.fn(async (id: string) => read(id)),
    getAllSessions: vi.fn(async () => [...history.keys()].map((id) => ({ ...read(id)!, sessionId: id }))),
    saveSession: vi.fn(async (id: string, data: Rec) => {
      // A shallow merge: saving `{b: 3}` over `{a: 1, b: 2}` keeps `a`, while a nested object is
      // replaced whole. The id given as key wins over one in the data, and a known id keeps its
      // place in the listing.
      history.set(id, { ...(history.get(id) ?? {}), ...structuredClone(data), sessionId: id });
      return { success: true };
    }),
    deleteSession: vi.fn(async (id: string) => {
      history.delete(id);
      return { success: true };
    }),
  };
  const sync = {
    pullNow: vi.fn(async () => ({ success: true })),
    pullTurns: vi.fn(async (_id: string) => ({ success: false, turns: [] as unknown[] })),
  };
  const auth = { getSession: vi.fn(async () => ({ user: null as unknown, signedIn: true })) };
  // Fails until a test sets its own answer, so a summary never appears unasked.
  const generateSessionSummary = vi.fn(async (_turns: unknown[], _meta: unknown): Promise<Rec> => ({
    success: false,
    error: 'unset',
  }));

  window.corvelle = { storage, sync, auth, generateSessionSummary } as unknown as Corvelle;
  window.toast = (message, options = {}) => {
    toasts.push({ message, kind: options.kind, title: options.title });
    // The running count serves as the toast's id: 1 for the first.
    return toasts.length;
  };
  window.confirmDialog = async (message, options) => {
    dialogs.push({ message, options });
    return answer;
  };
  const onEvent = (e: Event) => events.push(e.type);
  for (const name of ['sessions-changed', 'session-detail-back']) window.addEventListener(name, onEvent);

  return {
    history,
    storage,
    sync,
    auth,
    generateSessionSummary,
    toasts,
    dialogs,
    events,
    /** What the next confirmation dialogs answer. */
    answerDialogs(value: boolean) {
      answer = value;
    },
    /** The saved records of one id, in order. */
    saves(id: string): Rec[] {
      // Returns the data as the page passed it, not the merged record.
      return storage.saveSession.mock.calls.filter(([sid]) => sid === id).map(([, data]) => data);
    },
    remove() {
      for (const name of ['sessions-changed', 'session-detail-back'])
        window.removeEventListener(name, onEvent);
      delete (window as { corvelle?: unknown }).corvelle;
      delete window.toast;
      delete window.confirmDialog;
    },
  };
}

export type FakeLibrary = ReturnType<typeof fakeLibrary>;

/** Lets every pending promise and the element's next rendering run. */
export async function settle(el?: { updateComplete: Promise<unknown> }): Promise<void> {
  // One round is not enough, as a rendering may start new promises whose results need another
  // rendering. Real timers are not advanced.
  for (let round = 0; round < 5; round += 1) {
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
    if (el) await el.updateComplete;
  }
}

/**
 * Whitespace runs become one space, so the template's line breaks do not matter to a comparison.
 */
export const texts = (root: ParentNode, selector: string): string[] =>
  Array.from(root.querySelectorAll(selector)).map((e) => (e.textContent ?? '').replace(/\s+/g, ' ').trim());
