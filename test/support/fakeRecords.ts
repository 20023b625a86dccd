// A stand-in for the main page's bridge as the document and persona libraries use it: an in-memory list
// that saves and deletes as the store does (a new record gets an id and a creation time, a save replaces
// the record of its id, a delete of an unknown id succeeds), the file picker and the dropped-PDF request
// scripted per test, and the toasts and dialogs recorded. For page tests under jsdom.

import { vi } from 'vitest';

type Rec = Record<string, unknown>;
type ExtractReply = Rec;

export function fakeRecords(initial: Rec[] = []) {
  const list: Rec[] = initial.map((r) => structuredClone(r));
  const toasts: { message: string; kind?: string; title?: string | null }[] = [];
  const dialogs: { message: string; options: unknown }[] = [];
  let answer = true;
  let counter = 0;

  const upsert = vi.fn(async (value: Rec): Promise<Rec | null> => {
    const saved = { ...structuredClone(value) };
    if (typeof saved.id !== 'string' || saved.id === '') saved.id = `id-${++counter}`;
    saved.createdAt = 1_700_000_000_000 + counter;
    const at = list.findIndex((r) => r.id === saved.id);
    if (at >= 0) list[at] = saved;
    else list.push(saved);
    return structuredClone(saved);
  });
  const remove = vi.fn(async (id: string): Promise<Rec> => {
    const at = list.findIndex((r) => r.id === id);
    if (at >= 0) list.splice(at, 1);
    return { success: true, data: true };
  });
  const read = vi.fn(async (): Promise<Rec[]> => structuredClone(list));

  const storage = {
    getDocuments: read,
    upsertDocument: upsert,
    deleteDocument: remove,
    getEmployees: read,
    upsertEmployee: upsert,
    deleteEmployee: remove,
  };
  const pickAndExtractText = vi.fn(async (_options?: { title?: string }): Promise<ExtractReply> => ({
    success: false,
    canceled: true,
  }));
  /** The main process's answer to a dropped PDF, by the request's arguments. */
  const extractPdf = vi.fn(async (_dropped: { name: string; bytes: Uint8Array }): Promise<ExtractReply> => ({
    success: false,
    error: 'unset',
  }));
  const invoke = vi.fn(async (name: string, ...args: unknown[]) => {
    if (name === 'files:extract-pdf-text') return extractPdf(args[0] as { name: string; bytes: Uint8Array });
    throw new Error(`unexpected request ${name}`);
  });

  const w = window as unknown as Record<string, unknown>;
  w.corvelle = { storage, pickAndExtractText };
  Object.defineProperty(window, 'bridge', { value: { invoke }, configurable: true, writable: true });
  window.toast = (message, options = {}) => {
    toasts.push({ message, kind: options.kind, title: options.title });
    return toasts.length;
  };
  window.confirmDialog = async (message, options) => {
    dialogs.push({ message, options });
    return answer;
  };

  return {
    list,
    storage,
    upsert,
    remove,
    read,
    pickAndExtractText,
    extractPdf,
    invoke,
    toasts,
    dialogs,
    answerDialogs(value: boolean) {
      answer = value;
    },
    uninstall() {
      delete w.corvelle;
      delete (window as unknown as { bridge?: unknown }).bridge;
      delete window.toast;
      delete window.confirmDialog;
    },
  };
}

export type FakeRecords = ReturnType<typeof fakeRecords>;

/** A dropped-file event carrying `files` (its data transfer's file list), as a drop zone receives it. */
export function dropEvent(files: File[]): DragEvent {
  const e = new Event('drop', { bubbles: true, cancelable: true }) as DragEvent;
  Object.defineProperty(e, 'dataTransfer', { value: { files, types: files.length ? ['Files'] : [] } });
  return e;
}
