/*
 * Fixed inputs run through the shell's helpers and their exact texts are compared: first the user
 * row, then the times, order, labels and ids of the repeat menu. Relative times take the current
 * moment as an argument, while dates depend on the locale and zone set through `setTimeSeams`. The
 * hook after each test resets those, so no case inherits another's.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setTimeSeams } from '../../runtime/timeFormat';
import { initials, repeatId, repeatLabel, repeatRows, shortAgo, userLines } from './shellRules';

afterEach(() => setTimeSeams(null));

describe('user row', () => {
  it.each([
    ['Ada Lovelace', 'ada@example.com', 'AL'],
    ['  ada   byron lovelace ', '', 'AB'],
    ['Jean-Luc', '', 'JL'],
    ['ölaf', '', 'Ö'],
    ['', 'ada.lovelace@example.com', 'AL'],
    ['', 'grace@example.com', 'GE'],
    ['', '', '?'],
    ['', '-.@', '?'],
    ['   ', 'x-y@z', 'XY'],
  ])('%j / %j gives %s', (name, email, expected) => {
    expect(initials(name, email)).toBe(expected);
  });

  it.each([
    ['Ada', 'ada@example.com', { main: 'Ada', sub: 'ada@example.com' }],
    ['', 'ada@example.com', { main: 'ada@example.com', sub: '' }],
    ['', '', { main: 'Signed in', sub: '' }],
  ])('name %j, e-mail %j: %j', (name, email, lines) => {
    expect(userLines(name, email)).toEqual(lines);
  });
});

describe('repeat menu', () => {
  // Months count from 0, so this is noon on 15 June.
  const NOW = Date.UTC(2024, 5, 15, 12);

  // The unit is picked from whole seconds and then rounded: 90 s is 1.5 minutes and reads 2m, and
  // 3599 s still reads 60m. At 604800 s the date takes over, and a moment in the future is clamped
  // to 0.
  it.each([
    [0, 'just now'],
    [59, 'just now'],
    [59.4, 'just now'],
    [60, '1m ago'],
    [89, '1m ago'],
    [90, '2m ago'],
    [3599, '60m ago'],
    [3600, '1h ago'],
    [86399, '24h ago'],
    [86400, '1d ago'],
    [604799, '7d ago'],
    [604800, '6/8/2024'],
    [-30, 'just now'],
  ])('%d s ago reads %j', (seconds, expected) => {
    setTimeSeams({ locale: 'en-US', timeZone: 'UTC' });
    expect(shortAgo(NOW - seconds * 1000, NOW)).toBe(expected);
  });

  it('has no time without a moment, and writes the date in the locale', () => {
    expect(shortAgo(undefined, NOW)).toBe('');
    setTimeSeams({ locale: 'de-DE', timeZone: 'UTC' });
    expect(shortAgo(NOW - 30 * 86400_000, NOW)).toBe('16.5.2024');
  });

  it('lists the five newest records with a setup, by start, else creation', () => {
    const records = [
      { id: 'a', startedAt: 1000, setup: {} },
      { id: 'engine', createdAt: 9000, conversationHistory: [] },
      { id: 'pulled', createdAt: 8000, setup: null },
      { id: 'b', createdAt: 6000, setup: { mode: 'sales' } },
      { id: 'c', startedAt: 5000, createdAt: 100, setup: {} },
      { id: 'd', startedAt: 7000, setup: {} },
      { id: 'e', setup: {} },
      { id: 'f', startedAt: 3000, setup: {} },
      { id: 'g', startedAt: 2000, setup: {} },
    ];
    // `c` sorts by its start of 5000, not its creation at 100; `a` at 1000 and `e` with no time
    // fall past the limit.
    expect(repeatRows(records).map((r) => r.id)).toEqual(['d', 'b', 'c', 'f', 'g']);
    expect(repeatRows([])).toEqual([]);
  });

  // `constructor` must not find the property every object inherits, so it is shown as it stands.
  it.each([
    [{ setup: { mode: 'sysdesign', personaName: 'Ada' } }, 'System design · Ada'],
    [{ setup: { mode: 'notes', personaName: '' } }, 'Meeting notes'],
    [{ mode: 'hr', setup: {} }, 'HR'],
    [{ mode: 'meeting', setup: { mode: '' } }, 'meeting'],
    [{ setup: { mode: 'constructor' } }, 'constructor'],
    [{ setup: {} }, '—'],
    [{ setup: { personaName: 'Ada' } }, '— · Ada'],
  ])('%j is labelled %j', (record, label) => {
    expect(repeatLabel(record)).toBe(label);
  });

  it('starts again by the record id, else its session id', () => {
    expect(repeatId({ id: 'u1', sessionId: 's1' })).toBe('u1');
    expect(repeatId({ sessionId: 's1' })).toBe('s1');
  });
});
