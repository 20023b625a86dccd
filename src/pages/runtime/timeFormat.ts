// Three ways for the pages to write a moment: its age in words for lists, the full local date and time
// for hover texts, and the time of day of a transcript turn. Every function answers text and never fails.

export interface TimeSeams {
  /** The current time in milliseconds. */
  now: () => number;
  /** The locale to write in; undefined is the system's. */
  locale: string | undefined;
  /** The IANA time zone; undefined is the system's. */
  timeZone: string | undefined;
}

const systemSeams: TimeSeams = { now: () => Date.now(), locale: undefined, timeZone: undefined };
let seams: TimeSeams = systemSeams;

/** Pins the clock, the locale or the time zone (tests); null goes back to the system's. */
export function setTimeSeams(next: Partial<TimeSeams> | null): void {
  seams = next ? { ...systemSeams, ...next } : systemSeams;
}

/** The moment as a valid date, or null for an empty value (missing, null, 0, "") or one that gives none. */
function toDate(moment: unknown): Date | null {
  if (moment === undefined || moment === null || moment === 0 || moment === '') return null;
  if (typeof moment !== 'number' && typeof moment !== 'string') return null;
  const date = new Date(moment);
  return Number.isNaN(date.getTime()) ? null : date;
}

const DATE_TIME: Intl.DateTimeFormatOptions = {
  weekday: 'short',
  year: 'numeric',
  month: 'short',
  day: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
};
const TIME_OF_DAY: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit' };

// Making a formatter costs far more than formatting with one, and a live view writes a time for every
// line and card, so they are kept per form, locale and zone (only tests ever change the last two).
const formatters = new Map<string, Intl.DateTimeFormat>();
const FORMATTERS_KEPT = 16;

function format(date: Date, form: 'dateTime' | 'time'): string {
  const key = `${form}|${seams.locale ?? ''}|${seams.timeZone ?? ''}`;
  let formatter = formatters.get(key);
  if (!formatter) {
    const options = form === 'dateTime' ? DATE_TIME : TIME_OF_DAY;
    formatter = new Intl.DateTimeFormat(seams.locale, { ...options, timeZone: seams.timeZone });
    if (formatters.size >= FORMATTERS_KEPT) formatters.clear();
    formatters.set(key, formatter);
  }
  return formatter.format(date);
}

export function absoluteTime(moment: unknown): string {
  const date = toDate(moment);
  if (!date) return '';
  try {
    return format(date, 'dateTime');
  } catch {
    return date.toString();
  }
}

export function clockTime(moment: unknown): string {
  const date = toDate(moment);
  if (!date) return '';
  try {
    return format(date, 'time');
  } catch {
    return date.toTimeString().slice(0, 5);
  }
}

/** Date and time in the locale's default form (the stored-session adapter's titles). */
export function localeDateTime(moment: unknown): string {
  const date = toDate(moment);
  if (!date) return '';
  try {
    return date.toLocaleString(seams.locale, { timeZone: seams.timeZone });
  } catch {
    return date.toString();
  }
}

/** The date alone in the locale's default form. */
export function localeDate(moment: unknown): string {
  const date = toDate(moment);
  if (!date) return '';
  try {
    return date.toLocaleDateString(seams.locale, { timeZone: seams.timeZone });
  } catch {
    return date.toDateString();
  }
}

/** Now, on the clock that the formats read. */
export function currentTime(): number {
  return seams.now();
}

/** Time of day in the locale's default form, seconds included (the Markdown export's turn times). */
export function localeTime(moment: unknown): string {
  const date = toDate(moment);
  if (!date) return '';
  try {
    return date.toLocaleTimeString(seams.locale, { timeZone: seams.timeZone });
  } catch {
    return date.toTimeString().slice(0, 8);
  }
}

const ago = (n: number, unit: string) => `${n} ${unit}${n === 1 ? '' : 's'} ago`;

export function relativeTime(moment: unknown): string {
  const date = toDate(moment);
  if (!date) return '';
  const d = seams.now() - date.getTime();
  if (d < -60000) return absoluteTime(moment);
  if (d < 10000) return 'just now';
  const s = Math.floor(d / 1000);
  if (s < 60) return `${s}s ago`;
  const m = Math.floor(s / 60);
  if (m < 60) return ago(m, 'minute');
  const h = Math.floor(m / 60);
  if (h < 24) return ago(h, 'hour');
  const days = Math.floor(h / 24);
  if (days < 7) return ago(days, 'day');
  const w = Math.floor(days / 7);
  if (w < 5) return ago(w, 'week');
  const mo = Math.floor(days / 30);
  if (mo < 12) return ago(mo, 'month');
  return ago(Math.max(1, Math.floor(days / 365)), 'year');
}
