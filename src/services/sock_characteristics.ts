// Finding a sock's write and notify characteristics among the services it offers, logging what
// it offers on the way for the diagnostics page.

import { sameUuid } from "../models/ble_uuid";
import { SOCK_MODEL } from "../models/sock_model";
import type { BleCharacteristic, GattService } from "../platform/ble_central";
import { debugLog } from "../platform/log";

/** The characteristic packets are written to, and those that notify the sock's status. */
export interface SockCharacteristics {
  readonly write: BleCharacteristic;
  readonly notify: readonly BleCharacteristic[];
}

function canWrite(characteristic: BleCharacteristic): boolean {
  const { write, writeWithoutResponse } = characteristic.properties;
  return write || writeWithoutResponse;
}

const { service: SOCK_SERVICE, write: WRITE_UUID, notify: NOTIFY_UUID } = SOCK_MODEL.gatt;

function isWriter(characteristic: BleCharacteristic): boolean {
  return sameUuid(characteristic.uuid, WRITE_UUID) && canWrite(characteristic);
}

function isNotifier(characteristic: BleCharacteristic): boolean {
  return sameUuid(characteristic.uuid, NOTIFY_UUID) && canNotify(characteristic);
}

function canNotify(characteristic: BleCharacteristic): boolean {
  const { notify, indicate } = characteristic.properties;
  return notify || indicate;
}

/**
 * A writable write characteristic and every notifying notify characteristic, first in the sock
 * service, then anywhere; none when either is missing.
 */
export function findSockCharacteristics(
  id: string,
  services: readonly GattService[],
): SockCharacteristics | undefined {
  let write: BleCharacteristic | undefined;
  const notify: BleCharacteristic[] = [];
  for (const service of services) {
    debugLog("BLE-DISC", `${id} Service: ${service.uuid.toLowerCase()}`);
    const isSockService = sameUuid(service.uuid, SOCK_SERVICE);
    for (const characteristic of service.characteristics) {
      const uuid = characteristic.uuid.toLowerCase();
      const properties = characteristic.properties;
      debugLog(
        "BLE-DISC",
        `  Char: ${uuid} w=${properties.write} wnr=${properties.writeWithoutResponse} n=${properties.notify}`,
      );
      if (!isSockService) continue;
      if (isWriter(characteristic)) write = characteristic;
      if (isNotifier(characteristic)) notify.push(characteristic);
    }
  }
  if (!write || notify.length === 0) {
    // Some socks put the characteristics outside the sock service.
    for (const characteristic of services.flatMap((service) => service.characteristics)) {
      if (!write && isWriter(characteristic)) write = characteristic;
      if (isNotifier(characteristic) && !notify.includes(characteristic)) {
        notify.push(characteristic);
      }
    }
  }
  return write && notify.length > 0 ? { write, notify } : undefined;
}
