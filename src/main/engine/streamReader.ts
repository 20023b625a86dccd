// The reader of the chat-completion streams that the hosted chat function (and, with the user's own keys,
// Groq) sends: server-sent events whose `data: ` lines carry JSON chunks. Its line rules are this system's
// own, not an event-stream library's: every line is trimmed before it is looked at, only lines that then
// begin with "data: " (with the blank) count, each data line stands alone (consecutive ones are not
// joined), "[DONE]" is skipped rather than ending the read, and data that is not JSON is skipped without a
// word. A line the body leaves unfinished at its end is dropped, as the event-stream standard drops an
// unfinished event.

const DATA_PREFIX = 'data: ';
const DONE = '[DONE]';

export interface DataLineReader {
  /** Takes the next bytes of the body and answers the data of every line they complete, in order. */
  push(bytes: Uint8Array): string[];
}

export function createDataLineReader(): DataLineReader {
  // A character split between two reads is decoded whole once its last byte arrives.
  const decoder = new TextDecoder('utf-8');
  let carry = '';
  return {
    push(bytes) {
      carry += decoder.decode(bytes, { stream: true });
      const lines = carry.split('\n');
      carry = lines.pop()!;
      const data: string[] = [];
      for (const raw of lines) {
        const line = raw.trim();
        if (line.startsWith(DATA_PREFIX)) data.push(line.slice(DATA_PREFIX.length));
      }
      return data;
    },
  };
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The piece of answer that one data line carries: `choices[0].delta.content`, or "" for anything else. */
export function chatDeltaOf(data: string): string {
  if (data === DONE) return '';
  let chunk: unknown;
  try {
    chunk = JSON.parse(data);
  } catch {
    return '';
  }
  const choices = isRecord(chunk) ? chunk.choices : undefined;
  const first: unknown = Array.isArray(choices) ? choices[0] : undefined;
  const delta = isRecord(first) ? first.delta : undefined;
  const content = isRecord(delta) ? delta.content : undefined;
  return typeof content === 'string' ? content : '';
}

/**
 * Reads a chat-completion stream to its end, handing every non-empty piece to `onPiece` as soon as the
 * line that carries it is complete. `onRead` runs after every read that brought bytes (the caller's idle
 * limit). Rejects when the body fails (a broken connection, an abort); the body is released either way.
 */
export async function readChatStream(
  body: ReadableStream<Uint8Array> | null,
  onPiece: (piece: string) => void,
  onRead: () => void = () => undefined,
): Promise<void> {
  if (!body) return;
  const lines = createDataLineReader();
  const reader = body.getReader();
  let finished = false;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      onRead();
      for (const data of lines.push(value)) {
        const piece = chatDeltaOf(data);
        if (piece !== '') onPiece(piece);
      }
    }
    finished = true;
  } finally {
    if (!finished) await reader.cancel().catch(() => undefined);
    reader.releaseLock();
  }
}
