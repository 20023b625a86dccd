import semver from 'semver';
import { describe, expect, it } from 'vitest';
import { parseVersion, semverGt } from './semver';

describe('semverGt', () => {
  it.each([
    // newer patch, minor, major
    ['0.8.1', '0.8.0', true],
    ['0.9.0', '0.8.9', true],
    ['1.0.0', '0.9.9', true],
    // equal or older
    ['0.8.0', '0.8.0', false],
    ['0.8.0', '0.8.1', false],
    ['0.8.0', '0.9.0', false],
    ['1.2.3', '2.0.0', false],
    // numbers, not text: 10 is more than 9
    ['0.10.0', '0.9.0', true],
    ['0.9.0', '0.10.0', false],
    // a leading "v", on either side
    ['v0.9.0', '0.8.0', true],
    ['0.9.0', 'V0.9.0', false],
    // missing positions count as 0, so trailing zeros change nothing
    ['0.9', '0.8.5', true],
    ['1.0.1', '1.0', true],
    ['1.0.0', '1.0', false],
    ['1.0', '1.0.0', false],
    // unreadable versions read as a single 0
    ['', '0.8.0', false],
    [null, '0.8.0', false],
    [undefined, '0.8.0', false],
    ['abc', '0.8.0', false],
    ['0.0.1', 'abc', true],
    // suffixes by the numeric rule
    ['1.2.3-beta', '1.2.3', false],
    ['1.2.3', '1.2.3-beta', false],
    ['1.2.3-beta.1', '1.2.3', true],
  ])('%j over %j is %s', (a, b, expected) => {
    expect(semverGt(a, b)).toBe(expected);
  });
});

describe('parseVersion', () => {
  it.each([
    ['1.2.3', [1, 2, 3]],
    ['v0.8', [0, 8]],
    ['', [0]],
    ['  v1.2  ', [1, 2]],
    ['1.2.3-beta.1', [1, 2, 3, 1]],
    ['vv1', [0]],
    ['1..2', [1, 0, 2]],
    ['3-beta.12abc.rc1', [3, 12, 0]],
    ['+4.-5. 6', [4, -5, 6]],
    [0, [0]],
    [false, [0]],
    [12, [12]],
    [{ toString: () => '2.5' }, [2, 5]],
    [
      {
        toString() {
          throw new Error('no text form');
        },
      },
      [0],
    ],
  ])('%j reads as %j', (v, expected) => {
    expect(parseVersion(v)).toEqual(expected);
  });
});

// A small seeded generator, so that a failure names a case that can be run again.
function generator(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s;
  };
}

describe('against npm semver on plain x.y.z versions', () => {
  const next = generator(22);
  const part = () => {
    const r = next() % 100;
    // Mostly small numbers, so that equal positions are common; now and then a large one.
    return r < 70 ? r % 4 : r < 95 ? r % 30 : next() % 100000;
  };
  const version = () => `${part()}.${part()}.${part()}`;
  const cases = Array.from({ length: 500 }, () => [version(), version()] as const);

  it('agrees on every pair, with and without a leading "v"', () => {
    for (const [a, b] of cases) {
      const expected = semver.gt(a, b);
      for (const [x, y] of [
        [a, b],
        [`v${a}`, b],
        [a, `v${b}`],
        [`v${a}`, `v${b}`],
      ]) {
        expect(semverGt(x, y), `${x} > ${y}`).toBe(expected);
      }
    }
  });

  // Where the two differ: this module reads anything as numbers, npm's refuses what is not semver or
  // orders pre-releases before their release.
  it.each([
    ['01.2.3', '1.2.2', true, 'invalid'],
    ['V1.2.3', '1.2.2', true, 'invalid'],
    ['1.2', '1.1.9', true, 'invalid'],
    ['1.2.3.4', '1.2.3', true, 'invalid'],
    ['1.2.3', '1.2.3-beta', false, true],
    ['1.2.3-beta.1', '1.2.3', true, false],
  ] as const)('%s over %s: here %s, npm semver %s', (a, b, ours, theirs) => {
    expect(semverGt(a, b)).toBe(ours);
    if (theirs === 'invalid') expect(() => semver.gt(a, b)).toThrow(TypeError);
    else expect(semver.gt(a, b)).toBe(theirs);
  });
});
