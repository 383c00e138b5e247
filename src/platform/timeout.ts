import { systemTimers, type Timers } from "./timers";

export class TimeoutError extends Error {
  constructor(what: string, timeoutMs: number) {
    super(`${what} timed out after ${timeoutMs} ms`);
    this.name = "TimeoutError";
  }
}

/**
 * Races an operation against a timer. Phone BLE stacks can leave a promise pending for ever when
 * the adapter is toggled, so every call into the central goes through this. The timer is always
 * cleared, and a late failure of the abandoned operation is swallowed.
 */
export function withTimeout<T>(
  operation: Promise<T>,
  timeoutMs: number,
  what: string,
  timers: Timers = systemTimers,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = timers.setTimeout(() => reject(new TimeoutError(what, timeoutMs)), timeoutMs);
    operation.then(
      (value) => {
        timers.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        timers.clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * Resolves after `delayMs` on the given timers, by default the event loop's, so that fake timers
 * drive it in tests.
 */
export function pause(delayMs: number, timers: Timers = systemTimers): Promise<void> {
  return new Promise((resolve) => timers.setTimeout(resolve, delayMs));
}
