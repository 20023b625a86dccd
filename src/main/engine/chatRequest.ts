// The hosted chat function's wire format, shared by the answer request, the briefs and the rolling
// summary: a POST of one JSON body to `EDGE_CHAT_URL` with the user's hosted-function headers, answered by
// a streamed chat-completion reply.
//
// Every call has an idle limit: when no byte arrives for 60 s, from the POST (the wait for the headers
// included) to the end of the body, the request is aborted. Without it one stalled stream would hold its
// card, and with it the settle cycle's one-answer-at-a-time mark, for ever.

import { EDGE_CHAT_URL } from '../config';
import { scheduler, type TimerHandle } from '../scheduler';
import { readChatStream } from './streamReader';

export const CHAT_IDLE_LIMIT_MS = 60_000;

export interface ChatMessage {
  role: 'user' | 'assistant';
  content: string;
}

/** A user message that carries an image beside its text, as a data URL. */
export interface ImageChatMessage {
  role: 'user';
  content: [{ type: 'text'; text: string }, { type: 'image_url'; image_url: { url: string } }];
}

/** The request body; its fields go out in this order, and `userInstructions` only where a caller sets it. */
export interface ChatBody<M = ChatMessage> {
  messages: M[];
  profile: string;
  sessionMode: string;
  customPrompt: string;
  userInstructions?: string;
  answerLength: string;
  model: string | null;
}

/** How a call ended that did not throw: the whole body read, or a reply that was not 2xx with its text. */
export type ChatOutcome = { ok: true } | { ok: false; status: number; body: string };

export interface IdleLimit {
  readonly signal: AbortSignal;
  /** Bytes arrived: the limit starts again. */
  kick(): void;
  stop(): void;
}

/** An abort after `ms` without a `kick`, on the scheduler's clock (an `AbortSignal.timeout` is neither). */
export function idleLimit(ms: number): IdleLimit {
  const controller = new AbortController();
  let timer: TimerHandle | null = null;
  const arm = () => {
    if (timer !== null) scheduler.clearTimeout(timer);
    timer = scheduler.setTimeout(() => {
      timer = null;
      controller.abort(new Error(`No data for ${Math.round(ms / 1000)} s`));
    }, ms);
  };
  arm();
  return {
    signal: controller.signal,
    kick() {
      if (timer !== null) arm();
    },
    stop() {
      if (timer !== null) scheduler.clearTimeout(timer);
      timer = null;
    },
  };
}

/** An abort after `ms` in all, whatever arrives meanwhile: a limit on the whole round trip. */
export function timeLimit(ms: number): IdleLimit {
  const limit = idleLimit(ms);
  return { signal: limit.signal, kick: () => undefined, stop: () => limit.stop() };
}

/**
 * POSTs `body` to the chat function and reads its stream, each non-empty piece going to `onPiece`.
 * Resolves once the body has ended, or with the status and text of a reply that is not 2xx; rejects on a
 * network failure, a broken stream or the limit (the 60 s idle limit unless another is given), which the
 * call stops on every way out.
 */
export async function postChat(
  body: ChatBody<ChatMessage | ImageChatMessage>,
  headers: Record<string, string>,
  onPiece: (piece: string) => void,
  limit: IdleLimit = idleLimit(CHAT_IDLE_LIMIT_MS),
): Promise<ChatOutcome> {
  try {
    const res = await fetch(EDGE_CHAT_URL, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
      signal: limit.signal,
    });
    limit.kick();
    if (!res.ok) {
      const text = await res.text().catch(() => '');
      return { ok: false, status: res.status, body: text };
    }
    await readChatStream(res.body, onPiece, limit.kick);
    return { ok: true };
  } finally {
    limit.stop();
  }
}
