// The post-call summary request through the hub's real handler, with the app's own `fetch` to the backend
// stand-in's `summarize` function as the signed-in user.

import { beforeEach, describe, expect, it } from 'vitest';
import type { BackendStandin } from '../standins/backend';
import type { Turn } from '../src/shared/types';
import { bootLive, useLiveStandins } from './support/liveStandins';
import type { Booted } from './support/mainProcess';

/**
 * Pins what `live:summary` sends and answers for good turns, malformed turns, a signed-out user
 * and a failing backend. Each test awaits `boot` first, because `summarize` goes through the `app`
 * that it assigns. The outcome is then checked from two sides: the reply the caller gets, and the
 * requests the backend logged for this path. Backend failures are arranged after boot and before
 * the call.
 */
const SUMMARIZE = '/functions/v1/summarize';

const live = useLiveStandins();
let backend: BackendStandin;
let app: Booted;
let lines: string[];
// The helpers close over these variables rather than over one backend, so each reassignment here
// reaches them all.
beforeEach(() => {
  ({ backend, lines } = live);
});

async function boot(signedIn = true): Promise<void> {
  app = await bootLive(live, { signedIn });
}

const TURN: Turn = { question: 'Why Rust?', answer: 'Safety.', speaker: 'them', ts: 1000 };
/**
 * Both parameters are `unknown` so that tests can pass malformed input; the casts only satisfy the
 * typed `invoke` and change nothing at run time.
 */
const summarize = (turns: unknown, meta?: unknown) =>
  app.invoke('live:summary', turns as Turn[], meta as Record<string, string>);
/**
 * Filters the log afresh on each call, so index 0 is the first summary request and `at(-1)` the
 * latest, whatever else the app has asked the backend.
 */
const requests = () => backend.requests.filter((r) => r.path === SUMMARIZE);

/** Answers the next summary request with this status and raw text. */
function answerRaw(status: number, text: string): void {
  // The handler ends the response itself, which lets the body be text that is not JSON.
  backend.setFunction('summarize', ({ req }) => {
    req.res.writeHead(status, { 'Content-Type': 'text/plain' }).end(text);
    return { status, handled: true };
  });
}

describe('the post-call summary', () => {
  it.each([
    ['an empty list', []],
    ['no list', { question: 'Why?' }],
  ])('of %s answers "No turns to summarize" without a request, also signed out', async (_n, turns) => {
    // Signed out on purpose: one real turn would answer "Sign in to generate summaries" here, so
    // this reply shows that the turns are checked before the session.
    await boot(false);
    await expect(summarize(turns)).resolves.toEqual({ success: false, error: 'No turns to summarize' });
    expect(requests()).toEqual([]);
  });

  it("sends the turns' own fields, the meta and the model, and answers the summary as it came", async () => {
    await boot();
    // One turn for each clean-up rule. The first loses `stall`, `shot`, `assist`, `marked` and
    // `filler`; the second has its numeric string turned into the number 1700000000000 and its
    // undefined answer into ''; the third has the unreadable 'soon' turned into 0; the bare string
    // becomes a turn of defaults, spoken by 'them'.
    const turns = [
      { ...TURN, stall: 'Hm.', shot: false, assist: false, marked: true, filler: true, youSaid: 'I said.' },
      { question: '', answer: undefined, ts: '1700000000000' },
      { question: 'Q', speaker: 'me', ts: 'soon' },
      'not a turn',
    ];
    const reply = await summarize(turns, { company: 'Acme', personaName: 'Ada', sessionId: 'abc', extra: 1 });
    expect(reply).toEqual({ success: true, summary: expect.objectContaining({ title: expect.any(String) }) });
    // Compares the raw text, so key order counts too. Meta drops `extra`, fills the absent
    // `candidateName` with '' and `mode` with 'meeting', and `sessionId` moves out to the top
    // level.
    expect(requests()[0]!.rawBody).toBe(
      JSON.stringify({
        turns: [
          { question: 'Why Rust?', answer: 'Safety.', youSaid: 'I said.', speaker: 'them', ts: 1000 },
          { question: '', answer: '', youSaid: '', speaker: 'them', ts: 1700000000000 },
          { question: 'Q', answer: '', youSaid: '', speaker: 'me', ts: 0 },
          { question: '', answer: '', youSaid: '', speaker: 'them', ts: 0 },
        ],
        meta: { mode: 'meeting', company: 'Acme', candidateName: '', personaName: 'Ada' },
        model: 'tavrin',
        sessionId: 'abc',
      }),
    );
    const title = (reply as { summary: Record<string, unknown> }).summary.title as string;
    expect(lines).toContain(`log: [Session] summary OK: "${title}"`);
    await summarize([TURN], { mode: 'hr' });
    // Without a session id in the meta, the key is left out of the body rather than sent empty.
    expect(requests()[1]!.body).not.toHaveProperty('sessionId');
    expect(requests()[1]!.body).toMatchObject({ meta: { mode: 'hr' } });
  });

  it("takes the live session's model, else the preference, else the default", async () => {
    await boot();
    const model = () => (requests().at(-1)!.body as { model: string }).model;
    await app.invoke('storage:update-preference', 'openrouterModel', 'zestar');
    // The second argument is the session's model. While this session is live 'miraq' wins over the
    // stored 'zestar'; closing it uncovers the preference, and an empty preference counts as none,
    // which leaves 'tavrin'.
    await app.invoke('live:start-pipeline', null, 'miraq', null, 'hr', '', 'en', 'short', 'fast', '');
    await summarize([TURN]);
    expect(model()).toBe('miraq');
    await app.invoke('live:close');
    await summarize([TURN]);
    expect(model()).toBe('zestar');
    await app.invoke('storage:update-preference', 'openrouterModel', '');
    await summarize([TURN]);
    expect(model()).toBe('tavrin');
  });

  // The arrange steps are functions because `backend` is still unassigned when this table is
  // built. In the 500 case the body is 200 times 'e' and then 100 times 'f', so a message without
  // any 'f' shows the cut at exactly 200 characters.
  it.each<[string, () => void, string]>([
    ['401', () => backend.inject(`POST ${SUMMARIZE}`, { status: 401 }), 'Session expired — sign in again'],
    ['429', () => backend.inject(`POST ${SUMMARIZE}`, { status: 429 }), 'Daily limit reached'],
    [
      '500 with a long body',
      () => answerRaw(500, `${'e'.repeat(200)}${'f'.repeat(100)}`),
      `Server 500: ${'e'.repeat(200)}`,
    ],
    [
      'a refusal with its error',
      () =>
        backend.setFunction('summarize', () => ({
          status: 200,
          body: { success: false, error: 'Too short' },
        })),
      'Too short',
    ],
    [
      'a refusal without one',
      () => backend.setFunction('summarize', () => ({ status: 200, body: { success: false } })),
      'Summary failed',
    ],
    [
      '{success: true} alone',
      () => backend.setFunction('summarize', () => ({ status: 200, body: { success: true } })),
      'Summary failed',
    ],
    ['null', () => backend.setFunction('summarize', () => ({ status: 200, body: null })), 'Summary failed'],
    ['a 2xx body that is not JSON', () => answerRaw(200, '<html>ok</html>'), 'Offline — summary unavailable'],
    [
      'a dropped connection',
      () => backend.inject(`POST ${SUMMARIZE}`, { drop: true }),
      'Offline — summary unavailable',
    ],
  ])('%s answers its message', async (_n, arrange, error) => {
    await boot();
    arrange();
    await expect(summarize([TURN])).resolves.toEqual({ success: false, error });
    // Exactly one request means that the call did reach the backend and was not repeated after the
    // failure.
    expect(requests()).toHaveLength(1);
  });

  it('signed out answers "Sign in to generate summaries" without a request', async () => {
    await boot(false);
    await expect(summarize([TURN])).resolves.toEqual({
      success: false,
      error: 'Sign in to generate summaries',
    });
    expect(requests()).toEqual([]);
  });
});
