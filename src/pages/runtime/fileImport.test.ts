// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { firstDroppedFile, importKind, kChars, nameWithoutExtension, readDroppedFile } from './fileImport';

describe('the import rules every drop zone shares', () => {
  // Only the last ending counts, in any case: "archive.pdf.zip" is refused, and so is "pdf", which
  // has no dot.
  it.each([
    ['cv.pdf', 'pdf'],
    ['REPORT.PDF', 'pdf'],
    ['notes.txt', 'text'],
    ['NOTES.MD', 'text'],
    ['readme.markdown', 'text'],
    ['brief.docx', null],
    ['pdf', null],
    ['archive.pdf.zip', null],
    ['notes.md.bak', null],
    ['', null],
  ])('%j is %s', (name, kind) => {
    expect(importKind(name)).toBe(kind);
  });

  // The cut is at the last dot, so "Q3.plan.pdf" keeps "Q3.plan". In ".md" that dot is at index 0
  // and nothing is left.
  it.each([
    ['notes.md', 'notes'],
    ['notes.final.md', 'notes.final'],
    ['Q3.plan.pdf', 'Q3.plan'],
    ['.md', ''],
    ['plain', 'plain'],
  ])('%j is named %j', (file, name) => {
    expect(nameWithoutExtension(file)).toBe(name);
  });

  // 1250 gives exactly 1.25, a tie that `toFixed(1)` rounds up to "1.3".
  it.each([
    [0, '0.0'],
    [1213, '1.2'],
    [12345, '12.3'],
    [1250, '1.3'],
    [200000, '200.0'],
  ])('%i characters read as %sk', (n, k) => {
    expect(kChars(n)).toBe(k);
  });

  it('takes only the first dropped file, and none from a drop without files', () => {
    const files = [new File(['a'], 'a.md'), new File(['b'], 'b.md')];
    // Fakes just the part of the event that is read; null stands for an event that carries no
    // `dataTransfer`.
    const drop = (list: File[] | null) =>
      ({ dataTransfer: list ? { files: list } : null }) as unknown as DragEvent;
    expect(firstDroppedFile(drop(files))?.name).toBe('a.md');
    expect(firstDroppedFile(drop([]))).toBeNull();
    expect(firstDroppedFile(drop(null))).toBeNull();
  });
});

describe('reading a dropped file', () => {
  const ipc = (reply: unknown) => ({ invoke: vi.fn(async (..._a: unknown[]) => reply) });

  it('reads a text file as UTF-8 in the page, blanks before line ends and empty lines kept', async () => {
    // Trailing blanks, a tab and a run of line feeds would all be changed by any cleaning, so
    // equality with `body` proves there was none.
    const body = 'Café  \n\n\n\nnaïve\t\n';
    const channel = ipc(null);
    const got = await readDroppedFile(new File([body], 'Notes.TXT'), channel as never);
    expect(got).toEqual({ ok: true, name: 'Notes.TXT', text: body });
    expect(channel.invoke).not.toHaveBeenCalled();
  });

  it("sends a PDF's bytes with its name, and takes the reply's name and text", async () => {
    const channel = ipc({ success: true, name: 'cv.pdf', text: 'Ada', size: 3 });
    const got = await readDroppedFile(
      new File([new Uint8Array([37, 80, 68, 70])], 'cv.pdf'),
      channel as never,
    );
    expect(got).toEqual({ ok: true, name: 'cv.pdf', text: 'Ada' });
    const [name, payload] = channel.invoke.mock.calls[0] as [string, { name: string; bytes: Uint8Array }];
    // The bytes are spread into a plain array so that they compare by content with the literal.
    expect([name, payload.name, [...payload.bytes]]).toEqual([
      'files:extract-pdf-text',
      'cv.pdf',
      [37, 80, 68, 70],
    ]);
  });

  // The error text comes from the reply, or is "unknown" when the reply has none, or is the
  // message of the rejection, which is caught and answered.
  it.each([
    [
      'a failure reply',
      async () => ({ success: false, error: 'Invalid PDF structure.' }),
      'Invalid PDF structure.',
    ],
    ['a failure without its text', async () => ({ success: false }), 'unknown'],
    ['a rejected request', async () => Promise.reject(new Error('channel closed')), 'channel closed'],
  ])('answers %s as a failure', async (_what, reply, error) => {
    const channel = { invoke: vi.fn(reply) };
    expect(await readDroppedFile(new File(['x'], 'x.pdf'), channel as never)).toEqual({ ok: false, error });
  });
});
