import type { Stream } from "./stream";

/** The phone's Bluetooth adapter, as the platform reports it. */
export type AdapterState =
  "unknown" | "unavailable" | "unauthorized" | "turningOn" | "on" | "turningOff" | "off";

export type ConnectionState = "connected" | "disconnected";

export type ConnectionPriority = "balanced" | "high" | "lowPower";

export interface CharacteristicProperties {
  readonly write: boolean;
  readonly writeWithoutResponse: boolean;
  readonly notify: boolean;
  readonly indicate: boolean;
}

/** One GATT characteristic of a connected peripheral. */
export interface BleCharacteristic {
  /** Lower-case short text form: four hex digits for a 16-bit UUID, else the 128-bit form. */
  readonly uuid: string;
  readonly properties: CharacteristicProperties;
  /** Completes when written, or for a write without response when handed to the stack. */
  write(value: Uint8Array, withoutResponse: boolean): Promise<void>;
  enableNotifications(): Promise<void>;
  /** The last notified value; empty before the first one. */
  readonly lastValue: Uint8Array;
  /** One event per notification, with its bytes. */
  readonly valueReceived: Stream<Uint8Array>;
}

export interface GattService {
  /** Lower-case short text form, as for characteristics. */
  readonly uuid: string;
  readonly characteristics: readonly BleCharacteristic[];
}

export interface ConnectOptions {
  readonly autoConnect: boolean;
  readonly timeoutMs: number;
}

/** A remote sock as the platform knows it. */
export interface BlePeripheral {
  /** MAC address on Android, a UUID on iOS, an opaque id on the web. */
  readonly remoteId: string;
  /** The name the platform holds for it; may be empty. */
  readonly platformName: string;
  connect(options: ConnectOptions): Promise<void>;
  disconnect(): Promise<void>;
  /** Services in order, each with its characteristics in order. */
  discoverServices(): Promise<readonly GattService[]>;
  requestConnectionPriority(priority: ConnectionPriority): Promise<void>;
  readonly connectionState: Stream<ConnectionState>;
}

export interface ScanResult {
  readonly peripheral: BlePeripheral;
  /** Advertised local name; may be empty. */
  readonly advertisedName: string;
  readonly rssi: number;
  /** Local wall-clock time of the latest advertisement, milliseconds since the epoch. */
  readonly receivedAt: number;
  /** Manufacturer data by 16-bit company id. */
  readonly manufacturerData: ReadonlyMap<number, Uint8Array>;
  /** Advertised service UUIDs in lower-case short text form. */
  readonly serviceUuids: readonly string[];
}

export type ScanMode = "lowPower" | "balanced" | "lowLatency";

export interface ScanSettings {
  /** Every advertisement refreshes its result, keeping one in `continuousDivisor`. */
  readonly continuousUpdates: boolean;
  readonly continuousDivisor: number;
  readonly scanMode: ScanMode;
  readonly androidUsesFineLocation: boolean;
  readonly androidCheckLocationServices: boolean;
  /** The central stops the scan by itself after this time and reports scanning off. */
  readonly timeoutMs: number;
  /**
   * Only devices that advertise this very name. Android then filters in the radio, which it goes
   * on doing with the screen off, when a scan without a filter finds nothing.
   */
  readonly name?: string;
}

/** Set once at start-up, before any other call. */
export interface CentralOptions {
  readonly showPowerAlert: boolean;
  readonly restoreState: boolean;
}

/**
 * What the link and the BLE service ask of the phone's BLE stack. Any operation may fail, and on
 * real phones some may never complete (an adapter toggled mid-operation): callers bound them.
 */
export interface BleCentral {
  setOptions(options: CentralOptions): Promise<void>;
  isSupported(): Promise<boolean>;
  /** Throws when the state cannot be read. */
  readonly adapterState: AdapterState;
  readonly adapterStateChanges: Stream<AdapterState>;
  /** Asks the system to switch the adapter on; fails when declined or after the time-out. */
  turnOn(timeoutMs: number): Promise<void>;
  readonly isScanningNow: boolean;
  readonly isScanningChanges: Stream<boolean>;
  /** Each event holds one result per device seen in the running scan. */
  readonly scanResults: Stream<readonly ScanResult[]>;
  /** Resolves once the scan has started; fails when it cannot start. */
  startScan(settings: ScanSettings): Promise<void>;
  stopScan(): Promise<void>;
}
