/*
 * Checks `isCredentialsFile` on different spellings of paths in a temporary store, both those that
 * reach the credentials file and those that only look like it.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempStore } from '../../../test/support/tempStore';
import { isCredentialsFile } from './folder';

const store = useTempStore();

// The detours are joined by hand, as `path.join` would fold the dots away. `history/..` gets past
// the name check and is refused only by comparing resolved paths.
describe('isCredentialsFile', () => {
  // The credentials file is sealed on write and unsealed on read: every way of naming it must be known.
  it.each([
    ['the store path', true, () => store.file('credentials.json')],
    [
      'a detour through history',
      true,
      () => [store.file('history'), '..', 'credentials.json'].join(path.sep),
    ],
    ['a trailing "."', true, () => `${store.file('credentials.json')}${path.sep}.`],
    ['a trailing ".."', true, () => `${store.file('credentials.json', 'x')}${path.sep}..`],
    ['a session file named like it', false, () => store.file('history', 'credentials.json')],
    ['another store file', false, () => store.file('config.json')],
    ['the store folder itself', false, () => `${store.file('history')}${path.sep}..`],
  ])('%s names it: %s', (_what, expected, file) => {
    expect(isCredentialsFile(file())).toBe(expected);
  });
});
