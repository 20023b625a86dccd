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

function readList<T>(name: string): T[] {
  return readJsonFile<T[]>(storeFile(name), [], Array.isArray);
}

function writeList(name: string, list: unknown): boolean {
  return writeJsonFile(storeFile(name), Array.isArray(list) ? list : []);
}

function upsert<T extends Keyed>(name: string, record: Record<string, unknown>): T {
  const list = readList<unknown>(name);
  const saved = { ...record } as Keyed;
  if (isAbsent(saved.id)) saved.id = crypto.randomUUID();
  if (isAbsent(saved.createdAt)) saved.createdAt = Date.now();
  const at = list.findIndex((entry) => isPlainObject(entry) && entry.id === saved.id);
  if (at >= 0) list[at] = { ...(list[at] as object), ...saved };
  else list.push(saved);
  writeList(name, list);
  // The record as handed in, not the merged entry: it is what the page gets back and what is uploaded.
  return saved as T;
}

function remove(name: string, id: unknown): boolean {
  const list = readList<unknown>(name);
  return writeList(
    name,
    list.filter((entry) => !(isPlainObject(entry) && entry.id === id)),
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
