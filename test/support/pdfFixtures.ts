// PDFs made at test time: pdf-lib writes plain ones, ghostscript encrypts one with a user password.

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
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
