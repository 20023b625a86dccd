// Session history: one file per session in `history/`, named by its id. Every write is a merge over the
// stored record, so writers that know only some fields (a summary, a ticked action item, a pull) never
// wipe the others.

import fs from 'node:fs';
import path from 'node:path';
import type { SessionRecord } from '../../shared/types';
import { isAbsent, isPlainObject } from '../../shared/values';
import { errorKind, fileErrorMessage, readJsonFile, storeChangeFailed, writeJsonFile } from './files';
import { historyDir, sessionFilePath } from './folder';

const JSON_SUFFIX = '.json';
const MILLISECOND_ID = /^\d+$/;

// The engine's conversation records are stored under the millisecond time they started at.
function timeFromId(sessionId: string): number | null {
  if (!MILLISECOND_ID.test(sessionId)) return null;
  const ms = Number(sessionId);
  return Number.isSafeInteger(ms) && ms !== 0 ? ms : null;
}

function readRecord(file: string): Record<string, unknown> | null {
  return readJsonFile<Record<string, unknown> | null>(file, null, isPlainObject);
}

/**
 * The record that saving `data` under `sessionId` would store: `data` laid over the stored record, with
 * `sessionId`, `createdAt` and `lastUpdated` set. Null when the id is refused. Nothing is written.
 */
export function mergeSession(sessionId: string, data: unknown): SessionRecord | null {
  const file = sessionFilePath(sessionId);
  if (file === null) return null;
  const stored = readRecord(file) ?? {};
  const given = isPlainObject(data) ? data : {};
  const now = Date.now();
  const candidates = [stored.createdAt, given.createdAt, timeFromId(sessionId)];
  const createdAt = candidates.find((c) => !isAbsent(c)) ?? now;
  return { ...stored, ...given, sessionId, createdAt, lastUpdated: now };
}

/** Writes `record` whole as the stored record of `sessionId`. False when refused or not written. */
export function writeSession(sessionId: string, record: SessionRecord): boolean {
  const file = sessionFilePath(sessionId);
  return file !== null && writeJsonFile(file, record);
}

/** Merges `data` over the stored record of `sessionId` and writes it. False when refused or not written. */
export function saveSession(sessionId: string, data: unknown): boolean {
  const record = mergeSession(sessionId, data);
  return record !== null && writeSession(sessionId, record);
}

/** The stored record unchanged, or null when there is none, it cannot be read, or the id is refused. */
export function getSession(sessionId: string): SessionRecord | null {
  const file = sessionFilePath(sessionId);
  if (file === null) return null;
  return readRecord(file) as SessionRecord | null;
}

function createdTime(record: SessionRecord): number | null {
  const t = record.createdAt;
  return typeof t === 'number' && Number.isFinite(t) ? t : null;
}

// The list crosses to the page by structured clone, which gives up on a record nested a couple of
// thousand levels deep (how deep depends on the record's shape and on the stack left), and then the whole
// listing fails with it. A record parsed from JSON holds nothing else that a clone refuses, and one no
// deeper than this always clones: only a deeper one is put to the clone itself, since cloning every
// record took longer than reading them all.
const SURELY_CLONED_DEPTH = 64;

/** True when `value`, parsed from JSON (so with no part reached twice), is nested deeper than `limit`. */
function deeperThan(value: object, limit: number): boolean {
  // A stack of its own, not recursion: nothing on disk can exhaust the call stack here.
  const parts: object[] = [value];
  const depths: number[] = [1];
  for (let part = parts.pop(); part !== undefined; part = parts.pop()) {
    const depth = depths.pop()!;
    if (depth > limit) return true;
    const fields = part as Record<string, unknown>;
    for (const key in fields) {
      const child = fields[key];
      if (typeof child === 'object' && child !== null) {
        parts.push(child);
        depths.push(depth + 1);
      }
    }
  }
  return false;
}

function clones(record: object, sessionId: string): boolean {
  try {
    structuredClone(record);
    return true;
  } catch (err) {
    console.warn(`[Storage] session ${sessionId} left out of the list: ${errorKind(err)}`);
    return false;
  }
}

/** Every stored record, newest first by `createdAt`, each under the id its file name gives. */
export function getAllSessions(): SessionRecord[] {
  const dir = historyDir();
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') {
      console.error('Error reading sessions:', fileErrorMessage(err));
    }
    return [];
  }
  const records: SessionRecord[] = [];
  for (const name of names) {
    if (!name.endsWith(JSON_SUFFIX)) continue;
    // `dir` is already normalised and `name` is a plain entry: no need for `path.join` ten thousand times.
    const record = readRecord(`${dir}${path.sep}${name}`);
    if (record === null) continue;
    const sessionId = name.slice(0, -JSON_SUFFIX.length);
    if (deeperThan(record, SURELY_CLONED_DEPTH) && !clones(record, sessionId)) continue;
    // Parsed for this call alone, so the record itself is answered, not a copy.
    record.sessionId = sessionId;
    records.push(record as SessionRecord);
  }
  return records.sort((a, b) => {
    const ta = createdTime(a);
    const tb = createdTime(b);
    if (ta === null || tb === null) return ta === null ? (tb === null ? 0 : 1) : -1;
    return tb - ta;
  });
}

/** True when a file was removed; false when there was none, the id is refused, or the removal failed. */
export function deleteSession(sessionId: string): boolean {
  const file = sessionFilePath(sessionId);
  if (file === null) return false;
  try {
    fs.unlinkSync(file);
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return false;
    const message = fileErrorMessage(err);
    console.error('Error deleting session:', message);
    storeChangeFailed(message);
    return false;
  }
}

/**
 * Removes every ".json" file of `history/`; other files stay. Each one is tried, so one that cannot be
 * removed does not keep the others (a sign-out must not leave one account's sessions to the next). False
 * when any is left, with one line naming what was left.
 */
export function deleteAllSessions(): boolean {
  const dir = historyDir();
  let names: string[];
  try {
    if (!fs.existsSync(dir)) return true;
    names = fs.readdirSync(dir).filter((name) => name.endsWith(JSON_SUFFIX));
  } catch (err) {
    return deleteAllFailed(fileErrorMessage(err));
  }
  const left: string[] = [];
  let reason = '';
  for (const name of names) {
    try {
      fs.rmSync(path.join(dir, name), { force: true });
    } catch (err) {
      left.push(name);
      reason ||= (err as NodeJS.ErrnoException).code ?? errorKind(err);
    }
  }
  if (left.length === 0) return true;
  return deleteAllFailed(
    `${left.length} of ${names.length} session files left (${reason}): ${left.join(', ')}`,
  );
}

function deleteAllFailed(message: string): false {
  console.error('Error deleting all sessions:', message);
  storeChangeFailed(message);
  return false;
}
