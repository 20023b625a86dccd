/*
 * Runs the display rules for stored sessions over tables of records, many of them incomplete or
 * malformed, because a list page has to show something for each. The functions under test work
 * from their arguments alone, so the cases need no set-up and no order.
 */
import { describe, expect, it } from 'vitest';
import {
  displayTitle,
  initialsOf,
  isRealSession,
  modePill,
  newestFirst,
  paletteFor,
  personaKey,
  personaName,
} from './sessionDisplay';

describe('isRealSession', () => {
  // One positive duration is enough, even as text, while "long" and null count as 0. Without one,
  // a single turn with non-blank text decides, and entries that are not records are passed over.
  it.each([
    ['no record', null, false],
    ['a list', [], false],
    ['nothing said and no duration', { durationMin: 0, turns: [{ question: '  ', answer: '\n' }] }, false],
    ['no turns list', { turns: 'many' }, false],
    ['a pulled record: a duration, no turns', { durationSec: 42, turns: [] }, true],
    ['a duration as text', { durationMin: '3' }, true],
    ['a duration that reads as no number', { durationMin: 'long', durationSec: null }, false],
    ['a negative duration', { durationSec: -5 }, false],
    ['an answer only', { turns: [{ question: '', answer: 'Yes.' }] }, true],
    ['a question only, after turns that are not records', { turns: [null, 'x', { question: 'Why?' }] }, true],
    ['a question that is not text', { turns: [{ question: 42 }] }, false],
  ])('%s', (_, record, real) => {
    expect(isRealSession(record)).toBe(real);
  });
});

describe('paletteFor', () => {
  // Each step takes hash × 32 − hash + character code. For "ab" that is 97, then 3,104 − 97 + 98 =
  // 3,105, and 3,105 mod 6 selects palette 3. Keys that are not text get 0.
  it.each([
    ['', 0],
    [undefined, 0],
    [42, 0],
    // A hash reduced to 32 bits after every step would give 1.
    ['interview', 5],
    ['sales', 2],
    ['Jane Doe', 0],
    ['north star team', 2],
    // Long keys carry the hash far outside 32 bits.
    ['a'.repeat(50), 0],
  ])('%j selects palette %i', (key, index) => {
    expect(paletteFor(key)).toBe(index);
  });
});

describe('initialsOf', () => {
  // Upper-casing can lengthen a letter: "ß" becomes "SS", so two words give three letters. The
  // emoji is taken as a whole character, not as half of a surrogate pair.
  it.each([
    ['north star team', '·', 'NS'],
    ['  ada   lovelace ', '?', 'AL'],
    ['cher', '?', 'C'],
    ['élodie ßeta', '?', 'ÉSS'],
    ['😀 smile', '?', '😀S'],
    ['', '·', '·'],
    [undefined, '?', '?'],
    [null, '?', '?'],
    // A name of blanks is not missing: it yields no letters at all.
    ['   ', '?', ''],
    ['\t\n', '·', ''],
  ])('%j with the fallback %j gives %j', (name, fallback, initials) => {
    expect(initialsOf(name, fallback)).toBe(initials);
  });
});

describe('titles, personas and mode pills', () => {
  it.each([
    [{ summary: { title: 'From the summary' }, title: 'Own' }, 'From the summary'],
    [{ summary: { generating: true }, title: 'Own' }, 'Own'],
    [{ summary: { title: '' }, title: '' }, '(untitled)'],
    [{}, '(untitled)'],
  ])('display title of %j is %j', (record, title) => {
    expect(displayTitle(record)).toBe(title);
  });

  // A numeric id is turned into text, and without an id the name serves as the key.
  it.each([
    [{ profile: { id: 'p1', name: 'Riley' } }, 'Riley', 'p1'],
    [{ profile: { name: 'Riley' } }, 'Riley', 'Riley'],
    [{ profile: 'interview' }, 'interview', 'interview'],
    [{ profile: { id: 7 } }, '', '7'],
    [{ profile: null }, '', ''],
  ])('persona of %j: name %j, key %j', (record, name, key) => {
    expect(personaName(record)).toBe(name);
    expect(personaKey(record)).toBe(key);
  });

  // "Interview" appears twice to show the flag at work: its tint is found only when the mode is
  // lower-cased first. The label is in capitals either way.
  it.each([
    ['interview', true, 'INTERVIEW', 'interview'],
    ['Interview', true, 'INTERVIEW', 'interview'],
    ['Interview', false, 'INTERVIEW', 'neutral'],
    ['SALES', false, 'SALES', 'neutral'],
    ['standup', false, 'STANDUP', 'standup'],
    ['meeting', true, 'MEETING', 'neutral'],
    ['', true, 'SESSION', 'neutral'],
    [undefined, false, 'SESSION', 'neutral'],
  ])('mode %j (lower-cased: %s) shows %s with the %s tint', (mode, lower, label, tint) => {
    expect(modePill(mode, lower)).toEqual({ label, tint });
  });
});

describe('newestFirst', () => {
  it('sorts by creation time, a missing one as 0, and keeps the given order on ties', () => {
    // "soon" is no number and counts as 0, so `e` ties with the undated `b` and stays behind it;
    // `a`, `d` and `f` tie at 5 in the same way.
    const list = [
      { n: 'a', createdAt: 5 },
      { n: 'b' },
      { n: 'c', createdAt: 9 },
      { n: 'd', createdAt: 5 },
      { n: 'e', createdAt: 'soon' },
      { n: 'f', createdAt: 5 },
    ];
    expect(newestFirst(list).map((r) => r.n)).toEqual(['c', 'a', 'd', 'f', 'b', 'e']);
  });
});
