// Caps on the text a user types, pastes or imports before it is stored or sent on, so that one giant paste
// cannot swell prompts, stored files or service costs. The hosted services keep limits of their own.

export const LIMITS = Object.freeze({
  name: 200,
  role: 200,
  company: 300,
  title: 500,
  bio: 16000,
  jd: 16000,
  document: 200000,
  cv: 100000,
  message: 8000,
  feedbackTitle: 200,
  feedbackBody: 4000,
});

export type LimitName = keyof typeof LIMITS;

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  try {
    return String(value);
  } catch {
    return '';
  }
}

/**
 * The value as text, at most `max` UTF-16 code units long; a cap that is not a finite number above 0
 * counts as 0. No trimming: callers trim first where they want it.
 */
export function clamp(value: unknown, max: number): string {
  const text = asText(value);
  const cap = typeof max === 'number' && Number.isFinite(max) && max > 0 ? Math.floor(max) : 0;
  if (text.length <= cap) return text;
  const cut = text.slice(0, cap);
  // A cut between the two halves of a surrogate pair would leave half a character: drop it as well.
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}
