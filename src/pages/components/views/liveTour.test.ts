// @vitest-environment jsdom
// The live view's guided tour over a stand-in overlay: when it starts by itself, which steps it keeps,
// how it ends, and storage that cannot be read or written.
import type { Config, Driver } from 'driver.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPageDoubles, settle } from '../../../../test/support/pageDoubles';
import type { LiveSessionView } from './live-session-view';
import { setTourOverlay, TOUR_KEY } from './liveTour';
import './live-session-view';

/**
 * Each test mounts a real live-session-view under fake timers, with the overlay factory swapped
 * through setTourOverlay, so the configuration that runTour builds lands in `runs` and no popover
 * is drawn. A test then reads that configuration, or ends the recorded run, which calls
 * onDestroyed and so writes TOUR_KEY. The tests share `view` and `runs`; storage and overlay must
 * be prepared before the clock passes the delay, because both are consulted when a tour is due.
 */
let view: LiveSessionView;
let runs: { config: Config; destroy: () => void; active: boolean }[];

function fakeOverlay(config: Config): Driver {
  const run = {
    config,
    active: false,
    destroy() {
      // Only a driven run reports its end, and only once: a second destroy, or one before drive(),
      // returns here without calling onDestroyed.
      if (!run.active) return;
      run.active = false;
      config.onDestroyed?.(undefined, {}, {} as never);
    },
  };
  // Recorded on creation, so the length of `runs` counts the overlays built, and `active` tells
  // whether one was driven.
  runs.push(run);
  return {
    drive: () => void (run.active = true),
    destroy: () => run.destroy(),
    isActive: () => run.active,
  } as unknown as Driver;
}

async function mount(): Promise<LiveSessionView> {
  view = document.createElement('live-session-view');
  document.body.append(view);
  await view.updateComplete;
  await settle();
  return view;
}
const titles = (config: Config) => (config.steps ?? []).map((s) => s.popover?.title);

beforeEach(() => {
  vi.useFakeTimers();
  installPageDoubles();
  localStorage.removeItem(TOUR_KEY);
  runs = [];
  setTourOverlay(fakeOverlay);
});
afterEach(() => {
  // The view goes first, while the fake overlay is still installed: removing it ends a running
  // tour, which writes TOUR_KEY, and the clear below then wipes that.
  view?.remove();
  document.body.innerHTML = '';
  localStorage.clear();
  // Undefined puts the real driver back; null would leave later callers with no overlay.
  setTourOverlay(undefined);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the automatic start', () => {
  it('a first session starts it 1400 ms after the first drawing, with every step and the settings', async () => {
    await mount();
    // 1399 ms and then 1 ms more bracket TOUR_DELAY_MS exactly, so a shorter or longer delay
    // fails.
    vi.advanceTimersByTime(1399);
    expect(runs).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(runs).toHaveLength(1);
    const { config } = runs[0]!;
    expect(titles(config)).toEqual([
      '👋 Your live session',
      'Live transcript',
      'AI answers',
      'Quick answer',
      'Presenter-safe overlay',
      'Ask privately',
      'Wrap up',
    ]);
    expect(config.steps![0]!.element).toBeUndefined();
    // The step holds the element itself and not a selector, hence the comparison by identity.
    expect(config.steps![1]!.element).toBe(view.querySelector('[data-tour="transcript"]'));
    expect(config.steps![3]!.popover).toMatchObject({ side: 'bottom', align: 'end' });
    expect(config).toMatchObject({
      showProgress: true,
      allowClose: true,
      overlayOpacity: 0.6,
      stagePadding: 6,
      stageRadius: 10,
      nextBtnText: 'Next →',
      prevBtnText: '← Back',
      doneBtnText: 'Got it',
    });
  });

  it('ending it in any way writes "1", and the next session shows none', async () => {
    await mount();
    vi.advanceTimersByTime(1400);
    runs[0]!.destroy();
    expect(localStorage.getItem(TOUR_KEY)).toBe('1');
    view.remove();
    await mount();
    vi.advanceTimersByTime(5000);
    // The single run is the first session's; a second automatic start would make it two.
    expect(runs).toHaveLength(1);
  });

  it('a view removed before 1.4 s leaves it for the next session', async () => {
    await mount();
    vi.advanceTimersByTime(1000);
    view.remove();
    vi.advanceTimersByTime(5000);
    expect(runs).toHaveLength(0);
    expect(localStorage.getItem(TOUR_KEY)).toBeNull();
    await mount();
    vi.advanceTimersByTime(1400);
    expect(runs).toHaveLength(1);
  });

  it('a running tour goes with its view, and counts as seen', async () => {
    await mount();
    vi.advanceTimersByTime(1400);
    view.remove();
    expect(runs[0]!.active).toBe(false);
    expect(localStorage.getItem(TOUR_KEY)).toBe('1');
  });
});

describe('replaying and odd pages', () => {
  it('"?" replays it whatever the key holds', async () => {
    localStorage.setItem(TOUR_KEY, '1');
    await mount();
    vi.advanceTimersByTime(5000);
    expect(runs).toHaveLength(0);
    view.querySelector<HTMLButtonElement>('[data-action="tour"]')!.click();
    expect(runs).toHaveLength(1);
    expect(runs[0]!.active).toBe(true);
  });

  it('with an anchor missing the rest run in order, and only they are counted', async () => {
    localStorage.setItem(TOUR_KEY, '1');
    await mount();
    // An anchor can be lost in two ways, by its mark or with its whole element; either way
    // querySelector finds nothing, and 7 steps become 5.
    view.querySelector('[data-tour="quick"]')!.removeAttribute('data-tour');
    view.querySelector('[data-tour="composer"]')!.remove();
    view._runTour();
    expect(titles(runs[0]!.config)).toEqual([
      '👋 Your live session',
      'Live transcript',
      'AI answers',
      'Presenter-safe overlay',
      'Wrap up',
    ]);
  });

  it('without the overlay "?" does nothing and shows no error', async () => {
    localStorage.setItem(TOUR_KEY, '1');
    setTourOverlay(null);
    const page = installPageDoubles();
    await mount();
    expect(() => view.querySelector<HTMLButtonElement>('[data-action="tour"]')!.click()).not.toThrow();
    expect(page.toasts()).toEqual([]);
  });

  it('unreadable storage starts it every session; unwritable storage still lets it close', async () => {
    // A throwing read makes tourSeen return false, so both mounts start a tour; the throwing write
    // is swallowed in markTourSeen, so destroy() returns normally.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('full');
    });
    await mount();
    vi.advanceTimersByTime(1400);
    expect(() => runs[0]!.destroy()).not.toThrow();
    view.remove();
    await mount();
    vi.advanceTimersByTime(1400);
    expect(runs).toHaveLength(2);
  });
});
