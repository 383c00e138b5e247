/*
 * Pins the whole sentence `lowBatteryText` builds from a list of sides, one entry per sock. The
 * full string is compared, so a change to the naming, the count of further socks or the pronoun
 * fails a row.
 */
import { describe, expect, it } from "vitest";
import type { SockSide } from "../models/sock_side";
import { lowBatteryText } from "./low_battery_words";

describe("the low-battery alert's words", () => {
  // For `["right", "unknown"]` one side is named and 2 - 1 = 1 sock is left over, hence "another
  // sock"; two entries also turn "It" into "They".
  it.each<[SockSide[], string]>([
    [["left"], "Left sock: battery critical! It will shut off in 5 seconds."],
    [["right"], "Right sock: battery critical! It will shut off in 5 seconds."],
    [["left", "right"], "Left and right socks: battery critical! They will shut off in 5 seconds."],
    [["unknown"], "Sock: battery critical! It will shut off in 5 seconds."],
    [["unknown", "unknown"], "2 socks: battery critical! They will shut off in 5 seconds."],
    [
      ["right", "unknown"],
      "Right sock and another sock: battery critical! They will shut off in 5 seconds.",
    ],
    // Two records on one side name that side once and count the other.
    [
      ["left", "left"],
      "Left sock and another sock: battery critical! They will shut off in 5 seconds.",
    ],
    [
      ["left", "right", "unknown"],
      "Left and right socks and another sock: battery critical! They will shut off in 5 seconds.",
    ],
  ])("%j: %s", (sides, text) => {
    expect(lowBatteryText(sides)).toBe(text);
  });
});
