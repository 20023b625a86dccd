import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackend, type BackendStandin } from '../../../standins/backend';
import type { SafeStorageMode } from '../../../standins/electron';
import { captureConsole, removeDir, tempHome } from '../../../test/support/env';

/**
 * Spelled out, not taken from the module: if `AUTH_STORAGE_KEY` changed, stored sessions would no
 * longer be found and the signed-in rows below would fail.
 */
const KEY = 'zq-supabase-auth';
const posixOnly = it.skipIf(process.platform === 'win32');

let backend: BackendStandin;
let home: string;
let lines: string[];
interface Loaded {
  standin: typeof import('../../../standins/electron').standin;
  safeStorage: typeof import('../../../standins/electron').safeStorage;
  mod: typeof import('./supabase');
}
let loaded: Loaded | undefined;

beforeEach(async () => {
  backend = await startBackend();
  home = tempHome('auth-file-');
  // Must be set before `load`, since the client is built from the configuration as the module is
  // imported.
  vi.stubEnv('CORVELLE_BACKEND_URL', backend.url);
  vi.stubEnv('CORVELLE_BACKEND_KEY', backend.publishableKey);
  lines = captureConsole();
});

afterEach(async () => {
  // The client refreshes tokens on a timer of its own, which would otherwise run on after its
  // backend is closed. `loaded` is undefined when `load` itself failed.
  await loaded?.mod.supabase?.auth.stopAutoRefresh();
  loaded?.standin.reset();
  loaded = undefined;
  await backend.close();
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  removeDir(home);
});

/**
 * Matches `authFilePath` only with the platform and app name that `load` sets, so the tests use
 * the same path on every system.
 */
const file = () => path.join(home, '.config', 'Sablewyn', 'supabase-auth.enc');

/** Loads the client module as a fresh start would, with `bytes` (or no file) as the session file. */
async function load(
  mode: SafeStorageMode,
  bytes?: (enc: (text: string) => Buffer) => Buffer | string,
): Promise<Loaded> {
  // The mirror and its one load live in module variables; without the reset, a test would get the
  // entries read by the one before it.
  vi.resetModules();
  const electron = await import('../../../standins/electron');
  const { standin, safeStorage, app } = electron;
  standin.reset();
  standin.setPlatform('linux');
  app.setName('Sablewyn');
  // Tests the function, not its result: `() => ''` writes an empty file, while undefined leaves no
  // file at all.
  if (bytes) {
    // Encryption is on just while the content is made, so that `enc` works whichever `mode` the
    // module is then given.
    standin.setSafeStorage('available');
    const content = bytes((text) => safeStorage.encryptString(text));
    fs.mkdirSync(path.dirname(file()), { recursive: true });
    fs.writeFileSync(file(), content);
  }
  standin.setSafeStorage(mode);
  const mod = await import('./supabase');
  loaded = { standin, safeStorage, mod };
  return loaded;
}

function storedSession(): string {
  backend.seedUser({ email: 'ada@example.com', password: 'first-password' });
  return JSON.stringify(backend.sessionFor('ada@example.com'));
}

const warnings = () => lines.filter((l) => l.includes('[Supabase] failed to read auth blob'));

describe('reading the session file', () => {
  // The contents are functions because this table is built before `beforeEach` has started the
  // backend that `storedSession` needs.
  it.each([
    { state: 'none', bytes: undefined, signedIn: false, warning: null },
    { state: 'empty', bytes: () => '', signedIn: false, warning: null },
    {
      state: 'encrypted',
      bytes: (enc: (t: string) => Buffer) => enc(JSON.stringify({ [KEY]: storedSession() })),
      signedIn: true,
      warning: null,
    },
    {
      state: 'plain JSON on an encrypting system',
      // Decrypting this fails, and `loadAuthBlob` then takes the bytes as text.
      bytes: () => JSON.stringify({ [KEY]: storedSession() }),
      signedIn: true,
      warning: null,
    },
    { state: 'garbage', bytes: () => 'eyJhbGci.secret-token-123 {', signedIn: false, warning: 'SyntaxError' },
    { state: 'null', bytes: () => 'null', signedIn: false, warning: 'TypeError' },
    { state: 'a list', bytes: () => JSON.stringify([{ [KEY]: 'x' }]), signedIn: false, warning: 'TypeError' },
  ])('$state: signed in $signedIn, warning $warning', async ({ bytes, signedIn, warning }) => {
    const { standin, mod } = await load('until-ready', bytes);
    // Without ready, the storage reads behind `getCurrentSession` would never settle.
    standin.emitReady();
    const session = await mod.getCurrentSession();
    expect(session !== null).toBe(signedIn);
    // Compares the whole list, so a second load of the same file, with its second warning, would
    // fail too.
    expect(warnings()).toEqual(
      warning ? [`warn: [Supabase] failed to read auth blob, starting fresh: ${warning}`] : [],
    );
    // Matters for the garbage row, whose text holds this string; the log gets the error's kind
    // alone.
    expect(lines.join('\n')).not.toContain('secret-token');
  });

  it('stores a plain file encrypted at its next write', async () => {
    const { standin, safeStorage, mod } = await load('available', () => JSON.stringify({ [KEY]: 'kept' }));
    standin.emitReady();
    await mod.authStorage.setItem('other', 'value');
    expect(JSON.parse(safeStorage.decryptString(fs.readFileSync(file())))).toEqual({
      [KEY]: 'kept',
      other: 'value',
    });
  });

  it('answers null for a key the file lacks or holds as something other than text', async () => {
    const { standin, mod } = await load('available', () => JSON.stringify({ a: 1, b: 'two' }));
    standin.emitReady();
    expect(await mod.authStorage.getItem('a')).toBeNull();
    // The parsed object inherits `toString` without the file holding it, and `getItem` answers for
    // own keys only.
    expect(await mod.authStorage.getItem('toString')).toBeNull();
    expect(await mod.authStorage.getItem('b')).toBe('two');
  });
});

describe('the storage adapter', () => {
  it('holds an early write until the file is read after ready, and keeps what the file held', async () => {
    const { standin, safeStorage, mod } = await load('until-ready', (enc) =>
      enc(JSON.stringify({ [KEY]: 'stored' })),
    );
    const before = fs.readFileSync(file());
    const write = mod.authStorage.setItem('early', 'value');
    // Lets pending promise callbacks run, so a write that did not wait for ready would have
    // reached the file by now.
    await new Promise((r) => setImmediate(r));
    expect(fs.readFileSync(file())).toEqual(before);
    expect(mod._mirrorForTests()).toBeNull();

    standin.emitReady();
    await write;
    expect(JSON.parse(safeStorage.decryptString(fs.readFileSync(file())))).toEqual({
      [KEY]: 'stored',
      early: 'value',
    });
  });

  it('keeps a change in memory when the file cannot be written', async () => {
    const { standin, mod } = await load('available');
    // Reading fails here as well, and not with ENOENT, so the mirror starts empty after a warning.
    fs.mkdirSync(file(), { recursive: true }); // a folder where the file should be
    standin.emitReady();
    await mod.authStorage.setItem('k', 'v');
    // `setItem` changes the mirror before it saves, and `saveAuthBlob` logs its failure instead of
    // raising it.
    expect(await mod.authStorage.getItem('k')).toBe('v');
    expect(lines.some((l) => l.startsWith('error: [Supabase] failed to write auth blob:'))).toBe(true);
  });

  posixOnly('writes the file owner-only, in plain text where nothing encrypts', async () => {
    const { standin, mod } = await load('unavailable');
    standin.emitReady();
    await mod.authStorage.setItem('k', 'v');
    // The mask drops the file-type bits that `mode` also carries.
    expect(fs.statSync(file()).mode & 0o777).toBe(0o600);
    expect(JSON.parse(fs.readFileSync(file(), 'utf8'))).toEqual({ k: 'v' });
    await mod.authStorage.removeItem('k');
    // Removing the last key leaves a file with an empty object, not a missing file.
    expect(JSON.parse(fs.readFileSync(file(), 'utf8'))).toEqual({});
  });
});
