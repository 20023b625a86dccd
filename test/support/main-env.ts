// Shared set-up for main-process tests on the in-memory shell: a fresh temporary home per test, the
// console captured as lines, and the shell's windows seen with their recorded state.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { vi } from 'vitest';
import { standin, type BrowserWindow } from '../../standins/electron';

export type ShellWindow = BrowserWindow;

export interface MainEnv {
  home: string;
  output: string[];
  restore(): void;
}

export function startMainEnv(platform: NodeJS.Platform = 'linux'): MainEnv {
  standin.reset();
  standin.setPlatform(platform);
  const saved = { HOME: process.env.HOME, USERPROFILE: process.env.USERPROFILE };
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'corvelle-main-'));
  process.env.HOME = home;
  process.env.USERPROFILE = home;
  const output: string[] = [];
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      output.push(`${level}: ${args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' ')}`);
    });
  }
  return {
    home,
    output,
    restore() {
      vi.restoreAllMocks();
      vi.useRealTimers();
      standin.reset();
      process.env.HOME = saved.HOME;
      process.env.USERPROFILE = saved.USERPROFILE;
      fs.rmSync(home, { recursive: true, force: true });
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
