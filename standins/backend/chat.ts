// The built-in `chat` and `summarize` functions of the backend stand-in. It has no model: `chat` streams a
// scripted, clearly labelled reply in the chat-completion chunk form, chosen by what the request is (a
// context brief, a reference brief, a rolling summary, a screenshot question or an answer, which share
// the endpoint), and `summarize` answers a scripted, labelled Summary. Tests script other replies, splits
// and faults with `setFunction` (writing `call.req.res` themselves) and `inject`.

import type { ServerResponse } from 'node:http';
import { json, type Ctx, type Reply } from './http';
import { timestamp } from './state';
import { isPlainObject } from '../../src/shared/values';

/** The hosted chat function refuses a single message longer than this. */
export const MAX_MESSAGE_CHARS = 24000;

export const LABEL = 'Stand-in';

/** One data line of a chat-completion stream whose delta carries `content` (and `delta`'s other fields). */
export function sseChunk(content?: string, delta: Record<string, unknown> = {}): string {
  return `data: ${JSON.stringify({
    id: 'chatcmpl-standin',
    object: 'chat.completion.chunk',
    choices: [
      { index: 0, delta: content === undefined ? delta : { ...delta, content }, finish_reason: null },
    ],
  })}\n\n`;
}
export const SSE_DONE = 'data: [DONE]\n\n';

/** Writes pieces of a body one by one, `delayMs` apart; stops when the client has gone. */
export async function writePieces(
  res: ServerResponse,
  writes: readonly string[],
  delayMs = 0,
): Promise<void> {
  for (const piece of writes) {
    if (res.destroyed) return;
    res.write(piece);
    if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
  }
}

/** Writes the last pieces of a body and ends it, or with `destroy` cuts the socket instead, mid-body. */
export async function finishBody(
  res: ServerResponse,
  writes: readonly string[],
  opts: { delayMs?: number; destroy?: boolean } = {},
): Promise<void> {
  await writePieces(res, writes, opts.delayMs);
  if (res.destroyed) return;
  if (opts.destroy) res.socket?.destroy();
  else res.end();
}

/** Writes the pieces of a stream one by one, `delayMs` apart, and ends it; stops when the client has gone. */
export async function writeStream(
  res: ServerResponse,
  writes: readonly string[],
  delayMs = 0,
): Promise<void> {
  if (!res.headersSent) {
    res.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-cache' });
  }
  await writePieces(res, writes, delayMs);
  if (!res.destroyed) res.end();
}

type Message = { role?: unknown; content?: unknown };

const textOf = (content: unknown): string =>
  typeof content === 'string'
    ? content
    : Array.isArray(content)
      ? content.map((p) => (isPlainObject(p) && typeof p.text === 'string' ? p.text : '')).join('')
      : '';

const hasImage = (content: unknown) =>
  Array.isArray(content) && content.some((p) => isPlainObject(p) && p.type === 'image_url');

const words = (text: string, n: number) => text.split(/\s+/).filter(Boolean).slice(0, n).join(' ');

/** What the stand-in says to a chat request, by what the request is. */
export function scriptedChatReply(body: Record<string, unknown>): string {
  const messages = (Array.isArray(body.messages) ? body.messages : []) as Message[];
  const last = messages.at(-1);
  const content = textOf(last?.content);
  const oneShot =
    body.profile === 'notes' &&
    body.sessionMode === 'notes' &&
    body.answerLength === 'long' &&
    !('userInstructions' in body) &&
    messages.length === 1 &&
    typeof last?.content === 'string';
  if (hasImage(last?.content)) {
    return `**${LABEL} answer** (scripted, not from a model): the stand-in cannot see images, so every screenshot gets this reply.`;
  }
  if (oneShot) {
    const customPrompt = typeof body.customPrompt === 'string' ? body.customPrompt : '';
    const inline = content.includes('\n---\n') ? content.slice(content.indexOf('\n---\n') + 5) : '';
    if (/reference brief/i.test(content)) {
      return `${LABEL} reference brief (scripted, not from a model). The documents begin:\n\n${customPrompt.slice(0, 1500)}`;
    }
    if (/running summary/i.test(content)) {
      return `${LABEL} summary (scripted, not from a model) of ${inline.split('\n').length} lines, the last being: ${inline.split('\n').at(-1)?.slice(0, 300) ?? ''}`;
    }
    return `${LABEL} brief (scripted, not from a model): ${words(inline, 60)}`;
  }
  const question = content.replace(/^(THEM: |ME: \[user asked\] )/, '');
  return (
    `**${LABEL} answer** (scripted, not from a model) to "${question.slice(0, 200)}":\n\n` +
    'I would start from what the other side needs to hear, give one concrete example from my own work, ' +
    'and close with what I would do next.'
  );
}

/**
 * The built-in `chat`: a scripted reply streamed a few words per chunk, `delayMs` apart; with
 * `firstTokenDelayMs`, nothing is sent for that long, and then the opening chunk and the first words
 * together, as a model's first token would arrive.
 */
export async function builtInChat(
  body: unknown,
  res: ServerResponse,
  delayMs: number,
  firstTokenDelayMs = 0,
): Promise<Reply> {
  if (!isPlainObject(body) || !Array.isArray(body.messages) || body.messages.length === 0) {
    return json(400, { error: 'messages are required' });
  }
  const tooLong = (body.messages as Message[]).some(
    (m) => textOf(isPlainObject(m) ? m.content : '').length > MAX_MESSAGE_CHARS,
  );
  if (tooLong) return json(400, { error: `A message may hold at most ${MAX_MESSAGE_CHARS} characters` });
  const reply = scriptedChatReply(body);
  const pieces = reply.match(/\S+\s*/g) ?? [];
  const writes = [sseChunk(undefined, { role: 'assistant' })];
  for (let i = 0; i < pieces.length; i += 3) writes.push(sseChunk(pieces.slice(i, i + 3).join('')));
  writes.push(SSE_DONE);
  if (firstTokenDelayMs > 0) {
    await new Promise((resolve) => setTimeout(resolve, firstTokenDelayMs));
    writes.splice(0, 2, writes.slice(0, 2).join(''));
  }
  await writeStream(res, writes, delayMs);
  return { status: 200, handled: true };
}

/** The built-in `summarize`: a scripted, labelled Summary; with a `sessionId` it is stored on that row. */
export function builtInSummarize(ctx: Ctx, userId: string, body: unknown): Reply {
  if (!isPlainObject(body) || !Array.isArray(body.turns)) {
    return json(400, { success: false, error: 'turns are required' });
  }
  const turns = body.turns.filter(isPlainObject);
  const meta = isPlainObject(body.meta) ? body.meta : {};
  const mode = typeof meta.mode === 'string' ? meta.mode : 'meeting';
  const answered = turns.filter((t) => typeof t.answer === 'string' && t.answer !== '');
  const summary: Record<string, unknown> = {
    title: `${LABEL} summary of a ${mode} session`,
    summary:
      `Scripted by the backend stand-in, not written by a model: ${turns.length} turns, ` +
      `${answered.length} of them answered.`,
    topics: [`${LABEL} topic`],
    keywords: ['stand-in'],
    todos: [{ text: `${LABEL}: follow up on the first question`, owner: 'me', done: false }],
    highlights: turns.slice(0, 3).map((t) => String(t.question ?? '')),
    grades: answered.slice(0, 5).map((t) => ({
      questionPreview: String(t.question ?? '').slice(0, 80),
      relevance: 3,
      accuracy: 3,
      clarity: 3,
      why: `${LABEL}: scripted grade`,
      rewrite: '',
    })),
    report:
      mode === 'hr'
        ? { overall_score: 5, recommendation: 'hold', summary: `${LABEL}: scripted report`, next_steps: [] }
        : null,
  };
  const sessionId = typeof body.sessionId === 'string' ? body.sessionId : '';
  const row = (ctx.state.tables.sessions ?? []).find((r) => r.id === sessionId && r.user_id === userId);
  if (row) {
    const oldRecord = structuredClone(row);
    row.summary = summary;
    row.updated_at = timestamp();
    ctx.touch();
    ctx.rowChanged({ table: 'sessions', type: 'UPDATE', record: structuredClone(row), oldRecord });
  }
  return json(200, { success: true, summary });
}
