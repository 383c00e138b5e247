// What the socks tell the controller: each decoded report, each lost link, and the maintenance
// tick that drops a sock whose fault lasts and brings the reconnects back while a sock is missing.

import type { SockDevice } from "../models/sock_device";
import { debugLog, logError } from "../platform/log";
import type { BleService } from "../services/ble_service";
import { type DeviceStatus, RAPID_HEAT_SET_POINT } from "../services/sock_protocol";
import type { StorageService } from "../services/storage_service";
import type { AwayNotices } from "./away_notices";
import type { BatteryRuntimes } from "./battery_runtimes";
import type { CommandsInFlight } from "./commands_in_flight";
import { singleSockMode } from "./control_rules";
import type { ControllerState } from "./controller_state";
import {
  COMMAND_GRACE_MS,
  FAULT_SWITCH_OFF_WAIT_MS,
  LASTING_FAULT_SECONDS,
  RESCAN_AFTER_LOSS_MS,
  SECOND_MS,
  wholeSince,
} from "./controller_timing";
import type { DelayedSteps } from "./delayed_steps";
import type { HeatingPeriods } from "./heating_periods";
import { sameId } from "./sock_identity";
import { markLinkLost, resetRecord } from "./sock_records";
import { sendPowerOff, switchOffAndConfirm } from "./switch_off";
import type { TimerCountdown } from "./timer_countdown";
import type { TimerEndNotice } from "./timer_end";

// Socks report their battery in quarters; the last one before empty is worth a word.
const LOW_BATTERY_LEVEL = 25;

/** The steps the intake takes through the controller and its other parts. */
export interface StatusSteps {
  startScan(): Promise<void>;
  reconnectPaired(): Promise<void>;
  assignSide(record: SockDevice): Promise<void>;
  adjustControlMode(): void;
  disconnectLinkOnly(id: string): Promise<void>;
}

/** The parts of the controller that follow each report. */
export interface StatusFollowers {
  readonly heatingPeriods: HeatingPeriods;
  readonly timerCountdown: TimerCountdown;
  readonly timerEnd: TimerEndNotice;
  readonly commandsInFlight: CommandsInFlight;
  readonly awayNotices: AwayNotices;
  readonly batteryRuntimes: BatteryRuntimes;
}

export class StatusIntake {
  constructor(
    private readonly state: ControllerState,
    private readonly steps: StatusSteps,
    private readonly bleService: BleService,
    private readonly storage: StorageService,
    private readonly followers: StatusFollowers,
    private readonly delayed: DelayedSteps,
  ) {}

  /** Takes one decoded report of the sock linked under `id`. */
  onStatus(id: string, status: DeviceStatus): void {
    const { state } = this;
    const { heatingPeriods, timerCountdown, timerEnd, commandsInFlight, awayNotices } =
      this.followers;
    const key = id.toLowerCase();
    const record = state.findRecord(id);
    if (!record) return;
    record.lastSeenAt = state.now();
    this.followers.batteryRuntimes.report(id, status, state.now());
    state.reportCounts.set(key, (state.reportCounts.get(key) ?? 0) + 1);

    if (status.status === "shutdown") {
      state.shutdownAt.set(key, state.now());
      resetRecord(record);
      record.mayStillHeat = false;
      void this.storage.saveDeviceHeating(id, false).catch(logError);
      state.clearFault(id);
      heatingPeriods.report(record, false);
      void this.steps.disconnectLinkOnly(id).catch(logError);
      return;
    }

    const faultBefore = record.faultCode;
    const batteryBefore = record.batteryLevel;
    // A link's first report finds the record's battery reset; an empty one is news all the same.
    const firstOnLink = !record.hasStatus;
    const wasHeating = record.runningStatus === "running";
    record.isConnected = true;
    // A sock being connected takes its side once the connect pairs it.
    if (record.side === "unknown" && !state.connectingIds.has(key)) {
      void this.steps.assignSide(record).catch(logError);
    }
    const recent = wholeSince(state.lastCommandAt, 1, state.now()) < COMMAND_GRACE_MS;
    // A report from before the user's power-off can arrive after it and say the sock heats; the
    // standby that follows is then the user's doing, not the timer's, for as long as the
    // power-off's grace lasts.
    timerEnd.observe(record, status, recent || state.isRecentlyPoweredOff, state.now());
    const held = commandsInFlight.heldAgainst(id);
    record.applyStatus(status);
    if (held) Object.assign(record, held);
    heatingPeriods.report(record, status.status === "running");
    timerCountdown.report(id, record.timerMinutes, state.now());

    void this.storage.saveDeviceBattery(id, status.battery).catch(logError);
    const setPoint = held?.temperature ?? status.temp;
    // Rapid heat shows its own 75 over the set point the sock goes back to; the store keeps that one.
    if (setPoint !== RAPID_HEAT_SET_POINT) {
      void this.storage.saveDeviceTemperature(id, setPoint).catch(logError);
    }
    void this.storage.saveDeviceTimer(id, record.timerMinutes).catch(logError);
    const running = status.status === "running";
    void this.storage.saveDeviceHeating(id, held?.isHeating ?? running).catch(logError);

    const faultOff = state.faultOffs.get(key);
    if (faultOff && status.fault === 0) state.faultOffs.delete(key);
    if (faultOff && status.fault !== 0 && running) {
      // It was switched off for this fault; heating with it again, it is switched off at once.
      sendPowerOff(state, this.bleService, record);
    } else if (status.fault !== 0 && faultBefore === 0 && running && !state.isRecentlyPoweredOff) {
      state.pendingFaultId = id;
      state.faultSince.set(key, state.now());
    } else if (status.fault === 0 || !running) {
      state.clearFault(id);
    }

    if (status.battery === 0 && (batteryBefore >= 1 || firstOnLink)) {
      state.lowBatteryPending.add(key);
    }
    this.tellBattery(record, batteryBefore, firstOnLink, wasHeating || running);
    awayNotices.over({ kind: "outOfReach", id });

    if (record.timerMinutes > 0 && record.isHeating) {
      state.timerSelection = record.timerMinutes;
    } else if (
      !held &&
      !state.devices.some(
        (other) =>
          !sameId(other.id, id) && other.isConnected && other.isHeating && other.timerMinutes >= 1,
      )
    ) {
      state.timerSelection = 0;
    }

    if (state.bothConnected) state.controlMode = singleSockMode(state.preferredMode) ?? "group";
    else this.steps.adjustControlMode();
    state.notify();
  }

  /** A fall to a quarter or to empty is told while the sock heats; a charge ends it. */
  private tellBattery(
    record: SockDevice,
    before: number,
    firstOnLink: boolean,
    heating: boolean,
  ): void {
    const { awayNotices } = this.followers;
    const { id, side, batteryLevel: level } = record;
    if (level > LOW_BATTERY_LEVEL) awayNotices.over({ kind: "batteryLow", id });
    if (level > 0) awayNotices.over({ kind: "batteryCritical", id });
    if (!heating) return;
    const fell = (to: number) => level <= to && (before > to || firstOnLink);
    if (level === 0 && fell(0)) awayNotices.tell({ kind: "batteryCritical", id, side });
    else if (level === LOW_BATTERY_LEVEL && fell(LOW_BATTERY_LEVEL)) {
      awayNotices.tell({ kind: "batteryLow", id, side });
    }
  }

  /** A link was lost; the BLE service has already forgotten it. */
  onLinkLost(id: string): void {
    const { state } = this;
    const record = state.findRecord(id);
    if (record) {
      markLinkLost(record);
      void this.storage.saveDeviceHeating(id, record.mayStillHeat).catch(logError);
      if (record.mayStillHeat) {
        this.followers.awayNotices.tell({ kind: "outOfReach", id, side: record.side });
      }
    }
    this.followers.heatingPeriods.linkLost(id);
    state.clearFault(id);
    this.steps.adjustControlMode();
    if (!state.anyConnected) {
      state.controlMode = "group";
      state.preferredMode = undefined;
      state.timerSelection = 0;
    }
    state.notify();
    debugLog("BLE", `Device ${id} disconnected. Refreshing scan...`);
    state.publish({ kind: "disconnected", id, rescanAfterMs: RESCAN_AFTER_LOSS_MS });
    this.delayed.later(RESCAN_AFTER_LOSS_MS, () => {
      if (!state.bothConnected && !state.isScanning) void this.steps.startScan().catch(logError);
    });
  }

  /** Drops a sock whose fault has lasted while it heats; reconnects while a sock is missing. */
  tick(): void {
    const { state } = this;
    const { heatingPeriods } = this.followers;
    heatingPeriods.tick(state.devices);
    for (const device of state.devices) {
      const key = device.id.toLowerCase();
      const since = state.faultSince.get(key);
      if (since === undefined || wholeSince(since, SECOND_MS, state.now()) < LASTING_FAULT_SECONDS)
        continue;
      void this.dropForFault(device).catch(logError);
    }
    if (state.bothConnected) return;
    if (!state.isScanning && this.bleService.adapterStateNow === "on") {
      void this.steps.reconnectPaired().catch(logError);
    }
  }

  /**
   * Switches off a sock whose fault has lasted, then drops it; it is held from the reconnects, so
   * that it does not heat again with its fault until the user connects it.
   */
  private async dropForFault(device: SockDevice): Promise<void> {
    const { state } = this;
    const key = device.id.toLowerCase();
    const code = device.faultCode;
    state.clearFault(device.id);
    state.faultOffs.set(key, { code, held: true });
    const off = await switchOffAndConfirm(state, this.bleService, device, FAULT_SWITCH_OFF_WAIT_MS);
    debugLog(
      "BLE",
      `${device.id} dropped for heating fault ${code}: ${off ? "switched off" : "no answer to its power-off"}`,
    );
    this.followers.awayNotices.tell({ kind: "faultOff", id: device.id, side: device.side, code });
    resetRecord(device, { keepBattery: true });
    // Unless it confirmed the power-off, it may heat on by itself once dropped.
    device.mayStillHeat = !off;
    void this.storage.saveDeviceHeating(device.id, !off).catch(logError);
    state.clearFault(device.id);
    state.shutdownAt.set(key, state.now());
    void this.followers.heatingPeriods.end(device.id).catch(logError);
    await this.steps.disconnectLinkOnly(device.id);
  }
}
