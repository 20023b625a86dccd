// @vitest-environment jsdom
// The live view's controls: private questions, quick answers, region questions, stealth, the floating
// window's snapshots and commands, clear, the hot keys, the permission pills, and what stops with it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPageDoubles, settle, type PageDoubles } from '../../../../test/support/pageDoubles';
import { setTimeSeams } from '../../runtime/timeFormat';
import type { LiveSessionView } from './live-session-view';
import { TOUR_KEY } from './liveTour';
import './live-session-view';

/**
 * Start of the fake clock, in epoch milliseconds. Fake time stands still until a test advances it,
 * so a card made from a line stamped with Date.now() right after mounting carries exactly T0, and
 * the expected snapshots can name that value.
 */
const T0 = 1_700_000_000_000;
let page: PageDoubles;
let view: LiveSessionView;
let replies: Record<string, unknown>;
let visible: boolean;
let focused: boolean;

/**
 * The mode is set before the element is attached, so the first render already uses it. settle()
 * then gives the replies requested on mounting (preferences, permissions) time to arrive; a key
 * pressed before that would meet a view without its hot keys.
 */
async function mount(mode = 'interview'): Promise<LiveSessionView> {
  view = document.createElement('live-session-view');
  view.mode = mode;
  document.body.append(view);
  await view.updateComplete;
  await settle();
  return view;
}
/**
 * The order matters: a reply that lands during settle() may request a render, and the second await
 * covers that render. The other way round, a test could read the DOM one render too early.
 */
const drawn = async () => {
  await settle();
  await view.updateComplete;
};
/**
 * Searches inside the view mounted last, not the whole document. The `!` is for the type checker
 * alone: a selector without a match still returns null, and the test then fails at the next
 * property access.
 */
const $ = <T extends Element = HTMLElement>(sel: string) => view.querySelector<T>(sel)!;
const composer = () => $<HTMLTextAreaElement>('.live-composer__input');
/**
 * Pushes one transcript line as the engine would, stamped with the fake time. `extra` is spread
 * last, so it can add `filler` or replace one of the three usual fields. Nothing is awaited, so a
 * test that reads the DOM must call drawn() afterwards.
 */
const line = (speaker: string, text: string, extra: Record<string, unknown> = {}) =>
  page.push('live:transcript', { speaker, text, ts: Date.now(), ...extra });
/**
 * Each entry is the whole argument list of one call. `[['Q one']]` therefore means a single call
 * with a single argument, while a private question shows up as `[text, { assist: true }]`.
 */
const sentTexts = () => page.corvelle.sendTextMessage.mock.calls.map((c) => c);
const snapshots = () => page.sent.filter(([n]) => n === 'pip:snapshot').map(([, p]) => p);
/**
 * Keeps the diagnostics lines that carry the live view's tag, drops the tag and joins the
 * remaining arguments with spaces, so an expectation doesn't depend on how a line was split into
 * arguments.
 */
const pipLogs = () =>
  page.sent
    .filter(([n, p]) => n === 'app:renderer-log' && (p as { args: string[] }).args[0] === '[PIP-DEBUG][live]')
    .map(([, p]) => (p as { args: string[] }).args.slice(1).join(' '));

/**
 * `bubbles` lets listeners above the target see the key, and `cancelable` is what makes
 * preventDefault() show in `defaultPrevented`, which the tests read as "the view consumed this
 * key". Dispatch is synchronous, so the returned event already has its result.
 */
function key(target: EventTarget, k: string, mods: Partial<KeyboardEventInit> = {}): KeyboardEvent {
  const e = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...mods });
  target.dispatchEvent(e);
  return e;
}

beforeEach(() => {
  // The fake timers must be in place before a test mounts the view; an interval started on real
  // timers would not move with advanceTimersByTime().
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  setTimeSeams({ now: () => Date.now(), locale: 'en-US', timeZone: 'UTC' });
  localStorage.setItem(TOUR_KEY, '1');
  page = installPageDoubles();
  replies = {
    'storage:get-preferences': { success: true, data: {} },
    'permissions:get': { platform: 'darwin', mic: 'granted', screen: 'granted' },
  };
  // The reply is looked up when the call is made, so a test can change an entry of `replies`
  // before mounting or halfway through, and the next call gets the new value. A name without an
  // entry resolves to undefined.
  page.bridge.invoke.mockImplementation((async (name: string) => replies[name]) as never);
  visible = true;
  focused = true;
  // Both spies read the variables at each access, so a test changes visibility or focus by plain
  // assignment. An assignment raises no event; the test has to dispatch `focus` or
  // `visibilitychange` itself.
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => (visible ? 'visible' : 'hidden'));
  vi.spyOn(document, 'hasFocus').mockImplementation(() => focused);
});
afterEach(() => {
  // Removal comes first, while the fake timers are still installed, so that the view stops its
  // timers on the same clock that started them. Removing a view that a test has already removed
  // does nothing.
  view?.remove();
  document.body.innerHTML = '';
  localStorage.clear();
  setTimeSeams(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('private questions', () => {
  it('go to the Assist tab, are sent as assist, cut to 8000 characters, and survive clear', async () => {
    await mount();
    // 8100 letters with two blanks on either side. The expected result is 8000 letters with no
    // blank, which fixes the order: trim, then cut. Cutting first would keep the two leading
    // blanks and leave 7998 letters.
    composer().value = `  ${'x'.repeat(8100)}  `;
    // Assigning `value` from script raises no event, so the input event that typing would cause is
    // dispatched by hand; the view learns the new text from it.
    composer().dispatchEvent(new Event('input'));
    key(composer(), 'Enter');
    await drawn();
    expect(view._tab).toBe('assist');
    expect(view.assistTurns).toHaveLength(1);
    expect(view.assistTurns[0]).toMatchObject({ question: 'x'.repeat(8000), assist: true, answer: '' });
    expect(view.assistTurns[0]!.speaker).toBeUndefined();
    expect(sentTexts()).toEqual([['x'.repeat(8000), { assist: true }]]);
    expect(view.manualInput).toBe('');
    // A private question does not take the pending-answer lock, so quick answers and region
    // questions stay available while it waits.
    expect(view._aiPending).toBe(false);

    $('[data-action="clear"]').click();
    await drawn();
    expect(view.assistTurns).toHaveLength(1);
  });

  it('blank text sends nothing; Shift+Enter is a line break', async () => {
    await mount();
    composer().value = '   ';
    composer().dispatchEvent(new Event('input'));
    $('[data-action="send"]').click();
    const shifted = key(composer(), 'Enter', { shiftKey: true });
    // A key that was not prevented is left to the textarea, which inserts the line break itself.
    expect(shifted.defaultPrevented).toBe(false);
    expect(sentTexts()).toEqual([]);
    expect(view.assistTurns).toEqual([]);
  });

  it('with the own-key engine the bare-text answer lands on a question card; the Assist card keeps waiting', async () => {
    await mount();
    view.manualInput = 'What is their churn?';
    view._send();
    // A bare string carries neither an id nor a kind, so nothing marks it as the reply to the
    // private question. It goes to `turns`, where no card is waiting, and therefore opens a new
    // one there.
    page.push('live:answer-open', 'About 4% a month.');
    await drawn();
    expect(view.assistTurns[0]).toMatchObject({ question: 'What is their churn?', answer: '' });
    expect(view.turns).toHaveLength(1);
    expect(view.turns[0]!.answer).toBe('About 4% a month.');
  });
});

describe('quick answer', () => {
  it.each<[string, () => void, string | null]>([
    [
      'the caption first',
      () => page.push('live:caption', { text: '  What about pricing?  ' }),
      'What about pricing?',
    ],
    [
      "else the other side's newest line that is not filler",
      () => {
        // The search goes back from the newest line and passes over the user's own, so "my answer"
        // is skipped and "Second question" is taken, not "First question".
        line('them', 'First question');
        line('them', 'Second question');
        line('me', 'my answer');
      },
      'Second question',
    ],
    ['a "me" line alone does nothing', () => line('me', 'just me'), null],
    [
      'a filler line alone does nothing (meeting notes keep it)',
      () => line('them', 'mm-hmm', { filler: true }),
      null,
    ],
  ])('%s', async (_name, setup, question) => {
    // Meeting notes keep filler lines in the transcript and make no cards from spoken lines. The
    // filler case thus has a line to pass over, and a card that appears later can only come from
    // the quick answer.
    await mount('notes');
    setup();
    await drawn();
    const before = view.turns.length;
    $('[data-action="quick"]').click();
    await drawn();
    if (question === null) {
      expect(sentTexts()).toEqual([]);
      expect(view._aiPending).toBe(false);
      expect(view.turns).toHaveLength(before);
      return;
    }
    // One argument and no options: a quick answer is sent as an ordinary question, without the
    // `assist` mark.
    expect(sentTexts()).toEqual([[question]]);
    expect(view._aiPending).toBe(true);
    // Sending adds the waiting card, takes the lock and empties the caption in one go. The button
    // is disabled for as long as the lock is held.
    expect(view.turns.at(-1)).toMatchObject({ question, speaker: 'them', answer: '' });
    expect(view.partial).toBe('');
    expect($('[data-action="quick"]').hasAttribute('disabled')).toBe(true);
    expect($('[data-action="quick"]').textContent).toContain('Thinking…');
  });

  it('a second one is refused under the lock; a private answer releases it', async () => {
    await mount();
    page.push('live:caption', { text: 'Q one' });
    view._quickAnswer();
    page.push('live:caption', { text: 'Q two' });
    // Refused because "Q one" still holds the lock. The refusal leaves the caption "Q two"
    // untouched, which is why the last call of this test can send it without a new caption.
    view._quickAnswer();
    expect(sentTexts()).toEqual([['Q one']]);
    view.manualInput = 'private';
    view._send();
    page.push('live:answer-open', { id: 9, text: 'p', kind: 'assist' });
    expect(view._aiPending).toBe(false);
    view._quickAnswer();
    expect(sentTexts().at(-1)).toEqual(['Q two']);
  });

  it('the floating page commands run the same actions; an unknown one does nothing', async () => {
    await mount();
    page.push('live:caption', { text: 'From the floating page' });
    page.push('pip:command', 'quick-answer');
    expect(sentTexts()).toEqual([['From the floating page']]);
    // The quick answer above took the lock, and a region question is refused under it. This ready
    // status releases the lock, so the screenshot command gets through.
    page.push('live:status', 'Agent Ready - Listening...');
    page.push('pip:command', 'screenshot');
    expect(page.captureManualScreenshot).toHaveBeenCalledTimes(1);
    page.push('pip:command', 'format-disk');
    expect(view.turns).toHaveLength(1);
  });
});

describe('region question', () => {
  it.each([
    ['free', false, 'Agent Ready - Listening...', 1],
    ['under the lock', true, 'Agent Ready - Listening...', 0],
    ['while an image is analysed', false, 'Analyzing image...', 0],
  ])('%s', async (_name, locked, status, calls) => {
    await mount();
    page.push('live:status', status);
    // Set after the status push, since a ready status releases the lock and would undo this
    // assignment.
    view._aiPending = locked;
    await drawn();
    $('[data-action="screenshot"]').click();
    // The second attempt calls the method directly, so the refusal is checked in the method as
    // well as at the button. Hence `calls * 2`: when free, both attempts ask for a capture, which
    // also shows that asking does not take the lock by itself.
    view._screenshot();
    expect(page.captureManualScreenshot).toHaveBeenCalledTimes(calls * 2);
    // The card comes with the main process's word that the capture started.
    expect(view.turns).toEqual([]);
  });
});

describe('stealth', () => {
  it.each<[string, () => Promise<unknown>, boolean, [string, Record<string, unknown>] | null]>([
    [
      'a success turning it on',
      async () => ({ success: true, enabled: true }),
      true,
      ['Stealth on — hidden from screen-share', { kind: 'success', ttl: 2500 }],
    ],
    [
      'an answer without success',
      async () => ({ success: false }),
      false,
      ['Could not change stealth mode.', { kind: 'error' }],
    ],
    ['a rejection', async () => Promise.reject(new Error('gone')), false, null],
  ])('%s', async (_name, reply, after, toast) => {
    await mount();
    page.corvelle.setStealthMode.mockImplementation(reply as never);
    $('[data-action="stealth"]').click();
    await view.updateComplete;
    // The pill changes before the reply.
    expect($('[data-action="stealth"]').textContent).toContain('Hidden');
    await drawn();
    expect(page.corvelle.setStealthMode).toHaveBeenCalledWith(true);
    // The click has already set the flag to true. Both failures put it back to false, but only a
    // reply without success is reported with a toast; a rejection stays quiet.
    expect(view._stealth).toBe(after);
    expect(page.toasts()).toEqual(toast ? [toast] : []);
  });

  it('turning it off warns "visible"; a push from the main process sets the pill', async () => {
    // Set before mounting, because the view asks for the current stealth state when it starts.
    page.corvelle.getStealthMode.mockResolvedValue(true);
    await mount();
    expect($('[data-action="stealth"]').textContent).toContain('Hidden');
    await view._toggleStealth();
    expect(page.toasts()).toEqual([['Stealth off — visible in screen-share', { kind: 'warn', ttl: 2500 }]]);
    page.stealth(true);
    await drawn();
    expect($('[data-action="stealth"]').textContent).toContain('Hidden');
  });

  it('two quick clicks: each failed reply puts back only its own change', async () => {
    await mount();
    // Holds the resolvers in call order, so the test decides when each reply arrives: `answers[0]`
    // belongs to the first click and `answers[1]` to the second.
    const answers: ((v: unknown) => void)[] = [];
    page.corvelle.setStealthMode.mockImplementation(
      () => new Promise((resolve) => answers.push(resolve)) as never,
    );
    const first = view._toggleStealth();
    const second = view._toggleStealth();
    // The first click turned the flag on and the second turned it off again. When the first reply
    // then fails, its change is no longer the one in force, so there is nothing to put back and
    // the flag stays false.
    expect(view._stealth).toBe(false);
    answers[0]!({ success: false });
    await first;
    expect(view._stealth).toBe(false);
    answers[1]!({ success: true, enabled: false });
    await second;
    expect(view._stealth).toBe(false);
  });
});

describe('the floating window', () => {
  it('the button asks to open or close; the flag follows only the state push', async () => {
    await mount();
    $('[data-action="pip"]').click();
    expect(page.sent.at(-1)).toEqual(['pip:open', undefined]);
    // Sending the request does not touch the flag. It changes when `pip:state` arrives, so the
    // button's title and its next action follow the window's reported state rather than the click.
    expect(view._pipOpen).toBe(false);
    page.push('pip:state', true);
    await drawn();
    expect($('[data-action="pip"]').title).toBe('Close floating window');
    $('[data-action="pip"]').click();
    expect(page.sent.at(-1)).toEqual(['pip:close', undefined]);
  });

  it('one snapshot per render that changed cards or status, with exactly the snapshot fields', async () => {
    await mount();
    line('them', 'Before the window opened');
    await drawn();
    expect(snapshots()).toEqual([]);

    page.push('pip:state', true);
    // Opening sends the current state at once, before any render; otherwise the new window would
    // have nothing to show until the next change.
    expect(snapshots()).toHaveLength(1);
    await drawn();
    view.manualInput = 'private';
    view._send();
    page.push('live:stall', { id: 1, text: 'Let me think', kind: 'text' });
    page.push('live:answer-open', { id: 1, text: 'An', kind: 'text' });
    page.push('live:answer-update', { id: 1, text: 'An answer', kind: 'text' });
    page.push('live:status', 'Generating response...');
    await drawn();
    // A burst within one render gives one snapshot.
    expect(snapshots()).toHaveLength(2);
    // The change triggers a snapshot, but `marked`, `error` and `youSaid` must not appear in it.
    // The private card is absent too: the snapshot is built from `turns`, not `assistTurns`.
    // `stall` is empty because the answer replaced the hint.
    view._writeTurn('turns', view.turns[0]!.ts, { marked: true, error: 'x', youSaid: 'y' });
    await drawn();
    expect(snapshots().at(-1)).toEqual({
      mode: 'interview',
      status: 'Generating response...',
      turns: [
        {
          question: 'Before the window opened',
          answer: 'An answer',
          speaker: 'them',
          ts: T0,
          stall: '',
          shot: false,
        },
      ],
    });
    page.push('live:screenshot-started');
    await drawn();
    expect((snapshots().at(-1) as { turns: { shot: boolean }[] }).turns.map((t) => t.shot)).toEqual([
      false,
      true,
    ]);
  });

  it('new chat clears and pushes at once; resync pushes; the lines name what happened', async () => {
    await mount();
    page.push('pip:state', true);
    const long = 'A question that is long enough to be cut in the diagnostics line, surely';
    line('them', long);
    page.push('live:answer-open', { id: 4, text: 'a', kind: 'text' });
    page.push('live:status', 'Agent Ready - Listening...');
    await drawn();
    const before = snapshots().length;
    page.push('pip:command', 'resync');
    expect(snapshots()).toHaveLength(before + 1);
    page.push('pip:command', 'new-chat');
    // Read without awaiting a render: new chat pushes its empty snapshot immediately, and it
    // empties the transcript along with the cards.
    expect(snapshots().at(-1)).toMatchObject({ turns: [] });
    expect(view.transcript).toEqual([]);
    // The order of the lines and any further lines are left open. The question is cut to 50
    // characters, and answerLen counts answer characters: the answer "a" gives 1, and a snapshot
    // without cards gives 0.
    expect(pipLogs()).toEqual(
      expect.arrayContaining([
        'state open=true',
        'snapshot open=true cards=0 answerLen=0',
        `transcript them ${long.slice(0, 50)}`,
        'answer-open id=4 kind=text',
        'status Agent Ready - Listening...',
        'snapshot open=true cards=1 answerLen=1',
      ]),
    );
  });
});

describe('clear', () => {
  it('keeps private cards, the answer bindings and the lock', async () => {
    await mount();
    line('them', 'Bound question');
    page.push('live:stall', { id: 7, text: 'hm', kind: 'text' });
    view.manualInput = 'mine';
    view._send();
    page.push('live:caption', { text: 'quick one' });
    view._quickAnswer();
    $('[data-action="clear"]').click();
    await drawn();
    expect([view.turns, view.transcript, view.partial]).toEqual([[], [], '']);
    expect(view.assistTurns).toHaveLength(1);
    expect(view._aiPending).toBe(true);
    // The binding outlives its card on purpose. Without it, the next message of stream 7 would be
    // routed afresh and could land on the card of a later question.
    expect(view._answerMap.keys()).toEqual(['id:7']);
    // A stream bound to a cleared card writes nothing.
    page.push('live:answer-open', { id: 7, text: 'late', kind: 'text' });
    expect(view.turns).toEqual([]);
  });
});

describe('hot keys', () => {
  // The target is a function because the composer does not exist until the view is mounted. The
  // last column says whether the view must consume the key, read from `defaultPrevented`.
  it.each<[string, () => EventTarget, string, Partial<KeyboardEventInit>, boolean]>([
    ['"/" in the composer types', () => composer(), '/', {}, false],
    ['"/" elsewhere focuses the composer', () => document.body, '/', {}, true],
    ['plain "N" elsewhere is not bound', () => document.body, 'N', {}, false],
    ['Ctrl alone is ignored', () => document.body, 'Control', { ctrlKey: true }, false],
    ['Mod+Shift+N in the composer clears', () => composer(), 'N', { ctrlKey: true, shiftKey: true }, true],
    [
      'Mod+Shift+D (microphone) is consumed and does nothing',
      () => document.body,
      'D',
      {
        ctrlKey: true,
        shiftKey: true,
      },
      true,
    ],
    [
      'Mod+Shift+P (pause) is consumed and does nothing',
      () => document.body,
      'P',
      {
        ctrlKey: true,
        shiftKey: true,
      },
      true,
    ],
  ])('%s', async (_name, target, k, mods, consumed) => {
    await mount();
    const e = key(target(), k, mods);
    expect(e.defaultPrevented).toBe(consumed);
    if (k === '/' && consumed) expect(document.activeElement).toBe(composer());
  });

  it('Mod+Enter in the composer sends the private question and forces a quick answer', async () => {
    await mount();
    line('them', 'Spoken question');
    composer().value = 'typed';
    composer().dispatchEvent(new Event('input'));
    key(composer(), 'Enter', { ctrlKey: true });
    // The private question goes first, and since it takes no lock, the quick answer sent right
    // after it is not refused. With no caption present, that one uses the newest spoken line.
    expect(sentTexts()).toEqual([['typed', { assist: true }], ['Spoken question']]);
  });

  it('mark moment marks the newest card, "Moment marked" both times, nothing with no card', async () => {
    await mount();
    const mark = () => key(document.body, 'M', { ctrlKey: true, shiftKey: true });
    mark();
    expect(page.toasts()).toEqual([]);
    line('them', 'one');
    line('them', 'two');
    mark();
    mark();
    // The second press keeps the mark instead of toggling it off, and repeats the toast. The first
    // press, made before there was a card, does neither.
    expect(view.turns.map((c) => c.marked === true)).toEqual([false, true]);
    expect(page.toasts()).toEqual([
      ['Moment marked', { kind: 'success' }],
      ['Moment marked', { kind: 'success' }],
    ]);
  });

  it('the pip keys toggle the floating window', async () => {
    await mount();
    key(document.body, 'I', { ctrlKey: true, shiftKey: true });
    key(document.body, 'V', { ctrlKey: true, shiftKey: true });
    // Both combinations ask to open, because no `pip:state` push arrives between them and the view
    // still takes the window as closed.
    expect(page.sent.filter(([n]) => n === 'pip:open')).toHaveLength(2);
  });

  it('a rebind acts at once after zq-hotkeys-updated, and its old combo no longer does', async () => {
    await mount();
    line('them', 'Q');
    replies['storage:get-preferences'] = { success: true, data: { hotkeys: { markMoment: 'Alt+K' } } };
    window.dispatchEvent(new Event('zq-hotkeys-updated'));
    await settle();
    // The preferences are read again on the event, so settle() has to come before these presses.
    // The new binding "Alt+K" also matches a lower-case "k".
    expect(key(document.body, 'M', { ctrlKey: true, shiftKey: true }).defaultPrevented).toBe(false);
    expect(key(document.body, 'k', { altKey: true }).defaultPrevented).toBe(true);
    expect(view.turns[0]!.marked).toBe(true);
  });

  it('a failed preference read leaves no hot key in force until a later read succeeds', async () => {
    replies['storage:get-preferences'] = { success: false, error: 'disk' };
    await mount();
    // After a failed read not even the default keys apply. A successful read with empty data, as
    // below, is what brings the defaults into force.
    expect(key(document.body, '/').defaultPrevented).toBe(false);
    replies['storage:get-preferences'] = { success: true, data: {} };
    window.dispatchEvent(new Event('zq-hotkeys-updated'));
    await settle();
    expect(key(document.body, '/').defaultPrevented).toBe(true);
  });
});

describe('permission pills', () => {
  it.each([
    ['granted', 'live-pill--plain'],
    ['denied', 'live-pill--danger'],
    ['restricted', 'live-pill--danger'],
    ['not-determined', 'live-pill--warning'],
    ['unknown', 'live-pill--warning'],
  ])('%s is drawn %s', async (state, cls) => {
    replies['permissions:get'] = { platform: 'darwin', mic: state, screen: state };
    await mount();
    expect($('[data-perm="mic"]').className).toContain(cls);
    expect($('[data-perm="screen"]').className).toContain(cls);
  });

  it('poll every 4 s only while visible and focused, and once on becoming so', async () => {
    await mount();
    const queries = () => page.bridge.invoke.mock.calls.filter((c) => c[0] === 'permissions:get').length;
    expect(queries()).toBe(1);
    vi.advanceTimersByTime(8000);
    // One query on mounting plus the polls at 4 s and 8 s makes three. The next 8 s pass without
    // focus and add none, and a focus event adds none either while hasFocus() still answers false.
    expect(queries()).toBe(3);
    focused = false;
    vi.advanceTimersByTime(8000);
    window.dispatchEvent(new Event('focus'));
    expect(queries()).toBe(3);
    focused = true;
    window.dispatchEvent(new Event('focus'));
    expect(queries()).toBe(4);
    visible = false;
    document.dispatchEvent(new Event('visibilitychange'));
    vi.advanceTimersByTime(4000);
    expect(queries()).toBe(4);
    visible = true;
    document.dispatchEvent(new Event('visibilitychange'));
    // Regaining focus gave the fourth query and becoming visible again gives the fifth; both
    // happen at once, without waiting for the next 4 s tick.
    expect(queries()).toBe(5);
  });

  it('a failed query keeps the pills', async () => {
    await mount();
    page.bridge.invoke.mockImplementation((async () => {
      throw new Error('gone');
    }) as never);
    // The awaited call must not reject: the failure is swallowed, and the pills keep the states
    // read on mounting.
    await view._refreshPerms();
    expect([view.micStatus, view.screenStatus]).toEqual(['granted', 'granted']);
  });
});

describe('after the live view is removed', () => {
  it('no hot key, clock, poll or push acts', async () => {
    await mount();
    view.remove();
    const invokes = page.bridge.invoke.mock.calls.length;
    const elapsed = view.elapsedSec;
    // Long enough for two permission polls and ten clock ticks, had the timers survived the
    // removal.
    vi.advanceTimersByTime(10_000);
    window.dispatchEvent(new Event('focus'));
    expect(key(document.body, '/').defaultPrevented).toBe(false);
    page.push('pip:command', 'new-chat');
    page.stealth(true);
    expect(page.bridge.invoke.mock.calls.length).toBe(invokes);
    expect(view.elapsedSec).toBe(elapsed);
    expect(view._stealth).toBe(false);
    expect(page.listenerCount('pip:state') + page.listenerCount('pip:command')).toBe(0);
  });
});

it('the clock reads minutes past 60 unwrapped: 6000 s is "100:00"', async () => {
  await mount();
  // 6,000,000 ms is 6000 s, or 100 minutes and 0 seconds. The clock has no hours part, so the
  // minutes simply run on past 59.
  vi.advanceTimersByTime(6_000_000);
  await drawn();
  expect($('.live-clock').textContent).toContain('100:00');
});
