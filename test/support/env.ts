// The set-up that most tests share: temporary folders, a temporary home for the store and the sign-in
// file, and the console captured as lines.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { vi } from 'vitest';

/** A new empty folder under the system's temporary folder, for `removeDir` at the end of the test. */
export function makeTempDir(prefix = 'corvelle-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export function removeDir(dir: string): void {
  fs.rmSync(dir, { recursive: true, force: true });
}

/** A new temporary home: HOME and USERPROFILE name it until `vi.unstubAllEnvs()`. */
export function tempHome(prefix = 'corvelle-home-'): string {
  const home = makeTempDir(prefix);
  vi.stubEnv('HOME', home);
  vi.stubEnv('USERPROFILE', home);
  return home;
}

function lineOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  if (typeof value === 'object' && value !== null) {
    try {
      return JSON.stringify(value);
    } catch {}
  }
  return String(value);
}

/** Every console line from now on, as "level: text", until `vi.restoreAllMocks()`. */
export function captureConsole(): string[] {
  const lines: string[] = [];
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      lines.push(`${level}: ${args.map(lineOf).join(' ')}`);
    });
  }
  return lines;
}
