// The response-speed profiles: how long the speech service waits before it ends the other side's
// utterance, and how long the pipeline then lets the speaker settle before it asks the question.

export interface SpeedProfile {
  /** Silence in milliseconds after which the speech service ends the other side's utterance. */
  endpointing: number;
  /** Settle delay after a finished sentence. */
  complete: number;
  /** Settle delay after an unfinished one. */
  partial: number;
}

export type SpeedName = 'blazing' | 'fast' | 'normal' | 'deliberate';

export const SPEED_PROFILES: Readonly<Record<SpeedName, Readonly<SpeedProfile>>> = {
  blazing: { endpointing: 300, complete: 200, partial: 600 },
  fast: { endpointing: 500, complete: 400, partial: 1000 },
  normal: { endpointing: 700, complete: 600, partial: 1400 },
  deliberate: { endpointing: 1000, complete: 900, partial: 2000 },
};

export const DEFAULT_SPEED: SpeedName = 'fast';

/** The row that a response-speed name picks; the "fast" row for anything else. */
export function speedProfile(name: unknown): Readonly<SpeedProfile> {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(SPEED_PROFILES, name)
    ? SPEED_PROFILES[name as SpeedName]
    : SPEED_PROFILES[DEFAULT_SPEED];
}
