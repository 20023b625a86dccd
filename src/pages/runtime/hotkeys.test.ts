/*
 * Checks the hot key registry under three platforms by loading a separate copy of the module for
 * each. Stored text is first brought to canonical form; the same default bindings are then
 * displayed and matched against fake key presses on a Mac and on Windows, where `Mod` means a
 * different key. The copies must be loaded before the suites are declared, because the suites take
 * their functions from them.
 */
import { describe, expect, it, vi } from 'vitest';

// The registry decides the platform once, when it loads: each platform gets its own copy.
async function loadOn(platform: string) {
  // Without the reset, the second import would return the cached module and every platform would
  // share the first one's decision.
  vi.resetModules();
  vi.stubGlobal('navigator', { platform });
  try {
    // The `await` matters: a bare `return` of the promise would let `finally` remove the stub
    // before the module had read the platform.
    return await import('./hotkeys');
  } finally {
    vi.unstubAllGlobals();
  }
}
const registries = {
  Linux: await loadOn('Linux x86_64'),
  MacIntel: await loadOn('MacIntel'),
  Win32: await loadOn('Win32'),
};

const press = (
  key: string,
  mods: { meta?: boolean; ctrl?: boolean; shift?: boolean; alt?: boolean } = {},
) => ({
  key,
  metaKey: mods.meta ?? false,
  ctrlKey: mods.ctrl ?? false,
  shiftKey: mods.shift ?? false,
  altKey: mods.alt ?? false,
});

// The order written does not matter, repeated modifiers collapse, and the last key wins: "Mod+M+K"
// gives "Mod+K". Text without a key gives "".
describe('normaliseCombo', () => {
  const { normaliseCombo } = registries.Linux;
  it.each([
    ['Shift+Mod+M', 'Mod+Shift+M'],
    ['Alt+Mod+P', 'Mod+Alt+P'],
    ['shift + cmd + m', 'Mod+Shift+M'],
    ['meta+m', 'Mod+M'],
    ['Control+Option+x', 'Mod+Alt+X'],
    ['ctrl+Ctrl+Cmd+k', 'Mod+K'],
    ['Mod+M+K', 'Mod+K'],
    ['Mod+enter', 'Mod+enter'],
    ['/', '/'],
    ['Mod+Space', 'Mod+Space'],
    ['+', ''],
    ['Mod+Shift', ''],
    ['', ''],
    [null, ''],
    [42, ''],
    [{ key: 'M' }, ''],
  ])('%j gives %j', (combo, expected) => {
    expect(normaliseCombo(combo)).toBe(expected);
  });
});

describe.each([
  ['MacIntel', true],
  ['Win32', false],
] as const)('on %s', (platform, mac) => {
  const { displayCombo, matchEvent, defaultBindings, HOTKEYS } = registries[platform];
  const bindings = defaultBindings();

  it('shows combinations in the platform form', () => {
    expect(displayCombo('Mod+Shift+M')).toBe(mac ? '⌘⇧M' : 'Ctrl + Shift + M');
    expect(displayCombo('Mod+Alt+P')).toBe(mac ? '⌘⌥P' : 'Ctrl + Alt + P');
    expect(displayCombo('/')).toBe('/');
    expect(displayCombo('')).toBe('');
    expect(displayCombo(undefined)).toBe('');
    for (const h of HOTKEYS) expect(displayCombo(h.defaultCombo)).not.toBe('');
  });

  it.each([
    [
      'Mod+Enter with the platform modifier',
      press('Enter', mac ? { meta: true } : { ctrl: true }),
      'quickAnswer',
    ],
    ['Mod+Enter with the other modifier', press('Enter', mac ? { ctrl: true } : { meta: true }), null],
    ['Mod+Shift+Enter', press('Enter', { meta: mac, ctrl: !mac, shift: true }), null],
    ['Mod+Shift+m', press('m', { meta: mac, ctrl: !mac, shift: true }), 'markMoment'],
    ['a slash', press('/'), 'focusComposer'],
    ['Control alone', press('Control', { ctrl: true }), null],
    ['Meta alone', press('Meta', { meta: true }), null],
    ['Shift alone', press('Shift', { shift: true }), null],
    ['Alt alone', press('Alt', { alt: true }), null],
    ['an unbound key', press('q'), null],
  ])('%s matches %j', (_name, event, expected) => {
    expect(matchEvent(event, bindings)).toBe(expected);
  });

  it('matches the space bar as "Space", needs exact text, and answers the first of equal bindings', () => {
    const mod = { meta: mac, ctrl: !mac };
    expect(matchEvent(press(' ', mod), { talk: 'Mod+Space' })).toBe('talk');
    // Only one-letter keys are upper-cased, so this press reads "Mod+Enter" and differs from the
    // stored "Mod+enter".
    expect(matchEvent(press('Enter', mod), { lower: 'Mod+enter' })).toBeNull();
    expect(matchEvent(press('K', mod), { first: 'Mod+K', second: 'Mod+K' })).toBe('first');
    expect(matchEvent(press('Enter', mod), null)).toBeNull();
    expect(matchEvent(press('Enter', mod), undefined)).toBeNull();
  });

  it('gives the eight distinct defaults in registry order', () => {
    expect(Object.keys(bindings)).toEqual(HOTKEYS.map((h) => h.id));
    expect(new Set(Object.values(bindings)).size).toBe(8);
    // Each call gives a new object, so a caller that changes its bindings leaves the defaults
    // alone.
    expect(defaultBindings()).not.toBe(defaultBindings());
  });
});
