// Chromium host: every window of the in-memory shell gets a real page in Debian's chromium, driven by
// playwright-core. The app's files are served from the build output over loopback, and the addresses
// the app sees are translated back to the file addresses it loaded, so its own checks run unchanged.

import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page, type Route } from 'playwright-core';
import { BrowserWindow, ipcMain, standin, type PageBackend } from './index';

export interface ChromiumHostOptions {
  /** Folder whose files the app loads (the build output). */
  rootDir: string;
  /** The preload bundle built for pages (runs as an init script in every frame). */
  preloadScript: string;
  headless: boolean;
  executablePath?: string;
  /** Extra init script run before the preload (tests use it to script media, for instance). */
  extraInitScript?: string;
  /** Print page console lines to this process's output. */
  echoConsole?: boolean;
  args?: string[];
}

export interface ChromiumHost {
  browser: Browser;
  context: BrowserContext;
  baseUrl: string;
  cdpUrl: string;
  pageOf(win: BrowserWindow): Page | undefined;
  close(): Promise<void>;
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.map': 'application/json',
};

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = path.join(dir, name);
      try {
        fs.accessSync(candidate, fs.constants.X_OK);
        return candidate;
      } catch {}
    }
  }
  throw new Error(
    'chromium not found on PATH: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH',
  );
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as net.AddressInfo).port;
      srv.close(() => resolve(port));
    });
  });
}

function serve(rootDir: string): Promise<http.Server> {
  const root = path.resolve(rootDir);
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const file = path.resolve(root, '.' + decodeURIComponent(url.pathname));
    if (!file.startsWith(root + path.sep)) {
      res.writeHead(403).end();
      return;
    }
    fs.readFile(file, (err, data) => {
      if (err) {
        res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
        return;
      }
      res.writeHead(200, {
        'content-type': MIME[path.extname(file)] ?? 'application/octet-stream',
        'cache-control': 'no-store',
      });
      res.end(data);
    });
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

export async function attachChromium(opts: ChromiumHostOptions): Promise<ChromiumHost> {
  const root = path.resolve(opts.rootDir);
  const server = await serve(root);
  const baseUrl = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
  const cdpPort = await freePort();

  const toServed = (url: string): string | null => {
    try {
      const u = new URL(url);
      if (u.protocol !== 'file:') return url;
      const file = fileURLToPath(u);
      if (!file.startsWith(root + path.sep)) return null;
      return `${baseUrl}/${path.relative(root, file).split(path.sep).join('/')}${u.search}${u.hash}`;
    } catch {
      return null;
    }
  };
  const toApp = (url: string): string => {
    if (!url.startsWith(baseUrl + '/')) return url;
    const u = new URL(url);
    const file = pathToFileURL(path.join(root, decodeURIComponent(u.pathname)));
    return `${file.href}${u.search}${u.hash}`;
  };

  const browser = await chromium.launch({
    executablePath: opts.executablePath ?? findChromium(),
    headless: opts.headless,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-background-timer-throttling',
      '--disable-renderer-backgrounding',
      '--disable-backgrounding-occluded-windows',
      `--remote-debugging-port=${cdpPort}`,
      ...(opts.args ?? []),
    ],
  });
  const context = await browser.newContext({ viewport: null });
  const pages = new Map<Page, BrowserWindow>();
  const byWindow = new Map<BrowserWindow, Page>();

  await context.exposeBinding(
    '__standinIpc',
    async (source, message: { kind: string; channel?: string; args?: unknown[]; url?: string }) => {
      const win = pages.get(source.page);
      if (!win || win.isDestroyed()) throw new Error('The window is gone');
      const frame = source.frame;
      const event = standin.makeEvent(win.webContents, {
        url: toApp(frame.url()),
        subframe: frame !== source.page.mainFrame(),
      });
      const args = Array.isArray(message.args) ? message.args : [];
      if (message.kind === 'invoke') {
        const handler = ipcMain.handlers.get(String(message.channel));
        if (!handler) throw new Error(`No handler registered for '${message.channel}'`);
        return handler(event, ...args);
      }
      if (message.kind === 'send') {
        ipcMain.emit(String(message.channel), event, ...args);
        return undefined;
      }
      if (message.kind === 'open') {
        const verdict = win.webContents.requestWindowOpen(toApp(String(message.url ?? '')));
        if (verdict.action === 'allow')
          console.warn('[standin] window.open allowed, but new windows are not hosted');
        return undefined;
      }
      throw new Error(`Unknown message kind ${message.kind}`);
    },
  );
  if (opts.extraInitScript) await context.addInitScript({ content: opts.extraInitScript });
  await context.addInitScript({ content: opts.preloadScript });

  const backendFor = (win: BrowserWindow): PageBackend => {
    const wc = win.webContents;
    let programmatic: string | null = null;
    let delivery = Promise.resolve();
    let closing = false;
    const pagePromise = (async () => {
      const page = await context.newPage();
      pages.set(page, win);
      byWindow.set(win, page);
      const { width, height } = win.getBounds();
      await page.setViewportSize({ width, height }).catch(() => undefined);
      page.on('domcontentloaded', () => wc.setURL(toApp(page.url())));
      page.on('domcontentloaded', () => wc.emit('dom-ready', {}));
      page.on('load', () => wc.emit('did-finish-load', {}));
      page.on('crash', () => wc.emit('render-process-gone', {}, { reason: 'crashed', exitCode: 1 }));
      page.on('pageerror', (err) => console.error(`[standin:page ${win.id}] ${err.message}`));
      if (opts.echoConsole)
        page.on('console', (m) => console.log(`[standin:page ${win.id}] ${m.type()}: ${m.text()}`));
      page.on('close', () => {
        pages.delete(page);
        byWindow.delete(win);
        if (!closing && !win.isDestroyed()) win.destroy();
      });
      page.on('requestfailed', (req) => {
        if (!req.isNavigationRequest()) return;
        const text = req.failure()?.errorText ?? 'failed';
        const code = text.includes('ERR_ABORTED') ? -3 : -2;
        wc.emit('did-fail-load', {}, code, text, toApp(req.url()), req.frame() === page.mainFrame());
      });
      page.on('response', (res) => {
        const req = res.request();
        if (res.status() === 404 && req.isNavigationRequest() && res.url().startsWith(baseUrl)) {
          wc.emit(
            'did-fail-load',
            {},
            -6,
            'ERR_FILE_NOT_FOUND',
            toApp(res.url()),
            req.frame() === page.mainFrame(),
          );
        }
      });
      await page.route('**/*', async (route: Route) => {
        const req = route.request();
        if (!req.isNavigationRequest() || req.frame() !== page.mainFrame()) return route.continue();
        if (programmatic !== null && req.url() === programmatic) {
          programmatic = null;
          return route.continue();
        }
        const verdict = standin.pageEvent(win, 'will-navigate', toApp(req.url()));
        if (verdict.defaultPrevented) return route.abort('aborted');
        return route.continue();
      });
      return page;
    })();

    return {
      async load(url: string) {
        const page = await pagePromise;
        const served = toServed(url);
        if (served === null) {
          wc.emit('did-fail-load', {}, -6, 'ERR_FILE_NOT_FOUND', url, true);
          throw new Error(`ERR_FILE_NOT_FOUND (-6) loading '${url}'`);
        }
        programmatic = served;
        await page.goto(served, { waitUntil: 'domcontentloaded' });
      },
      send(channel: string, args: unknown[]) {
        // One delivery at a time, so that pushes reach the page in the order they were sent.
        delivery = delivery
          .then(async () => {
            const page = await pagePromise;
            await page.evaluate(
              ([c, a]) => {
                const d = (window as unknown as { __standinDispatch?: (c: string, a: unknown[]) => void })
                  .__standinDispatch;
                d?.(c, a);
              },
              [channel, args] as [string, unknown[]],
            );
          })
          .catch(() => undefined);
      },
      async close() {
        closing = true;
        const page = await pagePromise.catch(() => null);
        await page?.close().catch(() => undefined);
      },
      async capture() {
        const page = await pagePromise;
        return page.screenshot();
      },
      async executeJavaScript(code: string) {
        const page = await pagePromise;
        return page.evaluate(code);
      },
    };
  };

  standin.setBackendFactory(backendFor);

  return {
    browser,
    context,
    baseUrl,
    cdpUrl: `http://127.0.0.1:${cdpPort}`,
    pageOf: (win) => byWindow.get(win),
    async close() {
      standin.setBackendFactory(null);
      await browser.close().catch(() => undefined);
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
