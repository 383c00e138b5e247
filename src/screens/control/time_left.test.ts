/*
 * Checks that `timeLeftText` rounds up to whole seconds, shows hours only from one hour on, and
 * holds zero and negative times at "0:00 left".
 */
import { describe, expect, it } from "vitest";
import { timeLeftText } from "./time_left";

describe("timeLeftText", () => {
  it.each([
    [60 * 60_000, "1:00:00 left"],
    [60 * 60_000 - 1, "1:00:00 left"],
    [60 * 60_000 - 1000, "59:59 left"],
    [150 * 60_000, "2:30:00 left"],
    [90 * 60_000 - 61_000, "1:28:59 left"],
    [9_500, "0:10 left"],
    [1, "0:01 left"],
    [0, "0:00 left"],
    [-5_000, "0:00 left"],
  ])("%d ms reads %s", (milliseconds, text) => {
    expect(timeLeftText(milliseconds)).toBe(text);
  });
});
