/*
 * Checks the tokens computed for each palette, then the loading that reads preferences and writes
 * those tokens to a root. The load tests use a root that merely records what is set, so no
 * document is needed.
 */
import { describe, expect, it } from 'vitest';
import { createTheme, PALETTES, themeTokens } from './theme';

/**
 * The four background levels, from the base to the strongest tint; the other background tokens
 * repeat one of these values.
 */
const tints = (name: unknown, opacity?: unknown) => {
  const t = themeTokens(name, opacity);
  return [t['--bg-app'], t['--bg-surface'], t['--bg-elevated'], t['--bg-hover']];
};

describe('theme tokens', () => {
  // Light palettes darken their tints, dark ones lighten them; opacity 0 makes every background clear.
  it.each([
    ['dark', 'rgba(16, 16, 16, 0)', 'rgba(26, 26, 26, 0)', 'rgba(38, 38, 38, 0)', 'rgba(44, 44, 44, 0)'],
    [
      'light',
      'rgba(255, 255, 255, 0)',
      'rgba(245, 245, 245, 0)',
      'rgba(233, 233, 233, 0)',
      'rgba(227, 227, 227, 0)',
    ],
    ['midnight', 'rgba(13, 17, 23, 0)', 'rgba(23, 27, 33, 0)', 'rgba(35, 39, 45, 0)', 'rgba(41, 45, 51, 0)'],
    [
      'sepia',
      'rgba(244, 236, 216, 0)',
      'rgba(234, 226, 206, 0)',
      'rgba(222, 214, 194, 0)',
      'rgba(216, 208, 188, 0)',
    ],
    [
      'catppuccin',
      'rgba(30, 30, 46, 0)',
      'rgba(40, 40, 56, 0)',
      'rgba(52, 52, 68, 0)',
      'rgba(58, 58, 74, 0)',
    ],
    ['gruvbox', 'rgba(29, 32, 33, 0)', 'rgba(39, 42, 43, 0)', 'rgba(51, 54, 55, 0)', 'rgba(57, 60, 61, 0)'],
    ['rosepine', 'rgba(25, 23, 36, 0)', 'rgba(35, 33, 46, 0)', 'rgba(47, 45, 58, 0)', 'rgba(53, 51, 64, 0)'],
    ['solarized', 'rgba(0, 43, 54, 0)', 'rgba(10, 53, 64, 0)', 'rgba(22, 65, 76, 0)', 'rgba(28, 71, 82, 0)'],
    [
      'tokyonight',
      'rgba(26, 27, 38, 0)',
      'rgba(36, 37, 48, 0)',
      'rgba(48, 49, 60, 0)',
      'rgba(54, 55, 66, 0)',
    ],
  ])('%s tints to base, surface, elevated and hover', (name, ...expected) => {
    expect(tints(name, 0)).toEqual(expected);
  });

  // The count matches the nine rows above, so a palette added to the table fails here until the
  // number, and with it the rows, is looked at again.
  it('covers every palette in the table', () => {
    expect(Object.keys(PALETTES)).toHaveLength(9);
  });

  it('writes the defaults of the stored preferences and the palette tokens', () => {
    // Light steps go down from 255: 245, 233 and 227 for tints of 10, 22 and 28.
    const t = themeTokens('light', 0.8);
    expect(t).toMatchObject({
      '--border': '#e0e0e0',
      '--border-strong': '#000000',
      '--bg-app': 'rgba(255, 255, 255, 0.8)',
      '--bg-surface': 'rgba(245, 245, 245, 0.8)',
      '--bg-elevated': 'rgba(233, 233, 233, 0.8)',
      '--bg-hover': 'rgba(227, 227, 227, 0.8)',
      '--accent': '#1a1a1a',
      '--accent-hover': '#333333',
      '--btn-primary-text': '#ffffff',
      '--key-background': 'rgba(0,0,0,0.1)',
      '--error-color': '#f14c4c',
      '--success-color': '#4caf50',
    });
    // Leaving the opacity out must give the same 0.8.
    expect(themeTokens('light')['--bg-surface']).toBe('rgba(245, 245, 245, 0.8)');
  });

  // The last two names exist on ordinary objects by inheritance, so a plain lookup would find
  // something that is not a palette.
  it.each(['unknown', '', undefined, 'constructor', '__proto__'])(
    'applies "dark" for the name %j',
    (name) => {
      expect(themeTokens(name, 0.5)).toEqual(themeTokens('dark', 0.5));
    },
  );
});

describe('theme load', () => {
  // Stands in for the document root and keeps the last value set for each token.
  const root = () => {
    const props = new Map<string, string>();
    return { props, style: { setProperty: (k: string, v: string) => void props.set(k, v) } };
  };

  // An opacity of 0 is a real choice and is kept, while null falls back to 0.8. An unknown theme
  // name loses only the palette: the stored 0.5 still applies.
  it.each([
    [{ theme: 'sepia', backgroundTransparency: 0 }, 'sepia', 'rgba(234, 226, 206, 0)'],
    [{ theme: '', backgroundTransparency: null }, 'dark', 'rgba(26, 26, 26, 0.8)'],
    [{}, 'dark', 'rgba(26, 26, 26, 0.8)'],
    [{ theme: 'neon', backgroundTransparency: 0.5 }, 'dark', 'rgba(26, 26, 26, 0.5)'],
  ])('preferences %j apply %s', async (prefs, used, surface) => {
    const r = root();
    expect(await createTheme(async () => prefs, r).load()).toBe(used);
    expect(r.props.get('--bg-surface')).toBe(surface);
  });

  it('applies "dark" at 0.8 when the preferences cannot be read', async () => {
    const r = root();
    // A failed read must still resolve with a name and leave the root themed.
    expect(await createTheme(() => Promise.reject(new Error('gone')), r).load()).toBe('dark');
    expect(r.props.get('--bg-app')).toBe('rgba(16, 16, 16, 0.8)');
  });
});
