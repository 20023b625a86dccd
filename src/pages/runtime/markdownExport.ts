// A stored session as a Markdown file: the full form of the detail page, which leads with the hiring
// report that an interviewer forwards, and the short form of the session list, with the facts, the
// summary text and the turns. Dates and times come from an injected clock so that the text can be
// pinned byte for byte.

import { isPlainObject } from '../../shared/values';
import { localeDateTime, localeTime } from './timeFormat';
import {
  listOf,
  oneDecimal,
  presentDimensions,
  readySummary,
  scoreOf,
  textList,
  textOf,
} from './summaryRecord';

type Rec = Record<string, unknown>;

export interface ExportClock {
  /** The moment of the export, for a record without a creation time. */
  now(): number;
  /** Local date and time in the locale's default form. */
  dateTime(ms: number): string;
  /** Local time of day (hours, minutes and seconds) in the locale's default form. */
  timeOfDay(ms: number): string;
}

export const systemClock: ExportClock = {
  now: () => Date.now(),
  dateTime: (ms) => localeDateTime(ms),
  timeOfDay: (ms) => localeTime(ms),
};

const given = (v: unknown) => textOf(v) !== '';

/** A creation time as milliseconds, or null when it gives no valid date. */
function momentOf(v: unknown): number | null {
  if (v === undefined || v === null || v === 0 || v === '') return null;
  if (typeof v !== 'number' && typeof v !== 'string') return null;
  const ms = new Date(v).getTime();
  return Number.isNaN(ms) ? null : ms;
}

function head(record: Rec, clock: ExportClock): string[] {
  const lines = [`# ${textOf(record.title) || 'Session'}`, '', `- Mode: ${textOf(record.mode) || 'n/a'}`];
  if (given(record.company)) lines.push(`- Company: ${textOf(record.company)}`);
  const profile = record.profile;
  if (isPlainObject(profile) && given(profile.name)) lines.push(`- Profile: ${textOf(profile.name)}`);
  const minutes = record.durationMin === undefined || record.durationMin === null ? 0 : record.durationMin;
  lines.push(`- Duration: ${textOf(minutes) || '0'} min`);
  lines.push(`- Date: ${clock.dateTime(momentOf(record.createdAt) ?? clock.now())}`);
  lines.push('');
  return lines;
}

const speakerOf = (turn: Rec) => (turn.speaker === 'me' ? 'Me' : 'Them');

function turnLines(turn: Rec, heading: string): string[] {
  const lines = [heading, '', `> ${textOf(turn.question)}`, ''];
  const answer = textOf(turn.answer);
  if (answer !== '') lines.push('**AI:**', '', answer, '');
  return lines;
}

/** A table cell that stays one cell on one line. */
const cell = (v: string) => v.replace(/\|/g, '\\|').replace(/\r\n|\r|\n/g, ' ');

function bulletBlock(heading: string, items: string[], bullet: (item: string, i: number) => string) {
  if (items.length === 0) return [];
  return [heading, '', ...items.map(bullet), ''];
}

function hiringReport(report: Rec): string[] {
  const lines = ['## Hiring Report', ''];
  if (given(report.candidate_name)) lines.push(`- **Candidate:** ${textOf(report.candidate_name)}`);
  lines.push(`- **Overall score:** ${oneDecimal(scoreOf(report.overall_score))} / 10`);
  // Written as stored, in capitals: a verdict outside the three is not turned into Hold here.
  lines.push(`- **Recommendation:** **${(textOf(report.recommendation) || 'hold').toUpperCase()}**`);
  lines.push('');
  if (given(report.rationale)) lines.push('### Rationale', '', textOf(report.rationale), '');
  if (isPlainObject(report.dimensions)) {
    lines.push('### Scored dimensions', '', '| Dimension | Score | Evidence |', '|---|---|---|');
    for (const d of presentDimensions(report.dimensions)) {
      lines.push(`| ${d.label} | ${oneDecimal(d.score)} / 10 | ${cell(d.evidence || '—')} |`);
    }
    lines.push('');
  }
  lines.push(...bulletBlock('### Strengths', textList(report.strengths), (s) => `- ${s}`));
  lines.push(...bulletBlock('### Concerns', textList(report.concerns), (s) => `- ${s}`));
  lines.push(...bulletBlock('### Next steps', textList(report.next_steps), (s, i) => `${i + 1}. ${s}`));
  lines.push('---', '');
  return lines;
}

function todoLine(item: unknown): string {
  const todo = isPlainObject(item) ? item : {};
  const owner = textOf(todo.owner);
  const tail = owner !== '' && owner !== 'unknown' ? ` _(${owner})_` : '';
  return `- [${todo.done ? 'x' : ' '}] ${textOf(todo.text)}${tail}`;
}

const turnsOf = (record: Rec): Rec[] => listOf(record.turns).map((t) => (isPlainObject(t) ? t : ({} as Rec)));

/** The detail page's export: head, the ready summary's parts, and the transcript with times. */
export function buildFullMarkdown(record: Rec, clock: ExportClock = systemClock): string {
  const lines = head(record, clock);
  const summary = readySummary(record.summary);
  if (summary) {
    if (isPlainObject(summary.report)) lines.push(...hiringReport(summary.report));
    const text = textOf(summary.summary);
    if (text !== '') lines.push('## Summary', '', text, '');
    lines.push(...bulletBlock('## Topics', textList(summary.topics), (t) => `- ${t}`));
    const todos = listOf(summary.todos);
    if (todos.length > 0) lines.push('## Action items', '', ...todos.map(todoLine), '');
    lines.push(...bulletBlock('## Highlights', textList(summary.highlights), (h) => `> ${h}`));
  }
  lines.push('## Transcript', '');
  turnsOf(record).forEach((turn, i) => {
    // A turn without a usable time keeps its number and speaker and drops the time.
    const ts = turn.ts;
    const time = typeof ts === 'number' && Number.isFinite(ts) ? ` (${clock.timeOfDay(ts)})` : '';
    lines.push(...turnLines(turn, `### Q${i + 1} · ${speakerOf(turn)}${time}`));
  });
  return lines.join('\n');
}

/** The session list's export: head, the summary text and the turns without times. */
export function buildShortMarkdown(record: Rec, clock: ExportClock = systemClock): string {
  const lines = head(record, clock);
  const text = textOf(readySummary(record.summary)?.summary);
  if (text !== '') lines.push('## Summary', '', text, '');
  turnsOf(record).forEach((turn, i) => {
    lines.push(...turnLines(turn, `### Q${i + 1} · ${speakerOf(turn)}`));
  });
  return lines.join('\n');
}

/** The file name: the record's own title, every run of other characters than [A-Za-z0-9_-] one "_". */
export function markdownFileName(record: Rec): string {
  const title = textOf(record.title) || 'session';
  return `${title.replace(/[^A-Za-z0-9_-]+/g, '_')}.md`;
}

// A blob address stays valid a while after the click: the browser resolves it once the download starts.
const REVOKE_AFTER_MS = 60_000;

/** Hands the text to the desktop shell as a UTF-8 "text/markdown" file download. */
export function downloadMarkdown(text: string, fileName: string, doc: Document = document): void {
  const view = doc.defaultView ?? window;
  const url = view.URL.createObjectURL(new Blob([text], { type: 'text/markdown' }));
  const a = doc.createElement('a');
  a.href = url;
  a.download = fileName;
  a.rel = 'noopener';
  a.style.display = 'none';
  doc.body.append(a);
  try {
    a.click();
  } finally {
    a.remove();
    view.setTimeout(() => view.URL.revokeObjectURL(url), REVOKE_AFTER_MS);
  }
}
