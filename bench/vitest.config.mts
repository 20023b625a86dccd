// The benchmarks that need the main process run through Vitest, which resolves `electron` to the
// stand-in shell as the tests do.
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['bench/answerLatency.ts', 'bench/sessionList.ts', 'bench/pdfExtraction.ts'],
    environment: 'node',
    setupFiles: ['test/setup-electron.ts'],
    pool: 'forks',
    testTimeout: 120000,
    hookTimeout: 60000,
  },
});
