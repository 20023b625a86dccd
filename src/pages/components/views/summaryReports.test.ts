// @vitest-environment jsdom
import { render } from 'lit';
import { describe, expect, it } from 'vitest';
import { texts } from '../../../../test/support/fakeLibrary';
import { renderCoachingReport, renderHiringReport } from './summaryReports';

/**
 * Renders into a detached div, so the tests query the returned element and not the document. No
 * stylesheet is loaded, which means only text, attributes and inline styles can be checked here.
 * The coaching report fits the parameter type too, because both renderers return the same template
 * type.
 */
const shown = (template: ReturnType<typeof renderHiringReport>) => {
  const box = document.createElement('div');
  render(template, box);
  return box;
};
/**
 * Inline colours are read back in rgb() form, so the expected hex values need converting first.
 * For '#f59e0b' the three bytes are 245, 158 and 11, giving "rgb(245, 158, 11)". Only six-digit
 * hex works.
 */
const rgb = (hex: string) => {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`;
};

describe('coaching report', () => {
  it('averages what is usable, shows "—" for a scale no grade has, and one dot for a missing score', () => {
    const box = shown(
      renderCoachingReport({
        grades: [
          {
            questionPreview: 'Why us?',
            relevance: 4,
            accuracy: '3',
            why: 'Direct.',
            rewrite: 'Because <b>you</b>.',
          },
          { questionPreview: 'Salary?', relevance: 2.5, accuracy: null },
        ],
      }),
    );
    // Relevance is (4 + 2.5) / 2 = 3.25, shown as 3.3. Accuracy takes the string '3' as a number
    // and null as 0, hence 1.5.
    expect(texts(box, '.cr-avg__value')).toEqual(['3.3/5', '1.5/5', '—/5']);
    // Three scales per grade, row by row: 2.5 fills three dots, while null and an absent score
    // each fill one.
    expect(Array.from(box.querySelectorAll('.cr-scale')).map((s) => s.getAttribute('data-filled'))).toEqual([
      '4',
      '3',
      '1',
      '3',
      '1',
      '1',
    ]);
    expect(texts(box, '.cr-grade__q')).toEqual(['Q: Why us?', 'Q: Salary?']);
    expect(texts(box, '.cr-grade__why')).toEqual(['Why: Direct.']);
    // The rewrite is plain text between curly quotes.
    expect(texts(box, '.cr-rewrite')).toEqual(['Cleaner version “Because <b>you</b>.”']);
    expect(box.querySelector('.cr-rewrite b')).toBeNull();
  });

  // The string 'none' has a length of 4, so it reaches the empty card only because non-lists are
  // turned into an empty list first.
  it.each([[null], [{ grades: [] }], [{ grades: 'none' }]])('%j shows the empty card', (summary) => {
    expect(shown(renderCoachingReport(summary)).textContent).toContain('No coaching report yet');
  });
});

describe('hiring report', () => {
  it.each([
    ['advance', 'advance', '✓ ADVANCE'],
    ['hold', 'hold', '⏸ HOLD'],
    ['reject', 'reject', '✕ REJECT'],
    ['maybe', 'hold', '⏸ HOLD'],
    [undefined, 'hold', '⏸ HOLD'],
  ])('the recommendation %j shows the %s pill', (recommendation, tone, label) => {
    const pill = shown(renderHiringReport({ recommendation })).querySelector('.hr-pill')!;
    expect([pill.className, pill.textContent]).toEqual([`hr-pill hr-pill--${tone}`, label]);
  });

  // The colour follows the unrounded score: 6.95 reads 7.0 but stays amber, and only a real 7
  // turns green. 1.45 is stored slightly below its decimal value, so it shows as 1.4.
  it.each([
    [6.95, '7.0', '#f59e0b'],
    [1.45, '1.4', '#ef4444'],
    [7, '7.0', '#10b981'],
    [undefined, '0.0', '#ef4444'],
    [0, '0.0', '#ef4444'],
  ])('an overall score of %j shows %s in %s', (overall_score, text, colour) => {
    const score = shown(renderHiringReport({ overall_score })).querySelector<HTMLElement>(
      '.hr-header__score',
    )!;
    expect(score.textContent!.replace(/\s+/g, '')).toBe(`${text}/10`);
    expect(score.style.color).toBe(rgb(colour));
  });

  it('shows the present dimensions in order with their bars, and the lists', () => {
    const box = shown(
      renderHiringReport({
        candidate_name: 'Dana',
        rationale: 'Solid.',
        dimensions: {
          culture_fit: { score: 4.95, evidence: 'Quiet' },
          technical_depth: { score: 8, evidence: '<i>deep</i>' },
          other: { score: 10 },
          communication: { score: null },
        },
        strengths: ['Fast'],
        concerns: [],
        next_steps: ['Panel', 'Offer'],
      }),
    );
    expect(texts(box, '.hr-header__name')).toEqual(['Dana']);
    // The input is out of order on purpose. The unknown key is dropped despite its score, while a
    // known one with a null score keeps its row.
    expect(texts(box, '.hr-dim__label')).toEqual(['Technical depth', 'Communication', 'Culture fit']);
    expect(texts(box, '.hr-dim__evidence')).toEqual(['<i>deep</i>', '—', 'Quiet']);
    expect(texts(box, '.hr-dim__score')).toEqual(['8.0 / 10', '0.0 / 10', '5.0 / 10']);
    const fills = Array.from(box.querySelectorAll<HTMLElement>('.hr-dim__fill'));
    // Width and colour also use the unrounded score, so 4.95 reads 5.0 yet fills 49.5% in red.
    expect(fills.map((f) => [f.style.width, f.style.background])).toEqual([
      ['80%', rgb('#10b981')],
      ['0%', rgb('#ef4444')],
      ['49.5%', rgb('#ef4444')],
    ]);
    expect(texts(box, '.hr-list__title')).toEqual(['Strengths', 'Next steps']);
    expect(texts(box, '.hr-next__step')).toEqual(['1Panel', '2Offer']);
  });

  it('without dimensions or lists: the header, the rationale and an empty dimension box', () => {
    const box = shown(renderHiringReport({ strengths: [], concerns: [] }));
    expect(texts(box, '.hr-header__name')).toEqual(['Candidate evaluation']);
    expect(texts(box, '.hr-rationale')).toEqual(['No rationale provided.']);
    // The dimension box is rendered even when empty, unlike the list wrappers checked next.
    expect(box.querySelector('.hr-dims')!.children).toHaveLength(0);
    expect(box.querySelector('.hr-lists, .hr-next')).toBeNull();
  });
});
