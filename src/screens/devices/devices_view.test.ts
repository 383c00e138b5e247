/*
 * Checks the rules behind the devices screen: the name a sock is shown by, the order and number of
 * pairing candidates, and the one notice a card carries. The cases build real `SockDevice` records
 * through a small helper, pass them straight to the view functions and compare the results, so no
 * screen is drawn. Most are table rows that change a few fields of a shared starting record.
 */
import { describe, expect, it } from "vitest";
import { SockDevice, type SockDeviceInit } from "../../models/sock_device";
import { connectAllCount, noticeFor, pairingCandidates, shownName } from "./devices_view";

/**
 * The case's fields are spread last, so they win over the defaults. Socks made without an id all
 * share one, which does no harm where only names or states are compared.
 */
function sock(fields: Partial<SockDeviceInit> & { id?: string }): SockDevice {
  return new SockDevice({ id: "AA:00:00:00:00:01", name: "Q7731-Heat Sock", ...fields });
}

/**
 * Meets every condition of a live fault except the code itself, so a row can break one condition
 * at a time.
 */
const heating = { isConnected: true, runningStatus: "running", batteryLevel: 75 } as const;

describe("shownName", () => {
  it.each([
    ["", "Q7731-Heat Sock"],
    ["BLE Device", "Q7731-Heat Sock"],
    ["BLE Device 3F:21", "Q7731-Heat Sock"],
    ["My BLE Device", "My BLE Device"],
    ["ble device", "ble device"],
    ["Winter pair", "Winter pair"],
  ])("shows %j as %j", (name, shown) => {
    expect(shownName(sock({ name }))).toBe(shown);
  });
});

describe("pairingCandidates", () => {
  const names = ["Pulse band", "warm pad", "Tracker", "Q7731 Mini", "BLE Device 9", "HEATER"];
  // The index becomes the last digit of the id, so "warm pad" ends in 11 and "Q7731 Mini" in 13.
  const devices = names.map((name, index) => sock({ id: `AA:00:00:00:00:1${index}`, name }));

  it("puts keyword matches first and keeps the controller's order within each group", () => {
    expect(pairingCandidates(devices, undefined, undefined).map((device) => device.name)).toEqual([
      "warm pad",
      "Q7731 Mini",
      "HEATER",
      "Pulse band",
      "Tracker",
      "BLE Device 9",
    ]);
  });

  it("leaves out the socks on either side, whatever the letter case of their ids", () => {
    const left = sock({ id: "aa:00:00:00:00:11", name: "warm pad" });
    // This sock keeps the default name, not "Q7731 Mini", so only the id can rule that device out.
    const right = sock({ id: "AA:00:00:00:00:13" });
    expect(pairingCandidates(devices, left, right).map((device) => device.name)).toEqual([
      "HEATER",
      "Pulse band",
      "Tracker",
      "BLE Device 9",
    ]);
  });

  // "warm pad" is sorted among the likely socks above, yet adds nothing to the count here.
  it.each([
    [["warm pad", "Pulse band"], 0],
    [["Thermo SOCK", "warm pad"], 1],
    [["q7731", "Heat", "sock"], 3],
    [["BLE Device 9"], 0],
  ])("counts %j as %i for Connect All, warm not among them", (candidateNames, count) => {
    const candidates = candidateNames.map((name) => sock({ name }));
    expect(connectAllCount(candidates)).toBe(count);
  });
});

describe("noticeFor", () => {
  // A fault needs a connected, running sock and a code other than 0; the battery notice needs a
  // level of exactly 0 on a sock that is online. With both present, the fault is the one shown.
  it.each([
    [
      "fault 1 while heating",
      { ...heating, faultCode: 1 },
      "Heating element disconnected. Auto shut down in ~90s if not plugged in",
    ],
    ["fault 2 while heating", { ...heating, faultCode: 2 }, "Unknown fault"],
    ["fault in standby", { ...heating, runningStatus: "standby", faultCode: 1 }, undefined],
    ["fault while not connected", { ...heating, isConnected: false, faultCode: 1 }, undefined],
    [
      "empty battery online",
      { ...heating, runningStatus: "standby", batteryLevel: 0 },
      "Battery critical — will auto-shutdown in 5s",
    ],
    [
      "a quarter battery online",
      { ...heating, runningStatus: "standby", batteryLevel: 25 },
      undefined,
    ],
    ["empty battery and a fault", { ...heating, batteryLevel: 0, faultCode: 2 }, "Unknown fault"],
    [
      "empty battery, switched off",
      { ...heating, runningStatus: "shutdown", batteryLevel: 0 },
      undefined,
    ],
    [
      "empty battery, not connected",
      { ...heating, isConnected: false, batteryLevel: 0 },
      undefined,
    ],
    ["all well", heating, undefined],
  ] as const)("%s", (_case, fields, text) => {
    expect(noticeFor(sock(fields))?.text).toBe(text);
  });
});

describe("noticeFor a sock the app switched off for a lasting fault", () => {
  const dropped = { isConnected: false, runningStatus: "shutdown", batteryLevel: 50 } as const;
  it.each([
    [
      "dropped, on the left",
      { ...dropped, side: "left" },
      1,
      "Left sock switched off: heating fault 1",
    ],
    [
      "dropped, on the right",
      { ...dropped, side: "right" },
      3,
      "Right sock switched off: heating fault 3",
    ],
    [
      "connected again in standby, with an empty battery",
      { ...heating, runningStatus: "standby", batteryLevel: 0, side: "left", faultCode: 1 },
      1,
      "Left sock switched off: heating fault 1",
    ],
    [
      "heating with the fault again",
      { ...heating, side: "left", faultCode: 1 },
      1,
      "Heating element disconnected. Auto shut down in ~90s if not plugged in",
    ],
  ] as const)("%s", (_case, fields, code, text) => {
    // Compares the whole notice, so the row with an empty battery also proves that the switch-off
    // outranks the battery, and the last row that a live fault outranks the code passed in.
    expect(noticeFor(sock(fields), code)).toEqual({ kind: "fault", text });
  });
});
