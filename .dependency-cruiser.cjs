// Which code may import which: a file's folder says which process it runs in. `npm test` runs these rules
// (scripts/deps.mjs). Tests beside their modules may reach across, as the tests under test/ do.
const TEST = '\\.test\\.ts$';
/**
 * Matched against the resolved path of an import. The closing slash keeps the pattern to the
 * electron package itself, so a package such as node_modules/electron-store/ does not match. Only
 * the shared and pages rules list it, which leaves preload and main free to import the shell.
 */
const SHELL = '^node_modules/electron/';

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment:
        'Leaf modules hold state and a composing module wires them; an import circle means a module does both.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'shared-imports-nothing-of-ours',
      comment: 'shared/ is read by every process: it imports nothing of the others.',
      severity: 'error',
      from: { path: '^src/shared/', pathNot: TEST },
      to: { path: ['^src/(main|pages|preload)/', '^standins/', '^test/', '^scripts/', SHELL] },
    },
    {
      name: 'shared-no-node',
      comment: 'shared/ runs in pages as well: no Node built-in, in either spelling (fs, node:fs).',
      severity: 'error',
      from: { path: '^src/shared/', pathNot: TEST },
      to: { dependencyTypes: ['core'] },
    },
    {
      name: 'preload-only-shared',
      comment: 'The bridge knows the catalogue and nothing else of ours.',
      severity: 'error',
      from: { path: '^src/preload/', pathNot: TEST },
      to: { path: ['^src/(main|pages)/', '^standins/', '^test/', '^scripts/'] },
    },
    {
      name: 'pages-not-main',
      comment: 'Pages reach the main process only through the bridge.',
      severity: 'error',
      from: { path: '^src/pages/', pathNot: TEST },
      to: { path: ['^src/(main|preload)/', '^standins/', '^test/', '^scripts/', SHELL] },
    },
    {
      name: 'pages-no-node',
      comment: 'Pages are sandboxed: no Node built-in, in either spelling (fs, node:fs).',
      severity: 'error',
      from: { path: '^src/pages/', pathNot: TEST },
      to: { dependencyTypes: ['core'] },
    },
    {
      name: 'main-not-pages',
      comment: 'The main process talks to pages through the catalogue, not their code.',
      severity: 'error',
      from: { path: '^src/main/', pathNot: TEST },
      to: { path: ['^src/(pages|preload)/', '^test/', '^scripts/'] },
    },
    {
      name: 'src-not-standins',
      comment: 'The app runs the same code against the platform and its stand-ins.',
      severity: 'error',
      from: { path: '^src/', pathNot: TEST },
      to: { path: '^standins/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(dist|test-results|playwright-report)/' },
    // Type-only imports count: a type is a dependency on the module that declares it.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.tools.json' },
  },
};
