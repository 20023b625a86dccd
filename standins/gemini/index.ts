// A loopback stand-in of the Gemini API for both of the SDK's uses, on one server:
// - the Live WebSocket, matched on the upgrade path's suffix, the key in `?key=`. It checks the setup's
//   wire form (model prefixed with "models/", `responseModalities` and `speechConfig` under
//   `generationConfig`), answers it with `setupComplete`, takes realtime audio and text, and sends
//   `serverContent` with input transcriptions (`results` of `{transcript, speakerId}`, or plain `text`),
//   `generationComplete` and `turnComplete`. Tests script every message, refuse upgrades, withhold the
//   setup's answer and close with any code; the real-time mode answers audio with scripted, labelled
//   transcriptions by itself, for running the app;
// - Gemma's streamed generation, `POST /v1beta/models/<model>:streamGenerateContent?alt=sse` with the key
//   in `x-goog-api-key`, answered with a labelled, scripted reply unless a test scripts another.

import http from 'node:http';
import type net from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { finishBody } from '../backend/chat';
import { SCRIPTED_LINES } from '../speech/script';

export const LIVE_PATH_SUFFIX =
  '/ws/google.ai.generativelanguage.v1alpha.GenerativeService.BidiGenerateContent';
export const GEMMA_LABEL = 'Stand-in Gemma answer';
const GENERATE = /^\/v1beta\/models\/([^/:]+):streamGenerateContent$/;

/** Realtime audio messages per scripted line in the real-time mode (about 3 s of both sides' chunks). */
const CHUNKS_PER_LINE = 60;

export interface TranscriptResult {
  transcript?: string;
  speakerId?: number;
}

export interface LiveStandinConnection {
  readonly id: number;
  readonly key: string;
  /** The first message's `setup`, as sent. */
  readonly setup: Record<string, unknown> | null;
  /** Every client message after the setup, parsed. */
  readonly messages: unknown[];
  /** `realtimeInput.audio` of each audio message, in order. */
  readonly audio: { data: string; mimeType: string }[];
  /** `realtimeInput.text` of each text message, in order. */
  readonly texts: string[];
  readonly isOpen: boolean;
  /** Settles with the close code once the socket has gone, by either side. */
  readonly closed: Promise<number>;
  sendSetupComplete(): void;
  sendTranscription(results: TranscriptResult[]): void;
  /** A transcription as plain text, without speakers. */
  sendInputText(text: string): void;
  sendGenerationComplete(): void;
  sendTurnComplete(): void;
  sendServerContent(content: Record<string, unknown>): void;
  close(code?: number, reason?: string): void;
  /** Cuts the socket without a closing handshake. */
  drop(): void;
}

export type GemmaReply =
  | { pieces: string[] }
  | { status: number; body?: unknown }
  /** Raw body writes; `destroy` cuts the socket after the last. */
  | { writes: string[]; destroy?: boolean };

export interface GemmaRequest {
  model: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  body: Record<string, unknown> | null;
}

export interface GeminiStandinOptions {
  port?: number;
  /** Keys accepted; any non-empty key when absent. */
  keys?: string[];
  /** Answer audio with the next line of a script (these lines, or built-in ones). */
  realtime?: boolean | { lines: string[] };
  /** Real time between the chunks of a Gemma stream. */
  delayMs?: number;
  log?: (line: string) => void;
}

export interface GeminiStandin {
  /** `http://127.0.0.1:<port>`: the base URL that the app is built against. */
  readonly url: string;
  readonly connections: LiveStandinConnection[];
  /** Upgrades refused, with why; setups refused for their wire form, with what was wrong. */
  readonly refused: { reason: 'path' | 'key' | 'scripted'; key: string }[];
  readonly setupProblems: string[];
  /** Refuse the next `times` upgrades (every one when absent) with this status; null stops it. */
  refuseUpgrades(status: number | null, times?: number): void;
  /** Leave the setup of new connections unanswered (until `sendSetupComplete`), or answer it again. */
  withholdSetup(on: boolean): void;
  openConnections(): LiveStandinConnection[];
  /** Waits for the connection after the ones there are now to send its setup. */
  nextConnection(): Promise<LiveStandinConnection>;
  readonly gemmaRequests: GemmaRequest[];
  /** The next Gemma replies, in order; once they are used up the built-in one comes back. */
  gemmaReply(...replies: GemmaReply[]): void;
  close(): Promise<void>;
}

/** One Gemma stream event carrying `text`. */
export const gemmaChunk = (text: string): string =>
  `data: ${JSON.stringify({ candidates: [{ content: { parts: [{ text }], role: 'model' }, index: 0 }] })}\r\n\r\n`;

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** What is wrong with a setup's wire form, or null. */
export function setupProblem(setup: unknown): string | null {
  if (!isRecord(setup)) return 'no setup';
  if (typeof setup.model !== 'string' || !setup.model.startsWith('models/')) return 'model without "models/"';
  if ('responseModalities' in setup || 'speechConfig' in setup) {
    return 'responseModalities or speechConfig outside generationConfig';
  }
  const generation = setup.generationConfig;
  if (!isRecord(generation) || !Array.isArray(generation.responseModalities)) {
    return 'no generationConfig.responseModalities';
  }
  if (!isRecord(generation.speechConfig)) return 'no generationConfig.speechConfig';
  return null;
}

function lastUserText(body: Record<string, unknown> | null): string {
  const contents = Array.isArray(body?.contents) ? (body.contents as unknown[]) : [];
  const last = [...contents].reverse().find((c) => isRecord(c) && c.role === 'user');
  const parts = isRecord(last) && Array.isArray(last.parts) ? last.parts : [];
  return parts.map((p) => (isRecord(p) && typeof p.text === 'string' ? p.text : '')).join('');
}

export async function startGeminiStandin(opts: GeminiStandinOptions = {}): Promise<GeminiStandin> {
  const log = opts.log ?? (() => undefined);
  const connections: LiveStandinConnection[] = [];
  const refused: GeminiStandin['refused'] = [];
  const setupProblems: string[] = [];
  const gemmaRequests: GemmaRequest[] = [];
  const gemmaQueue: GemmaReply[] = [];
  const live = new Set<WebSocket>();
  const waiting: ((c: LiveStandinConnection) => void)[] = [];
  const wss = new WebSocketServer({ noServer: true });
  let refusal: { status: number; times: number | undefined } | null = null;
  let withhold = false;
  let nextId = 1;
  const lines =
    typeof opts.realtime === 'object' && opts.realtime.lines.length ? opts.realtime.lines : SCRIPTED_LINES;
  let nextLine = 0;
  const accepts = (key: string) => key !== '' && (!opts.keys || opts.keys.includes(key));

  function accept(ws: WebSocket, key: string): void {
    live.add(ws);
    let setup: Record<string, unknown> | null = null;
    let isOpen = true;
    let audioSinceLine = 0;
    let resolveClosed!: (code: number) => void;
    const closed = new Promise<number>((resolve) => (resolveClosed = resolve));
    const send = (value: unknown) => {
      if (isOpen) ws.send(JSON.stringify(value));
    };
    const content = (c: Record<string, unknown>) => send({ serverContent: c });
    const conn: LiveStandinConnection = {
      id: nextId++,
      key,
      get setup() {
        return setup;
      },
      messages: [],
      audio: [],
      texts: [],
      get isOpen() {
        return isOpen;
      },
      closed,
      sendSetupComplete: () => send({ setupComplete: {} }),
      sendTranscription: (results) => content({ inputTranscription: { results } }),
      sendInputText: (text) => content({ inputTranscription: { text } }),
      sendGenerationComplete: () => content({ generationComplete: true }),
      sendTurnComplete: () => content({ turnComplete: true }),
      sendServerContent: content,
      close: (code = 1000, reason = '') => ws.close(code, reason),
      drop: () => ws.terminate(),
    };

    ws.on('message', (data: RawData) => {
      let message: unknown;
      try {
        message = JSON.parse(String(data));
      } catch {
        ws.close(1007, 'Request contains an invalid argument.');
        return;
      }
      if (setup === null) {
        const problem = isRecord(message) ? setupProblem(message.setup) : 'no setup';
        if (problem) {
          setupProblems.push(problem);
          ws.close(1007, `Invalid setup: ${problem}`);
          return;
        }
        setup = (message as { setup: Record<string, unknown> }).setup;
        connections.push(conn);
        for (const wake of waiting.splice(0)) wake(conn);
        if (!withhold) conn.sendSetupComplete();
        return;
      }
      conn.messages.push(message);
      const input = isRecord(message) && isRecord(message.realtimeInput) ? message.realtimeInput : null;
      if (!input) return;
      if (isRecord(input.audio)) {
        conn.audio.push({
          data: String(input.audio.data ?? ''),
          mimeType: String(input.audio.mimeType ?? ''),
        });
        if (opts.realtime && ++audioSinceLine >= CHUNKS_PER_LINE) {
          audioSinceLine = 0;
          const line = lines[nextLine++ % lines.length]!;
          conn.sendTranscription([{ transcript: `(scripted) ${line}`, speakerId: 1 }]);
          conn.sendGenerationComplete();
          conn.sendTurnComplete();
        }
      }
      if (typeof input.text === 'string') conn.texts.push(input.text);
    });
    ws.on('close', (code: number) => {
      isOpen = false;
      live.delete(ws);
      resolveClosed(code);
    });
    ws.on('error', () => undefined);
  }

  function upgrade(req: http.IncomingMessage, socket: Duplex, head: Buffer): void {
    // The SDK's address has a double slash ("//ws/..."), which `URL` would read as a host.
    const target = req.url ?? '/';
    const q = target.indexOf('?');
    const pathname = q >= 0 ? target.slice(0, q) : target;
    const key = new URLSearchParams(q >= 0 ? target.slice(q + 1) : '').get('key') ?? '';
    const reject = (status: number, reason: 'path' | 'key' | 'scripted') => {
      refused.push({ reason, key });
      socket.end(
        `HTTP/1.1 ${status} ${http.STATUS_CODES[status] ?? 'Refused'}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`,
      );
    };
    if (!pathname.endsWith(LIVE_PATH_SUFFIX)) return reject(404, 'path');
    if (refusal) {
      const { status } = refusal;
      if (refusal.times !== undefined && --refusal.times <= 0) refusal = null;
      return reject(status, 'scripted');
    }
    if (!accepts(key)) return reject(403, 'key');
    wss.handleUpgrade(req, socket, head, (ws) => accept(ws, key));
  }

  async function writeGemma(res: http.ServerResponse, reply: GemmaReply): Promise<void> {
    if ('status' in reply) {
      res
        .writeHead(reply.status, { 'Content-Type': 'application/json' })
        .end(typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? {}));
      return;
    }
    const writes = 'pieces' in reply ? reply.pieces.map(gemmaChunk) : reply.writes;
    res.writeHead(200, { 'Content-Type': 'text/event-stream' });
    await finishBody(res, writes, { delayMs: opts.delayMs, destroy: 'destroy' in reply && reply.destroy });
  }

  const server = http.createServer((req, res) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => (text += c));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://standin');
      const json = (status: number, value: unknown) =>
        res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(value));
      const match = GENERATE.exec(url.pathname);
      if (req.method !== 'POST' || !match) {
        json(404, { error: { code: 404, message: 'Not found', status: 'NOT_FOUND' } });
        return;
      }
      let body: Record<string, unknown> | null = null;
      try {
        const parsed: unknown = JSON.parse(text);
        if (isRecord(parsed)) body = parsed;
      } catch {}
      gemmaRequests.push({ model: match[1]!, query: url.searchParams, headers: req.headers, body });
      if (!accepts(String(req.headers['x-goog-api-key'] ?? ''))) {
        json(400, { error: { code: 400, message: 'API key not valid.', status: 'INVALID_ARGUMENT' } });
        return;
      }
      log(`streamed generation with ${match[1]}`);
      const question = lastUserText(body).replace(/\s+/g, ' ').slice(0, 160);
      const reply = gemmaQueue.shift() ?? {
        pieces: (
          `**${GEMMA_LABEL}** (scripted, not from a model) to "${question}": ` +
          'I would answer with one concrete example from my own work and what I learned from it.'
        ).match(/\S+\s*/g) ?? [''],
      };
      void writeGemma(res, reply);
    });
  });
  server.on('upgrade', upgrade);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const url = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
  log(`listening at ${url}${opts.realtime ? ' (scripted transcriptions)' : ''}`);

  return {
    url,
    connections,
    refused,
    setupProblems,
    refuseUpgrades(status, times) {
      refusal = status === null ? null : { status, times };
    },
    withholdSetup(on) {
      withhold = on;
    },
    openConnections: () => connections.filter((c) => c.isOpen),
    nextConnection: () => new Promise((resolve) => waiting.push(resolve)),
    gemmaRequests,
    gemmaReply: (...replies) => void gemmaQueue.push(...replies),
    async close() {
      for (const ws of live) ws.terminate();
      live.clear();
      wss.close();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
