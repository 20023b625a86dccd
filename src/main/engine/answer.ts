// The answer pipeline's answer request: one question sent to the hosted chat function, its stall hint and
// its streamed answer pushed to the main page under one answer id, and the answered turn kept in the
// answer history and the conversation record. Settled questions of the other side, quick answers and the
// user's private typed questions all come through here; private ones ("assist") are never kept.

import type { AnswerKind, Reply } from '../../shared/types';
import { errorMessage } from '../../shared/text';
import { edgeFunctionHeaders } from '../account/supabase';
import { sendToRenderer } from '../mainWindow';
import { foldIntoSummary } from './briefs';
import { postChat, type ChatBody } from './chatRequest';
import { nextAnswerId, pipelineState, sessionEpoch, setPipelineState } from './pipelineState';
import { getCurrentSessionId, saveConversationTurn } from './record';
import { buildStallSentence } from './stall';

/** The answer history that a request carries: its newest messages, the question last. */
export const WINDOW = 6;

export const THEM_PREFIX = 'THEM: ';
export const ASSIST_PREFIX = 'ME: [user asked] ';
export const REFERENCE_HEADING = '=== REFERENCE DOCUMENTS (source of truth — answer from these) ===';
export const SUMMARY_HEADING = 'Meeting so far (summary):';

export const LISTENING = 'Listening...';
export const NO_MODEL = 'No model selected';
export const SIGN_IN_FOR_ANSWERS = 'Sign in to use AI answers';
export const SESSION_EXPIRED = 'Session expired — sign in again';
export const DAILY_LIMIT = 'Daily limit reached — try again later';
export const OFFLINE = 'Offline — AI answers paused';
export const NO_LOCAL_SESSION = 'No active local session';

/** A failed request: the status, then the error on the request's own card. */
export function failAnswer(message: string, id: number, kind: AnswerKind = 'text'): void {
  sendToRenderer('live:status', message);
  sendToRenderer('live:answer-error', { id, msg: message, kind });
}

/** The context that every answer carries: the document reference, the context brief, the summary. */
export function assembleContext(): string {
  const { currentDocReference, currentSystemPrompt, convoSummary } = pipelineState();
  const parts: string[] = [];
  if (currentDocReference) parts.push(`${REFERENCE_HEADING}\n${currentDocReference}`);
  if (currentSystemPrompt) parts.push(currentSystemPrompt);
  if (convoSummary) parts.push(`${SUMMARY_HEADING}\n${convoSummary}`);
  return parts.join('\n\n');
}

function statusMessage(status: number): string {
  if (status === 401) return SESSION_EXPIRED;
  if (status === 429) return DAILY_LIMIT;
  return `Server error: ${status}`;
}

/**
 * Answers one question; `assist` answers it privately. Settles once the answer has streamed or failed;
 * failures are reported through pushes, never thrown. The request belongs to the session it began in: an
 * answer that ends after a later session has started adds nothing to that session's history or record.
 */
export async function sendToOpenRouter(question: string, opts: { assist?: boolean } = {}): Promise<void> {
  const assist = opts.assist === true;
  const model = pipelineState().openrouterModel;
  if (!model) {
    console.log(`[LocalAI] ${NO_MODEL}`);
    sendToRenderer('live:status', NO_MODEL);
    return;
  }
  const kind: AnswerKind = assist ? 'assist' : 'text';
  const asked = String(question ?? '').trim();
  console.log(`[LocalAI] Asking ${model}${assist ? ' (assist)' : ''}: ${asked.slice(0, 100)}`);
  console.log(`[CONVERSATION] Q: ${asked}`);

  const id = nextAnswerId();
  const epoch = sessionEpoch();
  const recordId = getCurrentSessionId();
  let messages: ChatBody['messages'];
  if (assist) {
    messages = [{ role: 'user', content: `${ASSIST_PREFIX}${asked}` }];
  } else {
    const history = [
      ...pipelineState().localConversationHistory,
      { role: 'user' as const, content: `${THEM_PREFIX}${asked}` },
    ];
    if (history.length > WINDOW) foldIntoSummary(history.slice(0, history.length - WINDOW));
    const kept = history.slice(-WINDOW);
    setPipelineState({ localConversationHistory: kept });
    messages = kept.map((m) => ({ ...m }));
  }
  const { currentProfile, currentSessionMode, currentAnswerLength, currentUserInstructions } =
    pipelineState();
  const body: ChatBody = {
    messages,
    profile: currentProfile,
    sessionMode: currentSessionMode,
    customPrompt: assembleContext(),
    userInstructions: currentUserInstructions,
    answerLength: currentAnswerLength,
    model,
  };
  sendToRenderer('live:stall', { id, text: buildStallSentence(asked), kind });

  let headers: Record<string, string>;
  try {
    headers = { ...(await edgeFunctionHeaders()) };
  } catch (err) {
    console.warn('[LocalAI] No hosted-function headers:', errorMessage(err));
    failAnswer(SIGN_IN_FOR_ANSWERS, id, kind);
    return;
  }

  let answer = '';
  try {
    const outcome = await postChat(body, headers, (piece) => {
      const opening = answer === '';
      answer += piece;
      sendToRenderer(opening ? 'live:answer-open' : 'live:answer-update', { id, text: answer, kind });
    });
    if (!outcome.ok) {
      console.error(`[LocalAI] chat error ${outcome.status}:`, outcome.body);
      failAnswer(statusMessage(outcome.status), id, kind);
      return;
    }
  } catch (err) {
    console.error('[LocalAI] chat request failed:', errorMessage(err));
    failAnswer(OFFLINE, id, kind);
    return;
  }

  const text = answer.trim();
  if (text !== '' && !assist) {
    if (sessionEpoch() === epoch) {
      setPipelineState({
        localConversationHistory: [
          ...pipelineState().localConversationHistory,
          { role: 'assistant', content: text },
        ],
        assistantIsAiSuggestion: true,
      });
    }
    // The record outlives the close, so an answer that ends after it still lands in its own session.
    if (getCurrentSessionId() === recordId) saveConversationTurn(asked, text);
    console.log(`[CONVERSATION] A: ${text.replace(/\r?\n/g, ' ⏎ ')}`);
  }
  console.log(`[LocalAI] Answer ${id} done (${text.length} chars)`);
  sendToRenderer('live:status', LISTENING);
}

/**
 * The typed-question operation of the session hub: a quick answer (`assist` false), answered as the other
 * side's question, or a private question. Answers once the request has ended, whatever its outcome.
 */
export async function sendLocalText(text: string, assist: boolean): Promise<Reply> {
  if (!pipelineState().isLocalActive) return { success: false, error: NO_LOCAL_SESSION };
  try {
    await sendToOpenRouter(text, { assist });
    return { success: true };
  } catch (err) {
    return { success: false, error: errorMessage(err) };
  }
}
