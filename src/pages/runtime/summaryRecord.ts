// What the summary service made of a session, as the pages read it: its four forms, the scores shown with
// one decimal, their colour bands, the coaching report's averages and dot scales, and the hiring report's
// recommendation and dimensions. Rendering and the Markdown export both read it through these rules.

import { isPlainObject } from '../../shared/values';

type Rec = Record<string, unknown>;

export type SummaryState = 'none' | 'generating' | 'error' | 'ready';

/** The form of a `summary` field, recognised in this order: none, generating, failed, ready. */
export function summaryState(summary: unknown): SummaryState {
  if (!isPlainObject(summary)) return 'none';
  if (summary.generating) return 'generating';
  if (summary.error) return 'error';
  return 'ready';
}

/** The summary record when the field holds a ready one. */
export function readySummary(summary: unknown): Rec | null {
  return summaryState(summary) === 'ready' ? (summary as Rec) : null;
}

export const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
export const textOf = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';

/**
 * One decimal, rounded from the value's exact binary value with a tie going up: the double nearest 1.45
 * lies below the tie and shows "1.4", while 3.25 is exact and shows "3.3". `toFixed` does exactly that.
 */
export function oneDecimal(n: number): string {
  return (Number.isFinite(n) ? n : 0).toFixed(1);
}

/** A score of the hiring report; a missing or unreadable one is 0. */
export function scoreOf(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

export const BAND_COLOURS = { green: '#10b981', amber: '#f59e0b', red: '#ef4444' } as const;

/** The band of a 0-to-10 score, from its exact value (6.95 shows "7.0" but stays amber). */
export function scoreBand(v: unknown): string {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  if (!Number.isFinite(n)) return BAND_COLOURS.red;
  return n >= 7 ? BAND_COLOURS.green : n >= 5 ? BAND_COLOURS.amber : BAND_COLOURS.red;
}

/** A coaching score as a number for an average: null and "" read as 0, a missing or unreadable value as none. */
function gradeValue(v: unknown): number | null {
  if (v === null) return 0;
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : null;
}

export type GradeKey = 'relevance' | 'accuracy' | 'clarity';
export const GRADE_SCALES: readonly { key: GradeKey; label: string }[] = [
  { key: 'relevance', label: 'Relevance' },
  { key: 'accuracy', label: 'Accuracy' },
  { key: 'clarity', label: 'Clarity' },
];

/** The mean of one score over the grades with one decimal, or "—" when no grade has a usable value. */
export function gradeAverage(grades: readonly unknown[], key: GradeKey): string {
  let sum = 0;
  let count = 0;
  for (const grade of grades) {
    const v = gradeValue(isPlainObject(grade) ? grade[key] : undefined);
    if (v === null) continue;
    sum += v;
    count += 1;
  }
  return count === 0 ? '—' : oneDecimal(sum / count);
}

/** How many of a scale's five dots a score fills: rounded, halves up, held within 1 to 5. */
export function dotCount(v: unknown): number {
  const n = gradeValue(v) ?? 0;
  return Math.min(5, Math.max(1, Math.floor(n + 0.5)));
}

export interface Recommendation {
  label: string;
  symbol: string;
  tone: 'advance' | 'hold' | 'reject';
}

const RECOMMENDATIONS: ReadonlyMap<string, Recommendation> = new Map([
  ['advance', { label: 'Advance', symbol: '✓', tone: 'advance' }],
  ['hold', { label: 'Hold', symbol: '⏸', tone: 'hold' }],
  ['reject', { label: 'Reject', symbol: '✕', tone: 'reject' }],
]);

/** The verdict's pill; any value outside the three shows as Hold. */
export function recommendationOf(v: unknown): Recommendation {
  return (typeof v === 'string' ? RECOMMENDATIONS.get(v) : undefined) ?? RECOMMENDATIONS.get('hold')!;
}

export const DIMENSIONS: readonly { key: string; label: string }[] = [
  { key: 'technical_depth', label: 'Technical depth' },
  { key: 'problem_solving', label: 'Problem solving' },
  { key: 'communication', label: 'Communication' },
  { key: 'culture_fit', label: 'Culture fit' },
];

export interface Dimension {
  label: string;
  score: number;
  /** The score as given, for its band. */
  raw: unknown;
  evidence: string;
}

/** The report's dimensions that are present, in display order; other keys are not shown. */
export function presentDimensions(dimensions: unknown): Dimension[] {
  if (!isPlainObject(dimensions)) return [];
  const out: Dimension[] = [];
  for (const { key, label } of DIMENSIONS) {
    if (!Object.hasOwn(dimensions, key)) continue;
    const d = dimensions[key];
    if (!isPlainObject(d)) continue;
    out.push({ label, score: scoreOf(d.score), raw: d.score, evidence: textOf(d.evidence) });
  }
  return out;
}

/** The texts of a list field, leaving out entries that are not texts or numbers. */
export function textList(v: unknown): string[] {
  return listOf(v)
    .filter((item) => typeof item === 'string' || typeof item === 'number')
    .map((item) => String(item));
}
