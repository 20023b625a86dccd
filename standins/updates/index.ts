// A loopback stand-in of the update hosts: the download host (the manifest `latest.json` and the install
// script's digest) and the product web site (the install script and its download page), each on its own
// port. Every request is logged with its headers, so tests see whether caches were bypassed, and any
// path can be scripted to answer another status or body, after a delay, cut short, or never (a hang, or
// headers and the start of a body and then nothing: a stall).

import { createHash } from 'node:crypto';
import http from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';
import type net from 'node:net';

export type Origin = 'download' | 'site';

export interface UpdatesOptions {
  /** The version that the default manifest names (the running app's, so that it is up to date). */
  version?: string;
  /** Start the site as well; without it only the download host runs. */
  site?: boolean;
  /** The ports to listen on; 0 or absent for any free one. */
  downloadPort?: number;
  sitePort?: number;
  log?: (line: string) => void;
}

/** How one request to a path is answered instead of the served file. */
export interface ScriptedReply {
  status?: number;
  body?: string | Buffer;
  contentType?: string;
  /** Wait this long (real time) before answering. */
  delayMs?: number;
  /** Never answer: the connection stays open until the stand-in closes. */
  hang?: boolean;
  /** Send the status line, the headers and the first bytes of the body, then nothing more. */
  stall?: boolean;
  /** Send the headers and the first half of the body, then close the connection. */
  cut?: boolean;
  /** How many requests it applies to; every one when absent. */
  times?: number;
}

export interface LoggedRequest {
  origin: Origin;
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
}

export interface UpdatesStandin {
  readonly downloadUrl: string;
  /** Empty when the site was not started. */
  readonly siteUrl: string;
  readonly requests: LoggedRequest[];
  /** The manifest served at `/latest.json`: a record as JSON, a text as it is. */
  setManifest(manifest: unknown): void;
  /** The script served at `/install.sh`; its digest follows it unless one was set with `setDigest`. */
  setInstallScript(text: string | Buffer): void;
  /** The body of `/install.sh.sha256`; null goes back to the digest of the current script. */
  setDigest(body: string | null): void;
  /** Serve a file of one's own at a path. */
  serve(origin: Origin, path: string, body: string | Buffer, contentType?: string): void;
  script(origin: Origin, path: string, reply: ScriptedReply): void;
  clearScripts(): void;
  clearRequests(): void;
  close(): Promise<void>;
}

export const sha256Hex = (data: string | Buffer): string => createHash('sha256').update(data).digest('hex');

/** A script that only says what it is: `npm start` offers it as the "new version". */
export const PRINTING_SCRIPT =
  '#!/usr/bin/env bash\necho "Sablewyn update stand-in: a real install script would install the new version here. Nothing was changed."\n';

interface Served {
  body: Buffer;
  contentType: string;
}

interface Origins {
  download: string;
  site: string;
}

function defaultManifest(version: string, download: string): Record<string, unknown> {
  return {
    version,
    pub_date: new Date().toISOString().replace(/\.\d{3}Z$/, 'Z'),
    mac: { arm64: `${download}/mac-arm64`, x64: `${download}/mac-intel` },
    win: `${download}/windows`,
    notes: '',
  };
}

const DOWNLOAD_PAGE =
  '<!doctype html><meta charset="utf-8"><title>Sablewyn download</title><h1>Download Sablewyn</h1><p>Update stand-in.</p>\n';

export async function startUpdates(opts: UpdatesOptions = {}): Promise<UpdatesStandin> {
  const log = opts.log ?? (() => undefined);
  const requests: LoggedRequest[] = [];
  const files: Record<Origin, Map<string, Served>> = { download: new Map(), site: new Map() };
  const scripts: { origin: Origin; path: string; reply: ScriptedReply }[] = [];
  const timers = new Set<NodeJS.Timeout>();
  const servers: http.Server[] = [];
  let installScript: Buffer = Buffer.from(PRINTING_SCRIPT);
  let digestBody: string | null = null;

  const put = (origin: Origin, path: string, body: string | Buffer, contentType: string) =>
    files[origin].set(path, { body: Buffer.isBuffer(body) ? body : Buffer.from(body), contentType });
  const publishDigest = () =>
    put('download', '/install.sh.sha256', digestBody ?? `${sha256Hex(installScript)}\n`, 'text/plain');

  function takeScript(origin: Origin, path: string): ScriptedReply | undefined {
    const i = scripts.findIndex((s) => s.origin === origin && s.path === path);
    if (i < 0) return undefined;
    const entry = scripts[i]!;
    if (entry.reply.times !== undefined) {
      entry.reply.times -= 1;
      if (entry.reply.times <= 0) scripts.splice(i, 1);
    }
    return entry.reply;
  }

  function answer(origin: Origin, req: http.IncomingMessage, res: http.ServerResponse): void {
    const path = new URL(req.url ?? '/', 'http://stand-in').pathname;
    requests.push({ origin, method: req.method ?? 'GET', path, headers: { ...req.headers } });
    log(`${origin} ${req.method} ${path}`);
    const scripted = takeScript(origin, path);
    const file = files[origin].get(path);
    const reply = () => {
      if (scripted?.hang) return;
      const status = scripted?.status ?? (file ? 200 : 404);
      const body = scripted?.body ?? (file ? file.body : 'Not found\n');
      const data = Buffer.isBuffer(body) ? body : Buffer.from(body);
      const type = scripted?.contentType ?? file?.contentType ?? 'text/plain';
      res.writeHead(status, { 'Content-Type': type, 'Content-Length': String(data.length) });
      if (scripted?.stall || scripted?.cut) {
        const part = data.subarray(0, Math.max(1, Math.floor(data.length / 2)));
        res.write(part, () => {
          if (scripted.cut) res.destroy();
        });
        return;
      }
      res.end(data);
    };
    if (scripted?.delayMs) {
      const t = setTimeout(() => {
        timers.delete(t);
        reply();
      }, scripted.delayMs);
      timers.add(t);
    } else reply();
  }

  async function listen(origin: Origin, port = 0): Promise<string> {
    const server = http.createServer((req, res) => {
      req.resume();
      req.on('end', () => answer(origin, req, res));
    });
    servers.push(server);
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => resolve());
    });
    return `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
  }

  const origins: Origins = { download: await listen('download', opts.downloadPort), site: '' };
  if (opts.site !== false) origins.site = await listen('site', opts.sitePort);

  put(
    'download',
    '/latest.json',
    JSON.stringify(defaultManifest(opts.version ?? '0.1.0', origins.download)),
    'application/json',
  );
  publishDigest();
  put('site', '/install.sh', installScript, 'text/x-shellscript');
  put('site', '/download', DOWNLOAD_PAGE, 'text/html; charset=utf-8');

  return {
    downloadUrl: origins.download,
    siteUrl: origins.site,
    requests,
    setManifest(manifest) {
      const body = typeof manifest === 'string' ? manifest : JSON.stringify(manifest);
      put('download', '/latest.json', body, 'application/json');
    },
    setInstallScript(text) {
      installScript = Buffer.isBuffer(text) ? text : Buffer.from(text);
      put('site', '/install.sh', installScript, 'text/x-shellscript');
      publishDigest();
    },
    setDigest(body) {
      digestBody = body;
      publishDigest();
    },
    serve(origin, path, body, contentType = 'application/octet-stream') {
      put(origin, path, body, contentType);
    },
    script(origin, path, reply) {
      scripts.push({ origin, path, reply: { ...reply } });
    },
    clearScripts() {
      scripts.length = 0;
    },
    clearRequests() {
      requests.length = 0;
    },
    async close() {
      for (const t of timers) clearTimeout(t);
      timers.clear();
      await Promise.all(
        servers.map(
          (server) =>
            new Promise<void>((resolve) => {
              server.close(() => resolve());
              // Hung and stalled replies keep their connections open: cut them.
              server.closeAllConnections();
            }),
        ),
      );
    },
  };
}
