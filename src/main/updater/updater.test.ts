import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { standin } from '../../../standins/electron';
import { captureConsole } from '../../../test/support/env';
import type { UpdateState } from '../../shared/types';
import { checkNow, getState, initAutoUpdate, INSTALL_URL, quitAndInstall, runUpdate } from './updater';

let logs: string[];

beforeEach(() => {
  standin.reset();
  logs = captureConsole();
});

afterEach(() => {
  vi.restoreAllMocks();
  standin.reset();
});

describe('until the update paths exist, the requests answer as a failed attempt', () => {
  it('a check pushes the start and the end of the poll and answers the failed state', async () => {
    const pushed: UpdateState[] = [];
    initAutoUpdate((name, payload) => {
      if (name === 'update:state') pushed.push(payload as UpdateState);
    });
    pushed.length = 0;
    const state = await checkNow();
    expect(pushed.map((s) => [s.checking, s.lastError])).toEqual([
      [true, ''],
      [false, 'Update check failed'],
    ]);
    expect(state).toEqual(getState());
    expect(state).toMatchObject({ checking: false, lastError: 'Update check failed' });
  });

  it.each([
    ['win32', 'quitAndInstall failed'],
    ['darwin', 'Failed to open Terminal'],
    ['linux', 'Failed to open browser'],
  ] as const)('running the update on %s answers "%s"', async (platform, error) => {
    standin.setPlatform(platform);
    await expect(runUpdate()).resolves.toEqual({ ok: false, error });
  });

  it('quit-and-install logs its failure', () => {
    quitAndInstall();
    expect(logs).toEqual(['error: [Updater] quitAndInstall failed: no downloaded update']);
  });

  it('the install address names the install script', () => {
    expect(new URL(INSTALL_URL, 'https://placeholder.invalid').pathname).toBe('/install.sh');
  });
});
