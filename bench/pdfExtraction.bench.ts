// How quickly the main process answers a request while a PDF that inflates to 200 MB is read: the
// target is under 100 ms for every request. The PDF is a drawing without text, which keeps the worker
// busy for many seconds; each request is a storage request through the real handler and sender check.

import { afterAll, bench, describe } from 'vitest';
import { standin } from '../standins/electron';
import { makeInflatingPdf, PATH_UNIT } from '../test/support/pdfFixtures';
import { removeDir, tempHome } from '../test/support/env';
import { pageWindow } from '../test/support/windows';
import { setupStorageIpcHandlers } from '../src/main/requests/storage';
import { resetStore } from '../src/main/store/store';

standin.reset();
const home = tempHome('corvelle-bench-');
resetStore();
setupStorageIpcHandlers();
const win = await pageWindow('main');
const bomb = await makeInflatingPdf(PATH_UNIT, 200 * 1024 * 1024);
const request = async (): Promise<void> => {
  await standin.invoke(win, 'storage:get-config');
};

let extraction: Promise<unknown> | null = null;

// The reading ends at its own pace (about 20 s); waiting for it keeps the worker from outliving the run.
afterAll(async () => {
  await extraction;
  removeDir(home);
}, 120_000);

describe('a storage request', () => {
  bench('while idle', request, { time: 2000 });

  bench('while a PDF that inflates to 200 MB is read', request, {
    time: 5000,
    setup: () => {
      // Started once; the reading lasts past the measuring.
      extraction ??= standin.invoke(win, 'files:extract-pdf-text', [{ name: 'bomb.pdf', bytes: bomb }]);
    },
  });
});
