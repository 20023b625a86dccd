// The updater: finds out whether a newer version exists, keeps the update state, pushes every change of
// it to the main page and runs the platform's install path when the user asks.
//
// Windows goes through the shell's installer framework, which downloads new versions in the background
// from its feed; macOS and Linux poll the manifest `latest.json` on the download host. Installed builds
// check 15 s after start-up and then every 6 hours; a development build only checks when asked.

import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { app, autoUpdater, shell } from 'electron';
import { errorMessage } from '../../shared/text';
import type { Fail, Ok, RunUpdateReply, UpdateState } from '../../shared/types';
import {
  CHANNEL_INSTALLER,
  CHANNEL_SCRIPT,
  INSTALL_DIGEST_FILE,
  shellQuote,
  UPDATES_NOT_CONFIGURED,
} from '../../shared/updates';
import { isPlainObject } from '../../shared/values';
import { DOWNLOAD_HOST, SITE_HOST } from '../config';
import { updateExePath } from '../installerEvent';
import { scheduler } from '../scheduler';
import type { SendToRenderer } from '../mainWindow';
import { semverGt } from './semver';

export { CHANNEL_INSTALLER, CHANNEL_SCRIPT };

/** The manifest; empty when the build was given no download host. */
export const MANIFEST_URL = DOWNLOAD_HOST ? `${DOWNLOAD_HOST}/latest.json` : '';
/** The installer framework's feed (its own release list and packages). */
export const WINDOWS_FEED_URL = DOWNLOAD_HOST ? `${DOWNLOAD_HOST}/win` : '';
/** The install script on the product web site; empty when the build was given no site. */
export const INSTALL_URL = SITE_HOST ? `${SITE_HOST}/install.sh` : '';
/** The install script's SHA-256 digest, published on the download host. */
export const DIGEST_URL = DOWNLOAD_HOST ? `${DOWNLOAD_HOST}/${INSTALL_DIGEST_FILE}` : '';

export const FIRST_CHECK_MS = 15_000;
export const RECHECK_MS = 6 * 60 * 60 * 1000;
/** Without a limit a host that never answers, or stops mid-body, would leave "Checking…" on for good. */
export const FETCH_TIMEOUT_MS = 15_000;
/** Terminal has the installer by then; the install script ends the app anyway. */
export const QUIT_AFTER_TERMINAL_MS = 2000;

export const CHECK_TIMED_OUT = 'Update check timed out';
export const INSTALLER_NOT_VERIFIED = 'The installer could not be verified, so nothing was run.';
export const NO_DOWNLOADED_UPDATE = 'No downloaded update yet';

const state: UpdateState = {
  platform: process.platform,
  channel: process.platform === 'win32' ? CHANNEL_INSTALLER : CHANNEL_SCRIPT,
  current: app.getVersion(),
  latest: '',
  hasUpdate: false,
  url: '',
  notes: '',
  checking: false,
  lastCheckedAt: 0,
  lastError: '',
  winReady: false,
};

let send: SendToRenderer | null = null;

export function getState(): UpdateState {
  return { ...state };
}

function pushState(): void {
  try {
    send?.('update:state', getState());
  } catch {}
}

// --- downloads -----------------------------------------------------------------------------------------

// Both headers: caches on the way may heed either, and a new release must be seen at the next check.
const NO_CACHE = { 'Cache-Control': 'no-cache', Pragma: 'no-cache' };

/** The body of `url`, or a failure: "HTTP <status>", the network's message, or `timedOut` at the limit. */
async function download(url: string, timedOut: string): Promise<Buffer> {
  const controller = new AbortController();
  // On the app's scheduler, like every other timer here, so that fake timers move it.
  const timer = scheduler.setTimeout(() => controller.abort(), FETCH_TIMEOUT_MS);
  try {
    const res = await fetch(url, { headers: NO_CACHE, signal: controller.signal });
    if (!res.ok) {
      await res.body?.cancel().catch(() => undefined);
      throw new Error(`HTTP ${res.status}`);
    }
    return Buffer.from(await res.arrayBuffer());
  } catch (err) {
    if (controller.signal.aborted) throw new Error(timedOut);
    throw err;
  } finally {
    scheduler.clearTimeout(timer);
  }
}

// --- manifest path -------------------------------------------------------------------------------------

const entry = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The installer address for this platform and processor; a missing or empty entry counts as absent. */
export function pickInstallerUrl(
  manifest: Record<string, unknown>,
  platform: string = state.platform,
  arch: string = process.arch,
): string {
  if (platform === 'darwin') {
    const mac = isPlainObject(manifest.mac) ? manifest.mac : {};
    const key = arch === 'arm64' ? 'arm64' : 'x64';
    return entry(mac[key]) || entry(mac.arm64) || entry(mac.x64) || `${DOWNLOAD_HOST}/mac-arm64`;
  }
  if (platform === 'win32') return entry(manifest.win) || `${DOWNLOAD_HOST}/windows`;
  return entry(manifest.linux) || `${DOWNLOAD_HOST}/`;
}

function versionText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return String(v);
  return '';
}

/** One manifest fetch: pushes at its start and at its end, and resolves with the state after it. */
async function fetchManifest(): Promise<UpdateState> {
  state.checking = true;
  state.lastError = '';
  pushState();
  try {
    // Without a host nothing is sent anywhere.
    if (!MANIFEST_URL) throw new Error(UPDATES_NOT_CONFIGURED);
    const body = await download(MANIFEST_URL, CHECK_TIMED_OUT);
    const manifest: unknown = JSON.parse(body.toString('utf8'));
    if (!isPlainObject(manifest)) throw new Error('The update manifest is not a JSON object');
    const latest = versionText(manifest.version);
    state.latest = latest;
    state.notes = entry(manifest.notes);
    state.url = pickInstallerUrl(manifest);
    state.hasUpdate = latest !== '' && semverGt(latest, state.current);
    state.lastCheckedAt = Date.now();
  } catch (err) {
    const message = errorMessage(err) || 'Update check failed';
    state.lastError = message;
    console.warn('[Updater] manifest check failed:', message);
  }
  state.checking = false;
  pushState();
  return getState();
}

/** A check after `FIRST_CHECK_MS`, and one every `RECHECK_MS` from the same moment on. */
function startChecks(check: () => void): void {
  scheduler.setTimeout(check, FIRST_CHECK_MS);
  const again = () =>
    scheduler.setTimeout(() => {
      again();
      check();
    }, RECHECK_MS);
  again();
}

function initNotify(): void {
  startChecks(() => void fetchManifest());
}

// --- installer framework (Windows) ---------------------------------------------------------------------

function eventMessage(err: unknown): string {
  if (err instanceof Error && err.message) return err.message;
  return String(err);
}

function initWindows(): void {
  try {
    // The framework's own program is what applies updates; without it the feed is refused.
    if (!fs.existsSync(updateExePath()))
      throw new Error('the app was not installed by the installer framework');
    autoUpdater.setFeedURL({ url: WINDOWS_FEED_URL });
  } catch (err) {
    console.error('[Updater] the installer framework refused the feed:', errorMessage(err));
    return;
  }
  autoUpdater.on('error', (err: unknown) => {
    const message = eventMessage(err);
    console.error('[Updater] error:', message);
    state.lastError = message;
    state.checking = false;
    pushState();
  });
  autoUpdater.on('checking-for-update', () => {
    state.checking = true;
    pushState();
  });
  autoUpdater.on('update-not-available', () => {
    state.checking = false;
    state.hasUpdate = false;
    state.lastCheckedAt = Date.now();
    pushState();
  });
  autoUpdater.on('update-available', () => {
    console.log('[Updater] update found — downloading in background');
    state.checking = true;
    state.hasUpdate = true;
    pushState();
  });
  autoUpdater.on('update-downloaded', (_event, _notes, releaseName: unknown) => {
    const version = typeof releaseName === 'string' ? releaseName : '';
    console.log('[Updater] update downloaded:', version);
    state.checking = false;
    if (version) state.latest = version;
    state.winReady = true;
    state.hasUpdate = true;
    pushState();
    try {
      send?.('update:ready', { version });
    } catch {}
  });
  startChecks(() => {
    try {
      autoUpdater.checkForUpdates();
    } catch (err) {
      console.warn('[Updater] check failed:', errorMessage(err));
    }
  });
}

// --- start ---------------------------------------------------------------------------------------------

export function initAutoUpdate(sendToRenderer: SendToRenderer): void {
  send = sendToRenderer;
  if (!app.isPackaged) {
    console.log('[Updater] dev build — auto-update disabled');
    pushState();
    return;
  }
  if (!DOWNLOAD_HOST) {
    console.log('[Updater] no download host configured — automatic checks disabled');
  } else if (state.platform === 'win32') {
    initWindows();
  } else {
    initNotify();
  }
  pushState();
}

export function checkNow(): Promise<UpdateState> {
  return fetchManifest();
}

// --- install paths -------------------------------------------------------------------------------------

const sha256Hex = (data: Buffer) => createHash('sha256').update(data).digest('hex');

/** The published digest is 64 lower-case hex digits with at most one line feed; anything else fails. */
export function digestMatches(script: Buffer, published: Buffer): boolean {
  const m = /^([0-9a-f]{64})\n?$/.exec(published.toString('latin1'));
  return m !== null && m[1] === sha256Hex(script);
}

/** The verified script in a new folder that only this user can enter. */
function writePrivateScript(script: Buffer): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sablewyn-update-'));
  fs.chmodSync(dir, 0o700);
  const file = path.join(dir, 'install.sh');
  fs.writeFileSync(file, script, { mode: 0o600, flag: 'wx' });
  return file;
}

/** The AppleScript that has Terminal run `command`, one line per entry. */
export function terminalScript(command: string): string[] {
  const quoted = command.replace(/\\/g, '\\\\').replace(/"/g, '\\"');
  return ['tell application "Terminal"', 'activate', `do script "${quoted}"`, 'end tell'];
}

function startDetached(cmd: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { detached: true, stdio: 'ignore' });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

async function runInTerminal(): Promise<RunUpdateReply> {
  if (!INSTALL_URL || !DIGEST_URL) return { ok: false, error: UPDATES_NOT_CONFIGURED };
  let script: Buffer;
  try {
    const [body, digest] = await Promise.all([
      download(INSTALL_URL, 'the install script download timed out'),
      download(DIGEST_URL, 'the digest download timed out'),
    ]);
    if (!digestMatches(body, digest)) throw new Error('the install script does not match its digest');
    script = body;
  } catch (err) {
    console.warn('[Updater] install script not verified:', errorMessage(err));
    return { ok: false, error: INSTALLER_NOT_VERIFIED };
  }
  try {
    const file = writePrivateScript(script);
    const lines = terminalScript(`/bin/bash ${shellQuote(file)}`);
    await startDetached(
      'osascript',
      lines.flatMap((line) => ['-e', line]),
    );
  } catch (err) {
    console.error('[Updater] could not open Terminal:', errorMessage(err));
    return { ok: false, error: errorMessage(err) || 'Failed to open Terminal' };
  }
  scheduler.setTimeout(() => {
    try {
      app.quit();
    } catch {}
  }, QUIT_AFTER_TERMINAL_MS);
  return { ok: true, method: 'terminal' };
}

async function openInBrowser(): Promise<RunUpdateReply> {
  if (!INSTALL_URL) return { ok: false, error: UPDATES_NOT_CONFIGURED };
  try {
    await shell.openExternal(INSTALL_URL);
    return { ok: true, method: 'browser' };
  } catch (err) {
    return { ok: false, error: errorMessage(err) || 'Failed to open browser' };
  }
}

/** Runs the platform's install path; never rejects. */
export async function runUpdate(): Promise<RunUpdateReply> {
  try {
    if (state.platform === 'win32') {
      if (!DOWNLOAD_HOST) return { ok: false, error: UPDATES_NOT_CONFIGURED };
      const reply = quitAndInstall();
      return reply.success ? { ok: true, method: CHANNEL_INSTALLER } : { ok: false, error: reply.error };
    }
    if (state.platform === 'darwin') return await runInTerminal();
    return await openInBrowser();
  } catch (err) {
    return { ok: false, error: errorMessage(err) || 'Update failed' };
  }
}

/**
 * Has the installer framework quit and apply the downloaded update. Only once it reported one: with
 * none it would just raise an error event, and during a download it would quit without installing.
 */
export function quitAndInstall(): Ok | Fail {
  if (!state.winReady) {
    console.warn('[Updater] quitAndInstall refused:', NO_DOWNLOADED_UPDATE);
    return { success: false, error: NO_DOWNLOADED_UPDATE };
  }
  try {
    autoUpdater.quitAndInstall();
    return { success: true };
  } catch (err) {
    const message = errorMessage(err) || 'quitAndInstall failed';
    console.error('[Updater] quitAndInstall failed:', message);
    return { success: false, error: message };
  }
}
