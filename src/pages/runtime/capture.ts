// Audio capture: the call's system audio in every case, and the microphone when `audioMode` asks for it,
// cut into 100 ms chunks of 16-bit PCM at 24 kHz and sent to the live engine in the main process. Each
// platform gets its system audio its own way: macOS on Apple silicon from the main process's helper (the
// page never sees it), other Macs and Macs whose helper did not start from the screen-share picker, Linux
// from the picker, Windows from the picker's loopback audio.
//
// Capture belongs to the session that started it. Every stop raises the capture generation, and a start
// checks its generation after each await: what arrives for a start that a stop (or a newer start)
// overtook is released at once, with no status and no error, so a stop during the start keeps nothing.

import type { PageBridge, RequestArgs, RequestName, RequestReply } from '../../shared/ipc';
import type { AudioChunk } from '../../shared/types';
import { errorMessage } from '../../shared/text';
import type { ToastFn } from '../toastTypes';
import { firstText } from './context';
import type { Rlog } from './log';

export const SAMPLE_RATE = 24000;
export const AUDIO_CHUNK_DURATION = 0.1;
export const CHUNK_SAMPLES = SAMPLE_RATE * AUDIO_CHUNK_DURATION;
export const BUFFER_SIZE = 4096;
export const CHUNK_MIME = 'audio/pcm;rate=24000';

export const NO_CALL_AUDIO_TITLE = 'No call audio';
export const NO_CALL_AUDIO_TEXT =
  "The other side of the call isn't being captured. End the session and share again with audio turned on.";
export const NO_CALLBACKS =
  'system audio: NO audio callbacks fired after 4 seconds. Stream is producing no data.';

const CALLBACK_CHECK_MS = 4000;
const SEND_REPORT_MS = 3000;
const CALLBACK_LOG_EVERY = 50;

const audioOff = { echoCancellation: false, noiseSuppression: false, autoGainControl: false };
const audioOn = { echoCancellation: true, noiseSuppression: true, autoGainControl: true };
const voice = { sampleRate: SAMPLE_RATE, channelCount: 1 };
const screen = (width: number, height: number) => ({
  frameRate: 1,
  width: { ideal: width },
  height: { ideal: height },
});

/** What each platform asks of the screen-share picker and of the microphone. */
export const MEDIA_REQUESTS = {
  macShare: { video: screen(1280, 720), audio: { ...voice, ...audioOff } },
  linuxShare: { video: screen(1920, 1080), audio: { ...voice, ...audioOff } },
  linuxVideoOnly: { video: screen(1920, 1080), audio: false },
  windowsShare: { video: screen(1920, 1080), audio: { ...voice, ...audioOn } },
  microphone: { audio: { ...voice, ...audioOn }, video: false },
} as const;

/**
 * Each sample clamped to -1..1, a negative one scaled by 32768 and any other by 32767, truncated toward
 * zero; the 16-bit samples' bytes low byte first.
 */
export function convertFloat32ToInt16(samples: ArrayLike<number>): ArrayBuffer {
  const out = new DataView(new ArrayBuffer(samples.length * 2));
  for (let i = 0; i < samples.length; i += 1) {
    const s = Math.max(-1, Math.min(1, samples[i] ?? 0));
    out.setInt16(i * 2, Math.trunc(s < 0 ? s * 0x8000 : s * 0x7fff), true);
  }
  return out.buffer;
}

export function arrayBufferToBase64(buffer: ArrayBuffer): string {
  const bytes = new Uint8Array(buffer);
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

export interface Chunker {
  /** Appends one callback's samples and sends every whole chunk, each after the one before was answered. */
  push(samples: ArrayLike<number>): Promise<void>;
  /** Sends nothing more, also from loops still waiting for an answer. */
  close(): void;
  /** Samples waiting for the next callback. */
  readonly buffered: number;
}

/**
 * Cuts callbacks into chunks of 2400 samples. Callbacks do not wait for one another: a later one may take
 * and send chunks while an earlier one still waits, and chunks leave in the order they were taken. A send
 * that fails ends its callback's loop; the samples left wait for the next callback.
 */
export function createChunker(send: (chunk: AudioChunk) => Promise<unknown>): Chunker {
  let buffer = new Float32Array(0);
  let closed = false;
  return {
    async push(samples) {
      if (closed) return;
      const next = new Float32Array(buffer.length + samples.length);
      next.set(buffer);
      next.set(samples, buffer.length);
      buffer = next;
      while (!closed && buffer.length >= CHUNK_SAMPLES) {
        const taken = buffer.subarray(0, CHUNK_SAMPLES);
        buffer = buffer.slice(CHUNK_SAMPLES);
        await send({ data: arrayBufferToBase64(convertFloat32ToInt16(taken)), mimeType: CHUNK_MIME });
      }
    },
    close() {
      closed = true;
      buffer = new Float32Array(0);
    },
    get buffered() {
      return buffer.length;
    },
  };
}

export function rms(samples: ArrayLike<number>): number {
  if (samples.length === 0) return 0;
  let sum = 0;
  for (let i = 0; i < samples.length; i += 1) sum += (samples[i] ?? 0) ** 2;
  return Math.sqrt(sum / samples.length);
}

export interface CaptureDeps {
  ipc: Pick<PageBridge, 'invoke' | 'platform' | 'arch'>;
  rlog: Rlog;
  setStatus: (text: string) => void;
  /** Refills the preferences cache and answers it. */
  preferences: () => Promise<Record<string, unknown>>;
  media: () => Pick<MediaDevices, 'getDisplayMedia' | 'getUserMedia'>;
  audioContext: (options: AudioContextOptions) => AudioContext;
  emptyStream: () => MediaStream;
  doc: Document;
  toast: () => ToastFn | undefined;
  now?: () => number;
}

interface Graph {
  context: AudioContext;
  node: ScriptProcessorNode;
  chunker: Chunker;
}

/** Everything one start took hold of; `stopCapture` lets go of all of it. */
interface Held {
  display: MediaStream | null;
  system: Graph | null;
  wake: HTMLAudioElement | null;
  mic: MediaStream | null;
  micGraph: Graph | null;
  timers: ReturnType<typeof setTimeout>[];
}

interface Run {
  gen: number;
  held: Held;
  live(): boolean;
}

// Thrown through a start that was overtaken: it ends the start without a word.
const STALE = Symbol('stale capture start');

const stopTracks = (stream: MediaStream | null | undefined): void => {
  try {
    stream?.getTracks().forEach((t) => t.stop());
  } catch {}
};
const attempt = (fn: () => void): void => {
  try {
    fn();
  } catch {}
};

export function createCapture(deps: CaptureDeps) {
  const { ipc, rlog } = deps;
  const now = deps.now ?? (() => Date.now());
  const platform = ipc.platform === 'darwin' ? 'mac' : ipc.platform === 'linux' ? 'linux' : 'windows';

  let generation = 0;
  let held: Held | null = null;
  // The start whose helper request came last: only its own helper may be stopped when it turns out stale.
  let helperOwner = 0;

  const request = <K extends RequestName>(name: K, ...args: RequestArgs<K>): Promise<RequestReply<K>> =>
    new Promise((resolve) => resolve(ipc.invoke(name, ...args)));

  const noCallAudio = (): void => {
    const toast = deps.toast();
    if (typeof toast !== 'function') return;
    attempt(() => void toast(NO_CALL_AUDIO_TEXT, { kind: 'warn', ttl: 0, title: NO_CALL_AUDIO_TITLE }));
  };

  /** The awaited value for a start still current; for one overtaken meanwhile it is released at once. */
  async function take<T>(run: Run, pending: Promise<T>, release: (value: T) => void): Promise<T> {
    let value: T;
    try {
      value = await pending;
    } catch (err) {
      if (!run.live()) throw STALE;
      throw err;
    }
    if (!run.live()) {
      release(value);
      throw STALE;
    }
    return value;
  }

  /** An audio graph at 24 kHz: the stream into a 4096-frame processing node, the node to the output. */
  function wire(stream: MediaStream, chunker: Chunker, onSamples: (samples: Float32Array) => void): Graph {
    const context = deps.audioContext({ sampleRate: SAMPLE_RATE });
    try {
      const source = context.createMediaStreamSource(stream);
      const node = context.createScriptProcessor(BUFFER_SIZE, 1, 1);
      node.onaudioprocess = (event) => onSamples(event.inputBuffer.getChannelData(0));
      source.connect(node);
      node.connect(context.destination);
      return { context, node, chunker };
    } catch (err) {
      chunker.close();
      void context.close().catch(() => undefined);
      throw err;
    }
  }

  /** Linux's screen share and the macOS fallback: the system-audio graph with its wake element and logs. */
  function setUpDisplayChunker(run: Run, stream: MediaStream): void {
    const h = run.held;
    let callbacks = 0;
    let answered = 0;
    let lastReport = now();
    const chunker = createChunker(async (chunk) => {
      try {
        await request('live:system-audio', chunk);
        answered += 1;
        if (now() - lastReport > SEND_REPORT_MS) {
          rlog(
            'info',
            '[PIP-DEBUG][capture]',
            `chunks answered: ${answered}`,
            `visibility: ${deps.doc.visibilityState}`,
          );
          answered = 0;
          lastReport = now();
        }
      } catch (err) {
        rlog('error', 'system audio send failed:', errorMessage(err));
      }
    });
    const graph = wire(stream, chunker, (samples) => {
      callbacks += 1;
      if (callbacks === 1 || callbacks % CALLBACK_LOG_EVERY === 0) {
        rlog(
          'info',
          `system audio: callback #${callbacks}, samples=${samples.length}, RMS=${rms(samples).toFixed(6)}`,
        );
      }
      void chunker.push(samples);
    });
    h.system = graph;
    rlog('info', `system audio: graph at ${graph.context.sampleRate} Hz, state ${graph.context.state}`);

    // On macOS the share's audio track delivers nothing until a media element consumes the stream.
    const wake = deps.doc.createElement('audio');
    wake.muted = true;
    wake.autoplay = true;
    wake.hidden = true;
    wake.srcObject = stream;
    (deps.doc.body ?? deps.doc.documentElement).append(wake);
    h.wake = wake;
    new Promise<void>((resolve) => resolve(wake.play())).then(
      () => run.live() && rlog('info', 'system audio: wake element playing'),
      (err: unknown) =>
        run.live() && rlog('warn', 'system audio: wake element did not play:', errorMessage(err)),
    );

    if (graph.context.state === 'suspended') {
      graph.context.resume().then(
        () => run.live() && rlog('info', `system audio: graph resumed, state ${graph.context.state}`),
        (err: unknown) =>
          run.live() && rlog('warn', 'system audio: graph did not resume:', errorMessage(err)),
      );
    }

    h.timers.push(
      setTimeout(() => {
        if (!run.live() || h.system !== graph) return;
        rlog(
          'info',
          `system audio: ${callbacks} callbacks after 4 seconds, graph state ${graph.context.state}`,
        );
        if (callbacks === 0) rlog('error', NO_CALLBACKS);
      }, CALLBACK_CHECK_MS),
    );
  }

  /** Windows: the loopback audio of the screen share, without the display chunker's extras. */
  function setUpLoopbackChunker(run: Run, stream: MediaStream): void {
    // A failed send is not caught here: it surfaces as an unhandled rejection, and capture goes on.
    const chunker = createChunker((chunk) => request('live:system-audio', chunk));
    run.held.system = wire(stream, chunker, (samples) => void chunker.push(samples));
  }

  async function microphoneStep(run: Run, withMic: boolean, forwarded: boolean): Promise<void> {
    if (!withMic) return;
    try {
      const mic = await take(run, deps.media().getUserMedia(MEDIA_REQUESTS.microphone), stopTracks);
      run.held.mic = mic;
      const chunker = createChunker((chunk) => request('live:mic-audio', chunk));
      run.held.micGraph = wire(mic, chunker, (samples) => void chunker.push(samples));
    } catch (err) {
      if (err === STALE) throw err;
      if (forwarded) rlog('warn', 'microphone unavailable, capturing without it:', errorMessage(err));
      else console.warn('microphone unavailable, capturing without it:', err);
    }
  }

  async function startMac(run: Run, withMic: boolean): Promise<void> {
    const h = run.held;
    h.display = deps.emptyStream();
    let helperRuns = false;
    if (ipc.arch === 'arm64') {
      helperOwner = run.gen;
      try {
        const reply = await request('live:helper-start');
        if (!run.live()) {
          // Started for a session that is over: nobody else would stop it.
          if (reply?.success === true && helperOwner === run.gen) {
            request('live:helper-stop').catch((err: unknown) => console.error('helper stop failed:', err));
          }
          throw STALE;
        }
        if (reply?.success === true) {
          helperRuns = true;
          rlog('info', 'macOS (arm64): SystemAudioDump started');
        } else {
          rlog(
            'warn',
            'macOS: SystemAudioDump unavailable:',
            (reply as { error?: unknown })?.error ?? 'not started',
          );
        }
      } catch (err) {
        if (err === STALE || !run.live()) throw STALE;
        rlog('warn', 'macOS: SystemAudioDump request failed:', errorMessage(err));
      }
    } else {
      rlog(
        'info',
        `macOS (${ipc.arch}): SystemAudioDump needs arm64; using the screen share for system audio`,
      );
    }

    if (!helperRuns) {
      try {
        const stream = await take(run, deps.media().getDisplayMedia(MEDIA_REQUESTS.macShare), stopTracks);
        h.display = stream;
        if (stream.getAudioTracks().length > 0) {
          setUpDisplayChunker(run, stream);
          rlog('info', 'macOS: system audio through the screen share');
        } else {
          rlog('warn', 'macOS: the shared source has no audio; share again with audio enabled');
          noCallAudio();
        }
      } catch (err) {
        if (err === STALE) throw err;
        rlog('error', 'macOS: screen share failed, capturing without system audio:', errorMessage(err));
        noCallAudio();
      }
    }
    await microphoneStep(run, withMic, true);
  }

  async function startLinux(run: Run, withMic: boolean, audioMode: string): Promise<void> {
    const h = run.held;
    try {
      const stream = await take(run, deps.media().getDisplayMedia(MEDIA_REQUESTS.linuxShare), stopTracks);
      h.display = stream;
      setUpDisplayChunker(run, stream);
    } catch (err) {
      if (err === STALE) throw err;
      console.warn('Linux: screen share with audio failed, sharing the screen without it:', err);
      releaseSystem(h);
      noCallAudio();
      h.display = await take(run, deps.media().getDisplayMedia(MEDIA_REQUESTS.linuxVideoOnly), stopTracks);
    }
    await microphoneStep(run, withMic, false);
    console.log('Linux capture:', { systemAudio: hasAudio(h.display), audioMode });
  }

  async function startWindows(run: Run, withMic: boolean): Promise<void> {
    const h = run.held;
    const stream = await take(run, deps.media().getDisplayMedia(MEDIA_REQUESTS.windowsShare), stopTracks);
    h.display = stream;
    if (!hasAudio(stream)) {
      noCallAudio();
      throw new Error('the shared source has no audio track');
    }
    setUpLoopbackChunker(run, stream);
    await microphoneStep(run, withMic, false);
  }

  const hasAudio = (stream: MediaStream | null): boolean => (stream?.getAudioTracks().length ?? 0) > 0;

  function releaseGraph(graph: Graph | null): void {
    if (!graph) return;
    graph.chunker.close();
    attempt(() => graph.node.disconnect());
    attempt(() => void graph.context.close().catch(() => undefined));
  }

  /** The system-audio side of one start: its graph, its wake element and its stream. */
  function releaseSystem(h: Held): void {
    releaseGraph(h.system);
    h.system = null;
    h.wake?.remove();
    h.wake = null;
    stopTracks(h.display);
    h.display = null;
  }

  function release(h: Held): void {
    h.timers.forEach((t) => clearTimeout(t));
    h.timers = [];
    // Both processing nodes first, then the graphs, then the streams.
    h.system?.chunker.close();
    h.micGraph?.chunker.close();
    attempt(() => h.system?.node.disconnect());
    attempt(() => h.micGraph?.node.disconnect());
    releaseSystem(h);
    stopTracks(h.mic);
    h.mic = null;
    releaseGraph(h.micGraph);
    h.micGraph = null;
  }

  function stopCapture(): void {
    generation += 1;
    const h = held;
    held = null;
    if (h) release(h);
    if (platform === 'mac') {
      request('live:helper-stop').catch((err: unknown) =>
        console.error('Error stopping macOS audio helper:', err),
      );
    }
  }

  async function startCapture(): Promise<void> {
    if (held) stopCapture();
    generation += 1;
    const gen = generation;
    const h: Held = { display: null, system: null, wake: null, mic: null, micGraph: null, timers: [] };
    held = h;
    const run: Run = { gen, held: h, live: () => gen === generation };
    try {
      const prefs = await take(run, deps.preferences(), () => undefined);
      const audioMode = firstText('speaker_only', prefs?.audioMode);
      const withMic = audioMode === 'mic_only' || audioMode === 'both';
      if (platform === 'mac') await startMac(run, withMic);
      else if (platform === 'linux') await startLinux(run, withMic, audioMode);
      else await startWindows(run, withMic);
      const video = h.display?.getVideoTracks()[0];
      console.log('Capture started:', {
        video: (h.display?.getVideoTracks().length ?? 0) > 0,
        audio: hasAudio(h.display),
        videoSettings: video?.getSettings?.() ?? null,
      });
    } catch (err) {
      if (err === STALE || !run.live()) return;
      console.error('Error starting capture:', err);
      deps.setStatus('error');
    }
  }

  return { startCapture, stopCapture };
}

export type Capture = ReturnType<typeof createCapture>;
