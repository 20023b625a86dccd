// @vitest-environment jsdom
// The live view against the engine's pushes: where every answer, stall sentence and error lands, what the
// panes show, and what the exit hands to the root.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPageDoubles, type PageDoubles } from '../../../../test/support/pageDoubles';
import { setTimeSeams } from '../../runtime/timeFormat';
import { MAX_BINDINGS, type LiveCard } from './liveCards';
import type { LiveExitDetail, LiveSessionView } from './live-session-view';
import './live-session-view';

const T0 = 1_700_000_000_000;
let page: PageDoubles;
let view: LiveSessionView;
/** Seconds after T0 of the next transcript line that a routing step pushes. */
let clock = 0;

/**
 * Waits for the first render and nothing more. The tests here work through engine pushes, which
 * the view receives from the moment it is attached.
 */
async function mount(mode = 'interview'): Promise<LiveSessionView> {
  view = document.createElement('live-session-view');
  view.mode = mode;
  document.body.append(view);
  await view.updateComplete;
  return view;
}
/**
 * Pushes change the view's fields synchronously, so a test that reads `view.turns` or
 * `view.status` can do without this; it is needed before reading the DOM.
 */
const drawn = () => view.updateComplete;

beforeEach(() => {
  // Reset for each test, so the first step of a run is stamped T0 + 1000 whatever ran before.
  clock = 0;
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  setTimeSeams({ now: () => Date.now(), locale: 'en-US', timeZone: 'UTC' });
  page = installPageDoubles();
});
afterEach(() => {
  view?.remove();
  document.body.innerHTML = '';
  setTimeSeams(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// One step of a routing case: a push of the engine, by a short name.
type Step =
  ['them' | 'me', string] | ['open' | 'update' | 'stall' | 'error', unknown] | ['shot'] | ['status', string];

/**
 * Runs all steps synchronously, with no render in between. `clock` goes up on each step, not just
 * on spoken lines, so a line's time shows its position: with "them", "open", "me", "them", the
 * last line is stamped T0 + 4000. The fake system time does not move.
 */
function run(steps: Step[]): void {
  for (const step of steps) {
    clock += 1;
    const [what, arg] = step;
    if (what === 'them' || what === 'me')
      page.push('live:transcript', { speaker: what, text: arg, ts: T0 + clock * 1000 });
    else if (what === 'open') page.push('live:answer-open', arg);
    else if (what === 'update') page.push('live:answer-update', arg);
    else if (what === 'stall') page.push('live:stall', arg);
    else if (what === 'error') page.push('live:answer-error', arg);
    else if (what === 'shot') page.push('live:screenshot-started');
    else page.push('live:status', arg);
  }
}

/** Each card as question: answer (or `!error`, or `~stall`), the shape the routing table reads. */
const shape = (cards: readonly LiveCard[]) =>
  cards.map(
    (c) => `${c.question}: ${c.answer || (c.error ? `!${c.error}` : '') || (c.stall ? `~${c.stall}` : '')}`,
  );

/**
 * The payload of a stream that has an id. `kind` picks the cards it may go to: "text" and "image"
 * search the interview cards, "assist" the private ones. A bare stream is written as a plain
 * string instead.
 */
const text = (id: number, t: string, kind = 'text') => ({ id, text: t, kind });

// A card waits while it has neither answer nor error. A new text stream takes the oldest waiting
// question, then a waiting screenshot card, and with none waiting it replaces the newest card's
// answer. With A and B waiting, stream 1 takes A, stream 2 takes B, and stream 3 overwrites B.
// From its first message on, a stream stays bound to its card, so later messages don't search
// again.
describe('answer routing', () => {
  // Columns: name, pushes, expected cards, and optionally the expected private cards. Bare strings
  // have no id, so an update is matched by its text: "Alpha one" extends "Alpha" and goes to that
  // card, while "rewritten" extends neither "one" nor "two" and goes to the latest bare open. A
  // bare answer with no waiting card opens its own instead of replacing another stream's answer.
  it.each<[string, Step[], string[], string[]?]>([
    [
      'two waiting cards: the first stream takes the older, the second the newer',
      [
        ['them', 'A'],
        ['them', 'B'],
        ['open', text(1, 'a')],
        ['open', text(2, 'b')],
      ],
      ['A: a', 'B: b'],
    ],
    [
      "each stream's stall hint lands on the card waiting for it, and its answer follows",
      [
        ['them', 'A'],
        ['stall', text(1, 'Good question.')],
        ['open', text(1, 'a')],
        ['them', 'B'],
        ['stall', text(2, 'Let me think.')],
      ],
      ['A: a', 'B: ~Let me think.'],
    ],
    [
      'a text answer passes over a waiting screenshot card',
      [['shot'], ['them', 'A'], ['open', text(1, 'a')]],
      ['📷 Screenshot: ', 'A: a'],
    ],
    [
      'a text answer takes the screenshot card when it is the only one waiting',
      [['them', 'A'], ['open', text(1, 'a')], ['shot'], ['open', text(2, 'b')]],
      ['A: a', '📷 Screenshot: b'],
    ],
    [
      'with every card answered, a text answer replaces the newest card’s answer',
      [
        ['them', 'A'],
        ['them', 'B'],
        ['open', text(1, 'a')],
        ['open', text(2, 'b')],
        ['open', text(3, 'c')],
      ],
      ['A: a', 'B: c'],
    ],
    [
      'an image answer goes to the oldest waiting screenshot card, not to an older question',
      [['them', 'A'], ['shot'], ['shot'], ['open', text(1, 'pic', 'image')]],
      ['A: ', '📷 Screenshot: pic', '📷 Screenshot: '],
    ],
    [
      'an error is shown in the answer’s place; a later answer of its stream replaces it',
      [
        ['them', 'A'],
        ['error', { id: 1, msg: 'Server error: 500', kind: 'text' }],
      ],
      ['A: !Server error: 500'],
    ],
    [
      'an error after answer text leaves the answer',
      [
        ['them', 'A'],
        ['open', text(1, 'a')],
        ['error', { id: 1, msg: 'late', kind: 'text' }],
      ],
      ['A: a'],
    ],
    [
      'an error without a message reads "AI error"; a card with an error is not waiting any more',
      [
        ['them', 'A'],
        ['them', 'B'],
        ['error', { id: 1, kind: 'text' }],
        ['open', text(2, 'b')],
      ],
      ['A: !AI error', 'B: b'],
    ],
    [
      'a stall hint for an answered card is ignored but binds its stream to that card',
      [
        ['them', 'A'],
        ['open', text(1, 'a')],
        ['stall', text(2, 'hmm')],
        ['them', 'B'],
        ['open', text(2, 'b')],
      ],
      ['A: b', 'B: '],
    ],
    [
      'interleaved updates of two streams never cross cards',
      [
        ['them', 'A'],
        ['them', 'B'],
        ['open', text(1, 'a1')],
        ['open', text(2, 'b1')],
        ['update', text(1, 'a1 a2')],
        ['update', text(2, 'b1 b2')],
        ['update', text(1, 'a1 a2 a3')],
      ],
      ['A: a1 a2 a3', 'B: b1 b2'],
    ],
    [
      'a message that finds no card is dropped',
      [
        ['open', text(1, 'a')],
        ['stall', text(2, 's')],
        ['error', { id: 3, msg: 'x', kind: 'text' }],
      ],
      [],
    ],
    [
      'a bare open with every card answered opens a card of its own',
      [
        ['them', 'A'],
        ['open', text(1, 'a')],
        ['open', 'Stand'],
        ['update', 'Stand-in answer'],
      ],
      ['A: a', ': Stand-in answer'],
    ],
    [
      'a bare open takes the oldest waiting question card, not a screenshot card',
      [['shot'], ['them', 'A'], ['them', 'B'], ['open', 'x'], ['update', 'x y']],
      ['📷 Screenshot: ', 'A: x y', 'B: '],
    ],
    [
      'bare updates follow their open while an older card waits',
      [
        ['them', 'A'],
        ['open', text(7, 'a')],
        ['them', 'B'],
        ['them', 'C'],
        ['open', 'first'],
        ['update', 'first words'],
        ['update', 'first words here'],
      ],
      ['A: a', 'B: first words here', 'C: '],
    ],
    [
      'two interleaved bare streams stay on their own cards',
      [
        ['them', 'A'],
        ['them', 'B'],
        ['open', 'Alpha'],
        ['open', 'Beta'],
        ['update', 'Alpha one'],
        ['update', 'Beta two'],
        ['update', 'Alpha one three'],
      ],
      ['A: Alpha one three', 'B: Beta two'],
    ],
    [
      'a second bare stream repeating the first one’s text stays on its own card',
      [
        ['open', 'Same'],
        ['update', 'Same answer'],
        ['open', 'Sa'],
        ['update', 'Same answer'],
      ],
      [': Same answer', ': Same answer'],
    ],
    [
      'an update that extends no bare card goes to the latest bare open',
      [
        ['them', 'A'],
        ['them', 'B'],
        ['open', 'one'],
        ['open', 'two'],
        ['update', 'rewritten'],
      ],
      ['A: one', 'B: rewritten'],
    ],
    [
      'a bare answer never overwrites a card an id stream answered',
      [
        ['them', 'A'],
        ['open', text(1, 'mine')],
        ['update', 'bare'],
        ['update', text(1, 'mine still')],
      ],
      ['A: mine still', ': bare'],
    ],
  ])('%s', async (_name, steps, turns, assist) => {
    await mount();
    run(steps);
    // Reads the fields, not the DOM, so no render is awaited. An answer hides an error in this
    // shape, and an error hides a stall hint; "A: " means the card is still waiting without a
    // hint.
    expect(shape(view.turns)).toEqual(turns);
    if (assist) expect(shape(view.assistTurns)).toEqual(assist);
  });

  it('a "me" line with no card touches none; later ones add to the newest card, a screenshot card too', async () => {
    await mount();
    run([['me', 'hello'], ['shot'], ['me', 'that is the chart'], ['me', 'from May']]);
    expect(view.transcript.map((e) => e.text)).toEqual(['hello', 'that is the chart', 'from May']);
    // "hello" came before there was a card, so it is in the transcript only. The two later lines
    // are joined with a blank on the card that was newest when they were spoken.
    expect(view.turns[0]!.youSaid).toBe('that is the chart from May');
  });

  it('an assist answer goes to the oldest waiting private-question card', async () => {
    await mount();
    // Assigned directly so that one private card is already answered. "p1" is passed over for that
    // reason, and "p2" is the oldest one still waiting.
    view.assistTurns = [
      { question: 'p1', answer: 'done', stall: '', ts: 1, assist: true },
      { question: 'p2', answer: '', stall: '', ts: 2, assist: true },
      { question: 'p3', answer: '', stall: '', ts: 3, assist: true },
    ];
    run([
      ['them', 'A'],
      ['open', text(1, 'private', 'assist')],
    ]);
    expect(shape(view.assistTurns)).toEqual(['p1: done', 'p2: private', 'p3: ']);
    // The question card was waiting too, but an assist answer never looks there: its kind picks
    // the list before the search for a waiting card starts.
    expect(shape(view.turns)).toEqual(['A: ']);
  });

  it('the 81st binding evicts the oldest, whose next message is routed afresh', async () => {
    await mount();
    // The bound is inclusive, so this opens one stream more than the map holds. Question Qi
    // belongs to stream i + 1: Q0 to stream 1, Q1 to stream 2.
    for (let i = 0; i <= MAX_BINDINGS; i++)
      run([
        ['them', `Q${i}`],
        ['open', text(i + 1, `a${i}`)],
      ]);
    expect(view._answerMap.keys()).toHaveLength(MAX_BINDINGS);
    // Keys are kept in the order they were bound. Stream 1 was the oldest, so it had to go, and
    // stream 2 now comes first.
    expect(view._answerMap.keys()[0]).toBe('id:2');
    // Gives the evicted stream a waiting card to find. Without one, its text would replace the
    // newest card's answer.
    run([['them', 'new']]);
    // Stream 2 is still bound to Q1; stream 1 was evicted and finds the waiting card.
    run([
      ['update', text(2, 'a1 more')],
      ['update', text(1, 'a0 more')],
    ]);
    expect(view.turns[1]!.answer).toBe('a1 more');
    // Q0 keeps its old answer. Having lost its binding, stream 1 is treated as new and no longer
    // knows the card it wrote to before.
    expect(view.turns[0]!.answer).toBe('a0');
    expect(view.turns.at(-1)!.answer).toBe('a0 more');
  });

  it.each([
    ['Daily limit reached', false],
    ['Offline — AI answers paused', false],
    ['Listening...', false],
    ['Session expired — sign in again', false],
    ['No model selected', false],
    ['Agent error: boom', false],
    ['Generating response...', true],
    ['Analyzing image...', true],
  ])('the status "%s" leaves the pending-answer lock set: %s', async (status, held) => {
    await mount();
    // The push that announces a started capture takes the lock, so each case begins with it held.
    // The two statuses that report work in progress keep it; the others in the table mean that no
    // answer is on its way, and they release it.
    run([['shot']]);
    expect(view._aiPending).toBe(true);
    run([['status', status]]);
    expect([view.status, view._aiPending]).toEqual([status, held]);
  });

  it.each<[string, Step]>([
    ['an answer-open', ['open', text(1, 'a')]],
    ['an answer error, even one that finds no card', ['error', { id: 9, msg: 'x', kind: 'assist' }]],
    ['a bare answer-open', ['open', 'a']],
  ])('%s releases the pending-answer lock', async (_what, step) => {
    await mount();
    run([['shot'], step]);
    // The release must not depend on finding a card. The error of stream 9 is for a private card
    // and there is none, yet the lock has to open, or quick answers and region questions would
    // stay refused.
    expect(view._aiPending).toBe(false);
  });

  it('an update does not release the lock; the pulse of an opened card lasts 1600 ms', async () => {
    await mount();
    run([['them', 'A'], ['shot']]);
    // The `ts` of a card serves as its identity: it is the pulse key and the `data-ts` attribute
    // in the DOM.
    const shotTs = view.turns[1]!.ts;
    expect(view._pulseKey).toBe(shotTs);
    // Stream 1 begins with an update here. The text still lands on card A, but the lock taken by
    // the screenshot stays until an answer-open, an error or a releasing status arrives.
    run([['update', text(1, 'part')]]);
    expect(view._aiPending).toBe(true);
    run([['open', text(2, 'pic', 'image')]]);
    await drawn();
    expect(view.querySelector(`.live-card[data-ts="${shotTs}"]`)!.classList).toContain('live-card--pulse');
    // One millisecond short of the 1600 ms, the pulse is still on. The next step reaches the limit
    // exactly, and the key is cleared.
    vi.advanceTimersByTime(1599);
    expect(view._pulseKey).toBe(shotTs);
    vi.advanceTimersByTime(1);
    await drawn();
    expect(view.querySelector('.live-card--pulse')).toBeNull();
  });

  it('cards created in the same millisecond keep distinct identities', async () => {
    await mount();
    page.push('live:transcript', { speaker: 'them', text: 'A', ts: T0 });
    page.push('live:transcript', { speaker: 'them', text: 'B', ts: T0 });
    run([['shot'], ['open', text(1, 'a')], ['open', text(2, 'b')]]);
    // Both lines carry T0, and the screenshot card is created at the same fake time, so all three
    // would share one `ts` if it were used as given. Sharing it would let a write or a pulse meant
    // for one card reach another.
    expect(new Set(view.turns.map((c) => c.ts)).size).toBe(3);
    expect(shape(view.turns)).toEqual(['A: a', 'B: b', '📷 Screenshot: ']);
  });
});

describe('the panes', () => {
  // Template indentation and line breaks end up in textContent, so runs of whitespace are reduced
  // to one blank. A missing element reads as an empty string.
  const norm = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, ' ').trim();
  const all = (sel: string) => Array.from(view.querySelectorAll(sel)).map((e) => norm(e.textContent));

  it('empty: "Waiting for speech…", "Waiting for a question…", the initial status and the tour anchors', async () => {
    await mount();
    expect(norm(view.querySelector('.live-transcript')!.textContent)).toContain('Waiting for speech…');
    expect(norm(view.querySelector('.live-answers__list')!.textContent)).toBe('Waiting for a question…');
    expect(norm(view.querySelector('.live-bar__status')!.textContent)).toBe(
      'Listening for the next question…',
    );
    expect(view.querySelector('[data-tour="transcript"]')!.textContent).toContain('Live transcript');
    expect(view.querySelector('[data-tour="answers"]')).not.toBeNull();
    expect(all('.live-tab')).toEqual(['AI answers', 'Assist']);
    // The panes share one list element, so the same selector shows the Assist text once the tab
    // has changed and been rendered.
    view.querySelector<HTMLButtonElement>('[data-tab="assist"]')!.click();
    await drawn();
    expect(norm(view.querySelector('.live-answers__list')!.textContent)).toBe(
      "Type a question below to get private help during the meeting — these stay separate from the interview and aren't saved.",
    );
  });

  it('transcript bubbles with their side and time, the caption as a pending bubble, filler dropped', async () => {
    await mount();
    run([
      ['them', 'Tell me about yourself'],
      ['me', 'Sure'],
    ]);
    page.push('live:transcript', { speaker: 'them', text: 'um', ts: T0, filler: true });
    page.push('live:caption', { text: 'And then', speaker: 'them' });
    // Moves the time without firing timers. The lines are stamped T0 + 1 s and T0 + 2 s, so they
    // are 89 s and 88 s old, and both read "1 minute ago". The clock must move before the render,
    // since the ages are worked out there.
    vi.setSystemTime(T0 + 90_000);
    await drawn();
    expect(all('.live-line')).toEqual([
      'Tell me about yourself Them · 1 minute ago',
      'Sure Me · 1 minute ago',
      'And then Them · transcribing…',
    ]);
    expect(view.querySelector('.live-line--me')).not.toBeNull();
    expect(view.querySelector('.live-line time')!.getAttribute('title')).toMatch(/2023/);
    // A "them" line clears the caption; a "me" line does not.
    page.push('live:transcript', { speaker: 'me', text: 'Yes', ts: T0 + 5 });
    // The caption holds what the other side is still saying, so a line from the user must leave it
    // alone. A finished "them" line takes its place and clears it.
    expect(view.partial).toBe('And then');
    page.push('live:transcript', { speaker: 'them', text: 'Next', ts: T0 + 6 });
    expect(view.partial).toBe('');
  });

  it('a line without speaker or time counts as the other side now', async () => {
    await mount();
    page.push('live:transcript', { text: 'Why here?' });
    // Missing fields are filled in on arrival: speaker "them", and the current time, which is
    // still T0. The line then counts as a question and opens a card like any other.
    expect(view.transcript).toEqual([{ speaker: 'them', text: 'Why here?', ts: T0 }]);
    expect(view.turns[0]).toMatchObject({ question: 'Why here?', speaker: 'them', ts: T0 });
  });

  it('meeting notes: lines make no card, filler lines show dimmed, and only the banner shows', async () => {
    await mount('notes');
    run([
      ['them', 'Welcome all'],
      ['me', 'Hi'],
    ]);
    page.push('live:transcript', { speaker: 'them', text: 'uh huh', ts: T0, filler: true });
    await drawn();
    expect(view.turns).toEqual([]);
    // In this mode each entry has a boolean here: false for the two lines pushed without the
    // field, true for the one marked as filler, which is kept and drawn dimmed.
    expect(view.transcript.map((e) => e.filler)).toEqual([false, false, true]);
    expect(view.querySelectorAll('.live-line--filler')).toHaveLength(1);
    expect(norm(view.querySelector('.live-answers__list')!.textContent)).toBe(
      '📝 Notes mode — minutes, action items & highlights generate when you click End & summarize. You can still hit Quick answer or ask a question below anytime.',
    );
    expect(all('.live-notes-banner b')).toEqual(['Notes mode', 'End & summarize', 'Quick answer']);
    expect(norm(view.querySelector('.live-exit')!.textContent)).toBe('End & summarize');
  });

  it('a card: badge, label, question, stall box, waiting text, answer, error and what the user said', async () => {
    await mount();
    run([
      ['them', 'What is a monad?'],
      ['error', { id: 1, msg: 'Server error: 502', kind: 'text' }],
      ['shot'],
      ['them', 'And a functor?'],
      ['stall', text(2, 'Good question, let me frame it.')],
    ]);
    view.assistTurns = [{ question: 'private', answer: '', stall: '', ts: T0, assist: true }];
    await drawn();
    const cards = () => Array.from(view.querySelectorAll('.live-card'));
    const part = (card: Element, sel: string) => norm(card.querySelector(sel)?.textContent);
    // The error has taken the first card out of the waiting ones, and a text stream passes over
    // the screenshot card, so the stall hint of stream 2 is on the third card.
    const [first, shot, third] = cards();
    expect([part(first!, '.live-card__badge'), part(first!, '.live-card__label')]).toEqual([
      'Q1',
      'Question',
    ]);
    expect(part(first!, '.live-card__question')).toBe('What is a monad?');
    expect(part(first!, '.live-card__error')).toBe('✕ Server error: 502');
    expect([part(shot!, '.live-card__badge'), part(shot!, '.live-card__label')]).toEqual([
      '📷',
      'Screenshot',
    ]);
    expect(part(shot!, '.live-card__waiting')).toBe('analyzing screenshot…');
    // The number is the card's position among all cards, the screenshot included; the second
    // question is therefore Q3 and not Q2.
    expect(part(third!, '.live-card__badge')).toBe('Q3');
    expect(part(third!, '.live-card__stall')).toBe(
      'Say this while AI thinks "Good question, let me frame it."',
    );
    expect(part(third!, '.live-card__waiting')).toBe('thinking…');
    expect(third!.querySelector('.live-time')!.textContent).toBe('just now');
    expect(all('.live-tab')).toEqual(['AI answers 3', 'Assist 1']);

    // Both streams are already bound, one by its error and one by its stall hint, so each answer
    // returns to its own card and replaces what stood there. The spoken line goes to the newest
    // card.
    run([
      ['open', text(1, 'A **monad** wraps a value.')],
      ['open', text(2, 'A functor maps.')],
      ['me', 'I see'],
    ]);
    vi.advanceTimersByTime(1600);
    await drawn();
    const [answered, , last] = cards();
    expect(answered!.querySelector('.live-card__error')).toBeNull();
    // The answer is drawn as formatted Markdown: the asterisks become a `strong` element instead
    // of showing as text.
    expect(answered!.querySelector('.live-card__answer strong')!.textContent).toBe('monad');
    expect(last!.querySelector('.live-card__stall, .live-card__waiting')).toBeNull();
    expect(part(last!, '.live-card__you-said')).toBe('You said I see');
    view.querySelector<HTMLButtonElement>('[data-tab="assist"]')!.click();
    await drawn();
    expect([part(cards()[0]!, '.live-card__badge'), part(cards()[0]!, '.live-card__label')]).toEqual([
      '✦',
      'You asked',
    ]);
  });

  it('a hostile answer renders inert', async () => {
    await mount();
    // Each script in the answer would write a different number to this flag, so a failing test
    // also tells which of them ran.
    const w = window as unknown as { __pwned?: number };
    run([
      ['them', 'Q'],
      [
        'open',
        text(
          1,
          '<img src=x onerror="window.__pwned=1"><script>window.__pwned=2</script>' +
            '<a href="javascript:window.__pwned=3">x</a><style>body{display:none}</style>' +
            '<form action="https://evil.test"><input name="p"></form><b>kept</b>',
        ),
      ],
    ]);
    await drawn();
    const answer = view.querySelector('.live-card__answer')!;
    expect(answer.querySelector('script, style, form, input, [onerror]')).toBeNull();
    // The link element itself must remain: if it were missing, `?.` would give undefined and the
    // comparison with false would fail. What has to go is its `href`.
    expect(answer.querySelector('a')?.hasAttribute('href')).toBe(false);
    expect(answer.querySelector('b')!.textContent).toBe('kept');
    // Gives work that the inserted markup may have scheduled a chance to run before the flag is
    // read; an immediate check could pass too early.
    await vi.runOnlyPendingTimersAsync();
    expect(w.__pwned).toBeUndefined();
  });

  it('a long call: order and numbering across runs, the last two runs never settled, early cards and times kept fresh', async () => {
    await mount();
    // Puts the present after every line of the run: the 100 steps are stamped T0 + 1 s up to T0 +
    // 100 s, so none lies in the future.
    vi.setSystemTime(T0 + 200_000);
    const steps: Step[] = [];
    for (let n = 1; n <= 25; n += 1)
      steps.push(['them', `q${n}`], ['me', `a${n}`], ['me', `b${n}`], ['me', `c${n}`]);
    run(steps);
    await drawn();
    // For each run, in document order: how many rows it holds and whether it is marked as settled.
    const runs = (sel: string) =>
      Array.from(view.querySelectorAll(sel)).map((r) => [
        r.children.length,
        r.className.includes('--settled'),
      ]);
    expect(all('.live-card__badge')).toEqual(Array.from({ length: 25 }, (_, i) => `Q${i + 1}`));
    expect(all('.live-line__bubble')).toEqual(steps.map((step) => step[1]));
    // Answer cards are grouped by ten and transcript lines by forty, so 25 cards give 10, 10 and
    // 5, and 100 lines give 40, 40 and 20. The last two runs stay unsettled.
    expect(runs('.live-answers__run')).toEqual([
      [10, true],
      [10, false],
      [5, false],
    ]);
    expect(runs('.live-transcript__run')).toEqual([
      [40, true],
      [40, false],
      [20, false],
    ]);

    // A settled run still shows what changes in it: a late answer, and every age as the clock moves.
    page.push('live:answer-open', text(7, 'the **first** answer'));
    await drawn();
    const first = view.querySelector('.live-card')!;
    expect(first.querySelector('.live-card__answer strong')!.textContent).toBe('first');
    const ages = () =>
      [first, view.querySelector('.live-line')!].map((e) => norm(e.querySelector('.live-time')!.textContent));
    // The first line and its card are stamped T0 + 1 s. At T0 + 200 s they are 199 s old, which
    // reads as 3 minutes; 120 s later they are 319 s old, which reads as 5.
    expect(ages()).toEqual(['3 minutes ago', '3 minutes ago']);
    vi.advanceTimersByTime(120_000);
    await drawn();
    expect(ages()).toEqual(['5 minutes ago', '5 minutes ago']);

    // A run that stops being one of the last two settles; clearing leaves none.
    run([
      ['them', 'q26'],
      ['them', 'q27'],
      ['them', 'q28'],
      ['them', 'q29'],
      ['them', 'q30'],
      ['them', 'q31'],
    ]);
    await drawn();
    // Six more questions make 31 cards. The second run was among the last two before; the new
    // fourth run pushes it out, and so it settles.
    expect(runs('.live-answers__run')).toEqual([
      [10, true],
      [10, true],
      [10, false],
      [1, false],
    ]);
    view.querySelector<HTMLButtonElement>('[data-action="clear"]')!.click();
    await drawn();
    expect(view.querySelectorAll('.live-answers__run, .live-transcript__run')).toHaveLength(0);
  });

  it('the answers pane follows new content only while at its end; "↓ Latest" jumps back', async () => {
    await mount();
    const list = view.querySelector<HTMLElement>('.live-answers__list')!;
    // jsdom does no layout and reports 0 for both sizes, so they are set by hand. With 1000 and
    // 300 the end is at a scrollTop of 700, and 100 is well above it.
    Object.defineProperty(list, 'scrollHeight', { configurable: true, value: 1000 });
    Object.defineProperty(list, 'clientHeight', { configurable: true, value: 300 });
    list.scrollTop = 100;
    // Assigning scrollTop in jsdom raises no event, so the view has to be told of the scrolling.
    list.dispatchEvent(new Event('scroll'));
    await drawn();
    expect(view._atBottom).toBe(false);
    run([['them', 'A']]);
    await drawn();
    // The new card did not move the list, because the reader had scrolled up to older content.
    expect(list.scrollTop).toBe(100);
    view.querySelector<HTMLButtonElement>('.live-latest')!.click();
    await drawn();
    await drawn();
    // The jump sets scrollTop to the full scrollHeight. A browser would hold it at 700; jsdom
    // keeps the 1000 as written.
    expect([view._atBottom, list.scrollTop]).toEqual([true, 1000]);
    expect(view.querySelector('.live-latest')).toBeNull();
    // A screenshot card scrolls regardless, on the AI answers tab.
    list.scrollTop = 0;
    list.dispatchEvent(new Event('scroll'));
    view.querySelector<HTMLButtonElement>('[data-tab="assist"]')!.click();
    list.scrollTop = 0;
    list.dispatchEvent(new Event('scroll'));
    run([['shot']]);
    await drawn();
    await drawn();
    expect([view._tab, list.scrollTop]).toEqual(['interview', 1000]);
  });

  it('stops listening to every push when it is removed', async () => {
    await mount();
    const names = [
      'live:transcript',
      'live:caption',
      'live:answer-open',
      'live:answer-update',
      'live:stall',
      'live:answer-error',
      'live:status',
      'live:screenshot-started',
    ];
    expect(names.map((n) => page.listenerCount(n))).toEqual(names.map(() => 1));
    view.remove();
    expect(names.map((n) => page.listenerCount(n))).toEqual(names.map(() => 0));
    // Covers the clock, the polls and anything else on a timer: after the removal no timer may be
    // left on the fake clock.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the exit', () => {
  // Must be called after mount(), since it listens on the current view. The returned array fills
  // as events arrive, so a test takes it before leaving and reads it afterwards.
  const exits = () => {
    const got: LiveExitDetail[] = [];
    view.addEventListener('exit-session', (e) => got.push((e as CustomEvent<LiveExitDetail>).detail));
    return got;
  };
  const exitButton = () => view.querySelector<HTMLButtonElement>('[data-tour="exit"]')!;
  const leave = async () => {
    exitButton().click();
    // Lets the promise of the confirmation resolve while the clock moves by 0 ms, so the end time
    // and the duration in the detail stay exact.
    await vi.advanceTimersByTimeAsync(0);
  };

  it('with nothing captured: no confirmation, empty turns, the times and the mode', async () => {
    await mount('sales');
    const got = exits();
    vi.advanceTimersByTime(65_400);
    await leave();
    expect(page.confirmDialog).not.toHaveBeenCalled();
    // 65,400 ms are reported as 65 whole seconds, while `endedAt` keeps the remaining 400 ms.
    expect(got).toEqual([{ turns: [], durationSec: 65, startedAt: T0, endedAt: T0 + 65_400, mode: 'sales' }]);
  });

  it('asks "End session" with the answered count; the detail carries the cards, what the user said only where set', async () => {
    await mount();
    const got = exits();
    // The line times come from the step count: A is step 1 and B step 4, hence T0 + 1000 and T0 +
    // 4000 below. The count in the question includes the screenshot card, which makes it 1 of 3.
    run([['them', 'A'], ['open', text(1, 'a')], ['me', 'ok'], ['them', 'B'], ['shot']]);
    vi.advanceTimersByTime(3000);
    await leave();
    expect(page.confirmDialog).toHaveBeenCalledWith('End this session? Answered 1 of 3 questions.', {
      title: 'End session',
      confirmLabel: 'End session',
      danger: true,
    });
    expect(got).toHaveLength(1);
    const [a, b, shot] = got[0]!.turns;
    expect(a).toEqual({ question: 'A', answer: 'a', speaker: 'them', ts: T0 + 1000, youSaid: 'ok' });
    expect(b).toEqual({ question: 'B', answer: '', speaker: 'them', ts: T0 + 4000 });
    expect(shot).toMatchObject({ question: '📷 Screenshot', answer: '', speaker: 'them' });
    // toEqual() treats a field set to undefined like an absent one, so the key list is compared to
    // make sure that `youSaid` is really left out.
    expect(Object.keys(shot!)).toEqual(['question', 'answer', 'speaker', 'ts']);
    expect(got[0]!.durationSec).toBe(3);
  });

  it('declining the confirmation changes nothing and raises nothing', async () => {
    page.confirmDialog.mockResolvedValue(false);
    await mount();
    const got = exits();
    run([['them', 'A']]);
    await leave();
    // No event is raised, and the view keeps its cards, so the session can go on as before.
    expect(got).toEqual([]);
    expect(shape(view.turns)).toEqual(['A: ']);
  });

  it('meeting notes: "End meeting" with the lines that are not filler and the clock; turns from those lines', async () => {
    await mount('notes');
    const got = exits();
    run([
      ['them', 'Agenda first'],
      ['me', 'Sounds good'],
    ]);
    page.push('live:transcript', { speaker: 'them', text: 'mm', ts: T0 + 10, filler: true });
    // Cards of a quick answer or region question do not leave in meeting notes.
    run([['shot']]);
    // 3,725,000 ms is 3725 s, or 62 minutes and 5 seconds, shown as "62:05" in the question and
    // passed on as 3725 in the detail.
    vi.advanceTimersByTime(3_725_000);
    await leave();
    expect(page.confirmDialog).toHaveBeenCalledWith(
      'End this meeting and generate the summary? Captured 2 lines (62:05).',
      { title: 'End meeting', confirmLabel: 'End & generate notes', danger: true },
    );
    // Each line becomes a turn of its own, with the text as the question and an empty answer, and
    // the user's lines are included. The filler line and the screenshot card are left out.
    expect(got[0]!.turns).toEqual([
      { question: 'Agenda first', answer: '', speaker: 'them', ts: T0 + 1000 },
      { question: 'Sounds good', answer: '', speaker: 'me', ts: T0 + 2000 },
    ]);
    expect(got[0]!.durationSec).toBe(3725);
  });

  it('meeting notes with only filler captured: the confirmation reports 0 lines and the turns are empty', async () => {
    await mount('notes');
    const got = exits();
    page.push('live:transcript', { speaker: 'them', text: 'uh', ts: T0, filler: true });
    await leave();
    // The filler line is enough for the question to be asked, although it counts neither as a
    // captured line nor as a turn.
    expect(page.confirmDialog.mock.calls[0]![0]).toBe(
      'End this meeting and generate the summary? Captured 0 lines (00:00).',
    );
    expect(got[0]!.turns).toEqual([]);
  });

  it('the clock shows the whole seconds since the start, every second', async () => {
    await mount();
    // 59,999 ms still shows 59 s: the seconds are cut off, not rounded. The next millisecond
    // completes the minute.
    vi.advanceTimersByTime(59_999);
    await drawn();
    expect(norm(view.querySelector('.live-clock')!.textContent)).toBe('00:59');
    vi.advanceTimersByTime(1);
    await drawn();
    expect(norm(view.querySelector('.live-clock')!.textContent)).toBe('01:00');
  });

  // Declared after the test that uses it, which works because test bodies run once the whole
  // describe callback has finished. The helper of the same name above is local to its own
  // describe.
  const norm = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, ' ').trim();
});
