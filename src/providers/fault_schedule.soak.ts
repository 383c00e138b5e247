// The long fault schedule: `npm run soak -- --hours 200 --seed 7` (seeds may repeat or be listed
// as --seeds 1,2,3), each seed on the plain pair and on the fixed-side one. Prints the figures of
// each run and of all of them together.

import { afterAll, describe, expect, it } from "vitest";
import { runOnFakeClock } from "../test_support/fake_clock";
import { PAIRS, type PairName, runFaultSchedule } from "../test_support/fault_schedule";
import { env, print } from "../test_support/node_process";
import { muteDebugLog } from "../test_support/quiet_log";
import { type Durations, formatFigures } from "../test_support/schedule_report";

runOnFakeClock();

const HOURS = Number(env.CALIDOR_SOAK_HOURS ?? 200);
const SEEDS = (env.CALIDOR_SOAK_SEEDS ?? "1,2,3").split(",").map(Number);
const reconnects: Durations[] = [];
let longestUnconnected = 0;

muteDebugLog();

afterAll(() => {
  if (reconnects.length < 2) return;
  const all = {
    count: reconnects.reduce((sum, run) => sum + run.count, 0),
    max: Math.max(...reconnects.map((run) => run.max)),
    p95: Math.max(...reconnects.map((run) => run.p95)),
  };
  print(
    `all ${reconnects.length} runs: ${all.count} recoveries, worst p95 ${(all.p95 / 1000).toFixed(1)} s, ` +
      `max ${(all.max / 1000).toFixed(1)} s; longest on and in range without being connected ` +
      `${(longestUnconnected / 1000).toFixed(1)} s`,
  );
});

const RUNS = SEEDS.flatMap((seed) =>
  (Object.keys(PAIRS) as PairName[]).map((pair) => ({ seed, pair })),
);

describe(`the fault schedule over ${HOURS} simulated hours`, () => {
  it.each(RUNS)("keeps every invariant, seed $seed, $pair pair", async ({ seed, pair }) => {
    const { figures } = await runFaultSchedule({ seed, pair, hours: HOURS });
    print(formatFigures(figures));
    reconnects.push(figures.reconnects);
    longestUnconnected = Math.max(longestUnconnected, figures.longestUnconnected);
    expect(figures.reconnects.count).toBeGreaterThan(0);
  });
});
