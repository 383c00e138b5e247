import type { ConnectionState, ConnectOptions, GattService } from "../platform/ble_central";
import { type Stream, StreamController } from "../platform/stream";
import { type SockFaults, type SockOperation, takeFault } from "./faults";
import { type GattLayout, GattTable, type SimulatedCharacteristic } from "./gatt";
import type { SimulationContext } from "./simulation_context";
import { never, type Timers } from "./timers";

/** What the link needs of the sock it belongs to. */
export interface LinkedSock {
  readonly id: string;
  /** The GATT table a new link opens with. */
  readonly gatt: GattLayout;
  readonly faults: SockFaults;
  /** True while the sock is on and in range and the phone's radio is on. */
  readonly reachable: boolean;
  /** Hands the firmware a packet that reached the sock on the air at `at` (Date.now() time). */
  receive(bytes: Uint8Array, characteristic: string, withoutResponse: boolean, at: number): void;
  /** Brings the sock up to date after the link opened or dropped. */
  sync(): void;
}

// Bytes that hold no frame, around a padded one.
const NOISE_BEFORE = [0x00, 0x13, 0x37];
const NOISE_AFTER = [0x00, 0x00];

function notConnected(id: string): Error {
  return new Error(`${id} is not connected`);
}

/**
 * The radio link between the phone and one sock: connecting, its GATT table while connected, the
 * writes and notifications that cross it, and the faults that make each of them fail or hang.
 */
export class SockLink {
  private readonly states = new StreamController<ConnectionState>();
  private readonly pendingConnects = new Set<(error: Error) => void>();
  private table: GattTable | undefined;

  constructor(
    private readonly sock: LinkedSock,
    private readonly context: SimulationContext,
    private readonly timers: Timers,
  ) {}

  get connected(): boolean {
    return this.table !== undefined;
  }

  get connectionState(): Stream<ConnectionState> {
    return this.states.stream;
  }

  connect(options: ConnectOptions): Promise<void> {
    if (!this.context.radioOn) return Promise.reject(new Error("Bluetooth is not available"));
    if (this.hangs("connect")) return never();
    if (this.table) return Promise.resolve();
    const failing = takeFault(this.sock.faults, "failConnects");
    const { connectDelayMs } = this.context;
    return new Promise((resolve, reject) => {
      let cancelTimer = () => {};
      const abort = (error: Error) => {
        cancelTimer();
        this.pendingConnects.delete(abort);
        reject(error);
      };
      const giveUp = () => abort(new Error(`Connecting to ${this.sock.id} timed out`));
      this.pendingConnects.add(abort);
      if (connectDelayMs > options.timeoutMs) {
        cancelTimer = this.timers.after(options.timeoutMs, giveUp);
        return;
      }
      cancelTimer = this.timers.after(connectDelayMs, () => {
        if (failing || !this.sock.reachable) {
          cancelTimer = this.timers.after(options.timeoutMs - connectDelayMs, giveUp);
          return;
        }
        this.pendingConnects.delete(abort);
        if (!this.table) this.open();
        resolve();
      });
    });
  }

  disconnect(): Promise<void> {
    if (this.hangs("disconnect")) return never();
    this.abortConnects("Connecting was cancelled");
    this.drop();
    return Promise.resolve();
  }

  discoverServices(): Promise<readonly GattService[]> {
    const table = this.table;
    if (!table) return Promise.reject(notConnected(this.sock.id));
    if (this.hangs("discoverServices")) return never();
    return this.afterRadioDelay(table, () => table.services);
  }

  requestConnectionPriority(): Promise<void> {
    if (!this.table) return Promise.reject(notConnected(this.sock.id));
    if (this.hangs("requestConnectionPriority")) return never();
    return Promise.resolve();
  }

  /** Fails the connects still under way, as when the phone's radio goes away. */
  abortConnects(reason: string): void {
    for (const abort of [...this.pendingConnects]) abort(new Error(reason));
  }

  drop(): void {
    if (!this.table) return;
    this.table = undefined;
    this.states.add("disconnected");
    this.sock.sync();
  }

  /** Notifies a last frame and drops the link once it has arrived, as a sock switched off does. */
  notifyThenDrop(frame: Uint8Array): void {
    const table = this.table;
    if (!table) return;
    const arrival = this.notify(frame);
    this.timers.after(arrival, () => {
      if (this.table === table) this.drop();
    });
  }

  /**
   * Notifies a frame on every enabled notify characteristic, garbled by the frame faults, and
   * returns when it arrives, ms.
   */
  notify(frame: Uint8Array): number {
    const { faults } = this.sock;
    const arrival = this.context.radioDelayMs + faults.frameDelayMs;
    if (takeFault(faults, "dropFrames")) return arrival;
    const bytes = takeFault(faults, "padFrames")
      ? Uint8Array.of(...NOISE_BEFORE, ...frame, ...NOISE_AFTER)
      : frame;
    const half = Math.ceil(bytes.length / 2);
    const pieces = takeFault(faults, "splitFrames")
      ? [bytes.subarray(0, half), bytes.subarray(half)]
      : [bytes];
    const times = takeFault(faults, "repeatFrames") ? 2 : 1;
    const table = this.table;
    this.timers.after(arrival, () => {
      if (!table || this.table !== table) return;
      for (const characteristic of table.characteristics) {
        if (!characteristic.notifying) continue;
        for (let i = 0; i < times; i++) {
          for (const piece of pieces) characteristic.notify(Uint8Array.from(piece));
        }
      }
    });
    return arrival;
  }

  /** Forgets the link and the pending connects without telling anyone, when the sock goes away. */
  dispose(): void {
    this.pendingConnects.clear();
    this.table = undefined;
  }

  private hangs(operation: SockOperation): boolean {
    return takeFault(this.sock.faults.hang, operation);
  }

  private open(): void {
    this.table = new GattTable(this.sock.gatt, {
      write: (characteristic, value, withoutResponse) =>
        this.writeTo(characteristic, value, withoutResponse),
      enableNotifications: (characteristic) => this.enableOn(characteristic),
    });
    this.states.add("connected");
    this.sock.sync();
  }

  private writeTo(
    characteristic: SimulatedCharacteristic,
    value: Uint8Array,
    withoutResponse: boolean,
  ): Promise<void> {
    const table = this.table;
    if (!table?.owns(characteristic)) return Promise.reject(notConnected(this.sock.id));
    const { properties, uuid } = characteristic;
    if (!(withoutResponse ? properties.writeWithoutResponse : properties.write)) {
      const mode = withoutResponse ? "without response" : "with response";
      return Promise.reject(new Error(`${uuid} does not take writes ${mode}`));
    }
    if (this.hangs("write")) return never();
    const failing = takeFault(
      this.sock.faults,
      withoutResponse ? "failWritesWithoutResponse" : "failWritesWithResponse",
    );
    const writeFailed = () => new Error(`Write to ${uuid} failed`);
    const bytes = Uint8Array.from(value);
    // The packet is on the air one radio delay after the write, however late the page's timer
    // that hands it to the firmware runs.
    const airTime = Date.now() + this.context.radioDelayMs;
    const deliver = () => this.sock.receive(bytes, uuid, withoutResponse, airTime);
    if (!withoutResponse) {
      return this.afterRadioDelay(table, () => {
        if (failing) throw writeFailed();
        deliver();
      });
    }
    if (failing) return Promise.reject(writeFailed());
    this.timers.after(this.context.radioDelayMs, () => {
      if (this.table === table) deliver();
    });
    return Promise.resolve();
  }

  private enableOn(characteristic: SimulatedCharacteristic): Promise<void> {
    const table = this.table;
    if (!table?.owns(characteristic)) return Promise.reject(notConnected(this.sock.id));
    const { properties, uuid } = characteristic;
    if (!properties.notify && !properties.indicate) {
      return Promise.reject(new Error(`${uuid} does not notify`));
    }
    if (this.hangs("enableNotifications")) return never();
    const failing = takeFault(this.sock.faults, "failEnableNotifications");
    return this.afterRadioDelay(table, () => {
      if (failing) throw new Error(`Enabling notifications on ${uuid} failed`);
      characteristic.notifying = true;
    });
  }

  /** Settles after one radio delay with the result of `step`, or fails when the link dropped. */
  private afterRadioDelay<T>(table: GattTable, step: () => T): Promise<T> {
    return new Promise((resolve, reject) => {
      this.timers.after(this.context.radioDelayMs, () => {
        if (this.table !== table) {
          reject(notConnected(this.sock.id));
          return;
        }
        try {
          resolve(step());
        } catch (error) {
          reject(error);
        }
      });
    });
  }
}
