// The BLE central interface over @capacitor-community/bluetooth-le: native BLE on phones, Web
// Bluetooth in a browser. What differs between them (how the radio is readied and watched, how a
// scan finds devices, how bytes are passed) comes in as parts; the rest is here: the adapter
// state, one scan at a time with its result list and time-out, Android's scan-start budget, and
// one peripheral object per device.

import type {
  AdapterState,
  BleCentral,
  CentralOptions,
  ScanResult,
  ScanSettings,
} from "./ble_central";
import type { BlePlugin, ValueForm } from "./ble_plugin";
import { CapacitorPeripheral } from "./capacitor_peripheral";
import { debugLog, errorText } from "./log";
import type { ScanStartBudget } from "./scan_start_budget";
import { callSafely } from "./serial_queue";
import { type Stream, StreamController } from "./stream";
import { withTimeout } from "./timeout";

/** One advertisement, or one device a browser's chooser gave, as a platform's scanner saw it. */
export interface FoundDevice {
  readonly deviceId: string;
  /** The name the platform holds for the device; may be empty. */
  readonly platformName: string;
  readonly advertisedName: string;
  readonly rssi: number;
  readonly receivedAt: number;
  readonly manufacturerData: ReadonlyMap<number, Uint8Array>;
  /** Each UUID is in the short text form. */
  readonly serviceUuids: readonly string[];
}

/** Where a scanner reports to while its scan runs. */
export interface ScanSink {
  found(device: FoundDevice): void;
  /** The scan has ended by itself (a browser's chooser closed). */
  ended(): void;
}

/** How one platform finds devices. */
export interface Scanner {
  /** Resolves once the scan runs; fails when it cannot start. */
  start(settings: ScanSettings, sink: ScanSink): Promise<void>;
  stop(): Promise<void>;
}

/** How one platform readies its radio and tells its state. */
export interface AdapterSource {
  /**
   * Readies the radio (asking for the permissions it needs) and answers the state found; never
   * fails. Every later change goes to `report`. Called again only after an answer of unknown or
   * unauthorized, when the user asks for Bluetooth.
   */
  open(report: (state: AdapterState) => void): Promise<AdapterState>;
}

export interface CapacitorCentralParts {
  readonly plugin: BlePlugin;
  readonly adapter: AdapterSource;
  readonly scanner: Scanner;
  readonly valueForm: ValueForm;
  /** Android's limit on scan starts; absent where the platform has none. */
  readonly scanStartBudget?: ScanStartBudget | undefined;
}

// A person may take a while to answer the permission dialog of the first launch.
const OPEN_WAIT_MS = 30_000;
const SCAN_CALL_TIMEOUT_MS = 5000;
const STOP_SCAN_TIMEOUT_MS = 3000;
const STATE_READ_TIMEOUT_MS = 3000;
// Android reports the adapter on a moment after the user agreed to switch it on.
const TURN_ON_SETTLE_MS = 2000;

interface RunningScan {
  settings: ScanSettings;
  /** The latest result of every device seen in this scan, by device id. */
  readonly seen: Map<string, ScanResult>;
  readonly adverts: Map<string, number>;
  /** The platform scan has been started (a deferred one has not, yet). */
  started: boolean;
  timeout: ReturnType<typeof setTimeout> | undefined;
  deferral: ReturnType<typeof setTimeout> | undefined;
}

export class CapacitorCentral implements BleCentral {
  private readonly adapterStates = new StreamController<AdapterState>();
  private readonly scanningStates = new StreamController<boolean>();
  private readonly results = new StreamController<readonly ScanResult[]>();
  readonly adapterStateChanges: Stream<AdapterState> = this.adapterStates.stream;
  readonly isScanningChanges: Stream<boolean> = this.scanningStates.stream;
  readonly scanResults: Stream<readonly ScanResult[]> = this.results.stream;

  private state: AdapterState = "unknown";
  private opening: Promise<AdapterState> | undefined;
  private openAnswer: AdapterState | undefined;
  private scan: RunningScan | undefined;
  private readonly peripherals = new Map<string, CapacitorPeripheral>();

  constructor(private readonly parts: CapacitorCentralParts) {}

  /**
   * The plugin has no power alert or state restoration of its own to switch, so the options change
   * nothing. Nor does this ready the radio: that asks for its permission, which waits until the
   * app first needs the radio, after its first frame has said what the app is.
   */
  async setOptions(_options: CentralOptions): Promise<void> {}

  async isSupported(): Promise<boolean> {
    return (await this.ready()) !== "unavailable";
  }

  get adapterState(): AdapterState {
    return this.state;
  }

  async turnOn(timeoutMs: number): Promise<void> {
    // A permission refused before, or a start that never answered, is asked for again.
    if (this.openAnswer === "unauthorized" || this.openAnswer === "unknown") {
      this.opening = undefined;
    }
    const state = await this.ready();
    if (state === "on") return;
    if (state === "unavailable") throw new Error("This device has no Bluetooth LE");
    if (state === "unauthorized") throw new Error("Bluetooth permission was not granted");
    const settled = this.nextOn(Math.min(TURN_ON_SETTLE_MS, timeoutMs));
    await withTimeout(
      callSafely(() => this.parts.plugin.requestEnable()),
      timeoutMs,
      "turning Bluetooth on",
    );
    const enabled = await withTimeout(
      callSafely(() => this.parts.plugin.isEnabled()),
      STATE_READ_TIMEOUT_MS,
      "adapter state",
    );
    if (enabled.value || (await settled)) {
      this.setState("on");
      return;
    }
    throw new Error("Bluetooth is still off");
  }

  get isScanningNow(): boolean {
    return this.scan !== undefined;
  }

  async startScan(settings: ScanSettings): Promise<void> {
    await this.ready();
    const running = this.scan;
    if (running) {
      // Only one scan runs at a time; a start while one runs gives it the asked time from now.
      running.settings = settings;
      if (running.started) this.armTimeout(running);
      return;
    }
    const scan: RunningScan = {
      settings,
      seen: new Map(),
      adverts: new Map(),
      started: false,
      timeout: undefined,
      deferral: undefined,
    };
    this.scan = scan;
    this.scanningStates.add(true);
    const wait = this.parts.scanStartBudget?.waitBeforeStart(Date.now()) ?? 0;
    if (wait > 0) {
      // The start is deferred, not dropped: the scan counts as running, so nobody starts another.
      debugLog("BLE", `Scan start deferred by ${wait} ms to stay within the scan-start budget`);
      scan.deferral = setTimeout(() => {
        scan.deferral = undefined;
        this.beginScan(scan).catch((error: unknown) => {
          debugLog("BLE", `Deferred scan start failed: ${errorText(error)}`);
        });
      }, wait);
      return;
    }
    await this.beginScan(scan);
  }

  async stopScan(): Promise<void> {
    const scan = this.scan;
    if (scan) this.endScan(scan);
    await withTimeout(
      callSafely(() => this.parts.scanner.stop()),
      STOP_SCAN_TIMEOUT_MS,
      "stop scan",
    );
  }

  private ready(): Promise<AdapterState> {
    if (!this.opening) {
      const opening = this.parts.adapter
        .open((state) => this.setState(state))
        .catch(() => "unknown" as const)
        .then((state) => {
          this.openAnswer = state;
          this.setState(state);
          return state;
        });
      this.opening = opening;
    }
    // Callers go on with the state known so far; the answer still lands when it comes.
    return withTimeout(this.opening, OPEN_WAIT_MS, "Bluetooth start").catch(() => this.state);
  }

  private setState(state: AdapterState): void {
    if (state === this.state) return;
    const wasOn = this.state === "on";
    this.state = state;
    debugLog("BLE", `Adapter state: ${state}`);
    if (wasOn && state !== "on") {
      // Not every stack reports its links and scans ending with the adapter; ours end here.
      if (this.scan) this.endScan(this.scan);
      for (const peripheral of this.peripherals.values()) peripheral.markDisconnected();
    }
    this.adapterStates.add(state);
  }

  private nextOn(withinMs: number): Promise<boolean> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        subscription.cancel();
        resolve(false);
      }, withinMs);
      const subscription = this.adapterStateChanges.listen((state) => {
        if (state !== "on") return;
        clearTimeout(timer);
        subscription.cancel();
        resolve(true);
      });
    });
  }

  private async beginScan(scan: RunningScan): Promise<void> {
    this.parts.scanStartBudget?.recordStart(Date.now());
    const sink: ScanSink = {
      found: (device) => this.onFound(scan, device),
      ended: () => this.endScan(scan),
    };
    try {
      await withTimeout(
        callSafely(() => this.parts.scanner.start(scan.settings, sink)),
        SCAN_CALL_TIMEOUT_MS,
        "scan start",
      );
    } catch (error) {
      // Scanning is reported off, so that nobody waits for the end of a scan that never ran.
      this.endScan(scan);
      throw error;
    }
    if (this.scan !== scan) {
      // The scan was stopped while it was starting.
      void callSafely(() => this.parts.scanner.stop()).catch(() => {});
      return;
    }
    scan.started = true;
    this.armTimeout(scan);
  }

  private armTimeout(scan: RunningScan): void {
    clearTimeout(scan.timeout);
    const { timeoutMs } = scan.settings;
    if (timeoutMs <= 0) return;
    scan.timeout = setTimeout(() => {
      const wasStarted = scan.started;
      this.endScan(scan);
      if (!wasStarted) return;
      callSafely(() => this.parts.scanner.stop()).catch((error: unknown) => {
        debugLog("BLE", `Stopping the scan after its time-out failed: ${errorText(error)}`);
      });
    }, timeoutMs);
  }

  private endScan(scan: RunningScan): void {
    if (this.scan !== scan) return;
    clearTimeout(scan.timeout);
    clearTimeout(scan.deferral);
    this.scan = undefined;
    this.scanningStates.add(false);
  }

  private onFound(scan: RunningScan, device: FoundDevice): void {
    if (this.scan !== scan) return;
    const { continuousUpdates, continuousDivisor } = scan.settings;
    const count = (scan.adverts.get(device.deviceId) ?? 0) + 1;
    scan.adverts.set(device.deviceId, count);
    const divisor = continuousUpdates ? Math.max(1, Math.trunc(continuousDivisor)) : 1;
    if ((count - 1) % divisor !== 0) return;
    scan.seen.set(device.deviceId, {
      peripheral: this.peripheralFor(device),
      advertisedName: device.advertisedName,
      rssi: device.rssi,
      receivedAt: device.receivedAt,
      manufacturerData: device.manufacturerData,
      serviceUuids: device.serviceUuids,
    });
    this.results.add([...scan.seen.values()]);
  }

  private peripheralFor(device: FoundDevice): CapacitorPeripheral {
    const known = this.peripherals.get(device.deviceId);
    if (known) {
      if (device.platformName) known.platformName = device.platformName;
      return known;
    }
    const peripheral = new CapacitorPeripheral(
      this.parts.plugin,
      device.deviceId,
      device.platformName,
      this.parts.valueForm,
    );
    this.peripherals.set(device.deviceId, peripheral);
    return peripheral;
  }
}
