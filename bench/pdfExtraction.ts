// How long the main process keeps a request waiting while a PDF that inflates to 200 MB is read,
// against a budget of 100 ms for every request. The PDF is a drawing without text, which keeps its
// worker busy for many seconds; the requests are storage requests through the real handler and sender
// check, one after another for as long as the reading lasts.
// Run by `npm run bench` (through Vitest, which gives the main process its stand-in shell).

import { afterAll, beforeAll, expect, it } from 'vitest';
import { standin } from '../standins/electron';
import { makeInflatingPdf, PATH_UNIT } from '../test/support/pdfFixtures';
import { captureConsole, removeDir, tempHome } from '../test/support/env';
import { pageWindow } from '../test/support/windows';
import { setupStorageIpcHandlers } from '../src/main/requests/storage';
import { resetStore } from '../src/main/store/store';
import { recordRow, rowOf } from './rows';

const BUDGET_MS = 100;

let home: string;

beforeAll(() => {
  standin.reset();
  home = tempHome('corvelle-bench-pdf-');
  resetStore();
  captureConsole();
  setupStorageIpcHandlers();
});

afterAll(() => removeDir(home));

it('answers every request within the budget while a 200 MB PDF is read', async () => {
  const win = await pageWindow('main');
  const bomb = await makeInflatingPdf(PATH_UNIT, 200 * 1024 * 1024);
  const started = performance.now();
  let reading = true;
  const extraction = standin
    .invoke(win, 'files:extract-pdf-text', [{ name: 'bomb.pdf', bytes: bomb }])
    .finally(() => (reading = false));

  const waits: number[] = [];
  while (reading) {
    const asked = performance.now();
    await standin.invoke(win, 'storage:get-config');
    waits.push(performance.now() - asked);
    // A pause between requests, so that the reading is sampled over its whole length.
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  const reply = await extraction;
  expect(reply).toMatchObject({ success: true });
  expect(waits.length).toBeGreaterThan(100);
  const row = rowOf(
    {
      id: 'pdf',
      step: `a request's wait while a 200 MB PDF is read (${((performance.now() - started) / 1000).toFixed(1)} s)`,
      unit: 'ms',
      budget: BUDGET_MS,
      budgetOn: 'max',
      note: 'the budget holds for the longest wait',
    },
    waits,
  );
  recordRow(row);
});
