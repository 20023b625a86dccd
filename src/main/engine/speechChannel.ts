// One streaming connection to the speech-to-text service for one side of the call. Raw PCM frames pass an
// energy gate, so that silence is never sent (the service charges for what it receives); the service's
// interim and final results come back as a running caption and finished utterances. The channel mints a
// fresh short-lived token before every connection attempt and reconnects on its own until it is finished,
// keeping the audio of an outage in a bounded queue.

import WebSocket from 'ws';
import { errorMessage } from '../../shared/text';
import { SPEECH_URL, isUsableServiceUrl } from '../config';
import { scheduler, type TimerHandle } from '../scheduler';

export const KEEPALIVE_MS = 7000;
export const MAX_QUEUE_BYTES = 2_000_000;
export const GATE_RMS = 0.012;
export const PRE_ROLL_FRAMES = 3;
export const HANGOVER_MS = 1200;
export const RECONNECT_START_MS = 500;
export const RECONNECT_MAX_MS = 8000;
export const UTTERANCE_END_MS = 1000;
export const DEFAULT_SAMPLE_RATE = 24000;
export const DEFAULT_ENDPOINTING_MS = 500;

export type ChannelState = 'connecting' | 'reconnecting' | 'open' | 'error' | 'closed';

export interface DeepgramChannelOptions {
  /** "them" or "me"; only for log lines. */
  channel: string;
  /** The speech service's base URL with its scheme (the build's setting when absent); `/v1/listen` and
   * the query are added here. */
  baseUrl?: string;
  sampleRate?: number;
  language?: string;
  endpointing?: number;
  mintToken: () => Promise<string>;
  onPartial?: (text: string) => void;
  onFinal?: (text: string) => void;
  onStatus?: (state: ChannelState) => void;
}

export interface DeepgramChannel {
  send(frame: Uint8Array): void;
  finish(): void;
  close(): void;
}

/** Normalised RMS of little-endian signed 16-bit samples; a trailing odd byte is ignored. */
export function pcm16Rms(frame: Uint8Array): number {
  const n = frame.byteLength >> 1;
  if (n === 0) return 0;
  const view = new DataView(frame.buffer, frame.byteOffset, n * 2);
  let sum = 0;
  for (let i = 0; i < n; i += 1) {
    const s = view.getInt16(i * 2, true);
    sum += s * s;
  }
  return Math.sqrt(sum / n) / 32768;
}

/** The service's language code: "auto" is its multilingual mode, a full tag its base language. */
export function dgLanguage(language: string | undefined): string {
  const lower = (language || 'en').toLowerCase();
  if (lower === 'auto' || lower === 'multi') return 'multi';
  const dash = lower.indexOf('-');
  return dash >= 0 ? lower.slice(0, dash) : lower;
}

export function listenQuery(opts: Pick<DeepgramChannelOptions, 'sampleRate' | 'language' | 'endpointing'>) {
  return new URLSearchParams([
    ['model', 'nova-3'],
    ['encoding', 'linear16'],
    ['sample_rate', String(opts.sampleRate || DEFAULT_SAMPLE_RATE)],
    ['channels', '1'],
    ['interim_results', 'true'],
    ['smart_format', 'true'],
    ['punctuate', 'true'],
    ['endpointing', String(opts.endpointing ?? DEFAULT_ENDPOINTING_MS)],
    ['utterance_end_ms', String(UTTERANCE_END_MS)],
    ['vad_events', 'true'],
    ['language', dgLanguage(opts.language)],
  ]).toString();
}

/** Whether a base URL may carry speech tokens: `wss://`, or plain `ws://` only to the local stand-in. */
export function isUsableSpeechUrl(url: string): boolean {
  return isUsableServiceUrl(url, 'wss:');
}

const control = (type: 'KeepAlive' | 'Finalize' | 'CloseStream') => JSON.stringify({ type });

interface ResultMessage {
  type?: unknown;
  is_final?: unknown;
  speech_final?: unknown;
  from_finalize?: unknown;
  channel?: { alternatives?: { transcript?: unknown }[] };
}

function transcriptOf(msg: ResultMessage): string {
  const alternatives = msg.channel?.alternatives;
  const first = Array.isArray(alternatives) ? alternatives[0] : undefined;
  const text = first && typeof first === 'object' ? first.transcript : undefined;
  return typeof text === 'string' ? text.trim() : '';
}

export function createDeepgramChannel(options: DeepgramChannelOptions): DeepgramChannel {
  const tag = `[DG:${options.channel}]`;
  const url = `${(options.baseUrl ?? SPEECH_URL).replace(/\/+$/, '')}/v1/listen?${listenQuery(options)}`;

  let socket: WebSocket | null = null;
  let everCreated = false;
  let open = false;
  let finished = false;
  let backoff = RECONNECT_START_MS;
  let keepAliveTimer: TimerHandle | null = null;
  let reconnectTimer: TimerHandle | null = null;
  // Each attempt's number: a mint that returns after a newer attempt began, or after finish, is dropped.
  let attempt = 0;
  let queue: Uint8Array[] = [];
  let queuedBytes = 0;
  let committed = '';
  let gateActive = false;
  let hangoverUntil = 0;
  let preRoll: Uint8Array[] = [];

  // A throwing callback must not leave the socket half handled or stop a finish from closing it.
  const call = <T>(fn: ((value: T) => void) | undefined, value: T): void => {
    if (!fn) return;
    try {
      fn(value);
    } catch (err) {
      console.error(`${tag} callback failed:`, errorMessage(err));
    }
  };
  const status = (state: ChannelState) => call(options.onStatus, state);

  const isOpen = (): boolean => open && socket !== null && socket.readyState === WebSocket.OPEN;

  const sendControl = (type: 'KeepAlive' | 'Finalize' | 'CloseStream'): void => {
    if (!isOpen()) return;
    try {
      socket!.send(control(type));
    } catch {}
  };

  const stopKeepAlive = (): void => {
    if (keepAliveTimer !== null) scheduler.clearTimeout(keepAliveTimer);
    keepAliveTimer = null;
  };
  const startKeepAlive = (): void => {
    stopKeepAlive();
    const tick = () => {
      keepAliveTimer = null;
      if (!isOpen()) return;
      sendControl('KeepAlive');
      keepAliveTimer = scheduler.setTimeout(tick, KEEPALIVE_MS);
    };
    keepAliveTimer = scheduler.setTimeout(tick, KEEPALIVE_MS);
  };

  const cancelReconnect = (): void => {
    if (reconnectTimer !== null) scheduler.clearTimeout(reconnectTimer);
    reconnectTimer = null;
  };
  const scheduleReconnect = (): void => {
    if (finished) return;
    status('reconnecting');
    cancelReconnect();
    reconnectTimer = scheduler.setTimeout(() => {
      reconnectTimer = null;
      void connect();
    }, backoff);
    backoff = Math.min(backoff * 2, RECONNECT_MAX_MS);
  };

  const enqueue = (frame: Uint8Array): void => {
    queue.push(frame);
    queuedBytes += frame.byteLength;
    while (queuedBytes > MAX_QUEUE_BYTES && queue.length > 0) {
      queuedBytes -= queue.shift()!.byteLength;
    }
  };
  const transmit = (frame: Uint8Array): void => {
    if (isOpen()) {
      try {
        socket!.send(frame);
        return;
      } catch {}
    }
    enqueue(frame);
  };
  const flushQueue = (): void => {
    if (!isOpen()) return;
    const frames = queue;
    queue = [];
    queuedBytes = 0;
    for (const frame of frames) {
      try {
        socket!.send(frame);
      } catch {}
    }
  };

  const commit = (): void => {
    const text = committed.trim();
    committed = '';
    if (text) call(options.onFinal, text);
  };

  const handleMessage = (data: WebSocket.RawData, isBinary: boolean): void => {
    if (isBinary) return;
    let msg: unknown;
    try {
      msg = JSON.parse(data.toString());
    } catch {
      return;
    }
    if (typeof msg !== 'object' || msg === null || Array.isArray(msg)) return;
    const result = msg as ResultMessage;
    if (result.type === 'UtteranceEnd') {
      commit();
      return;
    }
    if (result.type !== 'Results') return;
    const transcript = transcriptOf(result);
    if (result.is_final === true) {
      if (transcript) committed = committed ? `${committed} ${transcript}` : transcript;
      if (result.speech_final === true || result.from_finalize === true) commit();
      else if (committed) call(options.onPartial, committed);
      return;
    }
    if (transcript) call(options.onPartial, committed ? `${committed} ${transcript}` : transcript);
  };

  const connect = async (): Promise<void> => {
    cancelReconnect();
    if (finished) return;
    const mine = ++attempt;
    status(everCreated ? 'reconnecting' : 'connecting');
    let token: string;
    try {
      token = await options.mintToken();
    } catch (err) {
      if (finished || mine !== attempt) return;
      console.warn(`${tag} token mint failed:`, errorMessage(err));
      scheduleReconnect();
      return;
    }
    if (finished || mine !== attempt) return;

    let ws: WebSocket;
    try {
      ws = new WebSocket(url, { headers: { Authorization: `Bearer ${token}` } });
    } catch (err) {
      console.warn(`${tag} could not open the socket:`, errorMessage(err));
      scheduleReconnect();
      return;
    }
    socket = ws;
    everCreated = true;
    const current = () => !finished && socket === ws;

    // Kept for the socket's whole life, also after finish: a socket without one crashes the process on
    // its first error, and a close while still connecting always raises one.
    ws.on('error', (err) => {
      if (!current()) return;
      console.warn(`${tag} socket error:`, errorMessage(err));
      status('error');
    });
    ws.on('open', () => {
      if (!current()) return;
      open = true;
      backoff = RECONNECT_START_MS;
      console.log(`${tag} open`);
      status('open');
      flushQueue();
      startKeepAlive();
    });
    ws.on('message', (data, isBinary) => {
      if (!current()) return;
      handleMessage(data, isBinary);
    });
    ws.on('close', () => {
      if (finished) {
        status('closed');
        return;
      }
      if (socket !== ws) return;
      open = false;
      stopKeepAlive();
      console.warn(`${tag} closed unexpectedly — reconnecting`);
      scheduleReconnect();
    });
  };

  const finish = (): void => {
    if (finished) return;
    finished = true;
    cancelReconnect();
    stopKeepAlive();
    commit();
    sendControl('CloseStream');
    const ws = socket;
    if (ws) {
      try {
        ws.close(1000);
      } catch {}
    }
    socket = null;
    open = false;
    queue = [];
    queuedBytes = 0;
    preRoll = [];
  };

  const send = (frame: Uint8Array): void => {
    if (finished) return;
    const rms = pcm16Rms(frame);
    const now = scheduler.now();
    if (rms >= GATE_RMS) {
      hangoverUntil = now + HANGOVER_MS;
      if (!gateActive) {
        gateActive = true;
        const held = preRoll;
        preRoll = [];
        for (const f of held) transmit(f);
      }
    } else if (gateActive && now >= hangoverUntil) {
      gateActive = false;
      // Never queued: a finalize for an utterance the service has not heard would end the wrong one.
      sendControl('Finalize');
    }
    if (gateActive) {
      transmit(frame);
      return;
    }
    preRoll.push(frame);
    if (preRoll.length > PRE_ROLL_FRAMES) preRoll.shift();
  };

  void connect();
  return { send, finish, close: finish };
}
