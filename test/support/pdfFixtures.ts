// PDFs made at test time: pdf-lib writes plain ones, ghostscript encrypts one with a user password.

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { PDFDocument, StandardFonts } from 'pdf-lib';

/** Each page a list of lines, drawn top to bottom. */
export async function makePdf(pages: string[][]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const lines of pages) {
    const page = doc.addPage([400, 400]);
    lines.forEach((line, i) => page.drawText(line, { x: 40, y: 350 - i * 20, size: 12, font }));
  }
  return doc.save();
}

export interface TextPiece {
  text: string;
  x: number;
  y: number;
  /** Courier instead of Helvetica. */
  mono?: boolean;
}

/** One page with each piece of text drawn where it says, in the order given, at size 12. */
export async function makePdfOfPieces(pieces: TextPiece[]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const fonts = {
    plain: await doc.embedFont(StandardFonts.Helvetica),
    mono: await doc.embedFont(StandardFonts.Courier),
  };
  const page = doc.addPage([400, 400]);
  for (const p of pieces) {
    page.drawText(p.text, { x: p.x, y: p.y, size: 12, font: p.mono ? fonts.mono : fonts.plain });
  }
  return doc.save();
}

/** The width of `text` in Helvetica at size 12, to place the next piece right after it. */
export async function plainWidth(text: string): Promise<number> {
  const doc = await PDFDocument.create();
  return (await doc.embedFont(StandardFonts.Helvetica)).widthOfTextAtSize(text, 12);
}

/** `plain` encrypted so that it opens only with the user password "u". */
export function encryptWithUserPassword(plain: Uint8Array, dir: string): Uint8Array {
  const input = path.join(dir, 'plain-for-gs.pdf');
  const output = path.join(dir, 'locked-by-gs.pdf');
  fs.writeFileSync(input, plain);
  execFileSync('gs', [
    '-q',
    '-dNOPAUSE',
    '-dBATCH',
    '-sDEVICE=pdfwrite',
    '-sOwnerPassword=o',
    '-sUserPassword=u',
    `-sOutputFile=${output}`,
    input,
  ]);
  return fs.readFileSync(output);
}

export const TWO_PAGES = [['Hello PDF world', 'Second line'], ['Page two']];
export const TWO_PAGES_TEXT = 'Hello PDF world\nSecond line\n\nPage two';

/**
 * A one-page PDF whose content stream is `unit` repeated until it is `inflatedBytes` long, stored
 * deflated: repetitive content packs a thousandfold, so a file of a few hundred kilobytes inflates to
 * hundreds of megabytes when read. The page has Helvetica as /F1 for text units.
 */
export async function makeInflatingPdf(unit: string, inflatedBytes: number): Promise<Uint8Array> {
  const block = Buffer.from(unit.repeat(Math.max(1, Math.floor((1 << 20) / unit.length))));
  const deflate = zlib.createDeflate({ level: 9 });
  const packed: Buffer[] = [];
  deflate.on('data', (chunk: Buffer) => packed.push(chunk));
  const done = new Promise((resolve, reject) => deflate.on('end', resolve).on('error', reject));
  for (let written = 0; written < inflatedBytes; written += block.length) {
    const piece = block.subarray(0, Math.min(block.length, inflatedBytes - written));
    if (!deflate.write(piece)) await new Promise((resolve) => deflate.once('drain', resolve));
  }
  deflate.end();
  await done;
  const stream = Buffer.concat(packed);

  const parts: Buffer[] = [Buffer.from('%PDF-1.7\n')];
  const offsets: number[] = [];
  const size = () => parts.reduce((n, p) => n + p.length, 0);
  const object = (body: string | Buffer[]) => {
    offsets.push(size());
    parts.push(Buffer.from(`${offsets.length} 0 obj\n`));
    for (const p of typeof body === 'string' ? [Buffer.from(body)] : body) parts.push(p);
    parts.push(Buffer.from('\nendobj\n'));
  };
  object('<< /Type /Catalog /Pages 2 0 R >>');
  object('<< /Type /Pages /Kids [3 0 R] /Count 1 >>');
  object(
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 400 400] /Contents 4 0 R ' +
      '/Resources << /Font << /F1 5 0 R >> >> >>',
  );
  object([
    Buffer.from(`<< /Length ${stream.length} /Filter /FlateDecode >>\nstream\n`),
    stream,
    Buffer.from('\nendstream'),
  ]);
  object('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>');
  const xref = size();
  const rows = offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
  parts.push(
    Buffer.from(
      `xref\n0 ${offsets.length + 1}\n0000000000 65535 f \n${rows}` +
        `trailer\n<< /Size ${offsets.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`,
    ),
  );
  return new Uint8Array(Buffer.concat(parts));
}

/** A line of text drawn with /F1, about 60 bytes of content stream for 38 characters of text. */
export const TEXT_UNIT = 'BT /F1 12 Tf 40 350 Td (The quick brown fox jumps over a dog) Tj ET\n';
/** Drawing without text: a path stroked. */
export const PATH_UNIT = '0 0 m 400 400 l S\n';
