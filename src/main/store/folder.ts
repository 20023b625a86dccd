// Where the store lives: its folder under the user's application-data place, the names of its files, the
// session files of `history/`, and the folder chores of the start-up check (modes, leftovers).

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { errorMessage } from '../../shared/text';
import { MAX_FILE_NAME_BYTES, TEMP_FILE_PATTERN, TEMP_NAME_EXTRA_BYTES } from './atomicWrite';

const STORE_DIR_NAME = 'corvelle-config';
const LEGACY_DIR_NAME = 'ombrevane-config';
const HISTORY_DIR_NAME = 'history';

export const CONFIG_FILE = 'config.json';
export const CREDENTIALS_FILE = 'credentials.json';
export const PREFERENCES_FILE = 'preferences.json';
export const KEYBINDS_FILE = 'keybinds.json';

// Owner-only: the folder holds transcripts and keys.
const DIR_MODE = 0o700;

let legacyMoveTried = false;

/** Part of the store's reset for tests: the next folder lookup tries the legacy move again. */
export function resetFolderState(): void {
  legacyMoveTried = false;
}

function appDataRoot(): string {
  const home = os.homedir();
  switch (process.platform) {
    case 'win32':
      return path.join(home, 'AppData', 'Roaming');
    case 'darwin':
      return path.join(home, 'Library', 'Application Support');
    default:
      return path.join(home, '.config');
  }
}

function moveLegacyDir(root: string, dir: string): void {
  try {
    const legacy = path.join(root, LEGACY_DIR_NAME);
    if (fs.existsSync(dir) || !fs.existsSync(legacy)) return;
    fs.renameSync(legacy, dir);
    console.log(`[Storage] migrated config dir → ${STORE_DIR_NAME}`);
  } catch (err) {
    console.warn('[Storage] legacy config migration skipped:', errorMessage(err));
  }
}

/** The store folder. The first call in a process also moves a folder left by an earlier version. */
export function getConfigDir(): string {
  const root = appDataRoot();
  const dir = path.join(root, STORE_DIR_NAME);
  if (!legacyMoveTried) {
    // Once per process whatever the outcome: a move that failed is not worth retrying on every call.
    legacyMoveTried = true;
    moveLegacyDir(root, dir);
  }
  return dir;
}

/** Path of a file directly in the store folder. */
export function storeFile(name: string): string {
  return path.join(getConfigDir(), name);
}

/** The folder of session records. */
export function historyDir(): string {
  return path.join(getConfigDir(), HISTORY_DIR_NAME);
}

export function isCredentialsFile(filePath: string): boolean {
  // Every file the store reads passes here, ten thousand of them in a long history's listing: the name
  // alone settles most, without finding the store folder (only a path ending in "." or ".." can be named
  // otherwise and still resolve to the credentials file).
  const name = path.basename(filePath);
  if (name !== CREDENTIALS_FILE && name !== '.' && name !== '..') return false;
  return path.resolve(filePath) === path.resolve(storeFile(CREDENTIALS_FILE));
}

const SESSION_SUFFIX = '.json';

// A session id becomes a file name, and ids arrive from pages and from the backend: refuse anything that
// could name another folder, a Windows drive or stream, or a name the file system would mangle. Every
// write goes through a temporary file named after the record's file, so that name must fit as well, or
// the id would pass here and fail every write.
function isPlainSessionName(id: unknown): id is string {
  if (typeof id !== 'string' || id === '' || id === '.' || id === '..') return false;
  // eslint-disable-next-line no-control-regex
  if (/[/\\:\u0000-\u001f\u007f]/.test(id)) return false;
  return Buffer.byteLength(`${id}${SESSION_SUFFIX}`) + TEMP_NAME_EXTRA_BYTES <= MAX_FILE_NAME_BYTES;
}

/** True when `id` can name a session file directly inside `history/`. */
export function isValidSessionId(id: unknown): id is string {
  return sessionFilePath(id) !== null;
}

/**
 * The file of session `id` inside `history/`, or null when the id is refused (see `isValidSessionId`).
 * Callers treat null as "no such session" rather than catching an exception.
 */
export function sessionFilePath(id: unknown): string | null {
  if (!isPlainSessionName(id)) return null;
  const dir = path.resolve(historyDir());
  const file = path.resolve(dir, `${id}${SESSION_SUFFIX}`);
  return path.dirname(file) === dir ? file : null;
}

// XDG asks for missing folders to be created 0700, so creating the parents owner-only is fine too.
export function ensureDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: DIR_MODE });
}

export function tightenDir(dir: string): void {
  if (process.platform === 'win32') return;
  const stat = fs.statSync(dir, { throwIfNoEntry: false });
  if (stat?.isDirectory() && (stat.mode & 0o777) !== DIR_MODE) fs.chmodSync(dir, DIR_MODE);
}

export function removeLeftoverTempFiles(dir: string): void {
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) {
    if (!TEMP_FILE_PATTERN.test(name)) continue;
    try {
      fs.unlinkSync(path.join(dir, name));
    } catch (err) {
      console.warn(`[Storage] could not remove leftover temporary file ${name}:`, errorMessage(err));
    }
  }
}
