import { describe, expect, it } from "vitest";
import { TimerCountdown } from "./timer_countdown";

const MIN = 60_000;
const ID = "AA:BB:CC:DD:10:01";

type Step = readonly ["set" | "report", number, number];

describe("TimerCountdown", () => {
  it.each<[string, readonly Step[], number | undefined]>([
    ["counts from when it was set", [["set", 60, 1000]], 1000 + 60 * MIN],
    [
      "a report of the same step leaves it",
      [
        ["set", 60, 0],
        ["report", 60, 20 * MIN],
      ],
      60 * MIN,
    ],
    [
      "a lower report brings the end nearer",
      [
        ["set", 60, 0],
        ["report", 30, 20 * MIN],
      ],
      50 * MIN,
    ],
    [
      "a later report of a larger step does not push the end back",
      [
        ["set", 60, 0],
        ["report", 30, 20 * MIN],
        ["report", 60, 21 * MIN],
      ],
      50 * MIN,
    ],
    [
      "a report above what was set starts the count anew",
      [
        ["set", 30, 0],
        ["report", 90, 10 * MIN],
      ],
      100 * MIN,
    ],
    ["a report with nothing set starts the count", [["report", 60, 5 * MIN]], 65 * MIN],
    [
      "setting again starts again",
      [
        ["set", 60, 0],
        ["set", 60, 40 * MIN],
      ],
      100 * MIN,
    ],
    [
      "setting 0 ends it",
      [
        ["set", 60, 0],
        ["set", 0, MIN],
      ],
      undefined,
    ],
    [
      "a report of 0 ends it",
      [
        ["set", 60, 0],
        ["report", 0, MIN],
      ],
      undefined,
    ],
  ])("%s", (_, steps, expected) => {
    const countdown = new TimerCountdown();
    for (const [kind, minutes, at] of steps) countdown[kind](ID, minutes, at);
    expect(countdown.endsAt(ID.toLowerCase())).toBe(expected);
  });

  it("keeps each sock's count apart", () => {
    const countdown = new TimerCountdown();
    countdown.set("left", 30, 0);
    countdown.set("right", 90, 0);
    countdown.report("right", 0, MIN);
    expect([countdown.endsAt("left"), countdown.endsAt("right")]).toEqual([30 * MIN, undefined]);
  });
});
