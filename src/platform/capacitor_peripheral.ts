// One remote device over the Capacitor BLE plugin: its GATT calls in order through a queue of its
// own, its connection state, and its characteristics, made afresh for every connection.

import type {
  BleCharacteristic,
  BlePeripheral,
  CharacteristicProperties,
  ConnectionPriority,
  ConnectionState,
  ConnectOptions,
  GattService,
} from "./ble_central";
import {
  type BlePlugin,
  fromPluginValue,
  isRecord,
  shortUuid,
  toPluginValue,
  type ValueForm,
} from "./ble_plugin";
import { callSafely, SerialQueue } from "./serial_queue";
import { StreamController } from "./stream";
import { withTimeout } from "./timeout";

// The plugin's own time-outs, passed with each call; ours lie a little beyond them, so a call the
// platform forgets to settle still frees the device's queue.
const CALL_TIMEOUT_MS = 5000;
const WRITE_TIMEOUT_MS = 15_000;
const TIMEOUT_GRACE_MS = 1000;

const PRIORITIES: Readonly<Record<ConnectionPriority, 0 | 1 | 2>> = {
  balanced: 0,
  high: 1,
  lowPower: 2,
};

/**
 * Holds no link of its own: writes and notification requests go to the owner, so they share the
 * device's one queue. Once a later discovery or connection replaces `current`, an older instance
 * receives no more values.
 */
class CapacitorCharacteristic implements BleCharacteristic {
  private readonly values = new StreamController<Uint8Array>();
  private last: Uint8Array = new Uint8Array(0);
  readonly valueReceived = this.values.stream;
  readonly uuid: string;

  constructor(
    private readonly owner: CapacitorPeripheral,
    readonly serviceUuid: string,
    readonly fullUuid: string,
    readonly properties: CharacteristicProperties,
  ) {
    // The short form is for callers; plugin calls and notification keys use `fullUuid`.
    this.uuid = shortUuid(fullUuid);
  }

  get lastValue(): Uint8Array {
    return this.last;
  }

  write(value: Uint8Array, withoutResponse: boolean): Promise<void> {
    return this.owner.write(this, value, withoutResponse);
  }

  enableNotifications(): Promise<void> {
    return this.owner.enableNotifications(this);
  }

  /**
   * Sets `last` before the event goes out, so a listener that reads `lastValue` finds the value it
   * is being told of. The array is kept as it is, not copied.
   */
  receive(bytes: Uint8Array): void {
    this.last = bytes;
    this.values.add(bytes);
  }
}

/**
 * One string serves as both the plugin's event name and the key of `current` and
 * `notifyListeners`, so its form must match what the plugin emits.
 */
function notificationKey(deviceId: string, serviceUuid: string, characteristicUuid: string) {
  return `notification|${deviceId}|${serviceUuid}|${characteristicUuid}`;
}

/**
 * Only a literal `true` counts; a missing property, or properties that are no record, read as
 * false.
 */
function flag(properties: unknown, name: string): boolean {
  return isRecord(properties) && properties[name] === true;
}

export class CapacitorPeripheral implements BlePeripheral {
  private readonly queue = new SerialQueue();
  private readonly states = new StreamController<ConnectionState>();
  readonly connectionState = this.states.stream;
  private connected = false;
  private disconnectListener: Promise<unknown> | undefined;
  /**
   * Pending or settled registrations by notification key. They outlive a connection, unlike
   * `current`.
   */
  private readonly notifyListeners = new Map<string, Promise<unknown>>();
  /** This connection's characteristics by notification key; a new connection starts empty. */
  private current = new Map<string, CapacitorCharacteristic>();

  constructor(
    private readonly plugin: BlePlugin,
    readonly remoteId: string,
    public platformName: string,
    private readonly valueForm: ValueForm,
  ) {}

  get isConnected(): boolean {
    return this.connected;
  }

  connect(options: ConnectOptions): Promise<void> {
    return this.queue.run(async () => {
      // Listens before connecting, so that a link lost right after it comes up is still noticed.
      await this.listenForDisconnection();
      await this.bounded(
        () => this.plugin.connect({ deviceId: this.remoteId, timeout: options.timeoutMs }),
        options.timeoutMs,
        "connect",
      );
      // A connect while already connected keeps the characteristics in use and tells no second
      // "connected".
      if (this.connected) return;
      this.connected = true;
      // The flag and the empty map are in place before the event, so its listeners already see the
      // new connection.
      this.current = new Map();
      this.states.add("connected");
    });
  }

  /** It is not queued: it is what ends a call that hangs, and must not wait behind it. */
  async disconnect(): Promise<void> {
    try {
      await this.bounded(
        () => this.plugin.disconnect({ deviceId: this.remoteId }),
        CALL_TIMEOUT_MS,
        "disconnect",
      );
    } finally {
      // Runs even when the plugin's call fails or times out: the caller gets the error, but the
      // state still becomes disconnected. If the plugin's own event came first, this does nothing.
      this.markDisconnected();
    }
  }

  discoverServices(): Promise<readonly GattService[]> {
    return this.queue.run(async () => {
      const { services } = await this.bounded(
        () => this.plugin.getServices({ deviceId: this.remoteId }),
        CALL_TIMEOUT_MS,
        "service discovery",
      );
      const found = new Map<string, CapacitorCharacteristic>();
      const result = services.map((service) => {
        // Lower case here and for the characteristics gives every key built from them one
        // spelling, whatever case the plugin answers in.
        const serviceUuid = service.uuid.toLowerCase();
        const characteristics = service.characteristics.map((raw) => {
          const characteristic = new CapacitorCharacteristic(
            this,
            serviceUuid,
            raw.uuid.toLowerCase(),
            {
              write: flag(raw.properties, "write"),
              writeWithoutResponse: flag(raw.properties, "writeWithoutResponse"),
              notify: flag(raw.properties, "notify"),
              indicate: flag(raw.properties, "indicate"),
            },
          );
          found.set(this.keyOf(characteristic), characteristic);
          return characteristic;
        });
        return { uuid: shortUuid(serviceUuid), characteristics };
      });
      // Replaced only once the whole answer has been read, so a failed discovery leaves the
      // earlier characteristics receiving. From here on, notifications reach the new objects only.
      this.current = found;
      return result;
    });
  }

  requestConnectionPriority(priority: ConnectionPriority): Promise<void> {
    return this.queue.run(() =>
      this.bounded(
        () =>
          this.plugin.requestConnectionPriority({
            deviceId: this.remoteId,
            connectionPriority: PRIORITIES[priority],
          }),
        CALL_TIMEOUT_MS,
        "connection priority",
      ),
    );
  }

  write(
    characteristic: CapacitorCharacteristic,
    value: Uint8Array,
    withoutResponse: boolean,
  ): Promise<void> {
    // The value is converted when `write` is called, not when its turn in the queue comes.
    const options = {
      deviceId: this.remoteId,
      service: characteristic.serviceUuid,
      characteristic: characteristic.fullUuid,
      value: toPluginValue(value, this.valueForm),
      timeout: WRITE_TIMEOUT_MS,
    };
    return this.queue.run(() =>
      this.bounded(
        () =>
          withoutResponse ? this.plugin.writeWithoutResponse(options) : this.plugin.write(options),
        WRITE_TIMEOUT_MS,
        "write",
      ),
    );
  }

  enableNotifications(characteristic: CapacitorCharacteristic): Promise<void> {
    return this.queue.run(async () => {
      // The listener comes first, so a notification sent as soon as they are enabled finds someone
      // to hear it. If registering fails, notifications are not started.
      await this.listenForNotifications(this.keyOf(characteristic));
      await this.bounded(
        () =>
          this.plugin.startNotifications({
            deviceId: this.remoteId,
            service: characteristic.serviceUuid,
            characteristic: characteristic.fullUuid,
            timeout: CALL_TIMEOUT_MS,
          }),
        CALL_TIMEOUT_MS,
        "enable notifications",
      );
    });
  }

  /** The link is gone, whoever noticed first: the plugin, a disconnect, the adapter. */
  markDisconnected(): void {
    // A disconnect can be reported twice, by the plugin's event and by `disconnect` itself; this
    // guard lets one "disconnected" follow each "connected".
    if (!this.connected) return;
    this.connected = false;
    this.states.add("disconnected");
  }

  private keyOf(characteristic: CapacitorCharacteristic): string {
    return notificationKey(this.remoteId, characteristic.serviceUuid, characteristic.fullUuid);
  }

  /**
   * Waits one second longer than the plugin's own limit: a call given 5000 ms is abandoned after
   * 6000 ms, a write after 16,000 ms. The plugin thus has time to report its own time-out first.
   */
  private bounded<T>(call: () => Promise<T>, pluginTimeoutMs: number, what: string): Promise<T> {
    return withTimeout(callSafely(call), pluginTimeoutMs + TIMEOUT_GRACE_MS, what);
  }

  // Listeners stay for the peripheral's life: the plugin only sends what this device asked for,
  // and each event goes to the characteristic of the connection now up.
  private listenForDisconnection(): Promise<unknown> {
    // The promise is kept, so later connects reuse one registration instead of adding a listener
    // each time.
    this.disconnectListener ??= this.bounded(
      () => this.plugin.addListener(`disconnected|${this.remoteId}`, () => this.markDisconnected()),
      CALL_TIMEOUT_MS,
      "listen for disconnection",
    ).catch((error: unknown) => {
      // Forgetting the failed attempt lets the next connect register again; rethrowing makes the
      // present one fail.
      this.disconnectListener = undefined;
      throw error;
    });
    return this.disconnectListener;
  }

  private listenForNotifications(key: string): Promise<unknown> {
    let listener = this.notifyListeners.get(key);
    if (!listener) {
      listener = this.bounded(
        () =>
          this.plugin.addListener(key, (event) => {
            const value = isRecord(event) ? event.value : undefined;
            // Looked up at each event rather than captured, so one listener serves successive
            // connections. An event whose key has no characteristic now is dropped.
            this.current.get(key)?.receive(fromPluginValue(value));
          }),
        CALL_TIMEOUT_MS,
        "listen for notifications",
      ).catch((error: unknown) => {
        this.notifyListeners.delete(key);
        throw error;
      });
      // Stored while still pending, so a second request for the same key shares it. The `catch`
      // above runs later than this line, so its delete does find the entry.
      this.notifyListeners.set(key, listener);
    }
    return listener;
  }
}
