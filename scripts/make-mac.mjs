// `npm run make:mac`, on a Mac: the icon set, the app build, then for Apple silicon and for Intel a disk
// image, a zip and an installer package, all in out/make/. The packaging tool's settings are in
// electron-builder.json; its app id is also the root of the two package identifiers.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ARCHS = ['arm64', 'x64'];

export const REFUSAL = 'make-mac must be run on macOS (need iconutil + native DMG packaging).';

/** The packaging tool's folder of the packed app, per processor. */
const appFolder = (arch) => (arch === 'x64' ? 'mac' : `mac-${arch}`);

const mb = (bytes) => (bytes / 1024 / 1024).toFixed(1);

/**
 * Builds the installers; answers the exit code. `platform` is the system's own unless a test says
 * otherwise; `env` is handed to every tool it runs.
 */
export function makeMac({ platform = process.platform, root = ROOT, env = process.env } = {}) {
  if (platform !== 'darwin') {
    console.error(REFUSAL);
    return 1;
  }
  const run = (cmd, args) => {
    const r = spawnSync(cmd, args, { cwd: root, env, stdio: ['ignore', 'inherit', 'inherit'] });
    if (r.error) throw new Error(`${cmd}: ${r.error.message}`);
    if (r.status !== 0) throw new Error(`${cmd} failed (exit ${r.status ?? r.signal})`);
  };

  const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
  const builder = JSON.parse(fs.readFileSync(path.join(root, 'electron-builder.json'), 'utf8'));
  const product = pkg.productName || pkg.name;
  const version = pkg.version;
  const bundleId = builder.appId;

  try {
    run(process.execPath, [path.join(root, 'scripts', 'build-icons.mjs')]);
    run(process.execPath, [path.join(root, 'scripts', 'build.mjs')]);

    // Nothing of an earlier build may be shipped.
    const out = path.join(root, 'out');
    const make = path.join(out, 'make');
    const packed = path.join(out, 'builder');
    fs.rmSync(out, { recursive: true, force: true });
    fs.mkdirSync(make, { recursive: true });

    for (const arch of ARCHS) {
      console.log(`=== Building macOS ${arch} ===`);
      run('electron-builder', ['--mac', 'dmg', 'zip', `--${arch}`, '--publish', 'never']);
      for (const ext of ['dmg', 'zip']) {
        const name = `${product}-${version}-${arch}.${ext}`;
        const made = path.join(packed, name);
        if (!fs.existsSync(made)) continue;
        fs.mkdirSync(make, { recursive: true });
        fs.renameSync(made, path.join(make, name));
        console.log(`→ ${path.join('out', 'make', name)}`);
      }

      const holder = path.join(packed, appFolder(arch));
      const app = path.join(holder, `${product}.app`);
      if (fs.existsSync(app)) {
        console.log(`=== Building PKG ${arch} ===`);
        const component = path.join(make, `_component-${arch}.pkg`);
        const productPkg = path.join(make, `${product}-${version}-${arch}.pkg`);
        run('pkgbuild', [
          '--root',
          holder,
          '--install-location',
          '/Applications',
          '--identifier',
          `${bundleId}.pkg`,
          '--version',
          version,
          '--scripts',
          path.join(root, 'scripts', 'pkg-scripts'),
          component,
        ]);
        run('productbuild', [
          '--package',
          component,
          '--identifier',
          `${bundleId}.installer`,
          '--version',
          version,
          productPkg,
        ]);
        fs.rmSync(component, { force: true });
        console.log(`→ ${path.relative(root, productPkg)}`);
      } else {
        console.warn(`!! Packaged .app not found at ${path.relative(root, app)} — skipping PKG build`);
      }
      // The next processor starts from a clean slate: each run writes the same names.
      fs.rmSync(packed, { recursive: true, force: true });
    }

    console.log('Done. Distributable artifacts:');
    const artifacts = fs
      .readdirSync(make)
      .filter((f) => /\.(dmg|pkg|zip)$/.test(f))
      .sort();
    for (const f of artifacts) {
      console.log(`  ${path.join('out', 'make', f)}  ${mb(fs.statSync(path.join(make, f)).size)} MB`);
    }
    return 0;
  } catch (err) {
    console.error(`make-mac: ${err.message}`);
    return 1;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  process.exit(makeMac());
}
