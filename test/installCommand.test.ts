// The one-line install command under real bash, curl and shasum, against the update stand-in: it runs
// the script only when the published digest matches, and never with a download cut short.

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sha256Hex, startUpdates, type UpdatesStandin } from '../standins/updates';
import { installCommand } from '../src/shared/updates';

const SCRIPT = '#!/usr/bin/env bash\ntouch "$MARKER"\necho "installed"\n';

let updates: UpdatesStandin;
let dir: string;
let marker: string;

beforeEach(async () => {
  updates = await startUpdates();
  updates.setInstallScript(SCRIPT);
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'install-command-'));
  marker = path.join(dir, 'ran');
});
afterEach(async () => {
  await updates.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * A function, since `updates` is replaced before each test and is still unset while the tests are
 * being declared.
 */
const installUrl = () => `${updates.siteUrl}/install.sh`;
const digestUrl = () => `${updates.downloadUrl}/install.sh.sha256`;

// Asynchronous, so that the stand-in in this process keeps answering while bash runs.
function run(
  command: string,
): Promise<{ status: number | null; stdout: string; stderr: string; ran: boolean }> {
  return new Promise((resolve, reject) => {
    // The script finds the marker's path through MARKER. TMPDIR is the test's own folder, so
    // temporary files left there would show up in its listing.
    const child = spawn('bash', ['-c', command], {
      env: { ...process.env, MARKER: marker, TMPDIR: dir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    // Without this, a bash that cannot be started would surface as an unhandled error event rather
    // than a rejected promise.
    child.on('error', reject);
    // `close` comes after both output pipes have ended, unlike `exit`, so the collected text is
    // complete.
    child.on('close', (status) => resolve({ status, stdout, stderr, ran: fs.existsSync(marker) }));
  });
}

describe('the install command', () => {
  it('runs a script that matches its digest, with caches bypassed, and leaves no file behind', async () => {
    const r = await run(installCommand(installUrl(), digestUrl()));
    expect(r).toMatchObject({ status: 0, ran: true });
    expect(r.stdout).toContain('installed');
    for (const req of updates.requests) {
      expect(req.headers).toMatchObject({ 'cache-control': 'no-cache', pragma: 'no-cache' });
    }
    // Sorted because the order of the two downloads doesn't matter here; a repeated or additional
    // request would still fail.
    expect(updates.requests.map((q) => `${q.origin} ${q.path}`).sort()).toEqual([
      'download /install.sh.sha256',
      'site /install.sh',
    ]);
    // Only the marker: the temporary folder went with the run.
    expect(fs.readdirSync(dir)).toEqual(['ran']);
  });

  const digest = sha256Hex(SCRIPT);
  // Accepted is the bare lower-case digest with at most one line feed after it. The served script
  // is the same in all rows; the tampered case is made by publishing the digest of other text.
  it.each([
    ['the digest with one line feed', `${digest}\n`, true],
    ['the digest without a line feed', digest, true],
    ['a tampered script', `${sha256Hex('echo something else\n')}\n`, false],
    ['two line feeds', `${digest}\n\n`, false],
    ['upper-case digits', `${digest.toUpperCase()}\n`, false],
    ['a trailing blank', `${digest} \n`, false],
    ['a shasum-style line', `${digest}  install.sh\n`, false],
    ['an empty body', '', false],
  ])('%s: runs %s', async (_name, body, runs) => {
    updates.setDigest(body);
    const r = await run(installCommand(installUrl(), digestUrl()));
    expect(r.ran).toBe(runs);
    if (!runs) {
      expect(r.status).not.toBe(0);
      expect(r.stderr).toContain('Sablewyn installer not verified: nothing was run.');
    }
  });

  it.each([
    ['the digest', 'download', '/install.sh.sha256', { status: 404 }],
    ['the script', 'site', '/install.sh', { status: 500 }],
  ] as const)('refuses when %s cannot be downloaded', async (_name, origin, route, reply) => {
    // Only one of the two downloads fails in each row; the other is still answered normally, so
    // both must succeed before anything runs.
    updates.script(origin, route, reply);
    expect(await run(installCommand(installUrl(), digestUrl()))).toMatchObject({ ran: false });
  });

  it('refuses a script cut short, even when the digest names the part that arrived', async () => {
    // The stand-in sends half the script and then closes the connection.
    updates.setDigest(sha256Hex(SCRIPT.slice(0, SCRIPT.length / 2)));
    updates.script('site', '/install.sh', { cut: true });
    const r = await run(installCommand(installUrl(), digestUrl()));
    expect(r.ran).toBe(false);
  });

  it('keeps an address one word, whatever it holds', async () => {
    // The quote would close a simply single-quoted word, and bash would then run the `touch`
    // inside `$(…)`. That creates the same marker, so `ran` also reveals an address that was
    // expanded.
    const hostile = `${updates.siteUrl}/q'$(touch "${marker}")'/install.sh`;
    const r = await run(installCommand(hostile, digestUrl()));
    expect(r.ran).toBe(false);
  });

  it('is empty without an address', () => {
    // Either address missing is enough to give no command.
    expect(installCommand('', digestUrl())).toBe('');
    expect(installCommand(installUrl(), '')).toBe('');
  });
});
