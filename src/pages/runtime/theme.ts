// Nine colour palettes turned into the design tokens (custom properties) on the main page's document
// root, applied once when the page has loaded. Values set on the root win over the global stylesheet's
// own values of the same names.

export interface Palette {
  /**
   * Must be six hex digits, since the background tints are calculated from it; the other colours
   * are passed on as CSS text.
   */
  background: string;
  text: string;
  textSecondary: string;
  /**
   * Also colours placeholders and the scrollbar thumb under the pointer.
   */
  textMuted: string;
  border: string;
  /**
   * Feeds the strong and default border tokens. The `--accent` token takes `btnPrimaryBg` instead,
   * which differs in the light and sepia palettes.
   */
  accent: string;
  btnPrimaryBg: string;
  btnPrimaryText: string;
  btnPrimaryHover: string;
  tooltipBg: string;
  tooltipText: string;
  /**
   * Carries its own alpha, which the background opacity does not touch.
   */
  keyBg: string;
}

/**
 * Takes the twelve colours by position, in the order of the interface's fields. The compiler does
 * not check their number, so a row with one missing would shift or leave undefined the fields
 * after it.
 */
const palette = (...c: string[]): Palette => {
  const [background, text, textSecondary, textMuted, border, accent, btnPrimaryBg, btnPrimaryText] = c;
  const [btnPrimaryHover, tooltipBg, tooltipText, keyBg] = c.slice(8);
  return Object.freeze({
    background: background!,
    text: text!,
    textSecondary: textSecondary!,
    textMuted: textMuted!,
    border: border!,
    accent: accent!,
    btnPrimaryBg: btnPrimaryBg!,
    btnPrimaryText: btnPrimaryText!,
    btnPrimaryHover: btnPrimaryHover!,
    tooltipBg: tooltipBg!,
    tooltipText: tooltipText!,
    keyBg: keyBg!,
  });
};

// prettier-ignore
export const PALETTES: Readonly<Record<string, Palette>> = Object.freeze({
  dark: palette('#101010', '#e0e0e0', '#a0a0a0', '#6b6b6b', '#2a2a2a', '#ffffff', '#ffffff', '#000000', '#e0e0e0', '#1a1a1a', '#ffffff', 'rgba(255,255,255,0.1)'),
  light: palette('#ffffff', '#1a1a1a', '#555555', '#888888', '#e0e0e0', '#000000', '#1a1a1a', '#ffffff', '#333333', '#1a1a1a', '#ffffff', 'rgba(0,0,0,0.1)'),
  midnight: palette('#0d1117', '#c9d1d9', '#8b949e', '#6e7681', '#30363d', '#58a6ff', '#58a6ff', '#0d1117', '#79b8ff', '#161b22', '#c9d1d9', 'rgba(88,166,255,0.15)'),
  sepia: palette('#f4ecd8', '#5c4b37', '#7a6a56', '#998875', '#d4c8b0', '#8b4513', '#5c4b37', '#f4ecd8', '#7a6a56', '#5c4b37', '#f4ecd8', 'rgba(92,75,55,0.15)'),
  catppuccin: palette('#1e1e2e', '#cdd6f4', '#a6adc8', '#585b70', '#313244', '#cba6f7', '#cba6f7', '#1e1e2e', '#b4befe', '#313244', '#cdd6f4', 'rgba(203,166,247,0.12)'),
  gruvbox: palette('#1d2021', '#ebdbb2', '#a89984', '#665c54', '#3c3836', '#fe8019', '#fe8019', '#1d2021', '#fabd2f', '#3c3836', '#ebdbb2', 'rgba(254,128,25,0.12)'),
  rosepine: palette('#191724', '#e0def4', '#908caa', '#6e6a86', '#26233a', '#ebbcba', '#ebbcba', '#191724', '#f6c177', '#26233a', '#e0def4', 'rgba(235,188,186,0.12)'),
  solarized: palette('#002b36', '#93a1a1', '#839496', '#586e75', '#073642', '#2aa198', '#2aa198', '#002b36', '#268bd2', '#073642', '#93a1a1', 'rgba(42,161,152,0.12)'),
  tokyonight: palette('#1a1b26', '#c0caf5', '#9aa5ce', '#565f89', '#292e42', '#7aa2f7', '#7aa2f7', '#1a1b26', '#bb9af7', '#292e42', '#c0caf5', 'rgba(122,162,247,0.12)'),
});

/**
 * Must be a key of PALETTES: the lookup relies on it as the last resort.
 */
export const DEFAULT_THEME = 'dark';
export const DEFAULT_OPACITY = 0.8;

/**
 * Only the table's own keys count, so a name such as 'constructor' gives the default palette and
 * not an inherited function.
 */
const paletteOf = (name: unknown): Palette =>
  (typeof name === 'string' && Object.prototype.hasOwnProperty.call(PALETTES, name)
    ? PALETTES[name]
    : undefined) ?? PALETTES[DEFAULT_THEME]!;

/**
 * Splits a colour into red, green and blue from 0 to 255, so '#101010' gives 16, 16, 16. Anything
 * but six hex digits, including the three-digit short form, gives a dark grey.
 */
function channels(hex: string): [number, number, number] {
  const m = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!m) return [30, 30, 30];
  return [parseInt(m[1]!, 16), parseInt(m[2]!, 16), parseInt(m[3]!, 16)];
}

/** Every token of the named palette (an unknown name gives "dark") with this background opacity. */
export function themeTokens(name: unknown, opacity: unknown = DEFAULT_OPACITY): Record<string, string> {
  const p = paletteOf(name);
  const rgb = channels(p.background);
  // The mean channel decides the direction of the tints: sepia's 244, 236, 216 average 232 and
  // count as light, solarized's 0, 43, 54 average about 32 and count as dark.
  const light = (rgb[0] + rgb[1] + rgb[2]) / 3 > 128;
  // Moves each channel by the same amount, away from the palette's own extreme, and holds it
  // within 0 to 255. For solarized, 10 turns 0, 43, 54 into 10, 53, 64.
  const tint = (amount: number) => {
    const [r, g, b] = rgb.map((c) => Math.round(light ? Math.max(0, c - amount) : Math.min(255, c + amount)));
    // The opacity is written as given and becomes the alpha of every background.
    return `rgba(${r}, ${g}, ${b}, ${String(opacity)})`;
  };
  // Four levels of rising contrast with the page; the order of the amounts keeps hover distinct
  // from the elevated surfaces it can lie on.
  const base = tint(0);
  const surface = tint(10);
  const elevated = tint(22);
  const hover = tint(28);
  // Several names share one value, so a palette colour reaches every alias at once. The set of
  // names is the same for all palettes, which lets a later theme fully replace an earlier one.
  return {
    '--text-primary': p.text,
    '--text-color': p.text,
    '--text-secondary': p.textSecondary,
    '--text-muted': p.textMuted,
    '--placeholder-color': p.textMuted,
    '--scrollbar-thumb-hover': p.textMuted,
    '--border': p.border,
    '--border-color': p.border,
    '--scrollbar-thumb': p.border,
    '--border-strong': p.accent,
    '--border-default': p.accent,
    '--accent': p.btnPrimaryBg,
    '--btn-primary-bg': p.btnPrimaryBg,
    '--start-button-background': p.btnPrimaryBg,
    '--accent-hover': p.btnPrimaryHover,
    '--btn-primary-hover': p.btnPrimaryHover,
    '--start-button-hover-background': p.btnPrimaryHover,
    '--btn-primary-text': p.btnPrimaryText,
    '--start-button-color': p.btnPrimaryText,
    '--tooltip-bg': p.tooltipBg,
    '--tooltip-text': p.tooltipText,
    '--key-background': p.keyBg,
    '--error-color': '#f14c4c',
    '--success-color': '#4caf50',
    '--bg-app': base,
    '--header-background': base,
    '--main-content-background': base,
    '--bg-primary': base,
    '--scrollbar-background': base,
    '--bg-surface': surface,
    '--bg-secondary': surface,
    '--bg-elevated': elevated,
    '--bg-tertiary': elevated,
    '--input-background': elevated,
    '--input-focus-background': elevated,
    '--bg-hover': hover,
    '--hover-background': hover,
  };
}

export interface ThemeEngine {
  /** Reads the stored palette and opacity and applies them; answers the palette name used. */
  load(): Promise<string>;
  /**
   * Applies a theme directly without reading the preferences; an omitted opacity means 0.8.
   */
  apply(name: unknown, opacity?: unknown): void;
}

/**
 * Both the preference reader and the root are passed in, and of the root only `setProperty` is
 * needed, so the engine also runs without a document.
 */
export function createTheme(
  getPreferences: () => Promise<Record<string, unknown>>,
  root: { style: { setProperty(name: string, value: string): void } },
): ThemeEngine {
  const apply = (name: unknown, opacity: unknown = DEFAULT_OPACITY) => {
    // Sets the tokens one by one on the root, overwriting those of an earlier call.
    for (const [token, value] of Object.entries(themeTokens(name, opacity)))
      root.style.setProperty(token, value);
  };
  return {
    apply,
    async load() {
      try {
        const prefs = await getPreferences();
        // A missing, empty or non-text theme becomes the default here; an unknown name passes
        // through and is resolved in the palette lookup.
        const theme = typeof prefs.theme === 'string' && prefs.theme !== '' ? prefs.theme : DEFAULT_THEME;
        // `??` and not `||`, so that a stored 0, fully clear, is kept.
        const opacity = prefs.backgroundTransparency ?? DEFAULT_OPACITY;
        apply(theme, opacity);
        // Repeats the lookup's own-key test so that the answer is the palette really used: 'neon'
        // is applied as dark and reported as 'dark'.
        return Object.prototype.hasOwnProperty.call(PALETTES, theme) ? theme : DEFAULT_THEME;
      } catch {
        // Reached when the read rejects, and also if applying the stored values throws; the
        // defaults are then written in full.
        apply(DEFAULT_THEME, DEFAULT_OPACITY);
        return DEFAULT_THEME;
      }
    },
  };
}
