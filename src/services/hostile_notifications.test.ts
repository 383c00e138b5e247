import { describe, expect, it } from "vitest";
import { runOnFakeClock } from "../test_support/fake_clock";
import { sendHostileNotifications } from "../test_support/hostile_notifications";
import { muteDebugLog } from "../test_support/quiet_log";

runOnFakeClock();

muteDebugLog();

describe("a link fed hostile notifications", () => {
  // A hundred thousand take about a second; `npm run soak` sends a million.
  it("delivers a status for exactly the notifications that hold a frame, and never throws", () => {
    const run = sendHostileNotifications(100_000, 14);
    expect(run.mistakes).toEqual([]);
    // The mix keeps both sides large: frames to deliver and near misses to refuse.
    expect(run.frames).toBeGreaterThan(run.sent * 0.1);
    expect(run.frames).toBeLessThan(run.sent * 0.9);
  });
});
