// How a stored session shows in the session list, on the home page and in the persona library: whether it
// counts as a session that took place, its title, its persona, its mode pill and its avatar. Every page
// that lists sessions applies these same rules, so a session looks the same wherever it appears.

import { isPlainObject } from '../../shared/values';

type Rec = Record<string, unknown>;

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const filled = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** Durations and counts are read as numbers; a value that gives none is 0. */
export function numberOr0(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/**
 * A session that took place: it lasted, or it has a turn with something said or answered. Records pulled
 * from the backend carry durations but no turns until their detail page fetches them.
 */
export function isRealSession(record: unknown): boolean {
  if (!isPlainObject(record)) return false;
  if (numberOr0(record.durationSec) > 0 || numberOr0(record.durationMin) > 0) return true;
  if (!Array.isArray(record.turns)) return false;
  return record.turns.some(
    (t) => isPlainObject(t) && (text(t.question).trim() !== '' || text(t.answer).trim() !== ''),
  );
}

export function displayTitle(record: Rec): string {
  const summary = record.summary;
  if (isPlainObject(summary) && filled(summary.title)) return summary.title;
  return filled(record.title) ? record.title : '(untitled)';
}

/** A persona record's name; records pulled from the backend carry their mode as a text profile. */
export function personaName(record: Rec): string {
  const profile = record.profile;
  if (isPlainObject(profile)) return text(profile.name);
  return text(profile);
}

export function personaKey(record: Rec): string {
  const profile = record.profile;
  if (isPlainObject(profile) && (filled(profile.id) || typeof profile.id === 'number')) {
    return String(profile.id);
  }
  return personaName(record);
}

/** The id a session is stored and opened under. */
export function sessionIdOf(record: Rec | null | undefined): string {
  if (!record) return '';
  if (filled(record.sessionId)) return record.sessionId;
  return filled(record.id) ? record.id : '';
}

export type ModeTint = 'interview' | 'sales' | 'standup' | 'neutral';
const TINTED: readonly string[] = ['interview', 'sales', 'standup'];

export interface ModePill {
  label: string;
  tint: ModeTint;
}

/**
 * The mode in capitals with its tint. The session list and the detail page pick the tint by the
 * lower-cased mode (`lowerCase` true), the home page by the mode as stored.
 */
export function modePill(mode: unknown, lowerCase: boolean): ModePill {
  const shown = filled(mode) ? mode : 'session';
  const key = lowerCase ? shown.toLowerCase() : shown;
  return { label: shown.toUpperCase(), tint: TINTED.includes(key) ? (key as ModeTint) : 'neutral' };
}

/** Six diagonal two-colour gradients, in the order the palette index counts them. */
export const AVATAR_PALETTES: readonly (readonly [string, string])[] = [
  ['#BCF4C5', '#023C30'],
  ['#BCF4C5', '#10b981'],
  ['#f59e0b', '#ef4444'],
  ['#023C30', '#ec4899'],
  ['#10b981', '#BCF4C5'],
  ['#ef4444', '#f59e0b'],
];

/**
 * The palette index of a persona key. Only the ×32 step is taken to 32 bits; the subtraction and the
 * addition are not, so the hash wanders out of the 32-bit range and is held in 64 bits. Avatars that
 * users already know by colour depend on exactly this arithmetic.
 */
export function paletteFor(key: unknown): number {
  const s = typeof key === 'string' ? key : '';
  if (s === '') return 0;
  let h = 0n;
  for (let i = 0; i < s.length; i += 1) {
    const shifted = BigInt.asIntN(32, BigInt.asIntN(32, h) * 32n);
    h = BigInt.asIntN(64, shifted - h + BigInt(s.charCodeAt(i)));
  }
  const abs = h < 0n ? -h : h;
  return Number(abs % BigInt(AVATAR_PALETTES.length));
}

export function paletteGradient(key: unknown): string {
  const [from, to] = AVATAR_PALETTES[paletteFor(key)]!;
  return `linear-gradient(135deg, ${from}, ${to})`;
}

/**
 * The avatar letters: the first character of each of the first two words, upper-cased. A missing or
 * empty name gives the page's `fallback`; a name of blanks only gives "".
 */
export function initialsOf(name: unknown, fallback: string): string {
  if (!filled(name)) return fallback;
  return name
    .split(/\s+/)
    .filter((piece) => piece !== '')
    .slice(0, 2)
    .map((piece) => (Array.from(piece)[0] ?? '').toUpperCase())
    .join('');
}

/** Newest first by `createdAt`, a missing one counting as 0; equal times keep the given order. */
export function newestFirst<T extends Rec>(records: readonly T[]): T[] {
  return [...records].sort((a, b) => numberOr0(b.createdAt) - numberOr0(a.createdAt));
}
