/*
 * Pins down, table by table, how loosely typed summary data is read for display: its state, its
 * scores and colour bands, averages, dots, recommendation and dimensions. Most rows sit on a
 * rounding or band edge, or hold a missing or malformed value.
 */
import { describe, expect, it } from 'vitest';
import {
  BAND_COLOURS,
  dotCount,
  gradeAverage,
  oneDecimal,
  presentDimensions,
  recommendationOf,
  scoreBand,
  summaryState,
} from './summaryRecord';

const { green, amber, red } = BAND_COLOURS;

describe('summary forms', () => {
  // The order of the checks matters: a summary that is generating and also carries an error counts
  // as generating. An empty error text is no error.
  it.each([
    [undefined, 'none'],
    [null, 'none'],
    ['text', 'none'],
    [{ generating: true, error: 'x' }, 'generating'],
    [{ error: 'Daily limit reached', title: 'T' }, 'error'],
    [{ error: '' }, 'ready'],
    [{}, 'ready'],
  ])('%j is %s', (summary, state) => {
    expect(summaryState(summary)).toBe(state);
  });
});

describe('scores with one decimal and their bands', () => {
  // The band comes from the unrounded number, so 4.95 reads "5.0" yet stays red, below the limit
  // of 5.
  it.each([
    // The double nearest 1.45 lies just below the tie.
    [1.45, '1.4', red],
    [3.25, '3.3', red],
    [4.95, '5.0', red],
    [6.95, '7.0', amber],
    [5, '5.0', amber],
    [7, '7.0', green],
    [10, '10.0', green],
    [0, '0.0', red],
  ])('%d shows %s in %s', (n, shown, band) => {
    expect(oneDecimal(n)).toBe(shown);
    expect(scoreBand(n)).toBe(band);
  });

  it.each([
    [undefined, red],
    [null, red],
    ['', red],
    ['8', green],
    ['n/a', red],
  ])('a score of %j falls in %s', (v, band) => {
    expect(scoreBand(v)).toBe(band);
  });
});

describe('coaching averages', () => {
  // 3 and 3.5 average to 3.25, shown as 3.3. In the fourth row the empty text adds 0 and still
  // counts: 9 / 3 = 3.0.
  it.each([
    [[{ clarity: 3 }, { clarity: 3.5 }], '3.3'],
    [[{ clarity: 4 }, {}, { clarity: 'n/a' }, { clarity: NaN }], '4.0'],
    // null and the empty text read as 0 and so count.
    [[{ clarity: 4 }, { clarity: null }], '2.0'],
    [[{ clarity: 5 }, { clarity: '' }, { clarity: '4' }], '3.0'],
    [[{}, { clarity: 'high' }, null, 'x'], '—'],
    [[], '—'],
  ])('%j averages to %s', (grades, shown) => {
    expect(gradeAverage(grades, 'clarity')).toBe(shown);
  });
});

describe('dot scales', () => {
  // Adding 0.5 and taking the floor turns 1.49 into 1 and 2.5 into 3; the result is then held
  // within 1 to 5, so even no score fills one dot.
  it.each([
    [undefined, 1],
    ['x', 1],
    [null, 1],
    [0, 1],
    [1.49, 1],
    [2.5, 3],
    [4.5, 5],
    [4.49, 4],
    ['3', 3],
    [9, 5],
    [-2, 1],
  ])('%j fills %i dots', (score, dots) => {
    expect(dotCount(score)).toBe(dots);
  });
});

describe('recommendations', () => {
  // Matching is case-sensitive, and 'constructor' must not pick up an inherited property.
  it.each([
    ['advance', 'Advance', '✓'],
    ['hold', 'Hold', '⏸'],
    ['reject', 'Reject', '✕'],
    ['maybe', 'Hold', '⏸'],
    ['Advance', 'Hold', '⏸'],
    ['constructor', 'Hold', '⏸'],
    [undefined, 'Hold', '⏸'],
  ])('%j shows %s', (value, label, symbol) => {
    expect(recommendationOf(value)).toMatchObject({ label, symbol });
  });
});

describe('dimensions', () => {
  it('keeps the four in display order, a missing score as 0, and leaves other keys out', () => {
    // Culture fit is given first but must come out last, and the text under `communication` is
    // dropped because it is not a record.
    const dims = presentDimensions({
      culture_fit: { score: 8, evidence: 'e' },
      other: { score: 1 },
      technical_depth: { score: null },
      communication: 'not a record',
    });
    expect(dims.map((d) => [d.label, d.score, d.evidence])).toEqual([
      ['Technical depth', 0, ''],
      ['Culture fit', 8, 'e'],
    ]);
  });
});
