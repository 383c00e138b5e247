import { describe, expect, it } from "vitest";
import { runOnFakeClock } from "../test_support/fake_clock";
import { runFaultSchedule, ScheduleFailure } from "../test_support/fault_schedule";
import { print } from "../test_support/node_process";
import { muteDebugLog } from "../test_support/quiet_log";
import type { ScheduleContext } from "../test_support/schedule_events";
import { formatSummary } from "../test_support/schedule_report";

runOnFakeClock();

muteDebugLog();

// A run of a few hours takes about a second; the machine may be busier than that.
const RUN_TIMEOUT_MS = 30_000;

describe("a seeded fault schedule", () => {
  it(
    "keeps every invariant for 4 simulated hours on three seeds and both pairs, drawing every fault",
    async () => {
      const kinds = new Set<string>();
      const runs = [
        { seed: 1, pair: "plain" },
        { seed: 2, pair: "plain" },
        { seed: 3, pair: "fixed sides" },
      ] as const;
      for (const { seed, pair } of runs) {
        const { figures } = await runFaultSchedule({ seed, pair, hours: 4 });
        print(formatSummary(figures));
        for (const [kind] of figures.faults.entries()) kinds.add(kind);
        expect(figures.reconnects.count).toBeGreaterThan(10);
        expect(figures.statusReports).toBeGreaterThan(1000);
      }
      expect(kinds.size).toBe(24);
    },
    3 * RUN_TIMEOUT_MS,
  );

  it("takes the same steps to the same outcome for the same seed", {
    timeout: RUN_TIMEOUT_MS,
  }, async () => {
    const first = await runFaultSchedule({ seed: 5, hours: 1 });
    const second = await runFaultSchedule({ seed: 5, hours: 1 });
    expect(second.digest).toBe(first.digest);
    expect({ ...second.figures, wallSeconds: 0 }).toEqual({ ...first.figures, wallSeconds: 0 });
  });

  it("names the seed, the step and what went before when something does not hold", {
    timeout: RUN_TIMEOUT_MS,
  }, async () => {
    const failing = {
      seed: 7,
      hours: 2,
      extraCheck: (context: ScheduleContext) =>
        context.socks.some((sock) => !sock.inRange) ? "a sock is out of range" : undefined,
    };
    const report = async () =>
      runFaultSchedule(failing).then(
        () => "no failure",
        (error: unknown) => (error instanceof ScheduleFailure ? error.message : String(error)),
      );
    const first = await report();
    expect(first).toMatch(/^seed 7, step \d+ \(.+\): at \+[\d.]+s: a sock is out of range\n/);
    expect(first).toMatch(
      /\nreproduce: npm run soak -- --hours 2 --seed 7\nstate: left slot .+; socks .+\nlast steps:\n/,
    );
    expect(first).toMatch(
      /\n {4}out of range on AA:BB:CC:DD:00:0\d for [\d.]+ s\nlast log lines:\n/,
    );
    expect(await report()).toBe(first);
  });
});
