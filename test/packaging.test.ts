// The packaging configuration, and the real packaging tool building the macOS app from a stand-in of the
// shell's distribution (its `dir` and `zip` targets; disk images and signing need a Mac).

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { isBundleId, MAC_BUNDLE_ID } from '../src/shared/appIdentity';
import { makeElectronDist, SHELL_VERSION } from './support/electronDist';

/**
 * Everything under test is read from the repository root, one level above this folder, so the
 * results don't depend on the directory the tests start in.
 */
const REPO = path.resolve(__dirname, '..');
/**
 * Loads CommonJS modules from this ES-style test. Relative names resolve against this file, so
 * '../scripts/fuses.cjs' is the script in the repository.
 */
const requireHere = createRequire(__filename);
const readJson = (file: string) => JSON.parse(fs.readFileSync(path.join(REPO, file), 'utf8'));
const config = readJson('electron-builder.json');
const pkg = readJson('package.json');

/**
 * The fuse script exports a function that also carries its settings and helpers as properties. The
 * packaging tool calls the function as its afterPack hook, while the tests read the properties.
 * The cast below is unchecked, so a renamed export shows up only when a test uses it.
 */
interface FuseModule {
  (context: unknown): Promise<void>;
  ELECTRON_FUSES: Record<string, boolean>;
  fuseConfig(platform: string, arch: number): Record<string, unknown>;
  binaryPath(context: unknown): string;
}
const fuses = requireHere('../scripts/fuses.cjs') as FuseModule;
const { FuseV1Options } = requireHere('@electron/fuses') as typeof import('@electron/fuses');

/**
 * Folders handed out by tempDir, removed once after the last test in this file. Register a new
 * folder here as soon as it exists, so that a failing test still gets its files removed.
 */
const temps: string[] = [];
afterAll(() => {
  for (const dir of temps) fs.rmSync(dir, { recursive: true, force: true });
});
const tempDir = (prefix: string) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  temps.push(dir);
  return dir;
};

describe('packaging configuration', () => {
  it('names the app as the installers and the running app do', () => {
    expect(config.appId).toBe(MAC_BUNDLE_ID);
    // The permissions screen puts this identifier into a command the user runs in a terminal.
    expect(isBundleId(MAC_BUNDLE_ID)).toBe(true);
    // The product name is written in both the builder configuration and package.json, so a rename
    // has to change both.
    expect(config.productName).toBe(pkg.productName);
    expect(config.mac.entitlements).toBe('scripts/entitlements.plist');
  });

  it('turns the shell fuses off and on as the security checklist asks, in every packed binary', () => {
    expect(config.afterPack).toBe('scripts/fuses.cjs');
    // The comparison is on the whole object, so adding or dropping a fuse fails here until the
    // expected list is changed too.
    expect(fuses.ELECTRON_FUSES).toEqual({
      runAsNode: false,
      enableNodeOptionsEnvironmentVariable: false,
      enableNodeCliInspectArguments: false,
      enableCookieEncryption: true,
      enableEmbeddedAsarIntegrityValidation: true,
      onlyLoadAppFromAsar: true,
    });
    // The same six settings, now under the keys the fuse library defines. This catches a setting
    // mapped to the wrong library option, which the check on the plain names above can't see.
    expect(fuses.fuseConfig('win32', 1)).toEqual({
      version: '1',
      resetAdHocDarwinSignature: false,
      [FuseV1Options.RunAsNode]: false,
      [FuseV1Options.EnableNodeOptionsEnvironmentVariable]: false,
      [FuseV1Options.EnableNodeCliInspectArguments]: false,
      [FuseV1Options.EnableCookieEncryption]: true,
      [FuseV1Options.EnableEmbeddedAsarIntegrityValidation]: true,
      [FuseV1Options.OnlyLoadAppFromAsar]: true,
    });
  });

  it('fails the build on a binary without a fuse wire instead of shipping it unfused', async () => {
    const dir = tempDir('fuses-');
    fs.mkdirSync(path.join(dir, 'Sablewyn.app', 'Contents', 'MacOS'), { recursive: true });
    // The file sits where the hook looks for the macOS binary, but it is only a one-line shell
    // script, so the rejection comes from its contents and not from a missing file.
    fs.writeFileSync(path.join(dir, 'Sablewyn.app', 'Contents', 'MacOS', 'Sablewyn'), '#!/bin/sh\n');
    const context = {
      appOutDir: dir,
      electronPlatformName: 'darwin',
      arch: 3,
      packager: { appInfo: { productFilename: 'Sablewyn' } },
    };
    // The assertion must be awaited, or the test would end before the hook's promise settles.
    await expect(fuses(context)).rejects.toThrow();
  });
});

/**
 * Runs a command and collects stdout and stderr in one string, in the order the chunks arrive. A
 * non-zero exit still resolves, so the caller must check status, which is null if a signal ended
 * the process. The promise rejects only when the child reports an error, such as a command that
 * can't be started.
 */
function run(cmd: string, args: string[], cwd: string): Promise<{ status: number | null; out: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (out += c.toString()));
    child.on('error', reject);
    // Waits for 'close' rather than 'exit', because output can still arrive after the process has
    // exited.
    child.on('close', (status) => resolve({ status, out }));
  });
}

describe('the packaging tool on the stand-in distribution', () => {
  it('builds an unsigned Sablewyn.app and zip for each processor, with only the app inside', async () => {
    // The test packs the existing dist folder and doesn't build it, so a missing build stops here
    // with a clear message instead of a long packaging error.
    expect(fs.existsSync(path.join(REPO, 'dist', 'main', 'index.js')), 'build the app first').toBe(true);
    const root = tempDir('packaging-');
    for (const file of [
      'package.json',
      'electron-builder.json',
      'scripts/entitlements.plist',
      'src/assets/logo.png',
    ]) {
      fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
      fs.copyFileSync(path.join(REPO, file), path.join(root, file));
    }
    fs.cpSync(path.join(REPO, 'dist'), path.join(root, 'dist'), { recursive: true });
    // Linked rather than copied because of its size. Removing the temporary folder later deletes
    // the link and leaves the repository's node_modules alone.
    fs.symlinkSync(path.join(REPO, 'node_modules'), path.join(root, 'node_modules'));
    const electronDist = makeElectronDist(path.join(root, 'electron-dist'));

    // The stand-in binary has no fuse wire to flip: record what the fuse step would do to it instead.
    const log = path.join(root, 'fuses.log');
    // The replacement hook still takes the binary path and fuse settings from the real script, and
    // appends one JSON line per call. Paths go in through JSON.stringify so that backslashes or
    // quotes in them stay valid JavaScript.
    fs.writeFileSync(
      path.join(root, 'record-fuses.cjs'),
      `const fs = require('node:fs');
const fuses = require(${JSON.stringify(path.join(REPO, 'scripts', 'fuses.cjs'))});
module.exports = async (context) => {
  const file = fuses.binaryPath(context);
  const entry = { file, exists: fs.existsSync(file), config: fuses.fuseConfig(context.electronPlatformName, context.arch) };
  fs.appendFileSync(${JSON.stringify(log)}, JSON.stringify(entry) + '\\n');
};
`,
    );

    // Both processors are built in one call, with the `-c.` options overriding the copied
    // configuration. Since this runs two whole builds, the test has a limit of 300,000 ms, or five
    // minutes.
    const r = await run(
      path.join(REPO, 'node_modules', '.bin', 'electron-builder'),
      [
        '--mac',
        'dir',
        'zip',
        '--arm64',
        '--x64',
        '--publish',
        'never',
        `-c.electronDist=${electronDist}`,
        `-c.electronVersion=${SHELL_VERSION}`,
        // iconutil builds logo.icns on a Mac; the tool makes one from the PNG here.
        '-c.mac.icon=src/assets/logo.png',
        `-c.afterPack=${path.join(root, 'record-fuses.cjs')}`,
      ],
      root,
    );
    expect(r.status, r.out).toBe(0);

    const asar = requireHere('@electron/asar') as { listPackage(file: string): string[] };
    const packed = path.join(root, 'out', 'builder');
    // The output folder for x64 is plain 'mac', while arm64 gets a suffix, so the folder can't be
    // derived from the processor name alone.
    for (const [arch, folder] of [
      ['arm64', 'mac-arm64'],
      ['x64', 'mac'],
    ] as const) {
      const contents = path.join(packed, folder, 'Sablewyn.app', 'Contents');
      const plist = fs.readFileSync(path.join(contents, 'Info.plist'), 'utf8');
      // Reads the string that directly follows a key in the XML property list. A missing key gives
      // undefined, which then fails the comparison below.
      const value = (key: string) =>
        new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];
      expect([
        value('CFBundleIdentifier'),
        value('CFBundleName'),
        value('CFBundleShortVersionString'),
      ]).toEqual([MAC_BUNDLE_ID, 'Sablewyn', pkg.version]);
      expect(fs.existsSync(path.join(contents, 'MacOS', 'Sablewyn'))).toBe(true);
      expect(fs.existsSync(path.join(packed, `Sablewyn-${pkg.version}-${arch}.zip`))).toBe(true);

      // Archive listings can use the separator of the host system, so backslashes become slashes
      // before paths are compared.
      const files = asar
        .listPackage(path.join(contents, 'Resources', 'app.asar'))
        .map((f) => f.replace(/\\/g, '/'));
      for (const inside of [
        '/dist/main/index.js',
        '/dist/preload/index.js',
        '/dist/pages/main.html',
        '/dist/assets/logo.png',
      ]) {
        expect(files).toContain(inside);
      }
      for (const outside of [
        '/dist/standins',
        '/node_modules/sharp',
        '/node_modules/png-to-ico',
        '/node_modules/electron',
      ]) {
        // Matches the folder itself or anything below it. With the added slash,
        // '/node_modules/electron' doesn't also catch a sibling whose name merely starts the same
        // way, such as '/node_modules/electron-x'.
        expect(files.filter((f) => f === outside || f.startsWith(`${outside}/`))).toEqual([]);
      }
    }

    const fused = fs
      .readFileSync(log, 'utf8')
      .trim()
      .split('\n')
      .map(
        (l) =>
          JSON.parse(l) as { file: string; exists: boolean; config: { resetAdHocDarwinSignature: boolean } },
      );
    // The hook ran once for each processor, not once per target. Sorting removes any dependence on
    // build order: 'mac-arm64' comes first because '-' sorts before a path separator. The last
    // column shows that the ad hoc signature is reset for arm64 only.
    expect(
      fused.map((f) => [path.relative(packed, f.file), f.exists, f.config.resetAdHocDarwinSignature]).sort(),
    ).toEqual([
      [path.join('mac-arm64', 'Sablewyn.app', 'Contents', 'MacOS', 'Sablewyn'), true, true],
      [path.join('mac', 'Sablewyn.app', 'Contents', 'MacOS', 'Sablewyn'), true, false],
    ]);
  }, 300_000);
});
