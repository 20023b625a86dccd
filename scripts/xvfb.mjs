// A virtual display for machines without one: Xvfb on the first free display number, reachable only
// with a cookie of our own. The cookie file sits in a private temporary folder that `stop()` removes.
// `-terminate` makes the server go by itself once its last client (Chromium) has gone, so that it does
// not outlive the app even when this process is killed outright.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const COOKIE_NAME = 'MIT-MAGIC-COOKIE-1';
const FAMILY_WILD = 0xffff;

/** One Xauthority entry (family, address, display number, auth name, auth data), each length-prefixed. */
export function xauthEntry(display, cookie) {
  const field = (buf) => {
    const len = Buffer.alloc(2);
    len.writeUInt16BE(buf.length);
    return Buffer.concat([len, buf]);
  };
  const family = Buffer.alloc(2);
  family.writeUInt16BE(FAMILY_WILD);
  return Buffer.concat([
    family,
    field(Buffer.alloc(0)),
    field(Buffer.from(display, 'latin1')),
    field(Buffer.from(COOKIE_NAME, 'latin1')),
    field(cookie),
  ]);
}

function writePrivate(file, data) {
  const tmp = `${file}.new`;
  fs.writeFileSync(tmp, data, { mode: 0o600 });
  fs.renameSync(tmp, file);
}

/**
 * Starts Xvfb with one screen of `size`. Resolves to `{ display, env, pid, exited, stop() }` once the
 * server accepts clients; `env` is what a client needs (DISPLAY and XAUTHORITY). `fbdir` makes the
 * server keep its screen as an XWD file in that folder (tests read it as a screenshot).
 */
export async function startXvfb({ size = '1280x800x24', fbdir } = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sablewyn-x-'));
  const authFile = path.join(dir, 'Xauthority');
  const cookie = crypto.randomBytes(16);
  // The server reads every cookie of its file and ignores the display number.
  writePrivate(authFile, xauthEntry('', cookie));
  const args = ['-displayfd', '3', '-screen', '0', size, '-nolisten', 'tcp', '-auth', authFile, '-terminate'];
  if (fbdir) args.push('-fbdir', fbdir);
  let child;
  try {
    // Its own process group: a Ctrl-C in the terminal must not take the display away before the app
    // has closed its windows; the caller stops it last.
    child = spawn('Xvfb', args, { stdio: ['ignore', 'ignore', 'pipe', 'pipe'], detached: true });
  } catch (err) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  let stderr = '';
  child.stderr.setEncoding('utf8').on('data', (c) => (stderr += c));
  const exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
  const removeDir = () => fs.rmSync(dir, { recursive: true, force: true });

  let display;
  try {
    display = await new Promise((resolve, reject) => {
      let out = '';
      child.once('error', reject);
      child.stdio[3].setEncoding('utf8').on('data', (c) => {
        out += c;
        const line = out.split('\n');
        if (line.length > 1 && /^\d+$/.test(line[0])) resolve(line[0]);
      });
      exited.then(({ code, signal }) =>
        reject(
          new Error(`Xvfb ended at start (${signal ?? code}): ${stderr.trim().split('\n').pop() ?? ''}`),
        ),
      );
    });
  } catch (err) {
    try {
      child.kill('SIGKILL');
    } catch {}
    removeDir();
    throw err;
  }
  child.stdio[3].destroy();
  // Clients look their cookie up by display number.
  writePrivate(authFile, xauthEntry(display, cookie));

  let stopping = null;
  return {
    display: `:${display}`,
    pid: child.pid,
    env: { DISPLAY: `:${display}`, XAUTHORITY: authFile },
    exited,
    /** Ends the server (SIGTERM, then SIGKILL after `graceMs`) and removes the cookie folder. */
    stop(graceMs = 500) {
      stopping ??= (async () => {
        if (child.exitCode === null && child.signalCode === null) {
          child.kill('SIGTERM');
          const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
          await exited;
          clearTimeout(timer);
        }
        removeDir();
      })();
      return stopping;
    },
    /** For an exit handler: no waiting, the folder goes now. */
    stopNow() {
      try {
        child.kill('SIGKILL');
      } catch {}
      removeDir();
    },
  };
}
