// The scan side of the BLE service: starting and stopping scans, the cache of results a scan of
// ours found, and the streams that relay the central's results and scanning events.

import { SOCK_MODEL } from "../models/sock_model";
import type { BleCentral, ScanResult, ScanSettings } from "../platform/ble_central";
import { debugLog, errorText } from "../platform/log";
import { type Stream, StreamController, type Subscription } from "../platform/stream";
import { withTimeout } from "../platform/timeout";
import type { Timers } from "../platform/timers";
import {
  adapterStateOf,
  ignoringFailure,
  isCentralScanning,
  isSupported,
  stopCentralScan,
  streamOrSilent,
} from "./central_calls";

// A cached result this old still hands a connect the sock's handle: a sock gone since only fails
// its connect attempt. The controller's own, shorter limit decides which results start a connect.
const CACHED_RESULT_FRESH_SECONDS = 12;
const SCAN_TIMEOUT_MS = 15_000;
const SCAN_START_TIMEOUT_MS = 5000;

const SCAN_SETTINGS: ScanSettings = {
  continuousUpdates: true,
  continuousDivisor: 1,
  scanMode: "lowLatency",
  androidUsesFineLocation: false,
  androidCheckLocationServices: true,
  timeoutMs: SCAN_TIMEOUT_MS,
};

/**
 * While the app is away only its own socks are looked for, to reconnect them: by their name, which
 * Android filters for with the screen off, and at the radio's lowest duty cycle.
 */
const BACKGROUND_SCAN_SETTINGS: ScanSettings = {
  ...SCAN_SETTINGS,
  scanMode: "lowPower",
  name: SOCK_MODEL.name,
};

const NOT_SUPPORTED_MESSAGE = "Bluetooth not supported on this device";

/** Scans on one central and keeps what its scans found, by lower-case identifier. */
export class BleScanner {
  private scanning = false;
  private inBackground = false;
  private readonly cache = new Map<string, ScanResult>();
  /** The cache takes results only during a scan this scanner started. */
  private cachingResults = false;
  /** Counts stops, so that a start that was waiting when one came does not scan after it. */
  private stops = 0;
  private scanningSubscription: Subscription | undefined;
  // Results reach listeners only once they are cached, so that a listener that connects the sock
  // it was just told of finds it.
  private readonly relayedResults = new StreamController<readonly ScanResult[]>();
  private resultsRelay: Subscription | undefined;
  // Scanning events reach listeners through the scanner too, which adds an "off" of its own when a
  // scan it asked for could not start: the radio reports nothing of a scan that never ran, and a
  // listener left believing it scans would never start another.
  private readonly scanningStates = new StreamController<boolean>();
  private scanningRelay: Subscription | undefined;

  constructor(
    private readonly central: BleCentral,
    private readonly timers: Timers,
  ) {}

  /** Scans started from now on are the background's, or the foreground's again. */
  setInBackground(inBackground: boolean): void {
    this.inBackground = inBackground;
  }

  get isScanning(): boolean {
    return this.scanning;
  }

  get scanCache(): ReadonlyMap<string, ScanResult> {
    return this.cache;
  }

  get isScanningStream(): Stream<boolean> {
    this.scanningRelay ??= streamOrSilent(() => this.central.isScanningChanges).listen((scanning) =>
      this.scanningStates.add(scanning),
    );
    return this.scanningStates.stream;
  }

  get scanResultsStream(): Stream<readonly ScanResult[]> {
    this.relayResults();
    return this.relayedResults.stream;
  }

  async startScan(): Promise<void> {
    const stops = this.stops;
    if (!(await isSupported(this.central, this.timers))) throw new Error(NOT_SUPPORTED_MESSAGE);
    // A stop that came during the support check wins over this start.
    if (stops !== this.stops) return;
    if (adapterStateOf(this.central) !== "on") {
      debugLog("BLE", "startScan skipped: Bluetooth is not ON");
      this.scanning = false;
      return;
    }
    if (this.scanning) return;
    this.scanning = true;
    for (const [key, result] of this.cache) {
      if (!this.isFresh(result)) this.cache.delete(key);
    }
    this.cachingResults = true;
    this.relayResults();
    this.scanningSubscription ??= this.isScanningStream.listen((scanning) => {
      this.scanning = scanning;
    });
    void withTimeout(
      this.central.startScan(this.inBackground ? BACKGROUND_SCAN_SETTINGS : SCAN_SETTINGS),
      SCAN_START_TIMEOUT_MS,
      "scan start",
      this.timers,
    ).catch((error: unknown) => {
      // Otherwise a scan that never ran would block every later one.
      debugLog("BLE", `Scan start failed: ${errorText(error)}`);
      this.scanning = false;
      this.scanningStates.add(false);
    });
  }

  async stopScan(): Promise<void> {
    this.stops += 1;
    this.cachingResults = false;
    await stopCentralScan(this.central, this.timers);
    this.scanning = false;
  }

  /** Stops a scan the central runs, whoever started it, so that a connect does not share the radio. */
  async stopBeforeConnect(): Promise<void> {
    if (!isCentralScanning(this.central)) return;
    await ignoringFailure(() => stopCentralScan(this.central, this.timers));
    this.scanning = false;
  }

  findScanResult(identifier: string): ScanResult | undefined {
    const result = this.cache.get(identifier.toLowerCase());
    return result && this.isFresh(result) ? result : undefined;
  }

  dispose(): void {
    void this.stopScan().catch(() => {});
    this.scanningSubscription?.cancel();
    this.scanningSubscription = undefined;
    this.resultsRelay?.cancel();
    this.resultsRelay = undefined;
    this.scanningRelay?.cancel();
    this.scanningRelay = undefined;
  }

  private isFresh(result: ScanResult): boolean {
    return (
      Math.trunc((this.timers.now() - result.receivedAt) / 1000) <= CACHED_RESULT_FRESH_SECONDS
    );
  }

  private relayResults(): void {
    this.resultsRelay ??= streamOrSilent(() => this.central.scanResults).listen((results) => {
      if (this.cachingResults) {
        for (const result of results) {
          this.cache.set(result.peripheral.remoteId.toLowerCase(), result);
        }
      }
      this.relayedResults.add(results);
    });
  }
}
