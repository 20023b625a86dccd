// What the live view's controls work out from its state: the floating window's snapshot, the question a
// quick answer asks, the permission pills' style, and whether a key press belongs to a text field.

import type { PipSnapshot } from '../../../shared/types';
import { clamp, LIMITS } from '../../runtime/limits';
import type { LiveCard } from './liveCards';

export interface TranscriptLine {
  speaker: string;
  text: string;
  filler?: boolean;
}

/** The floating window's copy of the question cards: private questions, errors and marks stay here. */
export function pipSnapshot(mode: string, status: string, turns: readonly LiveCard[]): PipSnapshot {
  return {
    mode,
    status,
    turns: turns.map((c) => ({
      question: c.question,
      answer: c.answer,
      speaker: c.speaker ?? 'them',
      ts: c.ts,
      stall: c.stall,
      shot: c.shot === true,
    })),
  };
}

/** The caption, else the other side's newest line that is not filler; "" when neither has text. */
export function quickQuestion(caption: string, transcript: readonly TranscriptLine[]): string {
  const fromCaption = clamp(caption.trim(), LIMITS.message);
  if (fromCaption !== '') return fromCaption;
  for (let i = transcript.length - 1; i >= 0; i -= 1) {
    const line = transcript[i]!;
    if (line.speaker === 'me' || line.filler) continue;
    return clamp(line.text.trim(), LIMITS.message);
  }
  return '';
}

export type PillTone = 'plain' | 'danger' | 'warning';

export function permissionTone(state: string): PillTone {
  if (state === 'granted') return 'plain';
  if (state === 'denied' || state === 'restricted') return 'danger';
  return 'warning';
}

/** Plain typing in these reaches the field; the hot keys wait for a modifier. */
export function isTextField(el: EventTarget | null): boolean {
  if (!(el instanceof HTMLElement)) return false;
  const tag = el.localName;
  if (tag === 'input' || tag === 'textarea' || tag === 'select') return true;
  return (
    el.isContentEditable === true || el.closest('[contenteditable]:not([contenteditable="false"])') !== null
  );
}
