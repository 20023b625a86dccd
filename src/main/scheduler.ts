// The timers of the main process's own rules (flush delays, upload retries, the network poll) run
// through this one scheduler. Tests swap in fake timers here, so that they can drive those rules while the
// backend client's own network timers keep running on the real clock.

export type TimerHandle = unknown;

export interface Scheduler {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

const realTimers: Scheduler = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

let current: Scheduler = realTimers;

/** Replaces the timers (null goes back to the real ones). */
export function setScheduler(next: Scheduler | null): void {
  current = next ?? realTimers;
}

export const scheduler: Scheduler = {
  setTimeout: (fn, ms) => current.setTimeout(fn, ms),
  clearTimeout: (handle) => current.clearTimeout(handle),
};
