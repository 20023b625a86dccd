// Storage and file-text requests from the pages. Every change to a session, persona or document is
// stored together with its upload, so the app keeps working offline and the backend catches up later:
// the upload is queued first, with the record as it will be stored, and then the record is written. A
// write that fails is answered as a failure and leaves the queue as it was.

import type { DataReply, NewPushEntry, Reply } from '../../shared/types';
import { queueChange } from '../account/sync';
import { handle } from '../ipc';
import {
  deleteDocument,
  deleteEmployee,
  getDocuments,
  getEmployees,
  upsertDocument,
  upsertEmployee,
  withIdentity,
} from '../store/records';
import {
  deleteAllSessions,
  deleteSession,
  getAllSessions,
  getSession,
  mergeSession,
  writeSession,
} from '../store/sessions';
import { errorMessage } from '../../shared/text';
import { isAbsent, isPlainObject, requireText } from '../../shared/values';
import { strictWrites, withoutStorePaths } from '../store/files';
import { isValidSessionId } from '../store/folder';
import {
  clearAllData,
  getApiKey,
  getConfig,
  getCredentials,
  getGroqApiKey,
  getKeybinds,
  getOpenrouterApiKey,
  getPreferences,
  setApiKey,
  setConfig,
  setCredentials,
  setGroqApiKey,
  setKeybinds,
  setOpenrouterApiKey,
  setPreferences,
  updateConfig,
  updatePreference,
} from '../store/store';
import { getTodayLimits } from '../store/usage';
import { extractDroppedPdf, pickAndExtractText } from './fileText';

interface AnswerOptions {
  /** The failure is answered without a log line (the persona, document and further-key requests). */
  quiet?: boolean;
  /** A failed write inside is not a failure of the request. */
  lenientWrites?: boolean;
}

function attempt<T>(
  operation: string,
  fn: () => T,
  opts: AnswerOptions,
): { ok: true; value: T } | { ok: false; error: string } {
  try {
    return { ok: true, value: opts.lenientWrites ? fn() : strictWrites(fn) };
  } catch (err) {
    // The page sees the message, but not where the store lives.
    const error = withoutStorePaths(errorMessage(err));
    if (!opts.quiet) console.error(`Error ${operation}:`, error);
    return { ok: false, error };
  }
}

function answer(operation: string, fn: () => void, opts: AnswerOptions = {}): Reply {
  const result = attempt(operation, fn, opts);
  return result.ok ? { success: true } : { success: false, error: result.error };
}

function answerData<T>(operation: string, fn: () => T, opts: AnswerOptions = {}): DataReply<T> {
  const result = attempt(operation, fn, opts);
  return result.ok ? { success: true, data: result.value } : { success: false, error: result.error };
}

// Pages are outside input: arguments are checked before they reach a file.

function record(value: unknown, what: string): Record<string, unknown> {
  if (!isPlainObject(value)) throw new TypeError(`Invalid ${what}`);
  return value;
}

function key(value: unknown): string {
  if (typeof value !== 'string' || value === '') throw new TypeError('Invalid key');
  return value;
}

function sessionId(value: unknown): string {
  if (!isValidSessionId(value)) throw new TypeError('Invalid session id');
  return value;
}

// An id that is no text (or none at all) would be queued as it is, and block the upload queue's head.
function recordId(value: unknown): string {
  if (typeof value !== 'string' || value === '') throw new TypeError('Invalid id');
  return value;
}

/** A persona or document to save: a record whose `id`, when it has one, is text. */
function listRecord(value: unknown, what: string): Record<string, unknown> {
  const given = record(value, what);
  if (!isAbsent(given.id) && typeof given.id !== 'string') throw new TypeError('Invalid id');
  return given;
}

// A record stays within what the page's structured clone and the store's JSON can carry back: the
// listing fails for every session once one of them is nested a few thousand levels deep.
const MAX_RECORD_DEPTH = 64;

/** True when `value` is nested deeper than `limit` levels (a value that contains itself counts as too deep). */
function nestedDeeperThan(value: unknown, limit: number): boolean {
  const heights = new Map<object, number>();
  const open = new Set<object>();
  // Recursion stops at `limit`, so no input can exhaust the stack; `heights` visits shared parts once.
  const height = (v: unknown, depth: number): number => {
    if (typeof v !== 'object' || v === null) return 0;
    if (depth > limit || open.has(v)) return Infinity;
    const known = heights.get(v);
    if (known !== undefined) return known;
    open.add(v);
    let tallest = 0;
    for (const child of Object.values(v)) {
      tallest = Math.max(tallest, height(child, depth + 1));
      if (tallest === Infinity) break;
    }
    open.delete(v);
    heights.set(v, tallest + 1);
    return tallest + 1;
  };
  return height(value, 1) > limit;
}

function sessionRecord(value: unknown): Record<string, unknown> {
  const given = record(value, 'session record');
  if (nestedDeeperThan(given, MAX_RECORD_DEPTH)) throw new TypeError('Invalid session record');
  return given;
}

function setupConfigHandlers(): void {
  handle('storage:get-config', () => answerData('reading config', getConfig));
  handle('storage:set-config', (_e, config) =>
    answer('writing config', () => void setConfig(record(config, 'configuration'))),
  );
  handle('storage:update-config', (_e, name, value) =>
    answer('updating config', () => void updateConfig(key(name), value)),
  );
}

function setupCredentialHandlers(): void {
  handle('storage:get-credentials', () => answerData('reading credentials', getCredentials));
  handle('storage:set-credentials', (_e, credentials) =>
    answer('writing credentials', () => void setCredentials(record(credentials, 'credentials'))),
  );
  handle('storage:get-api-key', () => answerData('reading API key', getApiKey));
  handle('storage:set-api-key', (_e, apiKey) =>
    answer('writing API key', () => void setApiKey(requireText(apiKey, 'Invalid API key'))),
  );
  handle('storage:get-groq-api-key', () => answerData('reading Groq API key', getGroqApiKey));
  handle('storage:set-groq-api-key', (_e, apiKey) =>
    answer('writing Groq API key', () => void setGroqApiKey(requireText(apiKey, 'Invalid API key'))),
  );
  const quiet = { quiet: true };
  handle('storage:get-openrouter-api-key', () =>
    answerData('reading OpenRouter API key', getOpenrouterApiKey, quiet),
  );
  handle('storage:set-openrouter-api-key', (_e, apiKey) =>
    answer(
      'writing OpenRouter API key',
      () => void setOpenrouterApiKey(requireText(apiKey, 'Invalid API key')),
      quiet,
    ),
  );
}

function setupPreferenceHandlers(): void {
  handle('storage:get-preferences', () => answerData('reading preferences', getPreferences));
  handle('storage:set-preferences', (_e, preferences) =>
    answer('writing preferences', () => void setPreferences(record(preferences, 'preferences'))),
  );
  handle('storage:update-preference', (_e, name, value) =>
    answer('updating preference', () => void updatePreference(key(name), value)),
  );
  handle('storage:get-keybinds', () => answerData('reading keybinds', getKeybinds));
  handle('storage:set-keybinds', (_e, keybinds) =>
    answer('writing keybinds', () => {
      // Stored only: the global shortcuts pick them up when the main window is next created.
      void setKeybinds(
        keybinds === null ? null : (record(keybinds, 'key bindings') as Record<string, string>),
      );
    }),
  );
}

// Personas and documents: the same three requests over their own list, each change queued for upload.
const RECORD_LISTS = [
  {
    one: 'persona',
    many: 'personas',
    kind: 'employee',
    read: getEmployees,
    save: upsertEmployee,
    remove: deleteEmployee,
    requests: ['storage:get-employees', 'storage:upsert-employee', 'storage:delete-employee'],
  },
  {
    one: 'document',
    many: 'documents',
    kind: 'document',
    read: getDocuments,
    save: upsertDocument,
    remove: deleteDocument,
    requests: ['storage:get-documents', 'storage:upsert-document', 'storage:delete-document'],
  },
] as const;

function setupRecordHandlers(): void {
  const quiet = { quiet: true };
  for (const list of RECORD_LISTS) {
    const [get, upsert, remove] = list.requests;
    handle(get, () => answerData(`reading ${list.many}`, list.read, quiet));
    handle(upsert, (_e, value) =>
      answerData(
        `saving ${list.one}`,
        () => {
          const saved = withIdentity(listRecord(value, list.one));
          queueChange([{ id: saved.id, kind: `${list.kind}:upsert`, payload: saved }], () => {
            list.save(saved);
          });
          return saved as ReturnType<typeof list.save>;
        },
        quiet,
      ),
    );
    handle(remove, (_e, value) =>
      answerData(
        `deleting ${list.one}`,
        () => {
          const id = recordId(value);
          queueChange([{ id, kind: `${list.kind}:delete` }], () => {
            list.remove(id);
          });
          return true as const;
        },
        quiet,
      ),
    );
  }
}

function setupSessionHandlers(): void {
  handle('storage:get-all-sessions', () => answerData('reading sessions', getAllSessions));
  handle('storage:get-session', (_e, id) => answerData('reading session', () => getSession(sessionId(id))));
  handle('storage:save-session', (_e, id, data) =>
    answer('saving session', () => {
      const sid = sessionId(id);
      // The upload carries the whole merged record, not just the fields this write changed.
      const merged = mergeSession(sid, sessionRecord(data));
      if (merged === null) return;
      const uploads: NewPushEntry[] = [{ id: sid, kind: 'session:upsert', payload: merged }];
      if (Array.isArray(merged.turns) && merged.turns.length > 0) {
        uploads.push({
          id: `${sid}::turns`,
          kind: 'turns:insert',
          payload: { session_id: sid, turns: merged.turns },
        });
      }
      queueChange(uploads, () => {
        writeSession(sid, merged);
      });
    }),
  );
  handle('storage:delete-session', (_e, id) =>
    answer('deleting session', () => {
      const sid = sessionId(id);
      // A session that exists only on the backend is deleted there all the same.
      queueChange([{ id: sid, kind: 'session:delete' }], () => {
        deleteSession(sid);
      });
    }),
  );
  handle('storage:delete-all-sessions', () =>
    answer('deleting all sessions', () => void deleteAllSessions()),
  );
}

/** Registers every storage and file-text request. */
export function setupStorageIpcHandlers(): void {
  setupConfigHandlers();
  setupCredentialHandlers();
  setupPreferenceHandlers();
  setupRecordHandlers();
  setupSessionHandlers();
  // Counting usage is a side matter of reading it: a failed write does not fail the query.
  handle('storage:get-today-limits', () =>
    answerData('reading usage limits', getTodayLimits, { lenientWrites: true }),
  );
  handle('storage:clear-all', () => answer('clearing all data', () => void clearAllData()));
  handle('files:pick-and-extract-text', (_e, options) => pickAndExtractText(options));
  handle('files:extract-pdf-text', (_e, dropped) => extractDroppedPdf(dropped));
}
