// The timers of the main process's own rules (flush delays, upload retries, the network poll, the speech
// channels' keep-alive, reconnects and hangover) run through this one scheduler, and so does the "now" that
// those rules compare against. Tests swap in fake timers here, so that they can drive those rules while the
// backend client's own network timers keep running on the real clock.

export type TimerHandle = unknown;

export interface Scheduler {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  /** Wall-clock milliseconds, on the same clock as the timers. */
  now(): number;
}

const realTimers: Scheduler = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
};

let current: Scheduler = realTimers;

/** Replaces the timers (null goes back to the real ones). */
export function setScheduler(next: Scheduler | null): void {
  current = next ?? realTimers;
}

export const scheduler: Scheduler = {
  setTimeout: (fn, ms) => current.setTimeout(fn, ms),
  clearTimeout: (handle) => current.clearTimeout(handle),
  now: () => current.now(),
};
