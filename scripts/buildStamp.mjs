// What a build was made from: a hash of its sources and the build-time settings it baked in. The build
// writes it when it has finished; `npm start` compares it with the tree and its settings to skip a build
// that would produce what is there already.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const STAMP_FILE = path.join(ROOT, 'dist', 'build-stamp.json');

// Everything the bundles are made from; tests are never bundled.
const INPUT_DIRS = ['src', 'standins'];
const INPUT_FILES = ['scripts/build.mjs', 'vite.config.mts', 'package.json', 'package-lock.json'];
const isTest = (name) => /\.test\.ts$/.test(name);

/** The files a build would read, repo-relative with '/' separators, in a fixed order. */
function inputFiles() {
  const found = [];
  const walk = (rel) => {
    for (const entry of fs.readdirSync(path.join(ROOT, rel), { withFileTypes: true })) {
      const child = `${rel}/${entry.name}`;
      if (entry.isDirectory()) walk(child);
      else if (entry.isFile() && !isTest(entry.name)) found.push(child);
    }
  };
  for (const dir of INPUT_DIRS) if (fs.existsSync(path.join(ROOT, dir))) walk(dir);
  for (const file of INPUT_FILES) if (fs.existsSync(path.join(ROOT, file))) found.push(file);
  return found.sort();
}

export function sourcesHash() {
  const hash = crypto.createHash('sha256');
  for (const rel of inputFiles()) {
    const data = fs.readFileSync(path.join(ROOT, rel));
    hash.update(`${rel}\0${data.length}\0`);
    hash.update(data);
  }
  return hash.digest('hex');
}

/** The build-time settings from an environment, as the build bakes them in. */
export function buildSettings(env = process.env) {
  const clean = (v) => (v ?? '').trim().replace(/\/+$/, '');
  return {
    backendUrl: clean(env.CORVELLE_BACKEND_URL),
    backendKey: (env.CORVELLE_BACKEND_KEY ?? '').trim(),
    webAppUrl: clean(env.CORVELLE_WEB_APP_URL),
    speechUrl: clean(env.CORVELLE_SPEECH_URL),
    downloadHost: clean(env.CORVELLE_DOWNLOAD_HOST),
    siteHost: clean(env.CORVELLE_SITE_HOST),
    geminiUrl: clean(env.CORVELLE_GEMINI_URL),
    groqUrl: clean(env.CORVELLE_GROQ_URL),
  };
}

export function readStamp() {
  try {
    const stamp = JSON.parse(fs.readFileSync(STAMP_FILE, 'utf8'));
    return stamp && typeof stamp === 'object' ? stamp : null;
  } catch {
    return null;
  }
}

/** Forgotten before a build starts, so that a build that fails halfway is never taken as current. */
export function clearStamp() {
  fs.rmSync(STAMP_FILE, { force: true });
}

export function writeStamp(sources, settings) {
  fs.mkdirSync(path.dirname(STAMP_FILE), { recursive: true });
  const stamp = { sources, settings, platform: process.platform, arch: process.arch };
  fs.writeFileSync(STAMP_FILE, `${JSON.stringify(stamp, null, 2)}\n`);
}

/** True when the build in `dist/` was made from `sources` with `settings` on this platform. */
export function isCurrent(stamp, sources, settings) {
  if (!stamp || stamp.sources !== sources) return false;
  if (stamp.platform !== process.platform || stamp.arch !== process.arch) return false;
  const keys = Object.keys(settings);
  const given = stamp.settings ?? {};
  return keys.length === Object.keys(given).length && keys.every((k) => given[k] === settings[k]);
}
