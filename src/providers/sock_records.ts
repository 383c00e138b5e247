// What the controller does to the records of its socks in more than one place.

import type { SockDevice } from "../models/sock_device";
import { sameId } from "./sock_identity";

/** Switched off and unlinked; identity, name, side, set point, signal and timer stay. */
export function resetRecord(record: SockDevice, { keepFault = false } = {}): void {
  record.isConnected = false;
  record.isHeating = false;
  record.batteryLevel = 0;
  if (!keepFault) record.faultCode = 0;
  record.runningStatus = "shutdown";
  record.hasStatus = false;
}

export function findRecord(devices: readonly SockDevice[], id: string): SockDevice | undefined {
  return devices.find((device) => sameId(device.id, id));
}
