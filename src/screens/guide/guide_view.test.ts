/*
 * Checks the chip's text, icon and colour against tables of sock and radio states. `sock` builds a
 * device for one side, `chip` assembles the source around two of them and flattens the result of
 * `guideStatus` into one string, and the tables compare that string. The tables cover searching
 * and unlinked states, socks that report being switched off, and the radio conditions that matter
 * while nothing is linked.
 */
import { describe, expect, it } from "vitest";
import { SockDevice } from "../../models/sock_device";
import { isActive } from "../../providers/sock_identity";
import { guideStatus } from "./guide_view";

/**
 * Adds two cases to the device's own running states: "none" is a side without a sock, "unlinked" a
 * known sock whose link is down.
 */
type SockState = "none" | "unlinked" | SockDevice["runningStatus"];

/**
 * An unlinked sock is given "standby", so `isConnected` alone sets it apart from a linked one in
 * standby.
 */
function sock(side: "left" | "right", state: SockState): SockDevice | undefined {
  if (state === "none") return undefined;
  return new SockDevice({
    id: side === "left" ? "AA:BB:CC:DD:10:01" : "AA:BB:CC:DD:10:02",
    name: "Q7731-Heat Sock",
    side,
    isConnected: state !== "unlinked",
    runningStatus: state === "unlinked" ? "standby" : state,
  });
}

/**
 * Only `isBluetoothOff` must be given. `chip` fills in the rest as a supported radio that has been
 * checked, with no connect under way.
 */
interface Radio {
  readonly isBluetoothOff: boolean;
  readonly isBluetoothUnsupported?: boolean;
  readonly isBluetoothChecked?: boolean;
  readonly connecting?: boolean;
}

/**
 * As the default radio, it also applies to the rows that expect "Scanning", so those rows show
 * that a running scan outweighs Bluetooth being off.
 */
const BLUETOOTH_OFF: Radio = { isBluetoothOff: true };

/** The chip as the controller's state makes it; `bothConnected` is worked out as it does. */
function chip(left: SockState, right: SockState, isScanning: boolean, radio = BLUETOOTH_OFF) {
  const leftSock = sock("left", left);
  const rightSock = sock("right", right);
  // Uses `isActive` and not the bare link, so a linked sock in "shutdown" keeps this false. That
  // is why "shutdown" with "running" expects "Left 1/2" and not "Dual 2/2".
  const bothConnected = isActive(leftSock) && isActive(rightSock);
  const { icon, text, active } = guideStatus({
    leftSock,
    rightSock,
    bothConnected,
    anyConnected: isActive(leftSock) || isActive(rightSock),
    isScanning,
    isBluetoothOff: radio.isBluetoothOff,
    isBluetoothUnsupported: radio.isBluetoothUnsupported ?? false,
    isBluetoothChecked: radio.isBluetoothChecked ?? true,
    connectingIds: new Set(radio.connecting ? ["aa:bb:cc:dd:10:09"] : []),
  });
  // One string lets a single comparison cover all three fields, as in "Offline bluetoothDisabled
  // muted".
  return `${text} ${icon} ${active ? "accent" : "muted"}`;
}

describe("guideStatus", () => {
  it.each<[SockState, SockState, boolean, string]>([
    ["none", "none", false, "Offline bluetoothDisabled muted"],
    ["unlinked", "unlinked", false, "Offline bluetoothDisabled muted"],
    ["none", "none", true, "Scanning bluetoothSearching accent"],
    ["unlinked", "unlinked", true, "Scanning bluetoothSearching accent"],
    ["none", "standby", false, "Right 1/2 bluetoothConnected accent"],
    ["unlinked", "running", true, "Right 1/2 bluetoothConnected accent"],
    ["standby", "none", false, "Left 1/2 bluetoothConnected accent"],
    ["running", "unlinked", true, "Left 1/2 bluetoothConnected accent"],
    ["standby", "running", false, "Dual 2/2 bluetoothConnected accent"],
    ["running", "running", true, "Dual 2/2 bluetoothConnected accent"],
  ])("left %s, right %s, scanning %s: %s", (left, right, scanning, expected) => {
    expect(chip(left, right, scanning)).toBe(expected);
  });

  // With both sides linked but no pair, the left side is named, even where the right one is the
  // sock that runs.
  it.each<[SockState, SockState, string]>([
    // A linked sock that reports it is switched off still counts, but not as half of a pair.
    ["shutdown", "none", "Left 1/2 bluetoothConnected accent"],
    ["none", "shutdown", "Right 1/2 bluetoothConnected accent"],
    ["running", "shutdown", "Left 1/2 bluetoothConnected accent"],
    ["shutdown", "running", "Left 1/2 bluetoothConnected accent"],
    ["shutdown", "shutdown", "Left 1/2 bluetoothConnected accent"],
  ])("left %s, right %s, no scan: %s", (left, right, expected) => {
    expect(chip(left, right, false)).toBe(expected);
  });

  it.each<[string, Radio, string]>([
    // Between scans with Bluetooth on nothing searches: the chip says so rather than "Scanning".
    ["Bluetooth on, between scans", { isBluetoothOff: false }, "Not connected bluetooth muted"],
    [
      "a connect under way",
      { isBluetoothOff: false, connecting: true },
      "Scanning bluetoothSearching accent",
    ],
    [
      "before the first Bluetooth check",
      { isBluetoothOff: false, isBluetoothChecked: false },
      "Scanning bluetoothSearching accent",
    ],
    [
      "no Bluetooth LE on the phone",
      { isBluetoothOff: true, isBluetoothUnsupported: true },
      "No Bluetooth bluetoothDisabled muted",
    ],
  ])("no sock linked and no scan, %s: %s", (_case, radio, expected) => {
    // A side without a sock and a side whose sock is unlinked must read the same, so each radio
    // state is tried with both.
    expect(chip("none", "none", false, radio)).toBe(expected);
    expect(chip("unlinked", "unlinked", false, radio)).toBe(expected);
  });

  it("counts a linked sock whatever the radio is doing", () => {
    expect(chip("standby", "none", false, { isBluetoothOff: false })).toBe(
      "Left 1/2 bluetoothConnected accent",
    );
  });
});
