// The auth service under /auth/v1, in the wire forms that supabase-js speaks: password, refresh-token and
// PKCE grants, sign-up with a mailed code, code checks, the reset mail, the user query and update,
// sign-out, and the provider page at /authorize that sends the browser back with a code.

import crypto from 'node:crypto';
import { signJwt, verifyJwt, type JwtClaims } from './jwt';
import {
  hashPassword,
  passwordMatches,
  randomToken,
  sixDigitCode,
  timestamp,
  type CodeType,
  type SessionRecord,
  type UserRecord,
} from './state';
import { isPlainObject } from '../../src/shared/values';
import { bearer, json, parseJsonBody, type Ctx, type Reply, type Req } from './http';

/**
 * The client library takes the error code from `code` when a reply carries this version header,
 * and from `error_code` otherwise, so `fail` sends the same value in both.
 */
const API_VERSION = { 'X-Supabase-Api-Version': '2024-01-01' };
const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MIN_PASSWORD = 6;

/**
 * `extra` is spread last, so a refusal can add fields of its own, as `checkPassword` does with
 * `weak_password`.
 */
const fail = (status: number, code: string, msg: string, extra: Record<string, unknown> = {}): Reply =>
  json(status, { code, error_code: code, msg, ...extra }, API_VERSION);
const ok = (body: unknown, status = 200): Reply => json(status, body, API_VERSION);

// ---------------------------------------------------------------------------------------------------------
// Records as the client sees them

export function userJson(user: UserRecord): Record<string, unknown> {
  // Stored metadata without a textual provider counts as an email account. The stored metadata is
  // spread after these defaults in `app_metadata` below, so a stored `provider` or `providers`
  // wins over them.
  const provider = typeof user.appMetadata.provider === 'string' ? user.appMetadata.provider : 'email';
  return {
    id: user.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: user.email,
    email_confirmed_at: user.confirmedAt ?? undefined,
    confirmed_at: user.confirmedAt ?? undefined,
    confirmation_sent_at: user.confirmationSentAt ?? undefined,
    recovery_sent_at: user.recoverySentAt ?? undefined,
    phone: '',
    app_metadata: { provider, providers: [provider], ...user.appMetadata },
    user_metadata: { ...user.userMetadata },
    identities: [],
    created_at: user.createdAt,
    updated_at: user.updatedAt,
    is_anonymous: false,
  };
}

/**
 * Signs the claims that `callerOf` later reads back: `sub` finds the user and `session_id` the
 * session, so renaming either breaks every signed-in route. The metadata comes from `userJson`,
 * which keeps the token and the `user` object in the same reply in agreement.
 */
function accessToken(ctx: Ctx, user: UserRecord, session: SessionRecord, method: string): string {
  const iat = ctx.nowSec();
  const u = userJson(user);
  const claims: JwtClaims = {
    iss: `${ctx.baseUrl}/auth/v1`,
    sub: user.id,
    aud: 'authenticated',
    exp: iat + ctx.options.tokenLifetimeSec,
    iat,
    email: user.email,
    phone: '',
    app_metadata: u.app_metadata,
    user_metadata: u.user_metadata,
    role: 'authenticated',
    aal: 'aal1',
    amr: [{ method, timestamp: iat }],
    session_id: session.id,
    is_anonymous: false,
  };
  return signJwt(claims, ctx.state.jwtSecret);
}

/**
 * Gives the expiry both as a duration and as a moment, in seconds: with the clock at 1000 and a
 * lifetime of 3600, `expires_in` is 3600 and `expires_at` is 4600. The session's refresh token
 * must already be the current one when this is called.
 */
function sessionReply(ctx: Ctx, user: UserRecord, session: SessionRecord, method: string): Reply {
  const iat = ctx.nowSec();
  return ok({
    access_token: accessToken(ctx, user, session, method),
    token_type: 'bearer',
    expires_in: ctx.options.tokenLifetimeSec,
    expires_at: iat + ctx.options.tokenLifetimeSec,
    refresh_token: session.refreshToken,
    user: userJson(user),
  });
}

/** Opens a sign-in session for `user` and answers it as the token endpoint would. */
export function openSession(ctx: Ctx, user: UserRecord, method = 'password'): Reply {
  const session: SessionRecord = {
    id: crypto.randomUUID(),
    userId: user.id,
    refreshToken: randomToken(),
    createdAt: timestamp(),
  };
  // The session is stored before the reply is built, so the `session_id` in the new token names a
  // session that `callerOf` can find.
  ctx.state.sessions.push(session);
  ctx.touch();
  return sessionReply(ctx, user, session, method);
}

// ---------------------------------------------------------------------------------------------------------
// Who is calling

export type Caller =
  | { kind: 'anon' }
  | { kind: 'user'; user: UserRecord; session: SessionRecord | undefined; claims: JwtClaims }
  | { kind: 'invalid'; reason: 'malformed' | 'signature' | 'expired' };

/** The caller that a bearer value names: the publishable key (or nothing) is the anonymous role. */
export function callerOf(ctx: Ctx, req: Req): Caller {
  // The key is compared before any JWT check, because it is an ordinary bearer value for a client
  // that has not signed in and must not be answered as a malformed token.
  const token = bearer(req.headers);
  if (!token || token === ctx.state.publishableKey) return { kind: 'anon' };
  const check = verifyJwt(token, ctx.state.jwtSecret, ctx.nowSec());
  if (!check.ok) return { kind: 'invalid', reason: check.reason };
  const user = ctx.state.users.find((u) => u.id === check.claims.sub);
  // A well-signed token whose account no longer exists is reported like a bad signature, so
  // `signedIn` answers it with 403 `bad_jwt`.
  if (!user) return { kind: 'invalid', reason: 'signature' };
  // May be undefined, for instance after a sign-out, while the token itself has not expired. The
  // caller is still of kind 'user'; whoever needs a live session must check for it, as `signedIn`
  // does.
  const session = ctx.state.sessions.find((s) => s.id === check.claims.session_id);
  return { kind: 'user', user, session, claims: check.claims };
}

/** A signed-in caller whose sign-in session still exists, or the auth service's refusal. */
type SignedIn = { ok: true; user: UserRecord; session: SessionRecord } | { ok: false; reply: Reply };

/**
 * Turns the result of `callerOf` into either a user with a live session or a finished refusal that
 * the route returns unchanged. No credentials give 401; a bad token or a vanished session gives
 * 403.
 */
function signedIn(ctx: Ctx, req: Req): SignedIn {
  const caller = callerOf(ctx, req);
  if (caller.kind === 'anon') {
    return { ok: false, reply: fail(401, 'no_authorization', 'This endpoint requires a valid Bearer token') };
  }
  if (caller.kind === 'invalid') {
    const msg =
      caller.reason === 'expired'
        ? 'invalid JWT: token is expired'
        : 'invalid JWT: unable to parse or verify signature';
    return { ok: false, reply: fail(403, 'bad_jwt', msg) };
  }
  // This is what makes a sign-out take effect at once on these routes: the token's signature and
  // expiry still pass, but its session is gone.
  if (!caller.session) {
    return {
      ok: false,
      reply: fail(403, 'session_not_found', 'Session from session_id claim in JWT does not exist'),
    };
  }
  return { ok: true, user: caller.user, session: caller.session };
}

// ---------------------------------------------------------------------------------------------------------
// Accounts, codes and flows

export function findUser(ctx: Ctx, email: string): UserRecord | undefined {
  const e = email.trim().toLowerCase();
  return ctx.state.users.find((u) => u.email === e);
}

/**
 * Only `email` is required. Leaving out `confirmed` means confirmed; a missing, null or empty
 * password makes an account without a password hash.
 */
export interface NewUser {
  email: string;
  password?: string | null;
  confirmed?: boolean;
  userMetadata?: Record<string, unknown>;
  appMetadata?: Record<string, unknown>;
}

/**
 * Does not look for an existing account with the same address, so callers must do that first, as
 * `signup` and `authorize` do with `findUser`. The metadata objects are spread into new ones, so
 * later top-level changes to the caller's objects do not reach the record.
 */
export function createUser(ctx: Ctx, init: NewUser): UserRecord {
  const now = timestamp();
  const user: UserRecord = {
    id: crypto.randomUUID(),
    email: init.email.trim().toLowerCase(),
    passwordHash: init.password ? hashPassword(init.password) : null,
    confirmedAt: init.confirmed === false ? null : now,
    confirmationSentAt: null,
    recoverySentAt: null,
    createdAt: now,
    updatedAt: now,
    userMetadata: { ...(init.userMetadata ?? {}) },
    appMetadata: { provider: 'email', providers: ['email'], ...(init.appMetadata ?? {}) },
  };
  ctx.state.users.push(user);
  ctx.touch();
  return user;
}

/**
 * Keeps at most one code per address and kind, so a sign-up code and a recovery code can be open
 * side by side. The state is updated before the mail is handed over, so the code can already be
 * redeemed when the mail appears.
 */
function mailCode(ctx: Ctx, user: UserRecord, type: CodeType, redirectTo: string | undefined): void {
  const code = sixDigitCode();
  // A new mail makes the earlier code of the same kind useless, as the hosted service does.
  ctx.state.codes = ctx.state.codes.filter((c) => !(c.email === user.email && c.type === type));
  ctx.state.codes.push({ email: user.email, type, code, createdAt: timestamp() });
  if (type === 'signup') user.confirmationSentAt = timestamp();
  else user.recoverySentAt = timestamp();
  ctx.touch();
  ctx.mail({ to: user.email, type, code, redirectTo });
}

/**
 * Address, kind and code must all match. A match is removed, so a code works once; a wrong guess
 * removes nothing and the mailed code stays usable.
 */
function takeCode(ctx: Ctx, email: string, type: CodeType, code: string): boolean {
  const e = email.trim().toLowerCase();
  const i = ctx.state.codes.findIndex((c) => c.email === e && c.type === type && c.code === code);
  if (i < 0) return false;
  ctx.state.codes.splice(i, 1);
  ctx.touch();
  return true;
}

/**
 * Returns null when the password is acceptable. Callers rely on this before they cast
 * `body.password` to a string, so the check must come before any hashing. Five characters are
 * refused, six are accepted.
 */
function checkPassword(password: unknown): Reply | null {
  if (typeof password !== 'string' || password.length < MIN_PASSWORD) {
    return fail(422, 'weak_password', `Password should be at least ${MIN_PASSWORD} characters.`, {
      weak_password: { reasons: ['length'] },
    });
  }
  return null;
}

/**
 * The S256 transformation of PKCE: the 32-byte digest becomes 43 base64url characters without
 * padding. Another encoding would never equal the challenge that the client sent.
 */
function challengeOf(verifier: string): string {
  return crypto.createHash('sha256').update(verifier).digest('base64url');
}

// ---------------------------------------------------------------------------------------------------------
// Routes

function passwordGrant(ctx: Ctx, body: Record<string, unknown>): Reply {
  const email = typeof body.email === 'string' ? body.email : '';
  const password = typeof body.password === 'string' ? body.password : '';
  const user = findUser(ctx, email);
  // An unknown address and a wrong password get the same answer. The confirmation check comes
  // after this one, so only a caller with the right password learns that the address is
  // unconfirmed.
  if (!user || !passwordMatches(password, user.passwordHash)) {
    return fail(400, 'invalid_credentials', 'Invalid login credentials');
  }
  if (!user.confirmedAt) return fail(400, 'email_not_confirmed', 'Email not confirmed');
  return openSession(ctx, user, 'password');
}

function refreshGrant(ctx: Ctx, body: Record<string, unknown>): Reply {
  const token = typeof body.refresh_token === 'string' ? body.refresh_token : '';
  // A missing or non-text token becomes empty and skips the search. The session's user is looked
  // up as well, so a session left behind by a removed account is refused the same way.
  const session = token ? ctx.state.sessions.find((s) => s.refreshToken === token) : undefined;
  const user = session && ctx.state.users.find((u) => u.id === session.userId);
  if (!session || !user) {
    return fail(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
  }
  // Rotation: the used token is spent, the answer carries its successor.
  session.refreshToken = randomToken();
  ctx.touch();
  // The session keeps its id across a refresh, so access tokens issued earlier for it still find
  // it until they expire.
  return sessionReply(ctx, user, session, 'token_refresh');
}

function pkceGrant(ctx: Ctx, body: Record<string, unknown>): Reply {
  const code = typeof body.auth_code === 'string' ? body.auth_code : '';
  const verifier = typeof body.code_verifier === 'string' ? body.code_verifier : '';
  const i = ctx.state.flows.findIndex((f) => f.authCode === code);
  if (i < 0) return fail(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
  const flow = ctx.state.flows[i]!;
  // The code is spent before the verifier is checked. A wrong verifier therefore ends the flow: a
  // second try with the right one gets 404 and the sign-in must start again.
  ctx.state.flows.splice(i, 1);
  ctx.touch();
  const expected = flow.method === 'plain' ? verifier : challengeOf(verifier);
  // The test for an empty verifier matters with the 'plain' method, where an empty verifier would
  // otherwise equal an empty challenge.
  if (!verifier || expected !== flow.challenge) {
    return fail(400, 'bad_code_verifier', 'code challenge does not match previously saved code verifier');
  }
  const user = ctx.state.users.find((u) => u.id === flow.userId);
  if (!user) return fail(404, 'user_not_found', 'User not found');
  return openSession(ctx, user, 'oauth');
}

function signup(ctx: Ctx, req: Req, body: Record<string, unknown>): Reply {
  const email = typeof body.email === 'string' ? body.email.trim() : '';
  if (!EMAIL_RE.test(email)) {
    return fail(400, 'validation_failed', 'Unable to validate email address: invalid format');
  }
  const weak = checkPassword(body.password);
  if (weak) return weak;
  const redirectTo = req.query.get('redirect_to') ?? undefined;
  if (redirectTo !== undefined) ctx.redirect({ kind: 'signup', url: redirectTo });
  const metadata = isPlainObject(body.data) ? body.data : {};
  let user = findUser(ctx, email);
  // Only a confirmed account blocks the sign-up. An unconfirmed one falls through to the next
  // branch, which keeps its id and replaces its password, so a person who never entered the code
  // can start over.
  if (user?.confirmedAt) return fail(422, 'user_already_exists', 'User already registered');
  if (user) {
    user.passwordHash = hashPassword(body.password as string);
    user.updatedAt = timestamp();
  } else {
    user = createUser(ctx, {
      email,
      password: body.password as string,
      confirmed: ctx.options.autoConfirm,
      userMetadata: metadata,
    });
  }
  if (ctx.options.autoConfirm) return openSession(ctx, user, 'password');
  // Mailing comes before the reply is built because it sets `confirmationSentAt`, which `userJson`
  // reports. The reply holds a user and no tokens; the session is opened by `verify`.
  mailCode(ctx, user, 'signup', redirectTo);
  return ok(userJson(user));
}

function verify(ctx: Ctx, body: Record<string, unknown>): Reply {
  const email = typeof body.email === 'string' ? body.email : '';
  const token = typeof body.token === 'string' ? body.token.trim() : '';
  // The client may send 'email' for a sign-up code, while the stored kind is 'signup'; without
  // this mapping `takeCode` would find nothing.
  const type = body.type === 'email' ? 'signup' : body.type;
  if (type !== 'signup' && type !== 'recovery') {
    return fail(400, 'validation_failed', 'Verify requires a verification type');
  }
  const user = findUser(ctx, email);
  if (!user || !takeCode(ctx, email, type, token)) {
    return fail(403, 'otp_expired', 'Token has expired or is invalid');
  }
  // A recovery code also proves that the mailbox is the user's, so it confirms an account that was
  // still unconfirmed. The first confirmation time is never overwritten.
  if (!user.confirmedAt) {
    user.confirmedAt = timestamp();
    user.updatedAt = user.confirmedAt;
  }
  return openSession(ctx, user, 'otp');
}

function recover(ctx: Ctx, req: Req, body: Record<string, unknown>): Reply {
  const email = typeof body.email === 'string' ? body.email : '';
  if (!EMAIL_RE.test(email.trim())) {
    return fail(400, 'validation_failed', 'Unable to validate email address: invalid format');
  }
  const redirectTo = req.query.get('redirect_to') ?? undefined;
  if (redirectTo !== undefined) ctx.redirect({ kind: 'recovery', url: redirectTo });
  // Unknown addresses get the same answer, so the reset form cannot be used to probe for accounts.
  const user = findUser(ctx, email);
  if (user) mailCode(ctx, user, 'recovery', redirectTo);
  return ok({});
}

function updateUser(ctx: Ctx, req: Req, body: Record<string, unknown>): Reply {
  // Works on the account named by the token, never on an id from the body. After a recovery, the
  // session opened by `verify` is what lets the user set a new password here.
  const who = signedIn(ctx, req);
  if (!who.ok) return who.reply;
  const { user } = who;
  if (body.password !== undefined) {
    const weak = checkPassword(body.password);
    if (weak) return weak;
    if (passwordMatches(body.password as string, user.passwordHash)) {
      return fail(422, 'same_password', 'New password should be different from the old password.');
    }
    user.passwordHash = hashPassword(body.password as string);
  }
  // A shallow merge: fields not sent keep their values, while a nested object that is sent
  // replaces the old one whole.
  if (isPlainObject(body.data)) user.userMetadata = { ...user.userMetadata, ...body.data };
  user.updatedAt = timestamp();
  ctx.touch();
  return ok(userJson(user));
}

function logout(ctx: Ctx, req: Req): Reply {
  const who = signedIn(ctx, req);
  if (!who.ok) return who.reply;
  const scope = req.query.get('scope') ?? 'global';
  // With sessions 1, 2 and 3 and a call from 2, 'local' leaves 1 and 3, 'others' leaves 2, and any
  // other scope, including the default, leaves none. Sessions of other users stay in every case.
  ctx.state.sessions = ctx.state.sessions.filter((s) => {
    if (s.userId !== who.user.id) return true;
    if (scope === 'local') return s.id !== who.session.id;
    if (scope === 'others') return s.id === who.session.id;
    return false;
  });
  ctx.touch();
  return { status: 204 };
}

function authorize(ctx: Ctx, req: Req): Reply {
  const redirectTo = req.query.get('redirect_to') ?? '';
  ctx.redirect({ kind: 'authorize', url: redirectTo });
  const provider = req.query.get('provider');
  const challenge = req.query.get('code_challenge') ?? '';
  const method = (req.query.get('code_challenge_method') ?? 's256').toLowerCase();
  if (provider !== 'google') {
    return fail(400, 'validation_failed', 'Unsupported provider: provider is not enabled');
  }
  if (!redirectTo) return fail(400, 'validation_failed', 'redirect_to is required');
  let target: URL;
  try {
    // The URL constructor throws on a relative or malformed address; the catch turns that into a
    // 400.
    target = new URL(redirectTo);
  } catch {
    return fail(400, 'validation_failed', 'redirect_to is not a valid address');
  }
  // A scripted provider error travels back in the redirect's query, as a refusal at the provider
  // would, and leaves no user or flow behind.
  const oauthError = ctx.options.oauthError;
  if (oauthError) {
    target.searchParams.set('error', oauthError.error);
    if (oauthError.description) target.searchParams.set('error_description', oauthError.description);
  } else {
    const profile = ctx.options.oauthProfile;
    // An existing account with the profile's address is reused as it stands, and the profile's
    // name is applied only to a new one. `confirmed` is left out, so a new account counts as
    // confirmed.
    const user =
      findUser(ctx, profile.email) ??
      createUser(ctx, {
        email: profile.email,
        userMetadata: profile.name ? { full_name: profile.name, name: profile.name } : {},
        appMetadata: { provider: 'google', providers: ['google'] },
      });
    const authCode = crypto.randomUUID();
    // Holds what `pkceGrant` needs to finish the sign-in: the challenge and method to test the
    // verifier against, and the user to open a session for.
    ctx.state.flows.push({ authCode, challenge, method, userId: user.id, createdAt: timestamp() });
    ctx.touch();
    // `set` keeps the other parameters of the return address: a query of ?x=1 becomes ?x=1&code=
    // followed by the code.
    target.searchParams.set('code', authCode);
  }
  return { status: 302, headers: { Location: target.href } };
}

/**
 * Dispatches on method and exact path, with the path given relative to the service's root. The two
 * GET routes are answered before the body is parsed because they take none.
 */
export function handleAuth(ctx: Ctx, req: Req): Reply {
  const route = `${req.method} ${req.path}`;
  if (route === 'GET /authorize') return authorize(ctx, req);
  if (route === 'GET /user') {
    const who = signedIn(ctx, req);
    return who.ok ? ok(userJson(who.user)) : who.reply;
  }
  const parsed = parseJsonBody(req.text);
  if (!parsed.ok) return fail(400, 'bad_json', 'Could not parse request body as JSON');
  // Valid JSON that is not an object, such as a list, is treated as an empty body, so each route
  // answers with its own refusal for missing fields.
  const body = isPlainObject(parsed.value) ? parsed.value : {};
  switch (route) {
    case 'POST /token': {
      const grant = req.query.get('grant_type');
      if (grant === 'password') return passwordGrant(ctx, body);
      if (grant === 'refresh_token') return refreshGrant(ctx, body);
      if (grant === 'pkce') return pkceGrant(ctx, body);
      return fail(400, 'validation_failed', 'unsupported_grant_type');
    }
    case 'POST /signup':
      return signup(ctx, req, body);
    case 'POST /verify':
      return verify(ctx, body);
    case 'POST /recover':
      return recover(ctx, req, body);
    case 'PUT /user':
      return updateUser(ctx, req, body);
    case 'POST /logout':
      return logout(ctx, req);
    default:
      return fail(404, 'not_found', 'Not Found');
  }
}
