/*
 * Checks the page time texts against fixed strings: ages in words at the edges of their units,
 * moments ahead of the clock, and the empty text for values that give no date. The formats read
 * clock, locale and zone from module state, so each test starts from the same pins and hands the
 * system's back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { absoluteTime, clockTime, relativeTime, setTimeSeams } from './timeFormat';

const NOW = Date.UTC(2025, 5, 15, 12, 0, 0);
const S = 1000;
const MIN = 60 * S;
const H = 60 * MIN;
const D = 24 * H;

beforeEach(() => setTimeSeams({ now: () => NOW, locale: 'en-GB', timeZone: 'UTC' }));
afterEach(() => setTimeSeams(null));

describe('relativeTime', () => {
  // Units are floored: 34 days are 4 weeks, while 35 days would be 5 and so become floor(35 / 30)
  // = 1 month. 360 days make 12 months and go on to years, where floor(360 / 365) = 0 is raised to
  // 1.
  it.each([
    [-30 * S, 'just now'],
    [0, 'just now'],
    [9 * S + 999, 'just now'],
    [10 * S, '10s ago'],
    [59 * S, '59s ago'],
    [60 * S, '1 minute ago'],
    [119 * S, '1 minute ago'],
    [120 * S, '2 minutes ago'],
    [59 * MIN, '59 minutes ago'],
    [H, '1 hour ago'],
    [2 * H, '2 hours ago'],
    [23 * H + 59 * MIN, '23 hours ago'],
    [D, '1 day ago'],
    [6 * D, '6 days ago'],
    [7 * D, '1 week ago'],
    [34 * D, '4 weeks ago'],
    [35 * D, '1 month ago'],
    [359 * D, '11 months ago'],
    [360 * D, '1 year ago'],
    [729 * D, '1 year ago'],
    [730 * D, '2 years ago'],
  ])('an age of %i ms reads %j', (age, text) => {
    expect(relativeTime(NOW - age)).toBe(text);
  });

  it('writes a moment more than a minute ahead as its date and time', () => {
    const ahead = NOW + 2 * MIN;
    expect(relativeTime(ahead)).toBe(absoluteTime(ahead));
    expect(relativeTime(ahead)).toBe('Sun, 15 Jun 2025, 12:02');
  });

  it('reads date texts as the platform does', () => {
    expect(relativeTime(new Date(NOW - 3 * D).toISOString())).toBe('3 days ago');
  });
});

describe('every format', () => {
  // 0 counts as empty, not as 1970, and true is refused by its type, since new Date(true) would be
  // a valid date.
  it.each([undefined, null, 0, '', 'not a date', NaN, {}, true])('gives "" for %j', (moment) => {
    expect([relativeTime(moment), absoluteTime(moment), clockTime(moment)]).toEqual(['', '', '']);
  });

  it('writes the time of day with two-digit hours and minutes in the pinned locale and zone', () => {
    const morning = Date.UTC(2025, 0, 2, 7, 5);
    expect(clockTime(morning)).toBe('07:05');
    setTimeSeams({ now: () => NOW, locale: 'en-US', timeZone: 'America/New_York' });
    expect(clockTime(morning)).toBe('02:05 AM');
    expect(absoluteTime(morning)).toBe('Thu, Jan 2, 2025, 02:05 AM');
  });
});
