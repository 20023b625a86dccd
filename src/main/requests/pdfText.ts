// The text of a PDF in reading order, read page by page from the PDF library's text stream. It runs in
// the PDF worker thread (pdfWorker.ts), never on the main process's loop: a small file can hold a
// content stream that inflates a thousandfold, and reading it takes as long as its inflated size.

import { createRequire } from 'node:module';
import path from 'node:path';

export type PdfJs = typeof import('pdfjs-dist/legacy/build/pdf.mjs');

// Bundled into a single CommonJS file the library does not load, so it stays a package of its own,
// imported on first use.
export function loadPdfJs(): Promise<PdfJs> {
  return import('pdfjs-dist/legacy/build/pdf.mjs');
}

// Without the standard fonts' data the library warns on every document that uses one of them.
function standardFontDataUrl(): string {
  const require = createRequire(__filename);
  return path.join(path.dirname(require.resolve('pdfjs-dist/package.json')), 'standard_fonts') + path.sep;
}

// Where a piece starts further than this from where the piece before it ended, in parts of the font size,
// the two are apart on the page. The library itself puts a blank into gaps from about 0.17 on.
const PIECE_GAP = 0.2;

type TextPiece = { str: string; hasEOL: boolean; transform?: number[]; width?: number; height?: number };

/**
 * Turns a page's text pieces into lines, a batch at a time as the library streams them. Pieces of one
 * line that are apart on the page (a second column, a label at the margin drawn before the line, a word
 * placed instead of spaced) are joined with a blank; pieces that continue one another are joined as
 * they are.
 */
function pageLines(): (items: readonly object[]) => string {
  let last: { y: number; end: number; size: number } | null = null;
  let endsBlank = true;
  return (items) => {
    let text = '';
    for (const item of items) {
      if (!('str' in item)) continue;
      const piece = item as TextPiece;
      if (piece.str !== '') {
        const [, , c = 0, d = 0, x = 0, y = 0] = piece.transform ?? [];
        const size = Math.hypot(c, d) || piece.height || 1;
        const sameLine = last !== null && Math.abs(y - last.y) <= last.size / 2;
        const apart = last !== null && Math.abs(x - last.end) > PIECE_GAP * size;
        if (sameLine && apart && !endsBlank && !/^\s/.test(piece.str)) text += ' ';
        last = { y, end: x + (piece.width ?? 0), size };
        text += piece.str;
        endsBlank = /\s$/.test(piece.str);
      }
      if (piece.hasEOL) {
        text += '\n';
        last = null;
        endsBlank = true;
      }
    }
    return text;
  };
}

export interface PdfTextResult {
  text: string;
  /** True when the text was cut at the limit. */
  cut: boolean;
}

/** What the main process hands the PDF worker (see pdfWorker.ts), and what the worker answers. */
export interface PdfWorkerInput {
  bytes: Uint8Array;
  maxChars: number;
}

export type PdfWorkerAnswer = ({ ok: true } & PdfTextResult) | { ok: false; error: string };

/** `text` at most `max` UTF-16 units long, never ending in the first half of a surrogate pair. */
function cutAt(text: string, max: number): string {
  if (text.length <= max) return text;
  const code = text.charCodeAt(max - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max);
}

/**
 * The text of a PDF: lines as the document breaks them, pages apart by an empty line, trimmed. Reading
 * stops once the text passes `maxChars` UTF-16 units, and the text so far, cut there, is answered.
 */
export async function extractPdfTextWith(
  load: () => Promise<PdfJs>,
  bytes: Uint8Array,
  maxChars: number,
): Promise<PdfTextResult> {
  const lib = await load();
  const task = lib.getDocument({
    data: bytes,
    isEvalSupported: false,
    standardFontDataUrl: standardFontDataUrl(),
    verbosity: lib.VerbosityLevel.ERRORS,
  });
  const parts: string[] = [];
  let length = 0;
  const add = (piece: string) => {
    parts.push(piece);
    length += piece.length;
  };
  try {
    const doc = await task.promise;
    for (let n = 1; n <= doc.numPages && length <= maxChars; n += 1) {
      if (n > 1) add('\n\n');
      const page = await doc.getPage(n);
      const lines = pageLines();
      const reader = page.streamTextContent().getReader();
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        add(lines((value as { items: readonly object[] }).items));
        if (length > maxChars) {
          // The library insists on a reason.
          await reader.cancel(new Error('enough text')).catch(() => undefined);
          break;
        }
      }
    }
    const text = parts.join('').trim();
    return length > maxChars ? { text: cutAt(text, maxChars), cut: true } : { text, cut: false };
  } finally {
    try {
      await task.destroy();
    } catch {}
  }
}
