import type { ScanSettings } from "../platform/ble_central";

/** The settings the BLE service scans with, for tests of a central on its own. */
export const SERVICE_SCAN_SETTINGS: ScanSettings = {
  continuousUpdates: true,
  continuousDivisor: 1,
  scanMode: "lowLatency",
  androidUsesFineLocation: false,
  androidCheckLocationServices: true,
  timeoutMs: 15_000,
};
