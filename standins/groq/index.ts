// A loopback stand-in of Groq's chat completions: `POST /openai/v1/chat/completions` with a Bearer key,
// answered with server-sent chunks and a last "[DONE]". It has no model: unless a test scripts the next
// reply, it streams a clearly labelled, scripted answer. Tests script raw writes (a line cut across two
// writes, a line that is not JSON, a reasoning block), statuses, and a socket destroyed mid-stream.

import http from 'node:http';
import type net from 'node:net';
import { SSE_DONE, finishBody, sseChunk, writePieces } from '../backend/chat';

export const CHAT_PATH = '/openai/v1/chat/completions';
export const LABEL = 'Stand-in Groq answer';

export interface GroqRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  /** The body as sent. */
  text: string;
  /** The body parsed, or null when it is not JSON. */
  body: Record<string, unknown> | null;
}

export type GroqReply =
  /**
   * The body written in these pieces, one write each; with a `gate`, the `rest` follows once it settles;
   * `destroy` cuts the socket after the last write.
   */
  | { writes: string[]; gate?: Promise<unknown>; rest?: string[]; destroy?: boolean }
  | { status: number; body?: string };

export interface GroqStandinOptions {
  port?: number;
  /** Keys accepted as Bearer tokens; any non-empty key when absent. */
  keys?: string[];
  /** Real time between the writes of a stream. */
  delayMs?: number;
  log?: (line: string) => void;
}

export interface GroqStandin {
  /** `http://127.0.0.1:<port>`: the base URL that the app is built against. */
  readonly url: string;
  readonly requests: GroqRequest[];
  /** The next replies, in order; once they are used up the built-in answer comes back. */
  reply(...replies: GroqReply[]): void;
  close(): Promise<void>;
}

/** One data line carrying `content`, as Groq streams it. */
export const groqChunk = (content: string): string => sseChunk(content);
export { SSE_DONE };

const lastUserText = (body: Record<string, unknown> | null): string => {
  const messages = Array.isArray(body?.messages)
    ? (body.messages as { role?: unknown; content?: unknown }[])
    : [];
  const last = [...messages].reverse().find((m) => m?.role === 'user');
  return typeof last?.content === 'string' ? last.content : '';
};

/** The built-in answer: labelled, a few words per chunk. */
export function scriptedAnswer(question: string): string[] {
  const text =
    `**${LABEL}** (scripted, not from a model) to "${question.replace(/\s+/g, ' ').slice(0, 160)}": ` +
    'I would answer with one concrete example from my own work and what I learned from it.';
  const words = text.match(/\S+\s*/g) ?? [];
  const writes = [sseChunk(undefined, { role: 'assistant' })];
  for (let i = 0; i < words.length; i += 3) writes.push(groqChunk(words.slice(i, i + 3).join('')));
  writes.push(SSE_DONE);
  return writes;
}

export async function startGroqStandin(opts: GroqStandinOptions = {}): Promise<GroqStandin> {
  const log = opts.log ?? (() => undefined);
  const requests: GroqRequest[] = [];
  const queue: GroqReply[] = [];
  const delayMs = opts.delayMs ?? 0;

  const accepts = (key: string) => key !== '' && (!opts.keys || opts.keys.includes(key));

  async function stream(res: http.ServerResponse, reply: Exclude<GroqReply, { status: number }>) {
    res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
    if (reply.gate) {
      await writePieces(res, reply.writes, delayMs);
      await reply.gate;
    }
    await finishBody(res, reply.gate ? (reply.rest ?? []) : reply.writes, {
      delayMs,
      destroy: reply.destroy,
    });
  }

  const server = http.createServer((req, res) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => (text += c));
    req.on('end', () => {
      const path = (req.url ?? '/').split('?')[0]!;
      let body: Record<string, unknown> | null = null;
      try {
        const parsed: unknown = JSON.parse(text);
        if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
          body = parsed as Record<string, unknown>;
      } catch {}
      requests.push({ method: req.method ?? '', path, headers: req.headers, text, body });
      const json = (status: number, value: unknown) =>
        res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(value));
      if (req.method !== 'POST' || path !== CHAT_PATH) {
        json(404, { error: { message: 'Unknown request URL', type: 'invalid_request_error' } });
        return;
      }
      const key = /^Bearer (\S+)$/.exec(String(req.headers.authorization ?? ''))?.[1] ?? '';
      if (!accepts(key)) {
        json(401, { error: { message: 'Invalid API Key', type: 'invalid_request_error' } });
        return;
      }
      log(`chat completion for ${String(body?.model ?? '?')}`);
      const next = queue.shift() ?? { writes: scriptedAnswer(lastUserText(body)) };
      if ('status' in next) {
        res.writeHead(next.status, { 'Content-Type': 'application/json' }).end(next.body ?? '');
        return;
      }
      void stream(res, next);
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const url = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
  log(`listening at ${url}`);

  return {
    url,
    requests,
    reply: (...replies) => void queue.push(...replies),
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
