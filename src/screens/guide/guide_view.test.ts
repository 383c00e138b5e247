/*
 * Checks the Guide chip's wording, icon and colour against tables of sock states. Each row names a
 * state for the left and right sock, from which real `SockDevice` objects are built and passed
 * through `guideStatus`. The result is flattened into one string, so a single comparison covers
 * all three parts. The tables differ in what they hold fixed: the first varies scanning, the
 * second uses switched-off socks, and the third has Bluetooth not known to be off.
 */
import { describe, expect, it } from "vitest";
import { SockDevice } from "../../models/sock_device";
import { isActive } from "../../providers/sock_identity";
import { guideStatus } from "./guide_view";

/**
 * "none" stands for no sock on that side and "unlinked" for a known sock whose link is down; the
 * other values are heating states reported over a live link.
 */
type SockState = "none" | "unlinked" | SockDevice["runningStatus"];

function sock(side: "left" | "right", state: SockState): SockDevice | undefined {
  // No device at all, which `guideStatus` must treat like one without a link.
  if (state === "none") return undefined;
  return new SockDevice({
    id: side === "left" ? "AA:BB:CC:DD:10:01" : "AA:BB:CC:DD:10:02",
    name: "Q7731-Heat Sock",
    side,
    isConnected: state !== "unlinked",
    runningStatus: state === "unlinked" ? "standby" : state,
  });
}

/** The chip as the controller's state makes it; `bothConnected` is worked out as it does. */
function chip(left: SockState, right: SockState, isScanning: boolean, isBluetoothOff = true) {
  const leftSock = sock("left", left);
  const rightSock = sock("right", right);
  // Uses the providers' own `isActive`, so these cases follow any change in what counts as active.
  const bothConnected = isActive(leftSock) && isActive(rightSock);
  const { icon, text, active } = guideStatus({
    leftSock,
    rightSock,
    bothConnected,
    isScanning,
    isBluetoothOff,
  });
  // For example, "Left 1/2 bluetoothConnected accent".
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
    // `isBluetoothOff` keeps its default of true here, so without a scan or a link the answer is
    // "Offline". The rows with a linked sock and a scan show that the link wins.
    expect(chip(left, right, scanning)).toBe(expected);
  });

  it.each<[SockState, SockState, string]>([
    // A linked sock that reports it is switched off still counts, but not as half of a pair.
    ["shutdown", "none", "Left 1/2 bluetoothConnected accent"],
    ["none", "shutdown", "Right 1/2 bluetoothConnected accent"],
    ["running", "shutdown", "Left 1/2 bluetoothConnected accent"],
    ["shutdown", "running", "Left 1/2 bluetoothConnected accent"],
    ["shutdown", "shutdown", "Left 1/2 bluetoothConnected accent"],
  ])("left %s, right %s, no scan: %s", (left, right, expected) => {
    // With both socks switched off the left one is named, because `guideStatus` looks at the left
    // link first.
    expect(chip(left, right, false)).toBe(expected);
  });

  it.each<[SockState, SockState, string]>([
    // Between scans, or while the first check or a connect runs, the app is still searching.
    ["none", "none", "Scanning bluetoothSearching accent"],
    ["unlinked", "unlinked", "Scanning bluetoothSearching accent"],
    ["standby", "none", "Left 1/2 bluetoothConnected accent"],
  ])("left %s, right %s, no scan, Bluetooth not known off: %s", (left, right, expected) => {
    expect(chip(left, right, false, false)).toBe(expected);
  });
});
