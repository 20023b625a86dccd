// Session history: one file per session in `history/`, named by its id. Every write is a merge over the
// stored record, so writers that know only some fields (a summary, a ticked action item, a pull) never
// wipe the others.

import fs from 'node:fs';
import path from 'node:path';
import type { SessionRecord } from '../../shared/types';
import { errorMessage } from '../../shared/text';
import { isAbsent, isPlainObject } from '../../shared/values';
import { readJsonFile, storeChangeFailed, writeJsonFile } from './files';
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

/** Merges `data` over the stored record of `sessionId` and writes it. False when refused or not written. */
export function saveSession(sessionId: string, data: unknown): boolean {
  const file = sessionFilePath(sessionId);
  if (file === null) return false;
  const stored = readRecord(file) ?? {};
  const given = isPlainObject(data) ? data : {};
  const now = Date.now();
  const candidates = [stored.createdAt, given.createdAt, timeFromId(sessionId)];
  const createdAt = candidates.find((c) => !isAbsent(c)) ?? now;
  const record: SessionRecord = {
    ...stored,
    ...given,
    sessionId,
    createdAt,
    lastUpdated: now,
  };
  return writeJsonFile(file, record);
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

/** Every stored record, newest first by `createdAt`, each under the id its file name gives. */
export function getAllSessions(): SessionRecord[] {
  const dir = historyDir();
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') {
      console.error('Error reading sessions:', errorMessage(err));
    }
    return [];
  }
  const records: SessionRecord[] = [];
  for (const name of names) {
    if (!name.endsWith(JSON_SUFFIX)) continue;
    const record = readRecord(path.join(dir, name));
    if (record === null) continue;
    records.push({ ...record, sessionId: name.slice(0, -JSON_SUFFIX.length) } as SessionRecord);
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
    const message = errorMessage(err);
    console.error('Error deleting session:', message);
    storeChangeFailed(message);
    return false;
  }
}

/** Removes every ".json" file of `history/`; other files stay. False when a removal failed. */
export function deleteAllSessions(): boolean {
  const dir = historyDir();
  try {
    if (!fs.existsSync(dir)) return true;
    for (const name of fs.readdirSync(dir)) {
      if (name.endsWith(JSON_SUFFIX)) fs.rmSync(path.join(dir, name), { force: true });
    }
    return true;
  } catch (err) {
    const message = errorMessage(err);
    console.error('Error deleting all sessions:', message);
    storeChangeFailed(message);
    return false;
  }
}
