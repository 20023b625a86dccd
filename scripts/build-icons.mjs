// Renders the app's icon set from src/assets/logo-source.png into src/assets/: logo.png (512 px) and
// logo-1024.png, logo.icns (macOS only: it needs iconutil) and logo.ico. The installer build runs it
// first. Its image libraries are optional: without them the icons already in the folder are used.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ICONSET, WINDOWS_SIZES } from './icon-sizes.mjs';

/**
 * Taken from the script's own location, so the working directory does not matter.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const assets = path.join(root, 'src', 'assets');
const source = path.join(assets, 'logo-source.png');
/**
 * The files that must all be present before a run without the image libraries may count as a
 * success.
 */
const OUTPUTS = ['logo.icns', 'logo.ico', 'logo.png', 'logo-1024.png'];

/**
 * A dynamic import turns a package that cannot be loaded into null, where a static one would stop
 * the script before it could fall back.
 */
async function optional(name) {
  try {
    return (await import(name)).default;
  } catch {
    return null;
  }
}

/**
 * Does not return: it exits with 0 when the whole set is there and with 1 otherwise, so `main` can
 * go on as if both libraries were loaded.
 */
function keepExisting() {
  const missing = OUTPUTS.filter((f) => !fs.existsSync(path.join(assets, f)));
  if (missing.length === 0) {
    console.log('sharp or png-to-ico is not installed: using the existing icons, skipping regeneration.');
    process.exit(0);
  }
  console.error(`sharp or png-to-ico is not installed, and these icons are missing: ${missing.join(', ')}`);
  process.exit(1);
}

async function main() {
  if (!fs.existsSync(source)) {
    console.error(`Cannot find ${source}`);
    process.exit(1);
  }
  const sharp = await optional('sharp');
  const pngToIco = await optional('png-to-ico');
  if (!sharp || !pngToIco) keepExisting();

  // The whole source fitted inside the square, the rest transparent.
  const render = async (size, file) => {
    // Each size is drawn from the source itself, not from a smaller render. A 2000 by 1000 source
    // at 512 becomes 512 by 256, with 128 transparent pixels above and below.
    await sharp(source)
      .resize(size, size, {
        fit: 'contain',
        background: { r: 0, g: 0, b: 0, alpha: 0 },
        kernel: sharp.kernel.lanczos3,
      })
      .png({ compressionLevel: 9 })
      .toFile(file);
    console.log(`  ${path.relative(root, file)} (${size} px)`);
  };

  console.log(`Rendering icons from ${path.relative(root, source)}`);
  console.log('PNG icons:');
  await render(512, path.join(assets, 'logo.png'));
  await render(1024, path.join(assets, 'logo-1024.png'));

  console.log('macOS icon set:');
  const iconset = path.join(assets, '_icns.iconset');
  // Clears what an interrupted run may have left; mkdirSync would throw on an existing folder.
  fs.rmSync(iconset, { recursive: true, force: true });
  fs.mkdirSync(iconset);
  try {
    for (const [name, size] of ICONSET) await render(size, path.join(iconset, name));
    // A failing iconutil only warns, so the Windows icon is still built. A logo.icns from before
    // then stays in place.
    try {
      execFileSync('iconutil', ['-c', 'icns', iconset, '-o', path.join(assets, 'logo.icns')], {
        stdio: 'inherit',
      });
      console.log('  src/assets/logo.icns');
    } catch {
      console.warn(
        '  ! iconutil not available on this platform; logo.icns NOT built. Run this script on macOS to generate it.',
      );
    }
  } finally {
    fs.rmSync(iconset, { recursive: true, force: true });
  }

  console.log('Windows icon:');
  const icoTmp = path.join(assets, '_ico_tmp');
  fs.rmSync(icoTmp, { recursive: true, force: true });
  fs.mkdirSync(icoTmp);
  // The PNGs have to exist until pngToIco has finished with their paths, so the folder goes in
  // `finally`, which also clears it after a failed render.
  try {
    const files = [];
    for (const size of WINDOWS_SIZES) {
      const file = path.join(icoTmp, `${size}.png`);
      await render(size, file);
      files.push(file);
    }
    fs.writeFileSync(path.join(assets, 'logo.ico'), await pngToIco(files));
    console.log('  src/assets/logo.ico');
  } finally {
    fs.rmSync(icoTmp, { recursive: true, force: true });
  }
  console.log('Done.');
}

// Any rejection from a render or a file step ends here with status 1, so a calling build can see
// the failure.
main().catch((err) => {
  console.error('build-icons failed:', err?.message ?? err);
  process.exit(1);
});
