// Shared set-up for main-process tests on the in-memory shell: a fresh temporary home per test, the
// console captured as lines, and the shell's windows seen with their recorded state.

import { vi } from 'vitest';
import { standin, type BrowserWindow } from '../../standins/electron';
import { setScheduler } from '../../src/main/scheduler';
import { captureConsole, removeDir, tempHome } from './env';

export type ShellWindow = BrowserWindow;

export interface MainEnv {
  home: string;
  output: string[];
  restore(): void;
}

export function startMainEnv(platform: NodeJS.Platform = 'linux'): MainEnv {
  standin.reset();
  standin.setPlatform(platform);
  const home = tempHome('corvelle-main-');
  const output = captureConsole();
  return {
    home,
    output,
    restore() {
      vi.restoreAllMocks();
      vi.useRealTimers();
      setScheduler(null);
      vi.unstubAllEnvs();
      standin.reset();
      removeDir(home);
    },
  };
}

/** Pushes a window's page has received on one channel, payloads only. */
export const sentOn = (win: ShellWindow, channel: string): unknown[] =>
  win.webContents.sent.filter((s) => s.channel === channel).map((s) => s.args[0]);

export const windowShowing = (page: string): ShellWindow | undefined =>
  standin.windows().find((w) => w.webContents.getURL().endsWith(`/${page}`));

/** Lets the in-memory shell finish its page loads, which report ready a few microtasks later. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}
