// The one client of the hosted backend, and the sign-in session file it keeps its state in. The client
// lives in the main process only, so the sign-in token never reaches a page.

import fs from 'node:fs';
import path from 'node:path';
import {
  createClient,
  type Session,
  type SupabaseClient,
  type SupabaseClientOptions,
  type User,
} from '@supabase/supabase-js';
import { app, safeStorage } from 'electron';
import WebSocket from 'ws';
import { decryptionAvailable, encryptionAvailable } from '../encryption';
import { backendConfigured, SUPABASE_PUBLISHABLE_KEY, SUPABASE_URL } from '../config';
import { isPlainObject } from '../../shared/values';
import { writeFileAtomic } from '../store/atomicWrite';
import { errorKind } from '../store/files';
import { errorMessage } from '../../shared/text';

export const AUTH_FILE_NAME = 'supabase-auth.enc';
export const AUTH_STORAGE_KEY = 'zq-supabase-auth';
/**
 * An entry of the app's own beside the client's: until when (milliseconds since the epoch, as text) a
 * browser sign-in that this app started waits for its callback. Kept in the file so that a callback
 * that starts the app (macOS) still finds it.
 */
export const BROWSER_SIGN_IN_KEY = `${AUTH_STORAGE_KEY}-browser-sign-in`;
/** Where the client library keeps the PKCE verifier of a browser sign-in, sign-up or reset. */
export const CODE_VERIFIER_KEY = `${AUTH_STORAGE_KEY}-code-verifier`;
export const NOT_SIGNED_IN = 'Not signed in';
export const NOT_CONFIGURED = 'Backend not configured';

/** The client's own serialised values by key, opaque here. */
export type AuthBlob = Record<string, string>;

export function authFilePath(): string {
  return path.join(app.getPath('userData'), AUTH_FILE_NAME);
}

// ---------------------------------------------------------------------------------------------------------
// The session file

/** The stored object; an empty one when there is no file or it cannot be used (the user is signed out). */
export function loadAuthBlob(): AuthBlob {
  let bytes: Buffer;
  try {
    bytes = fs.readFileSync(authFilePath());
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return {};
    console.warn('[Supabase] failed to read auth blob, starting fresh:', errorKind(err));
    return {};
  }
  if (bytes.length === 0) return {};
  try {
    let text: string;
    if (decryptionAvailable()) {
      try {
        text = safeStorage.decryptString(bytes);
      } catch {
        // Written while no encryption was available; the next write stores it encrypted.
        text = bytes.toString('utf8');
      }
    } else {
      text = bytes.toString('utf8');
    }
    const value: unknown = text === '' ? {} : JSON.parse(text);
    // `null` or a list would otherwise become the mirror and break every later read and write.
    if (!isPlainObject(value)) throw new TypeError('not an object');
    return value as AuthBlob;
  } catch (err) {
    // Only the kind: a parse error quotes the text, and the text holds tokens.
    console.warn('[Supabase] failed to read auth blob, starting fresh:', errorKind(err));
    return {};
  }
}

/** Stores the object whole, encrypted where the system offers it. Failures are logged, never raised. */
export function saveAuthBlob(blob: AuthBlob | null | undefined): void {
  try {
    const text = JSON.stringify(blob ?? {});
    const data = encryptionAvailable() ? safeStorage.encryptString(text) : Buffer.from(text, 'utf8');
    const file = authFilePath();
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    writeFileAtomic(file, data);
  } catch (err) {
    console.error('[Supabase] failed to write auth blob:', errorMessage(err));
  }
}

// ---------------------------------------------------------------------------------------------------------
// The storage adapter over an in-memory mirror of the file

let mirror: AuthBlob | null = null;
let firstLoad: Promise<AuthBlob> | null = null;

// On Windows and Linux safe storage decrypts only once the platform is ready, and the client asks for its
// state as soon as it is created, before that: a read any earlier would take the ciphertext for garbage
// and sign the user out at every start. So the one load waits for ready, and every operation, writes
// included, waits for that load (a write must not replace entries that were never read).
function loaded(): Promise<AuthBlob> {
  firstLoad ??= app.whenReady().then(() => (mirror = loadAuthBlob()));
  return firstLoad;
}

export const authStorage = {
  async getItem(key: string): Promise<string | null> {
    const m = await loaded();
    const value = Object.prototype.hasOwnProperty.call(m, key) ? m[key] : undefined;
    return typeof value === 'string' ? value : null;
  },
  async setItem(key: string, value: string): Promise<void> {
    const m = await loaded();
    m[key] = value;
    saveAuthBlob(m);
  },
  async removeItem(key: string): Promise<void> {
    const m = await loaded();
    delete m[key];
    saveAuthBlob(m);
  },
};

/** The mirror as it stands (null before the first load); for tests. */
export function _mirrorForTests(): AuthBlob | null {
  return mirror;
}

// ---------------------------------------------------------------------------------------------------------
// The client

type Transport = NonNullable<NonNullable<SupabaseClientOptions<'public'>['realtime']>['transport']>;

export function clientInfo(): string {
  const version = app.getVersion();
  return `corvelle-desktop/${version || 'dev'}`;
}

function makeClient(): SupabaseClient | null {
  if (!backendConfigured()) {
    console.warn('[Supabase] no backend configured: account and sync are unavailable');
    return null;
  }
  return createClient(SUPABASE_URL, SUPABASE_PUBLISHABLE_KEY, {
    auth: {
      storage: authStorage,
      storageKey: AUTH_STORAGE_KEY,
      autoRefreshToken: true,
      persistSession: true,
      detectSessionInUrl: false,
      flowType: 'pkce',
    },
    // Node 20 has no WebSocket of its own, and the client refuses to start without one.
    realtime: { params: { eventsPerSecond: 10 }, transport: WebSocket as unknown as Transport },
    // Spelled so that it replaces the library's own value instead of being appended to it.
    global: { headers: { 'X-Client-Info': clientInfo() } },
  });
}

/** The client, or null in a build without a backend. */
export const supabase: SupabaseClient | null = makeClient();

/** The client; fails with "Backend not configured" in a build without one. */
export function requireSupabase(): SupabaseClient {
  if (!supabase) throw new Error(NOT_CONFIGURED);
  return supabase;
}

// ---------------------------------------------------------------------------------------------------------
// Session, user and hosted-function headers

/** The current access token, or null. A client error while producing the session is raised. */
export async function getAccessToken(): Promise<string | null> {
  if (!supabase) return null;
  const { data, error } = await supabase.auth.getSession();
  if (error) throw error;
  return data.session?.access_token ?? null;
}

/** The signed-in user as the auth service answers for the token; null on any failure, offline included. */
export async function getUser(): Promise<User | null> {
  if (!supabase) return null;
  try {
    const { data, error } = await supabase.auth.getUser();
    return error ? null : (data.user ?? null);
  } catch {
    return null;
  }
}

/** The session the client holds, or null (also when the client reports an error). */
export async function getCurrentSession(): Promise<Session | null> {
  if (!supabase) return null;
  const { data, error } = await supabase.auth.getSession();
  return error ? null : (data.session ?? null);
}

export interface EdgeFunctionHeaders {
  Authorization: string;
  apikey: string;
  'Content-Type': string;
  [name: string]: string;
}

/** The headers of every hosted-function call, with the token of this moment. */
export async function edgeFunctionHeaders(): Promise<EdgeFunctionHeaders> {
  const token = await getAccessToken();
  if (!token) throw new Error(NOT_SIGNED_IN);
  return {
    Authorization: `Bearer ${token}`,
    apikey: SUPABASE_PUBLISHABLE_KEY,
    'Content-Type': 'application/json',
  };
}
