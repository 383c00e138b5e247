import type { LinkEvent } from "../models/sock_events";
import type {
  AdapterState,
  BleCentral,
  BleCharacteristic,
  BlePeripheral,
  GattService,
  ScanResult,
} from "../platform/ble_central";
import { debugLog, errorText } from "../platform/log";
import { firstEvent, type Stream, StreamController } from "../platform/stream";
import { pause, TimeoutError, withTimeout } from "../platform/timeout";
import { systemTimers, type Timers } from "../platform/timers";
import type { BleConnection } from "./ble_connection";
import { BleScanner } from "./ble_scanner";
import { adapterStateOf, ignoringFailure, isSupported, streamOrSilent } from "./central_calls";
import { type ConnectRecord, ConnectRecords } from "./connect_records";
import { type DeviceStatus, SockProtocol } from "./sock_protocol";

export type { ConnectRecord } from "./connect_records";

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

type LinkCode = typeof import("./link_code");

/** The one place that talks to the phone's BLE central: scanning, connecting, the live links. */
export class BleService {
  private static current: BleService | undefined;

  /** Gives the process-wide service; `install` must have given it its central. */
  static get instance(): BleService {
    if (!BleService.current) throw new Error("BleService.install(central) has not run");
    return BleService.current;
  }

  /** Makes a service on this central the process-wide one, releasing the previous one's links. */
  static install(central: BleCentral, timers: Timers = systemTimers): BleService {
    BleService.current?.dispose();
    BleService.current = new BleService(central, timers);
    return BleService.current;
  }

  private readonly scanner: BleScanner;
  /** What the phone answered when last asked whether it has BLE; undefined until it has. */
  #supported: boolean | undefined;
  /** Each link is kept under the identifier as connected and under its lower-case form. */
  private readonly links = new Map<string, BleConnection>();
  readonly #events = new StreamController<LinkEvent>();
  private readonly connectRecords: ConnectRecords;
  #linkCode: Promise<LinkCode> | undefined;

  constructor(
    private readonly central: BleCentral,
    private readonly timers: Timers = systemTimers,
  ) {
    this.scanner = new BleScanner(central, timers);
    this.connectRecords = new ConnectRecords(timers);
  }

  get adapterStateNow(): AdapterState {
    return adapterStateOf(this.central);
  }

  /** What every sock's link does, as it happens: notifications enabled, packets, reports. */
  get events(): Stream<LinkEvent> {
    return this.#events.stream;
  }

  get adapterStateStream(): Stream<AdapterState> {
    return streamOrSilent(() => this.central.adapterStateChanges);
  }

  get isScanning(): boolean {
    return this.scanner.isScanning;
  }

  get isScanningStream(): Stream<boolean> {
    return this.scanner.isScanningStream;
  }

  /** It holds the results of this service's scans, by lower-case identifier, fresh or not. */
  get scanCache(): ReadonlyMap<string, ScanResult> {
    return this.scanner.scanCache;
  }

  get scanResultsStream(): Stream<readonly ScanResult[]> {
    return this.scanner.scanResultsStream;
  }

  get connections(): ReadonlyMap<string, BleConnection> {
    return this.links;
  }

  get hasActiveConnections(): boolean {
    return [...this.links.values()].some((link) => !link.isDisposed);
  }

  startScan(): Promise<void> {
    return this.scanner.startScan();
  }

  /** Away, the app's scans look for its socks alone, with the screen off, at a lower duty. */
  setInBackground(inBackground: boolean): void {
    this.scanner.setInBackground(inBackground);
  }

  stopScan(): Promise<void> {
    return this.scanner.stopScan();
  }

  findDevice(identifier: string): BlePeripheral | undefined {
    return this.findScanResult(identifier)?.peripheral;
  }

  findScanResult(identifier: string): ScanResult | undefined {
    return this.scanner.findScanResult(identifier);
  }

  /** Tells how the connects of this sock went; nothing before the first one. */
  connectRecord(identifier: string): ConnectRecord | undefined {
    return this.connectRecords.of(identifier);
  }

  getConnection(identifier: string): BleConnection | undefined {
    return this.links.get(identifier) ?? this.links.get(identifier.toLowerCase());
  }

  /** Loads the code of a live link, once; a chunk that did not arrive is asked for again. */
  loadLinkCode(): Promise<LinkCode> {
    this.#linkCode ??= import("./link_code").catch((error: unknown) => {
      this.#linkCode = undefined;
      throw error;
    });
    return this.#linkCode;
  }

  async connect(
    peripheral: BlePeripheral,
    onDisconnected: () => void,
    onStatus: (status: DeviceStatus) => void,
  ): Promise<BleConnection | undefined> {
    const { BleConnection, findSockCharacteristics } = await this.loadLinkCode();
    const id = peripheral.remoteId;
    const lowerId = id.toLowerCase();
    const existingKey = this.keyFor(id);
    if (existingKey !== undefined) {
      const existing = this.links.get(existingKey);
      if (existing && !existing.isDisposed) return existing;
      this.links.delete(existingKey);
    }
    this.connectRecords.note(id, "connecting");
    await this.scanner.stopBeforeConnect();
    await pause(CONNECT_SETTLE_MS, this.timers);
    if (!(await this.attemptConnection(peripheral))) {
      this.connectRecords.note(id, `no answer to ${CONNECT_ATTEMPTS} connection attempts`);
      return undefined;
    }

    let services: readonly GattService[];
    try {
      services = await this.bounded(
        peripheral.discoverServices(),
        DISCOVERY_TIMEOUT_MS,
        "service discovery",
      );
    } catch (error) {
      this.connectRecords.note(id, `service discovery failed: ${errorText(error)}`);
      // Left linked, the sock would stop advertising and could not be found to connect again.
      await ignoringFailure(() => this.closeRadioLink(peripheral));
      throw error;
    }
    const characteristics = findSockCharacteristics(id, services);
    if (!characteristics) {
      this.connectRecords.note(id, "no writable ffe1 or notifying ffe2 characteristic");
      await this.closeRadioLink(peripheral);
      return undefined;
    }

    for (const characteristic of characteristics.notify) {
      await this.enableNotifications(id, characteristic);
    }
    await ignoringFailure(() =>
      this.bounded(peripheral.requestConnectionPriority("high"), PRIORITY_TIMEOUT_MS, "priority"),
    );

    const link = new BleConnection(
      peripheral,
      characteristics.write,
      characteristics.notify,
      onStatus,
      () => {
        this.links.delete(id);
        this.links.delete(lowerId);
        onDisconnected();
      },
      this.timers,
      this.#events,
    );
    this.links.set(id, link);
    this.links.set(lowerId, link);
    this.connectRecords.note(id, "linked");
    return link;
  }

  async disconnect(identifier: string): Promise<void> {
    const key = this.keyFor(identifier);
    let peripheral: BlePeripheral | undefined;
    if (key !== undefined) {
      const link = this.links.get(key);
      this.links.delete(key);
      this.links.delete(identifier.toLowerCase());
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
    for (const link of new Set(this.links.values())) {
      if (!link.isDisposed) void link.sendCommand(SockProtocol.query(), false);
    }
  }

  /** The phone has no BLE, as far as it said when last asked; false until it has said so. */
  get isKnownUnsupported(): boolean {
    return this.#supported === false;
  }

  async requestEnableBluetooth(): Promise<boolean> {
    try {
      this.#supported = await isSupported(this.central, this.timers);
      if (!this.#supported) return false;
    } catch {
      return false;
    }
    const state = this.adapterStateNow;
    if (state === "on") return true;
    if (state === "unknown") {
      const first = await firstEvent(this.adapterStateStream, UNKNOWN_STATE_WAIT_MS, this.timers);
      if (first === "on") return true;
    }
    try {
      await this.bounded(this.central.turnOn(TURN_ON_TIMEOUT_MS), TURN_ON_TIMEOUT_MS, "turn on");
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
    this.scanner.dispose();
    for (const link of this.links.values()) link.dispose();
    this.links.clear();
  }

  private bounded<T>(operation: Promise<T>, timeoutMs: number, what: string): Promise<T> {
    return withTimeout(operation, timeoutMs, what, this.timers);
  }

  private keyFor(identifier: string): string | undefined {
    const lower = identifier.toLowerCase();
    return [...this.links.keys()].find((key) => key.toLowerCase() === lower);
  }

  private async attemptConnection(peripheral: BlePeripheral): Promise<boolean> {
    for (let attempt = 1; attempt <= CONNECT_ATTEMPTS; attempt++) {
      try {
        await this.bounded(
          peripheral.connect({ autoConnect: false, timeoutMs: CONNECT_TIMEOUT_MS }),
          CONNECT_TIMEOUT_MS,
          "connect",
        );
        return true;
      } catch {
        await ignoringFailure(() => this.closeRadioLink(peripheral));
        if (attempt < CONNECT_ATTEMPTS) await pause(CONNECT_RETRY_PAUSE_MS, this.timers);
      }
    }
    return false;
  }

  /** Drops the sock's radio link; a request that times out is made once more. */
  private async closeRadioLink(peripheral: BlePeripheral): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      try {
        await this.bounded(peripheral.disconnect(), DISCONNECT_TIMEOUT_MS, "disconnect");
        return;
      } catch (error) {
        if (!(error instanceof TimeoutError) || attempt >= DISCONNECT_ATTEMPTS) throw error;
        debugLog("BLE", `No answer to disconnecting ${peripheral.remoteId}; asking again`);
      }
    }
  }

  private async enableNotifications(id: string, characteristic: BleCharacteristic): Promise<void> {
    const uuid = characteristic.uuid.toLowerCase();
    for (let attempt = 1; attempt <= NOTIFY_ATTEMPTS; attempt++) {
      try {
        await this.bounded(
          characteristic.enableNotifications(),
          ENABLE_NOTIFY_TIMEOUT_MS,
          "notify",
        );
        debugLog("BLE", `enableNotifications succeeded on ${uuid}`);
        this.#events.add({ kind: "notify-enabled", id, uuid });
        return;
      } catch (error) {
        debugLog("BLE", `enableNotifications failed on ${uuid}: ${errorText(error)}`);
        this.#events.add({ kind: "notify-failed", id, uuid, error: errorText(error) });
        if (attempt < NOTIFY_ATTEMPTS) await pause(NOTIFY_RETRY_PAUSE_MS, this.timers);
      }
    }
  }
}
