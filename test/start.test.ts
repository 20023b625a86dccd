// `npm start` as a person meets it on a machine without a display: it comes up under a virtual display of
// its own, and a SIGTERM to the npm process ends every process it started within 2 s, leaving no
// temporary folder. It runs on a copy of the sources, so that its build never touches this tree's.

import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { descendants, isRunning, killAll, type ProcessRef } from '../scripts/processes.mjs';

const REPO = path.resolve(__dirname, '..');
const COPIED = ['src', 'standins', 'scripts', 'package.json', 'package-lock.json', 'vite.config.mts'];
const STOP_LIMIT_MS = 2000;

let work: string;
// Its own, and short: Chromium's socket path inside it must stay within the system's limit.
let tmp: string;
let npm: ChildProcess;
let out = '';
const marker = `start-test-${crypto.randomUUID()}`;

/** A tree that builds on its own: the sources copied, and every installed package linked. */
function copyProject(to: string): void {
  for (const name of COPIED) fs.cpSync(path.join(REPO, name), path.join(to, name), { recursive: true });
  const modules = path.join(to, 'node_modules');
  fs.mkdirSync(modules);
  for (const entry of fs.readdirSync(path.join(REPO, 'node_modules'))) {
    if (entry.startsWith('.')) continue;
    fs.symlinkSync(path.join(REPO, 'node_modules', entry), path.join(modules, entry));
  }
  fs.symlinkSync(path.join(REPO, 'node_modules', '.bin'), path.join(modules, '.bin'));
  // What `npm start` checks to know that the packages of this lockfile are installed.
  const lock = fs.statSync(path.join(to, 'package-lock.json'));
  fs.writeFileSync(path.join(modules, '.corvelle-installed'), String(lock.mtimeMs));
}

/** Processes carrying this run's marker in their environment: they may have left npm's tree already. */
function marked(): ProcessRef[] {
  const found: ProcessRef[] = [];
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name) || Number(name) === process.pid) continue;
    try {
      if (!fs.readFileSync(`/proc/${name}/environ`, 'latin1').split('\0').includes(`RUN_MARKER=${marker}`))
        continue;
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'latin1');
      found.push({ pid: Number(name), started: stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19]! });
    } catch {}
  }
  return found;
}

const commandOf = (p: ProcessRef) => {
  try {
    return fs.readFileSync(`/proc/${p.pid}/cmdline`, 'latin1').replace(/\0/g, ' ').trim();
  } catch {
    return '';
  }
};

beforeAll(() => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'corvelle-start-'));
  fs.mkdirSync(path.join(work, 'app'));
  fs.mkdirSync(path.join(work, 'home'));
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'cst-'));
  copyProject(path.join(work, 'app'));
});

afterAll(() => {
  if (npm?.pid) killAll([...descendants(npm.pid), ...marked()]);
  if (work) fs.rmSync(work, { recursive: true, force: true });
  if (tmp) fs.rmSync(tmp, { recursive: true, force: true });
});

it.skipIf(process.platform !== 'linux')(
  'npm start comes up on a virtual display and a SIGTERM to it ends everything it started',
  { timeout: 180_000 },
  async () => {
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      HOME: path.join(work, 'home'),
      TMPDIR: tmp,
      RUN_MARKER: marker,
    };
    for (const name of ['DISPLAY', 'WAYLAND_DISPLAY', 'XAUTHORITY']) delete env[name];
    // No service configured: npm start brings the stand-ins of the backend (with speech, Gemini and Groq)
    // and the update hosts.
    const services = [
      'CORVELLE_BACKEND_URL',
      'CORVELLE_DOWNLOAD_HOST',
      'CORVELLE_SITE_HOST',
      'CORVELLE_GEMINI_URL',
      'CORVELLE_GROQ_URL',
    ];
    for (const name of services) delete env[name];
    npm = spawn('npm', ['start'], { cwd: path.join(work, 'app'), env, stdio: ['ignore', 'pipe', 'pipe'] });
    npm.stdout!.setEncoding('utf8').on('data', (c: string) => (out += c));
    npm.stderr!.setEncoding('utf8').on('data', (c: string) => (out += c));
    const up = /the main window is up, on the virtual display :(\d+)/;
    await new Promise<void>((resolve, reject) => {
      const check = () => {
        if (up.test(out)) resolve();
      };
      npm.stdout!.on('data', check);
      npm.once('exit', (code) =>
        reject(new Error(`npm start ended (${code}) before the main window:\n${out}`)),
      );
    });
    const display = up.exec(out)![1]!;

    const started = [...new Map([...descendants(npm.pid), ...marked()].map((p) => [p.pid, p])).values()];
    const commands = started.map(commandOf).join('\n');
    const parts = ['scripts/start.mjs', 'Xvfb', 'standins/backend.js', 'standins/updates.js'];
    for (const part of [...parts, 'standins/launch.js', 'chromium']) expect(commands).toContain(part);
    expect(out).toMatch(
      /stand-in: update host — loopback at http:\/\/127\.0\.0\.1:\d+ \(no download host configured\)/,
    );
    expect(out).toMatch(/stand-in: Gemini API — loopback at http:\/\/127\.0\.0\.1:\d+ /);
    expect(out).toMatch(/stand-in: Groq — loopback at http:\/\/127\.0\.0\.1:\d+ /);

    const signalled = Date.now();
    npm.kill('SIGTERM');
    let left = started.filter(isRunning);
    while (left.length > 0 && Date.now() - signalled < STOP_LIMIT_MS) {
      await new Promise((r) => setTimeout(r, 50));
      left = [...started, ...marked()].filter(isRunning);
    }
    expect(left.map(commandOf)).toEqual([]);
    expect(fs.readdirSync(tmp)).toEqual([]);
    // Xvfb keeps its lock in the system's own folder, whatever TMPDIR says.
    expect(fs.existsSync(`/tmp/.X${display}-lock`)).toBe(false);
    expect(out).not.toContain('configuration missing or unusable');
  },
);
