// The macOS installer build and the release script, run on a copy of the project with stand-ins on
// PATH for the tools a Mac and the object store would provide (each records how it was called).

import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeMac, REFUSAL } from '../scripts/make-mac.mjs';
import { MAC_BUNDLE_ID } from '../src/shared/appIdentity';
import { installCommand } from '../src/shared/updates';

const REPO = path.resolve(__dirname, '..');
/**
 * Project copies made by the current test, removed after it.
 */
const copies: string[] = [];

afterEach(() => {
  vi.restoreAllMocks();
  // splice(0) empties the list while handing over its contents, so the next test doesn't try to
  // remove the same folders again.
  for (const dir of copies.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

interface Call {
  tool: string;
  args: string[];
  cwd: string;
  credentials: boolean;
  account?: string;
  tokenHash: string;
  body?: string;
}

/** A copy of the files a script needs, with a `bin` folder of stand-in tools at the front of PATH. */
function projectCopy(files: string[], version = '0.8.16') {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'release-'));
  copies.push(root);
  for (const file of files) {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    // An entry may be a file or a whole folder, such as 'scripts/pkg-scripts', hence the recursive
    // copy.
    fs.cpSync(path.join(REPO, file), path.join(root, file), { recursive: true });
  }
  const pkg = JSON.parse(fs.readFileSync(path.join(REPO, 'package.json'), 'utf8'));
  // The real package.json is kept except for its version, so expected file names don't change with
  // each release of the project.
  fs.writeFileSync(path.join(root, 'package.json'), JSON.stringify({ ...pkg, version }, null, 2));
  const bin = path.join(root, 'bin');
  const log = path.join(root, 'calls.log');
  // STUB_SKIP names outputs to leave out, such as 'x64-zip'. STUB_FAIL_AT gives the number of the
  // call at which wrangler exits with status 3. The number comes from splitting the log at
  // newlines: two recorded calls end in a newline and split into three parts, so the next call is
  // number 3. It exits before logging, so a failed upload is never recorded.
  fs.mkdirSync(bin);
  // One stand-in for every tool: it records its call (the uploader also what it was given to upload)
  // and makes the outputs the real tool would.
  const stub = `#!/usr/bin/env node
const fs = require('node:fs');
const path = require('node:path');
const crypto = require('node:crypto');
const tool = path.basename(process.argv[1]);
const args = process.argv.slice(2);
const env = process.env;
const call = {
  tool, args, cwd: process.cwd(),
  credentials: Boolean(env.CLOUDFLARE_ACCOUNT_ID && env.CLOUDFLARE_API_TOKEN),
  account: env.CLOUDFLARE_ACCOUNT_ID,
  tokenHash: crypto.createHash('sha256').update(env.CLOUDFLARE_API_TOKEN || '').digest('hex'),
};
const skip = (env.STUB_SKIP || '').split(',');
if (tool === 'wrangler') {
  call.body = fs.readFileSync(args[args.indexOf('--file') + 1], 'utf8');
  const n = fs.existsSync(${JSON.stringify(log)}) ? fs.readFileSync(${JSON.stringify(log)}, 'utf8').split('\\n').length : 1;
  if (String(n) === env.STUB_FAIL_AT) process.exit(3);
}
fs.appendFileSync(${JSON.stringify(log)}, JSON.stringify(call) + '\\n');
if (tool === 'electron-builder') {
  const arch = args.includes('--arm64') ? 'arm64' : 'x64';
  const version = JSON.parse(fs.readFileSync('package.json', 'utf8')).version;
  const out = path.join('out', 'builder');
  fs.mkdirSync(out, { recursive: true });
  const mb = (n) => Buffer.alloc(Math.round(n * 1024 * 1024));
  if (!skip.includes(arch + '-dmg')) fs.writeFileSync(path.join(out, 'Sablewyn-' + version + '-' + arch + '.dmg'), mb(arch === 'arm64' ? 3 : 2.5));
  if (!skip.includes(arch + '-zip')) fs.writeFileSync(path.join(out, 'Sablewyn-' + version + '-' + arch + '.zip'), mb(1.25));
  if (!skip.includes(arch + '-app')) {
    const contents = path.join(out, arch === 'x64' ? 'mac' : 'mac-arm64', 'Sablewyn.app', 'Contents');
    fs.mkdirSync(contents, { recursive: true });
    fs.writeFileSync(path.join(contents, 'Info.plist'), '');
  }
}
if (tool === 'pkgbuild' || tool === 'productbuild') {
  fs.writeFileSync(args[args.length - 1], Buffer.alloc(tool === 'pkgbuild' ? 10 : 512 * 1024));
}
`;
  // The same script is written under each name and learns which tool it plays from the name it was
  // started by. A tool missing from this list would be looked up in the rest of PATH, where a real
  // one might be found.
  for (const tool of ['electron-builder', 'pkgbuild', 'productbuild', 'wrangler', 'xattr']) {
    fs.writeFileSync(path.join(bin, tool), stub, { mode: 0o755 });
  }
  return {
    root,
    bin,
    env: (extra: Record<string, string> = {}) => ({
      ...process.env,
      PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}`,
      ...extra,
    }),
    // Reads the log afresh each time, so call it after the script has finished. No log means that
    // no tool ran, which gives an empty list. The trim drops the final newline, which would
    // otherwise leave an empty string for JSON.parse to fail on.
    calls: (): Call[] =>
      fs.existsSync(log)
        ? fs
            .readFileSync(log, 'utf8')
            .trim()
            .split('\n')
            .map((l) => JSON.parse(l) as Call)
        : [],
  };
}

/**
 * Replaces the three console methods and returns an array that keeps filling as code in this
 * process prints. Call it before the code under test. It can't see the output of child processes,
 * and afterEach puts the real methods back.
 */
function captureOutput(): string[] {
  const lines: string[] = [];
  for (const level of ['log', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...a: unknown[]) => void lines.push(a.join(' ')));
  }
  return lines;
}

// --- make-mac ----------------------------------------------------------------------------------------

const MAKE_FILES = [
  'electron-builder.json',
  'scripts/make-mac.mjs',
  'scripts/build-icons.mjs',
  'scripts/icon-sizes.mjs',
  'scripts/pkg-scripts',
  'src/assets/logo-source.png',
];

/**
 * Prepares a project in which make-mac can run to its end on any system: icons already present, a
 * trivial app build, and one old installer in out/make.
 */
function macCopy() {
  const copy = projectCopy(MAKE_FILES);
  // No image libraries in the copy: the icon build keeps the four icons it finds.
  for (const f of ['logo.icns', 'logo.ico', 'logo.png', 'logo-1024.png']) {
    fs.writeFileSync(path.join(copy.root, 'src', 'assets', f), f);
  }
  // The app build is not under test here: a stand-in marks that it ran.
  fs.writeFileSync(
    path.join(copy.root, 'scripts', 'build.mjs'),
    "import fs from 'node:fs';\nfs.writeFileSync('built', 'yes');\n",
  );
  fs.mkdirSync(path.join(copy.root, 'out', 'make'), { recursive: true });
  // This file shows whether out/ was cleared. It must survive a refusal or an early failure, and
  // be gone after a successful build.
  fs.writeFileSync(path.join(copy.root, 'out', 'make', 'Sablewyn-0.0.1-arm64.dmg'), 'an earlier build');
  return copy;
}

/**
 * Sorted because the order of a directory listing isn't guaranteed. A missing folder counts as
 * empty.
 */
const names = (dir: string) => (fs.existsSync(dir) ? fs.readdirSync(dir).sort() : []);

describe('make-mac', () => {
  it('refuses to run off macOS and leaves out/ alone', () => {
    const copy = macCopy();
    // Started as a separate process, because the exit status and the text on stderr are part of
    // what is checked.
    const r = spawnSync(process.execPath, [path.join(copy.root, 'scripts', 'make-mac.mjs')], {
      cwd: copy.root,
      env: copy.env(),
      encoding: 'utf8',
    });
    expect(r.status).toBe(1);
    expect(r.stderr.trim()).toBe(REFUSAL);
    expect(REFUSAL).toBe('make-mac must be run on macOS (need iconutil + native DMG packaging).');
    expect(names(path.join(copy.root, 'out', 'make'))).toEqual(['Sablewyn-0.0.1-arm64.dmg']);
    expect(copy.calls()).toEqual([]);
  });

  it('builds the six installers from an emptied out/, with package ids from the bundle id', () => {
    const copy = macCopy();
    const lines = captureOutput();
    expect(makeMac({ platform: 'darwin', root: copy.root, env: copy.env() })).toBe(0);

    const make = path.join(copy.root, 'out', 'make');
    // Only 'make' may remain, so the builder's working folder has to be removed once its outputs
    // have been moved or copied.
    expect(names(path.join(copy.root, 'out'))).toEqual(['make']);
    // An exact list, so it also proves that the old 0.0.1 image and the intermediate '_component-'
    // packages are gone.
    expect(names(make)).toEqual([
      'Sablewyn-0.8.16-arm64.dmg',
      'Sablewyn-0.8.16-arm64.pkg',
      'Sablewyn-0.8.16-arm64.zip',
      'Sablewyn-0.8.16-x64.dmg',
      'Sablewyn-0.8.16-x64.pkg',
      'Sablewyn-0.8.16-x64.zip',
    ]);
    expect(fs.existsSync(path.join(copy.root, 'built'))).toBe(true);

    const calls = copy.calls();
    // Each processor is finished before the next one starts, and productbuild follows pkgbuild
    // because it wraps the component package pkgbuild has just written.
    expect(calls.map((c) => c.tool)).toEqual([
      'electron-builder',
      'pkgbuild',
      'productbuild',
      'electron-builder',
      'pkgbuild',
      'productbuild',
    ]);
    expect(calls[0]!.args).toEqual(['--mac', 'dmg', 'zip', '--arm64', '--publish', 'never']);
    expect(calls[3]!.args).toEqual(['--mac', 'dmg', 'zip', '--x64', '--publish', 'never']);
    expect(calls[1]!.args).toEqual([
      '--root',
      path.join(copy.root, 'out', 'builder', 'mac-arm64'),
      '--install-location',
      '/Applications',
      '--identifier',
      `${MAC_BUNDLE_ID}.pkg`,
      '--version',
      '0.8.16',
      '--scripts',
      path.join(copy.root, 'scripts', 'pkg-scripts'),
      path.join(make, '_component-arm64.pkg'),
    ]);
    // The input is the component package for the same processor. The identifier ends in
    // '.installer' where the component's ends in '.pkg', which keeps the two apart.
    expect(calls[5]!.args).toEqual([
      '--package',
      path.join(make, '_component-x64.pkg'),
      '--identifier',
      `${MAC_BUNDLE_ID}.installer`,
      '--version',
      '0.8.16',
      path.join(make, 'Sablewyn-0.8.16-x64.pkg'),
    ]);

    expect(lines).toContain('=== Building macOS arm64 ===');
    expect(lines).toContain('=== Building PKG x64 ===');
    expect(lines).toContain(`→ ${path.join('out', 'make', 'Sablewyn-0.8.16-x64.zip')}`);
    // Takes everything after the heading, so any further line printed after the listing would fail
    // the comparison.
    const listing = lines.slice(lines.indexOf('Done. Distributable artifacts:') + 1);
    expect(listing).toEqual([
      `  ${path.join('out', 'make', 'Sablewyn-0.8.16-arm64.dmg')}  3.0 MB`,
      `  ${path.join('out', 'make', 'Sablewyn-0.8.16-arm64.pkg')}  0.5 MB`,
      `  ${path.join('out', 'make', 'Sablewyn-0.8.16-arm64.zip')}  1.3 MB`,
      `  ${path.join('out', 'make', 'Sablewyn-0.8.16-x64.dmg')}  2.5 MB`,
      `  ${path.join('out', 'make', 'Sablewyn-0.8.16-x64.pkg')}  0.5 MB`,
      `  ${path.join('out', 'make', 'Sablewyn-0.8.16-x64.zip')}  1.3 MB`,
    ]);
  });

  it.each([
    [
      'a missing app bundle skips its PKG with a warning',
      'x64-app',
      'Sablewyn-0.8.16-x64.pkg',
      `!! Packaged .app not found at ${path.join('out', 'builder', 'mac', 'Sablewyn.app')} — skipping PKG build`,
    ],
    ['a missing zip is skipped without a word', 'arm64-zip', 'Sablewyn-0.8.16-arm64.zip', null],
  ])('%s', (_name, skip, absent, warning) => {
    const copy = macCopy();
    const lines = captureOutput();
    expect(makeMac({ platform: 'darwin', root: copy.root, env: copy.env({ STUB_SKIP: skip }) })).toBe(0);
    const made = names(path.join(copy.root, 'out', 'make'));
    // One of the six installers is missing and the other five are still made. The exit status
    // stays 0 in both cases.
    expect(made).toHaveLength(5);
    expect(made).not.toContain(absent);
    const warnings = lines.filter((l) => l.startsWith('!!'));
    expect(warnings).toEqual(warning ? [warning] : []);
  });

  it('stops before touching out/ when the icon build fails', () => {
    const copy = macCopy();
    // With one of the four icons gone and no image libraries to draw it again, the icon step has
    // to fail.
    fs.rmSync(path.join(copy.root, 'src', 'assets', 'logo.ico'));
    captureOutput();
    expect(makeMac({ platform: 'darwin', root: copy.root, env: copy.env() })).not.toBe(0);
    // No packaging tool was called, so the icon build comes before both the packaging and the
    // clearing of out/.
    expect(copy.calls()).toEqual([]);
    expect(names(path.join(copy.root, 'out', 'make'))).toEqual(['Sablewyn-0.0.1-arm64.dmg']);
  });
});

describe('the package post-install step', () => {
  it.each([
    ['clears the attributes of the installed app, ignoring a failing xattr', true],
    ['does nothing without an installed app', false],
  ])('%s', (_name, installed) => {
    const copy = projectCopy(['scripts/pkg-scripts/postinstall']);
    const volume = path.join(copy.root, 'volume');
    // The installed app is only an empty folder, on a made-up volume inside the copy, so the
    // script never touches the real /Applications.
    if (installed) fs.mkdirSync(path.join(volume, 'Applications', 'Sablewyn.app'), { recursive: true });
    // The stand-in xattr fails as an unsupported file system would.
    fs.writeFileSync(
      path.join(copy.bin, 'xattr'),
      `#!/bin/sh\necho "$@" > '${copy.root}/xattr.args'\nexit 1\n`,
      {
        mode: 0o755,
      },
    );
    // The arguments follow the order in which the macOS installer calls such a script: package,
    // install location, target volume, system root. The volume ends in a slash, yet the path
    // handed to xattr must not contain a double one.
    const r = spawnSync(
      'bash',
      [
        path.join(copy.root, 'scripts', 'pkg-scripts', 'postinstall'),
        'pkg',
        '/Applications',
        `${volume}/`,
        '/',
      ],
      { env: copy.env(), encoding: 'utf8' },
    );
    // The script must exit with 0 and print nothing even though xattr returned 1, because a
    // failing post-install script makes the whole installation fail.
    expect([r.status, r.stdout, r.stderr]).toEqual([0, '', '']);
    const args = path.join(copy.root, 'xattr.args');
    // If xattr was never called its file doesn't exist, which becomes null here and differs from a
    // call without arguments.
    expect(fs.existsSync(args) ? fs.readFileSync(args, 'utf8').trim() : null).toBe(
      installed ? `-cr ${path.join(volume, 'Applications', 'Sablewyn.app')}` : null,
    );
  });
});

describe('entitlements', () => {
  it('grants the eight rights, each true', () => {
    const plist = fs.readFileSync(path.join(REPO, 'scripts', 'entitlements.plist'), 'utf8');
    // Collects only keys whose value is true, so a right that was switched off would be missing
    // from the list.
    const granted = [...plist.matchAll(/<key>([^<]+)<\/key>\s*<true\/>/g)].map((m) => m[1]);
    expect(granted.sort()).toEqual([
      'com.apple.security.cs.allow-jit',
      'com.apple.security.cs.allow-unsigned-executable-memory',
      'com.apple.security.cs.debugger',
      'com.apple.security.cs.disable-library-validation',
      'com.apple.security.device.audio-input',
      'com.apple.security.device.microphone',
      'com.apple.security.network.client',
      'com.apple.security.network.server',
    ]);
    // Counts keys whatever their value. A ninth key set to false or to a string would slip past
    // the list above but fails here.
    expect(plist.match(/<key>/g)).toHaveLength(8);
  });
});

// --- release -----------------------------------------------------------------------------------------

const TOKEN = 'tok-9f8e7d6c5b4a-SECRET';
/**
 * The default environment passes this host with a slash at the end, while the expected addresses
 * have a single slash, so the script must cope with both forms.
 */
const HOST = 'https://dl.example.test';
const SITE = 'https://www.example.test';
/**
 * The quarter second must disappear from the manifest, which shows 09:05:03Z. The single-digit
 * month, day, hour, minute and second reveal any missing zero padding.
 */
const PINNED = '2031-04-05T09:05:03.250Z';

/**
 * Sets up a copy that is ready to release, unless the caller asks for another version or leaves
 * out installers. The returned `run` starts the script and `uploads` lists what reached the
 * uploader.
 */
function releaseCopy(version = '0.8.16', installers = ['arm64.pkg', 'x64.pkg', 'arm64.dmg', 'x64.dmg']) {
  const copy = projectCopy(['scripts/release.ts', 'src/shared/updates.ts'], version);
  const make = path.join(copy.root, 'out', 'make');
  fs.mkdirSync(make, { recursive: true });
  for (const name of installers) {
    // Each installer has its own text, so a test can tell from an uploaded body whether the right
    // file went to the right name.
    fs.writeFileSync(path.join(make, `Sablewyn-${version}-${name}`), `installer ${name} of ${version}`);
  }
  // The clock the manifest's date is read from, pinned for the script's process.
  fs.writeFileSync(
    path.join(copy.root, 'clock.cjs'),
    `const fixed = Date.parse(process.env.PINNED_CLOCK);
const Real = Date;
globalThis.Date = class extends Real {
  constructor(...args) { if (args.length === 0) super(fixed); else super(...args); }
  static now() { return fixed; }
};
`,
  );
  /** Runs the script as is; a name given as undefined is left out of its environment. */
  const run = (env: Record<string, string | undefined> = {}) => {
    // NODE_OPTIONS loads the clock into each Node process that inherits this environment, so the
    // script sees it even when the runner starts a further process. Only a Date made without
    // arguments and Date.now() are pinned; parsing other dates works as usual.
    const full: NodeJS.ProcessEnv = copy.env({
      NODE_OPTIONS: `--require ${path.join(copy.root, 'clock.cjs')}`,
      PINNED_CLOCK: PINNED,
      CLOUDFLARE_ACCOUNT_ID: 'acct-1',
      CLOUDFLARE_API_TOKEN: TOKEN,
      CORVELLE_DOWNLOAD_HOST: `${HOST}/`,
      CORVELLE_SITE_HOST: SITE,
    });
    for (const [name, value] of Object.entries(env)) {
      // The merged environment also holds the host's own variables, so the name has to be deleted
      // for the script to find it truly absent. An empty string is a different case and is passed
      // on.
      if (value === undefined) delete full[name];
      else full[name] = value;
    }
    // The TypeScript runner comes from the repository, as the copy has no node_modules, while the
    // script and the working directory belong to the copy.
    const r = spawnSync(
      process.execPath,
      [
        path.join(REPO, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
        path.join(copy.root, 'scripts', 'release.ts'),
      ],
      { cwd: copy.root, encoding: 'utf8', env: full },
    );
    return { status: r.status, out: `${r.stdout}${r.stderr}`, stdout: r.stdout };
  };
  const uploads = () =>
    copy
      .calls()
      .filter((c) => c.tool === 'wrangler')
      .map((c) => ({
        object: c.args[3]!,
        type: c.args[c.args.indexOf('--content-type') + 1],
        body: c.body!,
        call: c,
      }));
  return { ...copy, run, uploads };
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

describe('release', () => {
  it('uploads the installers, each PKG digest after its PKG, and the manifest last', () => {
    const rel = releaseCopy();
    const r = rel.run();
    expect(r.status, r.out).toBe(0);

    const ups = rel.uploads();
    // Order matters to anyone downloading during a release: the manifest announces the version, so
    // it may change only once the files are in place. The object names carry no version, so each
    // release overwrites the last.
    expect(ups.map((u) => [u.object, u.type])).toEqual([
      ['sablewyn-downloads/Sablewyn-mac-arm64.pkg', 'application/x-newton-compatible-pkg'],
      ['sablewyn-downloads/Sablewyn-mac-arm64.pkg.sha256', 'text/plain'],
      ['sablewyn-downloads/Sablewyn-mac-x64.pkg', 'application/x-newton-compatible-pkg'],
      ['sablewyn-downloads/Sablewyn-mac-x64.pkg.sha256', 'text/plain'],
      ['sablewyn-downloads/Sablewyn-mac-arm64.dmg', 'application/x-apple-diskimage'],
      ['sablewyn-downloads/Sablewyn-mac-x64.dmg', 'application/x-apple-diskimage'],
      ['sablewyn-downloads/latest.json', 'application/json'],
    ]);
    for (const arch of ['arm64', 'x64']) {
      const pkgBody = `installer ${arch}.pkg of 0.8.16`;
      expect(ups.find((u) => u.object.endsWith(`Sablewyn-mac-${arch}.pkg`))!.body).toBe(pkgBody);
      const digest = ups.find((u) => u.object.endsWith(`Sablewyn-mac-${arch}.pkg.sha256`))!.body;
      // The digest file holds the bare hash and a newline, without a file name.
      expect(digest).toBe(`${sha256(pkgBody)}\n`);
      expect(r.stdout.split('\n')).toContain(
        `      sha256 ${sha256(pkgBody)}  Sablewyn-mac-${arch}.pkg.sha256`,
      );
    }
    // Compared as text, so key order, spacing and the final newline count as well. The links are
    // short paths on the download host rather than the names of the uploaded objects.
    const manifest =
      `{"version":"0.8.16","pub_date":"2031-04-05T09:05:03Z",` +
      `"mac":{"arm64":"${HOST}/mac-arm64","x64":"${HOST}/mac-intel"},"win":"${HOST}/windows","notes":""}\n`;
    expect(ups.at(-1)!.body).toBe(manifest);

    const out = r.stdout.split('\n');
    // There are seven uploads but five numbered steps, because each digest belongs to the step of
    // its PKG.
    expect(out.filter((l) => l.startsWith('['))).toEqual([
      '[1/5] arm64 pkg',
      '[2/5] x64 pkg',
      '[3/5] arm64 dmg',
      '[4/5] x64 dmg',
      `[5/5] latest.json → ${manifest.trimEnd()}`,
    ]);
    expect(out).toContain(`  curl -fsSL ${HOST}/latest.json`);
    // The expected command is built by the same shared function the app's sources use, so the
    // printed text can't drift from it.
    expect(out).toContain(`  ${installCommand(`${SITE}/install.sh`, `${HOST}/install.sh.sha256`)}`);

    // The token reaches the uploader through its environment only.
    expect(ups.every((u) => u.call.credentials && u.call.tokenHash === sha256(TOKEN))).toBe(true);
    expect(r.out).not.toContain(TOKEN);
    expect(JSON.stringify(rel.calls().map((c) => c.args))).not.toContain(TOKEN);
  });

  it('fills the names the environment lacks from .env.tokens, and the environment wins', () => {
    const rel = releaseCopy();
    // The comment, the line without an equals sign and the empty last line must be skipped without
    // an error. The account appears both here and in the environment, which lets the test see
    // which one wins.
    fs.writeFileSync(
      path.join(rel.root, '.env.tokens'),
      [
        '# object store',
        `CLOUDFLARE_API_TOKEN=${TOKEN}`,
        'CLOUDFLARE_ACCOUNT_ID=from-file',
        'not a setting',
        `CORVELLE_DOWNLOAD_HOST=${HOST}`,
        '',
      ].join('\n'),
    );
    const r = rel.run({
      CLOUDFLARE_API_TOKEN: undefined,
      CLOUDFLARE_ACCOUNT_ID: 'acct-env',
      CORVELLE_DOWNLOAD_HOST: undefined,
    });
    expect(r.status, r.out).toBe(0);
    const ups = rel.uploads();
    expect(ups).toHaveLength(7);
    expect(ups.every((u) => u.call.tokenHash === sha256(TOKEN) && u.call.account === 'acct-env')).toBe(true);
    expect(ups.at(-1)!.body).toContain(`"win":"${HOST}/windows"`);
    expect(r.out).not.toContain(TOKEN);
  });

  it.each(['.env.tokens', 'out/make/Sablewyn-0.8.16-x64.pkg'])('keeps %s out of version control', (file) => {
    // git check-ignore exits with 0 if the path is ignored and 1 if not, and the path need not
    // exist. It runs in the repository because the copies have no ignore rules.
    expect(spawnSync('git', ['check-ignore', '-q', file], { cwd: REPO }).status).toBe(0);
  });

  it.each(['CLOUDFLARE_ACCOUNT_ID', 'CLOUDFLARE_API_TOKEN', 'CORVELLE_DOWNLOAD_HOST'])(
    'stops without %s, naming it, before any upload',
    (name) => {
      const rel = releaseCopy();
      // The name is present but empty, which must count as not set. The copy has no .env.tokens
      // that could fill it in.
      const r = rel.run({ [name]: '' });
      expect(r.status).toBe(1);
      expect(r.out).toContain(`${name} is not set`);
      expect(rel.uploads()).toEqual([]);
    },
  );

  it.each(['0.9.0-beta.1', '1.0.0+build.7', '01.2.3', '1.2', 'v1.2.3', '1.2.3.4'])(
    'refuses version %s with nothing uploaded',
    (version) => {
      // The installers are created under the refused version's name, so a missing file can't be
      // what stops the script. The cases leave only three plain numbers without leading zeros, as
      // in 0.8.16.
      const rel = releaseCopy(version);
      const r = rel.run();
      expect(r.status).toBe(1);
      expect(r.out).toContain(`refusing to release version "${version}"`);
      expect(rel.uploads()).toEqual([]);
    },
  );

  it('stops with a missing installer before any upload, asking for the installer build', () => {
    // The absent image is the last of the four in upload order. An empty upload list therefore
    // shows that all installers are checked first, not one by one as they are sent.
    const rel = releaseCopy('0.8.16', ['arm64.pkg', 'x64.pkg', 'arm64.dmg']);
    const r = rel.run();
    expect(r.status).toBe(1);
    expect(r.out).toContain(`missing ${path.join('out', 'make', 'Sablewyn-0.8.16-x64.dmg')}`);
    expect(r.out).toContain('npm run make:mac');
    expect(rel.uploads()).toEqual([]);
  });

  it('stops at a failed upload and leaves the previous manifest in place', () => {
    const rel = releaseCopy();
    // The third upload is the x64 PKG, after the arm64 PKG and its digest. The failing call isn't
    // logged, so exactly two uploads are listed, and latest.json is not among them.
    const r = rel.run({ STUB_FAIL_AT: '3' });
    expect(r.status).toBe(1);
    expect(r.out).toContain('uploading Sablewyn-mac-x64.pkg failed');
    expect(rel.uploads().map((u) => u.object)).toEqual([
      'sablewyn-downloads/Sablewyn-mac-arm64.pkg',
      'sablewyn-downloads/Sablewyn-mac-arm64.pkg.sha256',
    ]);
  });
});
