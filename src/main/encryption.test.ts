// Secrets under each key store: the credentials file and the sign-in session file are sealed only where
// the seal protects them, and a file sealed under the obfuscating Linux backend is still read.

import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { safeStorage, standin, type SafeStorageBackend } from '../../standins/electron';
import { useTempStore } from '../../test/support/tempStore';

/**
 * Gives a temporary home folder and the captured console lines. The paths and the warning count
 * below are read from it.
 */
const store = useTempStore();

/**
 * Compared as a whole captured line, so it must equal the text in encryption.ts character for
 * character, after the "warn: " level prefix.
 */
const WARNING =
  'warn: [Storage] the system key store is "basic_text", which only obfuscates: secrets are kept unencrypted in files only this user can read';

// A fresh process's modules, so that the one warning is counted from the start.
async function load() {
  // The flag that limits the warning to one lives in the module, so the modules are imported
  // dynamically after the reset. A static import would carry the flag from one case to the next.
  vi.resetModules();
  const files = await import('./store/store');
  files.resetStore();
  const auth = await import('./account/supabase');
  const { storeFile } = await import('./store/folder');
  return {
    store: files,
    auth,
    credentialsFile: storeFile('credentials.json'),
    sessionFile: auth.authFilePath(),
  };
}

/**
 * Spelled out here because one test has to plant this file before any module is loaded that could
 * be asked for its path.
 */
const sessionFile = () => path.join(store.home, '.config', 'Electron', 'supabase-auth.enc');
/**
 * The electron double opens sealed bytes with this eight-character mark, while a plain file starts
 * with the brace of its JSON.
 */
const isSealed = (file: string) => fs.readFileSync(file).subarray(0, 8).toString() === 'STANDIN-';

beforeEach(() => {
  standin.setSafeStorage('available');
  standin.emitReady();
});

describe('where secrets are sealed', () => {
  it.each([
    ['linux', 'gnome_libsecret', true],
    ['linux', 'kwallet6', true],
    ['linux', 'basic_text', false],
    // The backend is a Linux matter: elsewhere the system's own store seals.
    ['darwin', 'basic_text', true],
    ['win32', 'basic_text', true],
  ] as const)('on %s with %s: sealed %s', async (platform, backend, sealed) => {
    standin.setPlatform(platform);
    standin.setSafeStorageBackend(backend as SafeStorageBackend);
    const { store: s, auth, credentialsFile, sessionFile } = await load();
    // Three writes to two files come before the warning is counted, so a warning for each write or
    // each file would fail the test.
    s.setApiKey('AIza-key-1');
    s.setGroqApiKey('gsk-key-2');
    auth.saveAuthBlob({ 'zq-supabase-auth': 'token' });

    expect(isSealed(credentialsFile)).toBe(sealed);
    expect(isSealed(sessionFile)).toBe(sealed);
    expect(s.getApiKey()).toBe('AIza-key-1');
    expect(auth.loadAuthBlob()).toEqual({ 'zq-supabase-auth': 'token' });
    expect(store.output.filter((l) => l === WARNING)).toHaveLength(sealed ? 0 : 1);
    // The mask drops the file-type bits and leaves the permissions. They matter here because an
    // unsealed file has no other protection.
    if (!sealed) expect((fs.statSync(credentialsFile).mode & 0o777).toString(8)).toBe('600');
  });

  it('reads files sealed under basic_text before, and writes them plain at their next write', async () => {
    standin.setPlatform('linux');
    standin.setSafeStorageBackend('basic_text');
    fs.mkdirSync(path.dirname(store.file('credentials.json')), { recursive: true });
    fs.writeFileSync(store.file('credentials.json'), safeStorage.encryptString('{"apiKey": "old-key"}'));
    fs.mkdirSync(path.dirname(sessionFile()), { recursive: true });
    fs.writeFileSync(sessionFile(), safeStorage.encryptString('{"zq-supabase-auth": "kept"}'));

    const { store: s, auth } = await load();
    // Reading works because decryptionAvailable ignores the backend name, whereas
    // encryptionAvailable answers false for it.
    expect(s.getApiKey()).toBe('old-key');
    expect(auth.loadAuthBlob()).toEqual({ 'zq-supabase-auth': 'kept' });

    s.setGroqApiKey('gsk-new');
    auth.saveAuthBlob({ 'zq-supabase-auth': 'kept' });
    // JSON.parse would throw on sealed bytes, so this shows both that the file is now plain and
    // that the old key survived the rewrite.
    expect(JSON.parse(fs.readFileSync(store.file('credentials.json'), 'utf8'))).toMatchObject({
      apiKey: 'old-key',
      groqApiKey: 'gsk-new',
    });
    expect(JSON.parse(fs.readFileSync(sessionFile(), 'utf8'))).toEqual({ 'zq-supabase-auth': 'kept' });
  });
});
