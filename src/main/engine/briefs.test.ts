/*
 * Tests how long texts are cut down for the answer pipeline: attached documents are split from the
 * context, and briefs and a rolling summary are requested through the chat function. Sign-in
 * headers and the chat call are replaced by doubles, and each chat call waits in a shared list
 * until the test replies to it or fails it. Results are read back from the shared pipeline state,
 * so every test begins with a new session epoch and a cleared summary. Timeouts run on a fake
 * clock, while setImmediate stays real so that promises can settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureConsole } from '../../../test/support/env';
import {
  COMPRESS_INSTRUCTION,
  compressContextInBackground,
  foldIntoSummary,
  prepareDocReference,
  REFERENCE_INSTRUCTION,
  resetSummary,
  ROLLING_INSTRUCTION,
  splitReferenceDocs,
  summarizeViaChat,
} from './briefs';
import type { ChatBody } from './chatRequest';
import { nextSessionEpoch, pipelineState, setPipelineState, type HistoryMessage } from './pipelineState';

const START = '--- ATTACHED DOCUMENTS ---';
const END = '--- END DOCUMENTS ---';

describe('splitReferenceDocs', () => {
  // Each row gives the raw context, the expected documents with their markers, and the expected
  // rest. Without a start marker even the outer spaces stay. Once a block is cut out, both parts
  // come back trimmed, and the newline on either side of the cut remains, which makes the blank
  // line in the second result.
  it.each([
    ['no start marker: the whole text, untouched', '  Persona: Ada \n', '', '  Persona: Ada \n'],
    ['an empty context', '', '', ''],
    [
      'one block between the markers',
      `Persona: Ada\n${START}\n### Spec\nbody\n${END}\nKeep answers short.`,
      `${START}\n### Spec\nbody\n${END}`,
      'Persona: Ada\n\nKeep answers short.',
    ],
    [
      'no end marker: the documents run to the end',
      `Persona\n\n${START}\n### Notes\nx  `,
      `${START}\n### Notes\nx`,
      'Persona',
    ],
    [
      'a second block stays in the rest',
      `A\n${START}\none\n${END}\nB\n${START}\ntwo\n${END}`,
      `${START}\none\n${END}`,
      `A\n\nB\n${START}\ntwo\n${END}`,
    ],
    [
      'an end marker before the start marker does not count',
      `${END}\nA\n${START}\nB`,
      `${START}\nB`,
      `${END}\nA`,
    ],
    [
      'the rest is joined directly across the cut',
      `left${START}x${END}right`,
      `${START}x${END}`,
      'leftright',
    ],
  ])('%s', (_name, raw, docs, rest) => {
    expect(splitReferenceDocs(raw)).toEqual({ docs, rest });
  });
});

// --- briefs and the rolling summary -----------------------------------------------------------------------

// The chat function is a double: every call waits until the test answers it with a reply or a failure.
interface Call {
  body: ChatBody;
  reply(text: string): Promise<void>;
  /**
   * With a status the call ends as a refused response; without one it rejects, like a network
   * failure.
   */
  fail(status?: number): Promise<void>;
}
/**
 * Mock factories are moved above the imports, so the state they share with the tests has to be
 * hoisted as well. An ordinary constant would not be initialised yet.
 */
const c = vi.hoisted(() => ({ calls: [] as unknown[], signedIn: true }));
vi.mock('../account/supabase', () => ({
  edgeFunctionHeaders: async () => {
    // Throws before the chat double is reached, so a signed-out attempt leaves no entry in the
    // call list.
    if (!c.signedIn) throw new Error('Not signed in');
    return { Authorization: 'Bearer t', apikey: 'k', 'Content-Type': 'application/json' };
  },
}));
vi.mock('./chatRequest', () => ({
  postChat: (body: ChatBody, _headers: unknown, onPiece: (p: string) => void) =>
    new Promise((resolve, reject) => {
      // A setImmediate callback runs after the waiting promise callbacks, so once a reply or
      // failure is awaited, the code under test has already acted on it.
      const settled = () => new Promise<void>((r) => setImmediate(r));
      c.calls.push({
        body,
        reply: (text: string) => {
          // An empty reply delivers no piece at all, yet the call still ends successfully.
          if (text) onPiece(text);
          resolve({ ok: true });
          return settled();
        },
        fail: (status?: number) => {
          if (status) resolve({ ok: false, status, body: 'nope' });
          else reject(new Error('fetch failed'));
          return settled();
        },
      } satisfies Call);
    }),
}));

const calls = () => c.calls as Call[];
/**
 * A request is recorded only after its headers have been awaited, so this gives it up to 20 turns
 * of the event loop and then fails with a clear message.
 */
const call = async (i: number): Promise<Call> => {
  for (let n = 0; n < 20 && !calls()[i]; n += 1) await new Promise((r) => setImmediate(r));
  const found = calls()[i];
  if (!found) throw new Error(`no call ${i}`);
  return found;
};
/**
 * The text that follows the instruction in the message. It is empty when the text travels as
 * customPrompt instead.
 */
const inline = (b: ChatBody) => b.messages[0]!.content.split('\n\n---\n')[1] ?? '';
const msg = (role: HistoryMessage['role'], content: string): HistoryMessage => ({ role, content });

/**
 * Stands for a close followed by a new start. Advancing the epoch is what makes replies to earlier
 * requests stale.
 */
function newSession(model = 'miraq'): void {
  nextSessionEpoch();
  resetSummary();
  setPipelineState({ openrouterModel: model, currentSystemPrompt: null, currentDocReference: '' });
}

beforeEach(() => {
  // Only the timeout functions are faked. With setImmediate faked too, the waits in the helpers
  // above would never end.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  c.calls.length = 0;
  c.signedIn = true;
  captureConsole();
  newSession();
});
afterEach(() => {
  resetSummary();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the one-shot chat call', () => {
  it.each([
    ['inline', false, { content: `Do it.\n\n---\nThe text`, customPrompt: '' }],
    ['as context', true, { content: 'Do it.', customPrompt: 'The text' }],
  ])(
    'sends its text %s, as notes at length long without standing instructions',
    async (_n, asContext, want) => {
      const done = summarizeViaChat('Do it.', 'The text', asContext);
      const { body, reply } = await call(0);
      // The key list is checked apart from the values because toEqual overlooks a property that is
      // present but undefined, such as userInstructions.
      expect(Object.keys(body)).toEqual([
        'messages',
        'profile',
        'sessionMode',
        'customPrompt',
        'answerLength',
        'model',
      ]);
      expect(body).toEqual({
        messages: [{ role: 'user', content: want.content }],
        profile: 'notes',
        sessionMode: 'notes',
        customPrompt: want.customPrompt,
        answerLength: 'long',
        model: 'miraq',
      });
      await reply('  The brief. \n');
      await expect(done).resolves.toBe('The brief.');
    },
  );

  it('fails with the status, or without a sign-in', async () => {
    // The expectation is attached before the call fails, so the rejection already has a handler
    // when it happens.
    const refused = expect(summarizeViaChat('Do it.', 'x')).rejects.toThrow('summary http 502');
    await (await call(0)).fail(502);
    await refused;
    c.signedIn = false;
    await expect(summarizeViaChat('Do it.', 'x')).rejects.toThrow('Not signed in');
  });
});

describe('the context brief', () => {
  // Adds three characters of outer whitespace. The 2500-character case is therefore 2503 long as
  // passed, which shows that the limit applies after trimming.
  const long = (n: number) => `  ${'c'.repeat(n)}\n`;
  it('keeps a rest of 2500 characters as it is, trimmed, without a call', async () => {
    await compressContextInBackground(long(2500));
    expect(pipelineState().currentSystemPrompt).toBe('c'.repeat(2500));
    expect(calls()).toEqual([]);
  });

  // A brief replaces the context only when it is non-empty and shorter than it. In the other cases
  // the first 8000 characters of the context stay in use.
  it.each([
    ['a shorter brief is used', 'Short brief.', 'Short brief.'],
    ['a brief as long as the context is not used', 'b'.repeat(20000), 'c'.repeat(8000)],
    ['a longer brief is not used', 'b'.repeat(20001), 'c'.repeat(8000)],
    ['an empty reply is not used', '', 'c'.repeat(8000)],
    ['a failed call leaves the cut', null, 'c'.repeat(8000)],
  ])('for a longer rest: %s', async (_n, reply, expected) => {
    const done = compressContextInBackground(long(20000));
    const { body, reply: answer, fail } = await call(0);
    expect(body.messages[0]!.content.startsWith(COMPRESS_INSTRUCTION)).toBe(true);
    // Of the 20000 characters only the first 16000 are sent, which is still more than the 8000
    // kept as the fallback.
    expect(inline(body)).toBe('c'.repeat(16000));
    await (reply === null ? fail() : answer(reply));
    await done;
    expect(pipelineState().currentSystemPrompt).toBe(expected);
  });

  it('asks for a brief from 2501 characters on', async () => {
    // Left unanswered on purpose: the test only needs to see that the first length above the limit
    // sends a request.
    void compressContextInBackground(long(2501));
    expect(inline((await call(0)).body)).toBe('c'.repeat(2501));
  });

  it('that arrives after the close is dropped', async () => {
    const done = compressContextInBackground(long(3000));
    const { reply } = await call(0);
    // The session ends between request and reply. The prompt is cleared as well, so a late write
    // would show up as a non-null value.
    nextSessionEpoch();
    setPipelineState({ currentSystemPrompt: null });
    await reply('Late brief.');
    await done;
    expect(pipelineState().currentSystemPrompt).toBeNull();
  });
});

describe('the document reference', () => {
  it.each([
    ['empty documents', '   ', ''],
    ['documents of 24000 characters, verbatim', `${'d'.repeat(24000)}\n`, 'd'.repeat(24000)],
  ])('%s need no call', async (_n, docs, reference) => {
    await prepareDocReference(docs);
    expect(pipelineState().currentDocReference).toBe(reference);
    expect(calls()).toEqual([]);
  });

  // The two lengths mark the limit: a reply must exceed 400 characters to replace the cut.
  it.each([
    ['a reply of 400 characters leaves the cut', 'r'.repeat(400), 'd'.repeat(24000)],
    ['a reply of 401 characters becomes the reference', 'r'.repeat(401), 'r'.repeat(401)],
    ['a failed call leaves the cut', null, 'd'.repeat(24000)],
  ])('longer documents carry their cut at once; %s', async (_n, reply, reference) => {
    const done = prepareDocReference('d'.repeat(200_000));
    // Read before anything is awaited: the cut must be in place synchronously, so that questions
    // asked while the brief is being made already carry the documents.
    expect(pipelineState().currentDocReference).toBe('d'.repeat(24000));
    const { body, reply: answer, fail } = await call(0);
    expect(body.messages).toEqual([{ role: 'user', content: REFERENCE_INSTRUCTION }]);
    // Three sizes meet here: 200000 characters come in, 180000 go out as context, and 24000 serve
    // as the reference until a brief arrives.
    expect(body.customPrompt).toBe('d'.repeat(180_000));
    await (reply === null ? fail(500) : answer(reply));
    await done;
    expect(pipelineState().currentDocReference).toBe(reference);
  });

  it('asks for a brief from 24001 characters on, and drops one that arrives after the close', async () => {
    const done = prepareDocReference('d'.repeat(24001));
    const { body, reply } = await call(0);
    expect(body.customPrompt).toBe('d'.repeat(24001));
    nextSessionEpoch();
    // At 500 characters this reply is long enough to be accepted, so only the changed epoch can
    // keep it out.
    await reply('r'.repeat(500));
    await done;
    expect(pipelineState().currentDocReference).toBe('d'.repeat(24000));
  });
});

describe('the rolling summary', () => {
  const tick = (ms: number) => vi.advanceTimersByTime(ms);

  it('merges folds within 1200 ms into one refresh, in order, and keeps its reply', async () => {
    foldIntoSummary([msg('user', 'THEM: Q1?'), msg('assistant', 'A1.')]);
    // Each fold restarts the wait. The last one comes 2200 ms after the first and still nothing is
    // sent until 1200 ms of quiet have passed.
    tick(1100);
    foldIntoSummary([msg('user', 'THEM: Q2?')]);
    tick(1100);
    foldIntoSummary([msg('assistant', 'A2.')]);
    tick(1199);
    expect(calls()).toEqual([]);
    tick(1);
    const { body, reply } = await call(0);
    // The doubled "Them: THEM:" is expected: the summary adds a label for the role, and the stored
    // question already carries its own prefix.
    expect(body.messages[0]!.content).toBe(
      `${ROLLING_INSTRUCTION}\n\n---\nThem: THEM: Q1?\nMe/AI: A1.\nThem: THEM: Q2?\nMe/AI: A2.`,
    );
    await reply('Summary one.');
    expect(pipelineState().convoSummary).toBe('Summary one.');

    foldIntoSummary([msg('user', 'THEM: Q3?')]);
    tick(1200);
    // Once a summary exists it is sent along with the new lines, so that the reply can replace it
    // without losing the earlier exchanges.
    expect(inline((await call(1)).body)).toBe(
      'Existing summary:\nSummary one.\n\nNew exchanges:\nThem: THEM: Q3?',
    );
    expect(calls()).toHaveLength(2);
  });

  it('puts a failed batch back ahead of what was folded meanwhile, for the next fold', async () => {
    foldIntoSummary([msg('user', 'THEM: Q1?')]);
    tick(1200);
    const first = await call(0);
    foldIntoSummary([msg('user', 'THEM: Q2?')]);
    tick(1200); // fires while the first is under way: waits
    await first.fail();
    // A failure does not schedule a retry: 5000 ms pass without a second call, and the batch waits
    // for the next fold.
    tick(5000);
    expect(calls()).toHaveLength(1);
    expect(pipelineState().summaryPending.map((m) => m.content)).toEqual(['THEM: Q1?', 'THEM: Q2?']);

    foldIntoSummary([msg('user', 'THEM: Q3?')]);
    tick(1200);
    expect(inline((await call(1)).body)).toBe('Them: THEM: Q1?\nThem: THEM: Q2?\nThem: THEM: Q3?');
  });

  it('after a successful refresh takes up what was folded during it', async () => {
    foldIntoSummary([msg('user', 'THEM: Q1?')]);
    tick(1200);
    const first = await call(0);
    foldIntoSummary([msg('user', 'THEM: Q2?')]);
    tick(1200);
    // An empty reply counts as a finished refresh: the summary stays empty and the first question
    // is not queued again. The 1200 ms wait for the second question starts anew when this refresh
    // ends.
    await first.reply('');
    expect(pipelineState().convoSummary).toBe('');
    tick(1199);
    expect(calls()).toHaveLength(1);
    tick(1);
    expect(inline((await call(1)).body)).toBe('Them: THEM: Q2?');
  });

  it('folds a pending list over the input cap oldest first, over two refreshes, losing nothing', async () => {
    // Odd numbers are the assistant's. Each message is 5002 characters, or 5008 to 5009 with its
    // label, so three lines and their newlines make 15028, while a fourth would pass the cap of
    // 16000.
    const big = (n: number) => msg(n % 2 ? 'assistant' : 'user', `${n}:${'x'.repeat(5000)}`);
    foldIntoSummary([1, 2, 3, 4, 5].map(big));
    tick(1200);
    const first = await call(0);
    const firstLines = inline(first.body).split('\n');
    expect(firstLines.map((l) => l.slice(0, 9))).toEqual(['Me/AI: 1:', 'Them: 2:x', 'Me/AI: 3:']);
    expect(firstLines.join('\n')).toBe(
      [1, 2, 3].map((n) => `${n % 2 ? 'Me/AI' : 'Them'}: ${big(n).content}`).join('\n'),
    );
    await first.reply('S'.repeat(1000));
    // No new fold is needed here: the messages left over are scheduled when the first refresh
    // succeeds. With the 1000-character summary they make 11053 characters, so both fit.
    tick(1200);
    const second = inline((await call(1)).body);
    expect(second.startsWith(`Existing summary:\n${'S'.repeat(1000)}\n\nNew exchanges:\nThem: 4:`)).toBe(
      true,
    );
    expect(second).toContain(`Me/AI: ${big(5).content}`);
    expect(second.length).toBeLessThanOrEqual(16000);
  });

  it('cuts a lone message that is too long by itself', async () => {
    foldIntoSummary([msg('user', 'y'.repeat(20000))]);
    tick(1200);
    // The cap covers the label too, so 15994 characters of the message itself remain.
    expect(inline((await call(0)).body)).toBe(`Them: ${'y'.repeat(20000)}`.slice(0, 16000));
  });

  it('drops a refresh that ends after the close, and does not hold the next session back', async () => {
    foldIntoSummary([msg('user', 'THEM: Old?')]);
    tick(1200);
    const stale = await call(0);
    newSession(); // the close and the next start
    foldIntoSummary([msg('user', 'THEM: New?')]);
    tick(1200);
    // The new session's refresh goes out although the old request is still open, so the reset has
    // to release the old one's hold.
    const fresh = await call(1);
    expect(inline(fresh.body)).toBe('Them: THEM: New?');
    // Within its own session a failed batch is put back. Here it must neither return to the
    // pending list nor clear the marker of the refresh that the new session has under way.
    await stale.fail();
    expect(pipelineState().summaryPending).toEqual([]);
    expect(pipelineState().summarizing).not.toBeNull();
    await fresh.reply('New summary.');
    expect(pipelineState()).toMatchObject({ convoSummary: 'New summary.', summarizing: null });
  });

  it('keeps a stale reply out of the next session', async () => {
    foldIntoSummary([msg('user', 'THEM: Old?')]);
    tick(1200);
    const stale = await call(0);
    newSession();
    await stale.reply('Old summary.');
    expect(pipelineState().convoSummary).toBe('');
  });

  it('waits, in order, while the sign-in has expired', async () => {
    c.signedIn = false;
    foldIntoSummary([msg('user', 'THEM: Q1?')]);
    tick(1200);
    foldIntoSummary([msg('user', 'THEM: Q2?')]);
    // Lets the first attempt fail on its missing headers, which puts its question back ahead of
    // the second one. The next tick then fails with both, and their order must hold.
    await new Promise((r) => setImmediate(r));
    tick(1200);
    await new Promise((r) => setImmediate(r));
    expect(calls()).toEqual([]);
    expect(pipelineState().summaryPending.map((m) => m.content)).toEqual(['THEM: Q1?', 'THEM: Q2?']);
  });
});
