// The one controller of the app. It holds the state screens read (the known socks, their slots,
// the control mode, the pending announcements) and notifies them after every change; the work is
// done by its parts: the connection policy, the status intake, the heating commands, the side
// assignment, the control-mode choice and the heating history, each reaching the state through
// this class.

import type { HeatingSession, SockControlMode, SockDevice, SockSide } from "../models/sock_device";
import type { ScanResult } from "../platform/ble_central";
import { BleService } from "../services/ble_service";
import { type DeviceStatus, RAPID_HEAT_SET_POINT } from "../services/sock_protocol";
import { StorageService } from "../services/storage_service";
import { bluetoothKnownOff } from "./bluetooth_state";
import { ConnectionPolicy } from "./connection_policy";
import { ControlModeChoice } from "./control_mode";
import { chooseDisplaySock, toFahrenheit } from "./control_rules";
import {
  EPOCH,
  MAINTENANCE_PERIOD_MS,
  POWER_OFF_GRACE_SECONDS,
  SECOND_MS,
  wholeSince,
} from "./controller_timing";
import { DelayedSteps } from "./delayed_steps";
import { HeatingCommands } from "./heating_commands";
import { HeatingPeriods, type OpenHeatingPeriod } from "./heating_periods";
import { Observable } from "./observable";
import { Pairings } from "./pairings";
import { restorePairedSocks } from "./restore_paired_socks";
import { ServiceEvents } from "./service_events";
import { SideAssignment } from "./side_assignment";
import { isActive } from "./sock_identity";
import { findRecord } from "./sock_records";
import { StatusIntake } from "./status_intake";
import { TimerCountdown } from "./timer_countdown";
import { TimerEndNotice } from "./timer_end";

export class SockProvider extends Observable {
  private readonly bleService = BleService.instance;
  private readonly storage = StorageService.instance;
  /** Every known sock: the restored paired ones and every sock-like device seen, in that order. */
  readonly devices: SockDevice[] = [];
  leftSlot: SockDevice | undefined;
  rightSlot: SockDevice | undefined;
  isScanning = false;
  isCelsius = true;
  private maintenanceTimer: ReturnType<typeof setInterval> | undefined;
  controlMode: SockControlMode = "group";
  /** The single-sock mode the user chose, applied again whenever both socks work. */
  preferredMode: SockControlMode | undefined;
  /** Identifier, as received, of the sock whose new fault is still to be announced. */
  pendingFaultId: string | undefined;
  lowBatteryPending = false;
  /** Lower-case identifiers with a connect in progress. */
  readonly connectingIds = new Set<string>();
  autoConnectRunning = false;
  private readonly pairings = new Pairings(this.storage);
  timerSelection = 0;
  /** The user has once controlled one sock alone, now or in an earlier run. */
  singleSockChosen = false;
  private readonly timerCountdown = new TimerCountdown();
  private readonly heatingPeriods = new HeatingPeriods(this.storage, () => this.notifyListeners());
  /** Milliseconds since the epoch, as every time below. */
  lastCommandAt = EPOCH;
  lastPowerOffAt = EPOCH;
  /** By lower-case identifier: the last shutdown, power-off from the app or lasting-fault drop. */
  readonly shutdownAt = new Map<string, number>();
  /** By lower-case identifier: when a heating sock first reported its current fault. */
  readonly faultSince = new Map<string, number>();
  private readonly events = new ServiceEvents(this.bleService);
  private readonly steps = new DelayedSteps();
  private readonly commands = new HeatingCommands(
    this,
    this.bleService,
    this.storage,
    this.timerCountdown,
    this.steps,
  );
  private readonly timerEnd = new TimerEndNotice();
  private readonly sides = new SideAssignment(this, this.storage);
  private readonly modes = new ControlModeChoice(this, this.storage);
  private readonly connection = new ConnectionPolicy(
    this,
    this.bleService,
    this.storage,
    this.pairings,
    this.heatingPeriods,
  );
  private readonly intake = new StatusIntake(
    this,
    this.bleService,
    this.storage,
    {
      heatingPeriods: this.heatingPeriods,
      timerCountdown: this.timerCountdown,
      timerEnd: this.timerEnd,
    },
    this.steps,
  );

  // ---- derived state ----

  /** Finished heating periods, newest first. */
  get history(): readonly HeatingSession[] {
    return this.heatingPeriods.history;
  }

  /** The heating periods in progress, one per heating sock. */
  get openPeriods(): readonly OpenHeatingPeriod[] {
    return this.heatingPeriods.open;
  }

  get isHeatingPeriodRunning(): boolean {
    return this.heatingPeriods.open.length > 0;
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

  /** The sock the thermostat and timer show. A working sock outside the slots takes a free one. */
  get displaySock(): SockDevice | undefined {
    const choice = chooseDisplaySock(
      this.leftSock,
      this.rightSock,
      this.controlMode,
      this.devices,
      {
        left: this.leftSlot !== undefined,
        right: this.rightSlot !== undefined,
      },
    );
    if (choice.fillSlot === "left") this.leftSlot = choice.sock;
    if (choice.fillSlot === "right") this.rightSlot = choice.sock;
    return choice.sock;
  }

  get isPoweredOn(): boolean {
    const shown = this.displaySock;
    if (shown?.isConnected) return shown.isHeating;
    return this.devices.some((device) => device.isConnected && device.isHeating);
  }

  get rapidHeatOn(): boolean {
    const shown = this.displaySock;
    return shown?.temperature === RAPID_HEAT_SET_POINT && shown.isHeating;
  }

  get selectedTimerMinutes(): number {
    if (!this.isPoweredOn) return 0;
    const shown = this.displaySock;
    return shown?.isConnected ? shown.timerMinutes : this.timerSelection;
  }

  /** When the shown timer runs out, in milliseconds since the epoch, while one is counted. */
  get timerEndsAt(): number | undefined {
    const shown = this.displaySock;
    if (this.selectedTimerMinutes <= 0 || !shown?.isConnected) return undefined;
    return this.timerCountdown.endsAt(shown.id);
  }

  /** Whether the cards' tap and double-tap hint is due: both socks work, and it was never used. */
  get gestureHintDue(): boolean {
    return this.bothConnected && !this.singleSockChosen;
  }

  get anyFault(): boolean {
    return [this.leftSlot, this.rightSlot].some(
      (slot) =>
        slot !== undefined &&
        slot.faultCode !== 0 &&
        slot.isConnected &&
        slot.runningStatus === "running",
    );
  }

  get isRecentlyPoweredOff(): boolean {
    return wholeSince(this.lastPowerOffAt, SECOND_MS) < POWER_OFF_GRACE_SECONDS;
  }

  /** Bluetooth is off, unavailable or refused; not while the first check is still under way. */
  get isBluetoothOff(): boolean {
    return bluetoothKnownOff(this.bleService.adapterStateNow, this.connection.bluetoothCheck);
  }

  // ---- start-up and shut-down ----

  async init(): Promise<void> {
    await this.storage.init();
    await this.heatingPeriods.restore();
    this.singleSockChosen = await this.storage.hasChosenSingleSock();
    await restorePairedSocks(this, this.storage, this.pairings);
    this.events.follow({
      scanResults: (results) => this._updateFromScanResults(results),
      scanning: (scanning) => {
        this.isScanning = scanning;
        this.notifyListeners();
      },
      adapterState: (state) => this.connection.onAdapterState(state),
    });
    this.notifyListeners();

    if (this.bleService.adapterStateNow === "on") this.connection.startAutoConnect();
    clearInterval(this.maintenanceTimer);
    this.maintenanceTimer = setInterval(() => this.intake.tick(), MAINTENANCE_PERIOD_MS);
  }

  dispose(): void {
    this.events.cancel();
    clearInterval(this.maintenanceTimer);
    this.steps.dispose();
    this.commands.dispose();
    this.bleService.dispose();
    this.releaseListeners();
  }

  private findRecord(id: string): SockDevice | undefined {
    return findRecord(this.devices, id);
  }

  // ---- discovery, connection and sides ----

  isRecentlyShutdown(id: string): boolean {
    return this.connection.isRecentlyShutdown(id);
  }

  isDeviceConnecting(id: string): boolean {
    return this.connection.isDeviceConnecting(id);
  }

  /** Forgets the socks only seen in scans, then scans. */
  startScan(): Promise<void> {
    return this.connection.startScan();
  }

  stopScan(): Promise<void> {
    return this.connection.stopScan();
  }

  /** Merges one scan-result event; starts at most one connect. */
  _updateFromScanResults(results: readonly ScanResult[]): void {
    this.connection.mergeScanResults(results);
  }

  /** Reconnects the paired socks seen recently, one at a time. */
  _autoConnectPairedDevices(): Promise<void> {
    return this.connection.reconnectPaired();
  }

  /** The user connects one sock; true only once it is linked and has reported its status. */
  connectDevice(id: string): Promise<boolean> {
    return this.connection.connectDevice(id);
  }

  /** The user unpaired the sock and has not connected it since. */
  isUnpaired(id: string): boolean {
    return this.connection.isUnpaired(id);
  }

  /** Chooses the sock's slot and side, and stores the side unless the store already said so. */
  _autoAssignSide(record: SockDevice): Promise<void> {
    return this.sides.assign(record);
  }

  /** A link was lost; the BLE service has already forgotten it. */
  _onDeviceDisconnected(id: string): void {
    this.intake.onLinkLost(id);
  }

  /** Drops the link but keeps pairing, side and slot, so the sock is reconnected later. */
  disconnectLinkOnly(id: string): Promise<void> {
    return this.connection.disconnectLinkOnly(id);
  }

  /** Unpairs a sock: forgets its pairing and side, closes its slot's session, drops its link. */
  disconnectDevice(id: string): Promise<void> {
    return this.connection.disconnectDevice(id);
  }

  swapSides(): Promise<void> {
    return this.sides.swap();
  }

  /** Connects, in turn, every unconnected record named like a sock, until two socks work. */
  connectAllSocks(): Promise<void> {
    return this.connection.connectAllSocks();
  }

  /** The foreground check: Bluetooth on, stale links dropped, socks queried and reconnected. */
  onAppOpened(): Promise<void> {
    return this.connection.onAppOpened();
  }

  /** Bluetooth on, switched on if the platform can; otherwise the prompt asks the user. */
  ensureBluetooth(): Promise<boolean> {
    return this.connection.ensureBluetooth();
  }

  // ---- status intake, control mode and announcements ----

  /** One decoded report of the sock linked under `id`. */
  _onDeviceStatus(id: string, status: DeviceStatus): void {
    this.intake.onStatus(id, status);
  }

  _autoAdjustControlMode(): void {
    this.modes.adjust();
  }

  /** True once per raised low-battery alert. */
  consumeLowBattery(): boolean {
    const pending = this.lowBatteryPending;
    this.lowBatteryPending = false;
    return pending;
  }

  /** True once when the socks fell to standby because their auto-off timer ran out. */
  consumeTimerFinished(): boolean {
    return this.timerEnd.consume();
  }

  /** The sock whose new fault is to be announced, once, while it still works. */
  consumePendingFault(): string | undefined {
    const id = this.pendingFaultId;
    this.pendingFaultId = undefined;
    if (id === undefined) return undefined;
    return isActive(this.findRecord(id)) ? id : undefined;
  }

  // ---- heating commands ----

  /** Hands `packet` to the sock's link; settles with the time its write was done, if it was. */
  _sendCmd(record: SockDevice, packet: Uint8Array): Promise<number | undefined> | undefined {
    return this.commands.send(record, packet);
  }

  /** To the left sock now and to the right one on its turn; a sock in both slots gets it once. */
  _sendCmdAll(packet: Uint8Array): void {
    this.commands.sendToBoth(packet);
  }

  queryAllConnectedSocks(): void {
    this.commands.queryAllConnectedSocks();
  }

  togglePower(): void {
    this.commands.togglePower();
  }

  /** Heating of one sock; any side but `left` means the right sock. */
  toggleSockHeating(side: SockSide): void {
    this.commands.toggleSockHeating(side);
  }

  toggleRapidHeat(): void {
    this.commands.toggleRapidHeat();
  }

  /** Keeps `minutes` as chosen; a sock is sent only the steps it knows, else 0. */
  selectTimer(minutes: number): void {
    this.commands.selectTimer(minutes);
  }

  stopTimer(): void {
    this.commands.stopTimer();
  }

  setTemperatureForActive(celsius: number): void {
    this.commands.setTemperatureForActive(celsius);
  }

  /** A new set point heats the sock; it is not a power-on and starts no session. */
  _applyTempToSock(
    record: SockDevice | undefined,
    celsius: number,
  ): Promise<number | undefined> | undefined {
    return this.commands.applySetPoint(record, celsius);
  }

  /** A single-sock mode is refused for a sock that does not work; group needs both. */
  setControlMode(mode: SockControlMode): void {
    this.modes.choose(mode);
  }

  toggleUnit(): void {
    this.isCelsius = !this.isCelsius;
    this.notifyListeners();
  }

  /** Temperatures are °C inside the app; °F exists only for display. */
  toDisplayTemp(celsius: number): number {
    return this.isCelsius ? celsius : toFahrenheit(celsius);
  }
}
