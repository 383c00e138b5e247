// What the screens, the page hooks and the tests read of the controller: read-only getters over
// the state its parts share, and the questions about one sock. It holds the controller's
// collaborators and makes its parts; `SockProvider` adds everything that changes something.

import type { HeatingSession, SockControlMode, SockDevice } from "../models/sock_device";
import type { Stream } from "../platform/stream";
import { BleService } from "../services/ble_service";
import { StorageService } from "../services/storage_service";
import { bluetoothKnownOff } from "./bluetooth_state";
import type { ReconnectRunEvent } from "./connection_policy";
import { toFahrenheit } from "./control_rules";
import { ControllerParts, type ControllerSteps } from "./controller_parts";
import { type Clock, ControllerState } from "./controller_state";
import type { OpenHeatingPeriod } from "./heating_periods";
import { Observable } from "./observable";
import { isActive } from "./sock_identity";

/** What the controller works with; each defaults to the one the app installed. */
export interface ControllerCollaborators {
  readonly bleService?: BleService;
  readonly storage?: StorageService;
  /** Where the controller's times come from, unless a state with a clock of its own is given. */
  readonly clock?: Clock;
  /** The state to start from. */
  readonly state?: ControllerState;
}

export abstract class SockReadings extends Observable implements ControllerSteps {
  protected readonly bleService: BleService;
  protected readonly storage: StorageService;
  protected readonly state: ControllerState;
  protected readonly parts: ControllerParts;

  constructor({
    bleService = BleService.instance,
    storage = StorageService.instance,
    clock = Date.now,
    state = new ControllerState(clock),
  }: ControllerCollaborators = {}) {
    super();
    this.bleService = bleService;
    this.storage = storage;
    this.state = state;
    state.onChange(() => super.notify());
    this.parts = new ControllerParts(state, { bleService, storage }, this);
  }

  // The controller's steps its parts take; `SockProvider` defines them.
  abstract startScan(): Promise<void>;
  abstract stopScan(): Promise<void>;
  abstract connectDevice(id: string): Promise<boolean>;
  abstract disconnectLinkOnly(id: string): Promise<void>;
  abstract ensureBluetooth(): Promise<boolean>;
  abstract queryAllConnectedSocks(): void;

  /** Every known sock: the restored paired ones and every sock-like device seen, in that order. */
  get devices(): readonly SockDevice[] {
    return this.state.devices;
  }

  get leftSlot(): SockDevice | undefined {
    return this.state.leftSlot;
  }

  get rightSlot(): SockDevice | undefined {
    return this.state.rightSlot;
  }

  get isScanning(): boolean {
    return this.state.isScanning;
  }

  get isCelsius(): boolean {
    return this.state.isCelsius;
  }

  get controlMode(): SockControlMode {
    return this.state.controlMode;
  }

  /** The single-sock mode the user chose, applied again whenever both socks work. */
  get preferredMode(): SockControlMode | undefined {
    return this.state.preferredMode;
  }

  /** Identifier, as received, of the sock whose new fault is still to be announced. */
  get pendingFaultId(): string | undefined {
    return this.state.pendingFaultId;
  }

  /** Lower-case identifiers with a connect in progress. */
  get connectingIds(): ReadonlySet<string> {
    return this.state.connectingIds;
  }

  get autoConnectRunning(): boolean {
    return this.parts.connection.reconnectRunning;
  }

  /** Each start and end of a run that reconnects the paired socks. */
  get reconnectRuns(): Stream<ReconnectRunEvent> {
    return this.parts.connection.reconnectRuns;
  }

  get timerSelection(): number {
    return this.state.timerSelection;
  }

  /** Milliseconds since the epoch, as every time below. */
  get lastCommandAt(): number {
    return this.state.lastCommandAt;
  }

  get lastPowerOffAt(): number {
    return this.state.lastPowerOffAt;
  }

  /** By lower-case identifier: the last shutdown, power-off from the app or lasting-fault drop. */
  get shutdownAt(): ReadonlyMap<string, number> {
    return this.state.shutdownAt;
  }

  /** By lower-case identifier: when a heating sock first reported its current fault. */
  get faultSince(): ReadonlyMap<string, number> {
    return this.state.faultSince;
  }

  /** Finished heating periods, newest first. */
  get history(): readonly HeatingSession[] {
    return this.parts.heatingPeriods.history;
  }

  /** The heating periods in progress, one per heating sock. */
  get openPeriods(): readonly OpenHeatingPeriod[] {
    return this.parts.heatingPeriods.open;
  }

  get isHeatingPeriodRunning(): boolean {
    return this.openPeriods.length > 0;
  }

  get leftSock(): SockDevice | undefined {
    return this.state.leftSock;
  }

  get rightSock(): SockDevice | undefined {
    return this.state.rightSock;
  }

  get bothConnected(): boolean {
    return this.state.bothConnected;
  }

  get anyConnected(): boolean {
    return this.state.anyConnected;
  }

  /** The sock the thermostat and timer show. */
  get displaySock(): SockDevice | undefined {
    return this.state.displaySock;
  }

  get isPoweredOn(): boolean {
    return this.state.isPoweredOn;
  }

  get rapidHeatOn(): boolean {
    return this.state.rapidHeatOn;
  }

  get selectedTimerMinutes(): number {
    if (!this.isPoweredOn) return 0;
    const shown = this.displaySock;
    return shown?.isConnected ? shown.timerMinutes : this.state.timerSelection;
  }

  /** When the shown timer runs out, in milliseconds since the epoch, while one is counted. */
  get timerEndsAt(): number | undefined {
    const shown = this.displaySock;
    if (this.selectedTimerMinutes <= 0 || !shown?.isConnected) return undefined;
    return this.parts.timerCountdown.endsAt(shown.id);
  }

  /** Whether the cards' tap and double-tap hint is due: both socks work, and it was never used. */
  get gestureHintDue(): boolean {
    return this.bothConnected && !this.state.singleSockChosen;
  }

  get anyFault(): boolean {
    return [this.leftSlot, this.rightSlot].some(
      (slot) => isActive(slot) && slot.faultCode !== 0 && slot.runningStatus === "running",
    );
  }

  get isRecentlyPoweredOff(): boolean {
    return this.state.isRecentlyPoweredOff;
  }

  /** Bluetooth is off, unavailable or refused; not while the first check is still under way. */
  get isBluetoothOff(): boolean {
    return bluetoothKnownOff(this.bleService.adapterStateNow, this.parts.connection.bluetoothCheck);
  }

  /** Temperatures are °C inside the app; °F exists only for display. */
  toDisplayTemp(celsius: number): number {
    return this.isCelsius ? celsius : toFahrenheit(celsius);
  }

  isRecentlyShutdown(id: string): boolean {
    return this.parts.connection.isRecentlyShutdown(id);
  }

  isDeviceConnecting(id: string): boolean {
    return this.parts.connection.isDeviceConnecting(id);
  }

  /** The user unpaired the sock and has not connected it since. */
  isUnpaired(id: string): boolean {
    return this.parts.connection.isUnpaired(id);
  }
}
