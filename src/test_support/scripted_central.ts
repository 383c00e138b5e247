/*
 * Stands in for the Bluetooth platform in tests: a central, its peripherals and their
 * characteristics, whose answers are picked in advance instead of coming from a radio. Calls made
 * by the code under test are turned into promises by one helper, which resolves, rejects or leaves
 * them pending as the scripted outcome says. Traffic the other way starts only when a test pushes
 * it into a stream, as with notifications, lost links, adapter changes and scan results. A
 * peripheral shares one packet log with the characteristics it creates, so writes to different
 * characteristics keep their order.
 */
import { SOCK_MODEL, shortGatt } from "../models/sock_model";
import type {
  AdapterState,
  BleCentral,
  BleCharacteristic,
  BlePeripheral,
  CharacteristicProperties,
  ConnectionState,
  GattService,
  ScanResult,
  ScanSettings,
} from "../platform/ble_central";
import { StreamController } from "../platform/stream";

/** How a scripted operation answers: resolve, fail with a message, or never settle. */
export type Outcome = "ok" | "hang" | { fail: string };

/**
 * A hung outcome gives a promise that nothing can settle, so a caller gets past it only with a
 * time-out or cancellation of its own.
 */
function settle(outcome: Outcome): Promise<void> {
  if (outcome === "ok") return Promise.resolve();
  if (outcome === "hang") return new Promise(() => {});
  return Promise.reject(new Error(outcome.fail));
}

export interface WrittenPacket {
  readonly uuid: string;
  readonly hex: string;
  readonly withoutResponse: boolean;
  readonly at: number;
}

const NO_PROPERTIES: CharacteristicProperties = {
  write: false,
  writeWithoutResponse: false,
  notify: false,
  indicate: false,
};

/** A characteristic whose answers a test scripts, one outcome per call or one for all. */
export class ScriptedCharacteristic implements BleCharacteristic {
  readonly properties: CharacteristicProperties;
  lastValue: Uint8Array = new Uint8Array();
  private readonly values = new StreamController<Uint8Array>();
  readonly valueReceived = this.values.stream;
  /** Outcomes of the next writes, by mode; `ok` once the list runs out. */
  writeOutcomes: { withResponse: Outcome[]; withoutResponse: Outcome[] } = {
    withResponse: [],
    withoutResponse: [],
  };
  notifyOutcomes: Outcome[] = [];

  /**
   * The log belongs to the creator, and successful writes are appended to it in place.
   */
  constructor(
    readonly uuid: string,
    properties: Partial<CharacteristicProperties>,
    private readonly log: WrittenPacket[],
  ) {
    this.properties = { ...NO_PROPERTIES, ...properties };
  }

  /**
   * Takes the next outcome from the list for the chosen mode, so scripting one mode leaves the
   * other answering ok. Bytes are logged as two-digit hex: 10 and 255 become "0a ff".
   */
  write(value: Uint8Array, withoutResponse: boolean): Promise<void> {
    const hex = Array.from(value, (byte) => byte.toString(16).padStart(2, "0")).join(" ");
    const outcomes = withoutResponse
      ? this.writeOutcomes.withoutResponse
      : this.writeOutcomes.withResponse;
    const outcome = outcomes.shift() ?? "ok";
    // Only a successful write is logged, at the moment of the call; a failed or hung one uses up
    // its outcome and leaves no packet.
    if (outcome === "ok") this.log.push({ uuid: this.uuid, hex, withoutResponse, at: Date.now() });
    return settle(outcome);
  }

  enableNotifications(): Promise<void> {
    return settle(this.notifyOutcomes.shift() ?? "ok");
  }

  notify(bytes: Uint8Array): void {
    // Set before the event goes out, so a listener that reads the last value finds the new bytes.
    this.lastValue = bytes;
    this.values.add(bytes);
  }

  get listenerCount(): number {
    return this.values.listenerCount;
  }
}

export class ScriptedPeripheral implements BlePeripheral {
  readonly written: WrittenPacket[] = [];
  readonly calls: string[] = [];
  connectOutcomes: Outcome[] = [];
  /** Outcomes of the next disconnects; `disconnectOutcome` once the list runs out. */
  disconnectOutcomes: Outcome[] = [];
  disconnectOutcome: Outcome = "ok";
  /**
   * Unlike the outcome lists, this is not used up: it answers each discovery until a test changes
   * it.
   */
  discoverOutcome: Outcome = "ok";
  priorityOutcome: Outcome = "ok";
  services: GattService[] = [];
  private readonly states = new StreamController<ConnectionState>();
  readonly connectionState = this.states.stream;

  constructor(
    readonly remoteId: string,
    readonly platformName = "",
  ) {}

  /** Adds a characteristic to the service with this UUID, creating the service when new. */
  characteristic(serviceUuid: string, uuid: string, properties: Partial<CharacteristicProperties>) {
    const characteristic = new ScriptedCharacteristic(uuid, properties, this.written);
    const service = this.services.find((service) => service.uuid === serviceUuid);
    if (service) {
      // The cast gets past the read-only type to extend the existing list in place. UUIDs are
      // matched exactly, so a different letter case would create a second service.
      (service.characteristics as BleCharacteristic[]).push(characteristic);
    } else {
      this.services.push({ uuid: serviceUuid, characteristics: [characteristic] });
    }
    return characteristic;
  }

  /**
   * The call is recorded before its outcome is known, so failed and hung attempts count too. No
   * connection state is emitted.
   */
  connect(): Promise<void> {
    this.calls.push("connect");
    return settle(this.connectOutcomes.shift() ?? "ok");
  }

  /**
   * Answers the caller only; listeners of the connection state hear of a lost link through `drop`.
   */
  disconnect(): Promise<void> {
    this.calls.push("disconnect");
    return settle(this.disconnectOutcomes.shift() ?? this.disconnectOutcome);
  }

  async discoverServices(): Promise<readonly GattService[]> {
    this.calls.push("discover");
    await settle(this.discoverOutcome);
    return this.services;
  }

  requestConnectionPriority(): Promise<void> {
    this.calls.push("priority");
    return settle(this.priorityOutcome);
  }

  drop(): void {
    this.states.add("disconnected");
  }

  get stateListenerCount(): number {
    return this.states.listenerCount;
  }
}

const GATT = shortGatt(SOCK_MODEL.gatt);

/** Builds a sock as most are: ffe0 with a two-mode ffe1 and a notifying ffe2. */
export function standardSock(id: string): {
  peripheral: ScriptedPeripheral;
  write: ScriptedCharacteristic;
  notify: ScriptedCharacteristic;
} {
  const peripheral = new ScriptedPeripheral(id, SOCK_MODEL.name);
  const write = peripheral.characteristic(GATT.service, GATT.write, {
    write: true,
    writeWithoutResponse: true,
  });
  const notify = peripheral.characteristic(GATT.service, GATT.notify, { notify: true });
  return { peripheral, write, notify };
}

/** A central whose adapter, scans and answers a test drives by hand. */
export class ScriptedCentral implements BleCentral {
  supported: boolean | "fail" = true;
  state: AdapterState = "on";
  turnOnOutcome: Outcome = "ok";
  isScanningNow = false;
  stopScanOutcome: Outcome = "ok";
  readonly scanStarts: ScanSettings[] = [];
  private readonly adapter = new StreamController<AdapterState>();
  private readonly scanning = new StreamController<boolean>();
  private readonly results = new StreamController<readonly ScanResult[]>();
  readonly adapterStateChanges = this.adapter.stream;
  readonly isScanningChanges = this.scanning.stream;
  readonly scanResults = this.results.stream;

  get adapterState(): AdapterState {
    return this.state;
  }

  async setOptions(): Promise<void> {}

  async isSupported(): Promise<boolean> {
    if (this.supported === "fail") throw new Error("support unknown");
    return this.supported;
  }

  async turnOn(): Promise<void> {
    // A failure or a hang stops here, leaving the adapter state unchanged and unannounced.
    await settle(this.turnOnOutcome);
    this.setAdapter("on");
  }

  /**
   * The scan runs until `stopScan` succeeds or a test clears the flag; the settings are recorded
   * but no duration in them is acted on.
   */
  async startScan(settings: ScanSettings): Promise<void> {
    this.scanStarts.push(settings);
    this.setScanning(true);
  }

  async stopScan(): Promise<void> {
    // When stopping fails or hangs, the central goes on reporting that it scans.
    await settle(this.stopScanOutcome);
    this.setScanning(false);
  }

  setAdapter(state: AdapterState): void {
    // The state is stored before it is announced, so a listener that reads `adapterState` agrees
    // with the event it got.
    this.state = state;
    this.adapter.add(state);
  }

  setScanning(scanning: boolean): void {
    this.isScanningNow = scanning;
    this.scanning.add(scanning);
  }

  /**
   * The results of one call arrive as a single batch, whether or not a scan is running.
   */
  advertise(...results: ScanResult[]): void {
    this.results.add(results);
  }
}

/**
 * The default time is read afresh at each call. The sock service is advertised whatever services
 * the peripheral really has.
 */
export function scanResult(peripheral: BlePeripheral, receivedAt = Date.now()): ScanResult {
  return {
    peripheral,
    advertisedName: peripheral.platformName,
    rssi: -55,
    receivedAt,
    manufacturerData: new Map(),
    serviceUuids: [GATT.service],
  };
}
