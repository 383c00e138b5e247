/*
 * Checks which stored pairings survive the limit of four, and that the survivors keep their stored
 * order.
 */
import { describe, expect, it } from "vitest";
import { keptPairings } from "./pairings";

describe("keptPairings", () => {
  const none = { left: undefined, right: undefined };

  // In the third row A and B match the sides and take two of the four places; the walk back from
  // the end adds F, then E, so C and D drop out.
  it.each<[string, string[], { left: string | undefined; right: string | undefined }, string[]]>([
    ["as many as the limit", ["A", "B", "C", "D"], none, ["A", "B", "C", "D"]],
    [
      "the newest when no side is stored",
      ["A", "B", "C", "D", "E", "F"],
      none,
      ["C", "D", "E", "F"],
    ],
    [
      "the sides' socks however old, in any letter case",
      ["A", "B", "C", "D", "E", "F"],
      { left: "b", right: "A" },
      ["A", "B", "E", "F"],
    ],
    [
      "the newest in place of a stored side that is not paired",
      ["A", "B", "C", "D", "E"],
      { left: "X", right: "A" },
      ["A", "C", "D", "E"],
    ],
  ])("keeps %s, in stored order", (_case, ids, sides, kept) => {
    expect(keptPairings(ids, sides)).toEqual(kept);
  });
});
