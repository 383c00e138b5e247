/*
 * Table-driven checks of the pure rules that pick the control mode, the sock on display, the timer
 * code and the Fahrenheit reading. The socks are built by a small helper and passed straight to
 * the rules, so neither a controller state nor a radio is involved. Display choices are tested
 * first for slotted socks, then for a working sock outside the slots, then over combinations of
 * mode, working socks and heating socks.
 */
import { describe, expect, it } from "vitest";
import { SockDevice } from "../models/sock_device";
import type { SockControlMode, SockSide } from "../models/sock_side";
import { chooseDisplaySock, deriveControlMode, timerCode, toFahrenheit } from "./control_rules";

describe("deriveControlMode", () => {
  // Columns are left works, right works, the preference going in, the resulting mode and the
  // preference kept. With only the left working, a preference of "right" gives mode "left" but
  // survives, ready for when both work again; with neither working it is dropped.
  it.each<
    [boolean, boolean, SockControlMode | undefined, SockControlMode, SockControlMode | undefined]
  >([
    [true, true, "left", "left", "left"],
    [true, true, "right", "right", "right"],
    [true, true, undefined, "group", undefined],
    [true, true, "group", "group", "group"],
    [true, false, "right", "left", "right"],
    [false, true, undefined, "right", undefined],
    [false, false, "left", "group", undefined],
  ])(
    "left %s, right %s, preferred %s → %s (preferred %s)",
    (leftWorks, rightWorks, preferred, mode, kept) => {
      expect(deriveControlMode(leftWorks, rightWorks, preferred)).toEqual({
        controlMode: mode,
        preferredMode: kept,
      });
    },
  );
});

/**
 * Connection and running status change together, so a sock here is either fully up or fully down,
 * with no case in between.
 */
function sock(id: string, side: SockSide, active: boolean): SockDevice {
  return new SockDevice({
    id,
    name: "s",
    side,
    isConnected: active,
    runningStatus: active ? "standby" : "shutdown",
  });
}

describe("chooseDisplaySock", () => {
  const leftUp = sock("L", "left", true);
  const rightUp = sock("R", "right", true);
  const leftDown = sock("L", "left", false);
  const rightDown = sock("R", "right", false);
  // True means the slot is already taken, so no case using this value may ask for a slot to be
  // filled.
  const free = { left: true, right: true };

  it.each<
    [
      string,
      SockDevice | undefined,
      SockDevice | undefined,
      SockControlMode,
      SockDevice | undefined,
    ]
  >([
    ["both working, group", leftUp, rightUp, "group", leftUp],
    ["both working, left", leftUp, rightUp, "left", leftUp],
    ["both working, right", leftUp, rightUp, "right", rightUp],
    ["only the right working, left mode", leftDown, rightUp, "left", rightUp],
    ["only the left working", leftUp, rightDown, "right", leftUp],
    ["neither working", leftDown, rightDown, "group", leftDown],
    ["only a right sock, down", undefined, rightDown, "group", rightDown],
    ["nothing", undefined, undefined, "group", undefined],
  ])("%s", (_case, left, right, mode, shown) => {
    // The device list is empty, so the result can come only from the two slotted socks. A defined
    // fillSlot would fail this comparison.
    expect(chooseDisplaySock(left, right, mode, [], free)).toEqual({ sock: shown });
  });

  // A sock of unknown side goes to the left slot, as a left one does; when its slot is taken it is
  // still shown, but fills nothing.
  it.each<[SockSide, { left: boolean; right: boolean }, "left" | "right" | undefined]>([
    ["right", { left: false, right: false }, "right"],
    ["right", { left: false, right: true }, undefined],
    ["unknown", { left: false, right: false }, "left"],
    ["left", { left: true, right: false }, undefined],
  ])("a working unslotted %s sock with slots %j is shown and fills %s", (side, filled, fill) => {
    const working = sock("X", side, true);
    // The idle left sock comes first in the list, so the search has to pass over it to reach the
    // working one.
    const choice = chooseDisplaySock(leftDown, undefined, "group", [leftDown, working], filled);
    expect(choice.sock).toBe(working);
    expect(choice.fillSlot).toBe(fill);
  });
});

describe("chooseDisplaySock over who works and who heats", () => {
  type Works = "both" | "left" | "right" | "neither";
  // Each row gives the sock shown while nobody heats, the left, the right and both. A sock that
  // does not work is given the flag too, as a stale record may hold it.
  it.each<[SockControlMode, Works, ["L" | "R", "L" | "R", "L" | "R", "L" | "R"]]>([
    ["group", "both", ["L", "L", "R", "L"]],
    ["left", "both", ["L", "L", "L", "L"]],
    ["right", "both", ["R", "R", "R", "R"]],
    ["group", "left", ["L", "L", "L", "L"]],
    ["left", "left", ["L", "L", "L", "L"]],
    ["right", "left", ["L", "L", "L", "L"]],
    ["group", "right", ["R", "R", "R", "R"]],
    ["left", "right", ["R", "R", "R", "R"]],
    ["right", "right", ["R", "R", "R", "R"]],
    ["group", "neither", ["L", "L", "L", "L"]],
    ["left", "neither", ["L", "L", "L", "L"]],
    ["right", "neither", ["L", "L", "L", "L"]],
  ])("mode %s, %s working", (mode, works, shown) => {
    // The order must match the four columns of each row: nobody heats, left, right, both. In group
    // mode with both working, only the third pair moves the display to the right sock.
    const heatings: [boolean, boolean][] = [
      [false, false],
      [true, false],
      [false, true],
      [true, true],
    ];
    const chosen = heatings.map(([leftHeats, rightHeats]) => {
      // Fresh socks are made for each pair because the heating flags are written onto them.
      const leftSock = sock("L", "left", works === "both" || works === "left");
      const rightSock = sock("R", "right", works === "both" || works === "right");
      leftSock.isHeating = leftHeats;
      rightSock.isHeating = rightHeats;
      const choice = chooseDisplaySock(leftSock, rightSock, mode, [leftSock, rightSock], {
        left: true,
        right: true,
      });
      return choice.sock === rightSock ? "R" : "L";
    });
    expect(chosen).toEqual(shown);
  });
});

describe("timerCode", () => {
  // A listed step passes through unchanged, while 45 and 180 become 0.
  it.each([
    [30, 30],
    [150, 150],
    [45, 0],
    [180, 0],
    [0, 0],
  ])("%i minutes send %i", (minutes, code) => {
    expect(timerCode(minutes)).toBe(code);
  });
});

describe("toFahrenheit", () => {
  // Halfway handling aside, the sign matters: 37 °C is 98.6 and rounds to 99, -21 °C is -5.8 and
  // rounds to -6. At -18 °C the value is -0.4, which must come out as plain 0, since toBe tells 0
  // from -0.
  it.each([
    [30, 86],
    [37, 99],
    [65, 149],
    [75, 167],
    [-20, -4],
    [-15, 5],
    [-18, 0],
    [-21, -6],
  ])("%i °C is %i °F", (celsius, fahrenheit) => {
    expect(toFahrenheit(celsius)).toBe(fahrenheit);
  });
});
