/*
 * Checks how a sock's record starts out and how a status report changes it. Tests build a fresh
 * device, merge a `DeviceStatus` through `applyStatus` and compare the fields afterwards. Between
 * them they cover shutdown against the other two states, the limits on the set point, and the
 * fields a report must not touch. The display name and two text helpers are checked at the end.
 */
import { describe, expect, it } from "vitest";
import { DeviceStatus, runningStatusText } from "../services/sock_protocol";
import { SockDevice } from "./sock_device";
import { sockSideText } from "./sock_side";

/**
 * Gives each test its own device, since `applyStatus` changes it in place. The set point is left
 * at the default of 65.
 */
function sock(): SockDevice {
  return new SockDevice({
    id: "AA:BB:CC:DD:03:7E",
    name: "Q7731-Heat Sock",
    side: "left",
    isConnected: true,
    rssi: -48,
  });
}

describe("SockDevice", () => {
  it("starts from the defaults, its address being its identifier", () => {
    // Spreading copies own fields only, so the `displayName` getter stays out of the comparison.
    expect({ ...new SockDevice({ id: "x1", name: "Q7731-Heat Sock" }) }).toEqual({
      id: "x1",
      name: "Q7731-Heat Sock",
      macAddress: "x1",
      side: "unknown",
      temperature: 65,
      batteryLevel: 0,
      batteryRaw: 0,
      isConnected: false,
      isHeating: false,
      rssi: -60,
      faultCode: 0,
      runningStatus: "shutdown",
      timerMinutes: 0,
      hasStatus: false,
      mayStillHeat: false,
      lastSeenAt: undefined,
    });
  });

  it("clears everything but the set point on a shutdown report", () => {
    const device = sock();
    // Fault, timer and heating are set beforehand so that clearing them can be seen. The report
    // itself carries battery 75 and raw level 80, which must both end up as 0.
    device.faultCode = 1;
    device.timerMinutes = 60;
    device.isHeating = true;
    device.applyStatus(new DeviceStatus(50, 2, "shutdown", 75, 0, 80));
    expect(device).toMatchObject({
      temperature: 50,
      batteryLevel: 0,
      batteryRaw: 0,
      faultCode: 0,
      isHeating: false,
      timerMinutes: 0,
      runningStatus: "shutdown",
      hasStatus: true,
    });
  });

  it.each([
    ["standby", false],
    ["running", true],
  ] as const)("takes battery, fault and timer from a %s report", (status, heating) => {
    const device = sock();
    // The second argument, 3, is expected to come out as a timer of 90 minutes.
    device.applyStatus(new DeviceStatus(55, 3, status, 50, 1, 63));
    expect(device).toMatchObject({
      temperature: 55,
      batteryLevel: 50,
      batteryRaw: 63,
      faultCode: 1,
      isHeating: heating,
      timerMinutes: 90,
      runningStatus: status,
      hasStatus: true,
    });
  });

  // A set point below 30 is ignored, so 29 leaves the default 65 in place, whereas one above 75 is
  // cut to 75.
  it.each([
    [29, 65],
    [30, 30],
    [75, 75],
    [80, 75],
  ])("given set point %i keeps %i", (reported, kept) => {
    const device = sock();
    device.applyStatus(new DeviceStatus(reported, 0, "standby", 0, 0, 0));
    expect(device.temperature).toBe(kept);
  });

  it("leaves identity, side, connection and signal alone", () => {
    const device = sock();
    device.applyStatus(new DeviceStatus(40, 1, "running", 100, 0, 100));
    expect(device).toMatchObject({
      id: "AA:BB:CC:DD:03:7E",
      name: "Q7731-Heat Sock",
      macAddress: "AA:BB:CC:DD:03:7E",
      side: "left",
      isConnected: true,
      rssi: -48,
    });
  });

  it.each([
    ["left", "Left Sock"],
    ["right", "Right Sock"],
    ["unknown", "Sock Sock"],
  ] as const)("is named %s → %s", (side, name) => {
    const device = sock();
    device.side = side;
    expect(device.displayName).toBe(name);
  });
});

describe("textual forms", () => {
  it("prefixes the type name, as the log lines show them", () => {
    expect(sockSideText("right")).toBe("SockSide.right");
    expect(runningStatusText("shutdown")).toBe("RunningStatus.shutdown");
  });
});
