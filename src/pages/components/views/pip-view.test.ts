// @vitest-environment jsdom
// The floating page: what it shows of a snapshot, the pass-through notices, its display preferences,
// following the newest answer, and a hostile answer.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPageDoubles, settle, type PageDoubles } from '../../../../test/support/pageDoubles';
import { cardOpacity, statusLabel, type PipView } from './pip-view';
import './pip-view';

let page: PageDoubles;
let view: PipView;
/**
 * The view reads its preferences while mounting, so a test must set this before calling mount().
 */
let prefsReply: unknown;

/**
 * Appending the element starts its connected work. Waiting for settle() first and updateComplete
 * second means that a redraw requested by an early reply is also finished before the test looks.
 */
async function mount(): Promise<PipView> {
  view = document.createElement('pip-view');
  document.body.append(view);
  await settle();
  await view.updateComplete;
  return view;
}
/**
 * The same two waits are needed after each push or click whose effect is read from the page.
 */
const drawn = async () => {
  await settle();
  await view.updateComplete;
};
/**
 * The search stays inside the view and gives null when nothing matches, so tests use `!` for what
 * must exist and toBeNull for what must not.
 */
const $ = <T extends Element = HTMLElement>(sel: string) => view.querySelector<T>(sel);
/**
 * By default a card is a question still waiting: no answer, no stall line, no screenshot. Tests
 * pass only the fields they care about.
 */
const card = (question: string, extra: Record<string, unknown> = {}) => ({
  question,
  answer: '',
  speaker: 'them',
  ts: 1,
  stall: '',
  shot: false,
  ...extra,
});
/**
 * Entries in page.sent are pairs of name and payload; this keeps the payloads of one name in the
 * order they were sent.
 */
const sentNamed = (name: string) => page.sent.filter(([n]) => n === name).map(([, p]) => p);

beforeEach(() => {
  page = installPageDoubles();
  // A successful reply without keys leaves the display values at their defaults.
  prefsReply = { success: true, data: {} };
  page.bridge.invoke.mockImplementation((async (name: string) =>
    name === 'storage:get-preferences' ? prefsReply : { success: true }) as never);
});
afterEach(() => {
  // The optional call covers a first test that fails before mounting. Removing the view before the
  // mocks are restored lets its disconnect code run against the doubles.
  view?.remove();
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('the label and the empty list', () => {
  // The mixed rows fix the precedence: transcribing beats listening, and thinking beats listening.
  // A status that matches nothing is shown unchanged.
  it.each([
    ['', 'Live'],
    ['Live', 'Live'],
    ['Agent Ready - Listening...', 'Listening…'],
    ['Transcribing and listening', 'Transcribing…'],
    ['Generating response...', 'Thinking…'],
    ['Analyzing image...', 'Thinking…'],
    ['Still thinking while listening', 'Thinking…'],
    ['Daily limit reached', 'Daily limit reached'],
  ])('status %j reads %j', (status, label) => {
    expect(statusLabel(status)).toBe(label);
  });

  it.each([
    [undefined, 'Waiting for the conversation…', 'Live'],
    ['Agent Ready - Listening...', 'Listening…', 'Listening…'],
    ['Daily limit reached', 'Daily limit reached', 'Daily limit reached'],
  ])('no cards with status %j: the line %j and the title %j', async (status, line, label) => {
    await mount();
    // The turns are deliberately not an array; the view must treat that as an empty list and not
    // throw.
    page.push('pip:snapshot-update', { mode: 'interview', status, turns: 'not a list' });
    await drawn();
    expect($('.pip-empty')!.textContent).toBe(line);
    expect($('.pip-title')!.textContent).toBe(`Sablewyn · ${label}`);
  });
});

describe('cards', () => {
  it('number text cards by position, screenshot cards counting; a stall line until the answer', async () => {
    await mount();
    page.push('pip:snapshot-update', {
      status: 'Live',
      turns: [
        card('First', { answer: '**Done**' }),
        card('📷 Screenshot', { shot: true }),
        card('Third', { stall: 'Good question' }),
      ],
    });
    await drawn();
    // The third card reads Q3, not Q2, because the screenshot card takes up a number even though
    // it shows a camera.
    expect(Array.from(view.querySelectorAll('.pip-question__badge')).map((b) => b.textContent)).toEqual([
      'Q1',
      '📷',
      'Q3',
    ]);
    const cards = view.querySelectorAll('.pip-card');
    // Finding a strong element shows that the answer's Markdown was turned into markup and not
    // printed with its asterisks.
    expect(cards[0]!.querySelector('.pip-answer strong')!.textContent).toBe('Done');
    expect(cards[1]!.querySelector('.pip-thinking')!.textContent).toContain('thinking…');
    expect(cards[2]!.querySelector('.pip-stall')!.textContent).toBe('“Good question”');
    // The stall line does not replace the thinking indicator; while the answer is empty both are
    // shown.
    expect(cards[2]!.querySelector('.pip-thinking')).not.toBeNull();

    // This card has both a stall line and an answer, so it proves that the answer hides the stall
    // even when the snapshot still carries it.
    page.push('pip:snapshot-update', {
      status: 'Live',
      turns: [card('Third', { stall: 'Good', answer: 'Now' })],
    });
    await drawn();
    expect($('.pip-stall')).toBeNull();
    expect($('.pip-thinking')).toBeNull();
  });

  it('a hostile answer is inert: no script, no handler, links without an address', async () => {
    await mount();
    page.push('pip:snapshot-update', {
      status: '',
      turns: [
        card('Q', {
          answer:
            'See [docs](https://example.com) <img src=x onerror="window.__p=1"><script>window.__p=2</script><a href="javascript:alert(1)">x</a>',
        }),
      ],
    });
    await drawn();
    const answer = $('.pip-answer')!;
    // The img may survive, but not its handler, and no script element may be left.
    expect(answer.querySelectorAll('script, [onerror]')).toHaveLength(0);
    // Both links remain as elements but without an href, the ordinary https one as well as the
    // javascript: one.
    expect(Array.from(answer.querySelectorAll('a')).map((a) => a.getAttribute('href'))).toEqual([null, null]);
  });
});

describe('the buttons and click-through', () => {
  it.each([
    ['expand', 'pip:expand'],
    ['close', 'pip:close'],
    ['quick-answer', 'pip:quick-answer'],
    ['screenshot', 'pip:screenshot'],
    ['new-chat', 'pip:new-chat'],
  ])('%s sends %s and changes nothing on the page', async (action, notice) => {
    await mount();
    // One card is on the page beforehand so that a button that cleared the list by itself,
    // new-chat for instance, would fail the count at the end.
    page.push('pip:snapshot-update', { status: '', turns: [card('Kept')] });
    await drawn();
    $<HTMLButtonElement>(`[data-action="${action}"]`)!.click();
    // Only the last notice is compared, because connecting has already sent others. The undefined
    // shows that these notices carry no payload.
    expect(page.sent.at(-1)).toEqual([notice, undefined]);
    await drawn();
    expect(view.querySelectorAll('.pip-card')).toHaveLength(1);
  });

  it('on connecting: the ready notice after a diagnostics line', async () => {
    await mount();
    const names = page.sent.map(([n]) => n);
    // Only the last two names are compared, so notices sent earlier while connecting would not
    // break the test, but the order of these two is fixed.
    expect(names.slice(-2)).toEqual(['app:renderer-log', 'pip:ready']);
    expect(page.sent.at(-2)![1]).toEqual({ level: 'info', args: ['[PIP-DEBUG][pipview]', 'connected'] });
  });

  it('the switch asks; the page follows only the push', async () => {
    await mount();
    const sw = $<HTMLInputElement>('[data-action="click-through"]')!;
    // The click flips the checkbox in the browser's own state as well, so the view has to put it
    // back to off until the main process confirms.
    sw.click();
    expect(sentNamed('pip:set-click-through')).toEqual([true]);
    await drawn();
    // Still off after a redraw: the request alone must not change what the switch shows.
    expect(sw.checked).toBe(false);
    page.push('pip:click-through-state', true);
    await drawn();
    expect(sw.checked).toBe(true);
    expect($('.pip-chip')!.textContent).toBe('Hover toolbar to interact · ⌘M');
  });

  it('pass-through notices only under click-through, only on change, and anew after each push', async () => {
    await mount();
    const list = $('.pip-body')!;
    const toolbar = $('.pip-toolbar')!;
    // The event has to bubble because it is sent to inner elements, such as a toolbar button,
    // while the listener may sit higher up. Listeners go by the event's name, so a MouseEvent will
    // do.
    const move = (el: Element) => el.dispatchEvent(new MouseEvent('pointermove', { bubbles: true }));
    move(list);
    expect(sentNamed('pip:hover')).toEqual([]);
    page.push('pip:click-through-state', true);
    await drawn();
    // Five moves give three notices: the list sends true, its repeat nothing, the toolbar false,
    // the button inside it nothing, and the list true again.
    move(list);
    move(list);
    move(toolbar);
    move(toolbar.querySelector('button')!);
    move(list);
    expect(sentNamed('pip:hover')).toEqual([true, false, true]);
    // The pushed value is the same as before, yet it makes the view forget what it last sent, so
    // the next move over the list sends true once more.
    page.push('pip:click-through-state', true);
    move(list);
    expect(sentNamed('pip:hover')).toEqual([true, false, true, true]);
  });

  // The rows fit a factor of 0.82 rounded to two decimals: 0.85 gives 0.697, shown as 0.70, and
  // 0.4 gives 0.328, shown as 0.33. Without click-through the number is printed as it is.
  it.each([
    [0.85, '0.70'],
    [0.4, '0.33'],
    [1, '0.82'],
  ])('opacity %s reads %s under click-through', (opacity, shown) => {
    expect(cardOpacity(opacity, true)).toBe(shown);
    expect(cardOpacity(opacity, false)).toBe(String(opacity));
  });
});

describe('display preferences', () => {
  // These rows pin that a stored value is judged by its type: text is ignored where a number
  // belongs, and the other way round, with each key falling back separately.
  it.each<[string, Record<string, unknown>, { opacity: number; fontSize: number; textColor: string }]>([
    [
      'the text "0.5" is ignored',
      { pipOpacity: '0.5' },
      { opacity: 0.85, fontSize: 14, textColor: '#f5f5f7' },
    ],
    ['0.2 is applied as stored', { pipOpacity: 0.2 }, { opacity: 0.2, fontSize: 14, textColor: '#f5f5f7' }],
    [
      'every key of the right type',
      { pipOpacity: 0.6, pipFontSize: 18, pipTextColor: '#123456' },
      { opacity: 0.6, fontSize: 18, textColor: '#123456' },
    ],
    [
      'a number as the colour is ignored',
      { pipTextColor: 7, pipFontSize: '16' },
      {
        opacity: 0.85,
        fontSize: 14,
        textColor: '#f5f5f7',
      },
    ],
  ])('%s', async (_name, data, expected) => {
    prefsReply = { success: true, data };
    await mount();
    expect({ opacity: view.opacity, fontSize: view.fontSize, textColor: view.textColor }).toEqual(expected);
  });

  it('0.2 shows "20%"; an off-swatch colour is applied with no ring', async () => {
    prefsReply = { success: true, data: { pipOpacity: 0.2, pipTextColor: 'rebeccapurple' } };
    await mount();
    $<HTMLButtonElement>('[data-action="settings"]')!.click();
    await drawn();
    // The selector takes the first match, so this relies on the opacity row coming first in the
    // settings.
    expect($('.pip-row__value')!.textContent).toBe('20%');
    // The ring marks a swatch whose colour equals the current one, so a colour outside the set
    // lights none while still reaching the card's style.
    expect(view.querySelectorAll('.pip-swatch--on')).toHaveLength(0);
    expect($<HTMLElement>('.pip-card-frame')!.style.getPropertyValue('--pip-text')).toBe('rebeccapurple');
  });

  it('a failed or empty read keeps the values at creation', async () => {
    // This replaces the handler from beforeEach, so every request is rejected, the preference read
    // included.
    page.bridge.invoke.mockImplementation((async () => {
      throw new Error('gone');
    }) as never);
    await mount();
    expect([view.opacity, view.fontSize, view.textColor]).toEqual([0.85, 14, '#f5f5f7']);
  });

  it('five slider steps write five times; a swatch writes its colour', async () => {
    await mount();
    $<HTMLButtonElement>('[data-action="settings"]')!.click();
    await drawn();
    const slider = $<HTMLInputElement>('input[name="opacity"]')!;
    // Every input event must write at once, with no delay or merging, and as a number although the
    // slider's value is text.
    for (const v of ['0.8', '0.75', '0.7', '0.65', '0.6']) {
      slider.value = v;
      slider.dispatchEvent(new Event('input'));
    }
    $<HTMLButtonElement>('[data-color="#fcd34d"]')!.click();
    await drawn();
    // The read made while mounting is recorded in the same list, so the calls are filtered by
    // name.
    const writes = page.bridge.invoke.mock.calls.filter((c) => c[0] === 'storage:update-preference');
    expect(writes.map((c) => [c[1], c[2]])).toEqual([
      ['pipOpacity', 0.8],
      ['pipOpacity', 0.75],
      ['pipOpacity', 0.7],
      ['pipOpacity', 0.65],
      ['pipOpacity', 0.6],
      ['pipTextColor', '#fcd34d'],
    ]);
    expect(view.opacity).toBe(0.6);
    expect($('.pip-swatch--on')!.getAttribute('data-color')).toBe('#fcd34d');
  });
});

describe('following the newest answer', () => {
  it('"↓ New" once scrolled 50 px or more from the end; pressing it jumps and follows again', async () => {
    await mount();
    page.push('pip:snapshot-update', { status: '', turns: [card('A', { answer: 'x' })] });
    await drawn();
    const list = $<HTMLElement>('.pip-list')!;
    // jsdom does no layout and would report zero for both sizes, so they are fixed by hand: 1000
    // high with 300 visible puts the end at 700.
    Object.defineProperty(list, 'scrollHeight', { value: 1000, configurable: true });
    Object.defineProperty(list, 'clientHeight', { value: 300, configurable: true });
    const scrollTo = async (top: number) => {
      list.scrollTop = top;
      list.dispatchEvent(new Event('scroll'));
      await drawn();
    };
    // 1000 − 651 − 300 leaves 49 px to the end, which still counts as being there; the next step
    // leaves exactly 50 and brings up the button.
    await scrollTo(651);
    expect($('.pip-new')).toBeNull();
    await scrollTo(650);
    expect($('.pip-new')!.textContent!.trim()).toBe('↓ New');
    // A snapshot while scrolled back does not pull the reader down.
    page.push('pip:snapshot-update', { status: '', turns: [card('A', { answer: 'xy' })] });
    await drawn();
    expect(list.scrollTop).toBe(650);
    $<HTMLButtonElement>('.pip-new')!.click();
    await drawn();
    // The jump sets scrollTop to the full scrollHeight. A browser would cap that at 700, but jsdom
    // keeps the number as given.
    expect(list.scrollTop).toBe(1000);
    expect($('.pip-new')).toBeNull();
  });
});

it('without a channel to the main process: the empty line, nothing sent', async () => {
  // This overrides the bridge installed by beforeEach. Leaving the property configurable and
  // writable lets the next setup put one back.
  Object.defineProperty(window, 'bridge', { value: undefined, configurable: true, writable: true });
  await mount();
  expect($('.pip-empty')!.textContent).toBe('Waiting for the conversation…');
  // Not even the diagnostics line or the ready notice of connecting may go out.
  expect(page.sent).toEqual([]);
});
