import { SOCK_MODEL } from "../models/sock_model";
import type { BlePeripheral, ScanResult } from "../platform/ble_central";
import { EMPTY_BELOW_RAW, type RunningStatus } from "../services/sock_protocol";
import { noSockFaults, type SockFaults, takeFault } from "./faults";
import { FirmwareClock } from "./firmware_clock";
import { type GattLayout, STANDARD_LAYOUT } from "./gatt";
import { seededRandom } from "./seeded_random";
import type { SimulationContext } from "./simulation_context";
import { SockAdvertiser } from "./sock_advertiser";
import { SockFirmware, type TimerReport } from "./sock_firmware";
import { SockLink } from "./sock_link";
import { Timers } from "./timers";

export interface VirtualSockInit {
  /** Android-style MAC text; a fresh one is made when absent. */
  readonly id?: string;
  readonly name?: string;
  /** RSSI around which its adverts drift, dBm. */
  readonly rssi?: number;
  readonly setPoint?: number;
  /** It starts with this raw battery percent. */
  readonly battery?: number;
  readonly timerReport?: TimerReport;
  readonly powered?: boolean;
  readonly inRange?: boolean;
  readonly gatt?: Partial<GattLayout>;
}

/** One packet that reached the sock. */
export interface ReceivedPacket {
  readonly bytes: Uint8Array;
  /** Date.now() time at which it arrived over the air: one radio delay after its write. */
  readonly at: number;
  readonly characteristic: string;
  readonly withoutResponse: boolean;
  /** The firmware acted on it: a well-formed query or command, not ignored by a fault. */
  readonly applied: boolean;
}

export const DEFAULT_SOCK_NAME = SOCK_MODEL.name;
const DEFAULT_RSSI = -60;
// This is enough for minutes of polling while keeping a day-long soak flat.
const RECEIVED_LOG_LIMIT = 1000;

// Each sock's gauge wobbles in its own way, the same on every run, and draws nothing from the
// simulation's shared generator, so that adding the wobble moved no other seeded run.
function gaugeRandom(id: string): () => number {
  let seed = 0;
  for (const char of id) seed = (Math.imul(seed, 31) + char.charCodeAt(0)) >>> 0;
  return seededRandom(seed);
}

/**
 * Models a sock as seen from outside: its firmware, its radio and the switches a test or a person
 * uses on it. The phone reaches it through `peripheral`.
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
  private readonly link: SockLink;
  private readonly clock: FirmwareClock;
  private readonly advertiser: SockAdvertiser;
  private readonly log: ReceivedPacket[] = [];
  private isPowered: boolean;
  private isInRange: boolean;
  private lastReported: string;

  constructor(
    readonly id: string,
    settings: VirtualSockInit,
    private readonly context: SimulationContext,
  ) {
    this.name = settings.name ?? DEFAULT_SOCK_NAME;
    this.baseRssi = settings.rssi ?? DEFAULT_RSSI;
    this.timerReport = settings.timerReport ?? "index";
    this.gatt = { ...STANDARD_LAYOUT, ...settings.gatt };
    this.isPowered = settings.powered ?? true;
    this.isInRange = settings.inRange ?? true;
    this.firmware = new SockFirmware(settings.setPoint, settings.battery, gaugeRandom(id));
    this.clock = new FirmwareClock(this.firmware, context, this.timers, this);
    const sock = this;
    this.link = new SockLink(
      {
        id,
        faults: this.faults,
        get gatt() {
          return sock.gatt;
        },
        get reachable() {
          return sock.reachable;
        },
        receive: (bytes, characteristic, withoutResponse, at) =>
          this.receive(bytes, characteristic, withoutResponse, at),
        sync: () => this.sync(),
      },
      context,
      this.timers,
    );
    this.peripheral = {
      remoteId: id,
      platformName: this.name,
      connect: (options) => this.link.connect(options),
      disconnect: () => this.link.disconnect(),
      discoverServices: () => this.link.discoverServices(),
      requestConnectionPriority: () => this.link.requestConnectionPriority(),
      connectionState: this.link.connectionState,
    };
    this.advertiser = new SockAdvertiser(this.peripheral, context.random);
    this.clock.watchBattery(this.isPowered);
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
    return this.link.connected;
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

  /**
   * Switched off by its button, the sock reports shutdown, drops its link and stops advertising.
   */
  switchOff(): void {
    if (!this.isPowered) return;
    this.sync();
    this.isPowered = false;
    this.firmware.stopHeating();
    this.clock.cancelShutdown();
    if (this.link.connected) {
      this.link.notifyThenDrop(this.firmware.frame("shutdown", this.timerReport));
    }
    this.sync();
  }

  switchOn(): void {
    if (this.isPowered) return;
    this.isPowered = true;
    this.clock.restart();
    this.sync();
  }

  /** Carried away, the sock drops its link and its adverts no longer reach the phone. */
  leaveRange(): void {
    this.isInRange = false;
    this.link.drop();
    this.sync();
  }

  returnToRange(): void {
    this.isInRange = true;
    this.sync();
  }

  /** Code 1 is a disconnected heating element. */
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
    if (this.firmware.batteryPercent >= EMPTY_BELOW_RAW) this.clock.cancelShutdown();
    this.sync();
  }

  // --- for the central ----------------------------------------------------------------------

  get advertising(): boolean {
    return this.isPowered && this.isInRange && !this.connected && this.context.radioOn;
  }

  /** Returns the scan result of one advert, its RSSI drifting. */
  advert(): ScanResult {
    return this.advertiser.advert(this.name, this.baseRssi);
  }

  /** The phone's radio went away: pending connects fail and the link drops. */
  loseRadio(reason: string): void {
    this.link.abortConnects(reason);
    this.link.drop();
  }

  /** Brings the firmware up to date, e.g. before the speed changes. */
  sync(): void {
    this.clock.advance(this.isPowered);
    const reported = this.snapshot();
    if (reported !== this.lastReported) {
      this.lastReported = reported;
      this.context.changed();
    }
  }

  dispose(): void {
    this.timers.clear();
    this.link.dispose();
  }

  private get reachable(): boolean {
    return this.isPowered && this.isInRange && this.context.radioOn;
  }

  private receive(
    bytes: Uint8Array,
    characteristic: string,
    withoutResponse: boolean,
    at: number,
  ): void {
    this.sync();
    const ignored = !this.isPowered || takeFault(this.faults, "ignorePackets");
    const effect = ignored ? "ignored" : this.firmware.apply(bytes);
    this.log.push({
      bytes,
      at,
      characteristic,
      withoutResponse,
      applied: effect !== "ignored",
    });
    if (this.log.length > RECEIVED_LOG_LIMIT) this.log.shift();
    if (effect === "query") {
      this.link.notify(this.firmware.frame(this.runState, this.timerReport));
      this.clock.reported(this.isPowered);
    }
    this.sync();
  }

  /** Joins what a person could see, so that `sync` reports a change only when there is one. */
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
