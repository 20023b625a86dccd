// A loopback stand-in of the hosted backend: one HTTP server that the unmodified supabase-js client
// works against (auth under /auth/v1, tables and procedures under /rest/v1, hosted functions under
// /functions/v1), with test controls to read mailed codes, seed and read rows, set the waitlist, and
// inject failures, delays and dropped connections per route. The realtime feed shares the port: every
// table write goes out on it as a row change. Other WebSocket upgrades are handed to the handlers added
// with `addUpgradeHandler`. The built-in `deepgram-key` function issues the tokens that the speech
// stand-in (standins/speech) accepts; the built-in `chat` and `summarize` answer with scripted, labelled
// replies (standins/backend/chat.ts).

import crypto from 'node:crypto';
import http from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';
import type net from 'node:net';
import type { Duplex } from 'node:stream';
import { createUser, findUser, handleAuth, openSession, userJson, type NewUser } from './auth';
import { handleFunction } from './functions';
import {
  parseJsonBody,
  type AuthOptions,
  type Ctx,
  type FunctionHandler,
  type Mail,
  type RedirectRecord,
  type Reply,
  type Req,
} from './http';
import { createRealtimeFeed, type RealtimeControls } from './realtime';
import { handleRest } from './rest';
import { TABLES } from './tables';
import {
  freshState,
  loadState,
  saveState,
  timestamp,
  type BackendState,
  type CodeType,
  type Row,
} from './state';
import { errorMessage } from '../../src/shared/text';

export type { AuthOptions, FunctionCall, FunctionHandler, Mail, RedirectRecord, Reply } from './http';
export type { Row } from './state';
export { SSE_DONE, sseChunk } from './chat';
export type { Binding, JoinedChannel, RealtimeControls } from './realtime';
export type { RowChange } from './tables';

export interface BackendOptions {
  /** Keep the state in this file between runs (read at start, written after every change). */
  stateFile?: string;
  port?: number;
  onMail?: (mail: Mail) => void;
  log?: (line: string) => void;
  /** Real time between the chunks of the built-in `chat` stream (none by default). */
  chatDelayMs?: number;
  /**
   * Real time from a `chat` request to its first answer token, as the model's own first-token latency
   * (none by default).
   */
  firstTokenDelayMs?: number;
}

/** What a route does instead of answering normally. */
export interface Fault {
  /** Answer this status (with `body` as JSON) instead of running the route. */
  status?: number;
  body?: unknown;
  /** Close the connection without answering. */
  drop?: boolean;
  /** Wait this long before anything else (real time). */
  delayMs?: number;
  /** Hold the request until this settles (after any delay). */
  until?: Promise<unknown>;
  /** Answer from the state as it is now, but send that answer only once this settles: a late reply. */
  holdAnswer?: Promise<unknown>;
  /** How many requests it applies to; every one when absent. */
  times?: number;
}

export interface RecordedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: IncomingHttpHeaders;
  /** The parsed JSON body, undefined when there was none, or the raw text when it was not JSON. */
  body: unknown;
  rawBody: string;
}

export type UpgradeHandler = (req: http.IncomingMessage, socket: Duplex, head: Buffer) => boolean;

/** The speech tokens that `deepgram-key` issued: the speech stand-in asks here whether it knows one. */
export interface SpeechTokens {
  /** Every token issued, oldest first. */
  readonly issued: readonly string[];
  /** True for an issued token whose lifetime has not run out. */
  accepts(token: string): boolean;
}

/** How long an issued speech token opens connections, as the service's short-lived grants do. */
export const SPEECH_TOKEN_LIFETIME_MS = 30_000;

export interface WaitlistSettings {
  mode?: boolean;
  /** Per e-mail status for `my_waitlist_status`; null answers null, a missing e-mail falls back to rows. */
  statuses?: Record<string, string | null>;
}

export interface BackendStandin {
  readonly url: string;
  readonly publishableKey: string;
  readonly server: http.Server;
  readonly requests: RecordedRequest[];
  readonly mails: Mail[];
  readonly redirects: RedirectRecord[];
  readonly state: BackendState;
  readonly speechTokens: SpeechTokens;
  close(): Promise<void>;
  /** The code of the newest mail of that kind to that address. */
  codeFor(email: string, type: CodeType): string | undefined;
  seedUser(init: NewUser): Record<string, unknown>;
  user(email: string): Record<string, unknown> | undefined;
  setAppMetadata(email: string, metadata: Record<string, unknown>): void;
  /** Opens a sign-in session for an existing account and answers it as the token endpoint would. */
  sessionFor(email: string): Record<string, unknown>;
  seedRows(table: string, rows: Row[]): void;
  rows(table: string): Row[];
  setWaitlist(settings: WaitlistSettings): void;
  setAuth(options: Partial<AuthOptions>): void;
  inject(route: string, fault: Fault): void;
  clearFaults(): void;
  setFunction(name: string, handler: FunctionHandler | null): void;
  addUpgradeHandler(handler: UpgradeHandler): void;
  clearRecords(): void;
  /** The realtime feed's controls. */
  readonly realtime: RealtimeControls;
  /** Stop listening and cut every open connection: new connections are refused until `acceptConnections`. */
  refuseConnections(): Promise<void>;
  /** Listen again, on the same port. */
  acceptConnections(): Promise<void>;
}

interface ActiveFault extends Fault {
  method: string;
  path: string;
  params: [string, string][];
}

function parseRoute(route: string): Omit<ActiveFault, keyof Fault> {
  const [method = '', target = ''] = route.trim().split(/\s+/);
  const u = new URL(target, 'http://stand-in');
  return { method: method.toUpperCase(), path: u.pathname, params: [...u.searchParams] };
}

function readBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function send(res: http.ServerResponse, reply: Reply): void {
  if (reply.handled || res.headersSent) return;
  const headers: Record<string, string> = { ...(reply.headers ?? {}) };
  if (reply.body === undefined) {
    res.writeHead(reply.status, headers).end();
    return;
  }
  headers['Content-Type'] ??= 'application/json; charset=utf-8';
  res.writeHead(reply.status, headers).end(JSON.stringify(reply.body));
}

export async function startBackend(opts: BackendOptions = {}): Promise<BackendStandin> {
  const log = opts.log ?? (() => undefined);
  const state = opts.stateFile ? loadState(opts.stateFile, (l) => log(l)) : freshState();
  const options: AuthOptions = {
    autoConfirm: false,
    tokenLifetimeSec: 3600,
    oauthProfile: { email: 'google.user@example.com', name: 'Google User' },
    oauthError: null,
  };
  const requests: RecordedRequest[] = [];
  const mails: Mail[] = [];
  const redirects: RedirectRecord[] = [];
  const faults: ActiveFault[] = [];
  const functions = new Map<string, FunctionHandler>();
  const upgradeHandlers: UpgradeHandler[] = [];
  const speechTokenExpiry = new Map<string, number>();
  const issuedSpeechTokens: string[] = [];
  const timers = new Set<NodeJS.Timeout>();
  let dirty = false;
  let baseUrl = '';
  let port = opts.port ?? 0;
  let listening = false;

  const persist = () => {
    if (!dirty || !opts.stateFile) return;
    dirty = false;
    try {
      saveState(opts.stateFile, state);
    } catch (err) {
      log(`could not save the state (${(err as NodeJS.ErrnoException).code ?? (err as Error).name})`);
    }
  };

  const ctx: Ctx = {
    state,
    options,
    get baseUrl() {
      return baseUrl;
    },
    nowSec: () => Math.floor(Date.now() / 1000),
    touch: () => {
      dirty = true;
    },
    mail: (mail) => {
      mails.push(mail);
      opts.onMail?.(mail);
    },
    redirect: (record) => redirects.push(record),
    functions,
    rowChanged: (change) => feed.publish(change),
    issueSpeechToken: () => {
      const token = `dgt_${crypto.randomBytes(24).toString('hex')}`;
      speechTokenExpiry.set(token, Date.now() + SPEECH_TOKEN_LIFETIME_MS);
      issuedSpeechTokens.push(token);
      return token;
    },
    chatDelayMs: opts.chatDelayMs ?? 0,
    firstTokenDelayMs: opts.firstTokenDelayMs ?? 0,
  };
  const feed = createRealtimeFeed({ state, nowSec: () => ctx.nowSec() });

  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      const t = setTimeout(() => {
        timers.delete(t);
        resolve();
      }, ms);
      timers.add(t);
    });

  function takeFault(method: string, url: URL): ActiveFault | undefined {
    const i = faults.findIndex(
      (f) =>
        (f.method === '*' || f.method === method) &&
        f.path === url.pathname &&
        f.params.every(([k, v]) => url.searchParams.get(k) === v),
    );
    if (i < 0) return undefined;
    const fault = faults[i]!;
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) faults.splice(i, 1);
    }
    return fault;
  }

  async function route(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const method = (req.method ?? 'GET').toUpperCase();
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const text = await readBody(req);
    const parsed = parseJsonBody(text);
    requests.push({
      method,
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers: { ...req.headers },
      body: parsed.ok ? parsed.value : text,
      rawBody: text,
    });

    const fault = takeFault(method, url);
    if (fault?.delayMs) await sleep(fault.delayMs);
    if (fault?.until) await fault.until.catch(() => undefined);
    if (fault?.drop) {
      req.socket.destroy();
      return;
    }
    if (fault?.status !== undefined) {
      send(res, { status: fault.status, body: fault.body ?? { message: 'Injected failure' } });
      return;
    }

    const service = /^\/(auth|rest|functions)\/v1(\/.*)?$/.exec(url.pathname);
    if (!service) {
      send(res, { status: 404, body: { message: 'no Route matched with those values' } });
      return;
    }
    const [, kind, sub = '/'] = service;
    // The provider page is opened by the browser, which carries no key; everything else must.
    const browserPage = kind === 'auth' && sub === '/authorize' && method === 'GET';
    if (!browserPage && req.headers.apikey !== state.publishableKey) {
      send(res, { status: 401, body: { message: 'Invalid API key' } });
      return;
    }
    const r: Req = { method, path: sub, query: url.searchParams, headers: req.headers, text, raw: req, res };
    let reply: Reply;
    if (kind === 'auth') reply = handleAuth(ctx, r);
    else if (kind === 'rest') reply = handleRest(ctx, r);
    else reply = await handleFunction(ctx, r);
    persist();
    if (fault?.holdAnswer) await fault.holdAnswer.catch(() => undefined);
    send(res, reply);
  }

  const server = http.createServer((req, res) => {
    route(req, res).catch((err: unknown) => {
      log(`request failed: ${errorMessage(err)}`);
      if (!res.headersSent) send(res, { status: 500, body: { message: 'stand-in failure' } });
      else res.destroy();
    });
  });
  server.on('upgrade', (req, socket, head) => {
    if (feed.upgrade(req, socket, head)) return;
    for (const handler of upgradeHandlers) if (handler(req, socket, head)) return;
    socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
  });

  const listen = () =>
    new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        server.off('error', reject);
        listening = true;
        resolve();
      });
    });
  const stopListening = () =>
    new Promise<void>((resolve) => {
      feed.dropSockets();
      if (!listening) {
        resolve();
        return;
      }
      listening = false;
      server.close(() => resolve());
      server.closeAllConnections();
    });

  await listen();
  port = (server.address() as net.AddressInfo).port;
  baseUrl = `http://127.0.0.1:${port}`;
  dirty = true;
  persist();

  const mustUser = (email: string) => {
    const user = findUser(ctx, email);
    if (!user) throw new Error(`no account ${email}`);
    return user;
  };
  const tableShape = (table: string) => {
    const shape = Object.prototype.hasOwnProperty.call(TABLES, table) ? TABLES[table] : undefined;
    if (!shape) throw new Error(`no table ${table}`);
    return shape;
  };

  return {
    url: baseUrl,
    publishableKey: state.publishableKey,
    server,
    requests,
    mails,
    redirects,
    state,
    speechTokens: {
      issued: issuedSpeechTokens,
      accepts: (token) => (speechTokenExpiry.get(token) ?? 0) > Date.now(),
    },
    async close() {
      for (const t of timers) clearTimeout(t);
      timers.clear();
      persist();
      await stopListening();
      feed.close();
    },
    codeFor(email, type) {
      const to = email.trim().toLowerCase();
      return [...mails].reverse().find((m) => m.to === to && m.type === type)?.code;
    },
    seedUser(init) {
      const user = createUser(ctx, init);
      persist();
      return userJson(user);
    },
    user(email) {
      const user = findUser(ctx, email);
      return user ? userJson(user) : undefined;
    },
    setAppMetadata(email, metadata) {
      const user = mustUser(email);
      user.appMetadata = { ...user.appMetadata, ...metadata };
      ctx.touch();
      persist();
    },
    sessionFor(email) {
      const reply = openSession(ctx, mustUser(email));
      persist();
      return reply.body as Record<string, unknown>;
    },
    seedRows(table, rows) {
      const shape = tableShape(table);
      const list = (state.tables[table] ??= []);
      for (const row of rows) {
        const fresh: Row = Object.fromEntries(shape.columns.map((c) => [c, null]));
        for (const t of shape.timestamps) fresh[t] = timestamp();
        if (shape.serialKey) fresh.id = state.nextRowId++;
        list.push(Object.assign(fresh, structuredClone(row)));
        // Seeded rows stand for writes of another device: the feed sends them as well.
        feed.publish({ table, type: 'INSERT', record: structuredClone(fresh), oldRecord: null });
      }
      ctx.touch();
      persist();
    },
    rows(table) {
      tableShape(table);
      return structuredClone(state.tables[table] ?? []);
    },
    setWaitlist(settings) {
      if (settings.mode !== undefined) state.waitlistMode = settings.mode;
      if (settings.statuses) {
        for (const [email, status] of Object.entries(settings.statuses)) {
          state.waitlistStatus[email.trim().toLowerCase()] = status;
        }
      }
      ctx.touch();
      persist();
    },
    setAuth(patch) {
      Object.assign(options, patch);
    },
    inject(routeName, fault) {
      faults.push({ ...fault, ...parseRoute(routeName) });
    },
    clearFaults() {
      faults.length = 0;
    },
    setFunction(name, handler) {
      if (handler) functions.set(name, handler);
      else functions.delete(name);
    },
    addUpgradeHandler(handler) {
      upgradeHandlers.push(handler);
    },
    clearRecords() {
      requests.length = 0;
      mails.length = 0;
      redirects.length = 0;
    },
    realtime: feed,
    refuseConnections: stopListening,
    async acceptConnections() {
      if (!listening) await listen();
    },
  };
}
