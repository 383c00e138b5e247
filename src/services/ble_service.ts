import type {
  AdapterState,
  BleCentral,
  BleCharacteristic,
  BlePeripheral,
  GattService,
  ScanResult,
  ScanSettings,
} from "../platform/ble_central";
import { debugLog, errorText } from "../platform/log";
import {
  firstEvent,
  type Stream,
  StreamController,
  type Subscription,
  silentStream,
} from "../platform/stream";
import { pause, TimeoutError, withTimeout } from "../platform/timeout";
import { BleConnection } from "./ble_connection";
import { type DeviceStatus, SockProtocol } from "./sock_protocol";

// A result older than this no longer says the sock is in range.
const FRESH_FOR_SECONDS = 12;
const SCAN_TIMEOUT_MS = 15_000;
// Lets the stack settle after stopping a scan before it connects.
const CONNECT_SETTLE_MS = 30;
const CONNECT_TIMEOUT_MS = 4000;
const CONNECT_ATTEMPTS = 2;
const CONNECT_RETRY_PAUSE_MS = 150;
const NOTIFY_RETRY_PAUSE_MS = 50;
const NOTIFY_ATTEMPTS = 2;
const TURN_ON_TIMEOUT_MS = 5000;
// An unknown adapter state usually resolves within moments of start-up.
const UNKNOWN_STATE_WAIT_MS = 1000;
// Bounds for calls the platform gives no time-out of its own. Discovery of a sock's one service
// takes well under a second; these leave room for a slow phone while never hanging a connect.
const DISCOVERY_TIMEOUT_MS = 10_000;
const ENABLE_NOTIFY_TIMEOUT_MS = 5000;
const PRIORITY_TIMEOUT_MS = 2000;
const DISCONNECT_TIMEOUT_MS = 4000;
// A disconnect the stack never answers leaves the link up, and a linked sock does not advertise;
// asked again, the stack usually drops it.
const DISCONNECT_ATTEMPTS = 2;
const STOP_SCAN_TIMEOUT_MS = 3000;
const SUPPORT_CHECK_TIMEOUT_MS = 3000;
const SCAN_START_TIMEOUT_MS = 5000;

const SCAN_SETTINGS: ScanSettings = {
  continuousUpdates: true,
  continuousDivisor: 1,
  scanMode: "lowLatency",
  androidUsesFineLocation: false,
  androidCheckLocationServices: true,
  timeoutMs: SCAN_TIMEOUT_MS,
};

const NOT_SUPPORTED_MESSAGE = "Bluetooth not supported on this device";

function isFresh(result: ScanResult): boolean {
  return Math.trunc((Date.now() - result.receivedAt) / 1000) <= FRESH_FOR_SECONDS;
}

function canWrite(characteristic: BleCharacteristic): boolean {
  const { write, writeWithoutResponse } = characteristic.properties;
  return write || writeWithoutResponse;
}

function canNotify(characteristic: BleCharacteristic): boolean {
  const { notify, indicate } = characteristic.properties;
  return notify || indicate;
}

/** How the connects of one sock went, for the diagnostics page. */
export interface ConnectRecord {
  /** Connects started; one that found a live link to reuse is not counted. */
  readonly attempts: number;
  /** Connects that ended with a link. */
  readonly linked: number;
  /** "connecting", "linked" or what stopped the last connect. */
  readonly lastOutcome: string;
  /** Milliseconds since the epoch of the last outcome. */
  readonly lastOutcomeAt: number;
}

async function ignoringFailure(operation: () => Promise<unknown>): Promise<void> {
  try {
    await operation();
  } catch {
    // The caller goes on whatever happened.
  }
}

/** The one place that talks to the phone's BLE central: scanning, connecting, the live links. */
export class BleService {
  private static current: BleService | undefined;

  /** The process-wide service; `install` must have given it its central. */
  static get instance(): BleService {
    if (!BleService.current) throw new Error("BleService.install(central) has not run");
    return BleService.current;
  }

  /** Makes a service on this central the process-wide one, releasing the previous one's links. */
  static install(central: BleCentral): BleService {
    BleService.current?.dispose();
    BleService.current = new BleService(central);
    return BleService.current;
  }

  isScanning = false;
  readonly scanCache = new Map<string, ScanResult>();
  /** The cache takes results only during a scan this service started. */
  private cachingResults = false;
  private scanningSubscription: Subscription | undefined;
  // Results reach the service's listeners only once they are cached, so that a listener that
  // connects the sock it was just told of finds it.
  private readonly relayedResults = new StreamController<readonly ScanResult[]>();
  private resultsRelay: Subscription | undefined;
  // Scanning events reach listeners through the service too, which adds an "off" of its own when a
  // scan it asked for could not start: the radio reports nothing of a scan that never ran, and a
  // listener left believing it scans would never start another.
  private readonly scanningStates = new StreamController<boolean>();
  private scanningRelay: Subscription | undefined;
  readonly connections = new Map<string, BleConnection>();
  /** By lower-case identifier. */
  private readonly connectRecords = new Map<string, ConnectRecord>();

  private constructor(private readonly central: BleCentral) {}

  get adapterStateNow(): AdapterState {
    try {
      return this.central.adapterState;
    } catch {
      return "unknown";
    }
  }

  get adapterStateStream(): Stream<AdapterState> {
    return this.streamOrSilent(() => this.central.adapterStateChanges);
  }

  get isScanningStream(): Stream<boolean> {
    this.scanningRelay ??= this.streamOrSilent(() => this.central.isScanningChanges).listen(
      (scanning) => this.scanningStates.add(scanning),
    );
    return this.scanningStates.stream;
  }

  get scanResultsStream(): Stream<readonly ScanResult[]> {
    this.relayResults();
    return this.relayedResults.stream;
  }

  get hasActiveConnections(): boolean {
    return [...this.connections.values()].some((link) => !link.isDisposed);
  }

  async startScan(): Promise<void> {
    const supported = await withTimeout(
      this.central.isSupported(),
      SUPPORT_CHECK_TIMEOUT_MS,
      "support check",
    );
    if (!supported) throw new Error(NOT_SUPPORTED_MESSAGE);
    if (this.adapterStateNow !== "on") {
      debugLog("BLE", "startScan skipped: Bluetooth is not ON");
      this.isScanning = false;
      return;
    }
    if (this.isScanning) return;
    this.isScanning = true;
    for (const [key, result] of this.scanCache) {
      if (!isFresh(result)) this.scanCache.delete(key);
    }
    this.cachingResults = true;
    this.relayResults();
    this.scanningSubscription ??= this.isScanningStream.listen((scanning) => {
      this.isScanning = scanning;
    });
    void withTimeout(
      this.central.startScan(SCAN_SETTINGS),
      SCAN_START_TIMEOUT_MS,
      "scan start",
    ).catch((error: unknown) => {
      // Otherwise a scan that never ran would block every later one.
      debugLog("BLE", `Scan start failed: ${errorText(error)}`);
      this.isScanning = false;
      this.scanningStates.add(false);
    });
  }

  async stopScan(): Promise<void> {
    this.cachingResults = false;
    await withTimeout(this.central.stopScan(), STOP_SCAN_TIMEOUT_MS, "stop scan");
    this.isScanning = false;
  }

  findDevice(identifier: string): BlePeripheral | undefined {
    return this.findScanResult(identifier)?.peripheral;
  }

  findScanResult(identifier: string): ScanResult | undefined {
    const result = this.scanCache.get(identifier.toLowerCase());
    return result && isFresh(result) ? result : undefined;
  }

  /** How the connects of this sock went; nothing before the first one. */
  connectRecord(identifier: string): ConnectRecord | undefined {
    return this.connectRecords.get(identifier.toLowerCase());
  }

  getConnection(identifier: string): BleConnection | undefined {
    return this.connections.get(identifier) ?? this.connections.get(identifier.toLowerCase());
  }

  async connect(
    peripheral: BlePeripheral,
    onDisconnected: () => void,
    onStatus: (status: DeviceStatus) => void,
  ): Promise<BleConnection | undefined> {
    const id = peripheral.remoteId;
    const lowerId = id.toLowerCase();
    const existingKey = this.keyFor(id);
    if (existingKey !== undefined) {
      const existing = this.connections.get(existingKey);
      if (existing && !existing.isDisposed) return existing;
      this.connections.delete(existingKey);
    }
    this.noteConnect(lowerId, "connecting");
    if (this.isCentralScanning()) {
      await ignoringFailure(() =>
        withTimeout(this.central.stopScan(), STOP_SCAN_TIMEOUT_MS, "stop scan"),
      );
      this.isScanning = false;
    }
    await pause(CONNECT_SETTLE_MS);
    if (!(await this.attemptConnection(peripheral))) {
      this.noteConnect(lowerId, `no answer to ${CONNECT_ATTEMPTS} connection attempts`);
      return undefined;
    }

    let services: readonly GattService[];
    try {
      services = await withTimeout(
        peripheral.discoverServices(),
        DISCOVERY_TIMEOUT_MS,
        "service discovery",
      );
    } catch (error) {
      this.noteConnect(lowerId, `service discovery failed: ${errorText(error)}`);
      // Left linked, the sock would stop advertising and could not be found to connect again.
      await ignoringFailure(() => this.closeRadioLink(peripheral));
      throw error;
    }
    let writeCharacteristic: BleCharacteristic | undefined;
    const notifyCharacteristics: BleCharacteristic[] = [];
    for (const service of services) {
      debugLog("BLE-DISC", `${id} Service: ${service.uuid.toLowerCase()}`);
      const isSockService = service.uuid.toLowerCase().includes("ffe0");
      for (const characteristic of service.characteristics) {
        const uuid = characteristic.uuid.toLowerCase();
        const { write, writeWithoutResponse, notify } = characteristic.properties;
        debugLog("BLE-DISC", `  Char: ${uuid} w=${write} wnr=${writeWithoutResponse} n=${notify}`);
        if (!isSockService) continue;
        if (uuid.includes("ffe1") && canWrite(characteristic)) writeCharacteristic = characteristic;
        if (uuid.includes("ffe2") && canNotify(characteristic)) {
          notifyCharacteristics.push(characteristic);
        }
      }
    }
    if (!writeCharacteristic || notifyCharacteristics.length === 0) {
      // Some socks put the characteristics outside the sock service.
      for (const characteristic of services.flatMap((service) => service.characteristics)) {
        const uuid = characteristic.uuid.toLowerCase();
        if (!writeCharacteristic && uuid.includes("ffe1") && canWrite(characteristic)) {
          writeCharacteristic = characteristic;
        }
        if (
          uuid.includes("ffe2") &&
          canNotify(characteristic) &&
          !notifyCharacteristics.includes(characteristic)
        ) {
          notifyCharacteristics.push(characteristic);
        }
      }
    }
    if (!writeCharacteristic || notifyCharacteristics.length === 0) {
      this.noteConnect(lowerId, "no writable ffe1 or notifying ffe2 characteristic");
      await this.closeRadioLink(peripheral);
      return undefined;
    }

    for (const characteristic of notifyCharacteristics) {
      await this.enableNotifications(characteristic);
    }
    await ignoringFailure(() =>
      withTimeout(peripheral.requestConnectionPriority("high"), PRIORITY_TIMEOUT_MS, "priority"),
    );

    const link = new BleConnection(
      peripheral,
      writeCharacteristic,
      notifyCharacteristics,
      onStatus,
      () => {
        this.connections.delete(id);
        this.connections.delete(lowerId);
        onDisconnected();
      },
    );
    this.connections.set(id, link);
    this.connections.set(lowerId, link);
    this.noteConnect(lowerId, "linked");
    return link;
  }

  async disconnect(identifier: string): Promise<void> {
    const key = this.keyFor(identifier);
    let peripheral: BlePeripheral | undefined;
    if (key !== undefined) {
      const link = this.connections.get(key);
      this.connections.delete(key);
      this.connections.delete(identifier.toLowerCase());
      link?.dispose();
      peripheral = link?.peripheral;
    }
    // The link's own handle reaches a sock connected long ago, which no fresh scan result may hold.
    peripheral ??= this.findDevice(identifier);
    if (peripheral) {
      const handle = peripheral;
      await ignoringFailure(() => this.closeRadioLink(handle));
    }
  }

  queryAll(): void {
    for (const link of new Set(this.connections.values())) {
      if (!link.isDisposed) void link.sendCommand(SockProtocol.query(), false);
    }
  }

  async requestEnableBluetooth(): Promise<boolean> {
    try {
      const supported = await withTimeout(
        this.central.isSupported(),
        SUPPORT_CHECK_TIMEOUT_MS,
        "support check",
      );
      if (!supported) return false;
    } catch {
      return false;
    }
    const state = this.adapterStateNow;
    if (state === "on") return true;
    if (state === "unknown") {
      const first = await firstEvent(this.adapterStateStream, UNKNOWN_STATE_WAIT_MS);
      if (first === "on") return true;
    }
    try {
      await withTimeout(this.central.turnOn(TURN_ON_TIMEOUT_MS), TURN_ON_TIMEOUT_MS, "turn on");
      return this.adapterStateNow === "on";
    } catch (error) {
      debugLog(
        "BLE",
        `Cannot turn on Bluetooth programmatically (expected on iOS): ${errorText(error)}`,
      );
      return false;
    }
  }

  dispose(): void {
    void this.stopScan().catch(() => {});
    this.scanningSubscription?.cancel();
    this.scanningSubscription = undefined;
    this.resultsRelay?.cancel();
    this.resultsRelay = undefined;
    this.scanningRelay?.cancel();
    this.scanningRelay = undefined;
    for (const link of this.connections.values()) link.dispose();
    this.connections.clear();
  }

  private noteConnect(lowerId: string, outcome: string): void {
    const previous = this.connectRecords.get(lowerId);
    const starting = outcome === "connecting";
    this.connectRecords.set(lowerId, {
      attempts: (previous?.attempts ?? 0) + (starting ? 1 : 0),
      linked: (previous?.linked ?? 0) + (outcome === "linked" ? 1 : 0),
      lastOutcome: outcome,
      lastOutcomeAt: Date.now(),
    });
  }

  private keyFor(identifier: string): string | undefined {
    const lower = identifier.toLowerCase();
    return [...this.connections.keys()].find((key) => key.toLowerCase() === lower);
  }

  private isCentralScanning(): boolean {
    try {
      return this.central.isScanningNow;
    } catch {
      return false;
    }
  }

  private async attemptConnection(peripheral: BlePeripheral): Promise<boolean> {
    for (let attempt = 1; attempt <= CONNECT_ATTEMPTS; attempt++) {
      try {
        await withTimeout(
          peripheral.connect({ autoConnect: false, timeoutMs: CONNECT_TIMEOUT_MS }),
          CONNECT_TIMEOUT_MS,
          "connect",
        );
        return true;
      } catch {
        await ignoringFailure(() => this.closeRadioLink(peripheral));
        if (attempt < CONNECT_ATTEMPTS) await pause(CONNECT_RETRY_PAUSE_MS);
      }
    }
    return false;
  }

  /** Drops the sock's radio link; a request that times out is made once more. */
  private async closeRadioLink(peripheral: BlePeripheral): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      try {
        await withTimeout(peripheral.disconnect(), DISCONNECT_TIMEOUT_MS, "disconnect");
        return;
      } catch (error) {
        if (!(error instanceof TimeoutError) || attempt >= DISCONNECT_ATTEMPTS) throw error;
        debugLog("BLE", `No answer to disconnecting ${peripheral.remoteId}; asking again`);
      }
    }
  }

  private async enableNotifications(characteristic: BleCharacteristic): Promise<void> {
    const uuid = characteristic.uuid.toLowerCase();
    for (let attempt = 1; attempt <= NOTIFY_ATTEMPTS; attempt++) {
      try {
        await withTimeout(characteristic.enableNotifications(), ENABLE_NOTIFY_TIMEOUT_MS, "notify");
        debugLog("BLE", `setNotifyValue(true) succeeded on ${uuid}`);
        return;
      } catch (error) {
        debugLog("BLE", `setNotifyValue failed on ${uuid}: ${errorText(error)}`);
        if (attempt < NOTIFY_ATTEMPTS) await pause(NOTIFY_RETRY_PAUSE_MS);
      }
    }
  }

  private relayResults(): void {
    this.resultsRelay ??= this.streamOrSilent(() => this.central.scanResults).listen((results) => {
      if (this.cachingResults) {
        for (const result of results) {
          this.scanCache.set(result.peripheral.remoteId.toLowerCase(), result);
        }
      }
      this.relayedResults.add(results);
    });
  }

  private streamOrSilent<T>(get: () => Stream<T>): Stream<T> {
    try {
      return get();
    } catch {
      return silentStream;
    }
  }
}
