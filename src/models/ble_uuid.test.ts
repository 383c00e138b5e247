/*
 * Holds the UUID helpers to one identity: the listed spellings of one 16-bit UUID must expand,
 * shorten and compare alike, while near misses stay distinct.
 */
import { describe, expect, it } from "vitest";
import { fullUuid, sameUuid, shortUuid } from "./ble_uuid";

const FULL = "0000ffe1-0000-1000-8000-00805f9b34fb";

describe("Bluetooth UUIDs", () => {
  it.each([
    ["16-bit", "ffe1"],
    ["16-bit, upper case", "FFE1"],
    ["32-bit", "0000ffe1"],
    ["128-bit, upper case", FULL.toUpperCase()],
    ["128-bit", FULL],
  ])("reads the %s form as the 128-bit one, and back as four digits", (_, form) => {
    expect(fullUuid(form)).toBe(FULL);
    expect(shortUuid(form)).toBe("ffe1");
    expect(sameUuid(form, FULL)).toBe(true);
  });

  // A plain search for "ffe1" would match the last two: one has the digits in place but another
  // tail, the other is a different 32-bit value.
  it.each([
    ["another 16-bit UUID", "ffe2"],
    ["a vendor UUID that holds the digits", "6e40ffe1-b5a3-f393-e0a9-e50e24dcca9e"],
    ["the digits at the start", "ffe10000-0000-1000-8000-00805f9b34fb"],
  ])("tells %s from it", (_, other) => {
    expect(sameUuid(other, FULL)).toBe(false);
  });

  it("keeps a UUID off the base in its 128-bit form", () => {
    expect(shortUuid("6E40FFE1-B5A3-F393-E0A9-E50E24DCCA9E")).toBe(
      "6e40ffe1-b5a3-f393-e0a9-e50e24dcca9e",
    );
  });
});
