// What the controller's parts share: the records of the known socks, the two slots, the control
// mode, the announcements still to be made and the times the controller's windows count from.
// Each part is handed this one object in its constructor and changes it there; the controller
// shows it to the screens only through read-only getters. A test may hand the controller a state
// of its own, to arrange what no sequence of public calls reaches.

import type { SockControlMode, SockDevice } from "../models/sock_device";
import type { ControllerEvent } from "../models/sock_events";
import { type Stream, StreamController } from "../platform/stream";
import { type Clock, systemTimers } from "../platform/timers";
import { RAPID_HEAT_SET_POINT } from "../services/sock_protocol";
import { chooseDisplaySock } from "./control_rules";
import { EPOCH, POWER_OFF_GRACE_SECONDS, SECOND_MS, wholeSince } from "./controller_timing";
import { isActive, sameId } from "./sock_identity";
import { findRecord } from "./sock_records";

/** A sock the app switched off for a fault that lasted while it heated. */
export interface FaultOff {
  readonly code: number;
  /** The app leaves the sock alone until the user connects it. */
  held: boolean;
}

export class ControllerState {
  /** It lists every known sock: the restored paired ones, then each sock-like device seen. */
  readonly devices: SockDevice[] = [];
  leftSlot: SockDevice | undefined;
  rightSlot: SockDevice | undefined;
  isScanning = false;
  /** Bluetooth is off and could not be switched on: until it comes on or the person answered. */
  bluetoothNeeded = false;
  isCelsius = true;
  controlMode: SockControlMode = "group";
  /** The user chose this single-sock mode; it applies again whenever both socks work. */
  preferredMode: SockControlMode | undefined;
  /** This sock, named as it reported, has a new fault that is still to be announced. */
  pendingFaultId: string | undefined;
  /** These socks, by lower-case identifier, have just run empty; the alert is still to be shown. */
  readonly lowBatteryPending = new Set<string>();
  /** These socks, by lower-case identifier, are being connected. */
  readonly connectingIds = new Set<string>();
  timerSelection = 0;
  /** It is set once the user has controlled one sock alone, now or in an earlier run. */
  singleSockChosen = false;
  /** Like every time below, it counts milliseconds since the epoch. */
  lastCommandAt = EPOCH;
  lastPowerOffAt = EPOCH;
  /**
   * It holds, by lower-case identifier, when each sock last shut down, was powered off from the
   * app or was dropped for a lasting fault.
   */
  readonly shutdownAt = new Map<string, number>();
  /** It holds, by lower-case identifier, when each heating sock first reported its fault. */
  readonly faultSince = new Map<string, number>();
  /**
   * It holds, by lower-case identifier, the socks switched off for a lasting fault, until one
   * reports the fault gone; a held one is not connected again until the user asks.
   */
  readonly faultOffs = new Map<string, FaultOff>();
  /** It counts, by lower-case identifier, the reports each sock has sent in this run. */
  readonly reportCounts = new Map<string, number>();
  /** These socks, by lower-case identifier, are being unpaired. */
  readonly unpairingIds = new Set<string>();

  #changed: () => void = () => {};
  readonly #events = new StreamController<ControllerEvent>();

  constructor(private readonly clock: Clock = systemTimers) {}

  /** Reads the controller's clock, in milliseconds since the epoch. */
  now(): number {
    return this.clock.now();
  }

  /** The controller that shows this state hands in how its observers are told of a change. */
  onChange(changed: () => void): void {
    this.#changed = changed;
  }

  /** What the parts decided about the socks' connections and sides, as they decide it. */
  get events(): Stream<ControllerEvent> {
    return this.#events.stream;
  }

  publish(event: ControllerEvent): void {
    this.#events.add(event);
  }

  /** Settles the slots, then tells every observer that the state changed. */
  notify(): void {
    this.fillDisplaySlot();
    this.#changed();
  }

  /** The sock's fault is over, or no longer matters: nothing is announced or timed for it. */
  clearFault(id: string): void {
    if (sameId(this.pendingFaultId, id)) this.pendingFaultId = undefined;
    this.faultSince.delete(id.toLowerCase());
  }

  /** The sock was dropped for a fault and the user has not connected it since. */
  isHeldForFault(id: string): boolean {
    return this.faultOffs.get(id.toLowerCase())?.held === true;
  }

  findRecord(id: string): SockDevice | undefined {
    return findRecord(this.devices, id);
  }

  get leftSock(): SockDevice | undefined {
    return this.leftSlot ?? this.devices.find((device) => device.side === "left");
  }

  get rightSock(): SockDevice | undefined {
    return this.rightSlot ?? this.devices.find((device) => device.side === "right");
  }

  get bothConnected(): boolean {
    return isActive(this.leftSock) && isActive(this.rightSock);
  }

  get anyConnected(): boolean {
    return (
      isActive(this.leftSock) ||
      isActive(this.rightSock) ||
      this.devices.some((device) => isActive(device))
    );
  }

  /** The thermostat and the timer show this sock. */
  get displaySock(): SockDevice | undefined {
    return this.displayChoice().sock;
  }

  get isPoweredOn(): boolean {
    const shown = this.displaySock;
    if (shown?.isConnected) return shown.isHeating;
    return this.devices.some((device) => device.isConnected && device.isHeating);
  }

  /**
   * While no sock works, the sock the controls speak of when one may still heat out of reach: the
   * shown one if it may, else the first that may, left before right.
   */
  get lastSeenHeatingSock(): SockDevice | undefined {
    if (this.anyConnected) return undefined;
    const shown = this.displaySock;
    if (shown?.mayStillHeat) return shown;
    return [this.leftSock, this.rightSock, ...this.devices].find((device) => device?.mayStillHeat);
  }

  get rapidHeatOn(): boolean {
    const shown = this.displaySock;
    return shown?.temperature === RAPID_HEAT_SET_POINT && shown.isHeating;
  }

  get isRecentlyPoweredOff(): boolean {
    return wholeSince(this.lastPowerOffAt, SECOND_MS, this.now()) < POWER_OFF_GRACE_SECONDS;
  }

  /**
   * A working sock outside the slots, while neither slotted sock works, takes its empty slot, so
   * that the controls act on the sock they show. It is done before every notification, so that
   * the screens find the slots settled and reading the shown sock changes nothing.
   */
  private fillDisplaySlot(): void {
    const choice = this.displayChoice();
    // A sock still being connected is not paired yet; the connect gives it its slot if it pairs.
    if (choice.sock && this.connectingIds.has(choice.sock.id.toLowerCase())) return;
    if (choice.fillSlot === "left") this.leftSlot = choice.sock;
    if (choice.fillSlot === "right") this.rightSlot = choice.sock;
  }

  private displayChoice() {
    return chooseDisplaySock(this.leftSock, this.rightSock, this.controlMode, this.devices, {
      left: this.leftSlot !== undefined,
      right: this.rightSlot !== undefined,
    });
  }
}
