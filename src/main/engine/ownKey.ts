// The own-key engine's live transcription session: a Gemini Live connection opened with the user's own
// key, which transcribes both sides of the call with two-speaker diarisation and says when a stretch of
// speech is complete; that hands the transcription gathered since the last answer to the answering half.
// The model's own spoken replies are asked for but never played: the connection is transcriber and turn
// detector. Dropped connections are reconnected, three attempts per fresh start in all.
//
// Every connection attempt is a record of its own. An attempt that is given up on (a close, a newer
// start, its open time limit, a close before the setup was answered) is abandoned: its callbacks are
// ignored from then on and a session that it still yields is closed at once. Only an open connection's
// events reach the page.

import type { Session } from '@google/genai';
import { errorMessage, redactSecrets } from '../../shared/text';
import { isPlainObject } from '../../shared/values';
import type { LiveConnection, LiveSessionHolder, RealtimeInput } from '../liveSession';
import { mainRendererWindow, sendToRenderer } from '../mainWindow';
import { scheduler } from '../scheduler';
import { connectLive, type LiveSessionSetup } from './geminiClient';
import { startOwnKeyAnswer } from './ownKeyAnswers';
import {
  appendTranscription,
  clearTranscription,
  pendingTranscription,
  setSystemPrompt,
} from './ownKeyState';
import { getSystemPrompt } from './prompts';
import { getConversationHistory, initializeNewSession } from './record';

export const MAX_RECONNECT_ATTEMPTS = 3;
export const RECONNECT_DELAY = 2000;
/** The SDK's open waits for the setup's answer with no end of its own. */
export const OPEN_TIMEOUT_MS = 15_000;
/** How long a close waits for the connection's close event. */
export const CLOSE_WAIT_MS = 2000;
const SETTING_DELAY_MS = 100;

export const CONNECTED = 'Live session connected';
export const LISTENING = 'Listening...';
export const RECONNECTED = 'Reconnected! Listening...';
export const SESSION_CLOSED = 'Session closed';
export const RECONNECT_FAILED_MESSAGE =
  'Tried 3 times to reconnect. Must be upstream/network issues. Try restarting or download updated app from site.';
const SEARCH_SETTING = 'googleSearchEnabled';

export interface OwnKeySessionParams {
  apiKey: string;
  customPrompt: string;
  profile: string;
  language: string;
}

export type LiveTool = { googleSearch: Record<string, never> };

type AttemptState = 'opening' | 'open' | 'closed' | 'abandoned';

interface Attempt {
  state: AttemptState;
  /** The session this attempt belongs to: a newer start or a close replaces or forgets it. */
  params: OwnKeySessionParams;
  apiKey: string;
  /** Set when the user ends the session: the close that follows is no drop. */
  closedByUser: boolean;
  /** Ends the wait of `initializeGeminiSession` with its outcome. */
  settle(connection: OwnKeyConnection | null): void;
  closeSocket(): void;
  afterClose: (() => void)[];
  /** Messages that the SDK hands over just before the open settles, handled once it has. */
  early: unknown[];
}

/** The connection as the hub and the holder see it; its close waits for the close event. */
interface OwnKeyConnection extends LiveConnection {
  close(): Promise<void>;
}

// The parameters of the running session, kept for reconnecting; none once the user has closed it.
let sessionParams: OwnKeySessionParams | null = null;
let reconnectAttempts = 0;
let isInitializingSession = false;
// The attempt that holds `isInitializingSession`.
let opening: Attempt | null = null;
const attemptOf = new WeakMap<LiveConnection, Attempt>();
let holder: LiveSessionHolder = { current: null };

/** The process's live-session holder, which a successful reconnection fills (the hub hands it over). */
export function useLiveSessionHolder(liveHolder: LiveSessionHolder): void {
  holder = liveHolder;
}

const status = (text: string) => sendToRenderer('live:status', text);

// --- the setting, the tools, the formatters ---------------------------------------------------------------

/** The page-side script that reads one local-storage value; key and default go in as text literals. */
export function storedSettingScript(key: string, defaultValue: string): string {
  return `(() => {
  const key = ${JSON.stringify(key)};
  const fallback = ${JSON.stringify(defaultValue)};
  try {
    if (typeof localStorage === 'undefined' || localStorage === null) return fallback;
    const value = localStorage.getItem(key);
    return value === null || value === '' ? fallback : value;
  } catch {
    return fallback;
  }
})()`;
}

/** A text value of the main page's local storage; the default whenever it cannot be read. */
export async function getStoredSetting(key: string, defaultValue: string): Promise<string> {
  const win = mainRendererWindow();
  if (!win || win.isDestroyed()) return defaultValue;
  await new Promise<void>((resolve) => scheduler.setTimeout(resolve, SETTING_DELAY_MS));
  try {
    if (win.isDestroyed()) return defaultValue;
    const value: unknown = await win.webContents.executeJavaScript(storedSettingScript(key, defaultValue));
    return typeof value === 'string' ? value : defaultValue;
  } catch {
    return defaultValue;
  }
}

/** The live session's tools: web search unless the page's setting says otherwise. */
export async function getEnabledTools(): Promise<LiveTool[]> {
  const enabled = await getStoredSetting(SEARCH_SETTING, 'true');
  return enabled === 'true' ? [{ googleSearch: {} }] : [];
}

/** Speaker-labelled lines of the results that carry both a transcript and a speaker. */
export function formatSpeakerResults(results: unknown): string {
  if (!Array.isArray(results)) return '';
  let text = '';
  for (const result of results) {
    if (!isPlainObject(result)) continue;
    const { transcript, speakerId } = result;
    if (typeof transcript !== 'string' || transcript === '') continue;
    if (speakerId === undefined || speakerId === null || speakerId === 0) continue;
    const label = speakerId === 1 ? 'Interviewer' : 'Candidate';
    text += `[${label}]: ${transcript}\n`;
  }
  return text;
}

/** The recap sent into a reconnected session: the answered turns among the record's last 20. */
export function buildContextMessage(): string | null {
  const turns = getConversationHistory()
    .slice(-20)
    .filter((t) => t.transcription.trim() !== '' && t.ai_response.trim() !== '');
  if (turns.length === 0) return null;
  const joined = turns
    .map((t) => `[Interviewer]: ${t.transcription.trim()}\n[Your answer]: ${t.ai_response.trim()}`)
    .join('\n\n');
  return `Session reconnected. Here's the conversation so far:\n\n${joined}\n\nContinue from here.`;
}

export function buildLiveSetup(systemPrompt: string, tools: LiveTool[], language: string): LiveSessionSetup {
  return {
    responseModalities: ['AUDIO'],
    proactivity: { proactiveAudio: true },
    outputAudioTranscription: {},
    tools,
    inputAudioTranscription: { enableSpeakerDiarization: true, minSpeakerCount: 2, maxSpeakerCount: 2 },
    contextWindowCompression: { slidingWindow: {} },
    speechConfig: { languageCode: language },
    systemInstruction: { parts: [{ text: systemPrompt }] },
  };
}

// --- attempts ----------------------------------------------------------------------------------------------

/** Gives up on an attempt that has not opened: nothing of it is heard from again. */
function abandon(attempt: Attempt): void {
  if (attempt.state !== 'opening') return;
  attempt.state = 'abandoned';
  if (opening === attempt) {
    opening = null;
    isInitializingSession = false;
  }
  attempt.closeSocket();
  attempt.settle(null);
}

function onServerMessage(attempt: Attempt, message: unknown): void {
  if (attempt.state === 'opening') attempt.early.push(message);
  if (attempt.state !== 'open' || attempt.closedByUser) return;
  const content = isPlainObject(message) ? message.serverContent : undefined;
  if (!isPlainObject(content)) return;
  const input = content.inputTranscription;
  if (isPlainObject(input)) {
    if (input.results !== undefined) appendTranscription(formatSpeakerResults(input.results));
    else if (typeof input.text === 'string' && input.text.trim() !== '') appendTranscription(input.text);
  }
  if (content.generationComplete) {
    const gathered = pendingTranscription();
    clearTranscription();
    if (gathered.trim() !== '') startOwnKeyAnswer(gathered);
  }
  if (content.turnComplete) status(LISTENING);
}

function onConnectionError(attempt: Attempt, message: string): void {
  if (attempt.state === 'abandoned' || attempt.state === 'closed') return;
  status(`Error: ${redactSecrets(message, [attempt.apiKey])}`);
}

function onConnectionClose(attempt: Attempt, code: number): void {
  if (attempt.state === 'opening') {
    // Closed before the setup was answered: a failed open, never a drop to reconnect.
    console.log(`[Gemini] connection closed before its setup completed (${code})`);
    abandon(attempt);
    return;
  }
  if (attempt.state !== 'open') return;
  attempt.state = 'closed';
  for (const done of attempt.afterClose.splice(0)) done();
  console.log(`[Gemini] connection closed (${code})`);
  if (attempt.closedByUser) {
    status(SESSION_CLOSED);
    return;
  }
  // Only the running session is reconnected: its parameters are gone after a close by the user, and
  // replaced by a newer start's.
  if (sessionParams === attempt.params && reconnectAttempts < MAX_RECONNECT_ATTEMPTS) {
    void attemptReconnect(attempt.params);
  } else {
    status(SESSION_CLOSED);
  }
}

function wrap(attempt: Attempt, session: Session): OwnKeyConnection {
  const connection: OwnKeyConnection = {
    sendRealtimeInput(input: RealtimeInput) {
      session.sendRealtimeInput(input);
    },
    close() {
      if (attempt.state !== 'open') return Promise.resolve();
      return new Promise<void>((resolve) => {
        const timer = scheduler.setTimeout(resolve, CLOSE_WAIT_MS);
        attempt.afterClose.push(() => {
          scheduler.clearTimeout(timer);
          resolve();
        });
        session.close();
      });
    },
  };
  attemptOf.set(connection, attempt);
  return connection;
}

/** Opens the connection of `attempt`, settling with it, or with null when the open fails or is abandoned. */
function openConnection(attempt: Attempt, setup: LiveSessionSetup): Promise<OwnKeyConnection | null> {
  return new Promise((resolve) => {
    let settled = false;
    let timer: unknown = null;
    attempt.settle = (connection) => {
      if (settled) return;
      settled = true;
      if (timer !== null) scheduler.clearTimeout(timer);
      resolve(connection);
    };
    let pending;
    try {
      pending = connectLive(attempt.apiKey, setup, {
        onMessage: (message) => onServerMessage(attempt, message),
        onError: (message) => onConnectionError(attempt, message),
        onClose: (code) => onConnectionClose(attempt, code),
      });
    } catch (err) {
      console.error('[Gemini] could not connect:', redactSecrets(errorMessage(err), [attempt.apiKey]));
      attempt.settle(null);
      return;
    }
    attempt.closeSocket = pending.closeSocket;
    timer = scheduler.setTimeout(() => {
      timer = null;
      if (attempt.state !== 'opening') return;
      console.error(`[Gemini] the live connection did not open within ${OPEN_TIMEOUT_MS / 1000} s`);
      abandon(attempt);
    }, OPEN_TIMEOUT_MS);
    pending.session.then(
      (session) => {
        if (attempt.state !== 'opening') {
          // Given up on while it opened: nobody will ever close it but us.
          try {
            session.close();
          } catch {}
          return;
        }
        attempt.state = 'open';
        if (opening === attempt) {
          opening = null;
          isInitializingSession = false;
        }
        status(CONNECTED);
        const connection = wrap(attempt, session);
        for (const message of attempt.early.splice(0)) onServerMessage(attempt, message);
        attempt.settle(connection);
      },
      () => {
        console.error('[Gemini] could not connect');
        abandon(attempt);
      },
    );
  });
}

/**
 * Opens the live connection: the connection once open, null when it could not be opened (or was given up
 * on), false while another attempt is still running. A fresh start keeps its parameters for reconnecting
 * and starts a new conversation record before the connection opens.
 */
export async function initializeGeminiSession(
  apiKey: string,
  customPrompt = '',
  profile = 'interview',
  language = 'en-US',
  isReconnect = false,
): Promise<OwnKeyConnection | null | false> {
  if (isInitializingSession) return false;
  isInitializingSession = true;
  if (!isReconnect) {
    sessionParams = { apiKey, customPrompt, profile, language };
    reconnectAttempts = 0;
  }
  const attempt: Attempt = {
    state: 'opening',
    params: sessionParams ?? { apiKey, customPrompt, profile, language },
    apiKey,
    closedByUser: false,
    settle: () => undefined,
    closeSocket: () => undefined,
    afterClose: [],
    early: [],
  };
  opening = attempt;
  try {
    const tools = await getEnabledTools();
    if (attempt.state !== 'opening') return null;
    const prompt = getSystemPrompt(profile, customPrompt, tools.length > 0);
    setSystemPrompt(prompt);
    if (!isReconnect) initializeNewSession(profile, customPrompt);
    return await openConnection(attempt, buildLiveSetup(prompt, tools, language));
  } catch (err) {
    console.error('[Gemini] start failed:', redactSecrets(errorMessage(err), [apiKey]));
    abandon(attempt);
    return null;
  } finally {
    if (opening === attempt) {
      opening = null;
      isInitializingSession = false;
      if (attempt.state === 'opening') attempt.state = 'abandoned';
    }
  }
}

// --- reconnection ----------------------------------------------------------------------------------------

async function attemptReconnect(params: OwnKeySessionParams): Promise<void> {
  for (;;) {
    reconnectAttempts += 1;
    // Speech gathered on the lost connection is not answered; the answer history is kept.
    clearTranscription();
    status(`Reconnecting... (${reconnectAttempts}/${MAX_RECONNECT_ATTEMPTS})`);
    await new Promise<void>((resolve) => scheduler.setTimeout(resolve, RECONNECT_DELAY));
    // Closed by the user during the wait, even if a new session has started since.
    if (sessionParams !== params) return;
    let connection: OwnKeyConnection | null | false = null;
    try {
      connection = await initializeGeminiSession(
        params.apiKey,
        params.customPrompt,
        params.profile,
        params.language,
        true,
      );
    } catch {
      connection = null;
    }
    if (connection && sessionParams !== params) {
      void connection.close();
      return;
    }
    if (sessionParams !== params) return;
    if (connection) {
      holder.current = connection;
      const recap = buildContextMessage();
      if (recap) {
        try {
          connection.sendRealtimeInput({ text: recap });
        } catch {}
      }
      status(RECONNECTED);
      return;
    }
    if (reconnectAttempts >= MAX_RECONNECT_ATTEMPTS) {
      sendToRenderer('live:reconnect-failed', { message: RECONNECT_FAILED_MESSAGE });
      sessionParams = null;
      return;
    }
  }
}

// --- closing ---------------------------------------------------------------------------------------------

/**
 * The user ends the own-key session (a close, a newer start, the erase): the saved parameters go, so no
 * reconnection follows, an attempt still opening is given up, and the close of `closing` (the connection
 * about to be closed, if any) is taken as the user's. A connection that is not being closed keeps no mark
 * that could stop a later session's connection from reconnecting after a drop.
 */
export function markUserClosing(closing: LiveConnection | null): void {
  sessionParams = null;
  if (opening) abandon(opening);
  const attempt = closing ? attemptOf.get(closing) : undefined;
  if (attempt) attempt.closedByUser = true;
}

/** A connection is about to be closed on purpose: its close starts no reconnection. */
export function markConnectionClosing(connection: LiveConnection): void {
  const attempt = attemptOf.get(connection);
  if (attempt) attempt.closedByUser = true;
}
