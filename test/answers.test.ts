// Questions and answers end to end in the main process: the hub's real handlers, the speech channels'
// own `ws` sockets to the speech stand-in, and the app's own `fetch` to the backend stand-in's `chat`
// function, with the signed-in user of the real backend client. The stand-in's built-in `chat` streams a
// scripted reply; the tests script splits and faults through its controls.

import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SSE_DONE, sseChunk, type BackendStandin } from '../standins/backend';
import type { SpeechConnection, SpeechStandin } from '../standins/speech';
import type { AnswerStream, RecordTurnPush } from '../src/shared/types';
import { until } from './support/fakeScheduler';
import {
  bootLive,
  holdGate,
  scriptChatOn,
  useLiveStandins,
  type ChatStep,
  type LiveBootOptions,
} from './support/liveStandins';
import type { Booted } from './support/mainProcess';

const CHAT = '/functions/v1/chat';
const OFFLINE = 'Offline — AI answers paused';

const live = useLiveStandins();
let backend: BackendStandin;
let speech: SpeechStandin;
let app: Booted;
let lines: string[];
beforeEach(() => {
  ({ backend, speech, lines } = live);
});

// --- helpers ---------------------------------------------------------------------------------------------

async function boot(opts: LiveBootOptions = {}): Promise<void> {
  // The push helpers below read `app`, so a test has to await this before it uses any of them.
  app = await bootLive(live, opts);
}

interface StartOptions {
  model?: string | null;
  profile?: string;
  context?: string;
  instructions?: string;
}
async function start(o: StartOptions = {}): Promise<void> {
  // The handler takes its values by position, so their order matters. The model is compared with
  // `undefined` instead of using `??`, because `{ model: null }` has to arrive as null to start a
  // session without a model; `??` would turn it into 'tavrin'.
  const values = [
    null,
    o.model === undefined ? 'tavrin' : o.model,
    null,
    o.profile ?? 'interview',
    o.context ?? '',
    'en',
    'short',
    'fast',
    o.instructions ?? 'Be brief.',
  ] as const;
  await expect(app.invoke('live:start-pipeline', ...values)).resolves.toBe(true);
}

/**
 * The "them" socket once both channels are open. Both have the same query at speed "fast", so a noise
 * mark is sent on one: the caption it clears names its side. The pushes seen so far are then forgotten.
 */
async function themSocket(): Promise<SpeechConnection> {
  const open = await until(() => {
    const o = speech.openConnections();
    expect(o).toHaveLength(2);
    expect(lines.filter((l) => /^log: \[DG:(them|me)\] open$/.test(l))).toHaveLength(2);
    return o;
  });
  open[0]!.sendResult({ transcript: '[noise]', isFinal: true, speechFinal: true });
  const cleared = await until(() => {
    const c = app.pushes('live:caption') as { text: string; speaker: string }[];
    expect(c).toHaveLength(1);
    return c[0]!;
  });
  app.win.webContents.sent.length = 0;
  // The mark went out on `open[0]`. If the cleared caption names the other speaker, the "them"
  // side must be `open[1]`.
  return cleared.speaker === 'them' ? open[0]! : open[1]!;
}

/**
 * Holds all requests to the chat function, including the summary and brief requests that the app
 * sends on its own. Use `answerBodies` to count questions.
 */
const chatRequests = () => backend.requests.filter((r) => r.path === CHAT);
interface Body {
  messages: { role: string; content: string }[];
  profile: string;
  sessionMode: string;
  customPrompt: string;
  userInstructions?: string;
  answerLength: string;
  model: string;
}
/**
 * Keeps the bodies that have a `userInstructions` key, which the summary and brief requests lack.
 * Indexes here therefore count answers: in the summary test Q5 is `answerBodies()[4]`, although it
 * is the sixth chat request.
 */
const answerBodies = () =>
  chatRequests()
    .map((r) => r.body as Body)
    .filter((b) => 'userInstructions' in b);
const statuses = () => app.pushes('live:status') as string[];
const streams = (name: 'live:answer-open' | 'live:answer-update' | 'live:stall') =>
  app.pushes(name) as AnswerStream[];
const errors = () => app.pushes('live:answer-error');
const turns = () => app.pushes('live:record-turn') as RecordTurnPush[];
/**
 * Resolves when the answer has ended or failed, so pushes and turns can be checked right after an
 * await. A test that holds a stream must keep the promise and await it after opening the gate, or
 * it would block itself.
 */
const ask = (text: string, assist?: boolean) =>
  app.invoke('live:send-text', text, assist === undefined ? undefined : { assist });

/**
 * The script answers later chat requests too, until `backend.setFunction('chat', null)` brings
 * back the built-in reply.
 */
const scriptChat = (steps: ChatStep[], end?: 'end' | 'destroy') => scriptChatOn(backend, steps, end);
const gate = () => holdGate(live);

// --- the road of one question ----------------------------------------------------------------------------

describe('questions of the other side', () => {
  it('become one question 400 ms after the second line, with a stall hint, a streamed answer and a record turn', async () => {
    await boot({ fake: true });
    await start();
    const them = await themSocket();
    them.sendResult({ transcript: 'Tell me about', isFinal: true, speechFinal: true });
    them.sendResult({ transcript: 'your last project?', isFinal: true, speechFinal: true });
    // The lines travel over a real socket while the clock is mocked. Both must have arrived before
    // the clock moves, or the 400 ms would not be counted from the second line.
    await until(() => expect(app.pushes('live:transcript')).toHaveLength(2));
    expect(app.pushes('live:transcript')).toEqual([
      { speaker: 'them', text: 'Tell me about', ts: expect.any(Number) },
      { speaker: 'them', text: 'your last project?', ts: expect.any(Number) },
    ]);

    await vi.advanceTimersByTimeAsync(399);
    await new Promise((r) => setTimeout(r, 50));
    expect(chatRequests()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => expect(statuses().at(-1)).toBe('Listening...'));

    // Two transcript pushes end up as one message: the texts are joined by a space behind a single
    // "THEM: ". The array also proves that exactly one answer was requested.
    expect(answerBodies()).toEqual([
      {
        messages: [{ role: 'user', content: 'THEM: Tell me about your last project?' }],
        profile: 'interview',
        sessionMode: 'interview',
        customPrompt: '',
        userInstructions: 'Be brief.',
        answerLength: 'short',
        model: 'tavrin',
      },
    ]);
    const [stall] = streams('live:stall');
    expect(streams('live:stall')).toEqual([{ id: stall!.id, text: expect.any(String), kind: 'text' }]);
    const opened = streams('live:answer-open');
    const updates = streams('live:answer-update');
    expect(opened).toHaveLength(1);
    expect(updates.length).toBeGreaterThan(1);
    const all = [...opened, ...updates];
    // Id and kind are joined to a string because a Set compares arrays by identity. A result with
    // one entry shows that the opening and all updates belong to the card the stall hint
    // announced.
    expect(new Set(all.map((p) => [p.id, p.kind].join()))).toEqual(new Set([`${stall!.id},text`]));
    // Each push carries the whole answer so far.
    for (let i = 1; i < all.length; i += 1) expect(all[i]!.text.startsWith(all[i - 1]!.text)).toBe(true);
    const answer = all.at(-1)!.text;
    expect(answer).toMatch(
      /^\*\*Stand-in answer\*\* \(scripted, not from a model\) to "Tell me about your last project\?"/,
    );
    // The record holds the last pushed text, trimmed, and the question without its "THEM: "
    // prefix.
    expect(turns()).toEqual([
      {
        sessionId: expect.any(String),
        turn: {
          timestamp: expect.any(Number),
          transcription: 'Tell me about your last project?',
          ai_response: answer.trim(),
        },
        fullHistory: [expect.objectContaining({ transcription: 'Tell me about your last project?' })],
      },
    ]);
    expect(statuses()).toEqual(['Listening...', 'Listening...', 'Generating response...', 'Listening...']);
  });

  it('a quick answer is a "text" question in the history and the record; a private one is neither', async () => {
    await boot();
    await start();
    await expect(ask('What is Rust?', false)).resolves.toEqual({ success: true });
    await expect(ask('How do I say no politely?', true)).resolves.toEqual({ success: true });
    await expect(ask('And Go?')).resolves.toEqual({ success: true });

    const [quick, assist, next] = answerBodies();
    expect(quick!.messages).toEqual([{ role: 'user', content: 'THEM: What is Rust?' }]);
    // The private question goes out alone, without the Rust exchange before it, and is marked as
    // coming from the user. The next request shows that it left no trace in the history either.
    expect(assist!.messages).toEqual([
      { role: 'user', content: 'ME: [user asked] How do I say no politely?' },
    ]);
    expect(next!.messages.map((m) => [m.role, m.content.slice(0, 21)])).toEqual([
      ['user', 'THEM: What is Rust?'],
      ['assistant', '**Stand-in answer** ('],
      ['user', 'THEM: And Go?'],
    ]);
    expect(streams('live:stall').map((s) => s.kind)).toEqual(['text', 'assist', 'text']);
    // Private answers draw from the same id counter as the others, so "And Go?" gets 3, not 2.
    expect(streams('live:answer-open').map((s) => [s.id, s.kind])).toEqual([
      [1, 'text'],
      [2, 'assist'],
      [3, 'text'],
    ]);
    expect(turns().map((t) => t.turn.transcription)).toEqual(['What is Rust?', 'And Go?']);
  });

  it('keep the newest six history messages and fold the older ones into the summary that later answers carry', async () => {
    await boot({ fake: true });
    await start();
    // Asked one after another, so that each answer is in the history before the next question is
    // sent. By Q4 that makes four questions and three answers, seven messages. The newest six
    // start with the answer to Q1, and the question Q1 itself falls out.
    for (const q of ['Q1?', 'Q2?', 'Q3?', 'Q4?']) await ask(q);
    const fourth = answerBodies()[3]!;
    expect(fourth.messages).toHaveLength(6);
    expect(fourth.messages[0]!.content).toMatch(/^\*\*Stand-in answer\*\*.*"Q1\?"/);
    expect(fourth.messages.at(-1)!.content).toBe('THEM: Q4?');

    // The summary is refreshed by a timer after the answers, which makes it the fifth chat
    // request.
    await vi.advanceTimersByTimeAsync(1200);
    await until(() => expect(chatRequests()).toHaveLength(5));
    const refresh = chatRequests()[4]!.body as Body;
    expect(refresh).not.toHaveProperty('userInstructions');
    // The pattern ends right after Q1, the one message that fell out of the six. "Them: " is the
    // summary's own label in front of the stored "THEM: Q1?".
    expect(refresh.messages[0]!.content).toMatch(/\n\n---\nThem: THEM: Q1\?$/);
    // The wait above ends when the request is seen, not when its reply is stored. This real pause
    // lets the summary arrive before Q5 is built.
    await new Promise((r) => setTimeout(r, 50));
    await ask('Q5?');
    expect(answerBodies()[4]!.customPrompt).toMatch(
      /^Meeting so far \(summary\):\nStand-in summary \(scripted/,
    );
  });

  it('carry the document reference, the context brief and the summary, joined by blank lines', async () => {
    await boot();
    // About 30,000 characters of documents, and below them about 2,880 of persona text. Both are
    // long enough that starting the session sends a compressing request for each, before any
    // question is asked.
    const docs = `--- ATTACHED DOCUMENTS ---\n${'Brief line.\n'.repeat(2500)}--- END DOCUMENTS ---`;
    await start({ context: `${'Persona: Ada, engineer. '.repeat(120)}\n${docs}` });
    await until(() => expect(chatRequests()).toHaveLength(2));
    const [brief, reference] = chatRequests();
    // The raw text is matched from start to end, which also fixes the key order and rules out
    // extra keys such as `userInstructions`. The persona text travels inside the message with an
    // empty `customPrompt`; the documents below travel in `customPrompt`.
    expect(brief!.rawBody).toMatch(
      /^\{"messages":\[\{"role":"user","content":"Compress the meeting.*\\n\\n---\\nPersona: Ada.*"\}\],"profile":"notes","sessionMode":"notes","customPrompt":"","answerLength":"long","model":"tavrin"\}$/,
    );
    expect(reference!.rawBody).toMatch(
      /^\{"messages":\[\{"role":"user","content":"You are writing a reference brief[^"]*"\}\],"profile":"notes","sessionMode":"notes","customPrompt":"--- ATTACHED DOCUMENTS ---\\nBrief line\.\\n.*--- END DOCUMENTS ---","answerLength":"long","model":"tavrin"\}$/,
    );
    // Both replies must have been taken in before the question, otherwise its context could lack
    // one of them.
    await until(() =>
      expect(lines.filter((l) => /Context compressed|Doc reference summarized/.test(l))).toHaveLength(2),
    );
    await ask('What is in the brief?');
    const context = answerBodies()[0]!.customPrompt;
    expect(context).toMatch(
      /^=== REFERENCE DOCUMENTS \(source of truth — answer from these\) ===\nStand-in reference brief .*\n\nStand-in brief \(scripted, not from a model\): Persona: Ada/s,
    );
  });
});

// --- ids and sessions ------------------------------------------------------------------------------------

describe('answer ids and sessions', () => {
  it('start at 1 and go on across sessions; a request without a model takes none', async () => {
    await boot();
    await start();
    await ask('One?');
    await app.invoke('live:close');
    // An explicit null, which `start` passes on. The question then ends in a status without a
    // stall hint, and the next session's question still gets id 2.
    await start({ model: null });
    await ask('No model?');
    expect(statuses().at(-1)).toBe('No model selected');
    await app.invoke('live:close');
    await start();
    await ask('Two?', true);
    expect(streams('live:stall').map((s) => s.id)).toEqual([1, 2]);
    expect(errors()).toEqual([]);
    expect(lines).toContain('log: [LocalAI] No model selected');
  });

  it('an answer streaming at a close keeps its pushes and lands in its own record', async () => {
    await boot();
    await start();
    const held = gate();
    scriptChat([sseChunk('Before the close.'), () => held.wait, sseChunk(' After it.'), SSE_DONE]);
    const asking = ask('Still there?');
    // The close has to hit an answer that is already streaming, so the first push is awaited
    // before it.
    await until(() => expect(streams('live:answer-open')).toHaveLength(1));
    const [recordStart] = app.pushes('live:record-start') as { sessionId: string }[];
    await app.invoke('live:close');
    held.open();
    await asking;
    expect(streams('live:answer-update').at(-1)).toEqual({
      id: 1,
      text: 'Before the close. After it.',
      kind: 'text',
    });
    // The turn carries the id announced when the closed session started, so the record still finds
    // its owner.
    expect(turns().map((t) => [t.sessionId, t.turn.ai_response])).toEqual([
      [recordStart!.sessionId, 'Before the close. After it.'],
    ]);
  });

  it('an answer that ends after the next start adds nothing to that session', async () => {
    await boot();
    await start();
    const held = gate();
    scriptChat([sseChunk('Old answer.'), () => held.wait, SSE_DONE]);
    const asking = ask('Old question?');
    await until(() => expect(streams('live:answer-open')).toHaveLength(1));
    await app.invoke('live:close');
    // This second start is the difference from the test above: there the late answer was still
    // recorded, here it is dropped and must not change the new session's status, turns or history.
    await start();
    backend.setFunction('chat', null);
    held.open();
    await asking;
    expect(statuses().at(-1)).toBe('Listening...');
    expect(turns()).toEqual([]);
    await ask('New question?');
    expect(answerBodies()[1]!.messages).toEqual([{ role: 'user', content: 'THEM: New question?' }]);
    expect(turns().map((t) => t.turn.transcription)).toEqual(['New question?']);
  });
});

// --- the stream and its failures -------------------------------------------------------------------------

describe('the streamed reply', () => {
  it('is read by its own line rules over the network', async () => {
    await boot();
    await start();
    const line = sseChunk('Half a line, ');
    const euro = Buffer.from(sseChunk('5 €'));
    // "€" is the three bytes e2 82 ac. The cut falls after e2, so one chunk ends and the next
    // begins inside the character, and the reader has to keep the partial bytes between chunks.
    const cut = euro.indexOf(0xe2) + 1;
    // Pieces that leave no text in the expected answer: the chunk with just a role, the comment
    // and event lines, `data:` without a space, broken JSON, and the last line, which lacks its
    // line end. The done marker does not stop the reading, so " after done" is still added.
    scriptChat([
      sseChunk(undefined, { role: 'assistant' }),
      line.slice(0, 25),
      line.slice(25),
      ': a comment\n\nevent: message\n',
      euro.subarray(0, cut),
      euro.subarray(cut),
      sseChunk(' crlf').replace('\n\n', '\r\n\r\n'),
      'data:{"choices":[{"delta":{"content":"no blank"}}]}\n',
      'data: {not json}\n',
      SSE_DONE,
      sseChunk(' after done'),
      sseChunk(' unfinished').trimEnd(),
    ]);
    await ask('Split?');
    expect(streams('live:answer-open')).toEqual([{ id: 1, text: 'Half a line, ', kind: 'text' }]);
    expect(streams('live:answer-update').map((u) => u.text)).toEqual([
      'Half a line, 5 €',
      'Half a line, 5 € crlf',
      'Half a line, 5 € crlf after done',
    ]);
    expect(turns().map((t) => t.turn.ai_response)).toEqual(['Half a line, 5 € crlf after done']);
  });

  // The second column holds functions because the table is built while the file loads, when
  // `backend` is not yet assigned. They run inside the test, after the session has started.
  it.each<[string, () => void, string]>([
    ['401', () => backend.inject(`POST ${CHAT}`, { status: 401 }), 'Session expired — sign in again'],
    ['429', () => backend.inject(`POST ${CHAT}`, { status: 429 }), 'Daily limit reached — try again later'],
    ['500', () => backend.inject(`POST ${CHAT}`, { status: 500 }), 'Server error: 500'],
    [
      '403 with an error body',
      () => backend.inject(`POST ${CHAT}`, { status: 403, body: { error: 'Model not allowed' } }),
      'Server error: 403',
    ],
    [
      '502 with a body that is not JSON',
      () =>
        backend.setFunction('chat', ({ req }) => {
          // Writes the reply itself, since the body must not be JSON; `handled: true` reports that
          // it is already sent.
          req.res.writeHead(502, { 'Content-Type': 'text/html' }).end('<html>Bad gateway</html>');
          return { status: 502, handled: true };
        }),
      'Server error: 502',
    ],
    ['a dropped connection', () => backend.inject(`POST ${CHAT}`, { drop: true }), OFFLINE],
    ['a socket destroyed mid-stream', () => scriptChat([sseChunk('Partial')], 'destroy'), OFFLINE],
  ])('%s fails on its card with its own text', async (_name, arrange, message) => {
    await boot();
    await start();
    arrange();
    // A failed answer still resolves with success. The failure shows up as a status and as an
    // error push carrying the answer's id.
    await expect(ask('Will it work?')).resolves.toEqual({ success: true });
    expect(statuses().slice(-1)).toEqual([message]);
    expect(errors()).toEqual([{ id: 1, msg: message, kind: 'text' }]);
    expect(turns()).toEqual([]);
    // Some rows inject a fault and others replace the chat function, so both are undone before the
    // follow-up question.
    backend.clearFaults();
    backend.setFunction('chat', null);
    await ask('And now?');
    // The failed question stays in the history without an answer.
    expect(answerBodies()[1]!.messages.map((m) => m.content)).toEqual([
      'THEM: Will it work?',
      'THEM: And now?',
    ]);
    expect(turns().map((t) => t.turn.transcription)).toEqual(['And now?']);
  });

  it('of only blank text ends with "Listening..." and nothing else', async () => {
    await boot();
    await start();
    scriptChat([sseChunk('  '), sseChunk('\n'), SSE_DONE]);
    await ask('Anyone?');
    expect(statuses().at(-1)).toBe('Listening...');
    expect(errors()).toEqual([]);
    expect(turns()).toEqual([]);
    // The first piece opens the card even when it is blank; what a blank answer lacks is the turn.
    expect(streams('live:answer-open')).toEqual([{ id: 1, text: '  ', kind: 'text' }]);
  });

  it('signed out: the stall hint, then "Sign in to use AI answers"', async () => {
    await boot();
    await start();
    // Signing out leaves the session running. The question therefore still takes id 1 and gets its
    // hint before it fails, without a request.
    await app.invoke('auth:sign-out');
    await ask('Hello?');
    expect(streams('live:stall')).toEqual([{ id: 1, text: expect.any(String), kind: 'text' }]);
    expect(statuses().at(-1)).toBe('Sign in to use AI answers');
    expect(errors()).toEqual([{ id: 1, msg: 'Sign in to use AI answers', kind: 'text' }]);
    expect(chatRequests()).toEqual([]);
  });
  it('a typed question while the session is still starting is refused and sends nothing', async () => {
    await boot();
    const held = gate();
    // Holding the key request keeps the start unfinished for as long as the test needs. Waiting
    // until the request is seen makes sure the question falls inside that time.
    backend.inject('POST /functions/v1/deepgram-key', { until: held.wait, times: 1 });
    const starting = start();
    await until(() =>
      expect(backend.requests.some((r) => r.path === '/functions/v1/deepgram-key')).toBe(true),
    );
    await expect(ask('Too early?')).resolves.toEqual({ success: false, error: 'No active local session' });
    // The refusal comes back in the reply alone: no hint, status or error push is sent.
    expect(app.win.webContents.sent.filter((p) => p.channel.startsWith('live:'))).toEqual([]);
    held.open();
    await starting;
  });
});

describe('a reply that stops sending', () => {
  it.each([
    ['a stream held open after its first piece', true],
    ['a request held before its headers', false],
  ])('%s fails after 60 s without bytes, and the next question is answered', async (_name, afterPiece) => {
    await boot({ fake: true });
    await start();
    const held = gate();
    const piece = gate();
    if (afterPiece) {
      // The gate before "Started" separates the early bytes from the later ones, and the last gate
      // leaves the stream open without an end.
      scriptChat([
        sseChunk(undefined, { role: 'assistant' }),
        () => piece.wait,
        sseChunk('Started'),
        () => held.wait,
      ]);
    } else backend.inject(`POST ${CHAT}`, { until: held.wait, times: 1 });
    const asking = ask('Slow?');
    await until(() => expect(chatRequests()).toHaveLength(1));
    if (afterPiece) {
      // The headers and a first chunk came at once; bytes after 30 s more start the limit again.
      await vi.advanceTimersByTimeAsync(30_000);
      piece.open();
      await until(() => expect(streams('live:answer-open')).toHaveLength(1));
    }
    // With a piece sent at 30 s, the failure comes 90 s after the request, which shows that the
    // limit counts from the last bytes and not from the start. Without a piece it counts 60 s from
    // the request.
    await vi.advanceTimersByTimeAsync(59_999);
    await new Promise((r) => setTimeout(r, 50));
    expect(errors()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await asking;
    expect(statuses().at(-1)).toBe(OFFLINE);
    expect(errors()).toEqual([{ id: 1, msg: OFFLINE, kind: 'text' }]);

    backend.setFunction('chat', null);
    await ask('Now?');
    expect(statuses().at(-1)).toBe('Listening...');
    expect(turns().map((t) => t.turn.transcription)).toEqual(['Now?']);
  });

  it('held in a settled question does not keep the next settled question waiting', async () => {
    await boot({ fake: true });
    await start();
    const them = await themSocket();
    const held = gate();
    // `times: 1` holds the first question's request and lets the second one through.
    backend.inject(`POST ${CHAT}`, { until: held.wait, times: 1 });
    them.sendResult({ transcript: 'First question?', isFinal: true, speechFinal: true });
    await until(() => expect(app.pushes('live:transcript')).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(400);
    await until(() => expect(chatRequests()).toHaveLength(1));
    // Arrives while the first request is still held, so two settled questions overlap.
    them.sendResult({ transcript: 'Second question?', isFinal: true, speechFinal: true });
    await until(() => expect(app.pushes('live:transcript')).toHaveLength(2));
    await vi.advanceTimersByTimeAsync(60_000);
    await until(() => expect(errors()).toHaveLength(1));
    // Moves the clock by another settling time after the first question has failed, so the second
    // may be sent then. Its turn is the only one recorded, as the failed question leaves none.
    await vi.advanceTimersByTimeAsync(400);
    await until(() => expect(turns().map((t) => t.turn.transcription)).toEqual(['Second question?']));
  });
});
