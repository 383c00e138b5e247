import { shortUuid } from "../models/ble_uuid";
import { SOCK_MODEL } from "../models/sock_model";
import type { BlePeripheral, ScanResult } from "../platform/ble_central";

const COMPANY_ID = SOCK_MODEL.manufacturerIds[0];
const VENDOR_SERVICE = shortUuid(SOCK_MODEL.gatt.service);
// Adverts wander a couple of dB each time and stay within this of the sock's own RSSI.
const RSSI_STEP = 2;
const RSSI_DRIFT_LIMIT = 6;

const MAC_ADDRESS = /^[0-9a-f]{2}(:[0-9a-f]{2}){5}$/i;

export function isMacAddress(text: string): boolean {
  return MAC_ADDRESS.test(text);
}

/**
 * Builds the adverts of one sock. Its manufacturer data carries its MAC address, and the RSSI of
 * each advert drifts a little from the last one, as a real radio's does.
 */
export class SockAdvertiser {
  private readonly manufacturerBytes: Uint8Array;
  private drift = 0;

  constructor(
    private readonly peripheral: BlePeripheral,
    private readonly random: () => number,
  ) {
    this.manufacturerBytes = Uint8Array.from(peripheral.remoteId.split(":"), (pair) =>
      Number.parseInt(pair, 16),
    );
  }

  /** Returns the scan result of one advert, its RSSI drifting around `baseRssi`. */
  advert(name: string, baseRssi: number): ScanResult {
    const step = Math.round((this.random() * 2 - 1) * RSSI_STEP);
    this.drift = Math.max(-RSSI_DRIFT_LIMIT, Math.min(RSSI_DRIFT_LIMIT, this.drift + step));
    return {
      peripheral: this.peripheral,
      advertisedName: name,
      rssi: baseRssi + this.drift,
      receivedAt: Date.now(),
      manufacturerData: new Map([[COMPANY_ID, this.manufacturerBytes]]),
      serviceUuids: [VENDOR_SERVICE],
    };
  }
}
