// What the navigation shell works out from its data: the user's initials and name lines, and the rows
// of the repeat menu with their labels and their own short relative times.

import { currentTime, localeDate } from '../../runtime/timeFormat';

export function initials(name: unknown, email: unknown): string {
  const source = [name, email].find((v) => typeof v === 'string' && v.trim() !== '') as string | undefined;
  if (source === undefined) return '?';
  const letters = source
    .split(/[\s.@-]+/)
    .filter((piece) => piece !== '')
    .slice(0, 2)
    .map((piece) => [...piece][0]!.toUpperCase())
    .join('');
  return letters === '' ? '?' : letters;
}

/** The user row's first line, and the e-mail line under it when a name is known. */
export function userLines(name: string, email: string): { main: string; sub: string } {
  if (name !== '') return { main: name, sub: email };
  return { main: email || 'Signed in', sub: '' };
}

export const MODE_NAMES: Readonly<Record<string, string>> = {
  interview: 'Interview',
  coding: 'Coding',
  sysdesign: 'System design',
  behavioral: 'Behavioral',
  hr: 'HR',
  sales: 'Sales',
  standup: 'Standup',
  briefing: 'Briefing',
  review: 'Review',
  pitch: 'Pitch',
  support: 'Support',
  negotiation: 'Negotiation',
  discovery: 'Discovery',
  teaching: 'Teaching',
  host: 'Host',
  notes: 'Meeting notes',
};

export const REPEAT_LIMIT = 5;

type Row = Record<string, unknown>;

const hasSetup = (r: Row): r is Row & { setup: Row } =>
  typeof r.setup === 'object' && r.setup !== null && !Array.isArray(r.setup);
const num = (v: unknown): number | undefined =>
  typeof v === 'number' && Number.isFinite(v) && v !== 0 ? v : undefined;
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** When the session started, for sorting and for its relative time; undefined when it has no time. */
export function startedAt(r: Row): number | undefined {
  return num(r.startedAt) ?? num(r.createdAt);
}

/** The records that can be started again, newest first, at most five. */
export function repeatRows<T extends Row>(records: readonly T[]): (T & { setup: Row })[] {
  return records
    .filter((r): r is T & { setup: Row } => typeof r === 'object' && r !== null && hasSetup(r))
    .map((r, i) => ({ r, i, at: startedAt(r) ?? 0 }))
    .sort((a, b) => b.at - a.at || a.i - b.i)
    .slice(0, REPEAT_LIMIT)
    .map(({ r }) => r);
}

export function repeatLabel(r: Row): string {
  const setup = hasSetup(r) ? r.setup : {};
  const mode = text(setup.mode) || text(r.mode);
  const name = mode === '' ? '—' : Object.hasOwn(MODE_NAMES, mode) ? MODE_NAMES[mode]! : mode;
  const persona = text(setup.personaName);
  return persona === '' ? name : `${name} · ${persona}`;
}

export function repeatId(r: Row): string {
  return text(r.id) || text(r.sessionId);
}

/** The repeat menu's own short form: minutes, hours and days up to a week, then the locale date. */
export function shortAgo(moment: number | undefined, now: number = currentTime()): string {
  if (moment === undefined) return '';
  const s = Math.max(0, Math.round((now - moment) / 1000));
  if (s < 60) return 'just now';
  if (s < 3600) return `${Math.round(s / 60)}m ago`;
  if (s < 86400) return `${Math.round(s / 3600)}h ago`;
  if (s < 604800) return `${Math.round(s / 86400)}d ago`;
  return localeDate(moment);
}
