// The updater. A development build checks nothing by itself; the update paths of installed builds come
// with the release work.

import { app } from 'electron';
import type { UpdateState } from '../../shared/types';
import type { SendToRenderer } from '../windows/windowManager';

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
