// A BLE central in front of the simulated one that counts what the app holds and sends: the
// subscriptions it keeps on every stream the radio hands it (adapter, scanning, scan results, each
// sock's connection state and notifications) and the packets it writes to each sock.

import type {
  BleCentral,
  BleCharacteristic,
  BlePeripheral,
  GattService,
  ScanResult,
} from "../src/platform/ble_central";
import type { Stream } from "../src/platform/stream";
import type { SimulatedCentral } from "../src/simulator/simulated_central";

export class CountingCentral implements BleCentral {
  /** Subscriptions the app holds now, by what they listen to. */
  private readonly live = new Map<string, number>();
  /** Packets written, by lower-case sock id. */
  private readonly written = new Map<string, number>();
  private readonly peripherals = new Map<string, BlePeripheral>();
  readonly adapterStateChanges: BleCentral["adapterStateChanges"];
  readonly isScanningChanges: BleCentral["isScanningChanges"];
  readonly scanResults: Stream<readonly ScanResult[]>;

  constructor(private readonly inner: SimulatedCentral) {
    this.adapterStateChanges = this.counted("adapter state", inner.adapterStateChanges);
    this.isScanningChanges = this.counted("scanning", inner.isScanningChanges);
    const results: Stream<readonly ScanResult[]> = {
      listen: (onEvent) =>
        inner.scanResults.listen((found) =>
          onEvent(found.map((result) => ({ ...result, peripheral: this.wrap(result.peripheral) }))),
        ),
    };
    this.scanResults = this.counted("scan results", results);
  }

  /** Counts every subscription the app holds now, by what it listens to. */
  get subscriptions(): Readonly<Record<string, number>> {
    return Object.fromEntries([...this.live].filter(([, count]) => count > 0));
  }

  get subscriptionCount(): number {
    return [...this.live.values()].reduce((sum, count) => sum + count, 0);
  }

  /** Counts the packets the app has written to the sock so far. */
  packetsTo(id: string): number {
    return this.written.get(id.toLowerCase()) ?? 0;
  }

  setOptions: BleCentral["setOptions"] = (options) => this.inner.setOptions(options);
  isSupported: BleCentral["isSupported"] = () => this.inner.isSupported();
  turnOn: BleCentral["turnOn"] = (timeoutMs) => this.inner.turnOn(timeoutMs);
  startScan: BleCentral["startScan"] = (settings) => this.inner.startScan(settings);
  stopScan: BleCentral["stopScan"] = () => this.inner.stopScan();

  get adapterState() {
    return this.inner.adapterState;
  }

  get isScanningNow() {
    return this.inner.isScanningNow;
  }

  private counted<T>(what: string, stream: Stream<T>): Stream<T> {
    return {
      listen: (onEvent) => {
        const subscription = stream.listen(onEvent);
        this.live.set(what, (this.live.get(what) ?? 0) + 1);
        let cancelled = false;
        return {
          cancel: () => {
            subscription.cancel();
            if (cancelled) return;
            cancelled = true;
            this.live.set(what, (this.live.get(what) ?? 0) - 1);
          },
        };
      },
    };
  }

  /** One wrapper per sock, so the app sees the same handle in every scan. */
  private wrap(peripheral: BlePeripheral): BlePeripheral {
    const key = peripheral.remoteId.toLowerCase();
    const known = this.peripherals.get(key);
    if (known) return known;
    const wrapped: BlePeripheral = {
      remoteId: peripheral.remoteId,
      platformName: peripheral.platformName,
      connect: (options) => peripheral.connect(options),
      disconnect: () => peripheral.disconnect(),
      requestConnectionPriority: (priority) => peripheral.requestConnectionPriority(priority),
      connectionState: this.counted("connection state", peripheral.connectionState),
      discoverServices: async (): Promise<readonly GattService[]> =>
        (await peripheral.discoverServices()).map((service) => ({
          uuid: service.uuid,
          characteristics: service.characteristics.map((characteristic) =>
            this.watch(characteristic, key),
          ),
        })),
    };
    this.peripherals.set(key, wrapped);
    return wrapped;
  }

  private watch(inner: BleCharacteristic, key: string): BleCharacteristic {
    return {
      uuid: inner.uuid,
      properties: inner.properties,
      write: (value, withoutResponse) => {
        this.written.set(key, (this.written.get(key) ?? 0) + 1);
        return inner.write(value, withoutResponse);
      },
      enableNotifications: () => inner.enableNotifications(),
      get lastValue() {
        return inner.lastValue;
      },
      valueReceived: this.counted("notifications", inner.valueReceived),
    };
  }
}
