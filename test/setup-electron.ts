// Every module that imports 'electron', or the in-memory shell itself, gets the one shell instance, also
// after vi.resetModules(): its state must survive a module reset so that a test can restart the app
// against the same shell.
import { vi } from 'vitest';

type Shell = typeof import('../standins/electron/index');
const holder = globalThis as { __electronStandin?: Shell };

vi.mock('../standins/electron/index', async (importOriginal) => {
  holder.__electronStandin ??= await importOriginal<Shell>();
  return holder.__electronStandin;
});
vi.mock('electron', async () => {
  holder.__electronStandin ??= await import('../standins/electron/index');
  return holder.__electronStandin;
});
