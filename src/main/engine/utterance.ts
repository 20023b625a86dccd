// What happens to a finished utterance of either speech channel: noise marks are stripped, filler is
// flagged, every other line becomes a transcript line, the user's own words go into the answer history,
// and the other side's lines are gathered into one question that is asked once the speaker has settled:
// one answer at a time, and not again when the same question was asked less than 2 minutes earlier.

import type { Speaker } from '../../shared/types';
import { scheduler } from '../scheduler';
import { sendToRenderer } from '../mainWindow';
import { LISTENING, sendToOpenRouter } from './answer';
import { pipelineState, sessionEpoch, setPipelineState } from './pipelineState';

export const THEM_DEDUP_MS = 120_000;
export const GENERATING = 'Generating response...';

// prettier-ignore
export const FILLER_TOKENS: ReadonlySet<string> = new Set([
  'a', 'ah', 'ahh', 'ahhh', 'um', 'umm', 'uh', 'uhh', 'uhm', 'er', 'erm', 'hm', 'hmm', 'mm', 'mmm', 'mhm',
  'mhmm', 'ok', 'okay', 'yeah', 'yep', 'yup', 'yes', 'no', 'sure', 'right', 'alright', 'cool', 'nice',
  'wow', 'well', 'so', 'like', 'i', "i'm", 'ill', "i'll", 'you', "you're", 'that', "that's",
  'interesting', 'great', 'perfect', 'exactly', 'true', 'really', 'wait', 'gotit', 'got', 'it', 'see',
  'i see', 'of', 'course', 'thanks', 'thank', 'huh', 'oh', 'ohh', 'oof', 'oops', 'meh',
]);

/** Sound tags and music marks that the speech service writes into its transcripts, in the order applied. */
export const STT_NOISE: readonly RegExp[] = [
  /\[\s*[A-Za-z_ ]+\s*\]/g,
  /\(\s*[A-Za-z_ ]+\s*\)/g,
  /\*\s*[A-Za-z_ ]+\s*\*/g,
  /♪[^♪]*♪/g,
];

// Letters of every script, combining marks counted with them (so a Devanagari vowel sign stays a letter).
const NOT_FILLER_TEXT = /[^\p{L}\p{M}\s']/gu;
const NOT_LETTER_OR_DIGIT = /[^\p{L}\p{M}\p{Nd}]+/gu;
// Ends with ".", "?" or "!", then perhaps one closing character, then perhaps whitespace.
const COMPLETE = /[.?!]["')\]]?\s*$/;

/** The text without noise marks, its whitespace collapsed. */
export function sanitizeTranscription(text: string | null | undefined): string {
  if (!text) return '';
  let clean = text;
  for (const pattern of STT_NOISE) clean = clean.replace(pattern, ' ');
  return clean.replace(/\s+/g, ' ').trim();
}

/** Whether the line says nothing worth keeping: no letters, under four characters, or filler words only. */
export function isFillerOnly(text: string | null | undefined): boolean {
  if (!text) return true;
  const left = text.toLowerCase().replace(NOT_FILLER_TEXT, ' ').trim();
  if (left.length < 4) return true;
  return left.split(/\s+/).every((word) => FILLER_TOKENS.has(word));
}

/** The form in which two askings of one question are the same: case, punctuation and spacing dropped. */
export function normalizeQ(text: string | null | undefined): string {
  if (!text) return '';
  return text.toLowerCase().replace(NOT_LETTER_OR_DIGIT, ' ').trim();
}

/**
 * One of the user's lines into the answer history. The user's first words after a generated answer take
 * its place, so that later answers follow what the user really said; further words join them.
 */
export function recordUserResponse(text: string): void {
  const words = String(text ?? '').trim();
  if (words === '') return;
  const { localConversationHistory: history, assistantIsAiSuggestion } = pipelineState();
  const last = history.at(-1);
  if (last?.role === 'assistant') {
    const content = assistantIsAiSuggestion ? words : `${last.content} ${words}`.trim();
    setPipelineState({
      localConversationHistory: [...history.slice(0, -1), { role: 'assistant', content }],
      assistantIsAiSuggestion: false,
    });
    return;
  }
  setPipelineState({
    localConversationHistory: [...history, { role: 'assistant', content: words }],
    assistantIsAiSuggestion: false,
  });
}

/** One finished utterance of the channel "them" or "me"; dropped while no session is active. */
export function commitUtterance(rawText: string, channel: Speaker): void {
  if (!pipelineState().isLocalActive) return;
  const text = sanitizeTranscription(rawText);
  sendToRenderer('live:caption', { text: '', speaker: channel });
  if (text.length < 2) {
    sendToRenderer('live:status', LISTENING);
    return;
  }
  const ts = Math.floor(scheduler.now());
  if (isFillerOnly(text)) {
    console.log(`[LocalAI] Filler from ${channel}: ${text}`);
    sendToRenderer('live:transcript', { speaker: channel, text, ts, filler: true });
    sendToRenderer('live:status', LISTENING);
    return;
  }
  sendToRenderer('live:transcript', { speaker: channel, text, ts });
  if (channel === 'me') {
    recordUserResponse(text);
  } else if (pipelineState().currentSessionMode !== 'notes') {
    const { themBuffer } = pipelineState();
    setPipelineState({ themBuffer: themBuffer ? `${themBuffer} ${text}` : text });
    sendToRenderer('live:status', LISTENING);
    scheduleThemFlush();
    return;
  }
  // The user's own words, and meeting notes, which get no live answers.
  sendToRenderer('live:status', LISTENING);
}

/** Restarts the settle timer: the short delay after a finished sentence, the long one otherwise. */
export function scheduleThemFlush(): void {
  const { settleTimer, themBuffer, currentSpeed } = pipelineState();
  if (settleTimer !== null) scheduler.clearTimeout(settleTimer);
  const delay = COMPLETE.test(themBuffer) ? currentSpeed.complete : currentSpeed.partial;
  setPipelineState({
    settleTimer: scheduler.setTimeout(() => {
      setPipelineState({ settleTimer: null });
      void flushThemQuestion();
    }, delay),
  });
}

/** The settle timer's action: asks the gathered lines as one question, unless an answer is running. */
export async function flushThemQuestion(): Promise<void> {
  const state = pipelineState();
  if (!state.isLocalActive) {
    setPipelineState({ themBuffer: '' });
    return;
  }
  // Taken up when the running answer ends.
  if (state.isAnswering) return;
  const question = state.themBuffer.trim();
  setPipelineState({ themBuffer: '' });
  if (question.length < 2) {
    sendToRenderer('live:status', LISTENING);
    return;
  }
  const now = scheduler.now();
  const norm = normalizeQ(question);
  if (norm !== '' && norm === state.lastThemNorm && now - state.lastThemAt < THEM_DEDUP_MS) {
    console.log('[LocalAI] Repeat of the last question dropped');
    sendToRenderer('live:status', LISTENING);
    return;
  }
  setPipelineState({ lastThemNorm: norm, lastThemAt: now });

  const epoch = sessionEpoch();
  sendToRenderer('live:status', GENERATING);
  setPipelineState({ isAnswering: true });
  try {
    await sendToOpenRouter(question);
  } finally {
    // After a close the mark and the timer belong to a later session.
    if (sessionEpoch() === epoch) setPipelineState({ isAnswering: false });
  }
  if (sessionEpoch() === epoch && pipelineState().themBuffer.trim() !== '') scheduleThemFlush();
}

/** Back to idle: no settle timer, an empty buffer, no answer running. */
export function resetThemAggregator(): void {
  const { settleTimer } = pipelineState();
  if (settleTimer !== null) scheduler.clearTimeout(settleTimer);
  setPipelineState({ settleTimer: null, themBuffer: '', isAnswering: false });
}
