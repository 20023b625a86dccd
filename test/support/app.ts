// Starts the built app on the stand-in shell's Chromium host in a child process with its own HOME, and
// gives a test its output, an evaluate in the main process, and the browser's pages (over the socket
// that the host shares in the control folder). Given stand-in services (see services.ts), it runs a copy
// of the build whose main bundle is built against them.

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { hostEnv, type HostOptions } from './host';
import { servicesEnv, type Services } from './services';

export const REPO = path.resolve(__dirname, '..', '..');

/**
 * A copy of the built app whose main bundle is built again with these build-time settings (the addresses
 * of stand-ins a test started), for `startApp({ env: { STANDIN_APP_DIR: dir } })`; `startApp` makes one
 * itself for the services it is given. The other outputs are those of the build in `dist/`, which the
 * settings do not change.
 */
export function buildAppCopy(name: string, settings: Record<string, string>): string {
  const dir = path.join(REPO, 'test-results', 'apps', name);
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  fs.copyFileSync(path.join(REPO, 'package.json'), path.join(dir, 'package.json'));
  fs.cpSync(path.join(REPO, 'dist'), path.join(dir, 'dist'), { recursive: true });
  const built = spawnSync(
    process.execPath,
    [path.join(REPO, 'scripts', 'build.mjs'), '--quiet', '--main-only', '--out-dir', path.join(dir, 'dist')],
    { cwd: REPO, env: { ...process.env, ...settings }, encoding: 'utf8' },
  );
  if (built.status !== 0) throw new Error(`the app copy did not build:\n${built.stderr}`);
  return dir;
}

/** The store's history folder inside a test's HOME. */
export const historyDir = (home: string) => path.join(home, '.config', 'corvelle-config', 'history');

/**
 * A new HOME whose store holds these session files, written as the store writes them (keyed by file
 * name, ".json" added), for a run that finds them there when it starts.
 */
export function homeWithHistory(files: Record<string, unknown>): string {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'corvelle-e2e-'));
  const dir = historyDir(home);
  fs.mkdirSync(dir, { recursive: true });
  for (const [name, record] of Object.entries(files)) {
    fs.writeFileSync(path.join(dir, `${name}.json`), JSON.stringify(record, null, 2));
  }
  return home;
}

export interface RunningApp {
  home: string;
  proc: ChildProcess;
  output(): string;
  waitForOutput(pattern: RegExp | string, timeoutMs?: number): Promise<string>;
  evalMain<T = unknown>(code: string): Promise<T>;
  browser: Browser;
  /** The page whose address ends with `suffix` (for example "/pages/main.html"). */
  page(suffix: string, timeoutMs?: number): Promise<Page>;
  baseUrl: string;
  stop(): Promise<void>;
}

/** Services given here (the test started them and keeps their controls) run the app on a copy built against them. */
export interface StartOptions extends Services {
  home?: string;
  env?: Record<string, string>;
  /** False shows the windows on the display that `env` names. */
  headless?: boolean;
  /** The machine, fake media and page script of this run. */
  host?: HostOptions;
  /** The version the shell reports for the app (its package.json's), on a copy of the build; needs services. */
  version?: string;
  /**
   * True lets the live view's guided tour start by itself. Every other run marks it as seen in each
   * page before the page's own scripts, so that it never covers what a test clicks.
   */
  tour?: boolean;
}

const TOUR_SEEN = `try { localStorage.setItem('zq_live_tour_v1', '1'); } catch {}\n`;

async function until<T>(
  what: string,
  fn: () => T | undefined | Promise<T | undefined>,
  timeoutMs: number,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const v = await fn();
    if (v !== undefined) return v;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

export async function startApp(opts: StartOptions = {}): Promise<RunningApp> {
  const settings = servicesEnv(opts);
  if (opts.version && !settings) throw new Error('a version of its own needs a copy: give the services too');
  const copy = settings ? buildAppCopy(`services-${crypto.randomUUID().slice(0, 8)}`, settings) : null;
  if (copy && opts.version) {
    const file = path.join(copy, 'package.json');
    const pkg = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
    fs.writeFileSync(file, JSON.stringify({ ...pkg, version: opts.version }, null, 2));
  }
  const removeCopy = () => {
    if (copy) fs.rmSync(copy, { recursive: true, force: true });
  };
  try {
    return await launchApp(opts, copy, removeCopy);
  } catch (err) {
    removeCopy();
    throw err;
  }
}

async function launchApp(
  opts: StartOptions,
  copy: string | null,
  removeCopy: () => void,
): Promise<RunningApp> {
  // A HOME made here is this run's to remove; one handed in is the caller's.
  const ownHome = opts.home === undefined;
  const home = opts.home ?? fs.mkdtempSync(path.join(os.tmpdir(), 'corvelle-e2e-'));
  const controlFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'corvelle-ctl-')), 'control.json');
  let out = '';
  const args = opts.headless === false ? [] : ['--headless'];
  const proc = spawn(process.execPath, [path.join(REPO, 'dist', 'standins', 'launch.js'), ...args], {
    cwd: REPO,
    env: {
      ...process.env,
      HOME: home,
      STANDIN_CONTROL_FILE: controlFile,
      STANDIN_APP_DIR: copy ?? REPO,
      ...hostEnv(
        opts.tour ? opts.host : { ...opts.host, initScript: TOUR_SEEN + (opts.host?.initScript ?? '') },
        path.dirname(controlFile),
      ),
      ...opts.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  proc.stdout!.setEncoding('utf8').on('data', (c: string) => (out += c));
  proc.stderr!.setEncoding('utf8').on('data', (c: string) => (out += c));
  let exited = false;
  proc.on('exit', () => (exited = true));

  const control = await until(
    'the app to start',
    () => {
      if (exited) throw new Error(`app exited early:\n${out}`);
      if (!fs.existsSync(controlFile)) return undefined;
      try {
        return JSON.parse(fs.readFileSync(controlFile, 'utf8')) as {
          port: number;
          token: string;
          endpoint: string;
          baseUrl: string;
        };
      } catch {
        return undefined;
      }
    },
    30_000,
  );
  const browser = await chromium.connect(control.endpoint);

  const evalMain = async <T>(code: string): Promise<T> => {
    const res = await fetch(`http://127.0.0.1:${control.port}/eval`, {
      method: 'POST',
      headers: { 'x-standin-token': control.token, 'content-type': 'application/json' },
      body: JSON.stringify({ code }),
    });
    const body = (await res.json()) as { ok: boolean; value?: T; error?: string };
    if (!body.ok) throw new Error(body.error);
    return body.value as T;
  };

  return {
    home,
    proc,
    baseUrl: control.baseUrl,
    output: () => out,
    waitForOutput: (pattern, timeoutMs = 15_000) =>
      until(
        `output ${pattern}`,
        () => {
          const hit = typeof pattern === 'string' ? out.includes(pattern) : pattern.test(out);
          return hit ? out : undefined;
        },
        timeoutMs,
      ),
    evalMain,
    browser,
    page: (suffix, timeoutMs = 15_000) =>
      until(
        `a page ending in ${suffix}`,
        () =>
          browser
            .contexts()
            .flatMap((c) => c.pages())
            .find((p) => new URL(p.url(), 'http://x').pathname.endsWith(suffix)),
        timeoutMs,
      ),
    async stop() {
      await browser.close().catch(() => undefined);
      if (!exited) {
        const gone = new Promise((r) => proc.once('exit', r));
        proc.kill('SIGTERM');
        await Promise.race([gone, new Promise((r) => setTimeout(r, 5000))]);
        if (!exited) proc.kill('SIGKILL');
      }
      // The control file and the browser's socket.
      fs.rmSync(path.dirname(controlFile), { recursive: true, force: true });
      if (ownHome) fs.rmSync(home, { recursive: true, force: true, maxRetries: 3 });
      removeCopy();
    },
  };
}
