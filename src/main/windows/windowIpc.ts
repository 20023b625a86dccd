// The window manager's handlers: the floating window's notices, and the requests the pages make about
// windows, permissions, stealth, audio liveness and logging. Each main window binds them to itself, so a
// second main window (macOS re-activation) takes them over from the first.

import { app, shell, systemPreferences } from 'electron';
import type { BrowserWindow } from 'electron';
import type { MediaAccessState, PermissionState, PrivacyPane } from '../../shared/types';
import { handle, on, push } from '../ipc';
import { scheduler } from '../scheduler';
import { updatePreference } from '../store/store';
import {
  closePip,
  handlePipHover,
  handlePipReady,
  handlePipSnapshot,
  openPip,
  relayToLiveView,
  setPipClickThrough,
} from './pip';
import { applyStealth, setMouseEventsIgnored } from './windowState';
import { errorMessage, escapeControl } from '../../shared/text';
import { MAC_BUNDLE_ID } from '../../shared/appIdentity';

export const RELAUNCH_EXIT_DELAY_MS = 100;

/** The desktop shell's own identifier, which a development run is registered under. */
const SHELL_BUNDLE_ID = 'com.github.Electron';

const PRIVACY_PANES: Readonly<Record<PrivacyPane, { darwin: string; win32: string }>> = {
  screen: {
    darwin: 'x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture',
    win32: 'ms-settings:privacy-broadfilesystemaccess',
  },
  microphone: {
    darwin: 'x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone',
    win32: 'ms-settings:privacy-microphone',
  },
};

// Never reset while the process runs: the live view reads liveness from the count changing.
let chunkCount = 0;

/** The settings address for `pane` on this platform; only names from the fixed list reach the system. */
export function privacyPaneUrl(pane: unknown, platform: NodeJS.Platform = process.platform): string | null {
  if (platform !== 'darwin' && platform !== 'win32') return null;
  const known = pane === 'microphone' ? PRIVACY_PANES.microphone : PRIVACY_PANES.screen;
  return known[platform];
}

function mediaAccess(type: 'microphone' | 'screen'): MediaAccessState {
  return systemPreferences.getMediaAccessStatus(type) as MediaAccessState;
}

function permissionState(): PermissionState {
  if (process.platform !== 'darwin') return { platform: process.platform, mic: 'granted', screen: 'granted' };
  return { platform: 'darwin', mic: mediaAccess('microphone'), screen: mediaAccess('screen') };
}

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.stack ?? `${value.name}: ${value.message}`;
  if (value === undefined || typeof value === 'function' || typeof value === 'symbol') return String(value);
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** The longest forwarded page line written, in UTF-8 bytes, its cut mark included. */
export const RENDERER_LINE_MAX_BYTES = 8 * 1024;
export const CUT_MARK = ' …[cut]';

/**
 * A page's line as one line of the log: its breaks and other control characters escaped, so that it
 * cannot pass for a line of the main process, and cut at 8 KiB with a mark saying so.
 */
export function rendererLine(raw: string): string {
  // Escapes only lengthen the text and every character takes a byte at least: no more than this
  // many characters can reach the log, however long the page's line.
  const line = escapeControl(raw.slice(0, RENDERER_LINE_MAX_BYTES + 1));
  if (raw.length <= RENDERER_LINE_MAX_BYTES && Buffer.byteLength(line) <= RENDERER_LINE_MAX_BYTES)
    return line;
  const room = RENDERER_LINE_MAX_BYTES - Buffer.byteLength(CUT_MARK);
  let bytes = 0;
  let end = 0;
  for (const ch of line) {
    bytes += Buffer.byteLength(ch);
    if (bytes > room) break;
    end += ch.length;
  }
  return line.slice(0, end) + CUT_MARK;
}

/** Writes one forwarded page line at the level it names. */
export function writeRendererLog(payload: unknown): void {
  const record = typeof payload === 'object' && payload !== null ? (payload as Record<string, unknown>) : {};
  const level = textForm(record.level ?? '');
  const args = Array.isArray(record.args) ? record.args.map(textForm) : [];
  const line = rendererLine([`[renderer ${level}]`, ...args].join(' '));
  if (level === 'error') console.error(line);
  else if (level === 'warn') console.warn(line);
  else console.log(line);
}

function relaunch(): { ok: true } {
  try {
    app.relaunch();
  } catch {}
  scheduler.setTimeout(() => {
    try {
      app.exit(0);
    } catch {
      app.quit();
    }
  }, RELAUNCH_EXIT_DELAY_MS);
  return { ok: true };
}

export function setupWindowIpcHandlers(mainWindow: BrowserWindow): void {
  const main = (): BrowserWindow | null => (mainWindow.isDestroyed() ? null : mainWindow);

  // Floating window: the live view opens it and feeds it, the floating page commands it.
  on('pip:open', () => openPip());
  on('pip:close', () => closePip());
  on('pip:expand', () => closePip());
  on('pip:snapshot', (_event, snapshot) => handlePipSnapshot(snapshot));
  on('pip:ready', () => handlePipReady());
  on('pip:new-chat', () => relayToLiveView('new-chat'));
  on('pip:quick-answer', () => relayToLiveView('quick-answer'));
  on('pip:screenshot', () => relayToLiveView('screenshot'));
  on('pip:set-click-through', (_event, enabled) => setPipClickThrough(enabled));
  on('pip:hover', (_event, outside) => handlePipHover(outside));

  handle('permissions:get', () => permissionState());

  handle('permissions:request-microphone', async () => {
    if (process.platform !== 'darwin') return { granted: true };
    try {
      return { granted: await systemPreferences.askForMediaAccess('microphone') };
    } catch (err) {
      return { granted: false, error: errorMessage(err) };
    }
  });

  handle('permissions:open-privacy-pane', (_event, pane) => {
    const url = privacyPaneUrl(pane);
    if (url) {
      try {
        shell.openExternal(url).catch((err: unknown) => {
          console.warn('[permissions] could not open the privacy settings:', errorMessage(err));
        });
      } catch (err) {
        console.warn('[permissions] could not open the privacy settings:', errorMessage(err));
      }
    }
    return { opened: true };
  });

  handle('app:relaunch', () => relaunch());

  handle('stealth:set', (_event, enabled) => {
    const win = main();
    if (!win) return { success: false };
    const on = Boolean(enabled);
    applyStealth(win, on);
    try {
      updatePreference('stealthMode', on);
    } catch {}
    try {
      push(win, 'stealth:changed', on);
    } catch {}
    return { success: true, enabled: on };
  });

  handle('app:get-info', () => {
    const installedMac = app.isPackaged && process.platform === 'darwin';
    return {
      bundleId: installedMac ? MAC_BUNDLE_ID : `(development run: ${SHELL_BUNDLE_ID})`,
      version: app.getVersion(),
      isPackaged: app.isPackaged,
      execPath: process.execPath,
    };
  });

  on('audio:chunk-tick', () => {
    chunkCount += 1;
    push(main(), 'audio:chunk-count', chunkCount);
  });

  on('app:renderer-log', (_event, line) => writeRendererLog(line));

  on('view:changed', (_event, view) => {
    const win = main();
    if (!win || view === 'assistant') return;
    win.setIgnoreMouseEvents(false);
    setMouseEventsIgnored(false);
  });
}
