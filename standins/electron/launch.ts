// Runs the built app on the stand-in shell with the Chromium host, the way the shell's own runner would
// run `<runner> <app folder>`. With STANDIN_CONTROL_FILE set it also opens a loopback control port for
// end-to-end tests (evaluate in the main process) and lets them drive the browser through a socket in the
// control file's folder, both announced in that file with the port's token. Started by `npm start` (with
// an IPC channel) it reports to its parent when the app is ready and when the main window is up, and it
// quits when the parent goes.

import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type net from 'node:net';
import Module from 'node:module';
import path from 'node:path';
import * as electron from './index';
import { attachChromium, fakeMediaArgs, type ChromiumHost } from './chromium';
import { realArch, realPlatform } from './state';

interface LaunchOptions {
  appDir: string;
  headless: boolean;
}

const PLATFORMS: readonly NodeJS.Platform[] = ['darwin', 'linux', 'win32'];

/**
 * The machine this run stands in for (STANDIN_PLATFORM, STANDIN_ARCH), or null for this one. The main
 * process and the pages' preload both see it.
 */
function standInMachine(): { platform: NodeJS.Platform; arch: string } | null {
  const platform = process.env.STANDIN_PLATFORM || realPlatform;
  const arch = process.env.STANDIN_ARCH || realArch;
  if (!PLATFORMS.includes(platform as NodeJS.Platform)) {
    throw new Error(`STANDIN_PLATFORM must be one of ${PLATFORMS.join(', ')}, not ${platform}`);
  }
  if (platform === realPlatform && arch === realArch) return null;
  return { platform: platform as NodeJS.Platform, arch };
}

function installElectronAlias(): void {
  const mod = Module as unknown as { _load: (request: string, parent: unknown, isMain: boolean) => unknown };
  const original = mod._load;
  mod._load = function (request: string, parent: unknown, isMain: boolean) {
    if (request === 'electron') return electron;
    return original.call(this, request, parent, isMain);
  };
}

/** Opens the control port and shares the browser; the returned function announces both in the file. */
async function startControl(host: ChromiumHost, mainExports: () => unknown): Promise<() => void> {
  const file = process.env.STANDIN_CONTROL_FILE;
  if (!file) return () => undefined;
  const token = crypto.randomBytes(16).toString('hex');
  const AsyncFunction = Object.getPrototypeOf(async function () {}).constructor as new (
    ...args: string[]
  ) => (...a: unknown[]) => Promise<unknown>;
  const server = http.createServer((req, res) => {
    if (req.method !== 'POST' || req.url !== '/eval' || req.headers['x-standin-token'] !== token) {
      res.writeHead(403).end();
      return;
    }
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => (body += c));
    req.on('end', async () => {
      try {
        const { code } = JSON.parse(body) as { code: string };
        const fn = new AsyncFunction('require', 'electron', 'standin', 'main', 'host', code);
        const value = await fn(require, electron, electron.standin, mainExports(), host);
        res
          .writeHead(200, { 'content-type': 'application/json' })
          .end(JSON.stringify({ ok: true, value: value ?? null }));
      } catch (err) {
        res
          .writeHead(200, { 'content-type': 'application/json' })
          .end(JSON.stringify({ ok: false, error: String((err as Error)?.stack ?? err) }));
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  server.unref();
  const port = (server.address() as net.AddressInfo).port;
  // The browser is shared over a socket in the control file's private folder, never over a port.
  const dir = path.dirname(path.resolve(file));
  process.env.PWTEST_SOCKETS_DIR = dir;
  process.env.PWTEST_SERVER_REGISTRY = dir;
  const { endpoint } = await host.browser.bind('standin');
  return () =>
    fs.writeFileSync(file, JSON.stringify({ port, token, endpoint, baseUrl: host.baseUrl }), {
      mode: 0o600,
    });
}

/** Tells `npm start` how far the start has come; nothing when run on its own. */
function report(stage: 'ready' | 'main-window', details: Record<string, number> = {}): void {
  if (!process.send || !process.connected) return;
  try {
    process.send({ type: 'stage', stage, ...details });
  } catch {}
}

/**
 * Started by `npm start` before its build check is done, the launcher loads and then waits for the word to
 * go, which brings the environment the browser needs (the display). Nothing built is read before it.
 */
function startSignal(): Promise<void> {
  if (process.env.STANDIN_WAIT_FOR_START !== '1' || !process.send) return Promise.resolve();
  return new Promise((resolve) => {
    const onMessage = (msg: { type?: string; env?: Record<string, string> }) => {
      if (msg?.type !== 'start') return;
      process.off('message', onMessage);
      Object.assign(process.env, msg.env ?? {});
      resolve();
    };
    process.on('message', onMessage);
  });
}

/**
 * How the last start went, for a benchmark to read through the control port: the browser's launch (the
 * shell's own), the main bundle's loading, and when the app was told it is ready, on the clock of
 * `performance.timeOrigin + performance.now()`.
 */
export const launchTimings = { chromiumMs: NaN, mainLoadMs: NaN, readyAt: NaN };

export async function launch(opts: LaunchOptions): Promise<void> {
  await startSignal();
  const appDir = path.resolve(opts.appDir);
  const pkg = JSON.parse(fs.readFileSync(path.join(appDir, 'package.json'), 'utf8')) as {
    version: string;
    main: string;
  };
  const distDir = path.join(appDir, 'dist');
  const preloadScript = fs.readFileSync(path.join(distDir, 'standins', 'preload-page.js'), 'utf8');
  const extraInit = process.env.STANDIN_INIT_SCRIPT
    ? fs.readFileSync(process.env.STANDIN_INIT_SCRIPT, 'utf8')
    : undefined;
  const machine = standInMachine();
  const fakeAudio = process.env.STANDIN_FAKE_AUDIO;

  installElectronAlias();
  electron.standin.setVersion(pkg.version);
  // As under the shell's generic runner: the first argument is the app folder.
  (process as { defaultApp?: boolean }).defaultApp = true;
  process.argv = [process.execPath, appDir, ...process.argv.slice(2).filter((a) => a !== '--headless')];

  const startedAt = performance.now();
  let chromiumMs = 0;
  const hostReady = attachChromium({
    rootDir: distDir,
    preloadScript,
    headless: opts.headless,
    extraInitScript: extraInit,
    echoConsole: process.env.STANDIN_ECHO_CONSOLE === '1',
    platform: machine?.platform,
    arch: machine?.arch,
    args: fakeAudio ? fakeMediaArgs(path.resolve(fakeAudio)) : undefined,
  });
  hostReady.then(
    () => (launchTimings.chromiumMs = chromiumMs = performance.now() - startedAt),
    () => undefined,
  );

  let exiting = false;
  const shutdown = (code: number) => {
    if (exiting) return;
    exiting = true;
    // The browser's own tools decide by the platform how to stop it: the real one.
    electron.standin.setPlatform(realPlatform, realArch);
    void hostReady
      .then((h) => h.close())
      .catch(() => undefined)
      .finally(() => process.exit(code));
  };
  electron.standin.onQuit(shutdown);
  const quit = () => electron.app.quit();
  process.on('SIGINT', quit);
  process.on('SIGTERM', quit);
  // Under `npm start`: when it goes, so does the app.
  process.on('disconnect', quit);

  const mainPath = path.join(appDir, pkg.main);
  let mainModule: unknown = null;
  const loadMain = () => {
    const loading = performance.now();
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    mainModule = require(mainPath);
    launchTimings.mainLoadMs = performance.now() - loading;
  };
  // Loaded before the browser is attached: the main process opens no window before ready. Standing in
  // for another machine, it waits for the browser, which is started and shared as on this one.
  if (!machine) loadMain();
  const host = await hostReady;
  // The browser is shared while the real platform still shows: its tools choose the socket by it.
  const announceControl = await startControl(host, () => mainModule);
  if (machine) {
    if (exiting) return;
    electron.standin.setPlatform(machine.platform, machine.arch);
    loadMain();
  }
  host.browser.on('disconnected', () => shutdown(0));
  let mainUp = false;
  host.onFirstLoad((win) => {
    if (mainUp || win.__isMainWindow !== true) return;
    mainUp = true;
    report('main-window');
  });
  announceControl();
  // A signal during the start has quit already.
  if (exiting) return;
  launchTimings.readyAt = performance.timeOrigin + performance.now();
  electron.standin.emitReady();
  report('ready', { chromiumMs });
}

if (require.main === module) {
  const headless = process.argv.includes('--headless') || process.env.STANDIN_HEADLESS === '1';
  const appDir = process.env.STANDIN_APP_DIR ?? process.cwd();
  launch({ appDir, headless }).catch((err: Error) => {
    console.error('[standin] could not start:', err?.message ?? err);
    process.exit(1);
  });
}
