/*
 * Replays short sequences of set and report calls on a fresh TimerCountdown and checks the end
 * time it arrives at. Times are plain millisecond numbers passed in as `now`, so the tests need no
 * clock.
 */
import { describe, expect, it } from "vitest";
import { TimerCountdown } from "./timer_countdown";

const MINUTE = 60_000;
const ID = "AA:BB:CC:DD:10:01";

type Step = readonly ["set" | "report", number, number];

describe("TimerCountdown", () => {
  // In the larger-step row, 60 set at 0 ends at minute 60, and 30 reported at minute 20 pulls that
  // to 20 + 30 = 50. The count still holds 60 as its set minutes, so 60 reported at minute 21 is
  // no new timer, and its end at 81 is dropped for being later.
  it.each<[string, readonly Step[], number | undefined]>([
    ["counts from when it was set", [["set", 60, 1000]], 1000 + 60 * MINUTE],
    [
      "a report of the same step leaves it",
      [
        ["set", 60, 0],
        ["report", 60, 20 * MINUTE],
      ],
      60 * MINUTE,
    ],
    [
      "a lower report brings the end nearer",
      [
        ["set", 60, 0],
        ["report", 30, 20 * MINUTE],
      ],
      50 * MINUTE,
    ],
    [
      "a later report of a larger step does not push the end back",
      [
        ["set", 60, 0],
        ["report", 30, 20 * MINUTE],
        ["report", 60, 21 * MINUTE],
      ],
      50 * MINUTE,
    ],
    [
      "a report above what was set starts the count anew",
      [
        ["set", 30, 0],
        ["report", 90, 10 * MINUTE],
      ],
      100 * MINUTE,
    ],
    ["a report with nothing set starts the count", [["report", 60, 5 * MINUTE]], 65 * MINUTE],
    [
      "setting again starts again",
      [
        ["set", 60, 0],
        ["set", 60, 40 * MINUTE],
      ],
      100 * MINUTE,
    ],
    [
      "setting 0 ends it",
      [
        ["set", 60, 0],
        ["set", 0, MINUTE],
      ],
      undefined,
    ],
    [
      "a report of 0 ends it",
      [
        ["set", 60, 0],
        ["report", 0, MINUTE],
      ],
      undefined,
    ],
  ])("%s", (_, steps, expected) => {
    const countdown = new TimerCountdown();
    for (const [kind, minutes, at] of steps) countdown[kind](ID, minutes, at);
    // The steps use the upper-case identifier and this lookup the lower-case one, so a row that
    // expects a time passes only if both lead to the same key.
    expect(countdown.endsAt(ID.toLowerCase())).toBe(expected);
  });

  it("keeps each sock's count apart", () => {
    const countdown = new TimerCountdown();
    countdown.set("left", 30, 0);
    countdown.set("right", 90, 0);
    countdown.report("right", 0, MINUTE);
    expect([countdown.endsAt("left"), countdown.endsAt("right")]).toEqual([30 * MINUTE, undefined]);
  });
});
