// Main bundles built for a test's own stand-ins. The build-time settings (service addresses and keys) are
// baked into the main bundle, so a test that runs the app against stand-ins it started itself needs a
// bundle of its own: built here into a sibling folder of dist/main/ (where src/main/paths.ts finds the
// same pages, preload and assets) and named to the stand-in shell's launcher with STANDIN_MAIN.

import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import { mainBundleOptions } from '../../scripts/mainBundle.mjs';
import type { BuildSettings } from '../../src/main/config';
import type { BackendStandin } from '../../standins/backend';
import type { SpeechStandin } from '../../standins/speech';
import type { UpdatesStandin } from '../../standins/updates';

const REPO = path.resolve(__dirname, '..', '..');
const DIST = path.join(REPO, 'dist');

/** The companion web app's address in tests (the e-mail links' browser fallback); nothing serves it. */
export const WEB_APP_URL = 'https://app.example.test';

/**
 * The stand-in services a test runs the app against, each started by the test, which keeps its
 * controls. Each one that is given fills its build-time settings; `settings` adds or overrides any.
 */
export interface Services {
  /** `startBackend()` of standins/backend: its address and publishable key, and the web app's address. */
  backend?: Pick<BackendStandin, 'url' | 'publishableKey'>;
  /** `startSpeechStandin()` of standins/speech: its `ws://127.0.0.1:<port>`. */
  speech?: Pick<SpeechStandin, 'url'>;
  /** `startUpdates()` of standins/updates: the download host, and the site when it runs one. */
  updates?: Pick<UpdatesStandin, 'downloadUrl' | 'siteUrl'>;
  settings?: Partial<BuildSettings>;
}

const NONE: BuildSettings = {
  backendUrl: '',
  backendKey: '',
  webAppUrl: '',
  speechUrl: '',
  downloadHost: '',
  siteHost: '',
};

/** The build-time settings for these services, or null when none is given (the plain build serves). */
export function settingsFor(services: Services): BuildSettings | null {
  const { backend, speech, updates, settings } = services;
  if (!backend && !speech && !updates && !settings) return null;
  return {
    ...NONE,
    ...(backend
      ? { backendUrl: backend.url, backendKey: backend.publishableKey, webAppUrl: WEB_APP_URL }
      : {}),
    ...(speech ? { speechUrl: speech.url } : {}),
    ...(updates ? { downloadHost: updates.downloadUrl, siteHost: updates.siteUrl } : {}),
    ...settings,
  };
}

export interface MainBuild {
  /** The bundle, relative to the repository: what STANDIN_MAIN takes. */
  main: string;
  remove(): void;
}

/** Builds the main process with `settings` beside dist/main/, which a full build must have made. */
export async function buildMain(settings: BuildSettings): Promise<MainBuild> {
  const worker = path.join(DIST, 'main', 'pdfWorker.js');
  if (!fs.existsSync(worker)) throw new Error('no build in dist/: run `npm run build` first');
  const dir = fs.mkdtempSync(path.join(DIST, 'main-test-'));
  try {
    const outfile = path.relative(REPO, path.join(dir, 'index.js'));
    await build({ ...mainBundleOptions(settings, outfile), absWorkingDir: REPO, sourcemap: false });
    // The PDF worker runs from a file beside the bundle.
    fs.copyFileSync(worker, path.join(dir, 'pdfWorker.js'));
    return { main: outfile, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
  } catch (err) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw err;
  }
}
