/*
 * Checks the words for a sock that lost its link while heating, passing both the moment it was
 * seen and the present as numbers, so no clock has to be faked. The date texts carry no zone and
 * so parse as local time, the same zone `lastSeenTime` reads its hours in.
 */
import { describe, expect, it } from "vitest";
import { SockDevice } from "../models/sock_device";
import { isOutOfReach, lastSeenTime, outOfReachNote } from "./out_of_reach_words";

// Local times: the app shows the phone's own clock.
const at = (text: string) => new Date(text).getTime();

describe("the time a sock was last seen", () => {
  // The calendar day decides, not the time gone by: 23:59 to 00:01 is two minutes and still gets
  // its date. The last row shares month and day, so the year alone tells the days apart.
  it.each([
    ["the same day, as a clock", "2027-01-03T14:32:59", "2027-01-03T22:05:00", "14:32"],
    ["just past midnight, padded", "2027-01-03T00:05:00", "2027-01-03T00:06:00", "00:05"],
    ["the day before, with its date", "2027-01-02T23:59:00", "2027-01-03T00:01:00", "Jan 2, 23:59"],
    [
      "a year before, on the same date",
      "2026-01-03T14:32:00",
      "2027-01-03T14:33:00",
      "Jan 3, 14:32",
    ],
  ])("reads %s", (_case, seen, now, text) => {
    expect(lastSeenTime(at(seen), at(now))).toBe(text);
  });
});

describe("a sock out of reach", () => {
  // Fields are set after construction, so a case names just those it is about.
  const sock = (init: Partial<SockDevice>) =>
    Object.assign(new SockDevice({ id: "AA:BB:CC:DD:00:01", name: "Q7731-Heat Sock" }), init);

  it("is one unlinked and last seen heating, not a linked one nor one last seen in standby", () => {
    expect(isOutOfReach(sock({ mayStillHeat: true }))).toBe(true);
    expect(isOutOfReach(sock({ mayStillHeat: true, isConnected: true }))).toBe(false);
    expect(isOutOfReach(sock({ mayStillHeat: false }))).toBe(false);
    expect(isOutOfReach(undefined)).toBe(false);
  });

  it("says when it was last seen, or only that it may still heat when that is not known", () => {
    const now = at("2027-01-03T14:40:00");
    expect(
      outOfReachNote(sock({ mayStillHeat: true, lastSeenAt: at("2027-01-03T14:32:10") }), now),
    ).toBe("May still be heating · last seen 14:32");
    expect(outOfReachNote(sock({ mayStillHeat: true }), now)).toBe("May still be heating");
  });
});
