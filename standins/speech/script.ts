// The real-time mode of the speech stand-in: it cannot recognise speech, so every utterance that the app's
// energy gate lets through is answered with the next line of a script. Interim results grow word by word
// while audio flows; the final comes on the app's Finalize (its gate closing) or, as the service's own
// endpointing would, after a stretch without audio. With a final delay, the service's published latency
// is played instead: the final comes that long after the utterance's last voiced frame, whatever the app
// sends after it.

/** The script's lines: the other side of an interview. */
export const SCRIPTED_LINES: readonly string[] = [
  'Thanks for joining today. Could you start by telling me a little about yourself?',
  'What is a project you are proud of, and what was your part in it?',
  'How do you decide what to work on first when everything is urgent?',
  'Tell me about a time you disagreed with a teammate and how you resolved it.',
  'Why are you interested in this role?',
];

/** Frames of audio between two interim results (about 800 ms with 100 ms frames). */
const FRAMES_PER_INTERIM = 8;
/** Without audio for this long, an utterance in progress ends on its own. */
const SILENCE_END_MS = 1500;
/** A frame at least this loud (RMS of its 16-bit samples, as a share of full scale) is voiced. */
const VOICED_RMS = 0.012;

function voiced(frame: Buffer): boolean {
  const samples = Math.floor(frame.length / 2);
  if (samples === 0) return false;
  let sum = 0;
  for (let i = 0; i < samples; i += 1) {
    const v = frame.readInt16LE(i * 2) / 32768;
    sum += v * v;
  }
  return Math.sqrt(sum / samples) >= VOICED_RMS;
}

/** When an utterance's final was sent, on the clock of `performance.timeOrigin + performance.now()`. */
export interface FinalTiming {
  transcript: string;
  /** The arrival of the utterance's last voiced frame. */
  utteranceEndedAt: number;
  sentAt: number;
}

export interface RealtimeOptions {
  /** Send each final this long after the utterance's last voiced frame (the service's final latency). */
  finalDelayMs?: number;
  /** Told of every final sent by the delay. */
  onFinal?: (timing: FinalTiming) => void;
}

export interface UtteranceSink {
  sendJson(value: unknown): void;
}

export interface ScriptedUtterances {
  audio(frame: Buffer): void;
  finalize(): void;
  stop(): void;
}

export interface RealtimeScript {
  attach(sink: UtteranceSink): ScriptedUtterances;
}

const result = (transcript: string, final: boolean, extra: Record<string, unknown> = {}) => ({
  type: 'Results',
  channel_index: [0, 1],
  is_final: final,
  speech_final: final,
  ...extra,
  channel: { alternatives: [{ transcript, confidence: 0.98, words: [] }] },
});

const clock = () => performance.timeOrigin + performance.now();

export function createRealtimeScript(
  lines: readonly string[] = SCRIPTED_LINES,
  opts: RealtimeOptions = {},
): RealtimeScript {
  const script = lines.length > 0 ? lines : SCRIPTED_LINES;
  const finalDelayMs = opts.finalDelayMs ?? null;
  let next = 0;
  return {
    attach(sink) {
      let frames = 0;
      let silence: NodeJS.Timeout | null = null;
      let finalTimer: NodeJS.Timeout | null = null;
      let lastVoicedAt = 0;
      const line = () => script[next % script.length]!;
      const end = (extra: Record<string, unknown>) => {
        if (silence) clearTimeout(silence);
        if (finalTimer) clearTimeout(finalTimer);
        silence = null;
        finalTimer = null;
        if (frames === 0) return;
        frames = 0;
        const transcript = line();
        sink.sendJson(result(transcript, true, extra));
        sink.sendJson({ type: 'UtteranceEnd', channel: [0, 1], last_word_end: 1 });
        next += 1;
        if (finalDelayMs !== null) {
          opts.onFinal?.({ transcript, utteranceEndedAt: lastVoicedAt, sentAt: clock() });
        }
      };
      return {
        audio(frame) {
          if (finalDelayMs !== null) {
            const loud = voiced(frame);
            // The quiet that the app's gate still sends after a final belongs to no utterance.
            if (!loud && frames === 0) return;
            if (loud) {
              lastVoicedAt = clock();
              if (finalTimer) clearTimeout(finalTimer);
              finalTimer = setTimeout(() => end({}), finalDelayMs);
            }
          }
          frames += 1;
          if (frames % FRAMES_PER_INTERIM === 0) {
            const words = line().split(' ');
            const shown = Math.min(words.length, frames / FRAMES_PER_INTERIM + 1);
            sink.sendJson(result(words.slice(0, shown).join(' '), false));
          }
          if (silence) clearTimeout(silence);
          silence = setTimeout(() => end({}), SILENCE_END_MS);
        },
        // With a final delay, the final waits for its time even when the app's gate closes first.
        finalize: () => {
          if (finalDelayMs === null) end({ from_finalize: true });
        },
        stop() {
          if (silence) clearTimeout(silence);
          if (finalTimer) clearTimeout(finalTimer);
          silence = null;
          finalTimer = null;
        },
      };
    },
  };
}
