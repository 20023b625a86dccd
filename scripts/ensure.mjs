// First-run preparation shared by `npm start` and `npm test`: system packages (as root on Debian), npm
// dependencies, and a fresh build. Uses nothing but Node so that it runs before any install.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const SYSTEM_PACKAGES = [
  { bin: 'chromium', pkg: 'chromium' },
  { bin: 'Xvfb', pkg: 'xvfb' },
  { bin: 'espeak-ng', pkg: 'espeak-ng' },
  { bin: 'sox', pkg: 'sox' },
  { bin: 'gs', pkg: 'ghostscript' },
  // The install command's tests run it as a user would: curl downloads, shasum checks.
  { bin: 'curl', pkg: 'curl' },
  { bin: 'shasum', pkg: 'perl' },
];

// Installed with the packages above where the run may install them, and never required: without a colour
// emoji font the pages' emoji (the live view's screenshot cards) draw as empty boxes in screenshots.
const OPTIONAL_FILES = [
  { file: '/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf', pkg: 'fonts-noto-color-emoji' },
];

export function onPath(bin) {
  return (process.env.PATH ?? '').split(path.delimiter).some((dir) => {
    try {
      fs.accessSync(path.join(dir, bin), fs.constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

function fail(message) {
  console.error(message);
  process.exit(1);
}

function aptInstall(pkgs) {
  console.log(`setup: installing ${pkgs.join(', ')} with apt-get`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...pkgs], {
    stdio: 'inherit',
    env,
  });
}

export function ensureSystemPackages(needed = SYSTEM_PACKAGES.map((p) => p.bin), optional = OPTIONAL_FILES) {
  const missing = SYSTEM_PACKAGES.filter((p) => needed.includes(p.bin) && !onPath(p.bin));
  const isRoot = process.getuid?.() === 0;
  const debian = fs.existsSync('/etc/debian_version') && onPath('apt-get');
  const extras = isRoot && debian ? optional.filter((o) => !fs.existsSync(o.file)).map((o) => o.pkg) : [];
  if (missing.length > 0) {
    const pkgs = missing.map((p) => p.pkg);
    if (!isRoot || !debian) {
      fail(
        `setup: missing ${missing.map((p) => p.bin).join(', ')}: install ${pkgs.join(' ')} (Debian: apt-get install ${pkgs.join(' ')})`,
      );
    }
    aptInstall([...pkgs, ...extras]);
    return;
  }
  if (extras.length === 0) return;
  try {
    aptInstall(extras);
  } catch {
    console.log(`setup: could not install ${extras.join(', ')}; going on without`);
  }
}

function lockStamp() {
  const lock = path.join(ROOT, 'package-lock.json');
  return fs.existsSync(lock) ? String(fs.statSync(lock).mtimeMs) : 'none';
}

export function ensureNodeModules() {
  const marker = path.join(ROOT, 'node_modules', '.corvelle-installed');
  if (fs.existsSync(marker) && fs.readFileSync(marker, 'utf8') === lockStamp()) return;
  console.log('setup: installing npm dependencies');
  const args = fs.existsSync(path.join(ROOT, 'package-lock.json')) ? ['ci'] : ['install'];
  const r = spawnSync('npm', [...args, '--no-audit', '--no-fund'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, ELECTRON_SKIP_BINARY_DOWNLOAD: '1' },
  });
  if (r.status !== 0) fail('setup: npm install failed');
  fs.writeFileSync(marker, lockStamp());
}

/** Runs the build; `env` adds build-time settings to this process's environment. */
export function build(env = {}, args = []) {
  const r = spawnSync(process.execPath, [path.join(ROOT, 'scripts', 'build.mjs'), '--quiet', ...args], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (r.status !== 0) fail('build failed');
}

/** The shell's own binary, when one is installed (its package records where). */
export function electronBinary() {
  const dir = path.join(ROOT, 'node_modules', 'electron');
  const pathFile = path.join(dir, 'path.txt');
  if (!fs.existsSync(pathFile)) return null;
  const exe = path.join(dir, 'dist', fs.readFileSync(pathFile, 'utf8').trim());
  return fs.existsSync(exe) ? exe : null;
}

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: ROOT, stdio: 'inherit', ...opts });
  if (r.error) fail(`${cmd}: ${r.error.message}`);
  return r.status ?? 1;
}
