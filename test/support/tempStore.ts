// A fresh HOME per test, so the store folder is created under a temporary directory, and the console
// captured so that tests can read what was logged.

import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, vi } from 'vitest';
import { standin } from '../../standins/electron';
import { resetStore } from '../../src/main/store/store';
import { captureConsole, removeDir, tempHome } from './env';

export interface TempStore {
  readonly home: string;
  /** Path inside the store folder. */
  file(...parts: string[]): string;
  /** Parsed JSON of a store file, or undefined when it does not exist. */
  json(...parts: string[]): unknown;
  put(target: string, content: string | object): void;
  readonly output: string[];
}

export function useTempStore(): TempStore {
  let home = '';
  let output: string[] = [];
  const store: TempStore = {
    get home() {
      return home;
    },
    file: (...parts) => path.join(store.home, '.config', 'corvelle-config', ...parts),
    json(...parts) {
      const target = store.file(...parts);
      return fs.existsSync(target) ? JSON.parse(fs.readFileSync(target, 'utf8')) : undefined;
    },
    put(target, content) {
      fs.mkdirSync(path.dirname(target), { recursive: true });
      fs.writeFileSync(target, typeof content === 'string' ? content : JSON.stringify(content));
    },
    get output() {
      return output;
    },
  };

  beforeEach(() => {
    standin.reset();
    standin.setPlatform('linux');
    home = tempHome('corvelle-store-');
    resetStore();
    output = captureConsole();
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    vi.unstubAllEnvs();
    standin.reset();
    removeDir(home);
  });

  return store;
}
