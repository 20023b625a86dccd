// `npm start`: prepares what is missing, builds, and runs the app: on the desktop shell when its binary
// is installed, else on the stand-in shell in Chromium (under xvfb-run when there is no display).
// Without a backend configured at build time it first starts the backend stand-in on loopback, keeping
// its accounts in the app's data folder, and builds the app against it; without a download host, the
// same with the update stand-in, which offers the running version (its site too when none is set).
import { ROOT, build, electronBinary, ensureNodeModules, ensureSystemPackages, run } from './ensure.mjs';
import { fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const APP_NAME = 'Sablewyn';

// Where the shell keeps the app's data (its `userData` folder), per platform.
function appDataFolder() {
  const home = os.homedir();
  if (process.platform === 'win32') return path.join(home, 'AppData', 'Roaming', APP_NAME);
  if (process.platform === 'darwin') return path.join(home, 'Library', 'Application Support', APP_NAME);
  return path.join(home, '.config', APP_NAME);
}

let standinsBuilt = false;
function buildStandins() {
  if (!standinsBuilt) build({}, ['--standins-only']);
  standinsBuilt = true;
}

function startBackendStandin() {
  buildStandins();
  const stateFile = path.join(appDataFolder(), 'standin-backend.json');
  const child = fork(path.join(ROOT, 'dist', 'standins', 'backend.js'), ['--state', stateFile], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (msg) => resolve({ child, url: msg.url, key: msg.key }));
    child.once('exit', (code) => reject(new Error(`backend stand-in exited (${code})`)));
  });
}

function startUpdatesStandin(withSite) {
  buildStandins();
  const { version } = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8'));
  const args = ['--version', version, ...(withSite ? [] : ['--no-site'])];
  const child = fork(path.join(ROOT, 'dist', 'standins', 'updates.js'), args, {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (msg) => resolve({ child, download: msg.download, site: msg.site }));
    child.once('exit', (code) => reject(new Error(`update stand-in exited (${code})`)));
  });
}

const exe = electronBinary();
ensureSystemPackages(exe ? [] : ['chromium', 'xvfb-run', 'xauth']);
ensureNodeModules();

const buildEnv = {};
let backend = null;
if (!(process.env.CORVELLE_BACKEND_URL ?? '').trim()) {
  try {
    backend = await startBackendStandin();
  } catch (err) {
    console.error(`start: ${err.message}`);
    process.exit(1);
  }
  buildEnv.CORVELLE_BACKEND_URL = backend.url;
  buildEnv.CORVELLE_BACKEND_KEY = backend.key;
  console.log(`stand-in: hosted backend — loopback at ${backend.url} (no backend configured)`);
}
let updates = null;
if (!(process.env.CORVELLE_DOWNLOAD_HOST ?? '').trim()) {
  try {
    updates = await startUpdatesStandin(!(process.env.CORVELLE_SITE_HOST ?? '').trim());
  } catch (err) {
    console.error(`start: ${err.message}`);
    backend?.child.kill('SIGTERM');
    process.exit(1);
  }
  buildEnv.CORVELLE_DOWNLOAD_HOST = updates.download;
  if (updates.site) buildEnv.CORVELLE_SITE_HOST = updates.site;
  console.log(`stand-in: update host — loopback at ${updates.download} (no download host configured)`);
}
build(buildEnv);

function finish(status) {
  // The stand-ins are this script's own children; they also leave by themselves when this process goes.
  backend?.child.kill('SIGTERM');
  updates?.child.kill('SIGTERM');
  process.exit(status);
}

if (exe) {
  if (!backend && !updates) console.log('stand-in: none (desktop shell installed)');
  finish(run(exe, [ROOT, ...process.argv.slice(2)]));
}

console.log('stand-in: desktop shell — Chromium host (no shell binary installed)');
const launcher = [path.join(ROOT, 'dist', 'standins', 'launch.js'), ...process.argv.slice(2)];
const headless = process.argv.includes('--headless');
if (process.env.DISPLAY || headless) finish(run(process.execPath, launcher));
finish(run('xvfb-run', ['-a', '-s', '-screen 0 1280x800x24', process.execPath, ...launcher]));
