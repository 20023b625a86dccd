// `npm run release`: publishes the installers that `npm run make:mac` built for this version to the
// object store behind the download host, each PKG followed by its SHA-256 digest, and then, last, the
// update manifest `latest.json`, so that a failed run leaves the previous release in place.
//
// Settings come from the environment; a git-ignored `.env.tokens` at the repository's root fills in
// the names the environment lacks (lines NAME=value; "#" lines and lines without "=" are skipped):
//   CLOUDFLARE_ACCOUNT_ID, CLOUDFLARE_API_TOKEN  the object store's credentials, read by the uploader
//                                                from its environment only
//   CORVELLE_DOWNLOAD_HOST                       the download host's address (the manifest names it)
//   CORVELLE_SITE_HOST                           the product site, for the install command printed last
//   RELEASE_BUCKET                               the bucket of the release objects (default below)
//   RELEASE_UPLOADER                             the uploader command (default "wrangler")

import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { INSTALL_DIGEST_FILE, installCommand } from '../src/shared/updates';

const ROOT = path.resolve(__dirname, '..');
const CREDENTIALS = ['CLOUDFLARE_ACCOUNT_ID', 'CLOUDFLARE_API_TOKEN'];
const DEFAULT_BUCKET = 'sablewyn-downloads';

// The updater reads versions by number, so "0.9.0-beta.1" would count as newer than "0.9.0" and its
// users would never be offered 0.9.0: only plain whole numbers go out.
const PLAIN_VERSION = /^(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)$/;

class ReleaseError extends Error {}

/** Fills in the names the environment lacks from `.env.tokens`; the environment wins. */
function loadTokens(env: NodeJS.ProcessEnv): void {
  const file = path.join(ROOT, '.env.tokens');
  if (!fs.existsSync(file)) return;
  for (const raw of fs.readFileSync(file, 'utf8').split('\n')) {
    const line = raw.replace(/\r$/, '');
    if (line.trimStart().startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq < 0) continue;
    const name = line.slice(0, eq).trim();
    if (name && !env[name]) env[name] = line.slice(eq + 1);
  }
}

const clean = (v: string | undefined) => (v ?? '').trim().replace(/\/+$/, '');

function upload(env: NodeJS.ProcessEnv, file: string, object: string, contentType: string): void {
  const uploader = env.RELEASE_UPLOADER || 'wrangler';
  const bucket = env.RELEASE_BUCKET || DEFAULT_BUCKET;
  // The credentials travel in the uploader's environment, never on its command line.
  const r = spawnSync(
    uploader,
    ['r2', 'object', 'put', `${bucket}/${object}`, '--file', file, '--content-type', contentType, '--remote'],
    { cwd: ROOT, env, stdio: ['ignore', 'inherit', 'inherit'] },
  );
  if (r.error) throw new ReleaseError(`could not run ${uploader}: ${r.error.message}`);
  if (r.status !== 0) throw new ReleaseError(`uploading ${object} failed (exit ${r.status ?? r.signal})`);
}

const sha256Hex = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex');

function main(): void {
  const env = { ...process.env };
  loadTokens(env);
  for (const name of CREDENTIALS) {
    if (!env[name]) throw new ReleaseError(`${name} is not set (environment or .env.tokens)`);
  }

  const pkg = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
    name: string;
    productName?: string;
    version: string;
  };
  const version = String(pkg.version);
  if (!PLAIN_VERSION.test(version)) {
    throw new ReleaseError(
      `refusing to release version "${version}": only x.y.z with whole numbers and no leading zeros ` +
        '(no pre-release or build tags), since the updater compares versions by number',
    );
  }
  const product = pkg.productName || pkg.name;

  const host = clean(env.CORVELLE_DOWNLOAD_HOST);
  if (!host) throw new ReleaseError('CORVELLE_DOWNLOAD_HOST is not set (environment or .env.tokens)');

  const make = path.join(ROOT, 'out', 'make');
  const installer = (arch: string, ext: string) => path.join(make, `${product}-${version}-${arch}.${ext}`);
  const steps = [
    { label: '[1/5] arm64 pkg', file: installer('arm64', 'pkg'), object: `${product}-mac-arm64.pkg` },
    { label: '[2/5] x64 pkg', file: installer('x64', 'pkg'), object: `${product}-mac-x64.pkg` },
    { label: '[3/5] arm64 dmg', file: installer('arm64', 'dmg'), object: `${product}-mac-arm64.dmg` },
    { label: '[4/5] x64 dmg', file: installer('x64', 'dmg'), object: `${product}-mac-x64.dmg` },
  ];
  for (const step of steps) {
    if (!fs.existsSync(step.file)) {
      throw new ReleaseError(
        `missing ${path.relative(ROOT, step.file)}: build the installers first with npm run make:mac`,
      );
    }
  }

  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'sablewyn-release-'));
  try {
    for (const step of steps) {
      console.log(step.label);
      const isPkg = step.file.endsWith('.pkg');
      upload(
        env,
        step.file,
        step.object,
        isPkg ? 'application/x-newton-compatible-pkg' : 'application/x-apple-diskimage',
      );
      if (isPkg) {
        // The packages install as administrator: publish what they must hash to, before the manifest
        // points anyone at them.
        const digest = sha256Hex(step.file);
        const digestFile = path.join(tmp, `${step.object}.sha256`);
        fs.writeFileSync(digestFile, `${digest}\n`);
        upload(env, digestFile, `${step.object}.sha256`, 'text/plain');
        console.log(`      sha256 ${digest}  ${step.object}.sha256`);
      }
    }

    const manifest = `${JSON.stringify({
      version,
      pub_date: new Date().toISOString().replace(/\.\d{3}Z$/, 'Z'),
      mac: { arm64: `${host}/mac-arm64`, x64: `${host}/mac-intel` },
      win: `${host}/windows`,
      notes: '',
    })}\n`;
    const manifestFile = path.join(tmp, 'latest.json');
    fs.writeFileSync(manifestFile, manifest);
    console.log(`[5/5] latest.json → ${manifest.trimEnd()}`);
    upload(env, manifestFile, 'latest.json', 'application/json');
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }

  console.log(`\nReleased ${product} ${version}.`);
  console.log(`Check the published manifest (it must show "version":"${version}"):`);
  console.log(`  curl -fsSL ${host}/latest.json`);
  const site = clean(env.CORVELLE_SITE_HOST);
  const command = site ? installCommand(`${site}/install.sh`, `${host}/${INSTALL_DIGEST_FILE}`) : '';
  if (command) {
    console.log('Update an installed copy with:');
    console.log(`  ${command}`);
  } else {
    console.log('Set CORVELLE_SITE_HOST to print the install command.');
  }
}

try {
  main();
} catch (err) {
  console.error(`release: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
