// Personas (`employees.json`) and reference documents (`documents.json`): ordered lists where a new record
// goes at the end and an update keeps its place. New records get UUIDs because the backend's id columns
// are UUIDs; pulled records keep the backend's ids.

import crypto from 'node:crypto';
import type { DocumentRecord, Persona } from '../../shared/types';
import { isAbsent, isPlainObject } from '../../shared/values';
import { readJsonFile, writeJsonFile } from './files';
import { storeFile } from './folder';

const EMPLOYEES_FILE = 'employees.json';
const DOCUMENTS_FILE = 'documents.json';

interface Keyed {
  id: unknown;
  createdAt: unknown;
  [key: string]: unknown;
}

const isKeyed = (entry: unknown): entry is Keyed => isPlainObject(entry) && typeof entry.id === 'string';

// Every reader takes entries by their `id`: one `null` or number in a hand-edited or damaged file would
// otherwise fail every pull and every save until someone mended the file.
function readList<T>(name: string): T[] {
  const list = readJsonFile<unknown[]>(storeFile(name), [], Array.isArray);
  const usable = list.filter(isKeyed);
  if (usable.length < list.length) {
    console.warn(
      `[Storage] ${name}: skipped ${list.length - usable.length} entries that are not records with an id`,
    );
  }
  return usable as unknown as T[];
}

function writeList(name: string, list: unknown): boolean {
  return writeJsonFile(storeFile(name), Array.isArray(list) ? list : []);
}

/**
 * The record as an upsert would store it: a copy with a new UUID `id` and `createdAt` filled in where
 * they are missing. Nothing is written; an upsert of the answer keeps both as they are.
 */
export function withIdentity<T extends object>(record: T): T & { id: string; createdAt: number } {
  const saved = { ...record } as Record<string, unknown>;
  if (isAbsent(saved.id)) saved.id = crypto.randomUUID();
  if (isAbsent(saved.createdAt)) saved.createdAt = Date.now();
  return saved as T & { id: string; createdAt: number };
}

function upsert<T extends Keyed>(name: string, record: Record<string, unknown>): T {
  const list = readList<Keyed>(name);
  const saved = withIdentity(record);
  const at = list.findIndex((entry) => entry.id === saved.id);
  if (at >= 0) list[at] = { ...list[at]!, ...saved };
  else list.push(saved);
  writeList(name, list);
  // The record as handed in, not the merged entry: it is what the page gets back and what is uploaded.
  return saved as unknown as T;
}

function remove(name: string, id: unknown): boolean {
  const list = readList<Keyed>(name);
  return writeList(
    name,
    list.filter((entry) => entry.id !== id),
  );
}

export function getEmployees(): Persona[] {
  return readList<Persona>(EMPLOYEES_FILE);
}

/** Replaces the whole list; anything but a list stores an empty one. */
export function setEmployees(list: unknown): boolean {
  return writeList(EMPLOYEES_FILE, list);
}

/** Inserts or updates by `id`, filling in a new UUID and `createdAt`; answers the record so filled. */
export function upsertEmployee(record: Record<string, unknown>): Persona {
  return upsert<Persona>(EMPLOYEES_FILE, record);
}

/** Removes every persona with this id; an unknown id leaves the list as it was. */
export function deleteEmployee(id: unknown): boolean {
  return remove(EMPLOYEES_FILE, id);
}

export function getDocuments(): DocumentRecord[] {
  return readList<DocumentRecord>(DOCUMENTS_FILE);
}

export function setDocuments(list: unknown): boolean {
  return writeList(DOCUMENTS_FILE, list);
}

export function upsertDocument(record: Record<string, unknown>): DocumentRecord {
  return upsert<DocumentRecord>(DOCUMENTS_FILE, record);
}

export function deleteDocument(id: unknown): boolean {
  return remove(DOCUMENTS_FILE, id);
}
