// Region select: one transparent overlay per display, each loading the region-select page, and the first
// answer from any of them ends the selection for all. The rectangle is outside input that decides what
// gets captured, so it is taken only from an overlay of the running selection and held to its display.

import { BrowserWindow, screen } from 'electron';
import type { BrowserWindowConstructorOptions, Display, IpcMainEvent, WebContents } from 'electron';
import type { RegionRect, RegionSelection } from '../../shared/types';
import { off, on, setWindowRole } from '../ipc';
import { pageUrl } from '../pageScheme';
import { scheduler } from '../scheduler';
import { addressKind, ERR_ABORTED, hardenChildWindowNav, pageWebPreferences } from './windowState';
import { errorMessage } from '../../shared/text';

export const OVERLAY_FOCUS_DELAY_MS = 60;

// One selection at a time: the notices carry no call id, so a second one could not tell its answers apart.
let selectionOpen = false;

function overlayOptions(display: Display): BrowserWindowConstructorOptions {
  const { x, y, width, height } = display.bounds;
  return {
    x,
    y,
    width,
    height,
    frame: false,
    transparent: true,
    backgroundColor: '#00000000',
    hasShadow: false,
    resizable: false,
    movable: false,
    minimizable: false,
    maximizable: false,
    fullscreenable: false,
    skipTaskbar: true,
    alwaysOnTop: true,
    webPreferences: pageWebPreferences(),
  };
}

const isCoordinate = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The rectangle held inside a display of `width` × `height`, or null when it is malformed or falls outside. */
export function clampRect(raw: unknown, width: number, height: number): RegionRect | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const { x, y, w, h } = raw as Record<string, unknown>;
  if (!isCoordinate(x) || !isCoordinate(y) || !isCoordinate(w) || !isCoordinate(h)) return null;
  if (w <= 0 || h <= 0) return null;
  const clamp = (v: number, max: number) => Math.min(Math.max(v, 0), max);
  const left = clamp(x, width);
  const top = clamp(y, height);
  const right = clamp(x + w, width);
  const bottom = clamp(y + h, height);
  if (right <= left || bottom <= top) return null;
  return { x: left, y: top, w: right - left, h: bottom - top };
}

/** Opens the overlays and waits for the first answer: the selection, or null when the user cancelled. */
export function openRegionSelect(): Promise<RegionSelection | null> {
  if (selectionOpen) return Promise.resolve(null);
  const displays = screen.getAllDisplays();
  if (displays.length === 0) return Promise.resolve(null);
  selectionOpen = true;

  return new Promise<RegionSelection | null>((resolve, reject) => {
    const overlays: BrowserWindow[] = [];
    const displayOf = new Map<WebContents, Display>();
    let settled = false;

    const end = (): void => {
      settled = true;
      selectionOpen = false;
      off('region:select');
      off('region:cancel');
      for (const win of overlays) {
        try {
          if (!win.isDestroyed()) win.close();
        } catch {}
      }
    };
    const finish = (result: RegionSelection | null): void => {
      if (settled) return;
      end();
      resolve(result);
    };

    // The sender check already demands an overlay page; this one demands an overlay of this selection.
    const ownDisplay = (event: IpcMainEvent): Display | undefined => {
      const display = displayOf.get(event.sender);
      if (!display) console.warn('[region] ignored an answer from a window of no open selection');
      return display;
    };

    on('region:select', (event, payload) => {
      const display = ownDisplay(event);
      if (!display) return;
      const raw = typeof payload === 'object' && payload !== null ? payload.rect : undefined;
      const rect = clampRect(raw, display.bounds.width, display.bounds.height);
      finish(rect ? { displayId: String(display.id), rect } : null);
    });
    on('region:cancel', (event) => {
      if (ownDisplay(event)) finish(null);
    });

    try {
      for (const display of displays) {
        const win = new BrowserWindow(overlayOptions(display));
        overlays.push(win);
        displayOf.set(win.webContents, display);
        setWindowRole(win, 'overlay');
        win.setAlwaysOnTop(true, 'screen-saver', 1);
        // Closed by the user or the system before any answer: nobody is left to answer.
        win.on('closed', () => finish(null));
        // A page that is gone, or never came, can neither answer nor take Escape, and its window would
        // cover the display.
        win.webContents.on('render-process-gone', () => finish(null));
        win.webContents.on('did-fail-load', (_event, code, description, url, isMainFrame) => {
          if (!isMainFrame || code === ERR_ABORTED || settled) return;
          console.error('[region] overlay page failed to load:', code, description, `(${addressKind(url)})`);
          finish(null);
        });
        win.loadURL(pageUrl('region', { display: String(display.id) })).catch((err: unknown) => {
          if (settled) return;
          console.error('[region] overlay page failed to load:', errorMessage(err));
          finish(null);
        });
        hardenChildWindowNav(win, 'region');
      }
    } catch (err) {
      end();
      reject(err instanceof Error ? err : new Error(String(err)));
      return;
    }

    scheduler.setTimeout(() => {
      const first = overlays[0];
      try {
        if (!settled && first && !first.isDestroyed()) first.focus();
      } catch {}
    }, OVERLAY_FOCUS_DELAY_MS);
  });
}
