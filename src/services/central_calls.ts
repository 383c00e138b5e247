// Calls into the phone's BLE central that can neither hang nor throw at their caller: a state read
// that fails reads as unknown, a stream that cannot be had is silent, and every wait is bounded.

import type { AdapterState, BleCentral } from "../platform/ble_central";
import { type Stream, silentStream } from "../platform/stream";
import { withTimeout } from "../platform/timeout";
import type { Timers } from "../platform/timers";

const SUPPORT_CHECK_TIMEOUT_MS = 3000;
const STOP_SCAN_TIMEOUT_MS = 3000;

export function adapterStateOf(central: BleCentral): AdapterState {
  try {
    return central.adapterState;
  } catch {
    return "unknown";
  }
}

export function isCentralScanning(central: BleCentral): boolean {
  try {
    return central.isScanningNow;
  } catch {
    return false;
  }
}

/** Returns the stream `get` gives, or one that never delivers when getting it throws. */
export function streamOrSilent<T>(get: () => Stream<T>): Stream<T> {
  try {
    return get();
  } catch {
    return silentStream;
  }
}

export function isSupported(central: BleCentral, timers: Timers): Promise<boolean> {
  return withTimeout(central.isSupported(), SUPPORT_CHECK_TIMEOUT_MS, "support check", timers);
}

export function stopCentralScan(central: BleCentral, timers: Timers): Promise<void> {
  return withTimeout(central.stopScan(), STOP_SCAN_TIMEOUT_MS, "stop scan", timers);
}

export async function ignoringFailure(operation: () => Promise<unknown>): Promise<void> {
  try {
    await operation();
  } catch {
    // The caller goes on whatever happened.
  }
}
