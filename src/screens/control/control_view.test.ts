/*
 * Checks the pure functions that turn sock and Bluetooth state into what the Control tab shows:
 * the chip's state, the highlighted cards and two banner texts. Most cases are table rows whose
 * first cell is the test's title and whose last cells are the expected result. Many rows set
 * several conditions at once, so they pin the order in which the functions test them. The banner
 * cases build their socks through one shared helper.
 */
import { describe, expect, it } from "vitest";
import { SockDevice } from "../../models/sock_device";
import type { SockControlMode, SockSide } from "../../models/sock_side";
import {
  cardHighlights,
  connectionState,
  faultBannerText,
  faultOffBannerText,
} from "./control_view";

describe("connectionState", () => {
  // Bluetooth counts as already asked for here, because `isBluetoothChecked: false` alone yields
  // "scanning" and would hide the "offline" and "idle" outcomes.
  const idle = {
    bothConnected: false,
    anyConnected: false,
    isScanning: false,
    isConnecting: false,
    isBluetoothOff: false,
    isBluetoothUnsupported: false,
    isBluetoothChecked: true,
  };
  // Rows with two flags fix the precedence: `anyConnected` with `isBluetoothOff` must give "one",
  // so the connection has to be tested before Bluetooth being off.
  it.each<[string, Partial<typeof idle>, string]>([
    ["both socks", { bothConnected: true, anyConnected: true, isScanning: true }, "both"],
    ["one sock while a scan runs", { anyConnected: true, isScanning: true }, "one"],
    ["one sock, Bluetooth gone off", { anyConnected: true, isBluetoothOff: true }, "one"],
    ["a scan", { isScanning: true }, "scanning"],
    // A sock found stops the scan while it is connected.
    ["a connect", { isConnecting: true }, "scanning"],
    // The first request for Bluetooth, just after the first frame, leads to a scan.
    ["before Bluetooth was first asked for", { isBluetoothChecked: false }, "scanning"],
    ["Bluetooth off", { isBluetoothOff: true }, "offline"],
    [
      "a scan, Bluetooth being switched off",
      { isScanning: true, isBluetoothOff: true },
      "scanning",
    ],
    [
      "no Bluetooth on the phone",
      { isBluetoothUnsupported: true, isBluetoothOff: true },
      "unsupported",
    ],
    [
      "no Bluetooth, not yet asked",
      { isBluetoothUnsupported: true, isBluetoothChecked: false },
      "unsupported",
    ],
    // Between scans, with Bluetooth on: nothing is searching.
    ["nothing under way", {}, "idle"],
  ])("%s → %s", (_case, change, state) => {
    expect(connectionState({ ...idle, ...change })).toBe(state);
  });
});

describe("cardHighlights", () => {
  // After the title come the power-off flag, left and right eligibility and the mode, then the
  // expected left and right highlights.
  it.each<[string, boolean, boolean, boolean, SockControlMode, boolean, boolean]>([
    ["both eligible, group", false, true, true, "group", true, true],
    ["both eligible, left", false, true, true, "left", true, false],
    ["both eligible, right", false, true, true, "right", false, true],
    ["only the left eligible, whatever the mode", false, true, false, "right", true, false],
    ["only the right eligible", false, false, true, "group", false, true],
    ["neither eligible", false, false, false, "group", false, false],
    ["just after a power-off", true, true, true, "group", false, false],
  ])("%s", (_, recentlyPoweredOff, leftEligible, rightEligible, controlMode, left, right) => {
    // A fresh object comes back from each call, so the comparison is by content; `toBe` would fail
    // on identity.
    expect(
      cardHighlights({ recentlyPoweredOff, leftEligible, rightEligible, controlMode }),
    ).toEqual({ left, right });
  });
});

/**
 * The defaults describe a linked, heating sock, so a non-zero code alone makes its fault live. The
 * id follows from the side, and the switch-off cases below look codes up by it.
 */
function sock(side: SockSide, faultCode: number, running = true, isConnected = true): SockDevice {
  return new SockDevice({
    id: `id-${side}`,
    name: "Q7731-Heat Sock",
    side,
    faultCode,
    isConnected,
    runningStatus: running ? "running" : "standby",
  });
}

/**
 * Repeats the wording in `faultMessage`, which is not exported, so a change there must be made
 * here too.
 */
const ELEMENT = "Heating element disconnected. Auto shut down in ~90s if not plugged in";

describe("faultBannerText", () => {
  it.each<
    [string, SockDevice | undefined, SockDevice | undefined, SockDevice[], string | undefined]
  >([
    ["code 1 on the left", sock("left", 1), sock("right", 0), [], `Left Sock: ${ELEMENT}`],
    ["code 2 on the right", sock("left", 0), sock("right", 2), [], "Right Sock: Unknown fault"],
    [
      "the left before the right",
      sock("left", 2),
      sock("right", 1),
      [],
      "Left Sock: Unknown fault",
    ],
    ["a fault in standby counts not", sock("left", 1, false), undefined, [], undefined],
    ["nor one of an unlinked sock", sock("left", 1, true, false), undefined, [], undefined],
    [
      "else the first listed sock with one",
      undefined,
      undefined,
      [sock("unknown", 0), sock("unknown", 1), sock("right", 2)],
      `Sock Sock: ${ELEMENT}`,
    ],
  ])("%s", (_, left, right, devices, text) => {
    expect(faultBannerText({ recentlyPoweredOff: false, left, right, devices })).toBe(text);
  });

  // The sock stands both in the left slot and in the list, so the power-off flag has to silence
  // both ways of finding it.
  it("shows nothing just after a power-off, even with a live fault", () => {
    const left = sock("left", 1);
    expect(
      faultBannerText({ recentlyPoweredOff: true, left, right: undefined, devices: [left] }),
    ).toBeUndefined();
  });
});

// Both socks are unlinked, in standby and report code 0, so the text can come only from the
// looked-up codes.
describe("faultOffBannerText", () => {
  const left = sock("left", 0, false, false);
  const right = sock("right", 0, false, false);
  it.each<[string, Record<string, number>, string | undefined]>([
    ["the left sock", { "id-left": 1 }, "Left sock switched off: heating fault 1"],
    ["the right sock", { "id-right": 2 }, "Right sock switched off: heating fault 2"],
    [
      "the left before the right",
      { "id-right": 2, "id-left": 1 },
      "Left sock switched off: heating fault 1",
    ],
    ["no sock", {}, undefined],
  ])("tells of %s", (_, codes, text) => {
    // An id missing from `codes` gives undefined, which means no switch-off. The array puts the
    // left first, so it wins even where the record names "id-right" first.
    expect(faultOffBannerText([left, right], (id) => codes[id])).toBe(text);
  });
});
