// The app's pages are served from a scheme of their own, `corvelle-app://pages/`, and only from the
// pages folder of the build. A `file:` page shares its origin with every file on the disk: its
// content policy's 'self' and a check of its address would then admit any file that lands there (a
// dropped document, a downloaded page). On its own privileged scheme, a page's origin is the app's
// pages and nothing else, and every check of a sender, a navigation or a permission rests on it.

import fs from 'node:fs';
import path from 'node:path';
import { protocol } from 'electron';
import { PAGE_FILES, type PageName } from '../shared/ipc';
import { stripControl } from '../shared/text';
import { PAGES_DIR } from './paths';

export const PAGE_SCHEME = 'corvelle-app';
export const PAGE_HOST = 'pages';
export const PAGES_ORIGIN = `${PAGE_SCHEME}://${PAGE_HOST}`;

/** The address of one of the app's pages, with its query. */
export function pageUrl(page: PageName, query: Record<string, string> = {}): string {
  const url = new URL(`${PAGES_ORIGIN}/${PAGE_FILES[page]}`);
  for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value);
  return url.href;
}

/** The parts of `url` when it is an address of the pages' origin, else null. */
function ofPagesOrigin(url: string): URL | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  const ours =
    parsed.protocol === `${PAGE_SCHEME}:` &&
    parsed.host.toLowerCase() === PAGE_HOST &&
    parsed.username === '' &&
    parsed.password === '';
  return ours ? parsed : null;
}

/** The app page that `url` names (its query and fragment aside), or null when it is none of ours. */
export function appPageOf(url: string): PageName | null {
  const parsed = ofPagesOrigin(url);
  if (!parsed) return null;
  for (const [page, file] of Object.entries(PAGE_FILES) as [PageName, string][]) {
    if (parsed.pathname === `/${file}`) return page;
  }
  return null;
}

/**
 * Registers the scheme as privileged: standard (its addresses have an origin and resolve relative
 * links), secure (the pages may capture media), with the fetch API. Not CORS-enabled: no other origin
 * may read from it. Only before the platform is ready.
 */
export function registerPageScheme(): void {
  protocol.registerSchemesAsPrivileged([
    { scheme: PAGE_SCHEME, privileges: { standard: true, secure: true, supportFetchAPI: true } },
  ]);
}

/** Serves the scheme from the pages folder. Once the platform is ready. */
export function servePages(): void {
  protocol.handle(PAGE_SCHEME, pageResponse);
}

const MIME: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.wav': 'audio/wav',
};

/** True when `file` lies inside `dir` (not `dir` itself). */
function inside(dir: string, file: string): boolean {
  const relative = path.relative(dir, file);
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
}

function refused(status: number, what: string, why: string): Response {
  console.warn(`[pages] refused ${stripControl(what).slice(0, 200)}: ${why}`);
  return new Response(null, { status });
}

/**
 * The answer to a request of the scheme: a file of the pages folder, by its path under the origin.
 * Anything outside the folder (by `..`, encoded separators or a link that leads out), another host,
 * and every method but reading are refused.
 */
export async function pageResponse(request: Request): Promise<Response> {
  const url = ofPagesOrigin(request.url);
  if (!url) return refused(404, 'an address of another origin', 'not the pages');
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    return refused(405, `${request.method} ${url.pathname}`, 'pages are only read');
  }
  let relative: string;
  try {
    relative = decodeURIComponent(url.pathname);
  } catch {
    return refused(400, url.pathname, 'not a path');
  }
  const file = path.resolve(PAGES_DIR, `.${path.sep}${relative}`);
  if (relative.includes('\0') || !inside(PAGES_DIR, file)) {
    return refused(404, url.pathname, 'outside the pages folder');
  }
  let data: Buffer;
  try {
    const real = await fs.promises.realpath(file);
    if (!inside(await fs.promises.realpath(PAGES_DIR), real)) {
      return refused(404, url.pathname, 'outside the pages folder');
    }
    data = await fs.promises.readFile(real);
  } catch {
    return refused(404, url.pathname, 'no such page file');
  }
  return new Response(request.method === 'HEAD' ? null : new Uint8Array(data), {
    status: 200,
    headers: {
      'Content-Type': MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      'X-Content-Type-Options': 'nosniff',
    },
  });
}
