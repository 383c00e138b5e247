// The one controller of the app: the face the screens, the page hooks and the tests use. What it
// knows lives in one `ControllerState`, which screens read here through read-only getters; the
// work is done by its parts (the connection policy, the status intake, the heating commands, the
// side assignment, the control-mode choice and the heating history), which are each handed that
// state, the services and the other parts in their constructors, and notify through the state.

import type { HeatingSession, SockControlMode, SockDevice, SockSide } from "../models/sock_device";
import type { Stream } from "../platform/stream";
import { BleService } from "../services/ble_service";
import { StorageService } from "../services/storage_service";
import { bluetoothKnownOff } from "./bluetooth_state";
import type { ReconnectRunEvent } from "./connection_policy";
import { toFahrenheit } from "./control_rules";
import { ControllerParts } from "./controller_parts";
import { type Clock, ControllerState } from "./controller_state";
import { MAINTENANCE_PERIOD_MS } from "./controller_timing";
import type { OpenHeatingPeriod } from "./heating_periods";
import { Observable } from "./observable";
import { restorePairedSocks } from "./restore_paired_socks";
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

export class SockProvider extends Observable {
  readonly #bleService: BleService;
  readonly #storage: StorageService;
  readonly #state: ControllerState;
  readonly #parts: ControllerParts;
  #maintenanceTimer: ReturnType<typeof setInterval> | undefined;

  constructor({
    bleService = BleService.instance,
    storage = StorageService.instance,
    clock = Date.now,
    state = new ControllerState(clock),
  }: ControllerCollaborators = {}) {
    super();
    this.#bleService = bleService;
    this.#storage = storage;
    this.#state = state;
    state.onChange(() => super.notify());
    this.#parts = new ControllerParts(this.#state, { bleService, storage }, this);
  }

  // ---- what the screens read ----

  /** Every known sock: the restored paired ones and every sock-like device seen, in that order. */
  get devices(): readonly SockDevice[] {
    return this.#state.devices;
  }

  get leftSlot(): SockDevice | undefined {
    return this.#state.leftSlot;
  }

  get rightSlot(): SockDevice | undefined {
    return this.#state.rightSlot;
  }

  get isScanning(): boolean {
    return this.#state.isScanning;
  }

  get isCelsius(): boolean {
    return this.#state.isCelsius;
  }

  get controlMode(): SockControlMode {
    return this.#state.controlMode;
  }

  /** The single-sock mode the user chose, applied again whenever both socks work. */
  get preferredMode(): SockControlMode | undefined {
    return this.#state.preferredMode;
  }

  /** Identifier, as received, of the sock whose new fault is still to be announced. */
  get pendingFaultId(): string | undefined {
    return this.#state.pendingFaultId;
  }

  /** Lower-case identifiers with a connect in progress. */
  get connectingIds(): ReadonlySet<string> {
    return this.#state.connectingIds;
  }

  get autoConnectRunning(): boolean {
    return this.#parts.connection.reconnectRunning;
  }

  /** Each start and end of a run that reconnects the paired socks. */
  get reconnectRuns(): Stream<ReconnectRunEvent> {
    return this.#parts.connection.reconnectRuns;
  }

  get timerSelection(): number {
    return this.#state.timerSelection;
  }

  /** Milliseconds since the epoch, as every time below. */
  get lastCommandAt(): number {
    return this.#state.lastCommandAt;
  }

  get lastPowerOffAt(): number {
    return this.#state.lastPowerOffAt;
  }

  /** By lower-case identifier: the last shutdown, power-off from the app or lasting-fault drop. */
  get shutdownAt(): ReadonlyMap<string, number> {
    return this.#state.shutdownAt;
  }

  /** By lower-case identifier: when a heating sock first reported its current fault. */
  get faultSince(): ReadonlyMap<string, number> {
    return this.#state.faultSince;
  }

  /** Finished heating periods, newest first. */
  get history(): readonly HeatingSession[] {
    return this.#parts.heatingPeriods.history;
  }

  /** The heating periods in progress, one per heating sock. */
  get openPeriods(): readonly OpenHeatingPeriod[] {
    return this.#parts.heatingPeriods.open;
  }

  get isHeatingPeriodRunning(): boolean {
    return this.openPeriods.length > 0;
  }

  get leftSock(): SockDevice | undefined {
    return this.#state.leftSock;
  }

  get rightSock(): SockDevice | undefined {
    return this.#state.rightSock;
  }

  get bothConnected(): boolean {
    return this.#state.bothConnected;
  }

  get anyConnected(): boolean {
    return this.#state.anyConnected;
  }

  /** The sock the thermostat and timer show. */
  get displaySock(): SockDevice | undefined {
    return this.#state.displaySock;
  }

  get isPoweredOn(): boolean {
    return this.#state.isPoweredOn;
  }

  get rapidHeatOn(): boolean {
    return this.#state.rapidHeatOn;
  }

  get selectedTimerMinutes(): number {
    if (!this.isPoweredOn) return 0;
    const shown = this.displaySock;
    return shown?.isConnected ? shown.timerMinutes : this.#state.timerSelection;
  }

  /** When the shown timer runs out, in milliseconds since the epoch, while one is counted. */
  get timerEndsAt(): number | undefined {
    const shown = this.displaySock;
    if (this.selectedTimerMinutes <= 0 || !shown?.isConnected) return undefined;
    return this.#parts.timerCountdown.endsAt(shown.id);
  }

  /** Whether the cards' tap and double-tap hint is due: both socks work, and it was never used. */
  get gestureHintDue(): boolean {
    return this.bothConnected && !this.#state.singleSockChosen;
  }

  get anyFault(): boolean {
    return [this.leftSlot, this.rightSlot].some(
      (slot) => isActive(slot) && slot.faultCode !== 0 && slot.runningStatus === "running",
    );
  }

  get isRecentlyPoweredOff(): boolean {
    return this.#state.isRecentlyPoweredOff;
  }

  /** Bluetooth is off, unavailable or refused; not while the first check is still under way. */
  get isBluetoothOff(): boolean {
    return bluetoothKnownOff(
      this.#bleService.adapterStateNow,
      this.#parts.connection.bluetoothCheck,
    );
  }

  /** Temperatures are °C inside the app; °F exists only for display. */
  toDisplayTemp(celsius: number): number {
    return this.isCelsius ? celsius : toFahrenheit(celsius);
  }

  isRecentlyShutdown(id: string): boolean {
    return this.#parts.connection.isRecentlyShutdown(id);
  }

  isDeviceConnecting(id: string): boolean {
    return this.#parts.connection.isDeviceConnecting(id);
  }

  /** The user unpaired the sock and has not connected it since. */
  isUnpaired(id: string): boolean {
    return this.#parts.connection.isUnpaired(id);
  }

  // ---- start-up and shut-down ----

  async init(): Promise<void> {
    const { connection, intake } = this.#parts;
    await this.#storage.init();
    await this.#parts.heatingPeriods.restore();
    this.#state.singleSockChosen = await this.#storage.hasChosenSingleSock();
    await restorePairedSocks(this.#state, this.#storage, this.#parts.pairings);
    this.#parts.events.follow({
      scanResults: (results) => connection.mergeScanResults(results),
      scanning: (scanning) => {
        this.#state.isScanning = scanning;
        this.#state.notify();
      },
      adapterState: (state) => connection.onAdapterState(state),
    });
    this.#state.notify();
    if (this.#bleService.adapterStateNow === "on") connection.startAutoConnect();
    clearInterval(this.#maintenanceTimer);
    this.#maintenanceTimer = setInterval(() => intake.tick(), MAINTENANCE_PERIOD_MS);
  }

  dispose(): void {
    clearInterval(this.#maintenanceTimer);
    this.#parts.dispose();
    this.#bleService.dispose();
    this.releaseListeners();
  }

  // ---- discovery, connection and sides ----

  /** Forgets the socks only seen in scans, then scans. */
  startScan(): Promise<void> {
    return this.#parts.connection.startScan();
  }

  stopScan(): Promise<void> {
    return this.#parts.connection.stopScan();
  }

  /** The user connects one sock; true only once it is linked and has reported its status. */
  connectDevice(id: string): Promise<boolean> {
    return this.#parts.connection.connectDevice(id);
  }

  /** Connects, in turn, every unconnected record named like a sock, until two socks work. */
  connectAllSocks(): Promise<void> {
    return this.#parts.connection.connectAllSocks();
  }

  /** Drops the link but keeps pairing, side and slot, so the sock is reconnected later. */
  disconnectLinkOnly(id: string): Promise<void> {
    return this.#parts.connection.disconnectLinkOnly(id);
  }

  /** Unpairs a sock: forgets its pairing and side, closes its slot's session, drops its link. */
  disconnectDevice(id: string): Promise<void> {
    return this.#parts.connection.disconnectDevice(id);
  }

  swapSides(): Promise<void> {
    return this.#parts.sides.swap();
  }

  /** The foreground check: Bluetooth on, stale links dropped, socks queried and reconnected. */
  onAppOpened(): Promise<void> {
    return this.#parts.connection.onAppOpened();
  }

  /** Bluetooth on, switched on if the platform can; otherwise the prompt asks the user. */
  ensureBluetooth(): Promise<boolean> {
    return this.#parts.connection.ensureBluetooth();
  }

  // ---- announcements ----

  /** True once per raised low-battery alert. */
  consumeLowBattery(): boolean {
    const pending = this.#state.lowBatteryPending;
    this.#state.lowBatteryPending = false;
    return pending;
  }

  /** True once when the socks fell to standby because their auto-off timer ran out. */
  consumeTimerFinished(): boolean {
    return this.#parts.timerEnd.consume();
  }

  /** The sock whose new fault is to be announced, once, while it still works. */
  consumePendingFault(): string | undefined {
    const id = this.#state.pendingFaultId;
    this.#state.pendingFaultId = undefined;
    if (id === undefined) return undefined;
    return isActive(this.#state.findRecord(id)) ? id : undefined;
  }

  // ---- commands ----

  queryAllConnectedSocks(): void {
    this.#parts.commands.queryAllConnectedSocks();
  }

  togglePower(): void {
    this.#parts.commands.togglePower();
  }

  /** Heating of one sock; any side but `left` means the right sock. */
  toggleSockHeating(side: SockSide): void {
    this.#parts.commands.toggleSockHeating(side);
  }

  toggleRapidHeat(): void {
    this.#parts.commands.toggleRapidHeat();
  }

  /** Keeps `minutes` as chosen; a sock is sent only the steps it knows, else 0. */
  selectTimer(minutes: number): void {
    this.#parts.commands.selectTimer(minutes);
  }

  stopTimer(): void {
    this.#parts.commands.stopTimer();
  }

  setTemperatureForActive(celsius: number): void {
    this.#parts.commands.setTemperatureForActive(celsius);
  }

  /** A single-sock mode is refused for a sock that does not work; group needs both. */
  setControlMode(mode: SockControlMode): void {
    this.#parts.modes.choose(mode);
  }

  toggleUnit(): void {
    this.#state.isCelsius = !this.#state.isCelsius;
    this.#state.notify();
  }
}
