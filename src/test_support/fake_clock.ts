import { afterEach, beforeEach, vi } from "vitest";

// Every run starts on a fixed morning, so that times in failures read the same.
const MORNING = Date.UTC(2026, 11, 19, 8, 0, 0);

/**
 * Runs every test of the file on Vitest's fake timers and clock, starting at `start`. Call it
 * before the file's own hooks: its clean-up then runs last, after theirs.
 */
export function runOnFakeClock(start = MORNING): number {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(start);
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  return start;
}
