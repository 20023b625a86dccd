/** The text with control characters (U+0000–U+001F, U+007F–U+009F) removed, for one-line logs. */
export function stripControl(text: string): string {
  let out = '';
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    if (c < 0x20 || (c >= 0x7f && c <= 0x9f)) continue;
    out += ch;
  }
  return out;
}
