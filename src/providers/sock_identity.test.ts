/*
 * Runs the pure decisions about a sock's identity, side, slot and name through tables of cases. A
 * row gives the inputs and the expected answer, and one shared body makes the call and compares.
 * No radio, store or clock takes part, so a result depends on the row's arguments alone. Letter
 * case is mixed on purpose in the ids, since the code compares them without regard to it.
 */
import { describe, expect, it } from "vitest";
import { SockDevice } from "../models/sock_device";
import { SOCK_MODEL } from "../models/sock_model";
import type { RunningStatus } from "../services/sock_protocol";
import {
  chooseSide,
  connectName,
  isSockLike,
  reconnectCandidates,
  restorationSideWrites,
  restoredSide,
  type SlotState,
} from "./sock_identity";

/**
 * Upper case here and lower case below: `fixedSide` lowers the id before it looks for "03:7e" or
 * "03:22", so both spellings must be found.
 */
const FIXED_LEFT = "AA:BB:CC:DD:03:7E";
const FIXED_RIGHT = "aa:bb:cc:dd:03:22";

// The writes are compared as an ordered list, fixed socks before defaults. With nothing stored,
// "A" and "B" become left and right. With "a" stored as right and "A" the only id, the search for
// another sock finds none and nothing is written. A stored side alone causes no write, because the
// loop goes over the paired ids.
describe("restorationSideWrites", () => {
  it.each<[string, string[], string | undefined, string | undefined, Array<[string, string]>]>([
    ["nothing paired", [], undefined, undefined, []],
    ["nothing paired but a fixed id stored", [], FIXED_LEFT, undefined, []],
    [
      "two ids, no sides",
      ["A", "B"],
      undefined,
      undefined,
      [
        ["A", "left"],
        ["B", "right"],
      ],
    ],
    ["one id, no sides", ["A"], undefined, undefined, [["A", "left"]]],
    ["one id stored as right", ["A"], undefined, "a", []],
    ["right stored, another id free", ["A", "B"], undefined, "A", [["B", "left"]]],
    ["left stored, two ids", ["A", "B"], "A", undefined, [["B", "right"]]],
    ["left stored, one id", ["A"], "A", undefined, []],
    ["both stored", ["A", "B"], "A", "B", []],
    [
      "fixed fragments in any case",
      [FIXED_RIGHT, FIXED_LEFT],
      "x",
      "y",
      [
        [FIXED_RIGHT, "right"],
        [FIXED_LEFT, "left"],
      ],
    ],
    [
      "second id fixed left, no sides: defaults still from the sides read before",
      ["A", FIXED_LEFT],
      undefined,
      undefined,
      [
        [FIXED_LEFT, "left"],
        ["A", "left"],
        [FIXED_LEFT, "right"],
      ],
    ],
  ])("%s", (_case, ids, storedLeft, storedRight, writes) => {
    expect(restorationSideWrites(ids, storedLeft, storedRight)).toEqual(writes);
  });
});

// The fixed side is asked first, so a sock stored as right still restores as left when its address
// says so. An id stored on both sides restores as left, because that side is compared first.
describe("restoredSide", () => {
  it.each<[string, string | undefined, string | undefined, string]>([
    [FIXED_LEFT.toLowerCase(), undefined, FIXED_LEFT, "left"],
    ["AA:BB:CC:DD:03:22", "AA:BB:CC:DD:03:22", undefined, "right"],
    ["A", "a", "A", "left"],
    ["A", undefined, "a", "right"],
    ["A", "B", "C", "unknown"],
  ])("%s with left %s and right %s is %s", (id, storedLeft, storedRight, side) => {
    expect(restoredSide(id, storedLeft, storedRight)).toBe(side);
  });
});

// The number in a row's name is the place of its rule in the order `chooseSide` tries them, so a
// row also shows that the rules before it did not apply. Only a remembered side (3 and 4) is not
// stored again, and only the choices by occupancy (7 to 9) are logged. Row 6 takes an idle right
// slot because a matching id is looked for before it matters whether a slot works.
describe("chooseSide", () => {
  const active = (id: string): SlotState => ({ id, active: true });
  const idle = (id: string): SlotState => ({ id, active: false });
  const none = { left: undefined, right: undefined };

  it.each<
    [
      string,
      string,
      typeof none | { left: string; right: string },
      SlotState | undefined,
      SlotState | undefined,
      string,
      boolean,
      boolean,
    ]
  >([
    [
      "1 fixed left beats everything",
      FIXED_LEFT,
      { left: "z", right: FIXED_LEFT },
      active("l"),
      active("r"),
      "left",
      true,
      false,
    ],
    [
      "2 fixed right beats a stored right",
      "11:03:22",
      { left: "z", right: "other" },
      undefined,
      undefined,
      "right",
      true,
      false,
    ],
    [
      "3 stored left, not rewritten",
      "a",
      { left: "A", right: "A" },
      active("l"),
      undefined,
      "left",
      false,
      false,
    ],
    [
      "4 stored right, not rewritten",
      "B",
      { left: "A", right: "b" },
      undefined,
      undefined,
      "right",
      false,
      false,
    ],
    ["5 already in the left slot", "C", none, active("c"), undefined, "left", true, false],
    ["6 already in the right slot", "c", none, active("l"), idle("C"), "right", true, false],
    ["7 no left slot", "C", none, undefined, active("r"), "left", true, true],
    ["7 left slot not working", "C", none, idle("l"), active("r"), "left", true, true],
    [
      "8 both slots working: takes the left",
      "C",
      none,
      active("l"),
      active("r"),
      "left",
      true,
      true,
    ],
    ["9 left working, right free", "C", none, active("l"), undefined, "right", true, true],
    ["9 left working, right down", "C", none, active("l"), idle("r"), "right", true, true],
  ])("rule %s", (_rule, id, stored, leftSlot, rightSlot, side, store, log) => {
    expect(chooseSide(id, stored, leftSlot, rightSlot)).toEqual({ side, store, log });
  });
});

/**
 * Link and running status are set independently, since a sock can be linked and yet shut down,
 * which also makes it a candidate.
 */
function sock(id: string, isConnected: boolean, runningStatus: RunningStatus): SockDevice {
  return new SockDevice({ id, name: "s", isConnected, runningStatus });
}

// The slots hold "L" and "R" but the result holds lower-case ids. The set is spread in insertion
// order, so the left sock comes first.
describe("reconnectCandidates", () => {
  it.each<[string, SockDevice | undefined, SockDevice | undefined, string[]]>([
    ["no slots", undefined, undefined, []],
    ["both working", sock("L", true, "running"), sock("R", true, "standby"), []],
    ["left dropped", sock("L", false, "standby"), sock("R", true, "running"), ["l"]],
    [
      "right shut down while linked",
      sock("L", true, "running"),
      sock("R", true, "shutdown"),
      ["r"],
    ],
    ["both down", sock("L", false, "shutdown"), sock("R", false, "shutdown"), ["l", "r"]],
  ])("%s", (_case, left, right, ids) => {
    expect([...reconnectCandidates(left, right)]).toEqual(ids);
  });
});

// The accepted rows each meet just one of the three criteria, which shows that one is enough. The
// last row guards against matching a service by a part of its digits.
describe("isSockLike", () => {
  const empty = new Map<number, Uint8Array>();
  it.each<[string, string, string[], ReadonlyMap<number, Uint8Array>, boolean]>([
    ["name keyword in any case", "My WARMer", [], empty, true],
    ["model number", "  q7731  ", [], empty, true],
    ["vendor service in a 128-bit form", "", [SOCK_MODEL.gatt.service.toUpperCase()], empty, true],
    ["company id 0x5844", "", [], new Map([[0x5844, new Uint8Array()]]), true],
    ["company id 0x4458", "", [], new Map([[0x4458, new Uint8Array()]]), true],
    ["another device", "Headphones", ["180d"], new Map([[0x004c, new Uint8Array()]]), false],
    [
      "another vendor's service that only contains the sock service's digits",
      "",
      ["6e40ffe0-b5a3-f393-e0a9-e50e24dcca9e"],
      empty,
      false,
    ],
  ])("%s", (_case, names, serviceUuids, manufacturerData, expected) => {
    expect(isSockLike({ names, serviceUuids, manufacturerData })).toBe(expected);
  });
});

// The order is advertised name, platform name, record name, default. A blank one falls through to
// the next, and "BLE Device 12" counts as no name because of its prefix.
describe("connectName", () => {
  it.each<[string | undefined, string, string | undefined, string]>([
    [" Left Warmer ", "platform", "record", "Left Warmer"],
    ["", " Platform ", "record", "Platform"],
    [undefined, "", undefined, "Q7731-Heat Sock"],
    [undefined, "", "My sock", "My sock"],
    [undefined, "", "BLE Device 12", "Q7731-Heat Sock"],
    ["", "", "", "Q7731-Heat Sock"],
  ])("advertised %j, platform %j, record %j → %j", (advertised, platform, record, name) => {
    expect(connectName(advertised, platform, record)).toBe(name);
  });
});
