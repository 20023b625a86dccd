// The updater. A development build checks nothing by itself; the update paths of installed builds come
// with the release work.

import { app } from 'electron';
import type { RunUpdateReply, UpdateState } from '../../shared/types';
import { SITE_HOST } from '../config';
import type { SendToRenderer } from '../mainWindow';

/** Channel values: the installer framework's feed (Windows) and the manifest with install script. */
export const CHANNEL_INSTALLER = 'squirrel';
export const CHANNEL_SCRIPT = 'script';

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

export function initAutoUpdate(sendToRenderer: SendToRenderer): void {
  send = sendToRenderer;
  if (!app.isPackaged) {
    console.log('[Updater] dev build — auto-update disabled');
    pushState();
    return;
  }
  pushState();
}

// --- requests of the settings page and the update banner ----------------------------------------------------
// Until the update paths are built each of these answers the way a failed attempt does, so the pages
// already handle every reply they will see.

/** The install script's address (macOS and Linux path). */
export const INSTALL_URL = `${SITE_HOST}/install.sh`;

export async function checkNow(): Promise<UpdateState> {
  state.checking = true;
  state.lastError = '';
  pushState();
  state.checking = false;
  state.lastError = 'Update check failed';
  pushState();
  return getState();
}

export async function runUpdate(): Promise<RunUpdateReply> {
  const error =
    process.platform === 'win32'
      ? 'quitAndInstall failed'
      : process.platform === 'darwin'
        ? 'Failed to open Terminal'
        : 'Failed to open browser';
  return { ok: false, error };
}

export function quitAndInstall(): void {
  console.error('[Updater] quitAndInstall failed:', 'no downloaded update');
}
