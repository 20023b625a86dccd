// A loopback stand-in of the streaming speech-to-text service: a WebSocket server at `/v1/listen` that
// takes a bearer token issued by the backend stand-in's `deepgram-key`, binary PCM frames and the
// KeepAlive, Finalize and CloseStream texts, and answers with Results, UtteranceEnd and the noise the
// real service sends (SpeechStarted, Metadata). Tests script every reply per connection and can refuse
// handshakes, drop sockets and close idle connections; the real-time mode answers each gated utterance
// with a scripted transcript by itself, for running the app.

import http from 'node:http';
import type net from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { createRealtimeScript, type FinalTiming, type RealtimeScript } from './script';

export type { FinalTiming } from './script';

export const LISTEN_PATH = '/v1/listen';

export interface SpeechStandinOptions {
  /** Whether a bearer token was issued (and is still valid); the backend stand-in's `speechTokens.accepts`. */
  acceptsToken: (token: string) => boolean;
  port?: number;
  /**
   * Answer every gated utterance with the next line of a script (the given lines, or built-in ones);
   * `finalDelayMs` sends each final that long after the utterance's last voiced frame, as the service's
   * published final latency, instead of on the app's Finalize.
   */
  realtime?: boolean | { lines: string[]; finalDelayMs?: number };
  log?: (line: string) => void;
}

export interface ScriptedResult {
  transcript?: string;
  isFinal?: boolean;
  speechFinal?: boolean;
  fromFinalize?: boolean;
}

export interface SpeechConnection {
  readonly id: number;
  /** The query exactly as the client sent it, without the "?". */
  readonly rawQuery: string;
  readonly params: URLSearchParams;
  readonly token: string;
  /** Binary frames in the order received. */
  readonly frames: Buffer[];
  /** Text messages in the order received, as sent. */
  readonly texts: string[];
  /** The `type` of each text message that parsed as one (KeepAlive, Finalize, CloseStream, ...). */
  readonly controls: string[];
  /** Binary frames and text types interleaved as received: "audio" for a frame. */
  readonly events: string[];
  readonly isOpen: boolean;
  /** Settles with the close code once the socket has gone, by either side. */
  readonly closed: Promise<number>;
  sendResult(result: ScriptedResult): void;
  sendUtteranceEnd(): void;
  /** SpeechStarted, Metadata and a text that is not JSON: what the client must ignore. */
  sendNoise(): void;
  sendRaw(text: string): void;
  /** Cuts the connection without a closing handshake, as a network failure would. */
  drop(): void;
  close(code?: number): void;
}

export interface RefusedHandshake {
  reason: 'path' | 'token' | 'scripted';
  rawQuery: string;
}

export interface SpeechStandin {
  /** `ws://127.0.0.1:<port>`: the base URL that the app is built against. */
  readonly url: string;
  readonly connections: SpeechConnection[];
  readonly refused: RefusedHandshake[];
  /** The finals that the real-time mode sent by its final delay, in order, with their times. */
  readonly finals: FinalTiming[];
  /** Refuse the next `times` handshakes (every one when absent) with this HTTP status; null stops it. */
  refuseHandshakes(status: number | null, times?: number): void;
  /** Close connections that receive nothing (neither audio nor text) for this long; null turns it off. */
  setIdleTimeout(ms: number | null): void;
  /** Connections still open. */
  openConnections(): SpeechConnection[];
  close(): Promise<void>;
}

function resultMessage(r: ScriptedResult): Record<string, unknown> {
  return {
    type: 'Results',
    channel_index: [0, 1],
    duration: 1,
    start: 0,
    is_final: r.isFinal ?? false,
    speech_final: r.speechFinal ?? false,
    ...(r.fromFinalize ? { from_finalize: true } : {}),
    channel: { alternatives: [{ transcript: r.transcript ?? '', confidence: 0.98, words: [] }] },
    metadata: { request_id: 'standin', model_info: { name: 'standin', version: '0', arch: 'standin' } },
  };
}

export async function startSpeechStandin(opts: SpeechStandinOptions): Promise<SpeechStandin> {
  const log = opts.log ?? (() => undefined);
  const connections: SpeechConnection[] = [];
  const refused: RefusedHandshake[] = [];
  const live = new Set<WebSocket>();
  const wss = new WebSocketServer({ noServer: true });
  let refusal: { status: number; times: number | undefined } | null = null;
  let idleMs: number | null = null;
  let nextId = 1;
  const finals: FinalTiming[] = [];
  const script: RealtimeScript | null = opts.realtime
    ? typeof opts.realtime === 'object'
      ? createRealtimeScript(opts.realtime.lines, {
          finalDelayMs: opts.realtime.finalDelayMs,
          onFinal: (timing) => finals.push(timing),
        })
      : createRealtimeScript()
    : null;

  const reject = (socket: Duplex, status: number, reason: RefusedHandshake['reason'], rawQuery: string) => {
    refused.push({ reason, rawQuery });
    const text = http.STATUS_CODES[status] ?? 'Refused';
    const body = JSON.stringify({ err_code: status === 401 ? 'INVALID_AUTH' : 'REFUSED', err_msg: text });
    socket.end(
      `HTTP/1.1 ${status} ${text}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  };

  function accept(ws: WebSocket, rawQuery: string, token: string): void {
    live.add(ws);
    const frames: Buffer[] = [];
    const texts: string[] = [];
    const controls: string[] = [];
    const events: string[] = [];
    let isOpen = true;
    let idleTimer: NodeJS.Timeout | null = null;
    let resolveClosed!: (code: number) => void;
    const closed = new Promise<number>((resolve) => (resolveClosed = resolve));

    const sendJson = (value: unknown) => {
      if (isOpen) ws.send(JSON.stringify(value));
    };
    const armIdle = () => {
      if (idleTimer) clearTimeout(idleTimer);
      idleTimer = null;
      if (idleMs === null) return;
      // The service's own idle rule: nothing received within its timeout closes the stream.
      idleTimer = setTimeout(() => ws.close(1011, 'NET-0001'), idleMs);
    };
    const utterance = script?.attach({ sendJson: (v) => sendJson(v) });

    const conn: SpeechConnection = {
      id: nextId++,
      rawQuery,
      params: new URLSearchParams(rawQuery),
      token,
      frames,
      texts,
      controls,
      events,
      get isOpen() {
        return isOpen;
      },
      closed,
      sendResult: (r) => sendJson(resultMessage(r)),
      sendUtteranceEnd: () => sendJson({ type: 'UtteranceEnd', channel: [0, 1], last_word_end: 1 }),
      sendNoise: () => {
        sendJson({ type: 'SpeechStarted', channel: [0, 1], timestamp: 0 });
        sendJson({ type: 'Metadata', request_id: 'standin', duration: 0, channels: 1 });
        if (isOpen) ws.send('not json');
        if (isOpen) ws.send('[1, 2]');
      },
      sendRaw: (text) => {
        if (isOpen) ws.send(text);
      },
      drop: () => ws.terminate(),
      close: (code = 1000) => ws.close(code),
    };
    connections.push(conn);
    armIdle();

    ws.on('message', (data: RawData, isBinary: boolean) => {
      armIdle();
      const bytes = Buffer.isBuffer(data) ? data : Buffer.from(data as ArrayBuffer);
      if (isBinary) {
        frames.push(bytes);
        events.push('audio');
        utterance?.audio(bytes);
        return;
      }
      const text = bytes.toString('utf8');
      texts.push(text);
      let type = '';
      try {
        const parsed: unknown = JSON.parse(text);
        if (parsed && typeof parsed === 'object' && typeof (parsed as { type?: unknown }).type === 'string') {
          type = (parsed as { type: string }).type;
        }
      } catch {}
      if (!type) return;
      controls.push(type);
      events.push(type);
      if (type === 'Finalize') utterance?.finalize();
      if (type === 'CloseStream') {
        utterance?.finalize();
        sendJson({ type: 'Metadata', request_id: 'standin', duration: frames.length / 10, channels: 1 });
        ws.close(1000);
      }
    });
    ws.on('close', (code: number) => {
      isOpen = false;
      live.delete(ws);
      if (idleTimer) clearTimeout(idleTimer);
      utterance?.stop();
      resolveClosed(code);
    });
    ws.on('error', () => undefined);
  }

  function upgrade(req: http.IncomingMessage, socket: Duplex, head: Buffer): void {
    const target = req.url ?? '/';
    const q = target.indexOf('?');
    const pathname = q >= 0 ? target.slice(0, q) : target;
    const rawQuery = q >= 0 ? target.slice(q + 1) : '';
    if (pathname !== LISTEN_PATH) return reject(socket, 404, 'path', rawQuery);
    if (refusal) {
      const { status } = refusal;
      if (refusal.times !== undefined && --refusal.times <= 0) refusal = null;
      return reject(socket, status, 'scripted', rawQuery);
    }
    const auth = /^Bearer\s+(\S+)$/i.exec(String(req.headers.authorization ?? '').trim());
    const token = auth?.[1] ?? '';
    if (!token || !opts.acceptsToken(token)) return reject(socket, 401, 'token', rawQuery);
    wss.handleUpgrade(req, socket, head, (ws) => accept(ws, rawQuery, token));
  }

  const server = http.createServer((_req, res) => {
    res.writeHead(426, { 'Content-Type': 'text/plain' }).end('Upgrade Required');
  });
  server.on('upgrade', upgrade);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const url = `ws://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
  log(`listening at ${url}${script ? ' (scripted transcripts)' : ''}`);

  return {
    url,
    connections,
    refused,
    finals,
    refuseHandshakes(status, times) {
      refusal = status === null ? null : { status, times };
    },
    setIdleTimeout(ms) {
      idleMs = ms;
    },
    openConnections: () => connections.filter((c) => c.isOpen),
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
