// Everything the stand-in remembers: accounts, sign-in sessions, mailed codes, pending browser sign-ins,
// table rows and the waitlist. In memory by default; with a state file it is read at start and written
// whole (owner-only, atomically) after every change, so that `npm start` keeps its accounts between runs.

import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { isPlainObject } from '../../src/shared/values';
import { writeFileAtomic } from '../../src/main/store/atomicWrite';

export type Row = Record<string, unknown>;

export interface UserRecord {
  id: string;
  email: string;
  /** scrypt, as "salt:hash" in hex; null for accounts that only sign in through the browser. */
  passwordHash: string | null;
  confirmedAt: string | null;
  confirmationSentAt: string | null;
  recoverySentAt: string | null;
  createdAt: string;
  updatedAt: string;
  userMetadata: Record<string, unknown>;
  appMetadata: Record<string, unknown>;
}

export interface SessionRecord {
  id: string;
  userId: string;
  /** The one refresh token that may still be used; earlier ones were rotated out. */
  refreshToken: string;
  createdAt: string;
}

export type CodeType = 'signup' | 'recovery';

export interface CodeRecord {
  email: string;
  type: CodeType;
  code: string;
  createdAt: string;
}

export interface FlowRecord {
  authCode: string;
  challenge: string;
  method: string;
  userId: string;
  createdAt: string;
}

export interface BackendState {
  version: 1;
  publishableKey: string;
  jwtSecret: string;
  users: UserRecord[];
  sessions: SessionRecord[];
  codes: CodeRecord[];
  flows: FlowRecord[];
  tables: Record<string, Row[]>;
  nextRowId: number;
  waitlistMode: boolean;
  /** Per e-mail (lower-cased) status that `my_waitlist_status` answers ahead of any waitlist row. */
  waitlistStatus: Record<string, string | null>;
}

export function freshState(): BackendState {
  return {
    version: 1,
    publishableKey: `sb_publishable_${crypto.randomBytes(12).toString('base64url')}`,
    jwtSecret: crypto.randomBytes(32).toString('hex'),
    users: [],
    sessions: [],
    codes: [],
    flows: [],
    tables: {},
    nextRowId: 1,
    waitlistMode: false,
    waitlistStatus: {},
  };
}

/** The state kept in `file`, or a fresh one when there is none or it cannot be used. */
export function loadState(file: string, warn: (line: string) => void): BackendState {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') {
      warn(`could not read ${file} (${(err as NodeJS.ErrnoException).code ?? 'error'}), starting empty`);
    }
    return freshState();
  }
  try {
    const value: unknown = JSON.parse(text);
    if (!isPlainObject(value) || value.version !== 1) throw new TypeError('unexpected shape');
    return { ...freshState(), ...(value as Partial<BackendState>) } as BackendState;
  } catch (err) {
    // The file holds password hashes and tokens: name the failure only.
    warn(`could not use ${file} (${(err as Error).name}), starting empty`);
    return freshState();
  }
}

export function saveState(file: string, state: BackendState): void {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  writeFileAtomic(file, JSON.stringify(state, null, 2));
}

// ---------------------------------------------------------------------------------------------------------

/** Timestamps in the form the backend's database answers them: microseconds and a "+00:00" offset. */
export function timestamp(ms: number = Date.now()): string {
  return new Date(ms).toISOString().replace(/\.(\d{3})Z$/, '.$1000+00:00');
}

export function hashPassword(password: string): string {
  const salt = crypto.randomBytes(16);
  const hash = crypto.scryptSync(password, salt, 32);
  return `${salt.toString('hex')}:${hash.toString('hex')}`;
}

export function passwordMatches(password: string, stored: string | null): boolean {
  if (!stored) return false;
  const [saltHex, hashHex] = stored.split(':');
  if (!saltHex || !hashHex) return false;
  const expected = Buffer.from(hashHex, 'hex');
  const actual = crypto.scryptSync(password, Buffer.from(saltHex, 'hex'), expected.length);
  return crypto.timingSafeEqual(expected, actual);
}

export function randomToken(bytes = 16): string {
  return crypto.randomBytes(bytes).toString('base64url');
}

export function sixDigitCode(): string {
  return String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
}
