// The real-time mode of the speech stand-in: it cannot recognise speech, so every utterance that the app's
// energy gate lets through is answered with the next line of a script. Interim results grow word by word
// while audio flows; the final comes on the app's Finalize (its gate closing) or, as the service's own
// endpointing would, after a stretch without audio.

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

export function createRealtimeScript(lines: readonly string[] = SCRIPTED_LINES): RealtimeScript {
  const script = lines.length > 0 ? lines : SCRIPTED_LINES;
  let next = 0;
  return {
    attach(sink) {
      let frames = 0;
      let silence: NodeJS.Timeout | null = null;
      const line = () => script[next % script.length]!;
      const end = (extra: Record<string, unknown>) => {
        if (silence) clearTimeout(silence);
        silence = null;
        if (frames === 0) return;
        frames = 0;
        sink.sendJson(result(line(), true, extra));
        sink.sendJson({ type: 'UtteranceEnd', channel: [0, 1], last_word_end: 1 });
        next += 1;
      };
      return {
        audio() {
          frames += 1;
          if (frames % FRAMES_PER_INTERIM === 0) {
            const words = line().split(' ');
            const shown = Math.min(words.length, frames / FRAMES_PER_INTERIM + 1);
            sink.sendJson(result(words.slice(0, shown).join(' '), false));
          }
          if (silence) clearTimeout(silence);
          silence = setTimeout(() => end({}), SILENCE_END_MS);
        },
        finalize: () => end({ from_finalize: true }),
        stop() {
          if (silence) clearTimeout(silence);
          silence = null;
        },
      };
    },
  };
}
