// A virtual display of a test's own, whose screen can be saved as a PNG: Xvfb keeps its framebuffer as an
// XWD file in a folder, which is read and re-encoded here (no screenshot tool is needed).

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { startXvfb, type VirtualDisplay } from '../../scripts/xvfb.mjs';

export interface TestDisplay extends VirtualDisplay {
  /** Writes what the screen shows now to `file` as a PNG. */
  screenshot(file: string): void;
}

/** An XWD image (as Xvfb writes it, 24 or 32 bits a pixel) as a PNG. */
export function xwdToPng(xwd: Buffer): Buffer {
  const field = (i: number) => xwd.readUInt32BE(i * 4);
  const headerSize = field(0);
  const width = field(4);
  const height = field(5);
  const lsbFirst = field(7) === 0;
  const bytesPerPixel = field(11) / 8;
  const bytesPerLine = field(12);
  const masks = [field(14), field(15), field(16)];
  const colours = field(19);
  const shifts = masks.map((m) => (m === 0 ? 0 : 31 - Math.clz32(m & -m)));
  const start = headerSize + colours * 12;
  const row = width * 3 + 1;
  const raw = Buffer.alloc(row * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = start + y * bytesPerLine + x * bytesPerPixel;
      const pixel = lsbFirst ? xwd.readUIntLE(at, bytesPerPixel) : xwd.readUIntBE(at, bytesPerPixel);
      for (let c = 0; c < 3; c++) raw[y * row + 1 + x * 3 + c] = (pixel & masks[c]!) >>> shifts[c]!;
    }
  }
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export async function startTestDisplay(size = '1280x800x24'): Promise<TestDisplay> {
  const fbdir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvelle-fb-'));
  let display: VirtualDisplay;
  try {
    display = await startXvfb({ size, fbdir });
  } catch (err) {
    fs.rmSync(fbdir, { recursive: true, force: true });
    throw err;
  }
  return {
    ...display,
    screenshot(file) {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, xwdToPng(fs.readFileSync(path.join(fbdir, 'Xvfb_screen0'))));
    },
    async stop(graceMs) {
      await display.stop(graceMs);
      fs.rmSync(fbdir, { recursive: true, force: true });
    },
    stopNow() {
      display.stopNow();
      fs.rmSync(fbdir, { recursive: true, force: true });
    },
  };
}
