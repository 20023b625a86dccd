// Builds the app: main and preload with esbuild, the page documents with Vite (the main page's runtime
// with esbuild after it), the assets, and the stand-ins (the shell's launcher and page-side preload, the
// backend with the services beside it, the update hosts). Build-time settings come from the environment. `--standins-only` builds just the service stand-ins, which
// `npm start` has to run before it knows the addresses to build the app against. `--main-only --out-dir
// DIR` builds just the main bundle, the one output that the settings change, into DIR/main (end-to-end
// tests run a copy of the app against stand-ins of their own that way). A full build ends by stamping
// what it was made from (see buildStamp.mjs).
import { build } from 'esbuild';
import { build as viteBuild } from 'vite';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildSettings, clearStamp, sourcesHash, writeStamp } from './buildStamp.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist');
const settings = buildSettings();
const quiet = process.argv.includes('--quiet');
const standinsOnly = process.argv.includes('--standins-only');
const mainOnly = process.argv.includes('--main-only');
const outDirArg = process.argv.indexOf('--out-dir');
const outDir = outDirArg >= 0 ? path.resolve(process.argv[outDirArg + 1] ?? '') : dist;

const common = { bundle: true, sourcemap: true, logLevel: 'warning', absWorkingDir: root };

const serviceStandin = (name) =>
  build({
    ...common,
    entryPoints: [`standins/${name}/cli.ts`],
    outfile: `dist/standins/${name}.js`,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
  });
const serviceStandins = () => Promise.all([serviceStandin('backend'), serviceStandin('updates')]);

const mainBundle = () =>
  build({
    ...common,
    entryPoints: ['src/main/index.ts'],
    outfile: path.join(outDir, 'main', 'index.js'),
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    // The PDF library does not load from inside a CommonJS bundle: the worker imports it at run time.
    external: ['electron', 'pdfjs-dist'],
    define: { __BUILD_SETTINGS__: JSON.stringify(settings) },
  });

if (standinsOnly) {
  await serviceStandins();
  process.exit(0);
}
if (mainOnly) {
  await mainBundle();
  process.exit(0);
}

// Hashed before building: a source changed during the build makes the next start build again.
const sources = sourcesHash();
clearStamp();
fs.rmSync(path.join(dist, 'main'), { recursive: true, force: true });
fs.rmSync(path.join(dist, 'preload'), { recursive: true, force: true });

await Promise.all([
  serviceStandins(),
  mainBundle(),
  // The PDF worker thread runs a file of its own, beside the main bundle.
  build({
    ...common,
    entryPoints: ['src/main/requests/pdfWorker.ts'],
    outfile: 'dist/main/pdfWorker.js',
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    external: ['pdfjs-dist'],
  }),
  build({
    ...common,
    entryPoints: ['src/preload/index.ts'],
    outfile: 'dist/preload/index.js',
    platform: 'browser',
    format: 'cjs',
    target: 'chrome130',
    external: ['electron'],
  }),
  build({
    ...common,
    entryPoints: ['standins/electron/launch.ts'],
    outfile: 'dist/standins/launch.js',
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    // The shell's images are drawn and encoded by a native module, loaded where it is installed.
    external: ['playwright-core', '@napi-rs/canvas'],
  }),
  build({
    ...common,
    entryPoints: ['src/preload/index.ts'],
    outfile: 'dist/standins/preload-page.js',
    platform: 'browser',
    format: 'iife',
    target: 'chrome130',
    sourcemap: false,
    // `process` (its platform and architecture) is given per run by the host that installs the bundle.
    alias: { electron: './standins/electron/page-shim.ts' },
  }),
  // The main page's runtime is one classic script, which Vite leaves as written (it bundles only module
  // scripts): built after Vite, which empties the pages folder first.
  viteBuild({ configFile: path.join(root, 'vite.config.mts'), logLevel: quiet ? 'warn' : 'info' }).then(() =>
    build({
      ...common,
      entryPoints: ['src/pages/runtime/index.ts'],
      outfile: 'dist/pages/runtime.js',
      platform: 'browser',
      format: 'iife',
      target: 'chrome130',
    }),
  ),
]);

fs.cpSync(path.join(root, 'src', 'assets'), path.join(dist, 'assets'), { recursive: true });
// The main page's pictures, beside the page at their own names (`assets/avatars/a1.jpg`): Vite copies
// nothing that no module imports.
fs.cpSync(path.join(root, 'src', 'pages', 'assets'), path.join(dist, 'pages', 'assets'), { recursive: true });
writeStamp(sources, settings);
if (!quiet) console.log('build: done');
