// Whose sessions, personas, documents and waiting uploads the store holds. Sync records the signed-in
// account here. A sign-out that nobody asked for (the backend refused a token refresh) keeps the data and
// this id, so that the same account finds its unsent work at its next sign-in and another account never
// sees it.

import { isPlainObject } from '../../shared/values';
import { readJsonFile, writeJsonFile } from './files';
import { storeFile } from './folder';

const OWNER_FILE = 'sync-owner.json';

/** The id of the account the local data belongs to, or null when none is recorded. */
export function getDataOwner(): string | null {
  const stored = readJsonFile<Record<string, unknown>>(storeFile(OWNER_FILE), {}, isPlainObject);
  return typeof stored.userId === 'string' && stored.userId !== '' ? stored.userId : null;
}

export function setDataOwner(userId: string): boolean {
  return writeJsonFile(storeFile(OWNER_FILE), { userId });
}

export function clearDataOwner(): boolean {
  return writeJsonFile(storeFile(OWNER_FILE), {});
}
