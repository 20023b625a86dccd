// Picked and dropped files become plain text: PDFs through the PDF extractor, text and Markdown files as
// UTF-8. The extractor runs on the main process's one event loop, so a PDF's size is capped: an outsized
// file would stall every other request while it is parsed.

import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { dialog } from 'electron';
import type { DroppedPdf, ExtractedText, PickFileOptions } from '../../shared/types';
import { errorMessage } from '../../shared/text';

export const MAX_PDF_BYTES = 50 * 1024 * 1024;
export const PDF_TOO_LARGE = 'PDF too large (over 50 MB)';

const DEFAULT_PICK_TITLE = 'Pick a file';
const TEXT_EXTENSIONS = new Set(['.txt', '.md', '.markdown']);

type PdfJs = typeof import('pdfjs-dist/legacy/build/pdf.mjs');

// Bundled into the main process's single CommonJS file the extractor does not load, so it stays a
// package of its own, imported on first use: a failure to load it fails that request, not the start-up.
let pdfjs: Promise<PdfJs> | null = null;

function loadPdfJs(): Promise<PdfJs> {
  pdfjs ??= import('pdfjs-dist/legacy/build/pdf.mjs').catch((err: unknown) => {
    pdfjs = null;
    throw err;
  });
  return pdfjs;
}

// Without the standard fonts' data the extractor warns on every document that uses one of them.
function standardFontDataUrl(): string {
  const require = createRequire(__filename);
  return path.join(path.dirname(require.resolve('pdfjs-dist/package.json')), 'standard_fonts') + path.sep;
}

// Where a piece starts further than this from where the piece before it ended, in parts of the font size,
// the two are apart on the page. The extractor itself puts a blank into gaps from about 0.17 on.
const PIECE_GAP = 0.2;

type TextPiece = { str: string; hasEOL: boolean; transform?: number[]; width?: number; height?: number };

/**
 * The pieces of a page's text as lines. Pieces of one line that are apart on the page (a second column,
 * a label at the margin drawn before the line, a word placed instead of spaced) are joined with a
 * blank; pieces that continue one another are joined as they are.
 */
function lineText(items: readonly object[]): string {
  let text = '';
  let last: { y: number; end: number; size: number } | null = null;
  for (const item of items) {
    if (!('str' in item)) continue;
    const piece = item as TextPiece;
    if (piece.str !== '') {
      const [, , c = 0, d = 0, x = 0, y = 0] = piece.transform ?? [];
      const size = Math.hypot(c, d) || piece.height || 1;
      const sameLine = last !== null && Math.abs(y - last.y) <= last.size / 2;
      const apart = last !== null && Math.abs(x - last.end) > PIECE_GAP * size;
      if (sameLine && apart && !/\s$/.test(text) && !/^\s/.test(piece.str)) text += ' ';
      last = { y, end: x + (piece.width ?? 0), size };
    }
    text += piece.str;
    if (piece.hasEOL) {
      text += '\n';
      last = null;
    }
  }
  return text;
}

/** The text of a PDF in reading order: lines as the document breaks them, pages apart by an empty line. */
export async function extractPdfText(bytes: Uint8Array): Promise<string> {
  if (bytes.byteLength > MAX_PDF_BYTES) throw new Error(PDF_TOO_LARGE);
  const lib = await loadPdfJs();
  const task = lib.getDocument({
    // A copy: the extractor takes the buffer over, and the caller's bytes stay the caller's.
    data: new Uint8Array(bytes),
    isEvalSupported: false,
    standardFontDataUrl: standardFontDataUrl(),
    verbosity: lib.VerbosityLevel.ERRORS,
  });
  try {
    const doc = await task.promise;
    const pages: string[] = [];
    for (let n = 1; n <= doc.numPages; n += 1) {
      const page = await doc.getPage(n);
      const content = await page.getTextContent();
      pages.push(lineText(content.items));
    }
    return pages.join('\n\n').trim();
  } finally {
    try {
      await task.destroy();
    } catch {}
  }
}

/**
 * Blanks before line ends removed, runs of empty lines collapsed to one, both ends trimmed. A carriage
 * return is not a blank: the blanks before it, and lines made of it, stay.
 */
export function cleanExtractedText(text: string): string {
  return text
    .replace(/[ \t]+\n/g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

function extracted(name: string, raw: string): ExtractedText {
  const text = cleanExtractedText(raw);
  return { success: true, name, text, size: text.length };
}

function failure(operation: string, err: unknown): ExtractedText {
  const error = errorMessage(err);
  console.error(`Error ${operation}:`, error);
  return { success: false, error };
}

function readPdfFile(file: string): Buffer {
  if (fs.statSync(file).size > MAX_PDF_BYTES) throw new Error(PDF_TOO_LARGE);
  return fs.readFileSync(file);
}

/** Lets the user pick one file and answers its text. */
export async function pickAndExtractText(options?: PickFileOptions | null): Promise<ExtractedText> {
  try {
    const title =
      typeof options?.title === 'string' && options.title !== '' ? options.title : DEFAULT_PICK_TITLE;
    const picked = await dialog.showOpenDialog({
      title,
      properties: ['openFile'],
      filters: [
        { name: 'Documents', extensions: ['pdf', 'txt', 'md', 'markdown'] },
        { name: 'All Files', extensions: ['*'] },
      ],
    });
    const file = picked.filePaths[0];
    if (picked.canceled || file === undefined) return { success: false, canceled: true };
    const name = path.basename(file);
    const ext = path.extname(name).toLowerCase();
    if (ext === '.pdf') return extracted(name, await extractPdfText(readPdfFile(file)));
    if (TEXT_EXTENSIONS.has(ext)) return extracted(name, fs.readFileSync(file, 'utf8'));
    return { success: false, error: `Unsupported file type: ${ext}` };
  } catch (err) {
    return failure('extracting text from the picked file', err);
  }
}

function asBytes(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return null;
}

/** The text of a PDF that the user dropped on a page, sent as its name and bytes. */
export async function extractDroppedPdf(dropped: DroppedPdf | null | undefined): Promise<ExtractedText> {
  try {
    const name = typeof dropped?.name === 'string' ? dropped.name : '';
    const bytes = asBytes(dropped?.bytes);
    if (bytes === null) throw new Error('No PDF bytes given');
    return extracted(name, await extractPdfText(bytes));
  } catch (err) {
    return failure('extracting PDF text', err);
  }
}
