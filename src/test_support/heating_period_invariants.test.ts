/*
 * Breaks the period handling on purpose to prove the fault schedule notices. Each case patches the
 * shared `HeatingPeriods` prototype, runs two seeds and looks for its own message among the
 * failures.
 */
import { describe, expect, it, vi } from "vitest";
import { HeatingPeriods } from "../providers/heating_periods";
import { runOnFakeClock } from "./fake_clock";
import { runFaultSchedule, ScheduleFailure } from "./fault_schedule";
import { muteDebugLog } from "./quiet_log";

runOnFakeClock();

muteDebugLog();

// A run of a few hours takes about a second; the machine may be busier than that.
const RUN_TIMEOUT_MS = 30_000;

/**
 * Resolves to text even when the run fails; "no failure" matches neither pattern, so an undetected
 * fault fails the test.
 */
async function failureOf(seed: number): Promise<string> {
  return runFaultSchedule({ seed, hours: 4 }).then(
    () => "no failure",
    (error: unknown) => (error instanceof ScheduleFailure ? error.message : String(error)),
  );
}

describe("the fault schedule's heating-period invariant", () => {
  it.each<[string, () => void, RegExp]>([
    [
      "a period that outlives a report of not heating",
      () => {
        // Taken before the spy replaces it, or the mock would call itself without end.
        const report = HeatingPeriods.prototype.report;
        vi.spyOn(HeatingPeriods.prototype, "report").mockImplementation(function (
          this: HeatingPeriods,
          record,
          running,
        ) {
          // Reports of not heating are dropped here.
          if (running) report.call(this, record, running);
        });
      },
      /period runs on after it reported not heating/,
    ],
    [
      "a period that goes on however long the sock was away",
      () => {
        vi.spyOn(HeatingPeriods.prototype, "linkLost").mockImplementation(() => {});
        vi.spyOn(HeatingPeriods.prototype, "tick").mockImplementation(() => {});
      },
      /spans \d+ ms without the sock/,
    ],
  ])("catches %s", { timeout: RUN_TIMEOUT_MS }, async (_fault, sabotage, message) => {
    sabotage();
    try {
      const failures = [await failureOf(1), await failureOf(2)];
      // One seed catching the fault is enough.
      expect(failures.some((failure) => message.test(failure))).toBe(true);
    } finally {
      // Runs even when the expectation fails, so no patch leaks into the next case.
      vi.restoreAllMocks();
    }
  });
});
