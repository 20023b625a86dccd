// The live view's in-window hot keys: their ids, labels and default combinations, and the conversions
// between the stored text form ("Mod+Shift+M"), what the user is shown and the page's key presses. The
// system-wide shortcuts of the main process are another mechanism and do not use this registry.

export interface HotkeyEntry {
  readonly id: string;
  readonly label: string;
  readonly defaultCombo: string;
  readonly context: 'live';
}

export type Bindings = Record<string, string>;

const entry = (id: string, label: string, defaultCombo: string): HotkeyEntry =>
  Object.freeze({ id, label, defaultCombo, context: 'live' as const });

export const HOTKEYS: readonly HotkeyEntry[] = Object.freeze([
  entry('quickAnswer', 'Quick answer (force the AI to reply now)', 'Mod+Enter'),
  entry('markMoment', 'Mark this moment as a highlight', 'Mod+Shift+M'),
  entry('toggleMic', 'Mute / unmute your microphone', 'Mod+Shift+D'),
  entry('togglePause', 'Pause / resume the session', 'Mod+Shift+P'),
  entry('newChat', 'Clear the conversation context', 'Mod+Shift+N'),
  entry('togglePreview', 'Show / hide the shared-tab preview', 'Mod+Shift+V'),
  entry('pip', 'Pop the preview into picture-in-picture', 'Mod+Shift+I'),
  entry('focusComposer', 'Focus the manual composer', '/'),
]);

/** Decided once, when the module loads: `Mod` is Command on macOS and Ctrl everywhere else. */
function detectMac(): boolean {
  const g = globalThis as { navigator?: { platform?: unknown }; process?: { platform?: unknown } };
  const pagePlatform = g.navigator?.platform;
  if (typeof pagePlatform === 'string') return pagePlatform.includes('Mac');
  return g.process?.platform === 'darwin';
}

export const IS_MAC = detectMac();

export function defaultBindings(): Bindings {
  const out: Bindings = {};
  for (const h of HOTKEYS) out[h.id] = h.defaultCombo;
  return out;
}

const MOD_WORDS = new Set(['mod', 'cmd', 'meta', 'ctrl', 'control']);
const ALT_WORDS = new Set(['alt', 'option']);

const keyForm = (key: string): string => (key.length === 1 ? key.toUpperCase() : key);

function join(mod: boolean, shift: boolean, alt: boolean, key: string): string {
  return [mod && 'Mod', shift && 'Shift', alt && 'Alt', key].filter(Boolean).join('+');
}

/** The canonical form of a combination written in any accepted way; "" without a key or for non-text. */
export function normaliseCombo(combo: unknown): string {
  if (typeof combo !== 'string' || combo === '') return '';
  let mod = false;
  let shift = false;
  let alt = false;
  let key = '';
  for (const raw of combo.split('+')) {
    const part = raw.trim();
    if (part === '') continue;
    const lower = part.toLowerCase();
    if (MOD_WORDS.has(lower)) mod = true;
    else if (lower === 'shift') shift = true;
    else if (ALT_WORDS.has(lower)) alt = true;
    else key = keyForm(part);
  }
  return key === '' ? '' : join(mod, shift, alt, key);
}

/** The combination as this platform shows it: "⌘⇧M" on macOS, "Ctrl + Shift + M" elsewhere. */
export function displayCombo(combo: unknown): string {
  if (typeof combo !== 'string' || combo === '') return '';
  const parts = combo.split('+').map((part) => {
    switch (part.toLowerCase()) {
      case 'mod':
        return IS_MAC ? '⌘' : 'Ctrl';
      case 'shift':
        return IS_MAC ? '⇧' : 'Shift';
      case 'alt':
        return IS_MAC ? '⌥' : 'Alt';
      default:
        return part;
    }
  });
  return parts.join(IS_MAC ? '' : ' + ');
}

export interface KeyPress {
  key: string;
  metaKey?: boolean;
  ctrlKey?: boolean;
  shiftKey?: boolean;
  altKey?: boolean;
}

const MODIFIER_KEYS = new Set(['Control', 'Meta', 'Shift', 'Alt']);

/** Whether the press holds `Mod` (Command on macOS, Ctrl elsewhere), Shift or Alt. */
export const holdsModifier = (event: KeyPress): boolean =>
  (IS_MAC ? event.metaKey === true : event.ctrlKey === true) ||
  event.shiftKey === true ||
  event.altKey === true;

/** A press of Control, Meta, Shift or Alt alone. */
export const isModifierKey = (key: unknown): boolean => typeof key === 'string' && MODIFIER_KEYS.has(key);

/** The id whose combination is exactly this key press, the first in the bindings' order; null for none. */
export function matchEvent(event: KeyPress, bindings: Bindings | null | undefined): string | null {
  if (!bindings || typeof event?.key !== 'string') return null;
  const name = (event.key === ' ' ? 'Space' : event.key).trim();
  if (name === '' || MODIFIER_KEYS.has(name)) return null;
  const mod = IS_MAC ? event.metaKey === true : event.ctrlKey === true;
  const pressed = join(mod, event.shiftKey === true, event.altKey === true, keyForm(name));
  for (const [id, combo] of Object.entries(bindings)) {
    if (combo === pressed) return id;
  }
  return null;
}
