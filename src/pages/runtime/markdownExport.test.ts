// @vitest-environment jsdom
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EXPORT_FIXTURES, EXPORTED, hiringRecord } from '../../../test/support/sessionFixtures';
import {
  buildFullMarkdown,
  buildShortMarkdown,
  downloadMarkdown,
  markdownFileName,
  systemClock,
  type ExportClock,
} from './markdownExport';
import { setTimeSeams } from './timeFormat';

/**
 * Resolved from this test's own folder, so the golden files are found whatever directory the run
 * starts in.
 */
const GOLDEN = path.resolve(__dirname, '../../../test/golden/markdown');
const golden = (name: string) => fs.readFileSync(path.join(GOLDEN, name), 'utf8');

// The system clock's own formats, pinned to a locale and a zone; only the export's moment is fixed.
const clock: ExportClock = { ...systemClock, now: () => EXPORTED };
beforeEach(() => setTimeSeams({ locale: 'en-US', timeZone: 'UTC' }));
afterEach(() => setTimeSeams(null));

describe('golden files', () => {
  // Each fixture key is also the stem of two golden files, so a new fixture needs both its
  // .full.md and its .short.md, or the read throws.
  it.each(Object.keys(EXPORT_FIXTURES) as (keyof typeof EXPORT_FIXTURES)[])('%s', (name) => {
    const record = EXPORT_FIXTURES[name];
    expect(buildFullMarkdown(record, clock)).toBe(golden(`${name}.full.md`));
    expect(buildShortMarkdown(record, clock)).toBe(golden(`${name}.short.md`));
  });
});

describe('the full form', () => {
  const full = (record: Record<string, unknown>) => buildFullMarkdown(record, clock).split('\n');

  // The generating and failed records carry a text, topics or a report on purpose: a summary that
  // is not ready must contribute none of them, however much it already holds.
  it.each([
    ['no summary', null],
    ['generating', { generating: true, summary: 'x', topics: ['t'] }],
    ['failed', { error: 'boom', summary: 'x', report: { overall_score: 9 } }],
  ])('%s: head and transcript only', (_, summary) => {
    const lines = full({ title: 'T', summary, turns: [] });
    // The first empty string is the head's closing blank line, so these three entries show that
    // nothing stands between the head and the transcript heading.
    expect(lines.slice(-3)).toEqual(['', '## Transcript', '']);
    expect(lines.filter((l) => l.startsWith('## '))).toEqual(['## Transcript']);
  });

  it('turns its times with the clock, and leaves the time off a turn without a finite one', () => {
    // Only the first time is a finite number: 1 ms after the epoch, which is midnight in UTC. The
    // numeric string is not converted, and the turn numbers come from the position, so they run on
    // without gaps.
    const turns = [1, Number.NaN, Infinity, '1750000000000', null].map((ts) => ({ question: 'q', ts }));
    const headings = full({ turns, createdAt: 1 }).filter((l) => l.startsWith('### '));
    expect(headings).toEqual([
      '### Q1 · Them (12:00:00 AM)',
      '### Q2 · Them',
      '### Q3 · Them',
      '### Q4 · Them',
      '### Q5 · Them',
    ]);
  });

  it('writes a dimensions record without any of the four keys as the heading and the two table lines', () => {
    // The table's heading and its two header lines are pushed before the loop over the known
    // dimensions, so they appear even when the loop has nothing to write. The empty lists after it
    // add no lines, which leaves one blank line before the rule.
    const summary = { report: { dimensions: { seniority: { score: 1 } }, recommendation: 'reject' } };
    const text = buildFullMarkdown({ title: 'T', summary }, clock);
    expect(text).toContain(
      '- **Recommendation:** **REJECT**\n\n### Scored dimensions\n\n| Dimension | Score | Evidence |\n|---|---|---|\n\n---\n',
    );
  });

  it('rounds scores from their exact value', () => {
    const text = (overall_score: unknown) =>
      buildFullMarkdown({ summary: { report: { overall_score } } }, clock).match(
        /Overall score:\*\* (.*)/,
      )![1];
    // As a double 1.45 lies just below the tie and gives 1.4, 6.95 lies just above it and gives
    // 7.0, and 3.25 is an exact tie that goes up to 3.3. Missing or non-numeric scores count as 0,
    // while a numeric string is read as its number.
    expect([1.45, 3.25, 6.95, 0, undefined, 'x', '8.04'].map(text)).toEqual([
      '1.4 / 10',
      '3.3 / 10',
      '7.0 / 10',
      '0.0 / 10',
      '0.0 / 10',
      '0.0 / 10',
      '8.0 / 10',
    ]);
  });

  it('keeps a carriage return from ending a table row', () => {
    // The CRLF pair must become one space, not two, and the lone CR one as well; the pipe is
    // escaped so that it does not open a fourth column.
    const dimensions = { communication: { score: 5, evidence: 'a\r\nb\rc|d' } };
    expect(buildFullMarkdown({ summary: { report: { dimensions } } }, clock)).toContain(
      '| Communication | 5.0 / 10 | a b c\\|d |',
    );
  });
});

describe('the head', () => {
  it('falls back to the moment of the export for a creation time that gives no date', () => {
    // The first three are turned away before any parsing; 'later' gets as far as Date and fails
    // there as NaN. All four then take the clock's now().
    for (const createdAt of [undefined, 0, '', 'later']) {
      expect(buildShortMarkdown({ createdAt }, clock)).toContain(`- Date: ${clock.dateTime(EXPORTED)}\n`);
    }
  });

  it('names a text profile nowhere and a persona record by its name', () => {
    expect(buildShortMarkdown({ profile: 'interview' }, clock)).not.toContain('Profile');
    expect(buildShortMarkdown({ profile: { id: 'x' } }, clock)).not.toContain('Profile');
    expect(buildShortMarkdown({ profile: { name: 'Ada' } }, clock)).toContain('\n- Profile: Ada\n');
  });
});

describe('file names', () => {
  // A whole run of other characters becomes one underscore, so the space, dash and space before
  // "Sales" give a single one. Accented letters fall outside the ASCII set and are replaced too.
  it.each([
    ['Q3 review — Sales', 'Q3_review_Sales.md'],
    ['———', '_.md'],
    ['Ünïcødé', '_n_c_d_.md'],
    ['a/b\\c..d', 'a_b_c_d.md'],
    ['keep_this-one', 'keep_this-one.md'],
    ['', 'session.md'],
    [undefined, 'session.md'],
  ])('%j gives %s', (title, name) => {
    // The summary's title never names the file.
    expect(markdownFileName({ title, summary: { title: 'Other' } })).toBe(name);
  });
});

describe('downloadMarkdown', () => {
  it('hands over a UTF-8 text/markdown blob under the file name, and frees it later', async () => {
    // Fake timers hold back the delayed revoke, so the test can look at the state before and after
    // it without waiting a minute.
    vi.useFakeTimers();
    const blobs: Blob[] = [];
    const revoked: string[] = [];
    // jsdom does not implement object URLs, so both functions are supplied here; the fixed address
    // lets the click and the revoke be matched to the same blob.
    URL.createObjectURL = (b: Blob) => (blobs.push(b), 'blob:app/1');
    URL.revokeObjectURL = (u: string) => void revoked.push(u);
    const clicks: { href: string; download: string }[] = [];
    const listener = (e: Event) => {
      const a = e.target as HTMLAnchorElement;
      clicks.push({ href: a.href, download: a.download });
      // Cancels the default action, so jsdom does not try to follow the blob address.
      e.preventDefault();
    };
    // The click bubbles up to the document only because the link is attached to the body before it
    // is clicked.
    document.addEventListener('click', listener);
    try {
      const text = buildFullMarkdown(hiringRecord, clock);
      downloadMarkdown(text, markdownFileName(hiringRecord));
      expect(clicks).toEqual([{ href: 'blob:app/1', download: 'Q3_review_Sales.md' }]);
      expect(blobs[0]!.type).toBe('text/markdown');
      expect(Buffer.from(await blobs[0]!.arrayBuffer()).equals(Buffer.from(text, 'utf8'))).toBe(true);
      expect(document.querySelector('a')).toBeNull();
      // The address must outlive the click, since revoking it at once could break a download that
      // is still starting.
      expect(revoked).toEqual([]);
      vi.runAllTimers();
      expect(revoked).toEqual(['blob:app/1']);
    } finally {
      // Cleaned up even when an expectation fails, so that later tests get neither this listener
      // nor fake timers.
      document.removeEventListener('click', listener);
      vi.useRealTimers();
    }
  });
});
