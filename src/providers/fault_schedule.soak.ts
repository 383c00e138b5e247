// The long fault schedule: `npm run soak -- --hours 200 --seed 7` (seeds may repeat or be listed
// as --seeds 1,2,3). Prints the figures of each seed and of all of them together.

import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { runOnFakeClock } from "../test_support/fake_clock";
import { runFaultSchedule } from "../test_support/fault_schedule";
import { env, print } from "../test_support/node_process";
import { formatFigures } from "../test_support/schedule_report";

runOnFakeClock();

const HOURS = Number(env.CALIDOR_SOAK_HOURS ?? 200);
const SEEDS = (env.CALIDOR_SOAK_SEEDS ?? "1,2,3").split(",").map(Number);
const reconnects: { p50: number; p95: number; max: number; count: number }[] = [];

let silenced: typeof console.debug;

beforeEach(() => {
  silenced = console.debug;
  console.debug = () => {};
});

afterEach(() => {
  console.debug = silenced;
});

afterAll(() => {
  if (reconnects.length < 2) return;
  const all = {
    count: reconnects.reduce((sum, r) => sum + r.count, 0),
    max: Math.max(...reconnects.map((r) => r.max)),
    p95: Math.max(...reconnects.map((r) => r.p95)),
  };
  print(
    `all ${reconnects.length} seeds: ${all.count} recoveries, worst p95 ${(all.p95 / 1000).toFixed(1)} s, ` +
      `max ${(all.max / 1000).toFixed(1)} s`,
  );
});

describe(`the fault schedule over ${HOURS} simulated hours`, () => {
  it.each(SEEDS)("keeps every invariant, seed %i", async (seed) => {
    const { figures } = await runFaultSchedule({ seed, hours: HOURS });
    print(formatFigures(figures));
    reconnects.push(figures.reconnects);
    expect(figures.reconnects.count).toBeGreaterThan(0);
  });
});
