/*
 * Proves that the fault schedule notices broken heating periods, and that it accepts a legitimate
 * late start. The first suite replaces methods on the HeatingPeriods prototype, runs whole
 * schedules and looks for the matching failure message. The second leaves the code intact and
 * scripts a power-on whose first write hangs; its step and its test share the time of the tap.
 */
import { describe, expect, it, vi } from "vitest";
import type { HeatingSession } from "../models/heating_session";
import { HeatingPeriods } from "../providers/heating_periods";
import { runOnFakeClock } from "./fake_clock";
import { runFaultSchedule, ScheduleFailure, type ScriptedStep } from "./fault_schedule";
import { muteDebugLog } from "./quiet_log";

runOnFakeClock();

muteDebugLog();

// A run of a few hours takes about a second; the machine may be busier than that.
const RUN_TIMEOUT_MS = 30_000;

async function failureOf(seed: number): Promise<string> {
  // Both outcomes become text: a clean run gives "no failure", which matches neither expected
  // pattern, so an undetected fault fails the test.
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
        // Taken before the spy is installed; read afterwards, it would be the mock, which would
        // then call itself endlessly.
        const report = HeatingPeriods.prototype.report;
        vi.spyOn(HeatingPeriods.prototype, "report").mockImplementation(function (
          this: HeatingPeriods,
          record,
          running,
        ) {
          // Dropping reports of not heating leaves the period open with an older last report,
          // which is what the check looks for.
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
      // The runs go one after the other, and one seed that exposes the fault is enough.
      const failures = [await failureOf(1), await failureOf(2)];
      expect(failures.some((failure) => message.test(failure))).toBe(true);
    } finally {
      // The spies sit on the shared prototype, so they must go even when the expectation throws,
      // or the next case would run with both faults.
      vi.restoreAllMocks();
    }
  });
});

describe("the fault schedule's heating-period invariant, on a write that hung", () => {
  // The socks' next write never settles: the power-on times out without response and reaches the
  // sock only when the link writes it again with response, 15 s after the tap.
  const POWER_ON_AT_MS = 30_000;
  let tappedAt = 0;
  const hungPowerOn: readonly ScriptedStep[] = [
    {
      atMs: POWER_ON_AT_MS,
      label: "a write that hangs, and power on",
      run: (context) => {
        for (const sock of context.socks) {
          context.inject(
            "hanging write",
            sock,
            60_000,
            () => {
              sock.faults.hang.write = 1;
            },
            () => {
              sock.faults.hang.write = 0;
            },
          );
        }
        tappedAt = Date.now();
        context.user("power", (controller) => controller.togglePower());
      },
    },
    {
      atMs: POWER_ON_AT_MS + 4 * 60_000,
      label: "power off",
      // At 270 s into a 360 s run, this leaves 90 s for the period to close and be recorded. A
      // start at 45 s gives 225 s, or 3 whole minutes.
      run: (context) => context.user("power", (controller) => controller.togglePower()),
    },
  ];

  it("takes a period from when the power-on written again reached the sock", {
    timeout: RUN_TIMEOUT_MS,
  }, async () => {
    let history: readonly HeatingSession[] = [];
    await runFaultSchedule({
      seed: 1,
      hours: 0.1,
      script: hungPowerOn,
      extraCheck: (context) => {
        history = context.provider.history;
        return undefined;
      },
    });
    // A start 15,000 ms after the tap counts, one at 14,999 ms does not; periods from before the
    // tap give negative differences and drop out.
    const lateStarts = history.filter(
      (session) => session.startTime.toEpochMs() - tappedAt >= 15_000,
    );
    expect(lateStarts.length).toBeGreaterThan(0);
  });
});
