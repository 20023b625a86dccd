/*
 * Feeds utterances through the real pipeline state and the utterance functions, with the renderer
 * and the answer request replaced by doubles and the clock held by the test. A committed line
 * lands in the buffer, advancing the clock fires the settle timer, and the question then appears
 * in a shared list with a function that ends its answer. Because the code resumes after an await,
 * a test that ends an answer must also wait for `settle` before it looks at the state or advances
 * the clock again. Each test starts from a fresh fast interview session.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureConsole } from '../../../test/support/env';
import type { HistoryMessage } from './pipelineState';
import { nextSessionEpoch, pipelineState, setPipelineState } from './pipelineState';
import { SPEED_PROFILES, type SpeedName } from './speedProfiles';
import {
  commitUtterance,
  isFillerOnly,
  normalizeQ,
  recordUserResponse,
  resetThemAggregator,
  sanitizeTranscription,
} from './utterance';

// The answer request is a double: each question's answer ends when the test says so.
const d = vi.hoisted(() => ({
  push: vi.fn(),
  asked: [] as { question: string; end: () => void }[],
}));
// Vitest moves these mocks above the imports, so the doubles they use have to come from
// `vi.hoisted` to exist by then.
vi.mock('../mainWindow', () => ({ sendToRenderer: d.push }));
vi.mock('./answer', () => ({
  LISTENING: 'Listening...',
  // The promise stays pending until the test calls `end`, which keeps `flushThemQuestion` at its
  // await and `isAnswering` true for as long as a test needs.
  sendToOpenRouter: (question: string) =>
    new Promise<void>((end) => d.asked.push({ question, end: () => end() })),
}));

const questions = () => d.asked.map((a) => a.question);
/**
 * Keeps the payloads of one channel in the order they were sent, without the channel name.
 */
const pushes = (name: string) => d.push.mock.calls.filter(([n]) => n === name).map(([, p]) => p);
/** Lets an ended answer's continuation run (setImmediate stays real). */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * The epoch moves on first, so an answer still pending from before no longer matches and leaves
 * this session's state alone. Clearing the last question and its time keeps the repeat check from
 * carrying over.
 */
function session(o: { mode?: string; speed?: SpeedName } = {}): void {
  nextSessionEpoch();
  resetThemAggregator();
  setPipelineState({
    isLocalActive: true,
    currentSessionMode: o.mode ?? 'interview',
    currentSpeed: SPEED_PROFILES[o.speed ?? 'fast'],
    localConversationHistory: [],
    assistantIsAiSuggestion: false,
    lastThemNorm: '',
    lastThemAt: 0,
  });
}

beforeEach(() => {
  // Just these three are faked. Faking `setImmediate` as well would leave `settle` waiting on a
  // clock that nobody advances.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // The fixed start is why transcript lines below carry exactly `ts: 1_000_000`.
  vi.setSystemTime(1_000_000);
  d.push.mockReset();
  d.asked.length = 0;
  captureConsole();
  session();
});
afterEach(() => {
  // The pending settle timer belongs to the fake clock, so it is cleared before the real timers
  // return.
  resetThemAggregator();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the text of an utterance', () => {
  // The tag patterns accept letters, underscores and blanks, so "[1]" survives by its digit and
  // "(e.g.)" and "[a.b]" by their dots. Between two music notes anything goes, punctuation
  // included. A removed mark leaves a blank, which the final whitespace collapse absorbs.
  it.each([
    ['[Music]', ''],
    ['[ BLANK_AUDIO ]', ''],
    ['So (Johnny) said *coughs* hi', 'So said hi'],
    ['♪ la, la! ♪ Next  question', 'Next question'],
    ['See [1] and (e.g.) and [a.b]', 'See [1] and (e.g.) and [a.b]'],
    ['  two\n\tlines  ', 'two lines'],
    [null, ''],
  ])('%j cleans to %j', (raw, clean) => {
    expect(sanitizeTranscription(raw)).toBe(clean);
  });

  // Two rules meet here. "Why?" is left with three letters and falls under the four-character
  // minimum, and "2024, 2025!" is left with none. "Why not?" is long enough, and one word outside
  // the filler list is then enough to keep a line, as "thing" does in the last row.
  it.each([
    ['Um, okay.', true],
    ["I'm", true],
    ['Yeah I see', true],
    ['Why?', true],
    ['2024', true],
    ['2024, 2025!', true],
    ["That's interesting, really.", true],
    ['', true],
    ['What about the budget?', false],
    ['Why not?', false],
    ['बताओ', false],
    ['你好世界', false],
    ['Привет', false],
    ['ok ok cool thing', false],
  ])('%j is filler: %s', (text, filler) => {
    expect(isFillerOnly(text)).toBe(filler);
  });

  // Digits are kept so that "Q3 numbers?" and "Q4 numbers?" stay different questions; otherwise
  // the second would be dropped as a repeat of the first.
  it.each([
    ['  What IS  this?!', 'what is this'],
    ['Q3 numbers?', 'q3 numbers'],
    ['Q4 numbers?', 'q4 numbers'],
    ['Сколько лет?', 'сколько лет'],
    ['आप कैसे हैं?', 'आप कैसे हैं'],
    ['٣ أسئلة', '٣ أسئلة'],
    [undefined, ''],
  ])('%j normalises to %j', (text, norm) => {
    expect(normalizeQ(text)).toBe(norm);
  });
});

describe('a committed utterance', () => {
  // The session check comes before the caption is cleared, so not even that push goes out.
  it('is dropped while no session is active', () => {
    setPipelineState({ isLocalActive: false });
    commitUtterance('What is Rust?', 'them');
    vi.advanceTimersByTime(5000);
    expect(d.push).not.toHaveBeenCalled();
    expect(questions()).toEqual([]);
  });

  it.each([
    ['only a sound tag', '[Music]'],
    ['one character', ' a '],
  ])('of %s clears the caption and shows no line', (_name, raw) => {
    commitUtterance(raw, 'them');
    // Comparing the whole call list also proves that no transcript line was sent and that the
    // caption is cleared before the status.
    expect(d.push.mock.calls).toEqual([
      ['live:caption', { text: '', speaker: 'them' }],
      ['live:status', 'Listening...'],
    ]);
  });

  it('of filler is shown flagged and goes nowhere else', () => {
    commitUtterance('Um, okay.', 'them');
    commitUtterance('yeah', 'me');
    expect(pushes('live:transcript')).toEqual([
      { speaker: 'them', text: 'Um, okay.', ts: 1_000_000, filler: true },
      { speaker: 'me', text: 'yeah', ts: 1_000_000, filler: true },
    ]);
    // Longer than the fast profile's longest delay of 1000 ms, so a question wrongly buffered
    // would have been asked by now.
    vi.advanceTimersByTime(5000);
    expect(questions()).toEqual([]);
    expect(pipelineState().localConversationHistory).toEqual([]);
  });

  // The channel is tested before the mode, so notes mode does not keep the user's words out of the
  // history.
  it.each(['interview', 'notes'])('of the user goes into the history in the mode %s', (mode) => {
    session({ mode });
    commitUtterance('I built the billing service.', 'me');
    expect(pushes('live:transcript')).toEqual([
      { speaker: 'me', text: 'I built the billing service.', ts: 1_000_000 },
    ]);
    expect(pipelineState().localConversationHistory).toEqual([
      { role: 'assistant', content: 'I built the billing service.' },
    ]);
    vi.advanceTimersByTime(5000);
    expect(questions()).toEqual([]);
  });

  it('of the other side in meeting notes is a transcript line only', () => {
    session({ mode: 'notes' });
    commitUtterance('What are the next steps?', 'them');
    expect(pushes('live:transcript')).toHaveLength(1);
    expect(pushes('live:status')).toEqual(['Listening...']);
    vi.advanceTimersByTime(5000);
    expect(questions()).toEqual([]);
  });
});

describe('question settling', () => {
  // Both delays are read from the profiles themselves, so retuning a speed does not break these
  // rows. The line without closing punctuation takes the longer wait.
  it.each(
    (Object.keys(SPEED_PROFILES) as SpeedName[]).flatMap((speed) => [
      [speed, 'How did it go?', SPEED_PROFILES[speed].complete],
      [speed, 'How did it go and', SPEED_PROFILES[speed].partial],
    ]),
  )('speed %s: %j is asked after %i ms', (speed, line, delay) => {
    session({ speed });
    commitUtterance(line, 'them');
    // Stopping one millisecond short and then adding it pins the exact delay. No `settle` is
    // needed, since the timer's action runs synchronously up to the answer request.
    vi.advanceTimersByTime(delay - 1);
    expect(questions()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(questions()).toEqual([line]);
    expect(pushes('live:status').at(-1)).toBe('Generating response...');
  });

  // One closing quote or bracket may follow the final mark and the line still counts as finished,
  // while a comma does not finish it. The trailing blanks are already trimmed before the line
  // reaches the buffer.
  it.each([
    ['a comma', 'So, about the budget,', 1000],
    ['a question mark and a closing quote', 'He asked "why?"', 400],
    ['a full stop and a bracket, then blanks', 'See the plan.)  ', 400],
  ])('a buffer ending in %s waits %i ms (speed "fast")', (_name, line, delay) => {
    commitUtterance(line, 'them');
    vi.advanceTimersByTime(delay - 1);
    expect(questions()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(questions()).toHaveLength(1);
  });

  // The first line alone would be asked at 1000 ms. The second arrives at 900, cancels that timer
  // and makes the buffer end in a question mark, so the joined question goes out 400 ms later, at
  // 1300.
  it('joins lines heard within the settle delay into one question, timed from the last', () => {
    commitUtterance('Tell me about', 'them');
    vi.advanceTimersByTime(900);
    commitUtterance('your last project?', 'them');
    vi.advanceTimersByTime(399);
    expect(questions()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(questions()).toEqual(['Tell me about your last project?']);
  });

  // The first asking is stamped at 0.4 s. The repeat fires at 91 s, 90.6 s later and inside the
  // 120 s window, so it is dropped. The third fires at 180.4 s, 180 s after the stamp, and is
  // asked. Had the repeat renewed the stamp, the gap would be 89.4 s and the third would be
  // dropped too.
  it('drops a repeat at 90 s, which keeps the time of the first, and answers it at 180 s', async () => {
    const ask = async (line: string, atSec: number) => {
      vi.setSystemTime(1_000_000 + atSec * 1000);
      commitUtterance(line, 'them');
      vi.advanceTimersByTime(1000);
      d.asked.at(-1)?.end();
      await settle();
    };
    await ask('What is your notice period?', 0);
    await ask('what is your NOTICE period', 90);
    expect(questions()).toHaveLength(1);
    expect(pushes('live:status').at(-1)).toBe('Listening...');
    // The buffer is emptied before the repeat check, so a dropped repeat is not glued to the front
    // of the next question.
    expect(pipelineState().themBuffer).toBe('');
    await ask('What is your notice period?!', 180);
    expect(questions()).toEqual(['What is your notice period?', 'What is your notice period?!']);
  });

  // Timers that fire during the answer return without emptying the buffer, so both lines gather
  // there. Once the answer ends, a new timer is chosen from the joined text, which ends in "Or
  // both" without a mark and so waits the full 1000 ms.
  it('asks the lines heard during an answer together, after a fresh delay once it has ended', async () => {
    commitUtterance('What is a monad?', 'them');
    vi.advanceTimersByTime(400);
    commitUtterance('And a functor?', 'them');
    vi.advanceTimersByTime(400);
    commitUtterance('Or both', 'them');
    vi.advanceTimersByTime(5000);
    expect(questions()).toEqual(['What is a monad?']);
    d.asked[0]!.end();
    await settle();
    vi.advanceTimersByTime(999);
    expect(questions()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(questions()).toEqual(['What is a monad?', 'And a functor? Or both']);
  });

  it("lets an answer that ends after the close leave the next session's mark and timer alone", async () => {
    commitUtterance('First session question?', 'them');
    vi.advanceTimersByTime(400);
    // The close, then a new session whose own answer is running.
    setPipelineState({ isLocalActive: false });
    nextSessionEpoch();
    resetThemAggregator();
    session();
    commitUtterance('Second session question?', 'them');
    vi.advanceTimersByTime(400);
    // Its timer fires while the second answer runs, so the line stays in the buffer. That makes it
    // the bait for the next step.
    commitUtterance('And a follow-up?', 'them');
    vi.advanceTimersByTime(400);
    expect(questions()).toEqual(['First session question?', 'Second session question?']);

    // The first answer ends under an old epoch. Without the epoch check it would clear the second
    // session's running mark and start a timer, and the follow-up would be asked while the second
    // answer still runs.
    d.asked[0]!.end();
    await settle();
    vi.advanceTimersByTime(5000);
    expect(questions()).toHaveLength(2);
    expect(pipelineState().isAnswering).toBe(true);
    d.asked[1]!.end();
    await settle();
    vi.advanceTimersByTime(400);
    expect(questions()).toEqual(['First session question?', 'Second session question?', 'And a follow-up?']);
  });

  it('a close returns the cycle to idle', () => {
    commitUtterance('Half a question', 'them');
    resetThemAggregator();
    vi.advanceTimersByTime(5000);
    expect(questions()).toEqual([]);
    expect(pipelineState()).toMatchObject({ themBuffer: '', settleTimer: null, isAnswering: false });
  });
});

describe("the user's own words in the history", () => {
  const answer: HistoryMessage = { role: 'assistant', content: 'Generated answer.' };
  const question: HistoryMessage = { role: 'user', content: 'THEM: Why?' };
  // The columns are the history before, whether its last answer was generated, the words, and the
  // history after. The flag matters only if the last entry is an assistant one: while an answer
  // streams the last entry is the question, so the words are appended even with the flag set.
  it.each<[string, HistoryMessage[], boolean, string, HistoryMessage[]]>([
    [
      'replace a generated answer',
      [question, answer],
      true,
      'I said this.',
      [question, { role: 'assistant', content: 'I said this.' }],
    ],
    [
      'join words already there',
      [question, { role: 'assistant', content: 'I said this.' }],
      false,
      'And that.',
      [question, { role: 'assistant', content: 'I said this. And that.' }],
    ],
    ['stand alone before any question', [], false, 'Hello.', [{ role: 'assistant', content: 'Hello.' }]],
    [
      'stand alone while an answer streams',
      [question],
      true,
      'Um, so.',
      [question, { role: 'assistant', content: 'Um, so.' }],
    ],
    ['change nothing when blank', [question, answer], true, '   ', [question, answer]],
  ])('%s', (_name, history, suggestion, words, expected) => {
    setPipelineState({ localConversationHistory: history, assistantIsAiSuggestion: suggestion });
    recordUserResponse(words);
    expect(pipelineState().localConversationHistory).toEqual(expected);
    // Blank words return before anything is written, so the flag keeps its value; real words
    // always clear it.
    expect(pipelineState().assistantIsAiSuggestion).toBe(words.trim() === '' ? suggestion : false);
  });

  // The first line replaces the generated answer and clears the flag, which is what makes the
  // second join instead of replacing the first.
  it('a second line joins the first after a generated answer was replaced', () => {
    setPipelineState({ localConversationHistory: [question, answer], assistantIsAiSuggestion: true });
    commitUtterance('Mostly Rust.', 'me');
    commitUtterance('Some Go too.', 'me');
    expect(pipelineState().localConversationHistory).toEqual([
      question,
      { role: 'assistant', content: 'Mostly Rust. Some Go too.' },
    ]);
  });
});
