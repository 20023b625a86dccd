/*
 * Runs tables of passwords and addresses through the sign-up checks and compares the exact
 * results. A password row feeds one input to the checks, the policy, the strength and the hint, so
 * a change in one that no longer agrees with the others shows up. An address row expects null for
 * an accepted address or one of three messages. The functions are pure, so the rows share no state
 * and may run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  DISPOSABLE_DOMAINS,
  EMAIL_ALIAS,
  EMAIL_DISPOSABLE,
  EMAIL_INVALID,
  meetsPolicy,
  passwordChecks,
  passwordStrength,
  policyHint,
  validateSignupEmail,
} from './authValidate';

/**
 * The hint names the uppercase letter before the lowercase one, while the flags below put lower
 * before upper.
 */
const ALL_HINTS = 'Password needs at least 8 characters, an uppercase letter, a lowercase letter, a number.';

describe('password rules', () => {
  it.each([
    // password, checks (length lower upper digit symbol), policy, score, label, hint
    ['', '-----', false, 0, 'Too weak', ALL_HINTS],
    [undefined, '-----', false, 0, 'Too weak', ALL_HINTS],
    ['Abcde1x', '-LUD-', false, 2, 'Fair', 'Password needs at least 8 characters.'],
    ['Abcdefg1', 'LLUD-', true, 3, 'Good', ''],
    ['Abcdefg1!', 'LLUDS', true, 4, 'Strong', ''],
    ['Abcdefghij12', 'LLUD-', true, 4, 'Strong', ''],
    ['abcdefghij1!', 'LL-DS', false, 4, 'Strong', 'Password needs an uppercase letter.'],
    ['abcdefgh', 'LL---', false, 1, 'Weak', 'Password needs an uppercase letter, a number.'],
    ['ABCDEFGH', 'L-U--', false, 1, 'Weak', 'Password needs a lowercase letter, a number.'],
    [
      'éééééééé',
      'L---S',
      false,
      2,
      'Fair',
      'Password needs an uppercase letter, a lowercase letter, a number.',
    ],
    [
      '😀😀😀😀',
      'L---S',
      false,
      2,
      'Fair',
      'Password needs an uppercase letter, a lowercase letter, a number.',
    ],
    [
      '        ',
      'L---S',
      false,
      2,
      'Fair',
      'Password needs an uppercase letter, a lowercase letter, a number.',
    ],
    ['aB1', '-LUD-', false, 2, 'Fair', 'Password needs at least 8 characters.'],
  ])('%j: checks %s, policy %s, %i %s', (pw, flags, policy, score, label, hint) => {
    const c = passwordChecks(pw);
    // Turns the five flags into one string: the first L is length, the second is lower. 'Abcde1x'
    // has seven characters, so it gives "-LUD-".
    const got = [c.length, c.lower, c.upper, c.digit, c.symbol]
      .map((f, i) => (f ? 'LLUDS'[i] : '-'))
      .join('');
    expect(got).toBe(flags);
    expect(meetsPolicy(pw)).toBe(policy);
    const strength = passwordStrength(pw);
    // Twelve characters lift a score of 3 to 4. 'abcdefghij1!' earns length, digit and symbol,
    // then reaches Strong although it fails the policy for want of a capital.
    expect([strength.score, strength.label]).toEqual([score, label]);
    expect(strength.checks).toEqual(c);
    expect(policyHint(pw)).toBe(hint);
  });

  it.each([
    [0, '#ef4444'],
    [1, '#ef4444'],
    [2, '#f59e0b'],
    [3, '#10b981'],
    [4, '#10b981'],
  ])('score %i is drawn in %s', (score, color) => {
    // The index is the score its sample earns: 'abcdefg1' at index 2 has length and digit, but no
    // pair of cases.
    const sample = ['', 'abcdefgh', 'abcdefg1', 'Abcdefg1', 'Abcdefg1!'][score];
    expect(passwordStrength(sample)).toMatchObject({ score, color });
  });
});

describe('sign-up address', () => {
  it.each([
    ['ada@example.com', null],
    ['  Ada.Lovelace@Example.COM \n', null],
    ['\u2028ada@example.com\u0085', null],
    ['ada@mail.example.', null],
    ['ada@example.com.', null],
    ['ada@sub.mailinator.com', null],
    ['adaexample.com', EMAIL_INVALID],
    ['ada@@example.com', EMAIL_INVALID],
    ['a@b@example.com', EMAIL_INVALID],
    ['ada lovelace@example.com', EMAIL_INVALID],
    ['ada@exa\u00a0mple.com', EMAIL_INVALID],
    ['ada@localhost', EMAIL_INVALID],
    ['ada@.com', EMAIL_INVALID],
    ['ada@com.', EMAIL_INVALID],
    ['@example.com', EMAIL_INVALID],
    ['ada@', EMAIL_INVALID],
    ['', EMAIL_INVALID],
    [undefined, EMAIL_INVALID],
    ['a+b@x.io', EMAIL_ALIAS],
    ['+@x.io', EMAIL_ALIAS],
    ['ada+tag@mailinator.com', EMAIL_ALIAS],
    ['ada@mailinator.com', EMAIL_DISPOSABLE],
    ['Ada@YOPMAIL.COM', EMAIL_DISPOSABLE],
  ])('%j gives %j', (email, message) => {
    expect(validateSignupEmail(email)).toBe(message);
  });

  it('says each refusal in its own words', () => {
    // Written out in full because the table compares with the imported constants and would not
    // notice a changed text.
    expect(validateSignupEmail('a+b@x.io')).toBe(
      'Email aliases with “+” aren’t allowed — please use your real email address.',
    );
    expect(validateSignupEmail('a@mailinator.com')).toBe(
      'Disposable email addresses aren’t allowed — please use your real email address.',
    );
    expect(validateSignupEmail('nope')).toBe('Enter a valid email address.');
  });

  it('refuses each of the 32 throwaway domains, exactly and not their subdomains', () => {
    expect(DISPOSABLE_DOMAINS.size).toBe(32);
    for (const domain of DISPOSABLE_DOMAINS) {
      // An entry with a capital could not match, since the address is lowered before the lookup.
      expect(domain).toMatch(/^[a-z0-9-]+\.[a-z]+$/);
      expect(validateSignupEmail(`someone@${domain}`)).toBe(EMAIL_DISPOSABLE);
      expect(validateSignupEmail(`someone@${domain.toUpperCase()}`)).toBe(EMAIL_DISPOSABLE);
      expect(validateSignupEmail(`someone@mx.${domain}`)).toBeNull();
    }
  });
});
