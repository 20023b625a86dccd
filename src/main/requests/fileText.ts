// Picked and dropped files become plain text: PDFs through the PDF worker, text and Markdown files as
// UTF-8. Both are capped at 50 MiB. A PDF is read in a worker thread of its own, bounded in time, heap
// and text: a small PDF can inflate to hundreds of megabytes, and the main process must stay free for
// every other request, push and shortcut meanwhile.

import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { dialog } from 'electron';
import type { DroppedPdf, ExtractedText, PickFileOptions } from '../../shared/types';
import { errorMessage } from '../../shared/text';
import { scheduler } from '../scheduler';
import type { PdfTextResult, PdfWorkerAnswer, PdfWorkerInput } from './pdfText';

export const MAX_PDF_BYTES = 50 * 1024 * 1024;
export const MAX_TEXT_FILE_BYTES = MAX_PDF_BYTES;
export const PDF_TOO_LARGE = 'PDF too large (over 50 MB)';
export const TEXT_FILE_TOO_LARGE = 'File too large (over 50 MB)';

export interface PdfLimits {
  /** Wall time of one extraction. */
  timeMs: number;
  /** The worker's JavaScript heap (V8's old generation). */
  heapMb: number;
  /** Text length in UTF-16 units past which reading stops: ten times the largest page cap. */
  maxChars: number;
}

export const PDF_LIMITS: Readonly<PdfLimits> = { timeMs: 60_000, heapMb: 512, maxChars: 2_000_000 };

export const PDF_TOO_SLOW = 'PDF took too long to read (over 60 s), so reading it was stopped';
export const PDF_TOO_BIG_IN_MEMORY = 'PDF needs too much memory to read, so reading it was stopped';
export const PDF_READER_STOPPED = 'The PDF reader stopped';

const DEFAULT_PICK_TITLE = 'Pick a file';
const TEXT_EXTENSIONS = new Set(['.txt', '.md', '.markdown']);

// Built, the worker is a bundle beside the main process's own; run from source (the tests), it is the
// TypeScript file itself, loaded through tsx.
function workerScript(): { file: string; execArgv?: string[] } {
  if (!__filename.endsWith('.ts')) return { file: path.join(__dirname, 'pdfWorker.js') };
  return { file: path.join(__dirname, 'pdfWorker.ts'), execArgv: ['--require', 'tsx/cjs'] };
}

/**
 * The text of a PDF, read in a worker thread: lines as the document breaks them, pages apart by an
 * empty line. The worker is stopped at the time limit, at its heap limit, or once it has answered; a
 * stopped worker fails the extraction with a message that says why.
 */
export async function extractPdfText(bytes: Uint8Array, limits: PdfLimits = PDF_LIMITS): Promise<string> {
  const result = await readPdfInWorker(bytes, limits);
  if (result.cut) console.warn(`[files] PDF text cut at ${limits.maxChars} characters`);
  return result.text;
}

function readPdfInWorker(bytes: Uint8Array, limits: PdfLimits): Promise<PdfTextResult> {
  if (bytes.byteLength > MAX_PDF_BYTES) return Promise.reject(new Error(PDF_TOO_LARGE));
  // A copy of its own, handed over whole: the caller's bytes stay the caller's (a small Buffer shares
  // its memory with others).
  const data = new Uint8Array(bytes);
  const input: PdfWorkerInput = { bytes: data, maxChars: limits.maxChars };
  const script = workerScript();
  return new Promise<PdfTextResult>((resolve, reject) => {
    const worker = new Worker(script.file, {
      workerData: input,
      transferList: [data.buffer],
      execArgv: script.execArgv,
      resourceLimits: { maxOldGenerationSizeMb: limits.heapMb },
    });
    let settled = false;
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      scheduler.clearTimeout(timer);
      worker.terminate().catch(() => undefined);
      outcome();
    };
    const timer = scheduler.setTimeout(() => finish(() => reject(new Error(PDF_TOO_SLOW))), limits.timeMs);
    worker.on('message', (answer: PdfWorkerAnswer) => {
      finish(() => (answer.ok ? resolve(answer) : reject(new Error(answer.error))));
    });
    worker.on('error', (err: Error & { code?: string }) => {
      const message =
        err.code === 'ERR_WORKER_OUT_OF_MEMORY'
          ? PDF_TOO_BIG_IN_MEMORY
          : `${PDF_READER_STOPPED}: ${err.message}`;
      finish(() => reject(new Error(message)));
    });
    worker.on('exit', (code) => finish(() => reject(new Error(`${PDF_READER_STOPPED} (exit code ${code})`))));
  });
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

/**
 * The bytes of `file`, refused with `tooLarge` past `max` bytes. The file is measured while it is read,
 * not before: one that grows in between is refused all the same.
 */
function readCapped(file: string, max: number, tooLarge: string): Buffer {
  const fd = fs.openSync(file, 'r');
  try {
    if (fs.fstatSync(fd).size > max) throw new Error(tooLarge);
    const chunks: Buffer[] = [];
    let total = 0;
    for (;;) {
      const chunk = Buffer.allocUnsafe(Math.min(1024 * 1024, max + 1 - total));
      const n = fs.readSync(fd, chunk, 0, chunk.length, null);
      if (n === 0) break;
      total += n;
      if (total > max) throw new Error(tooLarge);
      chunks.push(n === chunk.length ? chunk : chunk.subarray(0, n));
    }
    return Buffer.concat(chunks, total);
  } finally {
    fs.closeSync(fd);
  }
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
    if (ext === '.pdf')
      return extracted(name, await extractPdfText(readCapped(file, MAX_PDF_BYTES, PDF_TOO_LARGE)));
    if (TEXT_EXTENSIONS.has(ext)) {
      return extracted(name, readCapped(file, MAX_TEXT_FILE_BYTES, TEXT_FILE_TOO_LARGE).toString('utf8'));
    }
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
