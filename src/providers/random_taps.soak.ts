// `npm run soak -- --taps N`: N random sequences of taps and sock events (5000 by default).

import { describe, it } from "vitest";
import { runOnFakeClock } from "../test_support/fake_clock";
import { env, print, wallSeconds } from "../test_support/node_process";
import { muteDebugLog } from "../test_support/quiet_log";
import { assertRandomTapsHold } from "../test_support/random_taps";

runOnFakeClock();

const RUNS = Number(env.CALIDOR_SOAK_TAPS ?? 5000);
/**
 * Takes just the first of a comma-separated list: "7,8" runs with seed 7.
 */
const SEED = Number((env.CALIDOR_SOAK_SEEDS ?? "1").split(",")[0]);

muteDebugLog();

describe(`${RUNS} random sequences of taps`, () => {
  it("never leave a record in a state a sock cannot be in, nor the store behind", async () => {
    const started = wallSeconds();
    await assertRandomTapsHold(RUNS, SEED);
    // Reached only once the awaited run has resolved, so a rejected run fails the test without
    // printing this line. The seed is printed so that the same run can be asked for again.
    print(
      `random taps, seed ${SEED}: ${RUNS} sequences held, ${(wallSeconds() - started).toFixed(1)} s`,
    );
  });
});
