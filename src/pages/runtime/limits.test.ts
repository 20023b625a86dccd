/*
 * Checks how clamp turns a value into text and cuts it by UTF-16 code units, including unusable
 * caps and surrogate pairs, and that the shared caps are positive whole numbers.
 */
import { describe, expect, it } from 'vitest';
import { clamp, LIMITS } from './limits';

describe('clamp', () => {
  it.each([
    ['hello', 10, 'hello'],
    ['abcdef', 3, 'abc'],
    [42, 10, '42'],
    [true, 10, 'true'],
    [null, 10, ''],
    [undefined, 10, ''],
    [123456789012345, 8, '12345678'],
    [{ toString: () => 'CUSTOM' }, 3, 'CUS'],
    ['abc', -1, ''],
    ['abc', 0, ''],
    ['abc', Infinity, ''],
    ['abc', NaN, ''],
    ['abc', '10', ''],
    ['  padded  ', 4, '  pa'],
  ])('%j with cap %j gives %j', (value, max, expected) => {
    expect(clamp(value, max as number)).toBe(expected);
  });

  it('cuts a very long text to its cap', () => {
    expect(clamp('x'.repeat(1_000_000), LIMITS.name)).toBe('x'.repeat(200));
  });

  it('never leaves half of a surrogate pair at the cut', () => {
    // "ab" then an emoji (two code units): a cut of 3 would end on its high half.
    expect(clamp('ab😀c', 3)).toBe('ab');
    // The emoji fills units 2 and 3, so a cut at 4 ends on its low half and the pair stays whole.
    expect(clamp('ab😀c', 4)).toBe('ab😀');
    expect(clamp('😀😀', 2)).toBe('😀');
  });

  it('holds positive whole-number caps only', () => {
    for (const cap of Object.values(LIMITS)) expect(Number.isInteger(cap) && cap > 0).toBe(true);
  });
});
