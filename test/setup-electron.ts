// Every module that imports 'electron' gets the one in-memory shell, also after vi.resetModules(): the
// shell's state must survive a module reset so that a test can restart the app against the same shell.
import { vi } from 'vitest';
import * as electron from '../standins/electron/index';

(globalThis as { __electronStandin?: typeof electron }).__electronStandin = electron;
vi.mock(
  'electron',
  () => (globalThis as unknown as { __electronStandin: typeof electron }).__electronStandin,
);
