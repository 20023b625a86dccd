// Start-up to the main window's first paint in the stand-in shell, several starts on a fresh HOME each.
// The app's share is the loading of its main bundle and the time from the shell's ready to the main
// page's first paint; the shell's own launch of the browser is reported apart (the main bundle loads
// while the browser starts, so the two overlap).

import { test } from '@playwright/test';
import { startApp } from '../test/support/app';
import { corvelleReady } from '../test/support/mainPage';
import { check, recordRow, rowOf } from './rows';

const STARTS = 5;
const BUDGET_MS = 1000;

test('start-up to the main window painted', async () => {
  const shares: number[] = [];
  const shells: number[] = [];
  const totals: number[] = [];
  // One more start than counted: the first warms the file cache.
  for (let s = 0; s <= STARTS; s += 1) {
    const spawned = performance.timeOrigin + performance.now();
    const app = await startApp();
    try {
      const page = await app.page('/pages/main.html');
      await corvelleReady(page);
      const painted = await page.evaluate(async () => {
        const entry = () =>
          performance.getEntriesByName('first-paint')[0] ??
          performance.getEntriesByName('first-contentful-paint')[0];
        for (let i = 0; i < 100 && !entry(); i += 1) {
          await new Promise((r) => requestAnimationFrame(() => r(null)));
        }
        const e = entry();
        return e ? performance.timeOrigin + e.startTime : null;
      });
      check(painted, 'the main page reported no first paint');
      const t = await app.evalMain<{ chromiumMs: number; mainLoadMs: number; readyAt: number }>(
        'return require.main.exports.launchTimings;',
      );
      check(
        t && [t.chromiumMs, t.mainLoadMs, t.readyAt].every(Number.isFinite),
        `the launcher kept no timings: ${JSON.stringify(t)}`,
      );
      check(painted > t.readyAt, 'the main page painted before the app was ready');
      if (s === 0) continue;
      shares.push(t.mainLoadMs + (painted - t.readyAt));
      shells.push(t.chromiumMs);
      totals.push(painted - spawned);
    } finally {
      await app.stop();
    }
  }
  recordRow(
    rowOf(
      {
        id: 'f',
        step: "start-up to the main window's first paint: the app's share",
        unit: 'ms',
        budget: BUDGET_MS,
        note: `spawn to first paint ${totals.map((v) => v.toFixed(0)).join(', ')} ms in all`,
      },
      shares,
    ),
  );
  recordRow(
    rowOf(
      { id: 'f2', step: "start-up: the shell's own launch of the browser (apart)", unit: 'ms', budget: null },
      shells,
    ),
  );
});
