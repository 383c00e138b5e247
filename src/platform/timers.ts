/** The time now, in milliseconds since the epoch. */
export interface Clock {
  now(): number;
}

export type TimerHandle = ReturnType<typeof setTimeout>;

/** A clock and the timers that run on it; a service takes one, so a test can hand in its own. */
export interface Timers extends Clock {
  setTimeout(step: () => void, delayMs: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(step: () => void, periodMs: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

/**
 * The event loop's clock and timers, looked up at each call: fake timers a test installs after
 * this module loaded still drive them.
 */
export const systemTimers: Timers = {
  now: () => Date.now(),
  setTimeout: (step, delayMs) => setTimeout(step, delayMs),
  clearTimeout: (handle) => clearTimeout(handle),
  setInterval: (step, periodMs) => setInterval(step, periodMs),
  clearInterval: (handle) => clearInterval(handle),
};
