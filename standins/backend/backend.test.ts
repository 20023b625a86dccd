// The stand-in's own contract, through the unmodified client: row rules, the waitlist procedures,
// scripted faults and the state file.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { readChatStream } from '../../src/main/engine/streamReader';
import { startBackend, type BackendStandin } from './index';

// Loopback answers are quick, but CI runs on a busy machine.
const WAIT = { timeout: 10_000 };

/**
 * Reassignable because some tests close this backend and start another. Whatever it holds at the
 * end of a test is what `afterEach` closes, so it must be a running one.
 */
let backend: BackendStandin;
const clients: SupabaseClient[] = [];

beforeEach(async () => {
  backend = await startBackend();
});
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its clients, so the next test starts
  // with none.
  for (const c of clients.splice(0)) await c.auth.stopAutoRefresh();
  await backend.close();
});

/**
 * Each client keeps its session in memory only, so two users in one test cannot pick up each
 * other's sign-in. Automatic refresh is off, so no timer sends requests that a test did not ask
 * for.
 */
function client(): SupabaseClient {
  const c = createClient(backend.url, backend.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  clients.push(c);
  return c;
}

/**
 * Seeds the account directly but signs in through the real password grant, so every later call by
 * `c` carries that user's own token. The id is returned for building rows that the user owns.
 */
async function signedIn(email: string): Promise<{ c: SupabaseClient; id: string }> {
  const user = backend.seedUser({ email, password: 'pass-123' }) as { id: string };
  const c = client();
  const { error } = await c.auth.signInWithPassword({ email, password: 'pass-123' });
  if (error) throw error;
  return { c, id: user.id };
}

/**
 * Has to be a well-formed UUID, since the backend refuses other ids with 22P02, as a test below
 * shows.
 */
const SESSION_A = '11111111-1111-4111-8111-111111111111';

describe('row rules', () => {
  it('shows each user only its own rows, in the order asked for', async () => {
    const a = await signedIn('a@example.com');
    const b = await signedIn('b@example.com');
    // Seeded out of order, so only a working sort gives the expected list. The foreign row shares
    // the session id and has the lowest `ts`: if the ownership rule failed, it would come first in
    // the result.
    backend.seedRows('turns', [
      { session_id: SESSION_A, user_id: a.id, question: 'second', ts: 2 },
      { session_id: SESSION_A, user_id: a.id, question: 'first', ts: 1 },
      { session_id: SESSION_A, user_id: b.id, question: 'not yours', ts: 0 },
    ]);
    const { data } = await a.c
      .from('turns')
      .select('*')
      .eq('session_id', SESSION_A)
      .order('ts', { ascending: true });
    expect(data?.map((t) => t.question)).toEqual(['first', 'second']);
    // An anonymous reader gets an empty list, not an error.
    expect((await client().from('turns').select('*')).data).toEqual([]);
  });

  // Each case builds its row from the other user's id; the second ignores it and leaves the owner
  // out altogether.
  it.each([
    ['a row of another user', (id: string) => ({ id: SESSION_A, user_id: id })],
    ['a row without an owner', () => ({ id: SESSION_A })],
  ])('refuses %s with 42501', async (_what, row) => {
    const a = await signedIn('a@example.com');
    const b = await signedIn('b@example.com');
    const { error, status } = await a.c.from('sessions').upsert(row(b.id), { onConflict: 'id' });
    expect(status).toBe(403);
    // 42501 is PostgreSQL's code for insufficient privilege.
    expect(error?.code).toBe('42501');
    // Read through the backend itself and not through a client, so the row rules cannot hide a row
    // that was written after all.
    expect(backend.rows('sessions')).toEqual([]);
  });

  it('refuses an upsert that lands on another user’s row, and merges into one’s own', async () => {
    const a = await signedIn('a@example.com');
    const b = await signedIn('b@example.com');
    backend.seedRows('sessions', [{ id: SESSION_A, user_id: b.id, title: 'B' }]);
    // The row sent names its sender as owner, so it is acceptable in itself. The refusal can only
    // come from the owner of the stored row with the same id.
    expect(
      (await a.c.from('sessions').upsert({ id: SESSION_A, user_id: a.id, title: 'A' })).error?.code,
    ).toBe('42501');
    expect(
      (await b.c.from('sessions').upsert({ id: SESSION_A, user_id: b.id, mode: 'sales' })).error,
    ).toBeNull();
    // The second upsert sent no title, so 'B' surviving beside the new mode shows that fields are
    // merged and the row is not replaced. It also shows that the refused title was not written.
    expect(backend.rows('sessions')).toEqual([expect.objectContaining({ title: 'B', mode: 'sales' })]);
  });

  it('deletes only the caller’s rows', async () => {
    const a = await signedIn('a@example.com');
    const b = await signedIn('b@example.com');
    backend.seedRows('employees', [
      { id: SESSION_A, user_id: b.id, name: 'kept' },
      { id: '22222222-2222-4222-8222-222222222222', user_id: a.id, name: 'gone' },
    ]);
    await a.c.from('employees').delete().eq('user_id', a.id);
    // Aims at the other user's row by its id. The filter matches, but the row is not the caller's,
    // so it has to stay.
    await a.c.from('employees').delete().eq('id', SESSION_A);
    expect(backend.rows('employees').map((r) => r.name)).toEqual(['kept']);
  });

  // PGRST204 is PostgREST's code for an unknown column, and 22P02 is PostgreSQL's for text that
  // does not parse as the column's type. The caller owns the row in both cases, so the ownership
  // rule cannot be what refuses it.
  it.each([
    ['an unknown column', { id: SESSION_A, colour: 'red' }, 'PGRST204'],
    ['an id that is not a UUID', { id: '1714000000000' }, '22P02'],
  ])('refuses %s as the database would', async (_what, row, code) => {
    const a = await signedIn('a@example.com');
    const { error } = await a.c.from('sessions').upsert({ user_id: a.id, ...row });
    expect(error?.code).toBe(code);
  });
});

describe('procedures', () => {
  it('answers the waitlist flags and the caller’s status', async () => {
    backend.setWaitlist({ mode: true, statuses: { 'a@example.com': 'pending' } });
    const a = await signedIn('a@example.com');
    expect((await a.c.rpc('public_flags')).data).toEqual({ waitlist_mode: true });
    expect((await a.c.rpc('my_waitlist_status')).data).toBe('pending');
    // Without a signed-in user there is no address to look up, so the status is null.
    expect((await client().rpc('my_waitlist_status')).data).toBeNull();
  });
});

describe('faults', () => {
  // Each case brings its own check, because a status carries the scripted body while a dropped
  // connection only leaves the client with a fetch error. In both cases the client returns the
  // error and does not throw.
  it.each([
    [
      'a status',
      { status: 503, body: { message: 'down' } },
      (r: { error: unknown }) => expect(r.error).toMatchObject({ message: 'down' }),
    ],
    [
      'a dropped connection',
      { drop: true },
      (r: { error: unknown }) => expect(String((r.error as Error).message)).toMatch(/fetch failed/),
    ],
  ])('injects %s on one route, as many times as asked', async (_what, fault, check) => {
    // `times: 1` uses the fault up on the first call, so the second one reaches the real procedure
    // and gets the default flag.
    backend.inject('POST /rest/v1/rpc/public_flags', { ...fault, times: 1 });
    const c = client();
    check(await c.rpc('public_flags'));
    expect((await c.rpc('public_flags')).data).toEqual({ waitlist_mode: false });
  });

  it('holds a delayed route back', async () => {
    backend.inject('POST /rest/v1/rpc/public_flags', { delayMs: 60_000 });
    let settled = false;
    // The client's query is lazy and is sent only when `then` is called, so the handler below also
    // starts the request.
    const call = client()
      .rpc('public_flags')
      .then((r) => {
        settled = true;
        return r;
      });
    // The request must have arrived before `settled` means anything; otherwise the check could
    // pass merely because nothing had been sent. The extra turn of the event loop gives an early
    // answer a chance to show.
    await vi.waitFor(() => expect(backend.requests).toHaveLength(1), WAIT);
    await new Promise((r) => setImmediate(r));
    expect(settled).toBe(false);
    // Closing the server ends the wait: the connection goes with it.
    await backend.close();
    expect((await call).error).not.toBeNull();
    // `afterEach` closes `backend`, so a running one has to take the place of the one closed
    // above.
    backend = await startBackend();
  });

  it('refuses a request without the publishable key', async () => {
    // Uses plain fetch because the client adds the key to its requests by itself.
    const res = await fetch(`${backend.url}/rest/v1/rpc/public_flags`, { method: 'POST', body: '{}' });
    expect(res.status).toBe(401);
  });
});

describe('the state file', () => {
  let dir: string;
  beforeEach(() => {
    // A new folder for each test, so no state file is carried over from another one.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'backend-state-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('keeps accounts and sessions between runs, owner-only', async () => {
    const stateFile = path.join(dir, 'state.json');
    const first = await startBackend({ stateFile });
    first.seedUser({ email: 'a@example.com', password: 'pass-123' });
    const session = first.sessionFor('a@example.com') as { refresh_token: string };
    // Closed before the second run starts, so two backends never work on the same file at once.
    await first.close();
    // The mask drops the file-type bits: a mode of 0o100600 becomes 0o600. Windows has no such
    // owner, group and other bits, so the check is skipped there.
    if (process.platform !== 'win32') expect(fs.statSync(stateFile).mode & 0o777).toBe(0o600);

    const second = await startBackend({ stateFile });
    try {
      expect(second.publishableKey).toBe(first.publishableKey);
      // The refresh grant needs both the stored session and its user, so a 200 with the right
      // address shows that both survived the restart.
      const res = await fetch(`${second.url}/auth/v1/token?grant_type=refresh_token`, {
        method: 'POST',
        headers: { apikey: second.publishableKey, 'content-type': 'application/json' },
        body: JSON.stringify({ refresh_token: session.refresh_token }),
      });
      expect(res.status).toBe(200);
      expect(((await res.json()) as { user: { email: string } }).user.email).toBe('a@example.com');
    } finally {
      // This backend is not the shared one, so `afterEach` would not close it if an expectation
      // failed.
      await second.close();
    }
  });
});

describe('the built-in chat and summarize functions', () => {
  // Creates the account on first use and opens a new session for each call. It returns the raw
  // response, so that tests can look at the status and the stream itself.
  async function call(name: string, body: unknown, email = 'fn@example.com') {
    if (!backend.user(email)) backend.seedUser({ email, password: 'pass-123' });
    const token = backend.sessionFor(email).access_token as string;
    return fetch(`${backend.url}/functions/v1/${name}`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${token}`,
        apikey: backend.publishableKey,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify(body),
    });
  }
  async function chatReply(body: unknown): Promise<string> {
    const res = await call('chat', body);
    expect(res.status).toBe(200);
    const pieces: string[] = [];
    await readChatStream(res.body, (p) => pieces.push(p));
    return pieces.join('');
  }
  const oneShot = (content: string, customPrompt = '') => ({
    messages: [{ role: 'user', content }],
    profile: 'notes',
    sessionMode: 'notes',
    customPrompt,
    answerLength: 'long',
    model: 'tavrin',
  });
  // `content` is left open because a screenshot question sends a list of text and image parts
  // where the others send a string.
  const answer = (content: unknown) => ({
    ...oneShot(''),
    messages: [{ role: 'user', content }],
    userInstructions: '',
  });

  // The patterns also fix what is taken from the prompt: speaker marks such as 'THEM:' and 'ME:
  // [user asked]' are dropped from the quoted question, and briefs and summaries use only what
  // follows the '---' line. The summary case has two lines after it, hence 'of 2 lines'.
  it.each([
    [
      'an answer',
      answer('THEM: Why Rust?'),
      /^\*\*Stand-in answer\*\* \(scripted, not from a model\) to "Why Rust\?"/,
    ],
    ['a private question', answer('ME: [user asked] Quick tip?'), /to "Quick tip\?"/],
    [
      'a screenshot question',
      answer([
        { type: 'text', text: 'ME: [user asked] What?' },
        { type: 'image_url', image_url: { url: 'data:image/jpeg;base64,AA==' } },
      ]),
      /cannot see images/,
    ],
    [
      'a context brief',
      oneShot('Compress the context.\n\n---\nAda is an engineer who builds compilers.'),
      /^Stand-in brief \(scripted, not from a model\): Ada is an engineer/,
    ],
    [
      'a reference brief',
      oneShot('You are writing a reference brief.', 'Doc body'),
      /^Stand-in reference brief .*\n\nDoc body$/,
    ],
    [
      'a rolling summary',
      oneShot('Keep a running summary.\n\n---\nThem: THEM: Q1?\nMe/AI: A1.'),
      /^Stand-in summary .* of 2 lines, the last being: Me\/AI: A1\.$/,
    ],
  ])('labels its scripted reply to %s', async (_n, body, reply) => {
    await expect(chatReply(body)).resolves.toMatch(reply);
  });

  it('streams chat-completion chunks, a role first and [DONE] last, and refuses a message over 24000 characters', async () => {
    const text = await (await call('chat', answer('THEM: Hi?'))).text();
    const data = text.split('\n\n').filter(Boolean);
    // `slice(6)` cuts off 'data: ', the six characters before the JSON of a server-sent event.
    expect(JSON.parse(data[0]!.slice(6))).toMatchObject({
      object: 'chat.completion.chunk',
      choices: [{ delta: { role: 'assistant' } }],
    });
    expect(data.at(-1)).toBe('data: [DONE]');
    // Both sides of the limit are tested: exactly 24000 characters are answered, one more is
    // refused.
    expect((await call('chat', answer('x'.repeat(24000)))).status).toBe(200);
    const refused = await call('chat', answer('x'.repeat(24001)));
    expect(refused.status).toBe(400);
    expect(await refused.json()).toEqual({ error: 'A message may hold at most 24000 characters' });
  });

  it('holds the whole stream for the first-token delay, then sends the opening chunk with the first words', async () => {
    // The delay is an option given at start, so the backend from `beforeEach` is replaced;
    // `afterEach` closes the new one.
    await backend.close();
    backend = await startBackend({ firstTokenDelayMs: 150 });
    const asked = performance.now();
    const res = await call('chat', answer('THEM: Hi?'));
    const reader = res.body!.getReader();
    const first = await reader.read();
    const waited = performance.now() - asked;
    let text = new TextDecoder().decode(first.value);
    // The 5 ms below the configured 150 allow for timer and clock rounding.
    expect(waited).toBeGreaterThanOrEqual(145);
    const events = text.split('\n\n').filter(Boolean);
    // The first read must already hold the second event. If the role chunk had been sent ahead of
    // the delay, it would have arrived alone and this entry would be missing.
    expect(events[1]).toContain('"content":"**Stand-in answer** ');
    // Drains the rest of the stream into the same text, so the first and last events can be
    // checked on the whole reply.
    for (let r = await reader.read(); !r.done; r = await reader.read())
      text += new TextDecoder().decode(r.value);
    const data = text.split('\n\n').filter(Boolean);
    expect(JSON.parse(data[0]!.slice(6))).toMatchObject({ choices: [{ delta: { role: 'assistant' } }] });
    expect(data.at(-1)).toBe('data: [DONE]');
  });

  it("summarize answers a labelled summary and stores it on the caller's own session row", async () => {
    const own = backend.seedUser({ email: 'own@example.com', password: 'pass-123' }) as { id: string };
    const other = backend.seedUser({ email: 'other@example.com', password: 'pass-123' }) as { id: string };
    backend.seedRows('sessions', [
      { id: SESSION_A, user_id: own.id, title: 'Mine' },
      { id: '22222222-2222-4222-8222-222222222222', user_id: other.id, title: 'Theirs' },
    ]);
    const body = (sessionId: string) => ({
      turns: [{ question: 'Why?', answer: 'Because.', youSaid: '', speaker: 'them', ts: 1 }],
      meta: { mode: 'hr', company: '', candidateName: '', personaName: '' },
      model: 'tavrin',
      sessionId,
    });
    const reply = (await (await call('summarize', body(SESSION_A), 'own@example.com')).json()) as {
      success: boolean;
      summary: { title: string; report: unknown };
    };
    expect(reply).toMatchObject({ success: true, summary: { title: 'Stand-in summary of a hr session' } });
    expect(reply.summary.report).toMatchObject({ recommendation: 'hold' });
    // The caller names a session that belongs to someone else; only the effect on the stored rows
    // is checked, just below.
    await call('summarize', body('22222222-2222-4222-8222-222222222222'), 'own@example.com');
    // The other user's row still has a null summary, so the call above wrote nothing to it. 'Mine'
    // also shows that the summary's own title does not replace the title of the session.
    expect(backend.rows('sessions').map((r) => [r.title, r.summary === null])).toEqual([
      ['Mine', false],
      ['Theirs', true],
    ]);
  });
});
