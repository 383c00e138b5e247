// A BLE central in front of the simulated one that sees every write the app makes, with the state
// of the sock's radio link at that moment, and every status report that reaches the app: the fault
// schedule checks that nothing is written to a sock that is not linked, or through the handles of a
// link that has gone, and follows what the app can know of each sock. Closing it ends the app
// process's hold on the radio: everything asked through it afterwards fails.

import type {
  BleCentral,
  BleCharacteristic,
  BlePeripheral,
  GattService,
  ScanResult,
} from "../platform/ble_central";
import type { Stream } from "../platform/stream";
import { type DeviceStatus, SockProtocol } from "../services/sock_protocol";
import type { SimulatedCentral } from "../simulator/simulated_central";

export interface WatchedWrite {
  readonly id: string;
  readonly bytes: Uint8Array;
  /** The sock had a radio link when the write was asked for. */
  readonly linked: boolean;
  /** The write went through a characteristic of the sock's current link. */
  readonly currentLink: boolean;
}

/** A status report on its way to the app's link, seen just before the link handles it. */
export interface WatchedReport {
  readonly id: string;
  readonly status: DeviceStatus;
}

export const APP_CLOSED = "The app was closed";

export class WatchedCentral implements BleCentral {
  private readonly peripherals = new Map<string, BlePeripheral>();
  private closed = false;
  readonly scanResults: Stream<readonly ScanResult[]>;

  constructor(
    private readonly inner: SimulatedCentral,
    private readonly onWrite: (write: WatchedWrite) => void,
    private readonly onReport: (report: WatchedReport) => void,
  ) {
    this.scanResults = {
      listen: (onEvent) =>
        inner.scanResults.listen((results) => {
          if (this.closed) return;
          onEvent(
            results.map((result) => ({ ...result, peripheral: this.wrap(result.peripheral) })),
          );
        }),
    };
  }

  /** The app's process has ended: nothing it left running reaches the radio any more. */
  close(): void {
    this.closed = true;
  }

  setOptions = (...args: Parameters<BleCentral["setOptions"]>) =>
    this.open(() => this.inner.setOptions(...args));
  isSupported = () => this.open(() => this.inner.isSupported());
  turnOn = (timeoutMs: number) => this.open(() => this.inner.turnOn(timeoutMs));
  startScan = (...args: Parameters<BleCentral["startScan"]>) =>
    this.open(() => this.inner.startScan(...args));
  stopScan = () => this.open(() => this.inner.stopScan());

  get adapterState() {
    return this.inner.adapterState;
  }

  get adapterStateChanges() {
    return this.inner.adapterStateChanges;
  }

  get isScanningNow() {
    return this.inner.isScanningNow;
  }

  get isScanningChanges() {
    return this.inner.isScanningChanges;
  }

  private open<T>(operation: () => Promise<T>): Promise<T> {
    return this.closed ? Promise.reject(new Error(APP_CLOSED)) : operation();
  }

  /** One wrapper per sock, so the app sees the same handle in every scan. */
  private wrap(peripheral: BlePeripheral): BlePeripheral {
    const id = peripheral.remoteId;
    const known = this.peripherals.get(id.toLowerCase());
    if (known) return known;
    // It counts the links opened so far; each discovery belongs to the link that was open then.
    let opened = 0;
    peripheral.connectionState.listen((state) => {
      if (state === "connected") opened += 1;
    });
    const linked = () => this.inner.sock(id)?.connected === true;
    const wrapped: BlePeripheral = {
      remoteId: id,
      platformName: peripheral.platformName,
      connect: (options) => this.open(() => peripheral.connect(options)),
      disconnect: () => this.open(() => peripheral.disconnect()),
      requestConnectionPriority: (priority) =>
        this.open(() => peripheral.requestConnectionPriority(priority)),
      connectionState: peripheral.connectionState,
      discoverServices: () =>
        this.open(async (): Promise<readonly GattService[]> => {
          const link = opened;
          const services = await peripheral.discoverServices();
          const isCurrent = () => opened === link && linked();
          return services.map((service) => ({
            uuid: service.uuid,
            characteristics: service.characteristics.map((characteristic) =>
              this.watch(characteristic, id, isCurrent),
            ),
          }));
        }),
    };
    this.peripherals.set(id.toLowerCase(), wrapped);
    return wrapped;
  }

  private watch(inner: BleCharacteristic, id: string, isCurrent: () => boolean): BleCharacteristic {
    return {
      uuid: inner.uuid,
      properties: inner.properties,
      write: (value, withoutResponse) =>
        this.open(() => {
          this.onWrite({
            id,
            bytes: Uint8Array.from(value),
            linked: this.inner.sock(id)?.connected === true,
            currentLink: isCurrent(),
          });
          return inner.write(value, withoutResponse);
        }),
      enableNotifications: () => this.open(() => inner.enableNotifications()),
      get lastValue() {
        return inner.lastValue;
      },
      valueReceived: {
        listen: (onValue) =>
          inner.valueReceived.listen((value) => {
            const status = this.closed ? undefined : SockProtocol.parseNotify(value);
            if (status) this.onReport({ id, status });
            onValue(value);
          }),
      },
    };
  }
}
