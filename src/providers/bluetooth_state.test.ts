import { describe, expect, it } from "vitest";
import type { AdapterState } from "../platform/ble_central";
import { type BluetoothCheck, bluetoothKnownOff } from "./bluetooth_state";

describe("bluetoothKnownOff", () => {
  it.each<[AdapterState, BluetoothCheck, boolean]>([
    // The first check has not answered yet: no alarm, whatever the adapter says for now.
    ["off", "pending", false],
    ["unknown", "pending", false],
    ["on", "passed", false],
    ["on", "failed", false],
    ["off", "passed", true],
    ["turningOff", "passed", true],
    ["unavailable", "passed", true],
    ["unauthorized", "passed", true],
    ["unknown", "passed", false],
    ["turningOn", "passed", false],
    // The check failed: the platform would not switch it on, whatever state it reports.
    ["unknown", "failed", true],
    ["turningOn", "failed", true],
    ["off", "failed", true],
  ])("adapter %s, check %s → %s", (state, check, off) => {
    expect(bluetoothKnownOff(state, check)).toBe(off);
  });
});
