// Runs the real main process in this test process: the in-memory shell, the app's start-up with its
// handlers and sign-in watcher, and its backend client pointed at a backend stand-in. Every boot loads
// the modules afresh, as a new process would, so a test can quit and start again on the same files.

import { vi } from 'vitest';
import type { BackendStandin } from '../../standins/backend';
import type { SafeStorageMode } from '../../standins/electron';
import type { Scheduler, TimerHandle } from '../../src/main/scheduler';
import { until } from './fakeScheduler';
import { WEB_APP_URL } from './services';
import type { RequestArgs, RequestName, RequestReply } from '../../src/shared/ipc';

export interface BootOptions {
  backend: BackendStandin;
  home: string;
  safeStorage?: SafeStorageMode;
  version?: string;
  webAppUrl?: string;
  /** The speech service's base URL (a speech stand-in's); none configured when absent. */
  speechUrl?: string;
  platform?: NodeJS.Platform;
  /** Runs after start-up has begun and before the platform reports ready. */
  beforeReady?: (standin: typeof import('../../standins/electron').standin) => void;
  /** The timers of the app's own rules; real ones by default. Either way a quit clears what is left. */
  scheduler?: Scheduler;
}

// Keeps the handles of one run, so that its quit stops what a real process exit would.
function tracked(inner: Scheduler) {
  const pending = new Set<TimerHandle>();
  const scheduler: Scheduler = {
    setTimeout(fn, ms) {
      const handle: TimerHandle = inner.setTimeout(() => {
        pending.delete(handle);
        fn();
      }, ms);
      pending.add(handle);
      return handle;
    },
    clearTimeout(handle) {
      pending.delete(handle);
      inner.clearTimeout(handle);
    },
    now: () => inner.now(),
  };
  const clearAll = () => {
    for (const handle of pending) inner.clearTimeout(handle);
    pending.clear();
  };
  return { scheduler, clearAll };
}

const realTimers: Scheduler = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
};

export type Booted = Awaited<ReturnType<typeof bootMain>>;

export { WEB_APP_URL };

export async function bootMain(opts: BootOptions) {
  // Undone by `vi.unstubAllEnvs()`.
  vi.stubEnv('HOME', opts.home);
  vi.stubEnv('USERPROFILE', opts.home);
  vi.stubEnv('CORVELLE_BACKEND_URL', opts.backend.url);
  vi.stubEnv('CORVELLE_BACKEND_KEY', opts.backend.publishableKey);
  vi.stubEnv('CORVELLE_WEB_APP_URL', opts.webAppUrl ?? WEB_APP_URL);
  vi.stubEnv('CORVELLE_SPEECH_URL', opts.speechUrl ?? '');
  vi.resetModules();
  const timers = tracked(opts.scheduler ?? realTimers);
  (await import('../../src/main/scheduler')).setScheduler(timers.scheduler);
  const electron = await import('../../standins/electron');
  const { standin } = electron;
  standin.reset();
  standin.setPlatform(opts.platform ?? 'linux');
  standin.setSafeStorage(opts.safeStorage ?? 'until-ready');
  if (opts.version !== undefined) standin.setVersion(opts.version);
  const main = await import('../../src/main/app');
  const client = await import('../../src/main/account/supabase');
  main.startApp();
  opts.beforeReady?.(standin);
  standin.emitReady();
  // The ready sequence runs once the shell's ready promise settles. (`vi.waitFor` would move a fake
  // clock on while it polls.)
  const win = await until(() => {
    const w = standin.windows()[0];
    if (!w) throw new Error('no main window yet');
    return w;
  });

  const pushes = (channel?: string) =>
    win.webContents.sent.filter((p) => channel === undefined || p.channel === channel).map((p) => p.args[0]);

  return {
    standin,
    electron,
    main,
    client,
    win,
    pushes,
    invoke<K extends RequestName>(name: K, ...args: RequestArgs<K>): Promise<RequestReply<K>> {
      return standin.invoke(win, name, args) as Promise<RequestReply<K>>;
    },
    /** Ends this run as a quit would: its timers and the client's stop, the shell forgets everything. */
    async quit() {
      timers.clearAll();
      await client.supabase?.removeAllChannels();
      await client.supabase?.auth.stopAutoRefresh();
      standin.reset();
    },
  };
}
