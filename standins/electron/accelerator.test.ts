/*
 * Checks that a shortcut string and a key press get the same spelling when they mean the same
 * keys, and different ones when they don't. The rows of the first two tables pair an accelerator
 * and platform with a simulated press, run each side through its own function and compare the
 * strings. The last two tables feed each function input that must give null.
 */
import { describe, expect, it } from 'vitest';
import { canonicalAccelerator, pressedAccelerator, type KeyPress } from './accelerator';

/**
 * Modifiers start released and mods is spread last, so a row names only the ones held.
 */
const press = (code: string, mods: Partial<Omit<KeyPress, 'code'>> = {}): KeyPress => ({
  code,
  ctrlKey: false,
  altKey: false,
  shiftKey: false,
  metaKey: false,
  ...mods,
});

describe('a registered accelerator matches the key press that a person makes for it', () => {
  // "Ctrl+Plus" becomes "Ctrl+=", while "Ctrl++" reads "+" as a shifted "=" and becomes
  // "Ctrl+Shift+=", so its press holds Shift too.
  it.each([
    ['Ctrl+Enter', 'linux', press('Enter', { ctrlKey: true })],
    ['Ctrl+Return', 'linux', press('NumpadEnter', { ctrlKey: true })],
    ['Cmd+Enter', 'darwin', press('Enter', { metaKey: true })],
    ['CmdOrCtrl+Shift+E', 'linux', press('KeyE', { ctrlKey: true, shiftKey: true })],
    ['CommandOrControl+Shift+E', 'darwin', press('KeyE', { metaKey: true, shiftKey: true })],
    ['Shift+Ctrl+e', 'linux', press('KeyE', { ctrlKey: true, shiftKey: true })],
    ['Ctrl+\\', 'linux', press('Backslash', { ctrlKey: true })],
    ['Ctrl+[', 'linux', press('BracketLeft', { ctrlKey: true })],
    ['Ctrl+]', 'linux', press('BracketRight', { ctrlKey: true })],
    ['Alt+Up', 'darwin', press('ArrowUp', { altKey: true })],
    ['Ctrl+Shift+Down', 'linux', press('ArrowDown', { ctrlKey: true, shiftKey: true })],
    ['Ctrl+Plus', 'linux', press('Equal', { ctrlKey: true })],
    ['Ctrl++', 'linux', press('Equal', { ctrlKey: true, shiftKey: true })],
    ['Ctrl+!', 'linux', press('Digit1', { ctrlKey: true, shiftKey: true })],
    ['Alt+Space', 'linux', press('Space', { altKey: true })],
    ['Shift+F12', 'linux', press('F12', { shiftKey: true })],
    ['Super+num5', 'linux', press('Numpad5', { metaKey: true })],
    ['F7', 'linux', press('F7')],
  ])('%s on %s', (accelerator, platform, event) => {
    // Two nulls would pass the comparison below, so an accelerator that fails to parse must be
    // caught first.
    expect(canonicalAccelerator(accelerator, platform)).not.toBeNull();
    expect(pressedAccelerator(event)).toBe(canonicalAccelerator(accelerator, platform));
  });
});

describe('near misses do not match', () => {
  it.each([
    ['another modifier', 'Ctrl+Enter', 'linux', press('Enter', { metaKey: true })],
    ['Cmd is not Ctrl on macOS', 'CmdOrCtrl+M', 'darwin', press('KeyM', { ctrlKey: true })],
    ['one modifier more', 'Ctrl+M', 'linux', press('KeyM', { ctrlKey: true, altKey: true })],
    ['one modifier less', 'Ctrl+Shift+E', 'linux', press('KeyE', { ctrlKey: true })],
    ['another key', 'Ctrl+[', 'linux', press('BracketRight', { ctrlKey: true })],
  ])('%s', (_label, accelerator, platform, event) => {
    expect(pressedAccelerator(event)).not.toBe(canonicalAccelerator(accelerator, platform));
  });
});

// "Ctrl++A" splits into "Ctrl", "" and "A" and fails on the empty part; "Ctrl+A+B" fails on its
// second key.
it.each(['', '+', 'Ctrl', 'Ctrl+', 'Ctrl+Shift', 'Ctrl+A+B', 'Ctrl+Foo', 'Ctrl++A', 'F25', 'AltGr+A'])(
  'the accelerator %j names no key',
  (accelerator) => {
    expect(canonicalAccelerator(accelerator, 'linux')).toBeNull();
  },
);

it.each(['ControlLeft', 'ShiftRight', 'MetaLeft', 'CapsLock', 'Unidentified', ''])(
  'a press of %j alone names no accelerator',
  (code) => {
    // Ctrl is held to show that a modifier flag without a nameable key still gives null.
    expect(pressedAccelerator(press(code, { ctrlKey: true }))).toBeNull();
  },
);
