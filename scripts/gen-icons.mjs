// Generates the icon set from fresh artwork: `node scripts/gen-icons.mjs [source.png]` (default
// src/assets/logo-source.png). Unlike build-icons it crops the source to fill the square, writes
// logo.png at 1024 px, needs iconutil (macOS) and lays out logo.ico itself, one PNG per size.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ICONSET, WINDOWS_SIZES } from './icon-sizes.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const assets = path.join(root, 'src', 'assets');
const source = path.resolve(process.argv[2] ?? path.join(assets, 'logo-source.png'));

/** An ICO file of PNG images in the given order: header, one 16-byte entry each, then the images. */
function icoFromPngs(images) {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = 6 + 16 * images.length;
  const entries = images.map(({ size, png }) => {
    const entry = Buffer.alloc(16);
    // One byte each: 256 and more are stored as 0.
    entry.writeUInt8(size >= 256 ? 0 : size, 0);
    entry.writeUInt8(size >= 256 ? 0 : size, 1);
    entry.writeUInt8(0, 2);
    entry.writeUInt8(0, 3);
    entry.writeUInt16LE(1, 4);
    entry.writeUInt16LE(32, 6);
    entry.writeUInt32LE(png.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += png.length;
    return entry;
  });
  return Buffer.concat([header, ...entries, ...images.map((i) => i.png)]);
}

async function main() {
  if (!fs.existsSync(source)) {
    console.error(`Source not found: ${source}`);
    process.exit(1);
  }
  let sharp;
  try {
    sharp = (await import('sharp')).default;
  } catch {
    console.error('gen-icons needs sharp: run npm install first.');
    process.exit(1);
  }
  const lanczos = sharp.kernel.lanczos3;
  // The source fills the whole square; what sticks out is cropped.
  const master = await sharp(source).resize(1024, 1024, { fit: 'cover', kernel: lanczos }).png().toBuffer();
  const scaled = (size) => sharp(master).resize(size, size, { kernel: lanczos }).png().toBuffer();

  for (const name of ['logo.png', 'logo-1024.png']) {
    fs.writeFileSync(path.join(assets, name), master);
    console.log(`✓ ${name} (1024 px)`);
  }

  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zq-iconset-'));
  try {
    const iconset = path.join(tmp, 'logo.iconset');
    fs.mkdirSync(iconset);
    for (const [name, size] of ICONSET) fs.writeFileSync(path.join(iconset, name), await scaled(size));
    execFileSync('iconutil', ['-c', 'icns', iconset, '-o', path.join(assets, 'logo.icns')], {
      stdio: 'inherit',
    });
    console.log('✓ logo.icns');
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }

  const images = [];
  for (const size of WINDOWS_SIZES) images.push({ size, png: await scaled(size) });
  fs.writeFileSync(path.join(assets, 'logo.ico'), icoFromPngs(images));
  console.log(`✓ logo.ico (${WINDOWS_SIZES.join(', ')} px)`);
  console.log(`Icons written to ${assets}`);
}

main().catch((err) => {
  console.error('gen-icons failed:', err?.message ?? err);
  process.exit(1);
});
