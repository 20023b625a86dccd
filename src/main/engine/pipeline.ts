// The answer pipeline's session lifecycle: the start with its token check, the two speech channels ("them"
// for the system audio, "me" for the microphone), the two audio feeds and the close. Speech tokens are
// short-lived grants minted by the backend's `deepgram-key` function for the signed-in user; none is kept
// or logged.

import { errorMessage } from '../../shared/text';
import type { Speaker } from '../../shared/types';
import { edgeFunctionHeaders } from '../account/supabase';
import { EDGE_DEEPGRAM_KEY_URL, SPEECH_URL } from '../config';
import { isPlainObject } from '../../shared/values';
import { sendToRenderer } from '../mainWindow';
import {
  compressContextInBackground,
  CONTEXT_HARD_CAP,
  prepareDocReference,
  resetSummary,
  splitReferenceDocs,
} from './briefs';
import { nextSessionEpoch, pipelineState, sessionEpoch, setPipelineState } from './pipelineState';
import { initializeNewSession } from './record';
import { createDeepgramChannel, isUsableSpeechUrl, type DeepgramChannel } from './speechChannel';
import { speedProfile } from './speedProfiles';
import { commitUtterance, resetThemAggregator } from './utterance';

export const SAMPLE_RATE = 24000;
export const ME_ENDPOINTING_MS = 500;
export const READY_STATUS = 'Agent Ready - Listening...';
export const SPEECH_NOT_CONFIGURED = 'Speech service not configured';

const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

/** A fresh speech-service token for one connection; fails with a message that never carries a token. */
export async function mintDeepgramToken(): Promise<string> {
  const headers = await edgeFunctionHeaders();
  const res = await fetch(EDGE_DEEPGRAM_KEY_URL, { method: 'POST', headers, body: '{}' });
  if (!res.ok) {
    await res.body?.cancel().catch(() => undefined);
    throw new Error(`deepgram-key ${res.status}`);
  }
  let body: unknown;
  try {
    body = JSON.parse(await res.text());
  } catch {
    // Not the parser's own message: it quotes the start of the reply, which may be the token itself.
    throw new Error('deepgram-key: reply is not JSON');
  }
  const token = isPlainObject(body) ? body.token : undefined;
  if (typeof token !== 'string' || token === '') throw new Error('deepgram-key: no token');
  return token;
}

function finishChannels(): void {
  const { dgThem, dgMe } = pipelineState();
  setPipelineState({ dgThem: null, dgMe: null });
  for (const channel of [dgThem, dgMe]) {
    try {
      channel?.finish();
    } catch {}
  }
}

function openChannel(
  speaker: Speaker,
  language: string,
  endpointing: number,
  epoch: number,
): DeepgramChannel {
  return createDeepgramChannel({
    channel: speaker,
    sampleRate: SAMPLE_RATE,
    language,
    endpointing,
    mintToken: mintDeepgramToken,
    onPartial: (caption) => {
      if (sessionEpoch() === epoch) sendToRenderer('live:caption', { text: caption, speaker });
    },
    onFinal: (utterance) => commitUtterance(utterance, speaker),
  });
}

/**
 * Starts a session with the nine values of the pipeline-start request, in their order (the first and third
 * carry nothing). Answers true once both channels exist; false after a failure, and also when a close or a
 * newer start overtook this one while its token was being checked, which then leaves everything to them.
 */
export async function initializeLocalSession(
  _unused1?: unknown,
  model?: unknown,
  _unused3?: unknown,
  profile?: unknown,
  customPrompt?: unknown,
  language?: unknown,
  answerLength?: unknown,
  vadSpeed?: unknown,
  userInstructions?: unknown,
): Promise<boolean> {
  const epoch = nextSessionEpoch();
  // A start never leaves an earlier session's channels running: they would reconnect for ever.
  setPipelineState({ isLocalActive: false });
  finishChannels();

  const modelAlias = text(model) ?? null;
  const profileInput = text(profile);
  const context = typeof customPrompt === 'string' ? customPrompt : '';
  console.log(
    `[LocalAI] Starting session (model: ${modelAlias ?? 'none'}, profile: ${profileInput ?? 'none'})`,
  );

  try {
    const { docs, rest } = splitReferenceDocs(context);
    const sessionMode = profileInput ?? 'interview';
    const lang = (text(language) ?? 'en').split('-')[0]!.toLowerCase();
    setPipelineState({
      currentSystemPrompt: rest.slice(0, CONTEXT_HARD_CAP),
      currentUserInstructions: (typeof userInstructions === 'string' ? userInstructions : '').slice(
        0,
        CONTEXT_HARD_CAP,
      ),
      currentDocReference: '',
      openrouterModel: modelAlias,
      currentProfile: sessionMode,
      currentAnswerLength: text(answerLength) ?? 'medium',
      currentSpeed: speedProfile(vadSpeed),
      lastThemNorm: '',
      lastThemAt: 0,
      localConversationHistory: [],
      assistantIsAiSuggestion: false,
      currentSessionMode: sessionMode,
      currentLanguage: lang,
      // A refresh still under way belongs to an earlier session and must not hold this one's back.
      summarizing: null,
    });
    console.log(`[LocalAI] Session mode: ${sessionMode}, language: ${lang}`);
    // In the background: answers carry the cut context until the briefs settle.
    void compressContextInBackground(rest);
    void prepareDocReference(docs);

    if (!isUsableSpeechUrl(SPEECH_URL)) throw new Error(SPEECH_NOT_CONFIGURED);
    // Proves that the user is signed in and speech tokens can be had before anything starts.
    await mintDeepgramToken();
    if (sessionEpoch() !== epoch) {
      console.log('[LocalAI] Start overtaken by a close or a newer start');
      return false;
    }

    const { currentSpeed } = pipelineState();
    setPipelineState({
      dgThem: openChannel('them', lang, currentSpeed.endpointing, epoch),
      dgMe: openChannel('me', lang, ME_ENDPOINTING_MS, epoch),
    });
    initializeNewSession(profileInput, context);
    setPipelineState({ isLocalActive: true });
    sendToRenderer('live:status', READY_STATUS);
    console.log('[LocalAI] Session started');
    return true;
  } catch (err) {
    const message = errorMessage(err);
    if (sessionEpoch() !== epoch) {
      console.log('[LocalAI] Start overtaken by a close or a newer start');
      return false;
    }
    console.error('[LocalAI] Start failed:', message);
    finishChannels();
    sendToRenderer('live:status', `Agent error: ${message}`);
    return false;
  }
}

/** Ends the session; never fails. Work in flight runs on, and its results are dropped by their epoch. */
export function closeLocalSession(): void {
  console.log('[LocalAI] Closing session');
  nextSessionEpoch();
  // First, so that what the channels' finish still delivers is dropped.
  setPipelineState({ isLocalActive: false });
  finishChannels();
  setPipelineState({
    lastThemNorm: '',
    lastThemAt: 0,
    localConversationHistory: [],
    openrouterModel: null,
    currentSystemPrompt: null,
  });
  resetThemAggregator();
  resetSummary();
}

/** One frame of system audio for the "them" channel; dropped while no session runs. */
export function processLocalAudio(frame: Uint8Array): void {
  const { isLocalActive, dgThem } = pipelineState();
  if (isLocalActive && dgThem) dgThem.send(frame);
}

/** One frame of microphone audio for the "me" channel; dropped while no session runs. */
export function processLocalMicAudio(frame: Uint8Array): void {
  const { isLocalActive, dgMe } = pipelineState();
  if (isLocalActive && dgMe) dgMe.send(frame);
}
