// Screenshot questions: a captured region's image asked about through the hosted chat function, streamed
// to the card the live view made when the capture started. It shares the answer ids, the history and the
// stream reading with the answer request, but has its own body, its own time limit and its own messages.
// Only the question's text stays in the history: the image travels in this one request.

import { errorMessage } from '../../shared/text';
import { isPlainObject } from '../../shared/values';
import { edgeFunctionHeaders } from '../account/supabase';
import { sendToRenderer } from '../mainWindow';
import { ASSIST_PREFIX, LISTENING, OFFLINE, SESSION_EXPIRED, SIGN_IN_FOR_ANSWERS } from './answer';
import {
  postChat,
  timeLimit,
  type ChatBody,
  type ChatMessage,
  type ChatOutcome,
  type ImageChatMessage,
} from './chatRequest';
import { nextAnswerId, pipelineState, sessionEpoch, setPipelineState } from './pipelineState';
import { getCurrentSessionId, saveConversationTurn } from './record';

/** The whole round trip, the reading of the stream included. */
export const IMAGE_TIME_LIMIT_MS = 60_000;
export const IMAGE_HISTORY_CAP = 20;

export const ANALYZING = 'Analyzing image...';
export const NO_ACTIVE_SESSION = 'No active session';
export const IMAGE_TIMED_OUT =
  'The AI took too long to analyze that screenshot. Try a smaller image or a different model.';
export const IMAGE_EMPTY =
  "The AI didn't return anything for that screenshot. Try a different model or send the question as text.";
export const DAILY_LIMIT_STATUS = 'Daily limit reached';
export const DAILY_LIMIT_CARD = 'Daily usage limit reached — try again tomorrow';
export const UNREACHABLE = "Couldn't reach the AI service: ";

export type ImageResult =
  { success: true; text: string; model: string | null } | { success: false; error: string };

function errorPush(id: number, msg: string): void {
  sendToRenderer('live:answer-error', { id, msg, kind: 'image' });
}

/** The card's error, then "Listening...". */
function fail(id: number, msg: string): ImageResult {
  errorPush(id, msg);
  sendToRenderer('live:status', LISTENING);
  return { success: false, error: msg };
}

/** A reply that was not 2xx: its `error` text when the body is a JSON object that has one. */
function failByStatus(id: number, status: number, body: string): ImageResult {
  if (status === 401) {
    sendToRenderer('live:status', SESSION_EXPIRED);
    errorPush(id, SESSION_EXPIRED);
    return { success: false, error: 'Session expired' };
  }
  if (status === 429) {
    sendToRenderer('live:status', DAILY_LIMIT_STATUS);
    errorPush(id, DAILY_LIMIT_CARD);
    return { success: false, error: DAILY_LIMIT_STATUS };
  }
  let reply: unknown;
  try {
    reply = JSON.parse(body);
  } catch {}
  const error = isPlainObject(reply) && typeof reply.error === 'string' ? reply.error : '';
  return fail(id, error !== '' ? error : `AI service error (${status})`);
}

/**
 * Asks about one JPEG image (base64) with `prompt`. Failures are reported through pushes and in the
 * result, never thrown. The question belongs to the session it began in: one that ends after a later
 * session has started adds nothing to that session's history or record.
 */
export async function sendLocalImage(base64Data: string, prompt: string): Promise<ImageResult> {
  const id = nextAnswerId();
  const epoch = sessionEpoch();
  if (!pipelineState().isLocalActive) return fail(id, NO_ACTIVE_SESSION);

  let headers: Record<string, string>;
  try {
    headers = { ...(await edgeFunctionHeaders()) };
  } catch (err) {
    console.warn('[LocalAI] No hosted-function headers:', errorMessage(err));
    return fail(id, SIGN_IN_FOR_ANSWERS);
  }
  // Closed while the headers were read: its history is gone, and a later session's is not this one's.
  if (sessionEpoch() !== epoch) return fail(id, NO_ACTIVE_SESSION);

  const recordId = getCurrentSessionId();
  const { openrouterModel: model, currentProfile, currentSessionMode, currentSystemPrompt } = pipelineState();
  console.log(`[LocalAI] Asking ${model ?? 'none'} about a screenshot`);
  sendToRenderer('live:status', ANALYZING);

  const tagged = `${ASSIST_PREFIX}${prompt}`;
  // What falls out here is not folded into the rolling summary.
  const history = [
    ...pipelineState().localConversationHistory,
    { role: 'user' as const, content: tagged },
  ].slice(-IMAGE_HISTORY_CAP);
  setPipelineState({ localConversationHistory: history });
  const body: ChatBody<ChatMessage | ImageChatMessage> = {
    messages: [
      ...history.slice(0, -1).map((m) => ({ ...m })),
      {
        role: 'user',
        content: [
          { type: 'text', text: tagged },
          { type: 'image_url', image_url: { url: `data:image/jpeg;base64,${base64Data}` } },
        ],
      },
    ],
    profile: currentProfile,
    sessionMode: currentSessionMode,
    customPrompt: currentSystemPrompt ?? '',
    answerLength: 'long',
    model,
  };

  const limit = timeLimit(IMAGE_TIME_LIMIT_MS);
  let answer = '';
  let outcome: ChatOutcome;
  try {
    outcome = await postChat(
      body,
      headers,
      (piece) => {
        const opening = answer === '';
        answer += piece;
        sendToRenderer(opening ? 'live:answer-open' : 'live:answer-update', {
          id,
          text: answer,
          kind: 'image',
        });
      },
      limit,
    );
  } catch (err) {
    if (limit.signal.aborted) {
      console.error(`[LocalAI] image request timed out after ${IMAGE_TIME_LIMIT_MS / 1000} s`);
      return fail(id, IMAGE_TIMED_OUT);
    }
    const message = errorMessage(err) || 'unknown error';
    console.error('[LocalAI] image request failed:', message);
    sendToRenderer('live:status', OFFLINE);
    errorPush(id, `${UNREACHABLE}${message}`);
    return { success: false, error: message };
  }
  if (!outcome.ok) {
    console.error('[LocalAI] image API error:', outcome.status, outcome.body);
    return failByStatus(id, outcome.status, outcome.body);
  }

  const text = answer.trim();
  if (text === '') {
    errorPush(id, IMAGE_EMPTY);
    sendToRenderer('live:status', LISTENING);
    return { success: false, error: 'Empty response' };
  }
  if (sessionEpoch() === epoch) {
    // Held to the cap here too, so that a screenshot question never leaves more than 20 messages.
    setPipelineState({
      localConversationHistory: [
        ...pipelineState().localConversationHistory,
        { role: 'assistant' as const, content: text },
      ].slice(-IMAGE_HISTORY_CAP),
    });
  }
  // The record outlives the close, so an answer that ends after it still lands in its own session.
  if (getCurrentSessionId() === recordId) saveConversationTurn(prompt, text);
  console.log(`[LocalAI] Screenshot answer ${id} done (${text.length} chars)`);
  sendToRenderer('live:status', LISTENING);
  return { success: true, text, model };
}
