// The own-key engine's answers: through Groq's chat completions when a Groq key is stored, otherwise
// through Gemma with the Gemini key, streamed to the main page as bare text. Both share one answer history,
// send the live session's system prompt and count the characters they use per day.
//
// An answer belongs to the conversation it began in. One that ends after a newer session (of either
// engine) has started still counts its characters, but adds nothing to the new history, saves no turn and
// sends nothing more to the page, where its bare text would land on the new session's cards. One that ends
// after a close, with no new session yet, saves its turn into its own record.

import { GROQ_URL, isUsableServiceUrl } from '../config';
import { errorMessage, redactSecrets } from '../../shared/text';
import { sendToRenderer } from '../mainWindow';
import { getApiKey, getGroqApiKey } from '../store/store';
import { GEMMA_MODEL, getModelForToday, incrementCharUsage } from '../store/usage';
import { streamGemma, type GemmaContent } from './geminiClient';
import { answerHistory, setAnswerHistory, systemPrompt, type ChatMessage } from './ownKeyState';
import { getRecordStarts, saveConversationTurn } from './record';
import { readChatStream } from './streamReader';

export const FALLBACK_SYSTEM_PROMPT = 'You are a helpful assistant.';
export const GEMMA_ACK = 'Understood. I will follow these instructions.';
export const GROQ_HISTORY_LIMIT = 20;
export const GEMMA_HISTORY_LIMIT = 40;
export const GEMMA_HISTORY_CHARS = 42000;
export const GROQ_LIMITS_REACHED = 'Groq limits reached for today';
export const GROQ_URL_REFUSED = 'the Groq address must use https (plain http only to this machine)';
const LISTENING = 'Listening...';
const CHAT_PATH = '/openai/v1/chat/completions';

export function hasGroqKey(): boolean {
  return getGroqApiKey().trim() !== '';
}

/** The text without its reasoning blocks, an unclosed last one included, trimmed. */
export function stripThinkingTags(text: string): string {
  return text
    .replace(/<think>[\s\S]*?<\/think>/g, '')
    .replace(/<think>[\s\S]*$/, '')
    .trim();
}

/** The newest messages whose contents fit in `maxChars` together, in their order. */
export function trimConversationHistoryForGemma(
  history: readonly Partial<ChatMessage>[] | null | undefined,
  maxChars = GEMMA_HISTORY_CHARS,
): Partial<ChatMessage>[] {
  if (!history || history.length === 0) return [];
  let total = 0;
  let first = history.length;
  for (let i = history.length - 1; i >= 0; i -= 1) {
    const length = typeof history[i]?.content === 'string' ? history[i]!.content!.length : 0;
    if (total + length > maxChars) break;
    total += length;
    first = i;
  }
  return history.slice(first);
}

const contentLength = (messages: readonly Partial<ChatMessage>[]) =>
  messages.reduce((sum, m) => sum + (typeof m.content === 'string' ? m.content.length : 0), 0);

/** The model key under which a Groq model counts: the part of its id after the last "/". */
export const groqModelKey = (model: string) => model.slice(model.lastIndexOf('/') + 1);

/** Streams one answer to the page, the first push opening it; nothing once a newer session has begun. */
function answerPusher(starts: number) {
  let opened = false;
  return {
    push(text: string) {
      if (getRecordStarts() !== starts) return;
      sendToRenderer(opened ? 'live:answer-update' : 'live:answer-open', text);
      opened = true;
    },
    status(text: string) {
      if (getRecordStarts() === starts) sendToRenderer('live:status', text);
    },
  };
}

/** Keeps an answered question in its own conversation, unless a newer one has started since. */
function keepAnswer(starts: number, transcription: string, answer: string, limit: number | null): void {
  if (getRecordStarts() !== starts) return;
  const history = [...answerHistory(), { role: 'assistant' as const, content: answer.trim() }];
  setAnswerHistory(limit !== null && history.length > limit ? history.slice(-limit) : history);
  saveConversationTurn(transcription, answer);
}

export async function sendToGroq(transcription: string): Promise<void> {
  const key = getGroqApiKey().trim();
  if (key === '') return;
  const question = String(transcription ?? '').trim();
  if (question === '') return;
  const model = getModelForToday();
  if (!model) {
    sendToRenderer('live:status', GROQ_LIMITS_REACHED);
    return;
  }
  const starts = getRecordStarts();
  const out = answerPusher(starts);
  const history = [...answerHistory(), { role: 'user' as const, content: question }];
  setAnswerHistory(history.length > GROQ_HISTORY_LIMIT ? history.slice(-GROQ_HISTORY_LIMIT) : history);
  const prompt = systemPrompt() ?? FALLBACK_SYSTEM_PROMPT;
  console.log(`[Groq] Asking ${model}: ${question.replace(/\s+/g, ' ').slice(0, 100)}`);

  let full = '';
  try {
    if (!isUsableServiceUrl(GROQ_URL, 'https:')) throw new Error(GROQ_URL_REFUSED);
    const res = await fetch(`${GROQ_URL}${CHAT_PATH}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        model,
        messages: [{ role: 'system', content: prompt }, ...answerHistory()],
        stream: true,
        temperature: 0.7,
        max_tokens: 1024,
      }),
    });
    if (!res.ok) {
      const body = await res.text().catch(() => '');
      console.error(`[Groq] error ${res.status}:`, redactSecrets(body, [key]).slice(0, 500));
      out.status(`Groq error: ${res.status}`);
      return;
    }
    await readChatStream(res.body, (piece) => {
      full += piece;
      const display = stripThinkingTags(full);
      if (display !== '') out.push(display);
    });
  } catch (err) {
    const message = redactSecrets(errorMessage(err), [key]);
    console.error('[Groq] request failed:', message);
    out.status(`Groq error: ${message}`);
    return;
  }

  const answer = stripThinkingTags(full);
  incrementCharUsage(
    'groq',
    groqModelKey(model),
    prompt.length + contentLength(answerHistory()) + answer.length,
  );
  if (answer !== '') keepAnswer(starts, question, answer, null);
  console.log(`[Groq] Answer done (${answer.length} chars)`);
  out.status(LISTENING);
}

export async function sendToGemma(transcription: string): Promise<void> {
  const key = getApiKey().trim();
  if (key === '') return;
  const question = String(transcription ?? '').trim();
  if (question === '') return;
  const starts = getRecordStarts();
  const out = answerPusher(starts);
  setAnswerHistory([...answerHistory(), { role: 'user', content: question }]);
  const trimmed = trimConversationHistoryForGemma(answerHistory(), GEMMA_HISTORY_CHARS);
  const prompt = systemPrompt() ?? FALLBACK_SYSTEM_PROMPT;
  const contents: GemmaContent[] = [
    { role: 'user', parts: [{ text: prompt }] },
    { role: 'model', parts: [{ text: GEMMA_ACK }] },
    ...trimmed.map((m): GemmaContent => ({
      role: m.role === 'assistant' ? 'model' : 'user',
      parts: [{ text: m.content ?? '' }],
    })),
  ];
  console.log(`[Gemma] Asking ${GEMMA_MODEL}: ${question.replace(/\s+/g, ' ').slice(0, 100)}`);

  let full = '';
  try {
    for await (const piece of streamGemma(key, contents)) {
      if (piece === '') continue;
      full += piece;
      out.push(full);
    }
  } catch (err) {
    const message = redactSecrets(errorMessage(err), [key]);
    console.error('[Gemma] request failed:', message);
    out.status(`Gemma error: ${message}`);
    return;
  }

  incrementCharUsage('gemini', GEMMA_MODEL, prompt.length + contentLength(trimmed) + full.length);
  if (full.trim() !== '') keepAnswer(starts, question, full, GEMMA_HISTORY_LIMIT);
  console.log(`[Gemma] Answer done (${full.length} chars)`);
  out.status(LISTENING);
}

/** Starts the answer for a text without waiting for it: Groq when a Groq key is stored, else Gemma. */
export function startOwnKeyAnswer(text: string): void {
  const answer = hasGroqKey() ? sendToGroq : sendToGemma;
  void answer(text).catch((err: unknown) => console.error('[OwnKey] answer failed:', errorMessage(err)));
}
