// `npm start`: prepares what is missing, builds when the sources or the settings changed, and runs the
// app: on the desktop shell when its binary is installed, else on the stand-in shell in Chromium (on a
// virtual display of its own when there is none). Without a backend configured at build time it first
// starts the backend stand-in on loopback, keeping its accounts in the app's data folder, with the speech
// stand-in beside it and, unless their addresses are given, the Gemini and Groq stand-ins of the own-key
// engine, and builds the app against them; without a download host, the same with the update
// stand-in, which offers the running version (its site too when none is set). `--timings` prints where
// the start went; `--headless` shows no window at all.
//
// Everything it starts runs in a process group of its own, so that this script alone decides the order
// of the stop: SIGINT (Ctrl+C), SIGTERM or SIGHUP, or the end of the npm process that ran it, closes the
// app first, then the stand-ins and the display, and whatever is still running after a grace period is
// killed. Nothing of it outlives the stop by more than 2 s.
import { fork, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { buildSettings, isCurrent, readStamp, sourcesHash } from './buildStamp.mjs';
import { ROOT, electronBinary, ensureNodeModules, ensureSystemPackages } from './ensure.mjs';
import { descendants, killAll } from './processes.mjs';
import { startXvfb } from './xvfb.mjs';

const APP_NAME = 'Sablewyn';
const DISPLAY_SIZE = '1280x800x24';
// How long the app has to close after a stop signal before what is left of it is killed.
const GRACE_MS = 1000;
// How often the script checks that the npm process that ran it is still there: npm passes its signals
// to a shell, which ends without passing them on.
const PARENT_CHECK_MS = 150;

const cliArgs = process.argv.slice(2);
const showTimings = cliArgs.includes('--timings');
const appArgs = cliArgs.filter((a) => a !== '--timings');
const headless = appArgs.includes('--headless');

// --- timings ---------------------------------------------------------------------------------------------

// Each part of the start is the time from the previous mark to this one, counted from this process's start.
const spans = { build: 0, standins: 0, main: 0, page: 0 };
let lastMark = 0;
function mark(part) {
  const now = performance.now();
  spans[part] += now - lastMark;
  lastMark = now;
}
const seconds = (ms) => `${(ms / 1000).toFixed(2)} s`;

// --- the processes this script started, and the stop --------------------------------------------------------

const children = new Set();
// The temporary folder of everything this script starts (their TMPDIR), removed when it ends: what a
// killed process could not tidy up goes with it.
const runDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sablewyn-'));
const childEnv = (extra = {}) => ({ ...process.env, TMPDIR: runDir, ...extra });
const removeRunDir = () => fs.rmSync(runDir, { recursive: true, force: true });
let display = null;
let displayReady = null;
let stopping = null;

function track(child) {
  children.add(child);
  child.once('exit', () => children.delete(child));
  return child;
}

const running = (child) => child.exitCode === null && child.signalCode === null;

/** Signals a child's whole process group (it and what it started), or the child alone. */
function signal(child, sig) {
  try {
    process.kill(-child.pid, sig);
  } catch {
    try {
      child.kill(sig);
    } catch {}
  }
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

function exitedAll(set) {
  return Promise.all([...set].filter(running).map((c) => new Promise((r) => c.once('exit', r))));
}

/** Stops everything this script started, in order, and ends with `code`. */
function stop(code) {
  stopping ??= (async () => {
    // Taken before anything ends: an ended parent hands its children to init, out of this tree.
    const tree = descendants();
    const started = [...children];
    for (const child of started) signal(child, 'SIGTERM');
    await Promise.race([exitedAll(started), sleep(GRACE_MS)]);
    for (const child of started) if (running(child)) signal(child, 'SIGKILL');
    killAll(tree);
    // Last, so that the browser could close its windows; it usually went with the browser already.
    const d = display ?? (await displayReady?.catch(() => null));
    await d?.stop(200);
    removeRunDir();
    process.exit(code);
  })();
  return stopping;
}

for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => void stop(0));
const parentPid = process.ppid;
setInterval(() => {
  if (process.ppid !== parentPid) void stop(0);
}, PARENT_CHECK_MS).unref();
// Whatever ends this process, no child and no temporary folder stays behind.
process.on('exit', () => {
  for (const child of children) signal(child, 'SIGKILL');
  display?.stopNow();
  removeRunDir();
});

function fail(message) {
  if (stopping) return;
  console.error(`start: ${message}`);
  void stop(1);
}

// --- the steps -------------------------------------------------------------------------------------------

// Where the shell keeps the app's data (its `userData` folder), per platform.
function appDataFolder() {
  const home = os.homedir();
  if (process.platform === 'win32') return path.join(home, 'AppData', 'Roaming', APP_NAME);
  if (process.platform === 'darwin') return path.join(home, 'Library', 'Application Support', APP_NAME);
  return path.join(home, '.config', APP_NAME);
}

function runBuild(env, args = []) {
  const child = track(
    spawn(process.execPath, [path.join(ROOT, 'scripts', 'build.mjs'), '--quiet', ...args], {
      cwd: ROOT,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: childEnv(env),
      detached: true,
    }),
  );
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code, sig) =>
      code === 0 ? resolve() : reject(new Error(`the build failed (${sig ?? code})`)),
    );
  });
}

/** True when nothing listens on `port` on loopback now. */
function portFree(port) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** The loopback port of an address of the last build, when nothing listens on it now; else '0' (any). */
async function reusablePort(previousUrl, scheme = 'http') {
  const previousPort = new RegExp(`^${scheme}://127\\.0\\.0\\.1:(\\d+)$`).exec(previousUrl ?? '')?.[1];
  return previousPort && (await portFree(Number(previousPort))) ? previousPort : '0';
}

/** Forks a service stand-in of dist/standins/ and waits for the message it sends once it listens. */
function forkStandin(name, args, what) {
  const child = track(
    fork(path.join(ROOT, 'dist', 'standins', `${name}.js`), args, {
      env: childEnv(),
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      detached: true,
    }),
  );
  return new Promise((resolve, reject) => {
    child.once('message', resolve);
    child.once('exit', (code) => reject(new Error(`${what} stand-in exited (${code})`)));
  });
}

/**
 * Starts the backend stand-in, with the speech stand-in beside it and the Gemini and Groq stand-ins when
 * asked for, each on its port of the last build when that port is free: then the settings stay the same
 * and the build is not made again.
 */
async function startBackendStandin(previous, { gemini, groq }) {
  const stateFile = path.join(appDataFolder(), 'standin-backend.json');
  const port = await reusablePort(previous?.backendUrl);
  const speechPort = await reusablePort(previous?.speechUrl, 'ws');
  const args = ['--state', stateFile, '--port', port, '--speech-port', speechPort];
  args.push(...(gemini ? ['--gemini-port', await reusablePort(previous?.geminiUrl)] : ['--no-gemini']));
  args.push(...(groq ? ['--groq-port', await reusablePort(previous?.groqUrl)] : ['--no-groq']));
  const msg = await forkStandin('backend', args, 'backend');
  return {
    url: msg.url,
    key: msg.key,
    speechUrl: msg.speechUrl,
    geminiUrl: msg.geminiUrl,
    groqUrl: msg.groqUrl,
  };
}

/**
 * Starts the update stand-in, offering the version in package.json, on the ports of the last build when
 * they are free, for the same reason.
 */
async function startUpdatesStandin(previous, withSite) {
  const { version } = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8'));
  const args = ['--version', version, '--port', await reusablePort(previous?.downloadHost)];
  args.push(...(withSite ? ['--site-port', await reusablePort(previous?.siteHost)] : ['--no-site']));
  const msg = await forkStandin('updates', args, 'update');
  return { download: msg.download, site: msg.site };
}

const BUILD_OUTPUTS = [
  'main/index.js',
  'preload/index.js',
  'pages/main.html',
  'standins/launch.js',
  'standins/preload-page.js',
];
const builtOutputs = () => BUILD_OUTPUTS.every((f) => fs.existsSync(path.join(ROOT, 'dist', f)));

function runShell(exe) {
  const child = track(
    spawn(exe, [ROOT, ...appArgs], {
      cwd: ROOT,
      env: childEnv(),
      stdio: ['ignore', 'inherit', 'inherit'],
      detached: true,
    }),
  );
  console.log(`start: the desktop shell is starting; Ctrl+C stops it`);
  child.once('exit', (code) => void stop(code ?? 0));
}

function where() {
  if (headless) return 'headless, so no window is shown';
  if (display) return `on the virtual display ${display.display} (Xvfb, ${DISPLAY_SIZE.replace(/x24$/, '')})`;
  return `on display ${process.env.DISPLAY}`;
}

/**
 * Forks the launcher, which waits for `start()` before it reads anything built. Forked early, it loads
 * (playwright-core alone takes about half a second) while the build is checked and the stand-ins start.
 */
function forkLauncher() {
  const child = track(
    fork(path.join(ROOT, 'dist', 'standins', 'launch.js'), appArgs, {
      cwd: ROOT,
      env: childEnv({ STANDIN_WAIT_FOR_START: '1' }),
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      detached: true,
    }),
  );
  let details = {};
  child.on('message', (msg) => {
    if (msg?.type !== 'stage') return;
    if (msg.stage === 'ready') {
      mark('main');
      details = msg;
    } else if (msg.stage === 'main-window') {
      mark('page');
      console.log(`start: the main window is up, ${where()}. Ctrl+C stops the app and all it started.`);
      if (showTimings) printTimings(details);
    }
  });
  child.once('exit', (code) => void stop(code ?? 0));
  return {
    start(env) {
      if (running(child)) child.send({ type: 'start', env });
    },
  };
}

function printTimings(details) {
  const total = spans.build + spans.standins + spans.main + spans.page;
  const chromium = details.chromiumMs ? ` (Chromium ${seconds(details.chromiumMs)} of it)` : '';
  console.log(
    `start: timings to the main window, ${seconds(total)} in all: build check ${seconds(spans.build)}, ` +
      `stand-ins ${seconds(spans.standins)}, main process ready ${seconds(spans.main)}${chromium}, ` +
      `page load ${seconds(spans.page)}`,
  );
}

async function main() {
  const exe = electronBinary();
  const needsDisplay = !exe && !headless && !process.env.DISPLAY;
  ensureSystemPackages(exe ? [] : needsDisplay ? ['chromium', 'Xvfb'] : ['chromium']);
  // The display comes up while the rest is prepared.
  displayReady = needsDisplay ? startXvfb({ size: DISPLAY_SIZE }) : null;
  displayReady?.then((d) => (display = d)).catch(() => undefined);

  ensureNodeModules();
  const sources = sourcesHash();
  const stamp = readStamp();
  // The launcher's own bundle is current when the sources are, whatever the settings.
  let launcher = !exe && stamp?.sources === sources && builtOutputs() ? forkLauncher() : null;
  const env = {};
  const withBackend = !(process.env.CORVELLE_BACKEND_URL ?? '').trim();
  const withUpdates = !(process.env.CORVELLE_DOWNLOAD_HOST ?? '').trim();
  // The stand-ins' own bundles are current when the sources are; the app's depends on their addresses too.
  const needed = [...(withBackend ? ['backend'] : []), ...(withUpdates ? ['updates'] : [])];
  const bundled = (name) => fs.existsSync(path.join(ROOT, 'dist', 'standins', `${name}.js`));
  if (needed.length > 0 && (stamp?.sources !== sources || !needed.every(bundled))) {
    await runBuild({}, ['--standins-only']);
  }
  mark('build');
  if (withBackend) {
    const given = (name) => (process.env[name] ?? '').trim() !== '';
    const backend = await startBackendStandin(stamp?.settings, {
      gemini: !given('CORVELLE_GEMINI_URL'),
      groq: !given('CORVELLE_GROQ_URL'),
    });
    mark('standins');
    env.CORVELLE_BACKEND_URL = backend.url;
    env.CORVELLE_BACKEND_KEY = backend.key;
    // Its tokens open only the speech stand-in, whatever speech service is configured.
    env.CORVELLE_SPEECH_URL = backend.speechUrl;
    console.log(`stand-in: hosted backend — loopback at ${backend.url} (no backend configured)`);
    console.log(`stand-in: speech service — loopback at ${backend.speechUrl} (transcripts are scripted)`);
    if (backend.geminiUrl) {
      env.CORVELLE_GEMINI_URL = backend.geminiUrl;
      console.log(
        `stand-in: Gemini API — loopback at ${backend.geminiUrl} (own-key transcriptions and Gemma answers are scripted)`,
      );
    }
    if (backend.groqUrl) {
      env.CORVELLE_GROQ_URL = backend.groqUrl;
      console.log(`stand-in: Groq — loopback at ${backend.groqUrl} (own-key answers are scripted)`);
    }
  }
  if (withUpdates) {
    const updates = await startUpdatesStandin(
      stamp?.settings,
      !(process.env.CORVELLE_SITE_HOST ?? '').trim(),
    );
    mark('standins');
    env.CORVELLE_DOWNLOAD_HOST = updates.download;
    if (updates.site) env.CORVELLE_SITE_HOST = updates.site;
    console.log(`stand-in: update host — loopback at ${updates.download} (no download host configured)`);
  }
  if (!isCurrent(stamp, sources, buildSettings({ ...process.env, ...env })) || !builtOutputs()) {
    await runBuild(env);
  }
  mark('build');

  if (exe) {
    if (needed.length === 0) console.log('stand-in: none (desktop shell installed)');
    runShell(exe);
    return;
  }
  console.log('stand-in: desktop shell — Chromium host (no shell binary installed)');
  if (displayReady) {
    await displayReady;
    mark('standins');
    console.log(`stand-in: display — Xvfb on ${display.display} (no display here)`);
  }
  launcher ??= forkLauncher();
  launcher.start(display?.env ?? {});
}

main().catch((err) => fail(err?.message ?? String(err)));
