/*
 * Runs 200 random tap sequences from one fixed seed, with a minute allowed for the whole test.
 */
import { describe, it } from "vitest";
import { runOnFakeClock } from "../test_support/fake_clock";
import { muteDebugLog } from "../test_support/quiet_log";
import { assertRandomTapsHold } from "../test_support/random_taps";

runOnFakeClock();

muteDebugLog();

describe("random taps on the controls, with the socks doing as they please", () => {
  it("never leave a record in a state a sock cannot be in, nor the store behind", async () => {
    // The second argument is the seed, a constant here.
    await assertRandomTapsHold(200, 20_261_219);
  }, 60_000);
});
