// Global shortcuts: system-wide keys that move, hide and un-hide the main window, let clicks fall through
// it or the floating window, run the main page's next step and erase the local data, all without leaving
// the call. The window manager registers them for each main window, 150 ms after its page is first ready.

import { app, globalShortcut, screen } from 'electron';
import type { BrowserWindow } from 'electron';
import type { Keybinds } from '../../shared/types';
import { errorMessage, stripControl } from '../../shared/text';
import { push } from '../ipc';
import { markUserClosing } from '../engine/ownKey';
import type { LiveSessionHolder } from '../liveSession';
import type { SendToRenderer } from '../mainWindow';
import { scheduler } from '../scheduler';
import { refuseWritesUntilExit } from '../store/files';
import { clearAllData } from '../store/store';
import { setPipClickThrough } from './pip';
import {
  getFloatingWindow,
  getMouseEventsIgnored,
  getPipClickThrough,
  setMouseEventsIgnored,
} from './windowState';

export const ERASE_QUIT_DELAY_MS = 300;

/** Registration order. */
export const SHORTCUT_ACTIONS = [
  'moveUp',
  'moveDown',
  'moveLeft',
  'moveRight',
  'toggleVisibility',
  'toggleClickThrough',
  'nextStep',
  'previousResponse',
  'nextResponse',
  'scrollUp',
  'scrollDown',
  'emergencyErase',
] as const;

export type ShortcutAction = (typeof SHORTCUT_ACTIONS)[number];

export function getDefaultKeybinds(): Keybinds {
  const mac = process.platform === 'darwin';
  const mod = mac ? 'Cmd' : 'Ctrl';
  const move = mac ? 'Alt' : 'Ctrl';
  return {
    moveUp: `${move}+Up`,
    moveDown: `${move}+Down`,
    moveLeft: `${move}+Left`,
    moveRight: `${move}+Right`,
    toggleVisibility: `${mod}+\\`,
    toggleClickThrough: `${mod}+M`,
    nextStep: `${mod}+Enter`,
    previousResponse: `${mod}+[`,
    nextResponse: `${mod}+]`,
    scrollUp: `${mod}+Shift+Up`,
    scrollDown: `${mod}+Shift+Down`,
    emergencyErase: `${mod}+Shift+E`,
  };
}

// --- what a binding may be -------------------------------------------------------------------------------

// Modifiers by their spellings. Only the ones that keep a key from typing count: a binding of Shift+A
// would take every capital A, and one of AltGr+Q every "@" typed on a German keyboard.
const MODIFIERS: Readonly<Record<string, 'holds' | 'types'>> = {
  command: 'holds',
  cmd: 'holds',
  control: 'holds',
  ctrl: 'holds',
  commandorcontrol: 'holds',
  cmdorctrl: 'holds',
  alt: 'holds',
  option: 'holds',
  super: 'holds',
  meta: 'holds',
  shift: 'types',
  altgr: 'types',
};

const NAMED_KEYS = new Set([
  'plus', 'space', 'tab', 'capslock', 'numlock', 'scrolllock', 'backspace', 'delete', 'insert', 'return',
  'enter', 'up', 'down', 'left', 'right', 'home', 'end', 'pageup', 'pagedown', 'escape', 'esc', 'volumeup',
  'volumedown', 'volumemute', 'medianexttrack', 'mediaprevioustrack', 'mediastop', 'mediaplaypause',
  'printscreen', 'numdec', 'numadd', 'numsub', 'nummult', 'numdiv',
]); // prettier-ignore

function isKey(token: string): boolean {
  if (token.length === 1) return /^[\x21-\x7e]$/.test(token);
  const lower = token.toLowerCase();
  return NAMED_KEYS.has(lower) || /^f([1-9]|1[0-9]|2[0-4])$/.test(lower) || /^num[0-9]$/.test(lower);
}

/**
 * True for an accelerator of modifiers and one key in which Cmd, Ctrl or Alt (in any of their
 * spellings) is held: a bare key, or one with Shift alone, would fire while the user types.
 */
export function isModifiedAccelerator(value: unknown): value is string {
  if (typeof value !== 'string' || value === '') return false;
  // "Ctrl++" names the plus key; every other "+" separates.
  const tokens = value.endsWith('++') ? [...value.slice(0, -2).split('+'), '+'] : value.split('+');
  const key = tokens.pop();
  if (key === undefined || !isKey(key) || MODIFIERS[key.toLowerCase()] !== undefined) return false;
  let held = false;
  for (const token of tokens) {
    const kind = MODIFIERS[token.toLowerCase()];
    if (kind === undefined) return false;
    if (kind === 'holds') held = true;
  }
  return held;
}

/**
 * The combination each action is registered with: its binding when that is a modified accelerator, none
 * when the binding is missing or empty, and its default (with a warning naming the action) otherwise.
 */
export function effectiveKeybinds(keybinds: Readonly<Record<string, unknown>>): Keybinds {
  const defaults = getDefaultKeybinds();
  const out: Keybinds = {};
  for (const name of SHORTCUT_ACTIONS) {
    const fallback = defaults[name] ?? '';
    const combo = Object.prototype.hasOwnProperty.call(keybinds, name) ? keybinds[name] : undefined;
    if (combo === undefined || combo === null || combo === '') {
      out[name] = '';
    } else if (isModifiedAccelerator(combo)) {
      out[name] = combo;
    } else {
      const shown = stripControl(typeof combo === 'string' ? combo : String(combo)).slice(0, 80);
      console.warn(
        `[shortcuts] ${name}: "${shown}" is not a key combination with Cmd, Ctrl or Alt; keeping ${fallback}`,
      );
      out[name] = fallback;
    }
  }
  return out;
}

/** A tenth of the primary work area's smaller side, in whole pixels. */
export function moveIncrementFor(workArea: { width: number; height: number }): number {
  return Math.floor(Math.min(workArea.width, workArea.height) * 0.1);
}

function alive(win: BrowserWindow): boolean {
  return !win.isDestroyed();
}

function moveBy(win: BrowserWindow, dx: number, dy: number): void {
  if (!alive(win) || !win.isVisible()) return;
  const [x, y] = win.getPosition();
  win.setPosition((x ?? 0) + dx, (y ?? 0) + dy);
}

function toggleVisibility(win: BrowserWindow): void {
  if (!alive(win)) return;
  if (win.isVisible()) win.hide();
  else win.showInactive();
}

function toggleClickThrough(win: BrowserWindow): void {
  const pip = getFloatingWindow();
  if (pip && pip.isVisible()) {
    setPipClickThrough(!getPipClickThrough());
    return;
  }
  if (!alive(win)) return;
  const ignored = !getMouseEventsIgnored();
  setMouseEventsIgnored(ignored);
  if (ignored) {
    win.setIgnoreMouseEvents(true, { forward: true });
    console.log('Mouse events ignored');
  } else {
    win.setIgnoreMouseEvents(false);
    console.log('Mouse events enabled');
  }
  push(win, 'pip:click-through-state', ignored);
}

function nextStep(win: BrowserWindow): void {
  console.log('Next step shortcut triggered');
  if (!alive(win)) return;
  const key = process.platform === 'darwin' ? 'cmd+enter' : 'ctrl+enter';
  win.webContents
    .executeJavaScript(`window.corvelle.handleShortcut(${JSON.stringify(key)})`)
    .catch((err: unknown) => console.error('Error handling next step shortcut:', errorMessage(err)));
}

/** Ends the own-key session for good, as the hub's close does: marked as the user's, so no reconnection. */
function closeLiveSession(holder: LiveSessionHolder): void {
  const live = holder.current;
  if (!live) return;
  holder.current = null;
  try {
    markUserClosing(live);
  } catch {}
  try {
    // Not awaited: the erase must not hang on a connection that is slow to close.
    Promise.resolve(live.close()).catch(() => undefined);
  } catch {}
}

// The erase does its own wiping rather than trusting the page to ask for it: the page may be busy, gone
// or mid-reload, and the quit comes 300 ms later whatever it does.
function emergencyErase(
  win: BrowserWindow,
  sendToRenderer: SendToRenderer,
  geminiSessionRef: LiveSessionHolder,
): void {
  console.log('Emergency Erase triggered!');
  try {
    if (alive(win)) win.hide();
  } catch {}
  closeLiveSession(geminiSessionRef);
  refuseWritesUntilExit();
  try {
    clearAllData();
  } catch (err) {
    console.error('[Storage] emergency erase could not clear the store:', errorMessage(err));
  }
  sendToRenderer('storage:clear');
  scheduler.setTimeout(() => app.quit(), ERASE_QUIT_DELAY_MS);
}

export function updateGlobalShortcuts(
  keybinds: Readonly<Record<string, unknown>>,
  mainWindow: BrowserWindow,
  sendToRenderer: SendToRenderer,
  geminiSessionRef: LiveSessionHolder,
): void {
  const combos = effectiveKeybinds(keybinds);
  console.log('Updating global shortcuts with:', combos);
  globalShortcut.unregisterAll();
  const step = moveIncrementFor(screen.getPrimaryDisplay().workArea);

  const actions: Record<ShortcutAction, () => void> = {
    moveUp: () => moveBy(mainWindow, 0, -step),
    moveDown: () => moveBy(mainWindow, 0, step),
    moveLeft: () => moveBy(mainWindow, -step, 0),
    moveRight: () => moveBy(mainWindow, step, 0),
    toggleVisibility: () => toggleVisibility(mainWindow),
    toggleClickThrough: () => toggleClickThrough(mainWindow),
    nextStep: () => nextStep(mainWindow),
    previousResponse: () => console.log('Previous response shortcut triggered'),
    nextResponse: () => console.log('Next response shortcut triggered'),
    scrollUp: () => console.log('Scroll up shortcut triggered'),
    scrollDown: () => console.log('Scroll down shortcut triggered'),
    emergencyErase: () => emergencyErase(mainWindow, sendToRenderer, geminiSessionRef),
  };

  for (const name of SHORTCUT_ACTIONS) {
    const combo = combos[name];
    if (!combo) continue;
    const run = actions[name];
    try {
      const registered = globalShortcut.register(combo, () => {
        try {
          run();
        } catch (err) {
          console.error(`Shortcut ${name} failed:`, errorMessage(err));
        }
      });
      if (!registered) throw new Error('refused by the system');
      console.log(`Registered ${name}: ${combo}`);
    } catch (err) {
      console.error(`Failed to register ${name} (${String(combo)}): ${errorMessage(err)}`);
    }
  }
}
