import type {
  BlePeripheral,
  ConnectionState,
  ConnectOptions,
  GattService,
  ScanResult,
} from "../platform/ble_central";
import { StreamController } from "../platform/stream";
import type { RunningStatus } from "../services/sock_protocol";
import { noSockFaults, type SockFaults, type SockOperation, takeFault } from "./faults";
import { type GattLayout, GattTable, type SimulatedCharacteristic, STANDARD_LAYOUT } from "./gatt";
import { SockFirmware, type TimerReport } from "./sock_firmware";
import { never, Timers } from "./timers";

/** What a sock needs of the simulation around it. */
export interface SimulationContext {
  /** One-way air time of a packet or a notification, ms. */
  readonly radioDelayMs: number;
  readonly connectDelayMs: number;
  /** How much faster than real time the battery, the timer and rapid heat run. */
  readonly speed: number;
  /** The phone can use its radio: BLE is supported and the adapter is on. */
  readonly radioOn: boolean;
  readonly random: () => number;
  /** Something a person could see has changed. */
  changed(): void;
}

export interface VirtualSockInit {
  /** Android-style MAC text; a fresh one is made when absent. */
  readonly id?: string;
  readonly name?: string;
  /** RSSI around which its adverts drift, dBm. */
  readonly rssi?: number;
  readonly setPoint?: number;
  /** Raw battery percent. */
  readonly battery?: number;
  readonly timerReport?: TimerReport;
  readonly powered?: boolean;
  readonly inRange?: boolean;
  readonly gatt?: Partial<GattLayout>;
}

/** One packet that reached the sock. */
export interface ReceivedPacket {
  readonly bytes: Uint8Array;
  /** Date.now() when it arrived. */
  readonly at: number;
  readonly characteristic: string;
  readonly withoutResponse: boolean;
  /** The firmware acted on it: a well-formed query or command, not ignored by a fault. */
  readonly applied: boolean;
}

export const DEFAULT_SOCK_NAME = "Q7731-Heat Sock";
const COMPANY_ID = 0x5844;
const VENDOR_SERVICE = "ffe0";
const DEFAULT_RSSI = -60;
// Adverts wander a couple of dB each time and stay within this of the sock's own RSSI.
const RSSI_STEP = 2;
const RSSI_DRIFT_LIMIT = 6;
// An empty sock keeps reporting 0 for this long before it switches itself off.
const EMPTY_SHUTDOWN_MS = 5000;
// Enough for minutes of polling while keeping a day-long soak flat.
const RECEIVED_LOG_LIMIT = 1000;
// Bytes that hold no frame, around a padded one.
const NOISE_BEFORE = [0x00, 0x13, 0x37];
const NOISE_AFTER = [0x00, 0x00];

const MAC_ADDRESS = /^[0-9a-f]{2}(:[0-9a-f]{2}){5}$/i;

export function isMacAddress(text: string): boolean {
  return MAC_ADDRESS.test(text);
}

function notConnected(id: string): Error {
  return new Error(`${id} is not connected`);
}

/**
 * A sock as seen from outside: its firmware, its radio and the switches a test or a person uses on
 * it. The phone reaches it through `peripheral`.
 */
export class VirtualSock {
  readonly name: string;
  readonly peripheral: BlePeripheral;
  /** Faults of this sock; change them at any time. */
  readonly faults: SockFaults = noSockFaults();
  /** Its GATT table; a change takes effect at the next connection. */
  gatt: GattLayout;
  timerReport: TimerReport;
  baseRssi: number;

  private readonly firmware: SockFirmware;
  private readonly timers = new Timers();
  private readonly states = new StreamController<ConnectionState>();
  private readonly pendingConnects = new Set<(error: Error) => void>();
  private readonly log: ReceivedPacket[] = [];
  private readonly manufacturerBytes: Uint8Array;
  private table: GattTable | undefined;
  private isPowered: boolean;
  private isInRange: boolean;
  private drift = 0;
  private syncedAt = Date.now();
  private cancelFirmwareTimer: (() => void) | undefined;
  private cancelShutdown: (() => void) | undefined;
  private lastReported: string;

  constructor(
    readonly id: string,
    init: VirtualSockInit,
    private readonly context: SimulationContext,
  ) {
    this.name = init.name ?? DEFAULT_SOCK_NAME;
    this.baseRssi = init.rssi ?? DEFAULT_RSSI;
    this.timerReport = init.timerReport ?? "index";
    this.gatt = { ...STANDARD_LAYOUT, ...init.gatt };
    this.isPowered = init.powered ?? true;
    this.isInRange = init.inRange ?? true;
    this.firmware = new SockFirmware(init.setPoint, init.battery);
    this.manufacturerBytes = Uint8Array.from(id.split(":"), (pair) => Number.parseInt(pair, 16));
    this.peripheral = {
      remoteId: id,
      platformName: this.name,
      connect: (options) => this.connect(options),
      disconnect: () => this.disconnect(),
      discoverServices: () => this.discoverServices(),
      requestConnectionPriority: () => this.requestConnectionPriority(),
      connectionState: this.states.stream,
    };
    this.watchBattery();
    this.lastReported = this.snapshot();
  }

  // --- what can be read ---------------------------------------------------------------------

  get setPoint(): number {
    return this.firmware.setPoint;
  }

  get runState(): RunningStatus {
    if (!this.isPowered) return "shutdown";
    return this.firmware.isHeating ? "running" : "standby";
  }

  get timerMinutes(): number {
    return this.firmware.timerMinutes;
  }

  get rapidHeatOn(): boolean {
    return this.firmware.rapidHeatOn;
  }

  get batteryPercent(): number {
    return this.firmware.batteryPercent;
  }

  get fault(): number {
    return this.firmware.fault;
  }

  get connected(): boolean {
    return this.table !== undefined;
  }

  get powered(): boolean {
    return this.isPowered;
  }

  get inRange(): boolean {
    return this.isInRange;
  }

  /** Packets that reached the sock, oldest first (the latest thousand). */
  get received(): readonly ReceivedPacket[] {
    return this.log;
  }

  clearReceived(): void {
    this.log.length = 0;
  }

  get activeTimerCount(): number {
    return this.timers.size;
  }

  // --- switches -----------------------------------------------------------------------------

  /** Switched off by its button: reports shutdown, drops its link, stops advertising. */
  switchOff(): void {
    if (!this.isPowered) return;
    this.sync();
    this.isPowered = false;
    this.firmware.stopHeating();
    this.cancelShutdown?.();
    this.cancelShutdown = undefined;
    const table = this.table;
    if (table) {
      const arrival = this.sendFrame(this.firmware.frame("shutdown", this.timerReport));
      this.timers.after(arrival, () => {
        if (this.table === table) this.dropLink();
      });
    }
    this.sync();
  }

  switchOn(): void {
    if (this.isPowered) return;
    this.isPowered = true;
    this.syncedAt = Date.now();
    this.sync();
  }

  /** Carried away: the link drops and its adverts no longer reach the phone. */
  leaveRange(): void {
    this.isInRange = false;
    this.dropLink();
    this.sync();
  }

  returnToRange(): void {
    this.isInRange = true;
    this.sync();
  }

  /** 1 is a disconnected heating element. */
  raiseFault(code = 1): void {
    this.sync();
    this.firmware.fault = code;
    this.sync();
  }

  clearFault(): void {
    this.raiseFault(0);
  }

  setBattery(percent: number): void {
    this.sync();
    this.firmware.setBattery(percent);
    if (this.firmware.batteryPercent > 0) {
      this.cancelShutdown?.();
      this.cancelShutdown = undefined;
    }
    this.sync();
  }

  // --- for the central ----------------------------------------------------------------------

  get advertising(): boolean {
    return this.isPowered && this.isInRange && !this.connected && this.context.radioOn;
  }

  /** The scan result of one advert, its RSSI drifting. */
  advert(): ScanResult {
    const step = Math.round((this.context.random() * 2 - 1) * RSSI_STEP);
    this.drift = Math.max(-RSSI_DRIFT_LIMIT, Math.min(RSSI_DRIFT_LIMIT, this.drift + step));
    return {
      peripheral: this.peripheral,
      advertisedName: this.name,
      rssi: this.baseRssi + this.drift,
      receivedAt: Date.now(),
      manufacturerData: new Map([[COMPANY_ID, this.manufacturerBytes]]),
      serviceUuids: [VENDOR_SERVICE],
    };
  }

  /** The phone's radio went away: pending connects fail and the link drops. */
  loseRadio(reason: string): void {
    for (const abort of [...this.pendingConnects]) abort(new Error(reason));
    this.dropLink();
  }

  /** Brings the firmware up to date, e.g. before the speed changes. */
  sync(): void {
    const now = Date.now();
    if (this.isPowered) this.firmware.elapse((now - this.syncedAt) * this.context.speed);
    this.syncedAt = now;
    this.watchBattery();
    this.scheduleFirmware();
    const reported = this.snapshot();
    if (reported !== this.lastReported) {
      this.lastReported = reported;
      this.context.changed();
    }
  }

  dispose(): void {
    this.timers.clear();
    this.pendingConnects.clear();
    this.table = undefined;
  }

  // --- the radio ----------------------------------------------------------------------------

  private get reachable(): boolean {
    return this.isPowered && this.isInRange && this.context.radioOn;
  }

  private hangs(operation: SockOperation): boolean {
    return takeFault(this.faults.hang, operation);
  }

  private connect(options: ConnectOptions): Promise<void> {
    if (!this.context.radioOn) return Promise.reject(new Error("Bluetooth is not available"));
    if (this.hangs("connect")) return never();
    if (this.table) return Promise.resolve();
    const failing = takeFault(this.faults, "failConnects");
    const { connectDelayMs } = this.context;
    return new Promise((resolve, reject) => {
      let cancelTimer = () => {};
      const abort = (error: Error) => {
        cancelTimer();
        this.pendingConnects.delete(abort);
        reject(error);
      };
      const giveUp = () => abort(new Error(`Connecting to ${this.id} timed out`));
      this.pendingConnects.add(abort);
      if (connectDelayMs > options.timeoutMs) {
        cancelTimer = this.timers.after(options.timeoutMs, giveUp);
        return;
      }
      cancelTimer = this.timers.after(connectDelayMs, () => {
        if (failing || !this.reachable) {
          cancelTimer = this.timers.after(options.timeoutMs - connectDelayMs, giveUp);
          return;
        }
        this.pendingConnects.delete(abort);
        if (!this.table) this.openLink();
        resolve();
      });
    });
  }

  private disconnect(): Promise<void> {
    if (this.hangs("disconnect")) return never();
    for (const abort of [...this.pendingConnects]) abort(new Error("Connecting was cancelled"));
    this.dropLink();
    return Promise.resolve();
  }

  private discoverServices(): Promise<readonly GattService[]> {
    const table = this.table;
    if (!table) return Promise.reject(notConnected(this.id));
    if (this.hangs("discoverServices")) return never();
    return this.afterRadioDelay(table, () => table.services);
  }

  private requestConnectionPriority(): Promise<void> {
    if (!this.table) return Promise.reject(notConnected(this.id));
    if (this.hangs("requestConnectionPriority")) return never();
    return Promise.resolve();
  }

  private writeTo(
    characteristic: SimulatedCharacteristic,
    value: Uint8Array,
    withoutResponse: boolean,
  ): Promise<void> {
    const table = this.table;
    if (!table?.owns(characteristic)) return Promise.reject(notConnected(this.id));
    const { properties, uuid } = characteristic;
    if (!(withoutResponse ? properties.writeWithoutResponse : properties.write)) {
      const mode = withoutResponse ? "without response" : "with response";
      return Promise.reject(new Error(`${uuid} does not take writes ${mode}`));
    }
    if (this.hangs("write")) return never();
    const failing = takeFault(
      this.faults,
      withoutResponse ? "failWritesWithoutResponse" : "failWritesWithResponse",
    );
    const writeFailed = () => new Error(`Write to ${uuid} failed`);
    const bytes = Uint8Array.from(value);
    const deliver = () => this.receive(bytes, uuid, withoutResponse);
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
    if (!table?.owns(characteristic)) return Promise.reject(notConnected(this.id));
    const { properties, uuid } = characteristic;
    if (!properties.notify && !properties.indicate) {
      return Promise.reject(new Error(`${uuid} does not notify`));
    }
    if (this.hangs("enableNotifications")) return never();
    const failing = takeFault(this.faults, "failEnableNotifications");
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
          reject(notConnected(this.id));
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

  private openLink(): void {
    this.table = new GattTable(this.gatt, {
      write: (characteristic, value, withoutResponse) =>
        this.writeTo(characteristic, value, withoutResponse),
      enableNotifications: (characteristic) => this.enableOn(characteristic),
    });
    this.states.add("connected");
    this.sync();
  }

  private dropLink(): void {
    if (!this.table) return;
    this.table = undefined;
    this.states.add("disconnected");
    this.sync();
  }

  private receive(bytes: Uint8Array, characteristic: string, withoutResponse: boolean): void {
    this.sync();
    const ignored = !this.isPowered || takeFault(this.faults, "ignorePackets");
    const effect = ignored ? "ignored" : this.firmware.apply(bytes);
    this.log.push({
      bytes,
      at: Date.now(),
      characteristic,
      withoutResponse,
      applied: effect !== "ignored",
    });
    if (this.log.length > RECEIVED_LOG_LIMIT) this.log.shift();
    if (effect === "query") this.sendFrame(this.firmware.frame(this.runState, this.timerReport));
    this.sync();
  }

  /** Notifies a frame on every enabled notify characteristic; returns when it arrives, ms. */
  private sendFrame(frame: Uint8Array): number {
    const arrival = this.context.radioDelayMs + this.faults.frameDelayMs;
    if (takeFault(this.faults, "dropFrames")) return arrival;
    const bytes = takeFault(this.faults, "padFrames")
      ? Uint8Array.of(...NOISE_BEFORE, ...frame, ...NOISE_AFTER)
      : frame;
    const half = Math.ceil(bytes.length / 2);
    const pieces = takeFault(this.faults, "splitFrames")
      ? [bytes.subarray(0, half), bytes.subarray(half)]
      : [bytes];
    const times = takeFault(this.faults, "repeatFrames") ? 2 : 1;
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

  // --- the firmware's clock -----------------------------------------------------------------

  /** Wakes the firmware when what it reports next changes by itself. */
  private scheduleFirmware(): void {
    this.cancelFirmwareTimer?.();
    this.cancelFirmwareTimer = undefined;
    const next = this.isPowered ? this.firmware.msUntilNextChange() : undefined;
    if (next === undefined) return;
    this.cancelFirmwareTimer = this.timers.after(Math.ceil(next / this.context.speed), () => {
      this.cancelFirmwareTimer = undefined;
      this.sync();
    });
  }

  /** An empty sock switches itself off a little later. */
  private watchBattery(): void {
    if (!this.isPowered || this.firmware.batteryPercent > 0 || this.cancelShutdown) return;
    this.cancelShutdown = this.timers.after(EMPTY_SHUTDOWN_MS, () => {
      this.cancelShutdown = undefined;
      this.switchOff();
    });
  }

  private snapshot(): string {
    return [
      this.firmware.setPoint,
      this.runState,
      this.firmware.timerMinutes,
      this.firmware.rapidHeatOn,
      this.firmware.batteryPercent,
      this.firmware.fault,
      this.connected,
      this.isPowered,
      this.isInRange,
    ].join(",");
  }
}
