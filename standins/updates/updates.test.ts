// The update stand-in's own contract: what it serves, what a script changes, and what it logs.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { until } from '../../test/support/fakeScheduler';
import { PRINTING_SCRIPT, sha256Hex, startUpdates, type UpdatesStandin } from './index';

let updates: UpdatesStandin;

beforeEach(async () => {
  // No ports are given, so each test gets free ones. The version differs from the built-in default
  // of 0.1.0, which shows that the option reaches the manifest.
  updates = await startUpdates({ version: '2.3.4' });
});
afterEach(async () => {
  await updates.close();
});

describe('served files', () => {
  it('serves the running version, a printing script and the script digest on two origins', async () => {
    expect(updates.siteUrl).not.toBe(updates.downloadUrl);
    const manifest = await (await fetch(`${updates.downloadUrl}/latest.json`)).json();
    expect(manifest).toMatchObject({
      version: '2.3.4',
      mac: { arm64: `${updates.downloadUrl}/mac-arm64`, x64: `${updates.downloadUrl}/mac-intel` },
      win: `${updates.downloadUrl}/windows`,
      notes: '',
    });
    expect(await (await fetch(`${updates.siteUrl}/install.sh`)).text()).toBe(PRINTING_SCRIPT);
    expect(await (await fetch(`${updates.downloadUrl}/install.sh.sha256`)).text()).toBe(
      `${sha256Hex(PRINTING_SCRIPT)}\n`,
    );
    expect((await fetch(`${updates.siteUrl}/download`)).status).toBe(200);
    // The two hosts keep separate file maps: the script is on the site only, and the download host
    // has just its digest.
    expect((await fetch(`${updates.downloadUrl}/install.sh`)).status).toBe(404);
  });

  it('republishes the digest with a new script, until a digest of its own is set', async () => {
    const digest = async () => (await fetch(`${updates.downloadUrl}/install.sh.sha256`)).text();
    updates.setInstallScript('echo new\n');
    expect(await digest()).toBe(`${sha256Hex('echo new\n')}\n`);
    // A digest set by hand is served exactly as given, without the newline that follows a computed
    // one, and it outlasts the next change of script.
    updates.setDigest('f'.repeat(64));
    updates.setInstallScript('echo newer\n');
    expect(await digest()).toBe('f'.repeat(64));
    // Null brings back the computed digest, taken from the script as it is now ("echo newer"), not
    // from the one in place when the override was set.
    updates.setDigest(null);
    expect(await digest()).toBe(`${sha256Hex('echo newer\n')}\n`);
  });

  it('listens again on the ports it is given, so a restart keeps its addresses', async () => {
    const port = (url: string) => Number(new URL(url).port);
    const first = { download: updates.downloadUrl, site: updates.siteUrl };
    // The close has to finish first: a port that is still in use would make the new start reject.
    await updates.close();
    updates = await startUpdates({ downloadPort: port(first.download), sitePort: port(first.site) });
    expect({ download: updates.downloadUrl, site: updates.siteUrl }).toEqual(first);
    expect((await fetch(`${updates.siteUrl}/install.sh`)).status).toBe(200);
  });

  it('runs without a site', async () => {
    const only = await startUpdates({ site: false });
    try {
      expect(only.siteUrl).toBe('');
      expect((await fetch(`${only.downloadUrl}/latest.json`)).status).toBe(200);
    } finally {
      await only.close();
    }
  });
});

describe('scripted replies and the request log', () => {
  it('answers a scripted status and body the given number of times', async () => {
    // The count drops from 1 to 0 as the first request takes the script, which removes it, so the
    // second request gets the served manifest again.
    updates.script('download', '/latest.json', { status: 503, body: 'busy', times: 1 });
    const first = await fetch(`${updates.downloadUrl}/latest.json`);
    expect([first.status, await first.text()]).toEqual([503, 'busy']);
    expect((await fetch(`${updates.downloadUrl}/latest.json`)).status).toBe(200);
  });

  it('logs each request with its headers', async () => {
    // Node lower-cases incoming header names, so the log holds `cache-control`.
    await fetch(`${updates.downloadUrl}/latest.json`, { headers: { 'Cache-Control': 'no-cache' } });
    expect(updates.requests).toEqual([
      expect.objectContaining({
        origin: 'download',
        method: 'GET',
        path: '/latest.json',
        headers: expect.objectContaining({ 'cache-control': 'no-cache' }),
      }),
    ]);
  });

  it('hangs and stalls until it closes', async () => {
    updates.script('download', '/latest.json', { hang: true });
    updates.script('site', '/install.sh', { stall: true });
    const settled: string[] = [];
    // A hang sends not even headers, so this `fetch` stays pending. It must not be awaited here.
    // Both handlers are attached at once, so the later rejection is handled and `settled` tells
    // which way it ended.
    const hung = fetch(`${updates.downloadUrl}/latest.json`).then(
      () => settled.push('hang answered'),
      () => settled.push('hang cut'),
    );
    // A stall does send its headers, so `fetch` resolves with status 200 and only reading the body
    // waits.
    const stalled = await fetch(`${updates.siteUrl}/install.sh`);
    expect(stalled.status).toBe(200);
    const body = stalled.text().then(
      () => settled.push('body ended'),
      () => settled.push('body cut'),
    );
    // Both requests have reached the stand-in, which answered neither in full.
    await until(() =>
      expect(updates.requests.map((r) => r.path).sort()).toEqual(['/install.sh', '/latest.json']),
    );
    expect(settled).toEqual([]);
    await updates.close();
    await Promise.all([hung, body]);
    // Sorted, because the order in which the two cuts are noticed is not fixed.
    expect(settled.sort()).toEqual(['body cut', 'hang cut']);
  });
});
