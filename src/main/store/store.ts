// The per-user store: one folder of small JSON files under the user's application-data place (folder.ts),
// written through the file primitives (files.ts). Every operation reads or writes the file again (no
// cache), so a write is seen by the very next read; the files are tiny and the calls are synchronous on
// purpose, short enough for a request handler. This module holds the defaults, the start-up check and
// the reset, and the settings accessors.

import fs from 'node:fs';
import type { ConfigRecord, Credentials, Keybinds, Preferences } from '../../shared/types';
import { errorMessage } from '../../shared/text';
import { isPlainObject } from '../../shared/values';
import { readJsonFile, resetFileState, writeJsonFile, writeJsonFileNow } from './files';
import {
  CONFIG_FILE,
  CREDENTIALS_FILE,
  ensureDir,
  getConfigDir,
  historyDir,
  KEYBINDS_FILE,
  PREFERENCES_FILE,
  removeLeftoverTempFiles,
  resetFolderState,
  storeFile,
  tightenDir,
} from './folder';
import { finishInterruptedChanges } from './replay';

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

/** Back to a fresh process's store state, for tests: the legacy move runs again, writes are allowed. */
export function resetStore(): void {
  resetFolderState();
  resetFileState();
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
 * other file is kept, so a damaged config never costs the user their sessions or keys. A change that a
 * crash cut off between its queued upload and its record is finished from the queue.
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

    if (needsReset()) {
      if (!firstStart) console.log('[Storage] configuration missing or unusable, writing defaults');
      ensureDir(dir);
      writeJsonFile(storeFile(CONFIG_FILE), DEFAULT_CONFIG);
      writeDefaultsWhereMissing();
    }
    ensureDir(history);
    finishInterruptedChanges();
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
