// The sign-in screen's early checks of a new password and a sign-up address. They only give the user
// feedback before a request leaves: the backend applies its own policy and refuses the same addresses,
// and its refusal still reaches the user through the sign-up reply. Pure, and cheap enough to run on
// every keystroke.

export const PW_MIN_LENGTH = 8;

export interface PasswordChecks {
  length: boolean;
  lower: boolean;
  upper: boolean;
  digit: boolean;
  symbol: boolean;
}

export interface PasswordStrength {
  score: number;
  label: string;
  color: string;
  checks: PasswordChecks;
}

// Well-known throwaway-mail services: exact two-label domains, lower case.
export const DISPOSABLE_DOMAINS: ReadonlySet<string> = new Set([
  '10minutemail.com',
  '20minutemail.com',
  'burnermail.io',
  'dispostable.com',
  'dropmail.me',
  'emailondeck.com',
  'fakeinbox.com',
  'getairmail.com',
  'getnada.com',
  'guerrillamail.com',
  'guerrillamail.net',
  'harakirimail.com',
  'inboxkitten.com',
  'mailcatch.com',
  'maildrop.cc',
  'mailinator.com',
  'mailnesia.com',
  'mailsac.com',
  'mintemail.com',
  'mohmal.com',
  'mytemp.email',
  'sharklasers.com',
  'spamgourmet.com',
  'temp-mail.org',
  'tempail.com',
  'tempmail.dev',
  'tempmailo.com',
  'tempr.email',
  'throwawaymail.com',
  'trashmail.com',
  'yopmail.com',
  'mailpoof.com',
]);

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

export function passwordChecks(pw?: unknown): PasswordChecks {
  const s = text(pw);
  return {
    // String length counts UTF-16 code units, so an emoji outside the BMP counts as two.
    length: s.length >= PW_MIN_LENGTH,
    lower: /[a-z]/.test(s),
    upper: /[A-Z]/.test(s),
    digit: /[0-9]/.test(s),
    // Anything that is not an ASCII letter or digit, accented and non-Latin letters included.
    symbol: /[^A-Za-z0-9]/.test(s),
  };
}

export function meetsPolicy(pw?: unknown): boolean {
  const c = passwordChecks(pw);
  return c.length && c.lower && c.upper && c.digit;
}

const LEVELS: readonly { label: string; color: string }[] = [
  { label: 'Too weak', color: '#ef4444' },
  { label: 'Weak', color: '#ef4444' },
  { label: 'Fair', color: '#f59e0b' },
  { label: 'Good', color: '#10b981' },
  { label: 'Strong', color: '#10b981' },
];

export function passwordStrength(pw?: unknown): PasswordStrength {
  const s = text(pw);
  const checks = passwordChecks(s);
  let score = 0;
  if (s !== '') {
    score = [checks.length, checks.lower && checks.upper, checks.digit, checks.symbol].filter(Boolean).length;
    if (s.length >= 12 && score >= 3) score = 4;
  }
  const level = LEVELS[score]!;
  return { score, label: level.label, color: level.color, checks };
}

export function policyHint(pw?: unknown): string {
  const c = passwordChecks(pw);
  const missing = [
    c.length ? '' : `at least ${PW_MIN_LENGTH} characters`,
    c.upper ? '' : 'an uppercase letter',
    c.lower ? '' : 'a lowercase letter',
    c.digit ? '' : 'a number',
  ].filter(Boolean);
  return missing.length === 0 ? '' : `Password needs ${missing.join(', ')}.`;
}

export const EMAIL_INVALID = 'Enter a valid email address.';
export const EMAIL_ALIAS = 'Email aliases with “+” aren’t allowed — please use your real email address.';
export const EMAIL_DISPOSABLE =
  'Disposable email addresses aren’t allowed — please use your real email address.';

// Unicode's white space, line breaks (U+0085, U+2028, U+2029) included; JavaScript's \s misses U+0085.
const SHAPE = /^([^@\p{White_Space}]+)@([^@\p{White_Space}]+)$/u;

export function validateSignupEmail(email?: unknown): string | null {
  const s = text(email)
    .replace(/^\p{White_Space}+|\p{White_Space}+$/gu, '')
    .toLowerCase();
  const m = SHAPE.exec(s);
  const domain = m?.[2] ?? '';
  const dot = domain.slice(1, -1).includes('.');
  if (!m || !dot) return EMAIL_INVALID;
  if (m[1]!.includes('+')) return EMAIL_ALIAS;
  if (DISPOSABLE_DOMAINS.has(domain)) return EMAIL_DISPOSABLE;
  return null;
}
