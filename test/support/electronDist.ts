// A stand-in of the shell's macOS distribution, for the packaging tool to build from on a machine that
// has none: an `Electron.app` with its helper apps, each an Info.plist of our own and a script in place
// of the binary. Enough for the tool's `dir` and `zip` targets; the binaries do not run.

import fs from 'node:fs';
import path from 'node:path';

export const SHELL_VERSION = '45.8.2';

const HELPERS = [
  'Electron Helper',
  'Electron Helper (Renderer)',
  'Electron Helper (GPU)',
  'Electron Helper (Plugin)',
];

function bundle(contents: string, executable: string): void {
  fs.mkdirSync(path.join(contents, 'MacOS'), { recursive: true });
  fs.mkdirSync(path.join(contents, 'Resources'), { recursive: true });
  fs.writeFileSync(
    path.join(contents, 'Info.plist'),
    [
      '<?xml version="1.0" encoding="UTF-8"?>',
      '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">',
      '<plist version="1.0">',
      '<dict>',
      `  <key>CFBundleExecutable</key><string>${executable}</string>`,
      '  <key>CFBundleIdentifier</key><string>standin.shell</string>',
      `  <key>CFBundleName</key><string>${executable}</string>`,
      '  <key>CFBundlePackageType</key><string>APPL</string>',
      '</dict>',
      '</plist>',
      '',
    ].join('\n'),
  );
  fs.writeFileSync(path.join(contents, 'MacOS', executable), '#!/bin/sh\nexit 0\n', { mode: 0o755 });
}

/** Lays the distribution out in `dir` (which then holds `Electron.app`). */
export function makeElectronDist(dir: string): string {
  const contents = path.join(dir, 'Electron.app', 'Contents');
  bundle(contents, 'Electron');
  for (const helper of HELPERS)
    bundle(path.join(contents, 'Frameworks', `${helper}.app`, 'Contents'), helper);
  return dir;
}
