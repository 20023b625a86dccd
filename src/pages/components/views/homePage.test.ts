// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeLibrary, gate, settle, texts, type FakeLibrary } from '../../../../test/support/fakeLibrary';
import { CREATED, pulledRecord } from '../../../../test/support/sessionFixtures';
import { setTimeSeams } from '../../runtime/timeFormat';
import type { HomeView } from './homePage';
import './homePage';

type Rec = Record<string, unknown>;
let lib: FakeLibrary;
let el: HomeView;

/**
 * Builds n turns with empty answers: `said(2)` gives Q0 and Q1 with `ts` 0 and 1.
 */
const said = (n: number) => Array.from({ length: n }, (_, i) => ({ question: `Q${i}`, answer: '', ts: i }));

/**
 * The fake library and the session reply must be in place before the element is appended, since
 * connecting it starts the first read at once. `signedIn` follows from whether a user was passed.
 */
async function open(records: Rec[], user: unknown = null): Promise<HomeView> {
  lib = fakeLibrary(records);
  lib.auth.getSession.mockResolvedValue({ user, signedIn: user !== null });
  el = document.createElement('home-view');
  document.body.append(el);
  await settle(el);
  return el;
}
const greeting = () => texts(el, '.hm-greeting__text')[0];

// Pins clock, locale and time zone, so that rendered times do not depend on the machine running
// the tests.
beforeEach(() => setTimeSeams({ now: () => CREATED, locale: 'en-US', timeZone: 'UTC' }));
// The element goes first, which takes its `sessions-changed` listener off `window` before the next
// test. `el` may still be unset if a test failed early, hence the optional call.
afterEach(() => {
  el?.remove();
  lib.remove();
  setTimeSeams(null);
});

describe('the greeting and totals', () => {
  // Each row holds a name, the stored records, the user and the expected greeting. In the second
  // one the durations are the text '7', which counts as 7, and 'x', which counts as 0; the total
  // is 7 minutes, while both records count as sessions.
  it.each([
    [
      'a named user with minutes',
      [{ sessionId: 'a', durationMin: 12, turns: said(1) }],
      { name: 'Ada' },
      "Welcome back, Ada. You've logged 12m of meeting time across 1 sessions.",
    ],
    [
      'an e-mail account',
      [
        { sessionId: 'a', durationMin: '7', turns: said(1) },
        { sessionId: 'b', durationMin: 'x', durationSec: 9 },
      ],
      { name: '' },
      "Welcome back. You've logged 7m of meeting time across 2 sessions.",
    ],
    // Real sessions under half a minute each: listed, but the greeting asks for a first session.
    [
      'short sessions',
      [{ sessionId: 'a', durationMin: 0, turns: said(2) }],
      null,
      'Welcome back. Start your first session to begin.',
    ],
    ['nothing stored', [], null, 'Welcome back. Start your first session to begin.'],
  ])('%s', async (_, records, user, text) => {
    await open(records, user);
    expect(greeting()).toBe(text);
  });

  it('greets without a name when the name query fails, and keeps the totals of a failed read', async () => {
    await open([{ sessionId: 'a', durationMin: 12, turns: said(1) }], { name: 'Ada' });
    // Rejects only the next call. The event then triggers a reload in which the records are read
    // but the name is not, so the name disappears and the totals stay.
    lib.auth.getSession.mockRejectedValueOnce(new Error('gone'));
    window.dispatchEvent(new CustomEvent('sessions-changed'));
    await settle(el);
    expect(greeting()).toBe("Welcome back. You've logged 12m of meeting time across 1 sessions.");

    // Now the read of the records itself fails, and the page must keep the card and the row from
    // the reload before.
    lib.storage.getAllSessions.mockRejectedValueOnce(new Error('gone'));
    window.dispatchEvent(new CustomEvent('sessions-changed'));
    await settle(el);
    expect(texts(el, '.hm-card__value')[0]).toBe('12m');
    expect(el.querySelectorAll('.hm-row')).toHaveLength(1);
  });
});

describe('recent sessions', () => {
  it('shows the five newest of seven, whatever their file names', async () => {
    // The ids run against the times: S7 is stored as `1-file` and S1 as `7-file`, and the input is
    // shuffled. Neither storage order nor descending ids would give the expected list.
    const records = [3, 7, 1, 6, 2, 5, 4].map((n) => ({
      sessionId: `${8 - n}-file`,
      title: `S${n}`,
      createdAt: n * 1000,
      turns: said(1),
    }));
    await open(records);
    expect(texts(el, '.hm-row__title')).toEqual(['S7', 'S6', 'S5', 'S4', 'S3']);
  });

  it('rows: initials, mode pill by the stored mode, minutes and turns', async () => {
    // `createdAt` falls from 5 to 2, so the rows come out in the order written here and the
    // expected arrays below line up with the records.
    await open([
      {
        sessionId: 'a',
        title: 'One',
        mode: 'Interview',
        profile: { name: 'north star team' },
        durationMin: 12,
        turns: said(1),
        createdAt: 5,
      },
      {
        sessionId: 'b',
        title: 'Blank persona',
        mode: 'sales',
        profile: { name: '   ' },
        turns: said(2),
        createdAt: 4,
      },
      { ...pulledRecord, createdAt: 3 },
      { sessionId: 'c', title: 'No persona', turns: said(3), createdAt: 2 },
    ]);
    // Three words still give two letters, a blank persona name gives the dot, and a record without
    // a profile gives the question mark.
    expect(texts(el, '.hm-row .lib-avatar')).toEqual(['NS', '·', 'I', '?']);
    // The label is upper case either way, but the colour class depends on the exact stored mode:
    // 'Interview' with a capital is neutral. A record without a mode reads SESSION.
    expect(
      Array.from(el.querySelectorAll('.hm-row .lib-mode')).map((p) => [p.textContent, p.className]),
    ).toEqual([
      ['INTERVIEW', 'lib-mode lib-mode--neutral'],
      ['SALES', 'lib-mode lib-mode--sales'],
      ['INTERVIEW', 'lib-mode lib-mode--interview'],
      ['SESSION', 'lib-mode lib-mode--neutral'],
    ]);
    // A missing duration shows as 0m, and only a count of exactly one uses the singular.
    expect(texts(el, '.hm-row__facts')).toEqual([
      '12m · 1 turn',
      '0m · 2 turns',
      '30m · 0 turns',
      '0m · 3 turns',
    ]);
    expect(texts(el, '.hm-row__title')).toEqual(['One', 'Blank persona', 'Frontend loop', 'No persona']);
  });

  it('shows "Loading sessions…" while a pull runs, then "No sessions yet"', async () => {
    // The gate holds the pull open, so the loading state can be checked before it finishes.
    const pull = gate<unknown>();
    lib = fakeLibrary([]);
    lib.sync.pullNow.mockImplementation(() => pull.promise as never);
    el = document.createElement('home-view');
    document.body.append(el);
    await settle(el);
    expect(texts(el, '.hm-recent')).toEqual(['Loading sessions… Pulling the latest from the cloud.']);
    expect(texts(el, '.hm-syncing')).toEqual(['Syncing…']);
    // The pull resolves with a failure instead of rejecting; the page does not look at the result
    // and just ends its loading state.
    pull.open({ success: false, error: 'not signed in' });
    await settle(el);
    expect(texts(el, '.hm-recent')).toEqual([
      'No sessions yet Start your first session and the transcript + summary will land here.',
    ]);
  });
});

describe('events', () => {
  // Each row holds a selector, the event expected from a click and its detail. Only the session
  // row carries a detail, the id to select.
  it.each([
    ['.hm-card--featured', 'start-session', null],
    ['[data-event="start-session"]', 'start-session', null],
    ['[data-event="go-cvs"]', 'go-cvs', null],
    ['[data-event="go-documents"]', 'go-documents', null],
    ['.hm-viewall', 'go-sessions', null],
    ['.hm-row', 'go-sessions', { selectId: 'the-id' }],
  ])('%s raises %s', async (selector, name, detail) => {
    // One stored session is needed, or there would be no `.hm-row` to click.
    await open([{ sessionId: 'the-id', turns: said(1) }]);
    const heard: unknown[] = [];
    const listen = (e: Event) =>
      heard.push([e.type, (e as CustomEvent).detail ?? null, e.bubbles, e.composed]);
    // Listening on `document` shows that the event really travels up from the element; `bubbles`
    // and `composed` are recorded as well.
    document.addEventListener(name, listen);
    try {
      el.querySelector<HTMLElement>(selector)!.click();
    } finally {
      document.removeEventListener(name, listen);
    }
    expect(heard).toEqual([[name, detail, true, true]]);
  });
});
