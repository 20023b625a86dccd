// Chromium host: every window of the in-memory shell gets a real page in Debian's chromium, driven by
// playwright-core over a pipe (no debugging port: any local process could drive the app through one).
// Each window is a window of its own, opened by a host page that nobody sees, and is placed, shown,
// hidden and closed with its shell window. Pages are served over loopback: the addresses of the app's
// privileged schemes through the handlers the app installed for them (`<scheme>://<host>/<path>` as
// `/<scheme>/<host>/<path>`), file addresses from the build output (as `/file/<path>`). The addresses the app sees are
// translated back to the ones it loaded, so its own checks run unchanged.

import fs from 'node:fs';
import http from 'node:http';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Download,
  type Page,
  type Route,
} from 'playwright-core';
import { canonicalAccelerator } from './accelerator';
import { app, BrowserWindow, ipcMain, standin, type PageBackend } from './index';

export interface ChromiumHostOptions {
  /** Folder whose files the app loads (the build output). */
  rootDir: string;
  /** The preload bundle built for pages (runs as an init script in every frame). */
  preloadScript: string;
  headless: boolean;
  executablePath?: string;
  /** Extra init script run before the preload (tests use it to script media, for instance). */
  extraInitScript?: string;
  /** What the preload tells the pages of the machine (`process.platform` and `process.arch`). */
  platform?: string;
  arch?: string;
  /** Print page console lines to this process's output. */
  echoConsole?: boolean;
  args?: string[];
}

export interface ChromiumHost {
  browser: Browser;
  context: BrowserContext;
  baseUrl: string;
  pageOf(win: BrowserWindow): Page | undefined;
  /** `fn` runs once for each window, when its first page has finished loading. */
  onFirstLoad(fn: (win: BrowserWindow) => void): void;
  close(): Promise<void>;
}

// Where a hidden window goes: with no window manager (Xvfb) minimising does nothing, so a hidden window
// is moved off every display as well. X keeps positions in 16 bits.
const OFF_DISPLAY = { x: -30000, y: 0 } as const;
const HOST_WINDOW = { left: OFF_DISPLAY.x, top: OFF_DISPLAY.y, width: 200, height: 200 } as const;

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

const FILE_PREFIX = '/file/';

/** The scheme a served path begins with, when the app made it privileged: its requests go to its handler. */
function servedScheme(pathname: string): string | null {
  const first = decodeURIComponent(pathname.split('/')[1] ?? '');
  return standin.privilegedSchemes.some((s) => s.scheme === first) ? first : null;
}

/** Answers a request of one of the app's schemes with what the app's handler makes of it. */
async function serveScheme(req: http.IncomingMessage, res: http.ServerResponse, appUrl: string) {
  try {
    const answer = await standin.fetchScheme(appUrl, { method: req.method ?? 'GET' });
    const headers: Record<string, string> = { 'cache-control': 'no-store' };
    answer.headers.forEach((value, name) => (headers[name] = value));
    res.writeHead(answer.status, headers);
    res.end(Buffer.from(await answer.arrayBuffer()));
  } catch (err) {
    res.writeHead(500, { 'content-type': 'text/plain' }).end(String((err as Error)?.message ?? err));
  }
}

function serve(rootDir: string): Promise<http.Server> {
  const root = path.resolve(rootDir);
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const scheme = servedScheme(url.pathname);
    if (scheme !== null) {
      const rest = url.pathname.slice(scheme.length + 2);
      void serveScheme(req, res, `${scheme}://${rest}${url.search}`);
      return;
    }
    // File addresses are served under their own prefix: a page of a scheme that climbs out of its
    // origin's root with `..` finds nothing, as it would in the shell.
    if (!url.pathname.startsWith(FILE_PREFIX)) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    const file = path.resolve(root, '.' + decodeURIComponent(url.pathname.slice(FILE_PREFIX.length - 1)));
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

/** A name in `dir` that no file has yet: "notes.md", then "notes (1).md", as a browser saves them. */
function freeName(dir: string, suggested: string): string {
  // The page names the file; it never chooses the folder.
  const base = path.basename(suggested.replace(/\\/g, '/')) || 'download';
  const ext = path.extname(base);
  const stem = base.slice(0, base.length - ext.length);
  for (let n = 0; ; n += 1) {
    const name = n === 0 ? base : `${stem} (${n})${ext}`;
    if (!fs.existsSync(path.join(dir, name))) return path.join(dir, name);
  }
}

/** Saves a page's download into the downloads folder, with no dialog, and records it once it is whole. */
async function saveDownload(win: BrowserWindow, download: Download): Promise<void> {
  const dir = app.getPath('downloads');
  try {
    fs.mkdirSync(dir, { recursive: true });
    const target = freeName(dir, download.suggestedFilename());
    await download.saveAs(target);
    standin.recorded.downloads.push({
      windowId: win.id,
      suggestedName: download.suggestedFilename(),
      path: target,
      url: download.url(),
    });
  } catch (err) {
    console.error('[standin] download failed:', (err as Error)?.message ?? err);
  }
}

// The longest socket path the system takes (sun_path less its closing zero).
const SOCKET_PATH_MAX = 107;

/**
 * A folder of ours for Chromium's own temporary files (its single-instance socket among them), removed
 * after it: a browser stopped before it has tidied up leaves them behind otherwise. None when the socket
 * path inside it would be too long for the system, which the browser would not survive.
 */
function browserTempFolder(): string | null {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chromium-'));
  const socket = path.join(dir, 'org.chromium.Chromium.XXXXXX', 'SingletonSocket');
  if (Buffer.byteLength(socket) <= SOCKET_PATH_MAX) return dir;
  fs.rmSync(dir, { recursive: true, force: true });
  return null;
}

/**
 * The page preload with the `process` that a sandboxed preload has in the shell: only its platform and
 * architecture, those of the machine this run stands in for.
 */
export function preloadFor(preloadScript: string, platform: string, arch: string): string {
  const proc = JSON.stringify({ platform, arch });
  return `(() => {\nconst process = Object.freeze(${proc});\n${preloadScript}\n})();`;
}

/** Chromium's fake media: a fake microphone and screen share, both carrying the sound of `wavFile`. */
export function fakeMediaArgs(wavFile: string): string[] {
  return [
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-audio-capture=${wavFile}`,
    '--autoplay-policy=no-user-gesture-required',
  ];
}

type BoundsRequest = { left?: number; top?: number; width?: number; height?: number; windowState?: string };

/** The host page's own script world, where `window.open` is the browser's (the preload replaces it). */
async function hostWorld(host: Page): Promise<{ cdp: CDPSession; contextId: number }> {
  const cdp = await host.context().newCDPSession(host);
  const { frameTree } = (await cdp.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
  const { executionContextId } = (await cdp.send('Page.createIsolatedWorld', {
    frameId: frameTree.frame.id,
    worldName: 'standin-host',
  })) as { executionContextId: number };
  return { cdp, contextId: executionContextId };
}

export async function attachChromium(opts: ChromiumHostOptions): Promise<ChromiumHost> {
  const root = path.resolve(opts.rootDir);
  const server = await serve(root);
  const baseUrl = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;

  const toServed = (url: string): string | null => {
    try {
      const u = new URL(url);
      const scheme = u.protocol.slice(0, -1);
      if (standin.privilegedSchemes.some((s) => s.scheme === scheme)) {
        return `${baseUrl}/${scheme}/${u.host}${u.pathname}${u.search}${u.hash}`;
      }
      if (u.protocol !== 'file:') return url;
      const file = fileURLToPath(u);
      if (!file.startsWith(root + path.sep)) return null;
      return `${baseUrl}${FILE_PREFIX}${path.relative(root, file).split(path.sep).join('/')}${u.search}${u.hash}`;
    } catch {
      return null;
    }
  };
  const toApp = (url: string): string => {
    if (!url.startsWith(baseUrl + '/')) return url;
    const u = new URL(url);
    const scheme = servedScheme(u.pathname);
    if (scheme !== null) return `${scheme}://${u.pathname.slice(scheme.length + 2)}${u.search}${u.hash}`;
    if (!u.pathname.startsWith(FILE_PREFIX)) return url;
    const file = pathToFileURL(path.join(root, decodeURIComponent(u.pathname.slice(FILE_PREFIX.length))));
    return `${file.href}${u.search}${u.hash}`;
  };

  const browserTmp = browserTempFolder();
  const removeBrowserTmp = () => {
    if (browserTmp) fs.rmSync(browserTmp, { recursive: true, force: true });
  };
  // Playwright drives the browser over its own pipe.
  const browser = await chromium
    .launch({
      executablePath: opts.executablePath ?? findChromium(),
      headless: opts.headless,
      env: browserTmp ? { ...process.env, TMPDIR: browserTmp } : undefined,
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
        ...(opts.args ?? []),
      ],
    })
    .catch((err: unknown) => {
      removeBrowserTmp();
      throw err;
    });
  const context = await browser.newContext({ viewport: null });
  const browserCdp = await browser.newBrowserCDPSession();
  const pages = new Map<Page, BrowserWindow>();
  const byWindow = new Map<BrowserWindow, Page>();
  const firstLoadListeners: ((win: BrowserWindow) => void)[] = [];

  const setWindowBounds = (windowId: number, bounds: BoundsRequest) =>
    browserCdp.send('Browser.setWindowBounds', { windowId, bounds } as never);

  // The host page opens every window. It is a normal browser window with tabs, so it stays out of sight.
  // Made while the page scripts are installed below.
  const hostPage = context.newPage();
  const hostWorldReady = hostPage.then(hostWorld);
  hostWorldReady.catch(() => undefined);
  const inHostWorld = async <T>(expression: string): Promise<T> => {
    const world = await hostWorldReady;
    const { result, exceptionDetails } = (await world.cdp.send('Runtime.evaluate', {
      expression,
      contextId: world.contextId,
      returnByValue: true,
    })) as { result: { value: T }; exceptionDetails?: { text: string } };
    if (exceptionDetails) throw new Error(exceptionDetails.text);
    return result.value;
  };
  const placeHost = async () => {
    const { cdp } = await hostWorldReady;
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    if (!opts.headless) {
      // The shell's display is the screen the browser runs on, so that windows land where they can be seen.
      const s = await inHostWorld<Record<string, number>>(
        `({ w: screen.width, h: screen.height, al: screen.availLeft, at: screen.availTop,
            aw: screen.availWidth, ah: screen.availHeight, dpr: devicePixelRatio })`,
      );
      standin.setDisplays([
        {
          id: 1,
          bounds: { x: 0, y: 0, width: s.w!, height: s.h! },
          workArea: { x: s.al!, y: s.at!, width: s.aw!, height: s.ah! },
          scaleFactor: s.dpr!,
        },
      ]);
    }
    await setWindowBounds(windowId, HOST_WINDOW).catch(() => undefined);
    if (!opts.headless) await setWindowBounds(windowId, { windowState: 'minimized' }).catch(() => undefined);
  };

  // One window opens at a time, so that each popup belongs to the window that asked for it.
  let opening: Promise<unknown> = Promise.resolve();
  const openWindow = (bounds: { x: number; y: number; width: number; height: number }): Promise<Page> => {
    const next = opening.then(async () => {
      const features = `popup,noopener,left=${bounds.x},top=${bounds.y},width=${bounds.width},height=${bounds.height}`;
      const host = await hostPage;
      const [popup] = await Promise.all([
        host.waitForEvent('popup', { timeout: 0 }),
        inHostWorld(`void window.open('about:blank', '', ${JSON.stringify(features)})`),
      ]);
      return popup;
    });
    opening = next.catch(() => undefined);
    return next;
  };

  // Global shortcuts: the pages take key presses that match, and the host runs the shortcut.
  const registered = (): Map<string, string> => {
    const byCanonical = new Map<string, string>();
    for (const accelerator of standin.shortcuts.keys()) {
      const canonical = canonicalAccelerator(accelerator, process.platform);
      if (canonical !== null && !byCanonical.has(canonical)) byCanonical.set(canonical, accelerator);
    }
    return byCanonical;
  };
  const publishShortcuts = () => {
    const list = [...registered().keys()];
    for (const page of pages.keys()) {
      for (const frame of page.frames()) {
        void frame
          .evaluate((l) => {
            (window as unknown as { __standinShortcuts?: (l: string[]) => void }).__standinShortcuts?.(l);
          }, list)
          .catch(() => undefined);
      }
    }
  };
  standin.onShortcutsChanged(publishShortcuts);

  const bridge = context.exposeBinding(
    '__standinIpc',
    async (
      source,
      message: { kind: string; channel?: string; args?: unknown[]; url?: string; accelerator?: string },
    ) => {
      const win = pages.get(source.page);
      if (!win || win.isDestroyed()) throw new Error('The window is gone');
      if (message.kind === 'shortcuts') return [...registered().keys()];
      if (message.kind === 'shortcut') {
        const accelerator = registered().get(String(message.accelerator));
        if (accelerator === undefined) return undefined;
        try {
          standin.pressShortcut(accelerator);
        } catch (err) {
          console.error(`[standin] shortcut ${accelerator} failed:`, (err as Error)?.message ?? err);
        }
        return undefined;
      }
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
  // Made side by side: each is a round trip to the browser.
  await Promise.all([
    placeHost(),
    bridge,
    (async () => {
      if (opts.extraInitScript) await context.addInitScript({ content: opts.extraInitScript });
      await context.addInitScript({
        content: preloadFor(opts.preloadScript, opts.platform ?? process.platform, opts.arch ?? process.arch),
      });
    })(),
  ]);

  /**
   * Keeps the browser window where the shell window is: at its bounds when shown, off the display when
   * not. A frameless window's bounds are its page, so Chromium's address strip (`strip` pixels high) goes
   * just above them; a framed window's bounds include the strip as its frame.
   */
  const placement = (win: BrowserWindow, page: Page, windowId: number, strip: number) => {
    let minimized = false;
    let queued = false;
    let chain = Promise.resolve();
    const frameless = win.options.frame === false;
    const apply = async () => {
      if (win.isDestroyed()) return;
      const { x, y, width, height } = win.getBounds();
      if (win.isVisible()) {
        if (minimized) await setWindowBounds(windowId, { windowState: 'normal' });
        minimized = false;
        await setWindowBounds(
          windowId,
          frameless
            ? { left: x, top: y - strip, width, height: height + strip }
            : { left: x, top: y, width, height },
        );
        if (win.isFocused()) await page.bringToFront();
      } else {
        await setWindowBounds(windowId, { left: OFF_DISPLAY.x, top: OFF_DISPLAY.y, width, height });
        // Where a window manager runs, this is what hides the window; without one it does nothing.
        if (!minimized && !opts.headless) await setWindowBounds(windowId, { windowState: 'minimized' });
        minimized = true;
      }
    };
    const schedule = () => {
      if (queued) return;
      queued = true;
      chain = chain
        .then(() => {
          queued = false;
          return apply();
        })
        .catch(() => undefined);
    };
    for (const name of ['move', 'resize', 'show', 'hide', 'focus'] as const) win.on(name, schedule);
    schedule();
  };

  const backendFor = (win: BrowserWindow): PageBackend => {
    const wc = win.webContents;
    let programmatic: string | null = null;
    let delivery = Promise.resolve();
    let closing = false;
    const pagePromise = (async () => {
      const bounds = win.isVisible() ? win.getBounds() : { ...win.getBounds(), ...OFF_DISPLAY };
      const page = await openWindow(bounds);
      if (win.isDestroyed()) {
        await page.close().catch(() => undefined);
        throw new Error('The window is gone');
      }
      pages.set(page, win);
      byWindow.set(win, page);
      const cdp = await context.newCDPSession(page);
      const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
      await cdp.detach().catch(() => undefined);
      const strip = await page.evaluate(() => Math.max(0, window.outerHeight - window.innerHeight));
      placement(win, page, windowId, strip);
      let loaded = false;
      // The blank document a window opens with is not the app's.
      const blank = () => page.url() === 'about:blank';
      page.on('domcontentloaded', () => {
        if (blank()) return;
        wc.setURL(toApp(page.url()));
        wc.emit('dom-ready', {});
      });
      page.on('load', () => {
        if (blank()) return;
        wc.emit('did-finish-load', {});
        if (loaded) return;
        loaded = true;
        for (const fn of firstLoadListeners) fn(win);
      });
      page.on('download', (download) => void saveDownload(win, download));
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
    // A window destroyed before its page came has nothing to wait for.
    pagePromise.catch(() => undefined);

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
    pageOf: (win) => byWindow.get(win),
    onFirstLoad: (fn) => void firstLoadListeners.push(fn),
    async close() {
      standin.setBackendFactory(null);
      standin.onShortcutsChanged(null);
      await browser.close().catch(() => undefined);
      removeBrowserTmp();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
