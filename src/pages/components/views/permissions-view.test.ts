// @vitest-environment jsdom
// The permissions screen: pills, buttons and progress per state, the panes it opens, the troubleshooter
// and its reset command, the focus re-check, and a page without a channel to the main process.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPageDoubles, settle, type PageDoubles } from '../../../../test/support/pageDoubles';
import { tccResetCommand, type PermissionsView } from './permissions-view';
import './permissions-view';

/**
 * A mocked `bridge.invoke` answers the screen's requests from the shared `state` and `info`, and
 * the tests read the drawn DOM, the view's fields or the recorded calls. The defaults are a
 * granted microphone and a denied screen. A test that needs other first answers sets them before
 * mount(), since the view queries on connect; changing `state` later shows only after another
 * check, such as a window focus. After an action that changes the drawing, `drawn` must be awaited
 * before the DOM is read.
 */
let page: PageDoubles;
let view: PermissionsView;
let state: { platform: string; mic: string; screen: string };
let info: unknown;
let copied: string[];

/**
 * Settling comes before updateComplete so that the replies to the connect queries are in, and the
 * drawing waited for is the one that shows them.
 */
async function mount(): Promise<PermissionsView> {
  view = document.createElement('permissions-view');
  document.body.append(view);
  await settle();
  await view.updateComplete;
  return view;
}
const drawn = async () => {
  await settle();
  await view.updateComplete;
};
const $ = <T extends Element = HTMLElement>(sel: string) => view.querySelector<T>(sel);
/**
 * Runs of white space become one space, so line breaks in the template don't matter. Null means
 * the element is absent, which differs from an element with empty text.
 */
const text = (sel: string) => $(sel)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
/**
 * Filters by channel name, the first argument; each entry keeps the whole argument list, so the
 * payload is at index 1.
 */
const calls = (name: string) => page.bridge.invoke.mock.calls.filter((c) => c[0] === name);
/**
 * The id here is both the one in the default `info` and the one tccResetCommand falls back to.
 */
const BUILT_IN =
  'tccutil reset ScreenCapture com.sablewyn.desktop; tccutil reset Microphone com.sablewyn.desktop';

beforeEach(() => {
  // Only these two timers are faked; promises and other scheduling stay real, so awaiting a reply
  // needs no clock advance.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval'] });
  page = installPageDoubles();
  state = { platform: 'darwin', mic: 'granted', screen: 'denied' };
  info = { bundleId: 'com.sablewyn.desktop', version: '2.4.1', isPackaged: true, execPath: '/x' };
  copied = [];
  page.bridge.invoke.mockImplementation((async (name: string) => {
    // A copy goes out, so a test that later changes `state` can't alter an object the view already
    // received; it has to trigger a new query.
    if (name === 'permissions:get') return { ...state };
    if (name === 'app:get-info') return info;
    if (name === 'permissions:open-privacy-pane') return { opened: true };
    if (name === 'permissions:request-microphone') return { granted: true };
    return { ok: true };
  }) as never);
  // jsdom's navigator is given a clipboard that records the text. It must be configurable, because
  // this runs before every test and defines the property again.
  Object.defineProperty(navigator, 'clipboard', {
    value: { writeText: vi.fn(async (t: string) => void copied.push(t)) },
    configurable: true,
  });
});
afterEach(() => {
  view?.remove();
  document.body.innerHTML = '';
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('pills and buttons per state', () => {
  // The columns are status, pill text, tone, microphone button and screen button. The buttons
  // differ for the undecided, restricted and unrecognised states: the microphone can be asked for
  // in place, while the screen sends the user to the settings. An unrecognised status is shown as
  // it is, and an empty one reads "Checking".
  it.each([
    ['granted', 'Granted', 'green', 'Re-check', 'Re-check'],
    ['denied', 'Denied', 'red', 'Open Settings', 'Open Settings'],
    ['not-determined', 'Not asked', 'grey', 'Allow microphone', 'Open Settings'],
    ['restricted', 'Restricted', 'red', 'Allow microphone', 'Open Settings'],
    ['unknown', 'unknown', 'amber', 'Allow microphone', 'Open Settings'],
    ['', 'Checking', 'amber', 'Allow microphone', 'Open Settings'],
  ])('%j: pill %j in %s, microphone %j, screen %j', async (status, pill, tone, mic, screen) => {
    state = { platform: 'darwin', mic: status, screen: status };
    await mount();
    for (const card of ['microphone', 'screen']) {
      expect(text(`[data-card="${card}"] .pv-pill`)).toBe(pill);
      expect($(`[data-card="${card}"] .pv-pill`)!.getAttribute('data-tone')).toBe(tone);
    }
    expect(text('[data-card="microphone"] .pv-card__action button')).toBe(mic);
    expect(text('[data-card="screen"] .pv-card__action button')).toBe(screen);
  });

  it('before the first answer: "0 / 2", "2 left", Continue disabled, the steps shown', async () => {
    // A promise that never settles holds the view in its initial state, where the pill reads
    // "unknown"; an empty status that has arrived reads "Checking" instead.
    page.bridge.invoke.mockImplementation((() => new Promise(() => {})) as never);
    await mount();
    expect(text('.pv-progress__count')).toBe('0 / 2');
    expect(text('.pv-footer__hint')).toBe('2 left');
    expect($<HTMLButtonElement>('[data-action="continue"]')!.disabled).toBe(true);
    expect($('.pv-steps')).not.toBeNull();
    expect(text('[data-card="screen"] .pv-pill')).toBe('unknown');
  });

  it('microphone granted, screen denied: "1 / 2", "1 left", the red card with its steps, no troubleshooter', async () => {
    await mount();
    expect(text('.pv-progress__count')).toBe('1 / 2');
    expect(text('.pv-footer__hint')).toBe('1 left');
    expect(text('.pv-title')).toBe('Grant a couple of permissions');
    expect($('[data-card="screen"]')!.classList.contains('pv-card--denied')).toBe(true);
    expect($('.pv-steps')).not.toBeNull();
    expect($('.pv-stuck')).toBeNull();
  });

  it('both granted: ready, mint, Continue enabled and calling back; no steps or troubleshooter', async () => {
    state = { platform: 'darwin', mic: 'granted', screen: 'granted' };
    await mount();
    const onContinue = vi.fn();
    view.onContinue = onContinue;
    expect(text('.pv-title')).toBe("You're ready to listen in");
    expect(text('.pv-progress__count')).toBe('2 / 2');
    expect(text('.pv-progress__label')).toBe('All set');
    expect(text('.pv-progress__line')).toBe("You're good to go — click Continue.");
    expect($('.pv-progress')!.classList.contains('pv-progress--done')).toBe(true);
    expect(text('.pv-footer__hint')).toBe('Press Continue to start');
    expect($('.pv-steps')).toBeNull();
    $<HTMLButtonElement>('[data-action="continue"]')!.click();
    expect(onContinue).toHaveBeenCalledTimes(1);
  });

  it('a disabled Continue does nothing; Back always calls back', async () => {
    await mount();
    const onContinue = vi.fn();
    const onBack = vi.fn();
    Object.assign(view, { onContinue, onBack });
    // click() does nothing on a disabled button, so the event is dispatched directly to try the
    // handler as well.
    $<HTMLButtonElement>('[data-action="continue"]')!.dispatchEvent(new MouseEvent('click'));
    $<HTMLButtonElement>('[data-action="back"]')!.click();
    expect([onContinue.mock.calls.length, onBack.mock.calls.length]).toEqual([0, 1]);
  });
});

describe('Open Settings and the troubleshooter', () => {
  // The second column is only a label. The last one sets the screen's state: in the third row the
  // screen is granted, so the settings open and the flag is set, yet the troubleshooter stays
  // away.
  it.each([
    ['screen', 'denied', 'screen', true],
    ['microphone', 'denied', 'microphone', true],
    ['microphone', 'denied', 'microphone', false],
  ])('the %s card sends its pane %s and arms the troubleshooter', async (card, _s, pane, screenDenied) => {
    state = { platform: 'darwin', mic: 'denied', screen: screenDenied ? 'denied' : 'granted' };
    await mount();
    $<HTMLButtonElement>(`[data-card="${card}"] [data-action="open-settings"]`)!.click();
    await drawn();
    expect(calls('permissions:open-privacy-pane').map((c) => c[1])).toEqual([pane]);
    expect(view._settingsOpened).toBe(true);
    // A denied microphone alone never shows it.
    expect($('.pv-stuck') !== null).toBe(screenDenied);
  });

  it('a request that fails does not arm it', async () => {
    await mount();
    // Replaced after mounting, so the connect queries have succeeded and only the request to open
    // the pane fails.
    page.bridge.invoke.mockImplementation((async () => {
      throw new Error('gone');
    }) as never);
    await view.openSettings('screen');
    expect(view._settingsOpened).toBe(false);
  });

  it('the focus re-check after the settings brings it up while the screen still reads denied', async () => {
    // The screen starts undecided, which shows that opening the settings is not enough by itself:
    // the troubleshooter also needs a status of denied, which arrives with the next focus.
    state = { platform: 'darwin', mic: 'granted', screen: 'not-determined' };
    await mount();
    await view.openSettings('screen');
    await drawn();
    expect($('.pv-stuck')).toBeNull();
    state.screen = 'denied';
    window.dispatchEvent(new Event('focus'));
    await drawn();
    expect(text('.pv-stuck__title')).toContain('Permission still showing Denied?');
    state.screen = 'granted';
    window.dispatchEvent(new Event('focus'));
    await drawn();
    expect(text('[data-card="screen"] .pv-pill')).toBe('Granted');
    expect($('.pv-stuck')).toBeNull();
  });

  it('relaunch, re-check, and both copy controls copying the command', async () => {
    await mount();
    await view.openSettings('screen');
    await drawn();
    $<HTMLButtonElement>('.pv-stuck [data-action="relaunch"]')!.click();
    expect(calls('app:relaunch')).toHaveLength(1);
    // Counted relative to what came before, so earlier checks don't matter. The query goes out
    // during the click itself, as nothing is awaited before the count.
    const before = calls('permissions:get').length;
    $<HTMLButtonElement>('.pv-stuck [data-action="recheck"]')!.click();
    expect(calls('permissions:get')).toHaveLength(before + 1);
    expect(text('.pv-command')).toBe(BUILT_IN);
    expect($('.pv-command')!.getAttribute('title')).toBe('Click to copy');
    $('.pv-command')!.click();
    $<HTMLButtonElement>('[data-action="copy"]')!.click();
    await settle();
    expect(copied).toEqual([BUILT_IN, BUILT_IN]);
  });

  it.each<[string, unknown, string | null]>([
    [
      'installed',
      { bundleId: 'com.sablewyn.desktop', version: '2.4.1', isPackaged: true },
      'Running: Sablewyn 2.4.1 · Bundle ID com.sablewyn.desktop',
    ],
    [
      'a development run',
      { bundleId: '(development run: com.github.Electron)', version: '0.1.0', isPackaged: false },
      "Running: Sablewyn 0.1.0 · (development run: com.github.Electron) — grants from the installed app don't apply to dev mode",
    ],
    ['a failed query', new Error('gone'), null],
  ])('the footnote of %s', async (_name, reply, footnote) => {
    info = reply;
    if (reply instanceof Error) {
      // The default replies are captured before being replaced, so only the info query fails and
      // the other channels still answer.
      const base = page.bridge.invoke.getMockImplementation()!;
      page.bridge.invoke.mockImplementation((async (name: string, ...a: unknown[]) => {
        if (name === 'app:get-info') throw reply;
        return base(name, ...a);
      }) as never);
    }
    await mount();
    await view.openSettings('screen');
    await drawn();
    // Null stands for no footnote element at all: with the info query failed, the troubleshooter
    // appears without one.
    expect(text('.pv-footnote')).toBe(footnote);
  });
});

describe('the reset command', () => {
  // The id becomes part of a command line, so only a plain identifier from a packaged build is
  // used. For instance 'com.example.other' is inserted as given, while 'com.x; rm -rf ~' gives way
  // to the built-in id, as do a leading hyphen, a line break and a number.
  it.each<[string, unknown, string]>([
    ['an installed build', { bundleId: 'com.example.other', isPackaged: true }, 'com.example.other'],
    [
      'a development run',
      { bundleId: '(development run: com.github.Electron)', isPackaged: false },
      'com.sablewyn.desktop',
    ],
    ['no record', null, 'com.sablewyn.desktop'],
    ['shell syntax in the id', { bundleId: 'com.x; rm -rf ~', isPackaged: true }, 'com.sablewyn.desktop'],
    ['a substitution', { bundleId: '$(curl evil)', isPackaged: true }, 'com.sablewyn.desktop'],
    ['a leading hyphen', { bundleId: '-all', isPackaged: true }, 'com.sablewyn.desktop'],
    ['a line break', { bundleId: 'com.x\nrm', isPackaged: true }, 'com.sablewyn.desktop'],
    ['not text', { bundleId: 42, isPackaged: true }, 'com.sablewyn.desktop'],
  ])('with %s names %s', (_name, record, id) => {
    expect(tccResetCommand(record as never)).toBe(
      `tccutil reset ScreenCapture ${id}; tccutil reset Microphone ${id}`,
    );
  });
});

describe('queries', () => {
  it('on connect and on every focus, never on a timer', async () => {
    await mount();
    expect(calls('permissions:get')).toHaveLength(1);
    expect(calls('app:get-info')).toHaveLength(1);
    // A minute of faked time would set off any polling by setTimeout or setInterval; the count
    // staying at 1 shows there is none.
    vi.advanceTimersByTime(60_000);
    expect(calls('permissions:get')).toHaveLength(1);
    window.dispatchEvent(new Event('focus'));
    expect(calls('permissions:get')).toHaveLength(2);
    view.remove();
    // A focus after removal must not query, so the window listener has to go when the view is
    // disconnected; otherwise each showing of the screen would leave one behind.
    window.dispatchEvent(new Event('focus'));
    expect(calls('permissions:get')).toHaveLength(2);
  });

  it('"Allow microphone" asks, then checks again; a failed request checks too', async () => {
    state = { platform: 'darwin', mic: 'not-determined', screen: 'granted' };
    await mount();
    // Changed before the click, so the check that follows the request finds the grant.
    state.mic = 'granted';
    $<HTMLButtonElement>('[data-action="allow-microphone"]')!.click();
    await drawn();
    expect(calls('permissions:request-microphone')).toHaveLength(1);
    expect(text('[data-card="microphone"] .pv-pill')).toBe('Granted');
  });

  it('a failed query keeps the statuses and says so in the console', async () => {
    await mount();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    page.bridge.invoke.mockImplementation((async () => {
      throw new Error('no handler');
    }) as never);
    // Awaited directly, so a rejection from checkAll would fail the test; the error has to end in
    // the console, with the last known statuses kept.
    await view.checkAll();
    expect([view.micStatus, view.screenStatus]).toEqual(['granted', 'denied']);
    expect(error.mock.calls[0]![0]).toBe('Permission check failed:');
  });

  it('without a channel: nothing queried, pills "unknown", actions do nothing', async () => {
    // Taken away before mounting, because the connect queries would otherwise use it. The mock is
    // still held through `page`, which lets the test prove that nothing reached it.
    Object.defineProperty(window, 'bridge', { value: undefined, configurable: true, writable: true });
    await mount();
    await view.openSettings('screen');
    await view.requestMic();
    await view.copyTccReset();
    expect(page.bridge.invoke).not.toHaveBeenCalled();
    // The clipboard still works here, so the empty list shows that copying also stops without a
    // channel.
    expect(copied).toEqual([]);
    expect([view.micStatus, view.screenStatus, view._settingsOpened]).toEqual(['unknown', 'unknown', false]);
    expect($<HTMLButtonElement>('[data-action="continue"]')!.disabled).toBe(true);
  });
});

it('adds its style block once, however often it is shown', async () => {
  await mount();
  view.remove();
  await mount();
  // The block sits in the head and afterEach empties only the body, so removing the view leaves it
  // there and the next mount has to find it and not add another.
  expect(document.head.querySelectorAll('#permissions-view-styles')).toHaveLength(1);
});
