import { defineConfig } from '@playwright/test';

// The tests drive the built app through the stand-in shell's Chromium host; no browser download is used.
export default defineConfig({
  testDir: 'test/e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results/e2e',
  timeout: 90_000,
  expect: { timeout: 15_000 },
  workers: 4,
  reporter: process.env.CI ? [['list']] : [['list']],
});
