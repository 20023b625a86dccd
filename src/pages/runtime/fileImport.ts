// How a page turns a file that the user drops or picks into text, for every drop zone that imports one
// (the start wizard's, the document and persona editors'). Each zone keeps its own texts and decides
// what it does with the text; the rules that must agree between them live here, and so do the rules
// by which the document and persona editors merge an import into what they hold.
//
// A dropped text file is read here, in the page, exactly as it is; a dropped PDF goes to the main
// process as bytes. A picked file never comes here: the main process reads and cleans it.

import type { PageBridge } from '../../shared/ipc';
import type { ExtractedText } from '../../shared/types';
import { errorMessage } from '../../shared/text';

export type ImportKind = 'pdf' | 'text';

const TEXT_ENDINGS = ['.txt', '.md', '.markdown'];

/** What a file is by the ending of its name, whatever its case; null for a file no zone takes. */
export function importKind(fileName: string): ImportKind | null {
  const name = fileName.toLowerCase();
  if (name.endsWith('.pdf')) return 'pdf';
  return TEXT_ENDINGS.some((ending) => name.endsWith(ending)) ? 'text' : null;
}

/** Only the first of the files dropped counts; a drop of text or of nothing has none. */
export function firstDroppedFile(event: DragEvent): File | null {
  return event.dataTransfer?.files?.[0] ?? null;
}

/** A zone's drag events are its own: no default action, and the page-wide drop guard never sees them. */
export function consumeDrag(event: Event): void {
  event.preventDefault();
  event.stopPropagation();
}

/** The file's name without its last extension: "notes.final.md" gives "notes.final". */
export function nameWithoutExtension(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot === -1 ? fileName : fileName.slice(0, dot);
}

/** A text's length in thousands of characters with one decimal: 12345 gives "12.3". */
export function kChars(length: number): string {
  return (length / 1000).toFixed(1);
}

/** A failed reply's error text, "unknown" when it has none. */
export function replyError(reply: unknown): string {
  const error = (reply as { error?: unknown } | null | undefined)?.error;
  return typeof error === 'string' && error !== '' ? error : 'unknown';
}

/**
 * The first line of an imported text that can name its person or document: lines are taken at line
 * feeds and trimmed, and one of 2 to 79 characters is taken unless `passOver` says otherwise.
 */
export function nameLine(text: string, passOver: (line: string) => boolean = () => false): string | null {
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line.length >= 2 && line.length < 80 && !passOver(line)) return line;
  }
  return null;
}

/**
 * Imported text (already trimmed) merged into an editor's text: alone when the editor's text is blank,
 * else below it after a blank line and a separator line that names the file.
 */
export function appendImported(existing: string, fileName: string, imported: string): string {
  const before = existing.trim();
  return before === '' ? imported : `${before}\n\n--- ${fileName} ---\n${imported}`;
}

/** The confirmation line an editor shows after an import. */
export const importedLine = (fileName: string, imported: string): string =>
  `Imported ${fileName} · ${kChars(imported.length)}k chars`;

export type Imported = { ok: true; name: string; text: string } | { ok: false; error: string };

type Ipc = Pick<PageBridge, 'invoke'>;

/**
 * The answer of the native picker's extraction: null for a cancelled pick; a failure, rejected request
 * included, is answered, never thrown.
 */
export async function readPickedFile(pick: () => Promise<ExtractedText>): Promise<Imported | null> {
  try {
    const reply = await pick();
    if (reply?.success === true) return { ok: true, name: reply.name, text: reply.text };
    if ((reply as { canceled?: unknown } | null | undefined)?.canceled === true) return null;
    return { ok: false, error: replyError(reply) };
  } catch (err) {
    return { ok: false, error: errorMessage(err) || 'unknown' };
  }
}

const pageIpc = (): Ipc => (window as unknown as { bridge: Ipc }).bridge;

/** The text of a dropped PDF, extracted by the main process from the file's bytes. */
export async function extractDroppedPdf(file: File, ipc: Ipc = pageIpc()): Promise<ExtractedText> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  return ipc.invoke('files:extract-pdf-text', { name: file.name, bytes });
}

/**
 * The text of a dropped file that `importKind` accepts: a text file decoded as UTF-8 with nothing
 * cleaned, a PDF as the main process extracts it (under the name its reply carries). A failure is
 * answered, never thrown.
 */
export async function readDroppedFile(file: File, ipc?: Ipc): Promise<Imported> {
  try {
    if (importKind(file.name) === 'text') {
      const text = new TextDecoder('utf-8').decode(await file.arrayBuffer());
      return { ok: true, name: file.name, text };
    }
    const reply = await extractDroppedPdf(file, ipc);
    if (reply?.success === true) return { ok: true, name: reply.name, text: reply.text };
    return { ok: false, error: replyError(reply) };
  } catch (err) {
    return { ok: false, error: errorMessage(err) || 'unknown' };
  }
}
