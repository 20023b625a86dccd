// The pages' own scheme: registered as privileged before ready, served after it from the pages folder
// and from nothing else, and the origin that the app's pages are loaded from.

import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { standin } from '../../standins/electron';
import { captureConsole, removeDir, tempHome } from '../../test/support/env';

// A build of our own: a pages folder with a page and a script, and beside it what must stay out of reach.
const made = vi.hoisted(async () => {
  const [os, nodeFs, nodePath] = await Promise.all([
    import('node:os'),
    import('node:fs'),
    import('node:path'),
  ]);
  return nodeFs.mkdtempSync(nodePath.join(os.tmpdir(), 'corvelle-build-'));
});
vi.mock('./paths', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./paths')>()),
  PAGES_DIR: path.join(await made, 'pages'),
}));

const root = await made;
const { pageResponse, pageUrl, PAGE_SCHEME } = await import('./pageScheme');

fs.mkdirSync(path.join(root, 'pages', 'assets'), { recursive: true });
fs.writeFileSync(path.join(root, 'pages', 'main.html'), '<!doctype html><title>main</title>');
fs.writeFileSync(path.join(root, 'pages', 'assets', 'main-1a2b.js'), 'export {};');
fs.mkdirSync(path.join(root, 'main'));
fs.writeFileSync(path.join(root, 'main', 'index.js'), 'the main process');
fs.writeFileSync(path.join(root, 'secret.txt'), 'outside the pages');
fs.symlinkSync(path.join(root, 'secret.txt'), path.join(root, 'pages', 'link.txt'));

afterAll(() => removeDir(root));

let logs: string[];
beforeEach(() => {
  logs = captureConsole();
});

describe('serving the pages', () => {
  it.each([
    ['corvelle-app://pages/main.html', 'text/html; charset=utf-8', '<!doctype html><title>main</title>'],
    [
      'corvelle-app://pages/main.html?display=2#x',
      'text/html; charset=utf-8',
      '<!doctype html><title>main</title>',
    ],
    ['corvelle-app://PAGES/assets/main-1a2b.js', 'text/javascript; charset=utf-8', 'export {};'],
    [
      'corvelle-app://pages/assets/../main.html',
      'text/html; charset=utf-8',
      '<!doctype html><title>main</title>',
    ],
  ])('%s', async (url, type, body) => {
    const res = await pageResponse(new Request(url));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(await res.text()).toBe(body);
  });

  it('answers a HEAD request without a body', async () => {
    const res = await pageResponse(new Request('corvelle-app://pages/main.html', { method: 'HEAD' }));
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('');
  });
});

describe('a request outside the pages folder', () => {
  it.each([
    ['a dot-dot path', 'corvelle-app://pages/../secret.txt', 404, 'no such page file'],
    ['an encoded dot-dot path', 'corvelle-app://pages/%2e%2e/main/index.js', 404, 'no such page file'],
    ['encoded separators', 'corvelle-app://pages/..%2fmain%2findex.js', 404, 'outside the pages folder'],
    [
      'encoded separators deeper',
      'corvelle-app://pages/assets%2f..%2f..%2fsecret.txt',
      404,
      'outside the pages folder',
    ],
    ['a link leading out', 'corvelle-app://pages/link.txt', 404, 'outside the pages folder'],
    ['the folder itself', 'corvelle-app://pages/', 404, 'outside the pages folder'],
    ['a NUL in the path', 'corvelle-app://pages/main.html%00.js', 404, 'outside the pages folder'],
    ['a path that does not decode', 'corvelle-app://pages/%E0%A4%A', 400, 'not a path'],
    ['another host', 'corvelle-app://main/index.js', 404, 'not the pages'],
    ['a port', 'corvelle-app://pages:8080/main.html', 404, 'not the pages'],
  ])('is refused: %s', async (_what, url, status, why) => {
    const res = await pageResponse(new Request(url));
    expect(res.status).toBe(status);
    expect(await res.text()).toBe('');
    expect(logs.at(-1)).toMatch(new RegExp(`^warn: \\[pages\\] refused .*: ${why}$`));
  });

  it('is refused for every method but reading', async () => {
    for (const method of ['POST', 'PUT', 'DELETE']) {
      const res = await pageResponse(new Request('corvelle-app://pages/main.html', { method, body: 'x' }));
      expect(res.status).toBe(405);
    }
    expect(fs.readFileSync(path.join(root, 'pages', 'main.html'), 'utf8')).toBe(
      '<!doctype html><title>main</title>',
    );
  });
});

describe('the app on the scheme', () => {
  it('registers it as privileged before ready, serves it after, and loads its pages from it', async () => {
    standin.reset();
    const home = tempHome('corvelle-scheme-');
    try {
      vi.resetModules();
      const app = await import('./app');
      app.startApp();
      expect(standin.privilegedSchemes).toEqual([
        { scheme: PAGE_SCHEME, privileges: { standard: true, secure: true, supportFetchAPI: true } },
      ]);
      expect(standin.schemeHandler(PAGE_SCHEME)).toBeUndefined();

      standin.emitReady();
      await vi.waitFor(() => expect(standin.windows()).toHaveLength(1));
      expect(standin.windows()[0]!.webContents.getURL()).toBe(pageUrl('main'));
      const res = await standin.fetchScheme('corvelle-app://pages/main.html');
      expect(await res.text()).toBe('<!doctype html><title>main</title>');
      expect((await standin.fetchScheme('corvelle-app://pages/../main/index.js')).status).toBe(404);
    } finally {
      standin.reset();
      vi.unstubAllEnvs();
      removeDir(home);
    }
  });
});
