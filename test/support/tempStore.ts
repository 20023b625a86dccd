// A fresh HOME per test, so the store folder is created under a temporary directory, and the console
// captured so that tests can read what was logged.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, vi } from 'vitest';
import { standin } from '../../standins/electron';
import { resetStore } from '../../src/main/store/store';

export interface TempStore {
  readonly home: string;
  /** Path inside the store folder. */
  file(...parts: string[]): string;
  /** Parsed JSON of a store file, or undefined when it does not exist. */
  json(...parts: string[]): unknown;
  put(target: string, content: string | object): void;
  readonly output: string[];
}

function restoreEnv(name: string, value: string | undefined): void {
  if (value === undefined) delete process.env[name];
  else process.env[name] = value;
}

export function useTempStore(): TempStore {
  let home = '';
  let saved: { home?: string; profile?: string } = {};
  const output: string[] = [];
  const store: TempStore = {
    get home() {
      return home;
    },
    file: (...parts) => path.join(home, '.config', 'corvelle-config', ...parts),
    json(...parts) {
      const target = store.file(...parts);
      return fs.existsSync(target) ? JSON.parse(fs.readFileSync(target, 'utf8')) : undefined;
    },
    put(target, content) {
      fs.mkdirSync(path.dirname(target), { recursive: true });
      fs.writeFileSync(target, typeof content === 'string' ? content : JSON.stringify(content));
    },
    output,
  };

  beforeEach(() => {
    standin.reset();
    standin.setPlatform('linux');
    saved = { home: process.env.HOME, profile: process.env.USERPROFILE };
    home = fs.mkdtempSync(path.join(os.tmpdir(), 'corvelle-store-'));
    process.env.HOME = home;
    process.env.USERPROFILE = home;
    resetStore();
    output.length = 0;
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        output.push(`${level}: ${args.map(String).join(' ')}`);
      });
    }
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    standin.reset();
    restoreEnv('HOME', saved.home);
    restoreEnv('USERPROFILE', saved.profile);
    fs.rmSync(home, { recursive: true, force: true });
  });

  return store;
}
