// The per-user store: one folder of small JSON files under the user's application-data place. Every
// operation reads or writes the file again (no cache), so a write is seen by the very next read; the
// files are tiny and the calls are synchronous on purpose, short enough for a request handler.

import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { safeStorage } from 'electron';
import type { ConfigRecord, Credentials, Keybinds, Preferences } from '../../shared/types';
import { errorMessage } from '../../shared/text';

const STORE_DIR_NAME = 'corvelle-config';
const LEGACY_DIR_NAME = 'ombrevane-config';
const HISTORY_DIR_NAME = 'history';

const CONFIG_FILE = 'config.json';
const CREDENTIALS_FILE = 'credentials.json';
const PREFERENCES_FILE = 'preferences.json';
const KEYBINDS_FILE = 'keybinds.json';

// Owner-only, whether or not the credentials are encrypted: the folder holds transcripts and keys.
const DIR_MODE = 0o700;
const FILE_MODE = 0o600;

// Temporary names never end in ".json", so a crash mid-write can never leave something that the history
// listing or any reader would take for a record.
const TEMP_FILE_PATTERN = /^\..+\.\d+\.[0-9a-f]+\.tmp$/;

export const CONFIG_VERSION = 1;

export const DEFAULT_CONFIG: Readonly<ConfigRecord> = Object.freeze({
  configVersion: CONFIG_VERSION,
  onboarded: false,
  layout: 'normal',
});

export const DEFAULT_CREDENTIALS: Readonly<Credentials> = Object.freeze({
  apiKey: '',
  groqApiKey: '',
  openrouterApiKey: '',
});

export const DEFAULT_PREFERENCES: Readonly<Preferences> = Object.freeze({
  customPrompt: '',
  providerMode: 'local',
  stealthMode: false,
  selectedProfile: 'interview',
  selectedLanguage: 'en-US',
  selectedScreenshotInterval: '5',
  selectedImageQuality: 'medium',
  advancedMode: false,
  audioMode: 'speaker_only',
  fontSize: 'medium',
  backgroundTransparency: 0.8,
  googleSearchEnabled: false,
  ollamaHost: 'http://localhost:11434',
  ollamaModel: 'llama3.1',
  openrouterModel: 'tavrin',
  theme: 'light',
  alwaysOnTop: true,
  systemAudioDeviceId: '',
  systemAudioDeviceLabel: '',
});

/** No bindings stored: the global shortcuts fall back to the platform defaults. */
export const DEFAULT_KEYBINDS: Keybinds | null = null;

let legacyMoveTried = false;

// Set by the emergency erase: from then on only the wipe itself may write, so that a save still in flight
// cannot bring back a file between the wipe and the quit.
let writesRefused = false;

/** Lets a test run the once-per-process legacy move again and write after an erase. */
export function _resetForTests(): void {
  legacyMoveTried = false;
  writesRefused = false;
}

/** Refuses every store write but the clear-all's own until the process ends. */
export function refuseWritesUntilExit(): void {
  writesRefused = true;
}

// ---------------------------------------------------------------------------------------------------------
// Folder and paths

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

// A session id becomes a file name, and ids arrive from pages and from the backend: refuse anything that
// could name another folder, a Windows drive or stream, or a name the file system would mangle.
function isPlainSessionName(id: unknown): id is string {
  if (typeof id !== 'string' || id === '' || id === '.' || id === '..') return false;
  // eslint-disable-next-line no-control-regex
  return !/[/\\:\u0000-\u001f\u007f]/.test(id);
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
  const file = path.resolve(dir, `${id}.json`);
  return path.dirname(file) === dir ? file : null;
}

// XDG asks for missing folders to be created 0700, so creating the parents owner-only is fine too.
function ensureDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: DIR_MODE });
}

function tightenDir(dir: string): void {
  if (process.platform === 'win32') return;
  const stat = fs.statSync(dir, { throwIfNoEntry: false });
  if (stat?.isDirectory() && (stat.mode & 0o777) !== DIR_MODE) fs.chmodSync(dir, DIR_MODE);
}

function removeLeftoverTempFiles(dir: string): void {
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

// ---------------------------------------------------------------------------------------------------------
// Reading and writing

export { errorMessage };

/** The kind of a failure, for logs: parse errors quote their input, and the input may be a secret. */
export function errorKind(err: unknown): string {
  if (!(err instanceof Error)) return typeof err;
  const code = (err as NodeJS.ErrnoException).code;
  return typeof code === 'string' ? `${err.name} ${code}` : err.name;
}

function isCredentialsFile(filePath: string): boolean {
  return path.resolve(filePath) === path.resolve(storeFile(CREDENTIALS_FILE));
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function decodeCredentials(bytes: Buffer): string {
  if (safeStorage.isEncryptionAvailable()) {
    try {
      return safeStorage.decryptString(bytes);
    } catch {
      // A plain file from before encryption was available; it is encrypted at the next write.
    }
  }
  return bytes.toString('utf8');
}

/**
 * The parsed content of `filePath`, or a fresh copy of `defaultValue` when the file is missing, cannot be
 * read or parsed, or its value fails `validate`.
 */
export function readJsonFile<T>(
  filePath: string,
  defaultValue: T,
  validate?: (value: unknown) => boolean,
): T {
  let bytes: Buffer;
  try {
    bytes = fs.readFileSync(filePath);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') {
      console.warn(`Error reading ${filePath}: ${errorKind(err)}`);
    }
    return structuredClone(defaultValue);
  }
  try {
    const text = isCredentialsFile(filePath) ? decodeCredentials(bytes) : bytes.toString('utf8');
    const value: unknown = JSON.parse(text);
    if (validate && !validate(value)) throw new TypeError('unexpected shape');
    return value as T;
  } catch (err) {
    console.warn(`Error reading ${filePath}: ${errorKind(err)}`);
    return structuredClone(defaultValue);
  }
}

function writeAll(fd: number, data: Buffer): void {
  let offset = 0;
  while (offset < data.length) offset += fs.writeSync(fd, data, offset, data.length - offset);
}

// A rename is only durable once the folder entry itself is flushed; Windows cannot open a folder for that.
function syncDir(dir: string): void {
  if (process.platform === 'win32') return;
  try {
    const fd = fs.openSync(dir, 'r');
    try {
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  } catch {}
}

/**
 * Replaces `target` with `data`. Written beside the target and renamed over it, so a crash at any point
 * leaves either the old file or the new one whole; the temporary file is owner-only from its creation,
 * before any byte is in it. Failures are raised.
 */
export function writeFileAtomic(target: string, data: Buffer): void {
  const dir = path.dirname(target);
  const temp = path.join(
    dir,
    `.${path.basename(target)}.${process.pid}.${crypto.randomBytes(6).toString('hex')}.tmp`,
  );
  const fd = fs.openSync(temp, 'wx', FILE_MODE);
  try {
    try {
      writeAll(fd, data);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(temp, target);
  } catch (err) {
    try {
      fs.unlinkSync(temp);
    } catch {}
    throw err;
  }
  syncDir(dir);
}

export type WriteResult = { ok: true } | { ok: false; error: string };

/** Replaces `filePath` with `value` as JSON. On failure logs one line and answers the failure's message. */
export function writeJsonFileResult(filePath: string, value: unknown): WriteResult {
  if (writesRefused) {
    const error = 'the store is being erased';
    console.error(`Error writing ${filePath}:`, error);
    return { ok: false, error };
  }
  return writeJsonFileNow(filePath, value);
}

function writeJsonFileNow(filePath: string, value: unknown): WriteResult {
  try {
    ensureDir(path.dirname(filePath));
    const text = JSON.stringify(value, null, 2) as string | undefined;
    if (text === undefined) throw new TypeError('value has no JSON form');
    const data =
      isCredentialsFile(filePath) && safeStorage.isEncryptionAvailable()
        ? safeStorage.encryptString(text)
        : Buffer.from(text, 'utf8');
    writeFileAtomic(filePath, data);
    return { ok: true };
  } catch (err) {
    const error = errorMessage(err);
    console.error(`Error writing ${filePath}:`, error);
    return { ok: false, error };
  }
}

/** Replaces `filePath` with `value` as JSON. True when written; on failure logs one line and answers false. */
export function writeJsonFile(filePath: string, value: unknown): boolean {
  const result = writeJsonFileResult(filePath, value);
  if (!result.ok) storeChangeFailed(result.error);
  return result.ok;
}

// The store's operations answer false on a failed write so that background callers carry on. A page
// request must tell its page instead, and must not go on to queue an upload of a change that never
// reached the disk: inside `strictWrites` the first failed write or removal raises its message.
let strictDepth = 0;

/** Thrown inside `strictWrites` by a store write or removal that failed. */
export class StoreWriteError extends Error {
  override name = 'StoreWriteError';
}

/**
 * Runs `fn` (synchronous) so that a store write or removal that fails raises a `StoreWriteError` with
 * the failure's message instead of answering false. Every store operation is synchronous, so nothing
 * else can run inside the scope.
 */
export function strictWrites<T>(fn: () => T): T {
  strictDepth += 1;
  try {
    return fn();
  } finally {
    strictDepth -= 1;
  }
}

/** Store modules report a failed write or removal here after logging it. */
export function storeChangeFailed(message: string): void {
  if (strictDepth > 0) throw new StoreWriteError(message);
}

// ---------------------------------------------------------------------------------------------------------
// Start-up check, repair and reset

/** True when `config.json` is missing, unreadable or not of this store version. */
export function needsReset(): boolean {
  try {
    const value: unknown = JSON.parse(fs.readFileSync(storeFile(CONFIG_FILE), 'utf8'));
    return !isPlainObject(value) || value.configVersion !== CONFIG_VERSION;
  } catch {
    return true;
  }
}

function writeDefaultsWhereMissing(): void {
  const credentials = storeFile(CREDENTIALS_FILE);
  const preferences = storeFile(PREFERENCES_FILE);
  if (!fs.existsSync(credentials)) writeJsonFile(credentials, DEFAULT_CREDENTIALS);
  if (!fs.existsSync(preferences)) writeJsonFile(preferences, DEFAULT_PREFERENCES);
}

/**
 * The start-up check and repair. A missing or damaged configuration record is written afresh; every
 * other file is kept, so a damaged config never costs the user their sessions or keys.
 */
export function initializeStorage(): void {
  try {
    const dir = getConfigDir();
    const history = historyDir();
    // A first start has no folder yet: writing its defaults is no repair, and is not reported as one.
    const firstStart = !fs.existsSync(dir);
    tightenDir(dir);
    tightenDir(history);
    removeLeftoverTempFiles(dir);
    removeLeftoverTempFiles(history);

    if (!needsReset()) {
      ensureDir(history);
      return;
    }
    if (!firstStart) console.log('[Storage] configuration missing or unusable, writing defaults');
    ensureDir(dir);
    ensureDir(history);
    writeJsonFile(storeFile(CONFIG_FILE), DEFAULT_CONFIG);
    writeDefaultsWhereMissing();
  } catch (err) {
    // Nothing else at start-up needs a stored file; the store's operations answer defaults and false.
    console.error('[Storage] could not prepare the store folder:', errorMessage(err));
  }
}

/** Deletes the store folder and recreates it as a first start would. Folder failures are raised. */
export function resetConfigDir(): void {
  const dir = getConfigDir();
  fs.rmSync(dir, { recursive: true, force: true });
  ensureDir(dir);
  ensureDir(historyDir());
  // The wipe writes past an erase's refusal: it is what the erase runs.
  writeJsonFileNow(storeFile(CONFIG_FILE), DEFAULT_CONFIG);
  writeJsonFileNow(storeFile(CREDENTIALS_FILE), DEFAULT_CREDENTIALS);
  writeJsonFileNow(storeFile(PREFERENCES_FILE), DEFAULT_PREFERENCES);
}

/** Empties the store. The sign-in session lives elsewhere, so the user stays signed in. */
export function clearAllData(): true {
  resetConfigDir();
  return true;
}

// ---------------------------------------------------------------------------------------------------------
// Configuration

export function getConfig(): ConfigRecord {
  return readJsonFile<ConfigRecord>(storeFile(CONFIG_FILE), DEFAULT_CONFIG, isPlainObject);
}

/** Lays `config` over the stored record; the version is set last so no caller can change it. */
export function setConfig(config: Partial<ConfigRecord>): boolean {
  return writeJsonFile(storeFile(CONFIG_FILE), { ...getConfig(), ...config, configVersion: CONFIG_VERSION });
}

export function updateConfig(key: string, value: unknown): boolean {
  return writeJsonFile(storeFile(CONFIG_FILE), { ...getConfig(), [key]: value });
}

// ---------------------------------------------------------------------------------------------------------
// Credentials

export function getCredentials(): Credentials {
  return readJsonFile<Credentials>(storeFile(CREDENTIALS_FILE), DEFAULT_CREDENTIALS, isPlainObject);
}

export function setCredentials(credentials: Partial<Credentials>): boolean {
  return writeJsonFile(storeFile(CREDENTIALS_FILE), { ...getCredentials(), ...credentials });
}

function credential(key: 'apiKey' | 'groqApiKey' | 'openrouterApiKey'): string {
  const value = getCredentials()[key];
  return typeof value === 'string' ? value : '';
}

export function getApiKey(): string {
  return credential('apiKey');
}

export function getGroqApiKey(): string {
  return credential('groqApiKey');
}

export function getOpenrouterApiKey(): string {
  return credential('openrouterApiKey');
}

export function setApiKey(key: string): boolean {
  return setCredentials({ apiKey: key });
}

export function setGroqApiKey(key: string): boolean {
  return setCredentials({ groqApiKey: key });
}

export function setOpenrouterApiKey(key: string): boolean {
  return setCredentials({ openrouterApiKey: key });
}

// ---------------------------------------------------------------------------------------------------------
// Preferences

/** The defaults with every stored key laid over them; keys the defaults lack pass through. */
export function getPreferences(): Preferences {
  const stored = readJsonFile<Record<string, unknown>>(storeFile(PREFERENCES_FILE), {}, isPlainObject);
  return { ...structuredClone(DEFAULT_PREFERENCES), ...stored };
}

// Both writers store the whole merged record, so the file always holds every default key.
export function setPreferences(preferences: Partial<Preferences>): boolean {
  return writeJsonFile(storeFile(PREFERENCES_FILE), { ...getPreferences(), ...preferences });
}

export function updatePreference(key: string, value: unknown): boolean {
  return writeJsonFile(storeFile(PREFERENCES_FILE), { ...getPreferences(), [key]: value });
}

// ---------------------------------------------------------------------------------------------------------
// Key bindings

export function getKeybinds(): Keybinds | null {
  return readJsonFile<Keybinds | null>(
    storeFile(KEYBINDS_FILE),
    DEFAULT_KEYBINDS,
    (value) => value === null || isPlainObject(value),
  );
}

/** Replaces the bindings file whole; nothing is merged. */
export function setKeybinds(keybinds: Keybinds | null): boolean {
  return writeJsonFile(storeFile(KEYBINDS_FILE), keybinds);
}
