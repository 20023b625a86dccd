// The icon scripts, run as a developer runs them, on a copy of the project: with and without the image
// libraries, with a stub iconutil where a Mac would have the real one.

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';

/**
 * Runs the two icon scripts as child processes inside throwaway project folders and inspects the
 * files they leave. Each test builds a folder with `projectCopy`, adjusts its inputs, calls `run`,
 * then checks the exit status, the output and the images. `projectCopy` adds its folder to the
 * shared `copies` list, which the hook after each test empties and deletes. The scripts treat a
 * non-square source differently: build-icons fits it with margins, while gen-icons crops it, and
 * the alpha checks tell the two apart.
 */
const REPO = path.resolve(__dirname, '..');
const ICO_SIZES = [16, 24, 32, 48, 64, 128, 256];
const copies: string[] = [];

afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so a later hook doesn't meet them
  // again. Removal unlinks the `node_modules` symlink without following it, so the repository's
  // own packages stay.
  for (const dir of copies.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

interface Copy {
  root: string;
  assets: string;
  bin: string;
  /**
   * `status` is null when a signal ended the script. `out` is all of stdout followed by all of
   * stderr, so it doesn't show how the two interleaved.
   */
  run(script: string, args?: string[]): { status: number | null; out: string };
}

/** The icon scripts and the source image in a folder of their own; the libraries only when asked. */
function projectCopy(opts: { libraries: boolean; stubIconutil?: boolean }): Copy {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'icons-'));
  copies.push(root);
  const assets = path.join(root, 'src', 'assets');
  const bin = path.join(root, 'bin');
  fs.mkdirSync(assets, { recursive: true });
  fs.mkdirSync(path.join(root, 'scripts'));
  fs.mkdirSync(bin);
  for (const s of ['build-icons.mjs', 'gen-icons.mjs', 'icon-sizes.mjs']) {
    fs.copyFileSync(path.join(REPO, 'scripts', s), path.join(root, 'scripts', s));
  }
  fs.copyFileSync(path.join(REPO, 'src', 'assets', 'logo-source.png'), path.join(assets, 'logo-source.png'));
  // Node looks for packages in the `node_modules` folders above a script, so this link is what
  // lets the copied scripts find the libraries from the temporary folder.
  if (opts.libraries) fs.symlinkSync(path.join(REPO, 'node_modules'), path.join(root, 'node_modules'));
  // The stub depends on argument positions: `$3` is the icon-set folder and `$5` the output file.
  // It lists the folder while it runs because the folder is gone once the script ends. Without the
  // executable mode it could not be started by name.
  if (opts.stubIconutil) {
    // Records its arguments and the icon-set files it was given, and writes the output it was asked for.
    fs.writeFileSync(
      path.join(bin, 'iconutil'),
      `#!/bin/sh\nprintf '%s\\n' "$@" > '${root}/iconutil.args'\nls "$3" > '${root}/iconutil.files'\nprintf icns > "$5"\n`,
      { mode: 0o755 },
    );
  }
  return {
    root,
    assets,
    bin,
    run(script, args = []) {
      // `bin` comes first in PATH, so a stub there wins over a real iconutil; when `bin` is empty
      // the usual lookup applies. TMPDIR points into the copy, so temporary files the script
      // leaves there are deleted with it.
      const r = spawnSync(process.execPath, [path.join(root, 'scripts', script), ...args], {
        cwd: root,
        encoding: 'utf8',
        env: { ...process.env, PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}`, TMPDIR: root },
      });
      return { status: r.status, out: r.stdout + r.stderr };
    },
  };
}

/**
 * Takes a buffer as well as a path so that images embedded in an ICO can be measured without
 * writing them out.
 */
async function size(file: string | Buffer): Promise<[number | undefined, number | undefined]> {
  const m = await sharp(file).metadata();
  return [m.width, m.height];
}

/**
 * One directory entry of an ICO file. Width and height are single bytes, so 256 is stored as 0.
 * `offset` counts from the start of the file.
 */
interface IcoEntry {
  width: number;
  height: number;
  planes: number;
  bits: number;
  length: number;
  offset: number;
}

/**
 * Checks the reserved word (0) and the type word (1, an icon), then reads as many entries as the
 * header's count announces. The numbers are little-endian.
 */
function icoEntries(file: string): IcoEntry[] {
  const b = fs.readFileSync(file);
  expect([b.readUInt16LE(0), b.readUInt16LE(2)]).toEqual([0, 1]);
  return Array.from({ length: b.readUInt16LE(4) }, (_v, i) => {
    // The header takes 6 bytes and each entry 16, so the third entry (i = 2) starts at 6 + 32 =
    // 38. Bytes 2 and 3 of an entry are not read.
    const o = 6 + 16 * i;
    return {
      width: b.readUInt8(o),
      height: b.readUInt8(o + 1),
      planes: b.readUInt16LE(o + 4),
      bits: b.readUInt16LE(o + 6),
      length: b.readUInt32LE(o + 8),
      offset: b.readUInt32LE(o + 12),
    };
  });
}

/**
 * Includes the modification time, so a file rewritten with identical bytes still counts as
 * changed. The folder must be flat: reading a subfolder as a file would throw.
 */
function snapshot(dir: string): Record<string, string> {
  return Object.fromEntries(
    fs.readdirSync(dir).map((f) => {
      const file = path.join(dir, f);
      return [f, `${fs.statSync(file).mtimeMs} ${fs.readFileSync(file).toString('base64')}`];
    }),
  );
}

/** A wide, fully opaque source: fitting it leaves transparent bands, cropping it does not. */
async function wideSource(file: string): Promise<void> {
  await sharp({ create: { width: 400, height: 200, channels: 4, background: '#ff0000' } })
    .png()
    .toFile(file);
}

/**
 * Raw pixels lie row by row, and alpha is the fourth channel. In a 512-wide RGBA image, (256, 10)
 * is at (10 × 512 + 256) × 4 + 3 = 21507. With only three channels the index would land in the
 * next pixel.
 */
const alphaAt = async (file: string, x: number, y: number) => {
  const { data, info } = await sharp(file).raw().toBuffer({ resolveWithObject: true });
  return data[(y * info.width + x) * info.channels + 3];
};

describe('build-icons', () => {
  it('on Linux writes the PNGs and the ICO, leaves logo.icns, and warns about iconutil', async () => {
    const copy = projectCopy({ libraries: true });
    // Recognisable text instead of an icon, so the read further down notices if the script
    // overwrites or empties the file.
    fs.writeFileSync(path.join(copy.assets, 'logo.icns'), 'from a Mac');
    const r = copy.run('build-icons.mjs');
    expect(r.status).toBe(0);
    expect(r.out).toContain(
      '  ! iconutil not available on this platform; logo.icns NOT built. Run this script on macOS to generate it.',
    );
    expect(r.out).toContain('Done.');
    expect(await size(path.join(copy.assets, 'logo.png'))).toEqual([512, 512]);
    expect(await size(path.join(copy.assets, 'logo-1024.png'))).toEqual([1024, 1024]);
    // The last 0 stands for 256.
    expect(icoEntries(path.join(copy.assets, 'logo.ico')).map((e) => e.width)).toEqual([
      16, 24, 32, 48, 64, 128, 0,
    ]);
    expect(fs.readFileSync(path.join(copy.assets, 'logo.icns'), 'utf8')).toBe('from a Mac');
    // An exact list, so an intermediate file left among the assets fails the test too.
    expect(fs.readdirSync(copy.assets).sort()).toEqual([
      'logo-1024.png',
      'logo-source.png',
      'logo.icns',
      'logo.ico',
      'logo.png',
    ]);
  });

  it('fits a non-square source inside the square with transparent margins', async () => {
    const copy = projectCopy({ libraries: true });
    await wideSource(path.join(copy.assets, 'logo-source.png'));
    expect(copy.run('build-icons.mjs').status).toBe(0);
    const png = path.join(copy.assets, 'logo.png');
    // Fitted to 512 wide, the 400×200 source becomes 256 high and leaves 128 clear rows above and
    // below. Row 10 is in the upper margin, row 256 in the picture.
    expect([await alphaAt(png, 256, 10), await alphaAt(png, 256, 256)]).toEqual([0, 255]);
  });

  it('without the image libraries keeps a complete set as it is', () => {
    const copy = projectCopy({ libraries: false });
    for (const f of ['logo.icns', 'logo.ico', 'logo.png', 'logo-1024.png']) {
      fs.writeFileSync(path.join(copy.assets, f), `old ${f}`);
    }
    const before = snapshot(copy.assets);
    const r = copy.run('build-icons.mjs');
    expect(r.status).toBe(0);
    expect(r.out).toContain('skipping regeneration');
    expect(snapshot(copy.assets)).toEqual(before);
  });

  it('without the image libraries fails, naming what is missing', () => {
    const copy = projectCopy({ libraries: false });
    // Empty files count as present. The pattern below runs from the colon to the line end, so
    // naming any of these as well would fail it.
    for (const f of ['logo.icns', 'logo.png', 'logo-1024.png'])
      fs.writeFileSync(path.join(copy.assets, f), '');
    const r = copy.run('build-icons.mjs');
    expect(r.status).toBe(1);
    expect(r.out).toMatch(/missing: logo\.ico\n/);
  });

  it('stops before writing anything without its source', () => {
    const copy = projectCopy({ libraries: true });
    fs.rmSync(path.join(copy.assets, 'logo-source.png'));
    const r = copy.run('build-icons.mjs');
    expect(r.status).toBe(1);
    expect(r.out).toContain(`Cannot find ${path.join(copy.assets, 'logo-source.png')}`);
    // The source was the only file here, so an empty folder means nothing was written.
    expect(fs.readdirSync(copy.assets)).toEqual([]);
  });
});

describe('gen-icons', () => {
  it('crops the source it is given, runs iconutil on a temporary icon set and lays out the ICO itself', async () => {
    const copy = projectCopy({ libraries: true, stubIconutil: true });
    const wide = path.join(copy.root, 'wide.png');
    await wideSource(wide);
    const r = copy.run('gen-icons.mjs', [wide]);
    expect(r.status, r.out).toBe(0);

    const png = path.join(copy.assets, 'logo.png');
    expect(await size(png)).toEqual([1024, 1024]);
    expect(fs.readFileSync(png)).toEqual(fs.readFileSync(path.join(copy.assets, 'logo-1024.png')));
    // Fitting would leave 256 clear rows at the top of a 1024 square, so an opaque pixel in row 5
    // shows the source was cropped.
    expect(await alphaAt(png, 512, 5)).toBe(255);

    const args = fs.readFileSync(path.join(copy.root, 'iconutil.args'), 'utf8').trim().split('\n');
    // The folder name has a part that varies, so it is taken from the recorded arguments and its
    // shape is checked separately.
    const folder = args[2];
    expect(args).toEqual(['-c', 'icns', folder, '-o', path.join(copy.assets, 'logo.icns')]);
    expect(folder).toMatch(/zq-iconset-[^/]+\/logo\.iconset$/);
    expect(fs.existsSync(folder!)).toBe(false);
    expect(fs.readFileSync(path.join(copy.root, 'iconutil.files'), 'utf8').trim().split('\n')).toHaveLength(
      10,
    );

    const ico = fs.readFileSync(path.join(copy.assets, 'logo.ico'));
    const entries = icoEntries(path.join(copy.assets, 'logo.ico'));
    expect(entries.map((e) => [e.width, e.height])).toEqual(ICO_SIZES.map((s) => [s % 256, s % 256]));
    expect(entries.every((e) => e.planes === 1 && e.bits === 32)).toBe(true);
    // A 6-byte header plus seven 16-byte entries: 6 + 112 = 118, so the first image follows the
    // directory directly.
    expect(entries[0]!.offset).toBe(118);
    // Each image must begin where the previous one ends and the last must end with the file,
    // leaving no gap, overlap or trailing bytes.
    for (let i = 1; i < entries.length; i += 1) {
      expect(entries[i]!.offset).toBe(entries[i - 1]!.offset + entries[i - 1]!.length);
    }
    expect(entries.at(-1)!.offset + entries.at(-1)!.length).toBe(ico.length);
    for (const [i, e] of entries.entries()) {
      // Each slice has to open as an image on its own, which also confirms the real 256 behind the
      // directory's 0.
      expect(await size(ico.subarray(e.offset, e.offset + e.length))).toEqual([ICO_SIZES[i], ICO_SIZES[i]]);
    }
  });

  // The last column tells how far the script gets: a missing source stops it before `logo.png`
  // exists, while a missing iconutil ends it only after `logo.png` is written. The second row
  // needs a machine with no iconutil on its PATH.
  it.each([
    ['its source is missing', ['missing.png'], /Source not found: .*missing\.png/, false],
    ['iconutil is missing', [], /gen-icons failed/, true],
  ])('fails when %s', (_name, args, message, wrotePngs) => {
    const copy = projectCopy({ libraries: true });
    const r = copy.run('gen-icons.mjs', args);
    expect(r.status).not.toBe(0);
    expect(r.out).toMatch(message);
    expect(fs.existsSync(path.join(copy.assets, 'logo.png'))).toBe(wrotePngs);
  });
});
