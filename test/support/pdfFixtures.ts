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
