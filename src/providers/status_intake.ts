// What the socks tell the controller: each decoded report, each lost link, and the maintenance
// tick that drops a sock whose fault lasts and brings the reconnects back while a sock is missing.

import type { SockControlMode, SockDevice } from "../models/sock_device";
import { debugLog, logError } from "../platform/log";
import type { BleService } from "../services/ble_service";
import type { DeviceStatus } from "../services/sock_protocol";
import type { StorageService } from "../services/storage_service";
import { singleSockMode } from "./control_rules";
import {
  COMMAND_GRACE_MS,
  LASTING_FAULT_SECONDS,
  RESCAN_AFTER_LOSS_MS,
  SECOND_MS,
  wholeSince,
} from "./controller_timing";
import type { DelayedSteps } from "./delayed_steps";
import type { HeatingPeriods } from "./heating_periods";
import { sameId } from "./sock_identity";
import { findRecord, resetRecord } from "./sock_records";
import type { TimerCountdown } from "./timer_countdown";
import type { TimerEndNotice } from "./timer_end";

/** What the intake reads and changes of the controller, and the controller steps it takes. */
export interface StatusIntakeState {
  readonly devices: readonly SockDevice[];
  readonly bothConnected: boolean;
  readonly anyConnected: boolean;
  readonly isScanning: boolean;
  readonly isRecentlyPoweredOff: boolean;
  readonly lastCommandAt: number;
  readonly shutdownAt: Map<string, number>;
  readonly faultSince: Map<string, number>;
  pendingFaultId: string | undefined;
  lowBatteryPending: boolean;
  timerSelection: number;
  controlMode: SockControlMode;
  preferredMode: SockControlMode | undefined;
  notifyListeners(): void;
  startScan(): Promise<void>;
  _autoConnectPairedDevices(): Promise<void>;
  _autoAssignSide(record: SockDevice): Promise<void>;
  _autoAdjustControlMode(): void;
  disconnectLinkOnly(id: string): Promise<void>;
}

/** The parts of the controller that follow each report. */
export interface StatusFollowers {
  readonly heatingPeriods: HeatingPeriods;
  readonly timerCountdown: TimerCountdown;
  readonly timerEnd: TimerEndNotice;
}

export class StatusIntake {
  constructor(
    private readonly state: StatusIntakeState,
    private readonly bleService: BleService,
    private readonly storage: StorageService,
    private readonly followers: StatusFollowers,
    private readonly steps: DelayedSteps,
  ) {}

  /** One decoded report of the sock linked under `id`. */
  onStatus(id: string, status: DeviceStatus): void {
    const { state } = this;
    const { heatingPeriods, timerCountdown, timerEnd } = this.followers;
    const idL = id.toLowerCase();
    const record = findRecord(state.devices, id);
    if (!record) return;

    if (status.status === "shutdown") {
      state.shutdownAt.set(idL, Date.now());
      resetRecord(record);
      if (sameId(state.pendingFaultId, id)) state.pendingFaultId = undefined;
      state.faultSince.delete(idL);
      heatingPeriods.report(record, false);
      void state.disconnectLinkOnly(id).catch(logError);
      return;
    }

    const prevFault = record.faultCode;
    const prevBattery = record.batteryLevel;
    record.isConnected = true;
    if (record.side === "unknown") void state._autoAssignSide(record).catch(logError);
    const savedTimer = record.timerMinutes;
    const recent = wholeSince(state.lastCommandAt, 1) < COMMAND_GRACE_MS;
    timerEnd.observe(record, status, recent);
    record.applyStatus(status);
    // A report still in flight must not wipe the timer just set.
    if (recent && savedTimer > 0 && status.timerMinutes === 0) record.timerMinutes = savedTimer;
    heatingPeriods.report(record, status.status === "running");
    timerCountdown.report(id, record.timerMinutes);

    void this.storage.saveDeviceBattery(id, status.battery).catch(logError);
    void this.storage.saveDeviceTemperature(id, status.temp).catch(logError);
    void this.storage.saveDeviceTimer(id, record.timerMinutes).catch(logError);
    void this.storage.saveDeviceHeating(id, status.status === "running").catch(logError);

    const running = status.status === "running";
    if (status.fault !== 0 && prevFault === 0 && running && !state.isRecentlyPoweredOff) {
      state.pendingFaultId = id;
      state.faultSince.set(idL, Date.now());
    } else if (status.fault === 0 || !running) {
      if (sameId(state.pendingFaultId, id)) state.pendingFaultId = undefined;
      state.faultSince.delete(idL);
    }

    if (status.battery === 0 && prevBattery >= 1) state.lowBatteryPending = true;

    const minutes = status.timerMinutes;
    if (minutes > 0 && running) {
      state.timerSelection = minutes;
    } else if (
      !recent &&
      !state.devices.some(
        (other) =>
          !sameId(other.id, id) && other.isConnected && other.isHeating && other.timerMinutes >= 1,
      )
    ) {
      state.timerSelection = 0;
    }

    if (state.bothConnected) state.controlMode = singleSockMode(state.preferredMode) ?? "group";
    else state._autoAdjustControlMode();
    state.notifyListeners();
  }

  /** A link was lost; the BLE service has already forgotten it. */
  onLinkLost(id: string): void {
    const { state } = this;
    const record = findRecord(state.devices, id);
    if (record) resetRecord(record);
    this.followers.heatingPeriods.linkLost(id);
    if (sameId(state.pendingFaultId, id)) state.pendingFaultId = undefined;
    state.faultSince.delete(id.toLowerCase());
    state._autoAdjustControlMode();
    if (!state.anyConnected) {
      state.controlMode = "group";
      state.preferredMode = undefined;
      state.timerSelection = 0;
    }
    state.notifyListeners();
    debugLog("BLE", `Device ${id} disconnected. Set shutdown cooldown & refreshing scan...`);
    this.steps.later(RESCAN_AFTER_LOSS_MS, () => {
      if (!state.bothConnected && !state.isScanning) void state.startScan().catch(logError);
    });
  }

  /** Drops a sock whose fault has lasted while it heats; reconnects while a sock is missing. */
  tick(): void {
    const { state } = this;
    const { heatingPeriods } = this.followers;
    heatingPeriods.tick(state.devices);
    for (const device of state.devices) {
      const idL = device.id.toLowerCase();
      const since = state.faultSince.get(idL);
      if (since === undefined || wholeSince(since, SECOND_MS) < LASTING_FAULT_SECONDS) continue;
      device.isConnected = false;
      device.isHeating = false;
      device.faultCode = 0;
      device.runningStatus = "shutdown";
      device.hasStatus = false;
      state.faultSince.delete(idL);
      state.shutdownAt.set(idL, Date.now());
      if (sameId(state.pendingFaultId, device.id)) state.pendingFaultId = undefined;
      void heatingPeriods.end(device.id).catch(logError);
      void state.disconnectLinkOnly(device.id).catch(logError);
    }
    if (state.bothConnected) return;
    if (!state.isScanning && this.bleService.adapterStateNow === "on") {
      void state._autoConnectPairedDevices().catch(logError);
    }
  }
}
