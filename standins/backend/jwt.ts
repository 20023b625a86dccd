// HS256 tokens, as the hosted auth service issues them: the client only decodes them (for `exp`), and the
// stand-in's REST and function routes verify them with the secret kept in its state.

import crypto from 'node:crypto';

export type JwtClaims = Record<string, unknown> & { sub?: string; exp?: number; session_id?: string };

export type JwtCheck =
  { ok: true; claims: JwtClaims } | { ok: false; reason: 'malformed' | 'signature' | 'expired' };

const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

function mac(input: string, secret: string): string {
  return crypto.createHmac('sha256', secret).update(input).digest('base64url');
}

/**
 * Signs the claims exactly as given and adds none: without a numeric `exp` the token comes back
 * from verifyJwt as expired.
 */
export function signJwt(claims: JwtClaims, secret: string): string {
  const body = Buffer.from(JSON.stringify(claims)).toString('base64url');
  const input = `${HEADER}.${body}`;
  return `${input}.${mac(input, secret)}`;
}

/**
 * The signature is checked before the body is parsed, so claims are read only from a token that
 * carries the right MAC.
 */
export function verifyJwt(token: string, secret: string, nowSec: number): JwtCheck {
  const parts = token.split('.');
  if (parts.length !== 3) return { ok: false, reason: 'malformed' };
  const [header, body, signature] = parts as [string, string, string];
  const expected = Buffer.from(mac(`${header}.${body}`, secret));
  const given = Buffer.from(signature);
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
  if (expected.length !== given.length || !crypto.timingSafeEqual(expected, given)) {
    return { ok: false, reason: 'signature' };
  }
  let claims: unknown;
  try {
    claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
  } catch {
    return { ok: false, reason: 'malformed' };
  }
  // A correctly signed body can still be JSON without being an object, such as `null` or `[]`.
  if (typeof claims !== 'object' || claims === null || Array.isArray(claims)) {
    return { ok: false, reason: 'malformed' };
  }
  const c = claims as JwtClaims;
  // Both values are in seconds and the end is exclusive: with `exp` 1000 a token passes at 999 and
  // is expired at 1000.
  if (typeof c.exp !== 'number' || c.exp <= nowSec) return { ok: false, reason: 'expired' };
  return { ok: true, claims: c };
}
