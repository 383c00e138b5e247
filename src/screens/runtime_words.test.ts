/*
 * Checks how an estimate of battery time is rounded and worded, and when two socks differ enough
 * to be worth a warning. Inputs are minutes for legibility and are turned into milliseconds before
 * each call.
 */
import { describe, expect, it } from "vitest";
import { isoDuration, presetLastsText, runsOutFirstText, runtimeLeftText } from "./runtime_words";

const MINUTE = 60_000;

describe("runtimeLeftText", () => {
  // The step follows the size: 58 is rounded by 5 to 60 and reads "1 h", 99 by 10 to 100. 0.2
  // would round to 0 and is raised to 1.
  it.each([
    [0.2, "about 1 min left"],
    [7.4, "about 7 min left"],
    [9.6, "about 10 min left"],
    [42, "about 40 min left"],
    [58, "about 1 h left"],
    [99, "about 1 h 40 min left"],
    [124, "about 2 h left"],
    [236, "about 4 h left"],
  ])("writes %f minutes as %s", (minutes, text) => {
    expect(runtimeLeftText(minutes * MINUTE)).toBe(text);
  });
});

describe("runsOutFirstText", () => {
  // The limit itself stays silent: 20 minutes apart gives nothing, while 21 gives a line whose
  // time is rounded back to 20.
  it.each([
    [60, 100, "Left sock runs out about 40 min before the right"],
    [170, 100, "Right sock runs out about 1 h 10 min before the left"],
    [100, 120, undefined],
    [121, 100, "Right sock runs out about 20 min before the left"],
    [100, undefined, undefined],
    [undefined, 100, undefined],
  ])("left %s min, right %s min: %s", (left, right, text) => {
    const ms = (minutes: number | undefined) =>
      minutes === undefined ? undefined : minutes * MINUTE;
    expect(runsOutFirstText(ms(left), ms(right))).toBe(text);
  });
});

describe("isoDuration", () => {
  it("gives the exact time to the second, never below 0", () => {
    expect([isoDuration(6_000_400), isoDuration(-5)]).toEqual(["PT6000S", "PT0S"]);
  });
});

describe("presetLastsText", () => {
  it("names the preset and its time", () => {
    expect(presetLastsText("Med", 131 * MINUTE)).toBe("Med lasts about 2 h 10 min");
  });
});
