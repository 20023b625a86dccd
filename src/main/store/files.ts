// The store's file primitives: reading a JSON file with its default, writing one whole, the credentials
// file sealed by the system's safe storage, and the two switches that change what a failed or late write
// does (strict writes for page requests, the erase's refusal).

import { isAscii, isUtf8, transcode } from 'node:buffer';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { safeStorage } from 'electron';
import { decryptionAvailable, encryptionAvailable } from '../encryption';
import { errorMessage } from '../../shared/text';
import { writeFileAtomic } from './atomicWrite';
import { ensureDir, getConfigDir, isCredentialsFile } from './folder';

// Set by the emergency erase: from then on only the wipe itself may write, so that a save still in flight
// cannot bring back a file between the wipe and the quit.
let writesRefused = false;

// The store's operations answer false on a failed write so that background callers carry on. A page
// request must tell its page instead, and must not go on to queue an upload of a change that never
// reached the disk: inside `strictWrites` the first failed write or removal raises its message.
let strictDepth = 0;

/** Part of the store's reset for tests: writes are allowed again and no strict scope is open. */
export function resetFileState(): void {
  writesRefused = false;
  strictDepth = 0;
}

/** Refuses every store write but the clear-all's own until the process ends. */
export function refuseWritesUntilExit(): void {
  writesRefused = true;
}

/** The kind of a failure, for logs: parse errors quote their input, and the input may be a secret. */
export function errorKind(err: unknown): string {
  if (!(err instanceof Error)) return typeof err;
  const code = (err as NodeJS.ErrnoException).code;
  return typeof code === 'string' ? `${err.name} ${code}` : err.name;
}

/**
 * A file failure's message with the paths it names cut to their file names. These messages reach the
 * pages, which have no business knowing where the store lives or whose home folder holds it.
 */
export function fileErrorMessage(err: unknown): string {
  let message = errorMessage(err);
  const named = err as { path?: unknown; dest?: unknown } | null;
  for (const p of [named?.path, named?.dest]) {
    if (typeof p === 'string' && p !== '') message = message.split(p).join(path.basename(p));
  }
  return withoutStorePaths(message);
}

/** `message` with the store folder's place taken out: names inside it stay, relative to it. */
export function withoutStorePaths(message: string): string {
  const store = getConfigDir();
  const home = os.homedir();
  let out = message.split(`${store}${path.sep}`).join('').split(store).join(path.basename(store));
  if (home.length > 1) out = out.split(home).join('~');
  return out;
}

function decodeCredentials(bytes: Buffer): string {
  if (decryptionAvailable()) {
    try {
      return safeStorage.decryptString(bytes);
    } catch {
      // A plain file from before encryption was available; it is encrypted at the next write.
    }
  }
  return bytes.toString('utf8');
}

/**
 * `bytes` read as UTF-8, exactly as `bytes.toString('utf8')` reads them. Node's own decoder is the
 * listing's slowest step after parsing, on a long history: plain ASCII needs no decoding, and ICU's
 * transcoding of valid UTF-8 takes a third of the time. Anything else (invalid sequences, replaced as
 * usual) goes the usual way.
 */
export function utf8Text(bytes: Buffer): string {
  if (isAscii(bytes)) return bytes.toString('latin1');
  if (isUtf8(bytes)) {
    try {
      return transcode(bytes, 'utf8', 'utf16le').toString('utf16le');
    } catch {
      // A runtime built without ICU: the slow way gives the same text.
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
    const text = isCredentialsFile(filePath) ? decodeCredentials(bytes) : utf8Text(bytes);
    const value: unknown = JSON.parse(text);
    if (validate && !validate(value)) throw new TypeError('unexpected shape');
    return value as T;
  } catch (err) {
    console.warn(`Error reading ${filePath}: ${errorKind(err)}`);
    return structuredClone(defaultValue);
  }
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

/** As `writeJsonFileResult`, also past the erase's refusal: for the wipe that the erase runs. */
export function writeJsonFileNow(filePath: string, value: unknown): WriteResult {
  try {
    ensureDir(path.dirname(filePath));
    const text = JSON.stringify(value, null, 2) as string | undefined;
    if (text === undefined) throw new TypeError('value has no JSON form');
    const data =
      isCredentialsFile(filePath) && encryptionAvailable()
        ? safeStorage.encryptString(text)
        : Buffer.from(text, 'utf8');
    writeFileAtomic(filePath, data);
    return { ok: true };
  } catch (err) {
    const error = fileErrorMessage(err);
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
