// Vitest's fake timers for the app's own scheduler only. The fake clock is installed, its timer functions
// are taken for the scheduler, and the real ones go straight back onto the global object: the backend
// client's request, socket and refresh timers keep running on the real clock while
// `vi.advanceTimersByTimeAsync` drives the flush delays, retries and the network poll. `Date` stays real too;
// the scheduler's `now` reads the fake clock instead, so that time-of-day rules move with the timers.

import { vi } from 'vitest';
import { setScheduler, type Scheduler } from '../../src/main/scheduler';

type TimerName = 'setTimeout' | 'clearTimeout';

// `vi.useRealTimers()` puts back what it replaced only when the global still looks like its own fake
// (it checks a marker on it); a bare real function in its place would be deleted instead.
function passThrough<F extends (...args: never[]) => unknown>(real: F): F {
  const wrapper = ((...args: Parameters<F>) => real(...args)) as unknown as F;
  Object.defineProperties(wrapper, Object.getOwnPropertyDescriptors(real));
  Object.defineProperty(wrapper, 'hadOwnProperty', { value: true, configurable: true });
  return wrapper;
}

export function fakeScheduler(): Scheduler {
  const names: TimerName[] = ['setTimeout', 'clearTimeout'];
  const real = { setTimeout: globalThis.setTimeout, clearTimeout: globalThis.clearTimeout };
  vi.useFakeTimers({ toFake: names });
  const fake = { setTimeout: globalThis.setTimeout, clearTimeout: globalThis.clearTimeout };
  globalThis.setTimeout = passThrough(real.setTimeout);
  globalThis.clearTimeout = passThrough(real.clearTimeout);
  return {
    setTimeout: (fn, ms) => fake.setTimeout(fn, ms),
    clearTimeout: (handle) => fake.clearTimeout(handle as ReturnType<typeof setTimeout>),
    now: () => vi.getMockedSystemTime()?.getTime() ?? Date.now(),
  };
}

/** The app's own timers on the fake clock until `setScheduler(null)` (the shared set-ups do that). */
export function useFakeScheduler(): void {
  setScheduler(fakeScheduler());
}

const realSetTimeout = globalThis.setTimeout;

/**
 * Waits until `check` passes, polling on the real clock. `vi.waitFor` would move the fake clock on at
 * every poll, and with it the very delays a test is measuring.
 */
export async function until<T>(check: () => T | Promise<T>, timeoutMs = 10_000): Promise<T> {
  const deadline = performance.now() + timeoutMs;
  for (;;) {
    try {
      return await check();
    } catch (err) {
      if (performance.now() > deadline) throw err;
    }
    await new Promise((resolve) => realSetTimeout(resolve, 10));
  }
}
