// The own-key engine end to end in the main process: the hub's real own-key handlers, the Gemini SDK's
// own Live socket and streamed generation against the Gemini stand-in, and the app's own `fetch` to the
// Groq stand-in, with the keys stored as the main page stores them.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GeminiStandin, LiveStandinConnection } from '../standins/gemini';
import { gemmaChunk } from '../standins/gemini';
import { SSE_DONE, groqChunk, type GroqStandin } from '../standins/groq';
import { until } from './support/fakeScheduler';
import { bootLive, useLiveStandins } from './support/liveStandins';
import type { Booted } from './support/mainProcess';

/**
 * Serves as both the stored key and the key passed in a start request. The check after each test
 * searches logs and pushes for it as plain text, so it has to be a string that cannot turn up
 * there by chance.
 */
const KEY = 'AIzaStandinGeminiKey-0123456789';
const GROQ_KEY = 'gsk_standinGroqKey_9876543210';
const PROMPT_ID = 'sales';
const CONTEXT = 'CV: Ada, six years of Go';
/**
 * The model turn expected second in a Gemma request, right after the prompt. The request body is
 * compared whole, so this has to match the engine's wording to the letter.
 */
const ACK = 'Understood. I will follow these instructions.';
/**
 * Compared whole with the message of the failure push, so a change of wording in the engine has to
 * be made here too.
 */
const GIVE_UP =
  'Tried 3 times to reconnect. Must be upstream/network issues. Try restarting or download updated app from site.';

const live = useLiveStandins({ ownKey: true });
let app: Booted;
let gemini: GeminiStandin;
let groq: GroqStandin;
let lines: string[];
/**
 * Mirrors the clock choice of the current boot, because `settleOn` has to know whether time moves
 * by itself. It goes back to false before each test, so a fake-clock test does not affect the next
 * one.
 */
let fake = false;

beforeEach(() => {
  ({ gemini, groq, lines } = live);
  fake = false;
});

// The keys travel in the live address and the request headers: none may reach a log line or the page.
afterEach(() => {
  // `app` is still undefined if the first boot threw, hence the optional chaining. Turning all
  // pushes into one string finds a key at any depth of their arguments.
  const pushed = JSON.stringify(app?.win.webContents.sent ?? []);
  for (const key of [KEY, GROQ_KEY]) {
    // Comparing the matching lines with an empty list, rather than checking a boolean, makes a
    // failure print the line that carried the key.
    expect(lines.filter((l) => l.includes(key))).toEqual([]);
    expect(pushed).not.toContain(key);
  }
});

// --- helpers ---------------------------------------------------------------------------------------------

async function boot(opts: { fake?: boolean; groqKey?: string } = {}): Promise<void> {
  // Recorded before the boot, so that `settleOn` and the app agree on the clock from the start.
  fake = opts.fake === true;
  app = await bootLive(live, { fake });
  await app.invoke('storage:set-api-key', KEY);
  // Undefined means that no Groq key is ever stored, while a string of blanks really is stored.
  // The Gemma tests use both and expect the same outcome.
  if (opts.groqKey !== undefined) await app.invoke('storage:set-groq-api-key', opts.groqKey);
}

/**
 * Taken when the module loads, before a test can install fake timers. Pauses made with it pass in
 * real time even while the global `setTimeout` is under the fake clock.
 */
const realSetTimeout = globalThis.setTimeout;

/** Waits for `check`, moving the app's fake clock on in steps while it does (real timers: just waits). */
async function settleOn<T>(check: () => T, stepMs = 50, timeoutMs = 10_000): Promise<T> {
  // With real timers the app's own delays run out by themselves, so polling is enough. This path
  // passes `check` straight to `until`; the loop below needs a synchronous `check`, since a
  // promise returned from the `try` would reject outside its `catch`.
  if (!fake) return until(check, timeoutMs);
  const deadline = performance.now() + timeoutMs;
  for (;;) {
    try {
      return check();
    } catch (err) {
      // The last failure of `check` is what gets thrown, so a timeout reports the unmet
      // expectation itself. A `check` that holds on the first try returns without moving the clock
      // at all.
      if (performance.now() > deadline) throw err;
    }
    // Both pauses are needed: the app's delays end only when the fake clock moves, and socket
    // traffic arrives only when the real event loop runs. At the default step, 2000 ms of app time
    // take 40 rounds, which is about 400 ms of real waiting.
    await vi.advanceTimersByTimeAsync(stepMs);
    await new Promise((resolve) => realSetTimeout(resolve, 10));
  }
}

/** An own-key start request as the main page sends it; settles with its answer. */
async function startRequest(
  profile = PROMPT_ID,
  customPrompt = CONTEXT,
  language = 'en-US',
): Promise<boolean> {
  let answer: boolean | undefined;
  // The answer is stored rather than awaited, because under a fake clock the start may depend on
  // timers that move only while `settleOn` is polling.
  void app.invoke('live:start-own-key', KEY, customPrompt, profile, language).then((a) => (answer = a));
  return settleOn(() => {
    // Throwing makes `settleOn` try again. The test is against undefined, so an answer of false
    // counts as an answer and is returned to the caller.
    if (answer === undefined) throw new Error('the start has not answered');
    return answer;
  });
}

/** Starts a session and answers its connection at the stand-in. */
async function start(profile = PROMPT_ID, customPrompt = CONTEXT, language = 'en-US') {
  // Asked for before the request goes out, so the connection cannot open unnoticed. A true answer
  // is required here; tests of failing opens call `startRequest` or the handler directly.
  const next = gemini.nextConnection();
  expect(await startRequest(profile, customPrompt, language)).toBe(true);
  return next;
}

/**
 * Reads the pushes afresh on each call and covers the whole time since boot, across sessions.
 * Tests that care about one phase note the length first and slice from there.
 */
const statuses = () => app.pushes('live:status') as string[];
/**
 * An answer's first visible text goes out on the open channel, and later texts go out as updates,
 * each holding the whole answer so far rather than the new piece.
 */
const opens = () => app.pushes('live:answer-open');
const updates = () => app.pushes('live:answer-update');
const recordTurns = () =>
  app.pushes('live:record-turn') as {
    sessionId: string;
    turn: { transcription: string; ai_response: string };
  }[];
const recordStarts = () => app.pushes('live:record-start') as { sessionId: string }[];
const failures = () => app.pushes('live:reconnect-failed');
/**
 * Matches the whole status, so 'Reconnected! Listening...' is not counted as 'Listening...'.
 */
const count = (text: string) => statuses().filter((s) => s === text).length;

/**
 * Imported on demand, after the boot, because each boot loads the app's modules afresh. An import
 * at the top of the file would give another instance, whose state the running app does not share.
 */
const ownKeyState = () => import('../src/main/engine/ownKeyState');
const usage = () => import('../src/main/store/usage');
const prompts = () => import('../src/main/engine/prompts');

/** A stretch of speech from both sides, handed over for an answer. */
function speak(conn: LiveStandinConnection, question = 'Tell me about yourself.'): string {
  // Speaker 1 is expected to come out as the interviewer and speaker 2 as the candidate. The
  // returned string is the question in the form that the request, the history and the saved turn
  // should hold.
  conn.sendTranscription([
    { transcript: question, speakerId: 1 },
    { transcript: 'Sure.', speakerId: 2 },
  ]);
  // This message is what hands the gathered speech over for an answer; transcription alone starts
  // none.
  conn.sendGenerationComplete();
  return `[Interviewer]: ${question}\n[Candidate]: Sure.`;
}

/**
 * `n` is a running total since boot, not the number of new answers: after two answers the next
 * wait needs 3. A turnComplete message pushes the same status and counts too, and `answered(0)`
 * holds at once.
 */
const answered = (n: number) => settleOn(() => expect(count('Listening...')).toBeGreaterThanOrEqual(n));

// --- the session -----------------------------------------------------------------------------------------

describe('the live session', () => {
  it('opens with the setup in the SDK wire form, authenticated with the key, and starts a record', async () => {
    await boot();
    // A language other than the helper's default shows that the requested one reaches the speech
    // settings.
    const conn = await start('sales', CONTEXT, 'de-DE');
    const { getSystemPrompt } = await prompts();
    expect(conn.key).toBe(KEY);
    // The setup is compared whole, so an extra field fails the test as surely as a missing one.
    // The third argument of `getSystemPrompt` matches the search tool listed here: true with it,
    // false in the next test without it.
    expect(conn.setup).toEqual({
      model: 'models/gemini-3.1-flash-live-preview',
      generationConfig: { responseModalities: ['AUDIO'], speechConfig: { languageCode: 'de-DE' } },
      systemInstruction: { parts: [{ text: getSystemPrompt('sales', CONTEXT, true) }] },
      tools: [{ googleSearch: {} }],
      inputAudioTranscription: { enableSpeakerDiarization: true, minSpeakerCount: 2, maxSpeakerCount: 2 },
      outputAudioTranscription: {},
      contextWindowCompression: { slidingWindow: {} },
      proactivity: { proactiveAudio: true },
    });
    expect(gemini.setupProblems).toEqual([]);
    expect(recordStarts()).toEqual([
      { sessionId: expect.stringMatching(/^\d+$/), profile: 'sales', customPrompt: CONTEXT },
    ]);
    expect(statuses()).toEqual(['Live session connected']);
    // The page's search setting, read through a script in the main page.
    expect(app.standin.executed.at(-1)?.code).toContain('"googleSearchEnabled"');
  });

  it('with search off in the page, sends no tools and a prompt without its search section', async () => {
    await boot();
    // Placed between boot and start, since the start reads the setting from the page. The reply is
    // the string 'false', not a boolean.
    app.standin.setExecuteJavaScript(() => 'false');
    const conn = await start('interview', '');
    const { getSystemPrompt } = await prompts();
    // With search off the list is still sent, but empty.
    expect(conn.setup?.tools).toEqual([]);
    expect(conn.setup?.systemInstruction).toEqual({
      parts: [{ text: getSystemPrompt('interview', '', false) }],
    });
  });

  it('sends both sides of the audio and typed questions into the connection, as received', async () => {
    await boot({ groqKey: GROQ_KEY });
    const conn = await start();
    // The two chunks differ in data and in rate, so a mix-up of the sides or a rewritten type
    // would show in the comparison below.
    const sys = { data: 'AAEC', mimeType: 'audio/pcm;rate=24000' };
    const mic = { data: 'AwQF', mimeType: 'audio/pcm;rate=16000' };
    vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
    await expect(app.invoke('live:system-audio', sys)).resolves.toEqual({ success: true });
    await expect(app.invoke('live:mic-audio', mic)).resolves.toEqual({ success: true });
    await expect(app.invoke('live:send-text', '  Why Rust?  ')).resolves.toEqual({ success: true });
    // The typed text arrives trimmed. It was sent last on the same socket, so once it is here both
    // audio chunks have arrived as well, and the next check needs no wait of its own.
    await until(() => expect(conn.texts).toEqual(['Why Rust?']));
    expect(conn.audio).toEqual([sys, mic]);
    await answered(1);
    // A typed question goes to the model without the speaker label that transcribed speech gets.
    expect(groq.requests.at(-1)?.body?.messages).toContainEqual({ role: 'user', content: 'Why Rust?' });
    expect(recordTurns().map((t) => t.turn.transcription)).toEqual(['Why Rust?']);

    await app.invoke('live:close');
    await expect(app.invoke('live:send-text', 'again')).resolves.toEqual({
      success: false,
      error: 'No active Gemini session',
    });
  });

  // Each row's function plays the server's messages and returns the question they should add up
  // to, so the test body can stay the same for all forms of transcription.
  it.each([
    ['speaker results', (c: LiveStandinConnection) => speak(c, 'Q one')],
    [
      'results, with a plain text in the same message left aside',
      (c: LiveStandinConnection) => {
        // Only the speaker result may appear in the question; the plain text in the same message
        // must leave no trace.
        c.sendServerContent({
          inputTranscription: { results: [{ transcript: 'Q two', speakerId: 1 }], text: 'ignored' },
        });
        c.sendGenerationComplete();
        return '[Interviewer]: Q two';
      },
    ],
    [
      'plain text when no results come, added as it stands',
      (c: LiveStandinConnection) => {
        // The pieces are joined without a separator, and the blank one is dropped: 'Hello ' and
        // 'there' give 'Hello there'. Had the blank piece been kept, three spaces would stand
        // between the words.
        c.sendInputText('Hello ');
        c.sendInputText('  ');
        c.sendInputText('there');
        c.sendGenerationComplete();
        return 'Hello there';
      },
    ],
  ])('answers the transcription gathered from %s at generationComplete', async (_name, act) => {
    await boot({ groqKey: GROQ_KEY });
    const conn = await start();
    const question = act(conn);
    await answered(1);
    expect(groq.requests.at(-1)?.body?.messages).toContainEqual({ role: 'user', content: question });
  });

  it('starts no answer for blanks, and turnComplete reports listening', async () => {
    await boot({ groqKey: GROQ_KEY });
    const conn = await start();
    conn.sendInputText('   ');
    // Speech under speaker id 0 adds nothing to the question, although its text is not blank.
    conn.sendTranscription([{ transcript: 'x', speakerId: 0 }]);
    conn.sendGenerationComplete();
    // Also marks the end of the sequence: messages on one socket arrive in order, so once its
    // status shows, the generationComplete before it has been handled and the empty request lists
    // mean something.
    conn.sendTurnComplete();
    await until(() => expect(statuses()).toContain('Listening...'));
    expect(groq.requests).toEqual([]);
    expect(gemini.gemmaRequests).toEqual([]);
  });
});

// --- answers ---------------------------------------------------------------------------------------------

describe('answers through Groq', () => {
  it('streams a think-stripped answer as bare text, keeps the turn, and counts the model of the day', async () => {
    await boot({ groqKey: GROQ_KEY });
    const conn = await start();
    // The thinking block is split over two pieces, so it cannot be removed piece by piece. The
    // text shown goes from nothing, through the first two pieces, to 'I build' as the opening and
    // 'I build APIs.' as the single update.
    groq.reply({
      writes: [
        groqChunk('<think>weigh'),
        groqChunk(' it up</think>'),
        groqChunk('I build'),
        groqChunk(' APIs.'),
        SSE_DONE,
      ],
    });
    const question = speak(conn);
    await answered(1);

    expect(opens()).toEqual(['I build']);
    expect(updates()).toEqual(['I build APIs.']);
    expect(recordTurns()).toEqual([
      expect.objectContaining({
        turn: expect.objectContaining({ transcription: question, ai_response: 'I build APIs.' }),
      }),
    ]);

    const request = groq.requests[0]!;
    const { getSystemPrompt } = await prompts();
    const prompt = getSystemPrompt(PROMPT_ID, CONTEXT, true);
    expect(request.path).toBe('/openai/v1/chat/completions');
    expect(request.headers.authorization).toBe(`Bearer ${GROQ_KEY}`);
    expect(request.headers['content-type']).toBe('application/json');
    // `toEqual` ignores the order of keys, so the order on the wire is checked separately.
    expect(Object.keys(request.body!)).toEqual(['model', 'messages', 'stream', 'temperature', 'max_tokens']);
    expect(request.body).toEqual({
      model: 'qwen/qwen3-32b',
      messages: [
        { role: 'system', content: prompt },
        { role: 'user', content: question },
      ],
      stream: true,
      temperature: 0.7,
      max_tokens: 1024,
    });
    const { getTodayLimits } = await usage();
    // The answer is counted as shown, 13 characters here, without the stripped thinking. The
    // counter's name also lacks the 'qwen/' prefix that the request's model carries.
    expect(getTodayLimits().groq['qwen3-32b']!.chars).toBe(
      prompt.length + question.length + 'I build APIs.'.length,
    );
    expect((await ownKeyState()).answerHistory()).toEqual([
      { role: 'user', content: question },
      { role: 'assistant', content: 'I build APIs.' },
    ]);
  });

  it('reads a line cut across two writes once, skips lines that are not JSON, and ignores data after [DONE]', async () => {
    await boot({ groqKey: GROQ_KEY });
    const conn = await start();
    const cut = groqChunk('Hello there');
    // The first write ends in the middle of a line and must wait for the second. The broken data
    // line and the comment add nothing. The piece sent after the end marker is still joined on, so
    // the opening 'Hello there' is followed by the update 'Hello there!'.
    groq.reply({
      writes: [
        cut.slice(0, 20),
        cut.slice(20),
        'data: {not json\n\n',
        ': comment\n\n',
        SSE_DONE,
        groqChunk('!'),
      ],
    });
    speak(conn);
    await answered(1);
    expect(opens()).toEqual(['Hello there']);
    expect(updates()).toEqual(['Hello there!']);
  });

  it('keeps at most 20 history messages in a request: 11 pairs leave 21, the 12th question cuts back to 20', async () => {
    await boot({ groqKey: GROQ_KEY });
    await start();
    for (let i = 1; i <= 11; i += 1) {
      await app.invoke('live:send-text', `question ${i}`);
      // Waiting for each answer keeps questions and answers strictly alternating, which the counts
      // below rely on.
      await answered(i);
    }
    // The cut happens when a question is added, not when its answer is. Question 11 makes 21
    // messages, which are cut to 20 by dropping question 1, and its answer then brings the history
    // back to 21.
    expect((await ownKeyState()).answerHistory()).toHaveLength(21);
    await app.invoke('live:send-text', 'question 12');
    await answered(12);
    const messages = groq.requests[11]!.body!.messages as { role: string; content: string }[];
    // The system prompt comes on top of the 20 history messages. Question 12 made 22, so answer 1
    // and question 2 were dropped, and the request's history opens with the answer to question 2,
    // which quotes that question.
    expect(messages).toHaveLength(21);
    expect(messages[0]!.role).toBe('system');
    expect(messages[1]).toEqual({ role: 'assistant', content: expect.stringContaining('"question 2"') });
    expect(messages.at(-1)).toEqual({ role: 'user', content: 'question 12' });
  });

  it('with every Groq model spent, answers nothing, tries no Gemma and keeps the question out', async () => {
    await boot({ groqKey: GROQ_KEY });
    const conn = await start();
    const { getTodayLimits, setLimits } = await usage();
    const today = getTodayLimits();
    // Setting each counter to its own limit leaves no Groq model to choose. The changed day is
    // then written back through `setLimits`, so that the engine finds it in the store.
    for (const counter of Object.values(today.groq)) counter.chars = counter.limit;
    setLimits({ data: [today] });
    speak(conn);
    await until(() => expect(statuses()).toContain('Groq limits reached for today'));
    expect(groq.requests).toEqual([]);
    expect(gemini.gemmaRequests).toEqual([]);
    // Unlike a request that fails, a question for which no request was made is not kept in the
    // history.
    expect((await ownKeyState()).answerHistory()).toEqual([]);
  });
});

describe('answers through Gemma', () => {
  it.each([
    ['no Groq key', undefined],
    ['a Groq key of blanks', '  \t '],
  ])(
    'with %s, open with the prompt and the acknowledgement, and count under Gemma',
    async (_name, groqKey) => {
      await boot({ groqKey });
      const conn = await start();
      // The empty piece must cause no push: 'Go ' opens the answer, and the next push is the
      // joined 'Go and Rust. '.
      gemini.gemmaReply({ pieces: ['Go ', '', 'and Rust. '] });
      const question = speak(conn);
      await answered(1);

      const request = gemini.gemmaRequests[0]!;
      const { getSystemPrompt } = await prompts();
      const prompt = getSystemPrompt(PROMPT_ID, CONTEXT, true);
      expect(request.model).toBe('gemma-4-26b-a4b-it');
      expect(request.query.get('alt')).toBe('sse');
      expect(request.headers['x-goog-api-key']).toBe(KEY);
      // The prompt travels as an ordinary user turn with a scripted model reply after it, so the
      // real question comes third and the roles still alternate.
      expect(request.body).toEqual({
        contents: [
          { role: 'user', parts: [{ text: prompt }] },
          { role: 'model', parts: [{ text: ACK }] },
          { role: 'user', parts: [{ text: question }] },
        ],
      });
      expect(groq.requests).toEqual([]);
      // The whole text so far at every non-empty piece, not trimmed.
      expect(opens()).toEqual(['Go ']);
      expect(updates()).toEqual(['Go and Rust. ']);
      expect(recordTurns().map((t) => t.turn.ai_response)).toEqual(['Go and Rust.']);
      const { getTodayLimits } = await usage();
      // The count uses the text as streamed, 13 characters with the trailing space, while the
      // saved turn above holds the trimmed 12.
      expect(getTodayLimits().gemini['gemma-4-26b-a4b-it']!.chars).toBe(
        prompt.length + question.length + 'Go and Rust. '.length,
      );
    },
  );

  it('sends the history trimmed from the newest message back, and cuts it to 40 only after an answer', async () => {
    await boot();
    await start();
    const state = await ownKeyState();
    // Exactly 40 messages, so a single addition already goes over the length that the history is
    // cut to after an answer.
    const old = Array.from({ length: 40 }, (_, i) => ({
      role: i % 2 === 0 ? ('user' as const) : ('assistant' as const),
      content: `m${i}`,
    }));
    state.setAnswerHistory(old);

    gemini.gemmaReply({
      status: 500,
      body: { error: { code: 500, message: 'overloaded', status: 'INTERNAL' } },
    });
    await app.invoke('live:send-text', 'failed one');
    await answered(0);
    await until(() => expect(statuses().some((s) => s.startsWith('Gemma error: '))).toBe(true));
    // The failed question was added and nothing was cut, since the cut belongs to a finished
    // answer: 40 + 1 = 41.
    expect(state.answerHistory()).toHaveLength(41);

    await app.invoke('live:send-text', 'x'.repeat(42_001));
    await answered(1);
    // The newest message alone is over the limit: only the prompt and the acknowledgement go.
    expect(gemini.gemmaRequests[1]!.body!.contents).toHaveLength(2);
    // The second question makes 42 and its answer 43, and the cut then drops the three oldest. The
    // trimming for the request did not touch the stored history.
    expect(state.answerHistory()).toHaveLength(40);
    expect(state.answerHistory().at(-1)?.role).toBe('assistant');
  });
});

describe('failures and usage', () => {
  // An error body that repeats the key back. The status must show a placeholder in its place, and
  // the check after each test confirms that the key reached neither the log nor the page.
  const gemmaKeyEcho = {
    error: { code: 400, message: `API key not valid: ${KEY}`, status: 'INVALID_ARGUMENT' },
  };
  it.each([
    ['Groq answers 500', 'groq', () => groq.reply({ status: 500, body: 'upstream' }), /^Groq error: 500$/],
    ['Groq answers 401', 'groq', () => groq.reply({ status: 401, body: '{}' }), /^Groq error: 401$/],
    [
      'the Groq stream breaks',
      'groq',
      () => groq.reply({ writes: [groqChunk('half')], destroy: true }),
      /^Groq error: .+/,
    ],
    [
      'Gemma answers 429',
      'gemma',
      () =>
        gemini.gemmaReply({
          status: 429,
          body: { error: { code: 429, message: 'quota', status: 'RESOURCE_EXHAUSTED' } },
        }),
      /^Gemma error: .*quota/,
    ],
    [
      'Gemma quotes the key',
      'gemma',
      () => gemini.gemmaReply({ status: 400, body: gemmaKeyEcho }),
      /^Gemma error: .*\[redacted\]/,
    ],
    [
      'the Gemma stream breaks',
      'gemma',
      () => gemini.gemmaReply({ writes: [gemmaChunk('half')], destroy: true }),
      /^Gemma error: .+/,
    ],
  ])(
    '%s: the status says so, nothing is counted and the question stays',
    async (_name, provider, arrange, status) => {
      await boot({ groqKey: provider === 'groq' ? GROQ_KEY : undefined });
      const conn = await start();
      arrange();
      const question = speak(conn);
      await until(() => expect(statuses().some((s) => /error/.test(s))).toBe(true));
      // Comparing a filtered list with one entry also proves that the failure is reported once.
      expect(statuses().filter((s) => /error/.test(s))).toEqual([expect.stringMatching(status)]);
      const { getTodayLimits } = await usage();
      const today = getTodayLimits();
      // A sum of zero covers both providers, including the rows in which half an answer had
      // already streamed before the break.
      expect(today.groq['qwen3-32b']!.chars + today.gemini['gemma-4-26b-a4b-it']!.chars).toBe(0);
      // The question stays in the history without an answer, so it is there as context for the
      // next request.
      expect((await ownKeyState()).answerHistory()).toEqual([{ role: 'user', content: question }]);
      expect(recordTurns()).toEqual([]);
    },
  );

  it('an empty Groq answer opens nothing and saves no turn, but counts the request', async () => {
    await boot({ groqKey: GROQ_KEY });
    const conn = await start();
    // Neither piece yields visible text: the first is empty and the second is all thinking. The
    // answer's length is therefore 0, and the usage below is just the prompt plus the question.
    groq.reply({ writes: [groqChunk(''), groqChunk('<think>only thoughts</think>'), SSE_DONE] });
    const question = speak(conn);
    await answered(1);
    expect(opens()).toEqual([]);
    expect(recordTurns()).toEqual([]);
    const { getSystemPrompt } = await prompts();
    const { getTodayLimits } = await usage();
    expect(getTodayLimits().groq['qwen3-32b']!.chars).toBe(
      getSystemPrompt(PROMPT_ID, CONTEXT).length + question.length,
    );
  });
});

// --- work in flight across sessions ----------------------------------------------------------------------

describe('an answer still streaming', () => {
  // Scripts an answer that stops after its first piece until the returned function is called, so
  // that a test can start or close a session in mid-stream. It has to be called before the
  // question is put.
  function heldReply() {
    // The promise runs its executor at once, so `release` is set before this function returns it.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    groq.reply({ writes: [groqChunk('Part one.')], gate, rest: [groqChunk(' Part two.'), SSE_DONE] });
    return release;
  }

  it('when a new session starts, leaves its history and record alone but is counted', async () => {
    await boot({ groqKey: GROQ_KEY });
    const conn = await start();
    const release = heldReply();
    speak(conn);
    // Proves that the answer is in mid-stream. Starting the new session earlier could overtake the
    // request before it had begun.
    await until(() => expect(opens()).toEqual(['Part one.']));
    await start('interview', '');
    // Taken after the new session's own pushes, so anything beyond this length would come from the
    // old answer.
    const pushedBefore = app.win.webContents.sent.length;
    release();
    // The usage count is the one trace the old answer leaves. Waiting for it shows that the stream
    // has ended, so the checks for absence below do not pass merely because they ran too early.
    await until(async () => {
      const { getTodayLimits } = await usage();
      expect(getTodayLimits().groq['qwen3-32b']!.chars).toBeGreaterThan(0);
    });
    expect((await ownKeyState()).answerHistory()).toEqual([]);
    expect(recordTurns()).toEqual([]);
    // Its bare text would land on the new session's cards.
    expect(app.win.webContents.sent.slice(pushedBefore).map((p) => p.channel)).toEqual([]);
  });

  it('when the session closes with no new one, saves its turn into its own record', async () => {
    await boot({ groqKey: GROQ_KEY });
    const conn = await start();
    const release = heldReply();
    speak(conn);
    await until(() => expect(opens()).toEqual(['Part one.']));
    await app.invoke('live:close');
    release();
    await until(() => expect(recordTurns()).toHaveLength(1));
    // The turn carries the id of the session that asked the question, even though that session was
    // closed before the answer ended.
    expect(recordTurns()[0]!.sessionId).toBe(recordStarts()[0]!.sessionId);
    expect(recordTurns()[0]!.turn.ai_response).toBe('Part one. Part two.');
  });
});

// --- reconnection ----------------------------------------------------------------------------------------

describe('reconnection', () => {
  it('after a drop: the three statuses in order, the recap in the new connection, nothing of the lost speech answered', async () => {
    await boot({ fake: true, groqKey: GROQ_KEY });
    const first = await start();
    // One finished exchange before the drop, so that the recap has something to tell.
    await app.invoke('live:send-text', 'What is Go?');
    await answered(1);
    first.sendTranscription([{ transcript: 'lost words', speakerId: 1 }]);
    const state = await ownKeyState();
    // The words must be in the app's buffer before the socket closes; otherwise the test would not
    // show that gathered speech is discarded.
    await until(() => expect(state.pendingTranscription()).toContain('lost words'));
    const next = gemini.nextConnection();
    const shown = statuses().length;
    first.close(1011, 'internal error');
    await until(() => expect(statuses()).toContain('Reconnecting... (1/3)'));
    // At 1900 ms of app time no second connection may exist yet, which shows that the attempt
    // waits. `settleOn` then moves the clock through the rest of the delay.
    await vi.advanceTimersByTimeAsync(1900);
    expect(gemini.connections).toHaveLength(1);
    const second = await settleOn(() => {
      expect(count('Reconnected! Listening...')).toBe(1);
      return gemini.connections[1]!;
    });
    expect(await next).toBe(second);
    expect(statuses().slice(shown)).toEqual([
      'Reconnecting... (1/3)',
      'Live session connected',
      'Reconnected! Listening...',
    ]);
    const answer = recordTurns()[0]!.turn.ai_response;
    await until(() =>
      expect(second.texts).toEqual([
        `Session reconnected. Here's the conversation so far:\n\n[Interviewer]: What is Go?\n[Your answer]: ${answer}\n\nContinue from here.`,
      ]),
    );
    // A reconnection is no new session.
    expect(recordStarts()).toHaveLength(1);
    second.sendGenerationComplete();
    second.sendTurnComplete();
    // One 'Listening...' came from the first answer and one from this turnComplete. The request
    // count then still being 1 shows that generationComplete on the new connection found no lost
    // speech to answer.
    await settleOn(() => expect(count('Listening...')).toBe(2));
    expect(groq.requests).toHaveLength(1);
  });

  it('spends three attempts per fresh start in all: a fourth drop only closes', async () => {
    await boot({ fake: true });
    let conn = await start();
    // Connection 0 is the original, so the nth reconnection is at index `n`. A successful
    // reconnection does not give its attempt back, and the number in the status keeps rising.
    for (let n = 1; n <= 3; n += 1) {
      conn.close(1011);
      conn = await settleOn(() => {
        expect(count('Reconnected! Listening...')).toBe(n);
        return gemini.connections[n]!;
      });
      expect(statuses()).toContain(`Reconnecting... (${n}/3)`);
    }
    expect(count('Live session connected')).toBe(4);
    conn.close(1000);
    await settleOn(() => expect(statuses().at(-1)).toBe('Session closed'));
    await vi.advanceTimersByTimeAsync(5000);
    expect(gemini.connections).toHaveLength(4);
    // The failure push belongs to attempts that fail. Here all three succeeded, so the last drop
    // ends in a plain 'Session closed'.
    expect(failures()).toEqual([]);
  });

  it('gives up after three failed attempts with the failure push, none nested', async () => {
    await boot({ fake: true });
    const conn = await start();
    // Given without a count, so that all three attempts are refused.
    gemini.refuseUpgrades(503);
    conn.drop();
    await settleOn(() => expect(failures()).toEqual([{ message: GIVE_UP }]));
    expect(statuses().filter((s) => s.startsWith('Reconnecting'))).toEqual([
      'Reconnecting... (1/3)',
      'Reconnecting... (2/3)',
      'Reconnecting... (3/3)',
    ]);
    expect(gemini.refused).toHaveLength(3);
    // If a refused attempt set off a reconnection of its own, further refusals would turn up in
    // these ten seconds.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(gemini.refused).toHaveLength(3);
    expect(failures()).toHaveLength(1);
  });

  it.each([
    ['a close', async () => void (await app.invoke('live:close'))],
    [
      'a close and a new session',
      async () => (await app.invoke('live:close'), void (await start('interview', ''))),
    ],
    ['a newer start', async () => void (await start('interview', ''))],
  ])('%s during the wait ends it, without the failure push', async (_name, act) => {
    await boot({ fake: true });
    const conn = await start();
    conn.drop();
    // `until` is used here because `settleOn` would move the clock on and could end the very wait
    // that the action must interrupt.
    await until(() => expect(statuses()).toContain('Reconnecting... (1/3)'));
    const before = gemini.connections.length;
    await act();
    const after = gemini.connections.length;
    await vi.advanceTimersByTimeAsync(5000);
    await new Promise((resolve) => realSetTimeout(resolve, 50));
    expect(gemini.connections).toHaveLength(after);
    // A plain close opens no connection, while the other two actions open exactly one, for their
    // own new session. Anything beyond that would be the old reconnection still at work.
    expect(after - before).toBe(_name === 'a close' ? 0 : 1);
    expect(failures()).toEqual([]);
    expect(count('Reconnecting... (2/3)')).toBe(0);
  });

  it('a close with nothing open leaves a later session able to reconnect', async () => {
    await boot({ fake: true });
    // Closing with no session must leave no mark that a later session would take for its own
    // close, as that would stop its reconnection.
    await expect(app.invoke('live:close')).resolves.toEqual({ success: true });
    const conn = await start();
    conn.close(1011);
    await settleOn(() => expect(statuses()).toContain('Reconnected! Listening...'));
  });
});

// --- opens that fail, and ends ---------------------------------------------------------------------------

describe('opens that fail', () => {
  it.each([
    [
      'never answers its setup',
      async () => {
        gemini.withholdSetup(true);
        // Not awaited yet: the start cannot answer until the setup wait runs out, and that needs
        // the clock moved below.
        const answer = app.invoke('live:start-own-key', KEY, CONTEXT, PROMPT_ID, 'en-US');
        // The socket is open, and the stand-in leaves its setup unanswered.
        const conn = await settleOn(() => {
          expect(gemini.connections).toHaveLength(1);
          return gemini.connections[0]!;
        });
        // With no setup reply, the start has to give up and answer false by the time these 15
        // seconds of app time have passed.
        await vi.advanceTimersByTimeAsync(15_000);
        expect(await answer).toBe(false);
        // The given-up socket is closed, not left open with the key.
        await expect(conn.closed).resolves.toBeGreaterThan(0);
      },
    ],
    [
      'is refused',
      async () => {
        // The count of 1 limits the refusal to this open, so that the start at the end of the test
        // gets through.
        gemini.refuseUpgrades(403, 1);
        expect(await startRequest()).toBe(false);
      },
    ],
  ])(
    'an open that %s: false, a record started, no reconnection, and the next start works',
    async (name, act) => {
      await boot({ fake: true });
      await act();
      // The record starts even though the open failed, so the successful start below brings the
      // total to 2.
      expect(recordStarts()).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(5000);
      await new Promise((resolve) => realSetTimeout(resolve, 50));
      expect(statuses().filter((s) => s.startsWith('Reconnecting'))).toEqual([]);
      // The two failures look different to the user: a refused upgrade gives one error status,
      // while a setup that never comes gives none.
      expect(statuses().filter((s) => s.startsWith('Error'))).toEqual(
        name === 'is refused' ? ['Error: Unexpected server response: 403'] : [],
      );
      gemini.withholdSetup(false);
      await start();
      expect(recordStarts()).toHaveLength(2);
    },
  );

  it('a newer start overtakes an open still waiting for its setup', async () => {
    await boot({ fake: true });
    gemini.withholdSetup(true);
    const stuck = gemini.nextConnection();
    void app.invoke('live:start-own-key', KEY, CONTEXT, PROMPT_ID, 'en-US');
    const first = await settleOn(() => {
      expect(gemini.connections).toHaveLength(1);
      return gemini.connections[0]!;
    });
    expect(await stuck).toBe(first);
    // Setup replies are switched back on for new connections before the second start; the first
    // connection stays unanswered.
    gemini.withholdSetup(false);
    await start();
    await expect(first.closed).resolves.toBeGreaterThan(0);
    // Its setup answered late changes nothing.
    first.sendSetupComplete();
    // Longer than the 15 seconds after which an unanswered open gives up, so a timeout left over
    // from the first start would have fired by now and shown itself.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(statuses().filter((s) => s.startsWith('Reconnecting') || s.startsWith('Error'))).toEqual([]);
  });
});

describe('ending a live session', () => {
  it.each([
    ['a start', async () => void (await start('interview', ''))],
    [
      'the emergency erase',
      async () => {
        // The shortcut can be pressed only once the app has registered it, which may come after
        // the start has answered.
        await settleOn(() => expect(app.standin.shortcuts.size).toBeGreaterThan(0));
        app.standin.pressShortcut('Ctrl+Shift+E');
      },
    ],
  ])('%s closes the live connection at the stand-in, and no reconnection follows', async (_name, act) => {
    await boot({ fake: true });
    const conn = await start();
    await act();
    await expect(conn.closed).resolves.toBeGreaterThan(0);
    await settleOn(() => expect(statuses()).toContain('Session closed'));
    // Counted after the action, since a new start has by then opened a connection of its own. From
    // here on the number must not grow.
    const opened = gemini.connections.length;
    await vi.advanceTimersByTimeAsync(5000);
    await new Promise((resolve) => realSetTimeout(resolve, 50));
    expect(gemini.connections).toHaveLength(opened);
    expect(statuses().filter((s) => s.startsWith('Reconnecting'))).toEqual([]);
  });
});
