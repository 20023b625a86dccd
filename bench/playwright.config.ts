import { defineConfig } from '@playwright/test';

// The benchmarks that run the built app in Chromium through the stand-in shell, one at a time so that
// none disturbs another's figures. Run by `npm run bench`.
export default defineConfig({
  testDir: '.',
  testMatch: '*.bench.ts',
  outputDir: '../test-results/bench',
  timeout: 240_000,
  expect: { timeout: 30_000 },
  workers: 1,
  retries: 0,
  reporter: [['line']],
});
