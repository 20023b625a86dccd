// The Gemini API through its SDK, for the own-key engine: the Live connection (API version v1alpha) and
// Gemma's streamed generation (the API's default version), both against the configured base URL.
//
// The SDK's `live.connect` settles only once the service has answered the setup; when the socket fails or
// closes first it never settles. So the caller gets the attempt's events as they come and a way to close
// the socket of an attempt it gives up on, not only the promise.
//
// The key travels in the Live address (`?key=`): nothing here logs an address, a socket error or an SDK
// error object.

import { GoogleGenAI, type LiveConnectConfig, type Session } from '@google/genai';
import { GEMINI_URL, isUsableServiceUrl } from '../config';
import { GEMMA_MODEL } from '../store/usage';

export const LIVE_MODEL = 'gemini-3.1-flash-live-preview';
export const LIVE_API_VERSION = 'v1alpha';
export const GEMINI_URL_REFUSED = 'The Gemini address must use https (plain http only to this machine)';

type Empty = Record<string, never>;

/** The live session's setup, in the service's own field names (the SDK's types lack the diarisation). */
export interface LiveSessionSetup {
  responseModalities: ['AUDIO'];
  proactivity: { proactiveAudio: boolean };
  outputAudioTranscription: Empty;
  tools: { googleSearch: Empty }[];
  inputAudioTranscription: {
    enableSpeakerDiarization: boolean;
    minSpeakerCount: number;
    maxSpeakerCount: number;
  };
  contextWindowCompression: { slidingWindow: Empty };
  speechConfig: { languageCode: string };
  systemInstruction: { parts: { text: string }[] };
}

export interface LiveEvents {
  /** A server message as the service sent it (the SDK passes it on unconverted). */
  onMessage(message: unknown): void;
  /** The socket failed; `message` is the socket's own text, which names no address. */
  onError(message: string): void;
  onClose(code: number): void;
}

interface ClosableSocket {
  close(): void;
}

export interface LiveAttempt {
  /** Settles with the session once the setup is answered; may never settle (see above). */
  session: Promise<Session>;
  /** Closes the attempt's socket, open or still connecting. */
  closeSocket(): void;
}

function httpOptions(apiVersion?: string): { baseUrl?: string; apiVersion?: string } {
  if (GEMINI_URL === '') return apiVersion ? { apiVersion } : {};
  if (!isUsableServiceUrl(GEMINI_URL, 'https:')) throw new Error(GEMINI_URL_REFUSED);
  return { baseUrl: GEMINI_URL, ...(apiVersion ? { apiVersion } : {}) };
}

// `vertexai: false`: the process's environment must not turn the user's key toward another service.
const client = (apiKey: string, apiVersion?: string) =>
  new GoogleGenAI({ apiKey, vertexai: false, httpOptions: httpOptions(apiVersion) });

const messageOf = (event: unknown): string => {
  const message = (event as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : 'connection error';
};

const codeOf = (event: unknown): number => {
  const code = (event as { code?: unknown } | null)?.code;
  return typeof code === 'number' ? code : 1006;
};

/** Opens a Live connection; throws only when no client can be made (a refused base URL). */
export function connectLive(apiKey: string, setup: LiveSessionSetup, events: LiveEvents): LiveAttempt {
  const ai = client(apiKey, LIVE_API_VERSION);
  // The SDK keeps the socket to itself until the setup is answered. Its factory is wrapped to get hold of
  // it, so that an attempt given up on can be closed rather than left open with the key.
  let socket: ClosableSocket | null = null;
  let closeWanted = false;
  const live = ai.live as unknown as {
    webSocketFactory?: { create: (...args: unknown[]) => ClosableSocket };
  };
  const factory = live.webSocketFactory;
  if (factory && typeof factory.create === 'function') {
    const create = factory.create.bind(factory);
    factory.create = (...args: unknown[]) => {
      const made = create(...args);
      socket = made;
      return made;
    };
  }
  const session = ai.live.connect({
    model: LIVE_MODEL,
    config: setup as unknown as LiveConnectConfig,
    callbacks: {
      onopen: () => {
        if (closeWanted) socket?.close();
      },
      onmessage: (message) => events.onMessage(message),
      onerror: (event) => events.onError(messageOf(event)),
      onclose: (event) => events.onClose(codeOf(event)),
    },
  });
  return {
    session,
    closeSocket() {
      closeWanted = true;
      try {
        socket?.close();
      } catch {}
    },
  };
}

export interface GemmaContent {
  role: 'user' | 'model';
  parts: { text: string }[];
}

/** Gemma's streamed answer, one piece of text (possibly empty) per chunk. */
export async function* streamGemma(apiKey: string, contents: GemmaContent[]): AsyncGenerator<string> {
  const stream = await client(apiKey).models.generateContentStream({ model: GEMMA_MODEL, contents });
  for await (const chunk of stream) yield chunk.text ?? '';
}
