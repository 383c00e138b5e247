// Every heating command the controller sends: what each one changes in the records at once, and
// which packets go to which sock. In group control the left sock is sent its packets first and
// the right one on its turn, so that the two never receive at the same instant.

import type { SockDevice } from "../models/sock_device";
import { SOCK_MODEL } from "../models/sock_model";
import type { SockSide } from "../models/sock_side";
import { logError } from "../platform/log";
import type { BleService } from "../services/ble_service";
import {
  CMD_POWER_OFF,
  CMD_POWER_ON,
  CMD_RAPID_HEAT_ON,
  CMD_SET_TEMPERATURE,
  DEFAULT_SET_POINT,
  MIN_SET_POINT,
  RAPID_HEAT_SET_POINT,
  SockProtocol,
} from "../services/sock_protocol";
import type { StorageService } from "../services/storage_service";
import { type CommandsInFlight, commandedFields } from "./commands_in_flight";
import { timerCode } from "./control_rules";
import type { ControllerState } from "./controller_state";
import { EPOCH, POWER_OFF_GRACE_SECONDS, SECOND_MS } from "./controller_timing";
import type { DelayedSteps } from "./delayed_steps";
import type { HeatingPeriods } from "./heating_periods";
import { RightSockTurn } from "./right_sock_turn";
import { isActive, sameId } from "./sock_identity";
import type { TimerCountdown } from "./timer_countdown";

// The top of what the temperature controls offer; the sock's highest belongs to rapid heat alone.
const MAX_USER_SET_POINT = SOCK_MODEL.setPoints.highestControl;
// Each of these switches a sock in standby on.
const HEATING_COMMANDS = new Set([CMD_POWER_ON, CMD_RAPID_HEAT_ON, CMD_SET_TEMPERATURE]);

export class HeatingCommands {
  private readonly rightSockTurn: RightSockTurn;
  /** The set point each sock keeps under rapid heat, by lower-case identifier. */
  private readonly setPointUnderBoost = new Map<string, number>();

  constructor(
    private readonly state: ControllerState,
    private readonly bleService: BleService,
    private readonly storage: StorageService,
    private readonly timerCountdown: TimerCountdown,
    private readonly delayed: DelayedSteps,
    private readonly inFlight: CommandsInFlight,
    private readonly heatingPeriods: HeatingPeriods,
  ) {
    this.rightSockTurn = new RightSockTurn(delayed);
    // A sock restored from the store shows its stored set point, which rapid heat never overwrites.
    for (const record of state.devices) {
      if (record.temperature !== RAPID_HEAT_SET_POINT) {
        this.setPointUnderBoost.set(record.id.toLowerCase(), record.temperature);
      }
    }
  }

  /** Hands `packet` to the sock's link; settles with the time its write was done, if it was. */
  private send(record: SockDevice, packet: Uint8Array): Promise<number | undefined> | undefined {
    if (!record.isConnected) return undefined;
    const isCommand = !SockProtocol.isStatusQuery(packet);
    if (isCommand) this.state.lastCommandAt = this.state.now();
    const link = this.bleService.getConnection(record.id);
    const write = link?.sendCommandTimed(packet, isCommand).catch((error: unknown) => {
      logError(error);
      return undefined;
    });
    if (isCommand && write) {
      this.inFlight.written(record, write);
      this.timePeriodBy(record, packet, write);
    }
    return write;
  }

  /** Runs a user's command; what it changes in the records outlasts reports already on their way. */
  private holding(command: () => void): void {
    const before = this.state.devices.map((record) => [record, commandedFields(record)] as const);
    command();
    for (const [record, fields] of before) {
      if (record.isConnected) this.inFlight.changed(record, fields);
    }
  }

  /** A period the app switches on or off starts or ends when the packet reached the sock. */
  private timePeriodBy(
    record: SockDevice,
    packet: Uint8Array,
    written: Promise<number | undefined>,
  ): void {
    const command = packet[2];
    const heats = command !== undefined && HEATING_COMMANDS.has(command);
    if (!heats && command !== CMD_POWER_OFF) return;
    void written.then((at) => {
      if (at === undefined) return;
      if (heats) this.heatingPeriods.heatingReached(record, at);
      else this.heatingPeriods.powerOffReached(record.id, at);
    });
  }

  /** Hands `packets` to the sock's link in order; settles once the first one is written. */
  private sendEach(
    record: SockDevice,
    packets: readonly Uint8Array[],
  ): Promise<number | undefined> | undefined {
    return packets.map((packet) => this.send(record, packet))[0];
  }

  /** Sends to the left sock now, the right one on its turn; a sock in both slots gets it once. */
  private sendToBoth(packet: Uint8Array): void {
    const left = this.state.leftSlot;
    const leftWrite = left?.isConnected ? this.send(left, packet) : undefined;
    const right = this.state.rightSlot;
    if (right?.isConnected && !sameId(right.id, left?.id)) {
      this.sendToRightLater(leftWrite, [packet], (sock) => sock.isConnected);
    }
  }

  /** Sends `packets` to the right sock on its turn, if it is then still in a state `ready`. */
  private sendToRightLater(
    leftWrite: Promise<number | undefined> | undefined,
    packets: readonly Uint8Array[],
    ready: (sock: SockDevice) => boolean,
  ): void {
    this.onRightTurn(leftWrite, (right) => {
      if (ready(right)) this.sendEach(right, packets);
    });
  }

  /** Runs `step` with the sock in the right slot when its turn comes, if one is there then. */
  private onRightTurn(
    leftWrite: Promise<number | undefined> | undefined,
    step: (right: SockDevice) => void,
  ): void {
    const waiting = this.state.rightSlot;
    const sent = waiting ? this.inFlight.due(waiting) : undefined;
    this.rightSockTurn.follow(leftWrite, () => {
      const right = this.state.rightSlot;
      if (right) step(right);
      sent?.();
    });
  }

  queryAllConnectedSocks(): void {
    this.bleService.queryAll();
    for (const device of this.state.devices) {
      if (!device.isConnected) continue;
      this.send(device, SockProtocol.query07());
      this.send(device, SockProtocol.query());
    }
  }

  togglePower(): void {
    const { state } = this;
    if (!state.anyConnected) return;
    const shown = state.displaySock;
    this.holding(() => {
      if (state.controlMode === "group") {
        if (state.leftSlot?.isHeating || state.rightSlot?.isHeating) this.groupPowerOff();
        else this.groupPowerOn();
      } else if (isActive(shown)) {
        this.toggleSockHeating(shown.side);
      }
    });
    state.notify();
  }

  /** Switches off every linked sock that heats, whatever the controls point at. */
  switchOffAll(): void {
    const { state } = this;
    if (!state.devices.some((sock) => sock.isConnected && sock.isHeating)) return;
    this.holding(() => this.groupPowerOff());
    state.notify();
  }

  private groupPowerOn(): void {
    this.state.lastPowerOffAt = EPOCH;
    const powerOn = [SockProtocol.powerOn(), SockProtocol.setTemperature(DEFAULT_SET_POINT)];
    const left = this.state.leftSlot;
    let leftWrite: Promise<number | undefined> | undefined;
    if (isActive(left)) {
      this.setPointInRecord(left, DEFAULT_SET_POINT);
      leftWrite = this.sendEach(left, powerOn);
    }
    // A sock in both slots has had its packets as the left one.
    const right = this.state.rightSlot;
    if (isActive(right) && !sameId(right.id, left?.id)) {
      this.setPointInRecord(right, DEFAULT_SET_POINT);
      this.sendToRightLater(leftWrite, powerOn, isActive);
    }
  }

  private groupPowerOff(): void {
    const now = this.state.now();
    this.markPoweredOff(now);
    for (const slot of [this.state.leftSlot, this.state.rightSlot]) {
      if (!slot || slot.runningStatus === "shutdown") continue;
      this.state.shutdownAt.set(slot.id.toLowerCase(), now);
      this.poweredOffInRecord(slot);
    }
    this.sendToBoth(SockProtocol.powerOff());
    this.stopTimer();
  }

  /** Nothing is highlighted for a moment after a power-off; the screens redraw as it ends. */
  private markPoweredOff(now: number): void {
    this.state.lastPowerOffAt = now;
    const over = () => {
      // A later power-off, or a power-on, redraws for itself.
      if (this.state.lastPowerOffAt !== now) return;
      const remaining = now + POWER_OFF_GRACE_SECONDS * SECOND_MS - this.state.now();
      if (remaining > 0) this.delayed.later(remaining, over);
      else this.state.notify();
    };
    this.delayed.later(POWER_OFF_GRACE_SECONDS * SECOND_MS, over);
  }

  /** What a power-off does on the sock: no heating, no timer, no rapid heat over its set point. */
  private poweredOffInRecord(record: SockDevice): void {
    record.isHeating = false;
    record.runningStatus = "standby";
    if (record.temperature === RAPID_HEAT_SET_POINT) {
      record.temperature =
        this.setPointUnderBoost.get(record.id.toLowerCase()) ?? DEFAULT_SET_POINT;
    }
    if (record.timerMinutes === 0) return;
    record.timerMinutes = 0;
    this.timerCountdown.set(record.id, 0, this.state.now());
    void this.storage.saveDeviceTimer(record.id, 0).catch(logError);
  }

  /** It switches one sock's heating; any side but `left` means the right sock. */
  toggleSockHeating(side: SockSide): void {
    const record = side === "left" ? this.state.leftSlot : this.state.rightSlot;
    if (!record?.isConnected) return;
    this.holding(() => {
      if (!record.isHeating) {
        this.state.lastPowerOffAt = EPOCH;
        this.setPointInRecord(record, DEFAULT_SET_POINT);
        this.send(record, SockProtocol.powerOn());
        this.send(record, SockProtocol.setTemperature(DEFAULT_SET_POINT));
        return;
      }
      const now = this.state.now();
      this.markPoweredOff(now);
      this.state.shutdownAt.set(record.id.toLowerCase(), now);
      this.poweredOffInRecord(record);
      this.send(record, SockProtocol.powerOff());
      const timed = this.state.devices.some(
        (other) => other.isConnected && other.isHeating && other.timerMinutes > 0,
      );
      if (!timed) this.state.timerSelection = 0;
    });
    this.state.notify();
  }

  toggleRapidHeat(): void {
    if (!this.state.anyConnected) return;
    this.holding(() => {
      if (this.state.rapidHeatOn) this.rapidHeatOff();
      else this.rapidHeatOnNow();
    });
    this.state.notify();
  }

  private rapidHeatOnNow(): void {
    const boost = (record: SockDevice) => {
      // The sock goes back to this set point when heating stops.
      if (record.temperature !== RAPID_HEAT_SET_POINT) {
        this.setPointUnderBoost.set(record.id.toLowerCase(), record.temperature);
      }
      record.temperature = RAPID_HEAT_SET_POINT;
      record.isHeating = true;
      record.runningStatus = "running";
    };
    const { leftSlot: left, rightSlot: right, controlMode } = this.state;
    if (controlMode === "group") {
      this.sendToBoth(SockProtocol.rapidHeatOn());
      for (const slot of [left, right]) {
        if (slot?.isConnected) boost(slot);
      }
    } else if (controlMode === "left" && left?.isConnected) {
      boost(left);
      this.send(left, SockProtocol.rapidHeatOn());
    } else if (controlMode === "right" && right?.isConnected) {
      boost(right);
      this.send(right, SockProtocol.rapidHeatOn());
    }
  }

  private rapidHeatOff(): void {
    const packets = [SockProtocol.rapidHeatOff(), SockProtocol.setTemperature(DEFAULT_SET_POINT)];
    const { leftSlot: left, rightSlot: right, controlMode } = this.state;
    const endBoost = (record: SockDevice) => {
      record.temperature = DEFAULT_SET_POINT;
      return this.sendEach(record, packets);
    };
    if (controlMode === "group") {
      // The set point that ends the boost would switch a sock in standby on.
      const leftWrite = left?.isConnected && left.isHeating ? endBoost(left) : undefined;
      // A sock in both slots has had its packets as the left one.
      if (right?.isConnected && right.isHeating && !sameId(right.id, left?.id)) {
        right.temperature = DEFAULT_SET_POINT;
        this.sendToRightLater(leftWrite, packets, (sock) => sock.isConnected);
      }
    } else if (controlMode === "left" && left?.isConnected) {
      endBoost(left);
    } else if (controlMode === "right" && right?.isConnected) {
      endBoost(right);
    }
  }

  /**
   * Keeps `minutes` as chosen on the socks it goes to; a sock is sent only the steps it knows,
   * else 0.
   */
  selectTimer(minutes: number): void {
    const { state } = this;
    if (!state.anyConnected || !state.isPoweredOn) return;
    state.timerSelection = minutes;
    const packet = SockProtocol.setTimer(timerCode(minutes));
    const group = state.controlMode === "group";
    const targets = group ? [state.leftSlot, state.rightSlot] : [this.timerTarget()];
    this.holding(() => {
      for (const slot of targets) {
        if (!slot?.isConnected) continue;
        slot.timerMinutes = minutes;
        this.timerCountdown.set(slot.id, minutes, this.state.now());
        void this.storage.saveDeviceTimer(slot.id, minutes).catch(logError);
      }
      const [target] = targets;
      if (group) this.sendToBoth(packet);
      else if (target) this.send(target, packet);
    });
    state.notify();
  }

  private timerTarget(): SockDevice | undefined {
    const { state } = this;
    if (state.controlMode === "left" && state.leftSlot?.isConnected) return state.leftSlot;
    if (state.controlMode === "right" && state.rightSlot?.isConnected) return state.rightSlot;
    const shown = state.displaySock;
    return shown?.isConnected ? shown : undefined;
  }

  stopTimer(): void {
    const { state } = this;
    state.timerSelection = 0;
    this.holding(() => {
      for (const slot of [state.leftSlot, state.rightSlot]) {
        if (!slot?.isConnected) continue;
        slot.timerMinutes = 0;
        this.timerCountdown.set(slot.id, 0, this.state.now());
        void this.storage.saveDeviceTimer(slot.id, 0).catch(logError);
      }
      if (state.anyConnected) this.sendToBoth(SockProtocol.setTimer(0));
    });
    state.notify();
  }

  setTemperatureForActive(celsius: number): void {
    const setPoint = Math.min(MAX_USER_SET_POINT, Math.max(MIN_SET_POINT, celsius));
    this.holding(() => {
      if (this.state.controlMode !== "group") {
        this.applySetPoint(this.state.displaySock, setPoint);
        return;
      }
      const left = this.state.leftSlot;
      const leftWrite = this.applySetPoint(left, setPoint);
      const right = this.state.rightSlot;
      if (right?.isConnected && !sameId(right.id, left?.id)) {
        // Both cards show the new set point at once; only the right sock's packet waits its turn.
        this.setPointInRecord(right, setPoint);
        this.sendToRightLater(
          leftWrite,
          [SockProtocol.setTemperature(setPoint)],
          (sock) => sock.isConnected,
        );
      }
    });
    this.state.notify();
  }

  /** A new set point heats the sock; it is not a power-on and starts no session. */
  private applySetPoint(
    record: SockDevice | undefined,
    setPoint: number,
  ): Promise<number | undefined> | undefined {
    if (!record?.isConnected) return undefined;
    this.setPointInRecord(record, setPoint);
    return this.send(record, SockProtocol.setTemperature(setPoint));
  }

  private setPointInRecord(record: SockDevice, setPoint: number): void {
    record.temperature = setPoint;
    record.isHeating = true;
    record.runningStatus = "running";
    void this.storage.saveDeviceTemperature(record.id, setPoint).catch(logError);
    void this.storage.saveDeviceHeating(record.id, true).catch(logError);
  }
}
