import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts', 'standins/**/*.test.ts'],
    environment: 'node',
    // 'electron' is the in-memory shell for every module (see the setup file).
    setupFiles: ['test/setup-electron.ts'],
    pool: 'forks',
    testTimeout: 20000,
  },
});
