// `npm run soak -- --notifications N` (a million by default), with a seed per soak seed.

import { describe, expect, it } from "vitest";
import { runOnFakeClock } from "../test_support/fake_clock";
import { sendHostileNotifications } from "../test_support/hostile_notifications";
import { env, print, wallSeconds } from "../test_support/node_process";
import { muteDebugLog } from "../test_support/quiet_log";

runOnFakeClock();

const COUNT = Number(env.CALIDOR_SOAK_NOTIFICATIONS ?? 1_000_000);
/**
 * Only the first entry of a comma-separated list counts here, so "7,8,9" runs seed 7; without the
 * variable the seed is 1.
 */
const SEED = Number((env.CALIDOR_SOAK_SEEDS ?? "1").split(",")[0]);

muteDebugLog();

describe(`${COUNT} hostile notifications through a link`, () => {
  it("deliver a status for exactly those that hold a frame, and never throw", () => {
    const started = wallSeconds();
    const run = sendHostileNotifications(COUNT, SEED);
    // Printed ahead of the assertion, so a failing run still shows its seed and counts.
    print(
      `hostile notifications, seed ${SEED}: ${run.sent} sent, ${run.frames} held a frame, ` +
        `${run.mistakes.length} mistakes, ${(wallSeconds() - started).toFixed(1)} s`,
    );
    // Comparing with an empty list makes a failure show the mistakes themselves.
    expect(run.mistakes).toEqual([]);
  });
});
