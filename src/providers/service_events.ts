// The BLE service's streams the controller follows, held so that a second start-up replaces them
// and disposing the controller stops them.

import type { AdapterState, ScanResult } from "../platform/ble_central";
import { logError } from "../platform/log";
import type { Stream, Subscription } from "../platform/stream";
import type { BleService } from "../services/ble_service";

export interface ServiceEventHandlers {
  scanResults(results: readonly ScanResult[]): void;
  scanning(scanning: boolean): void;
  adapterState(state: AdapterState): void;
}

/** A stream that cannot be had leaves the controller working without its events. */
function listenGuarded<T>(stream: () => Stream<T>, onEvent: (event: T) => void) {
  try {
    return stream().listen(onEvent);
  } catch (error) {
    logError(error);
    return undefined;
  }
}

export class ServiceEvents {
  private scanResults: Subscription | undefined;
  private scanning: Subscription | undefined;
  private adapterState: Subscription | undefined;

  constructor(private readonly bleService: BleService) {}

  follow(handlers: ServiceEventHandlers): void {
    this.scanResults?.cancel();
    this.scanResults = listenGuarded(() => this.bleService.scanResultsStream, handlers.scanResults);
    this.scanning?.cancel();
    this.scanning = listenGuarded(() => this.bleService.isScanningStream, handlers.scanning);
    this.adapterState?.cancel();
    this.adapterState = listenGuarded(
      () => this.bleService.adapterStateStream,
      handlers.adapterState,
    );
  }

  cancel(): void {
    this.scanResults?.cancel();
    this.scanning?.cancel();
    this.adapterState?.cancel();
  }
}
