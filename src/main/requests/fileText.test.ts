import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { standin, type BrowserWindow } from '../../../standins/electron';
import {
  encryptWithUserPassword,
  makePdf,
  makePdfOfPieces,
  plainWidth,
  TWO_PAGES,
  TWO_PAGES_TEXT,
  type TextPiece,
} from '../../../test/support/pdfFixtures';
import { makeTempDir, removeDir } from '../../../test/support/env';
import { useTempStore } from '../../../test/support/tempStore';
import { pageWindow } from '../../../test/support/windows';
import { cleanExtractedText, MAX_PDF_BYTES, MAX_TEXT_FILE_BYTES, PDF_TOO_LARGE } from './fileText';
import { extractPdfTextWith, type PdfJs } from './pdfText';
import { setupStorageIpcHandlers } from './storage';

const store = useTempStore();

/**
 * Shared by all tests and built only once, so a test that needs other bytes takes a slice instead
 * of writing into these.
 */
let pdf: Uint8Array;
let locked: Uint8Array;
let win: BrowserWindow;

beforeAll(async () => {
  pdf = await makePdf(TWO_PAGES);
  const dir = makeTempDir('pdf-fixture-');
  try {
    locked = encryptWithUserPassword(await makePdf([['Secret']]), dir);
  } finally {
    // The folder serves only the encryption step; it goes even when that step throws, which would
    // otherwise leave it behind.
    removeDir(dir);
  }
});

beforeEach(async () => {
  setupStorageIpcHandlers();
  win = await pageWindow('main');
});

/** A file in the temporary home, the way the user would pick it. */
function fixture(name: string, content: string | Uint8Array): string {
  const file = path.join(store.home, 'picked', name);
  // With `recursive`, a second fixture in the same home finds the folder already there without
  // failing.
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
  return file;
}

function pick(file: string, options?: unknown) {
  // The dialog's answer has to be in place before the request, because the handler opens the
  // dialog while answering it.
  standin.setOpenDialogResult({ canceled: false, filePaths: [file] });
  // Without options the argument list is empty, not a list holding one undefined, so the handler
  // sees a call that truly passed nothing.
  return standin.invoke(win, 'files:pick-and-extract-text', options === undefined ? [] : [options]);
}

const drop = (name: string, bytes: Uint8Array | ArrayBuffer) =>
  standin.invoke(win, 'files:extract-pdf-text', [{ name, bytes }]);

describe('picked files', () => {
  // Four line feeds after the title shrink to two and the tabs before a line feed go. The blanks
  // after "windows" stay, since a carriage return stands between them and the line feed, and the
  // CRLF run stays because no three line feeds touch. Both ends are trimmed, byte-order mark
  // included.
  const messy = '\uFEFF\n  Title  \n\n\n\nline with tabs\t\t\nwindows  \r\n\r\n\r\n\r\nend 😀\n\n';
  const cleaned = 'Title\n\nline with tabs\nwindows  \r\n\r\n\r\n\r\nend 😀';

  it.each([
    ['notes.txt', messy, cleaned],
    ['readme.md', messy, cleaned],
    ['CHANGES.MD', messy, cleaned],
    ['long.markdown', '# Head\n', '# Head'],
    ['paper.pdf', 'pdf', TWO_PAGES_TEXT],
  ])('%s gives its cleaned text, its size in UTF-16 code units', async (name, content, text) => {
    // The word 'pdf' in the table is only a marker: the table is evaluated while tests are
    // collected, before `beforeAll` has made the bytes.
    const reply = await pick(fixture(name, content === 'pdf' ? pdf : content));
    expect(reply).toEqual({ success: true, name, text, size: text.length });
  });

  it('counts size in UTF-16 code units', async () => {
    // One emoji is a single code point and four bytes in UTF-8 but two UTF-16 units, so 2 rules
    // out the other ways of counting.
    expect(await pick(fixture('emoji.txt', '😀'))).toMatchObject({ text: '😀', size: 2 });
  });

  // The extension is reported in lower case; a name without one leaves the message ending right
  // after the colon and its blank.
  it.each([
    ['photo.PNG', 'Unsupported file type: .png'],
    ['Makefile', 'Unsupported file type: '],
  ])('%s is refused with %j', async (name, error) => {
    expect(await pick(fixture(name, 'x'))).toEqual({ success: false, error });
  });

  it('answers a cancelled pick as canceled, not as a failure', async () => {
    standin.setOpenDialogResult({ canceled: true, filePaths: [] });
    expect(await standin.invoke(win, 'files:pick-and-extract-text', [])).toEqual({
      success: false,
      canceled: true,
    });
  });

  // An empty title counts as none and falls back to the default.
  it.each([
    [undefined, 'Pick a file'],
    [{ title: '' }, 'Pick a file'],
    [{ title: 'Import a CV' }, 'Import a CV'],
  ])(
    'with options %j opens a dialog titled %j for one file, attached to no window',
    async (options, title) => {
      await pick(fixture('a.txt', 'a'), options);
      // Each record is the argument list of one dialog call. A parent window would show up as an
      // extra first argument, so a list holding the options alone proves there was none.
      expect(standin.recorded.openDialogs).toEqual([
        [
          {
            title,
            properties: ['openFile'],
            filters: [
              { name: 'Documents', extensions: ['pdf', 'txt', 'md', 'markdown'] },
              { name: 'All Files', extensions: ['*'] },
            ],
          },
        ],
      ]);
    },
  );

  it('answers a failing dialog with its message', async () => {
    standin.setOpenDialogResult(new Error('portal unavailable'));
    expect(await standin.invoke(win, 'files:pick-and-extract-text', [])).toEqual({
      success: false,
      error: 'portal unavailable',
    });
  });
});

describe('dropped PDFs', () => {
  // The bytes come from functions because `pdf` is still unset when this table is read. Slicing a
  // plain Uint8Array first gives a buffer of exactly its length, where the original could be a
  // view into a larger one.
  it.each([
    ['a Uint8Array', () => pdf],
    ['an ArrayBuffer', () => pdf.slice().buffer],
  ])('as %s give the text under the name sent', async (_what, bytes) => {
    expect(await drop('Scan 3.pdf', bytes())).toEqual({
      success: true,
      name: 'Scan 3.pdf',
      text: TWO_PAGES_TEXT,
      size: TWO_PAGES_TEXT.length,
    });
  });

  // The "random" bytes follow a formula (0, 138, 25, ...) and stay below 251, so each run sends
  // the same input and a failure can be repeated.
  it.each([
    [
      'random bytes',
      () => Uint8Array.from({ length: 512 }, (_, i) => (i * 7919) % 251),
      'Invalid PDF structure.',
    ],
    ['a truncated PDF', () => pdf.slice(0, 300), 'Invalid PDF structure.'],
    ['an empty file', () => new Uint8Array(0), 'The PDF file is empty, i.e. its size is zero bytes.'],
    ['a PDF with a user password', () => locked, 'No password given'],
  ])('%s answer the extractor message, logged', async (_what, bytes, error) => {
    expect(await drop('x.pdf', bytes())).toEqual({ success: false, error });
    expect(store.output).toContain(`error: Error extracting PDF text: ${error}`);
  });

  it('refuses a request without bytes', async () => {
    expect(
      await standin.invoke(win, 'files:extract-pdf-text', [{ name: 'x.pdf', bytes: 'JVBERi0=' }]),
    ).toEqual({
      success: false,
      error: 'No PDF bytes given',
    });
  });

  it('refuses a PDF over 50 MiB, dropped or picked, before parsing it', async () => {
    // One byte over the limit, and all zeros: parsing them would give a structure error, so the
    // size message shows that the length is checked first.
    expect(await drop('big.pdf', new Uint8Array(MAX_PDF_BYTES + 1))).toEqual({
      success: false,
      error: PDF_TOO_LARGE,
    });
    const big = fixture('big.pdf', '');
    // Truncating to a greater length extends the empty file, which gives it the size without
    // building that much content in memory.
    fs.truncateSync(big, MAX_PDF_BYTES + 1);
    expect(await pick(big)).toEqual({ success: false, error: PDF_TOO_LARGE });
  });

  it.each(['huge.txt', 'huge.md'])(
    'refuses a picked %s over 50 MiB without reading it whole',
    async (name) => {
      const big = fixture(name, '');
      fs.truncateSync(big, MAX_TEXT_FILE_BYTES + 1);
      expect(await pick(big)).toEqual({ success: false, error: 'File too large (over 50 MB)' });
      expect(store.output).toContain(
        'error: Error extracting text from the picked file: File too large (over 50 MB)',
      );
    },
  );

  it('a picked file that cannot be read answers the read failure', async () => {
    // The path is never created, so the dialog succeeds and the failure arises on reading; only
    // the error code is matched, as the rest of the message may vary.
    const gone = path.join(store.home, 'gone.pdf');
    expect(await pick(gone)).toMatchObject({ success: false, error: expect.stringContaining('ENOENT') });
  });
});

describe('text drawn in pieces', () => {
  // Pieces are placed by x and y, with a larger y higher on the page. The expected texts keep the
  // drawing order within a row, so "42" at x 200 precedes "Alpha" at x 40, and a new y starts a
  // new line. A blank is added between separate pieces, but not where one starts exactly at the
  // end of the last, nor after a piece that brings its own.
  const cases: [string, () => Promise<TextPiece[]>, string][] = [
    [
      'a table of two columns, a row drawn from its right cell',
      async () => [
        { text: 'Name', x: 40, y: 350 },
        { text: 'Value', x: 200, y: 350 },
        { text: '42', x: 200, y: 330 },
        { text: 'Alpha', x: 40, y: 330 },
      ],
      'Name Value\n42 Alpha',
    ],
    [
      'a label at the margin drawn before its line',
      async () => [
        { text: '[Function]', x: 320, y: 350 },
        { text: 'int asn1_parser2tree', x: 40, y: 350, mono: true },
      ],
      '[Function] int asn1_parser2tree',
    ],
    [
      'a word in pieces that continue one another',
      async () => [
        { text: 'Hel', x: 40, y: 350 },
        { text: 'lo world', x: 40 + (await plainWidth('Hel')), y: 350 },
      ],
      'Hello world',
    ],
    [
      'words placed apart, with a change of font',
      async () => [
        { text: 'int', x: 40, y: 350, mono: true },
        { text: 'main()', x: 80, y: 350 },
      ],
      'int main()',
    ],
    [
      'a piece that ends with its own blank',
      async () => [
        { text: 'see ', x: 300, y: 350 },
        { text: 'below', x: 40, y: 350 },
      ],
      'see below',
    ],
  ];

  it.each(cases)('%s', async (_what, pieces, text) => {
    // The pieces are made inside the test because one case must await the measured width of "Hel"
    // to place its continuation.
    const reply = await drop('pieces.pdf', await makePdfOfPieces(await pieces()));
    expect(reply).toMatchObject({ success: true, text });
  });
});

describe('the clean-up', () => {
  it.each([
    ['blanks before line ends', 'a \t \nb  \n', 'a\nb'],
    ['three or more line feeds', 'a\n\n\nb\n\n\n\n\nc', 'a\n\nb\n\nc'],
    ['carriage returns and the blanks before them', 'a \r\n \r\n \r\nb', 'a \r\n \r\n \r\nb'],
    ['a leading byte-order mark and Unicode blanks', '\uFEFF\u00a0 text \u2003\n', 'text'],
  ])('%s', (_what, raw, cleaned) => {
    expect(cleanExtractedText(raw)).toBe(cleaned);
  });
});

describe('the extractor', () => {
  type Chunk = { items: { str: string; hasEOL: boolean }[] };
  /** A stand-in for the PDF library: each page streams the chunks its function makes, until cancelled. */
  function fakeLibrary(pages: (() => Iterator<Chunk>)[], seen: { params: unknown[]; cancelled: number[] }) {
    // Returns a loader, as the extractor expects, offering just the calls these tests need; `seen`
    // collects the document parameters and the numbers of cancelled pages.
    return async () =>
      ({
        VerbosityLevel: { ERRORS: 0 },
        getDocument: (params: unknown) => {
          seen.params.push(params);
          return {
            promise: Promise.resolve({
              numPages: pages.length,
              getPage: async (n: number) => ({
                streamTextContent: () => {
                  // Page numbers start at 1, the array at 0. The page's function runs only when
                  // its text is streamed, so a throwing one goes off only if that page is read.
                  const chunks = pages[n - 1]!();
                  return new ReadableStream<Chunk>({
                    // Each pull takes a single chunk, so an endless generator advances only as far
                    // as the reader asks.
                    pull(controller) {
                      const next = chunks.next();
                      if (next.done) controller.close();
                      else controller.enqueue(next.value);
                    },
                    cancel: () => void seen.cancelled.push(n),
                  });
                },
              }),
            }),
            // Release fails in every test that uses this fake, so a result that still arrives
            // shows the failure did not replace it.
            destroy: () => Promise.reject(new Error('worker already gone')),
          };
        },
      }) as unknown as PdfJs;
  }
  const line = (str: string): Chunk => ({ items: [{ str, hasEOL: true }] });

  it('runs without eval, and a failing release after the text is ignored', async () => {
    const seen = { params: [] as unknown[], cancelled: [] as number[] };
    const load = fakeLibrary([() => [line('only page')][Symbol.iterator]()], seen);
    // The chunk ends its line, yet the text has no trailing line feed.
    expect(await extractPdfTextWith(load, pdf, 100)).toEqual({ text: 'only page', cut: false });
    expect(seen.params).toMatchObject([{ isEvalSupported: false }]);
  });

  it('stops reading once the text passes the limit, also in an endless page, and cuts it there', async () => {
    const seen = { params: [] as unknown[], cancelled: [] as number[] };
    const endless = function* () {
      for (;;) yield line('0123456789');
    };
    const neverRead = (): Iterator<Chunk> => {
      throw new Error('the second page must not be read');
    };
    const result = await extractPdfTextWith(fakeLibrary([endless, neverRead], seen), pdf, 25);
    // Each line takes 11 units with its line feed, so two make 22 and the limit of 25 leaves room
    // for "012".
    expect(result).toEqual({ text: '0123456789\n0123456789\n012', cut: true });
    // Page 1 is abandoned midway, so its stream must be cancelled, and exactly once.
    expect(seen.cancelled).toEqual([1]);
  });

  it('does not end the cut text with half a surrogate pair', async () => {
    const seen = { params: [] as unknown[], cancelled: [] as number[] };
    // Units 0 and 1 are "ab" and units 2 and 3 the first emoji. A cut at 3 would keep only its
    // first half, so the text falls back to 2 units.
    const emoji = function* () {
      for (;;) yield { items: [{ str: 'ab😀😀', hasEOL: false }] };
    };
    expect(await extractPdfTextWith(fakeLibrary([emoji], seen), pdf, 3)).toEqual({ text: 'ab', cut: true });
  });

  it('that fails to load fails the extraction with its message', async () => {
    // The loader rejects before any document exists; called directly, the extractor passes that on
    // as a rejection, not as a failure reply.
    const load = () => Promise.reject(new Error('Cannot polyfill `DOMMatrix`'));
    await expect(extractPdfTextWith(load, pdf, 100)).rejects.toThrow('Cannot polyfill `DOMMatrix`');
  });
});
