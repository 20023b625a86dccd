// Global shortcuts. The window manager calls in here 150 ms after the main page is first ready; the
// actions and their platform defaults are added with the shortcut work, so for now nothing is bound.

import type { BrowserWindow } from 'electron';
import type { Keybinds } from '../../shared/types';
import type { LiveSessionHolder, SendToRenderer } from './windowManager';

export function getDefaultKeybinds(): Keybinds {
  return {};
}

export function updateGlobalShortcuts(
  _keybinds: Keybinds,
  _win: BrowserWindow,
  _sendToRenderer: SendToRenderer,
  _geminiSessionRef: LiveSessionHolder,
): void {}
