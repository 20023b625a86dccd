/*
 * Lints the project with the recommended JavaScript and TypeScript rules, then adjusts them by
 * folder. Entries apply in order, and a later one that matches a file overrides the earlier ones,
 * so the folder entries must follow the shared sets. The import bans keep shared, main, page and
 * preload code apart; tests in the main and page folders are exempt.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

/**
 * The first entry holds nothing but `ignores`, which makes it skip those folders for the whole
 * config; beside other keys it would limit its own entry only. Names starting with an underscore
 * may stay unused.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  // The packaging tool loads its hooks with require().
  {
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['src/pages/**/*.ts', 'src/preload/**/*.ts'],
    languageOptions: { globals: { ...globals.browser } },
  },
  // Folders say which process code runs in: keep the layers from reaching across.
  {
    files: ['src/shared/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: ['**/main/**', '**/pages/**', '**/preload/**', 'electron', 'node:*', '**/standins/**'] },
      ],
    },
  },
  {
    files: ['src/main/**/*.ts'],
    ignores: ['src/main/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['**/pages/**', '**/preload/**', '**/standins/**'] }],
    },
  },
  {
    files: ['src/pages/**/*.ts'],
    ignores: ['src/pages/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: ['**/main/**', '**/preload/**', 'electron', 'node:*', '**/standins/**'] },
      ],
    },
  },
  {
    files: ['src/preload/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['**/main/**', '**/pages/**', '**/standins/**'] }],
    },
  },
);
