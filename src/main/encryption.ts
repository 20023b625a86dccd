// Whether the system's safe storage really protects what it seals. On Linux without a key store
// (no keyring or wallet running, or `--password-store=basic`) the shell falls back to "basic_text",
// which seals with a key built into every copy of the shell: that only obfuscates. There it counts as
// unavailable, and secrets are kept as plain files that only the user can read, as where no
// encryption exists at all. A leaf: the store and the sign-in session file both ask it.

import { safeStorage } from 'electron';

let warned = false;

/** True when sealing a secret with the system's safe storage protects it. */
export function encryptionAvailable(): boolean {
  if (!safeStorage.isEncryptionAvailable()) return false;
  if (process.platform === 'linux' && safeStorage.getSelectedStorageBackend() === 'basic_text') {
    if (!warned) {
      warned = true;
      console.warn(
        '[Storage] the system key store is "basic_text", which only obfuscates: secrets are kept unencrypted in files only this user can read',
      );
    }
    return false;
  }
  return true;
}

/**
 * True when sealed bytes can be opened: also under "basic_text", so that a file sealed with it before
 * is still read (and written plain at its next write).
 */
export function decryptionAvailable(): boolean {
  return safeStorage.isEncryptionAvailable();
}
