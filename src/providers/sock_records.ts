// What the controller does to the records of its socks in more than one place.

import type { SockDevice } from "../models/sock_device";
import { sameId } from "./sock_identity";

/**
 * Marks the sock unlinked after its link went by itself. One that heated goes on heating out of
 * reach, as far as the app can tell, until it reports again.
 */
export function markLinkLost(record: SockDevice): void {
  const heated = record.isHeating;
  resetRecord(record);
  record.mayStillHeat ||= heated;
}

/**
 * Marks the sock switched off and unlinked; identity, name, side, set point, signal, timer and
 * whether it may still heat out of reach stay. A link that could not be made keeps the fault the
 * sock last reported, and a sock dropped for a lasting fault keeps the battery level it last
 * reported.
 */
export function resetRecord(
  record: SockDevice,
  { keepFault = false, keepBattery = false } = {},
): void {
  record.isConnected = false;
  record.isHeating = false;
  if (!keepBattery) {
    record.batteryLevel = 0;
    record.batteryRaw = 0;
  }
  if (!keepFault) record.faultCode = 0;
  record.runningStatus = "shutdown";
  record.hasStatus = false;
}

export function findRecord(devices: readonly SockDevice[], id: string): SockDevice | undefined {
  return devices.find((device) => sameId(device.id, id));
}
