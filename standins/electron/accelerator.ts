// Accelerators in one spelling, so that a key pressed in a page can be matched against the shortcuts the
// app registered. Both sides come down to "Ctrl+Alt+Shift+Meta+Key" (modifiers in that order, present
// ones only) with the key named by its place on a US keyboard: the page side reads `KeyboardEvent.code`,
// which does not change with Shift or the layout, the way a system-wide grab sees the key.

const MODIFIER_ORDER = ['Ctrl', 'Alt', 'Shift', 'Meta'] as const;
type Modifier = (typeof MODIFIER_ORDER)[number];

const NAMED_KEYS: Record<string, string> = {
  enter: 'Enter',
  return: 'Enter',
  up: 'Up',
  down: 'Down',
  left: 'Left',
  right: 'Right',
  space: 'Space',
  tab: 'Tab',
  backspace: 'Backspace',
  delete: 'Delete',
  insert: 'Insert',
  home: 'Home',
  end: 'End',
  pageup: 'PageUp',
  pagedown: 'PageDown',
  escape: 'Escape',
  esc: 'Escape',
  plus: '=',
  printscreen: 'PrintScreen',
  volumeup: 'VolumeUp',
  volumedown: 'VolumeDown',
  volumemute: 'VolumeMute',
  medianexttrack: 'MediaNextTrack',
  mediaprevioustrack: 'MediaPreviousTrack',
  mediastop: 'MediaStop',
  mediaplaypause: 'MediaPlayPause',
  numdec: 'numdec',
  numadd: 'numadd',
  numsub: 'numsub',
  nummult: 'nummult',
  numdiv: 'numdiv',
};

const PUNCTUATION = new Set(['[', ']', '\\', ';', "'", ',', '.', '/', '`', '-', '=']);
// A shifted character names its key with Shift held, as the shell reads it.
const SHIFTED: Record<string, string> = {
  '~': '`',
  '!': '1',
  '@': '2',
  '#': '3',
  $: '4',
  '%': '5',
  '^': '6',
  '&': '7',
  '*': '8',
  '(': '9',
  ')': '0',
  _: '-',
  '+': '=',
  '{': '[',
  '}': ']',
  '|': '\\',
  ':': ';',
  '"': "'",
  '<': ',',
  '>': '.',
  '?': '/',
};

function modifierOf(token: string, platform: string): Modifier | null {
  switch (token.toLowerCase()) {
    case 'ctrl':
    case 'control':
      return 'Ctrl';
    case 'alt':
    case 'option':
      return 'Alt';
    case 'shift':
      return 'Shift';
    case 'cmd':
    case 'command':
    case 'super':
    case 'meta':
      return 'Meta';
    case 'cmdorctrl':
    case 'commandorcontrol':
      return platform === 'darwin' ? 'Meta' : 'Ctrl';
    default:
      return null;
  }
}

function keyOf(token: string): { key: string; shift: boolean } | null {
  if (token.length === 1) {
    if (/^[a-z0-9]$/i.test(token)) return { key: token.toUpperCase(), shift: false };
    if (PUNCTUATION.has(token)) return { key: token, shift: false };
    const base = SHIFTED[token];
    return base ? { key: base, shift: true } : null;
  }
  const lower = token.toLowerCase();
  const fn = /^f([1-9]|1[0-9]|2[0-4])$/.exec(lower);
  if (fn) return { key: `F${fn[1]}`, shift: false };
  const num = /^num([0-9])$/.exec(lower);
  if (num) return { key: `num${num[1]}`, shift: false };
  const named = NAMED_KEYS[lower];
  return named ? { key: named, shift: false } : null;
}

function spell(mods: Set<Modifier>, key: string): string {
  return [...MODIFIER_ORDER.filter((m) => mods.has(m)), key].join('+');
}

/** The one spelling of an accelerator such as "CmdOrCtrl+Shift+E", or null when it names no key. */
export function canonicalAccelerator(accelerator: string, platform: string): string | null {
  if (typeof accelerator !== 'string' || accelerator === '') return null;
  // "Ctrl++" names the plus key; every other "+" separates.
  const plusKey = accelerator.endsWith('++');
  const tokens = (plusKey ? accelerator.slice(0, -1) : accelerator).split('+');
  if (plusKey) tokens[tokens.length - 1] = '+';
  const mods = new Set<Modifier>();
  let key: string | null = null;
  for (const raw of tokens) {
    const token = raw.trim();
    if (token === '') return null;
    const mod = modifierOf(token, platform);
    if (mod) {
      mods.add(mod);
      continue;
    }
    if (key !== null) return null;
    const found = keyOf(token);
    if (!found) return null;
    key = found.key;
    if (found.shift) mods.add('Shift');
  }
  return key === null ? null : spell(mods, key);
}

const CODE_KEYS: Record<string, string> = {
  Enter: 'Enter',
  NumpadEnter: 'Enter',
  ArrowUp: 'Up',
  ArrowDown: 'Down',
  ArrowLeft: 'Left',
  ArrowRight: 'Right',
  Space: 'Space',
  Tab: 'Tab',
  Backspace: 'Backspace',
  Delete: 'Delete',
  Insert: 'Insert',
  Home: 'Home',
  End: 'End',
  PageUp: 'PageUp',
  PageDown: 'PageDown',
  Escape: 'Escape',
  BracketLeft: '[',
  BracketRight: ']',
  Backslash: '\\',
  Semicolon: ';',
  Quote: "'",
  Comma: ',',
  Period: '.',
  Slash: '/',
  Backquote: '`',
  Minus: '-',
  Equal: '=',
  PrintScreen: 'PrintScreen',
  AudioVolumeUp: 'VolumeUp',
  AudioVolumeDown: 'VolumeDown',
  AudioVolumeMute: 'VolumeMute',
  MediaTrackNext: 'MediaNextTrack',
  MediaTrackPrevious: 'MediaPreviousTrack',
  MediaStop: 'MediaStop',
  MediaPlayPause: 'MediaPlayPause',
  NumpadDecimal: 'numdec',
  NumpadAdd: 'numadd',
  NumpadSubtract: 'numsub',
  NumpadMultiply: 'nummult',
  NumpadDivide: 'numdiv',
};

export interface KeyPress {
  code: string;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  metaKey: boolean;
}

/** The spelling of a key press, or null for a modifier alone or a key no accelerator can name. */
export function pressedAccelerator(e: KeyPress): string | null {
  const code = e.code;
  let key: string | undefined;
  const letter = /^Key([A-Z])$/.exec(code);
  const digit = /^Digit([0-9])$/.exec(code);
  const numpad = /^Numpad([0-9])$/.exec(code);
  const fn = /^F([1-9]|1[0-9]|2[0-4])$/.exec(code);
  if (letter) key = letter[1];
  else if (digit) key = digit[1];
  else if (numpad) key = `num${numpad[1]}`;
  else if (fn) key = code;
  else key = CODE_KEYS[code];
  if (key === undefined) return null;
  const mods = new Set<Modifier>();
  if (e.ctrlKey) mods.add('Ctrl');
  if (e.altKey) mods.add('Alt');
  if (e.shiftKey) mods.add('Shift');
  if (e.metaKey) mods.add('Meta');
  return spell(mods, key);
}
