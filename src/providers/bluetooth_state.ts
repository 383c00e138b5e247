// Whether Bluetooth is known to be out of use, as the screens tell it: only once the app has
// checked, so that the moments of the first check and of connecting raise no false alarm.

import type { AdapterState } from "../platform/ble_central";

/** The last request for Bluetooth: none yet, or whether it ended with Bluetooth on. */
export type BluetoothCheck = "pending" | "passed" | "failed";

const OUT_OF_USE: ReadonlySet<AdapterState> = new Set([
  "off",
  "turningOff",
  "unavailable",
  "unauthorized",
]);

export function bluetoothKnownOff(state: AdapterState, check: BluetoothCheck): boolean {
  if (state === "on" || check === "pending") return false;
  return check === "failed" || OUT_OF_USE.has(state);
}
