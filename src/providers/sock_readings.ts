// What the screens, the page hooks and the tests read of the controller: read-only getters over
// the state its parts share, and the questions about one sock. It holds the controller's
// collaborators and makes its parts; `SockProvider` adds everything that changes something.

import type { HeatingSession } from "../models/heating_session";
import type { SockDevice } from "../models/sock_device";
import type { SockEvent } from "../models/sock_events";
import type { SockControlMode } from "../models/sock_side";
import { Observable } from "../platform/observable";
import { mergedStream, type Stream } from "../platform/stream";
import { type Clock, systemTimers } from "../platform/timers";
import { BleService } from "../services/ble_service";
import { StorageService } from "../services/storage_service";
import { type BluetoothCheck, bluetoothKnownOff } from "./bluetooth_state";
import type { ReconnectRunEvent } from "./connection_policy";
import { toFahrenheit } from "./control_rules";
import { ControllerParts, type ControllerSteps } from "./controller_parts";
import { ControllerState } from "./controller_state";
import type { OpenHeatingPeriod } from "./heating_periods";
import { type NoticeSink, silentNotices } from "./notice_gate";
import { isActive } from "./sock_identity";

// The history's getters answer this until the history is read, after the first frame.
const NONE: readonly never[] = [];

/** The controller works with these; each service defaults to the one the app installed. */
export interface ControllerCollaborators {
  readonly bleService?: BleService;
  readonly storage?: StorageService;
  /** Tells the person what matters while the app is not in front. */
  readonly notices?: NoticeSink;
  /** The controller's times come from this clock, unless a state with its own clock is given. */
  readonly clock?: Clock;
  /** The controller starts from this state. */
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
    notices = silentNotices,
    clock = systemTimers,
    state = new ControllerState(clock),
  }: ControllerCollaborators = {}) {
    super();
    this.bleService = bleService;
    this.storage = storage;
    this.state = state;
    state.onChange(() => {
      this.parts.awayNotices.followTimer();
      super.notify();
    });
    this.parts = new ControllerParts(state, { bleService, storage, notices }, this);
  }

  #screensAway = false;
  #screenVersion = 0;

  /** What the screens draw from: it holds still while the app is away, and catches up after. */
  get screenVersion(): number {
    return this.#screensAway ? this.#screenVersion : this.version;
  }

  /** The screens follow the controller through this: nothing redraws while the app is away. */
  readonly subscribeScreens = (listener: () => void): (() => void) =>
    this.subscribe(() => {
      if (!this.#screensAway) listener();
    });

  /** Away, the screens stop following; back, they draw what changed meanwhile at once. */
  protected holdScreens(away: boolean): void {
    if (away === this.#screensAway) return;
    this.#screenVersion = this.version;
    this.#screensAway = away;
    if (!away) this.state.notify();
  }

  // The controller's steps its parts take; `SockProvider` defines them.
  abstract startScan(): Promise<void>;
  abstract stopScan(): Promise<void>;
  abstract connectDevice(id: string): Promise<boolean>;
  abstract disconnectLinkOnly(id: string): Promise<void>;
  abstract ensureBluetooth(): Promise<boolean>;
  abstract queryAllConnectedSocks(): void;

  /** It lists every known sock: the restored paired ones, then each sock-like device seen. */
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

  /** The user chose this single-sock mode; it applies again whenever both socks work. */
  get preferredMode(): SockControlMode | undefined {
    return this.state.preferredMode;
  }

  /** This sock, named as it reported, has a new fault that is still to be announced. */
  get pendingFaultId(): string | undefined {
    return this.state.pendingFaultId;
  }

  /** A sock's battery has just run empty, and the low-battery alert is still to be shown. */
  get lowBatteryPending(): boolean {
    return this.state.lowBatteryPending.size > 0;
  }

  /**
   * Milliseconds until the sock's battery runs out, heating on at its set point: until it switches
   * itself off. Undefined unless it heats over a link, and until enough of its drain is known.
   */
  runtimeLeftMs(sock: SockDevice): number | undefined {
    if (!sock.isConnected || !sock.isHeating) return undefined;
    return this.parts.radio?.batteryRuntimes.msLeft(sock.id);
  }

  /** As `runtimeLeftMs`, were the linked sock to heat at `setPoint` from now. */
  runtimeLeftAtMs(sock: SockDevice, setPoint: number): number | undefined {
    if (!sock.isConnected) return undefined;
    return this.parts.radio?.batteryRuntimes.msLeftAt(sock.id, setPoint);
  }

  /** The user has once chosen one sock to control alone, so the gesture hint is no longer due. */
  get singleSockChosen(): boolean {
    return this.state.singleSockChosen;
  }

  /** These socks, by lower-case identifier, are being connected. */
  get connectingIds(): ReadonlySet<string> {
    return this.state.connectingIds;
  }

  get autoConnectRunning(): boolean {
    return this.parts.radio?.connection.reconnectRunning ?? false;
  }

  /** It tells each start and end of a run that reconnects the paired socks. */
  get reconnectRuns(): Stream<ReconnectRunEvent> {
    return this.parts.reconnectRuns.stream;
  }

  /** What the socks' links did and what the controller decided of them, as it happens. */
  get events(): Stream<SockEvent> {
    return mergedStream<SockEvent>(this.bleService.events, this.state.events);
  }

  get timerSelection(): number {
    return this.state.timerSelection;
  }

  /** Like every time below, it counts milliseconds since the epoch. */
  get lastCommandAt(): number {
    return this.state.lastCommandAt;
  }

  get lastPowerOffAt(): number {
    return this.state.lastPowerOffAt;
  }

  /**
   * It holds, by lower-case identifier, when each sock last shut down, was powered off from the
   * app or was dropped for a lasting fault.
   */
  get shutdownAt(): ReadonlyMap<string, number> {
    return this.state.shutdownAt;
  }

  /** It holds, by lower-case identifier, when each heating sock first reported its fault. */
  get faultSince(): ReadonlyMap<string, number> {
    return this.state.faultSince;
  }

  /** The finished heating periods come newest first; none until the history is read. */
  get history(): readonly HeatingSession[] {
    return this.parts.radio?.heatingPeriods.history ?? NONE;
  }

  /** The finished periods the store refused, oldest first: they wait to be stored. */
  get unsavedPeriods(): readonly HeatingSession[] {
    return this.parts.radio?.heatingPeriods.unsaved ?? NONE;
  }

  /** Each heating sock has one heating period in progress. */
  get openPeriods(): readonly OpenHeatingPeriod[] {
    return this.parts.radio?.heatingPeriods.open ?? NONE;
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

  /** The thermostat and the timer show this sock. */
  get displaySock(): SockDevice | undefined {
    return this.state.displaySock;
  }

  get isPoweredOn(): boolean {
    return this.state.isPoweredOn;
  }

  /** While no sock works, the one that may still heat out of reach, if any. */
  get lastSeenHeatingSock(): SockDevice | undefined {
    return this.state.lastSeenHeatingSock;
  }

  get rapidHeatOn(): boolean {
    return this.state.rapidHeatOn;
  }

  get selectedTimerMinutes(): number {
    if (!this.isPoweredOn) return 0;
    const shown = this.displaySock;
    return shown?.isConnected ? shown.timerMinutes : this.state.timerSelection;
  }

  /** It tells when the shown timer runs out, in milliseconds since the epoch, while one counts. */
  get timerEndsAt(): number | undefined {
    const shown = this.displaySock;
    if (this.selectedTimerMinutes <= 0 || !shown?.isConnected) return undefined;
    return this.parts.timerCountdown.endsAt(shown.id);
  }

  /** The cards' tap and double-tap hint is due while both socks work, until it is first used. */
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
    return bluetoothKnownOff(this.bleService.adapterStateNow, this.bluetoothCheck);
  }

  /** The phone has said it has no Bluetooth LE at all. */
  get isBluetoothUnsupported(): boolean {
    return this.bleService.isKnownUnsupported;
  }

  /** The app has asked for Bluetooth at least once, so what it knows of it is more than a guess. */
  get isBluetoothChecked(): boolean {
    return this.bluetoothCheck !== "pending";
  }

  /** Until the radio's parts are loaded, no check of Bluetooth has begun. */
  private get bluetoothCheck(): BluetoothCheck {
    return this.parts.radio?.connection.bluetoothCheck ?? "pending";
  }

  /**
   * The app needs the person to switch Bluetooth on: it could not itself. It stays so until
   * Bluetooth comes on or the person has answered the request (`bluetoothNeedAnswered`).
   */
  get bluetoothNeeded(): boolean {
    return this.state.bluetoothNeeded;
  }

  /** Temperatures are °C inside the app; °F exists only for display. */
  toDisplayTemp(celsius: number): number {
    return this.isCelsius ? celsius : toFahrenheit(celsius);
  }

  isRecentlyShutdown(id: string): boolean {
    return this.parts.radio?.connection.isRecentlyShutdown(id) ?? false;
  }

  isDeviceConnecting(id: string): boolean {
    return this.state.connectingIds.has(id.toLowerCase());
  }

  /** The user unpaired the sock and has not connected it since. */
  isUnpaired(id: string): boolean {
    return this.parts.pairings.isUnpaired(id);
  }

  /** "Connect All" would connect the sock: one of the user's own, or any while a new may pair. */
  joinsConnectAll(id: string): boolean {
    // No pairing window opens before the radio's parts are loaded.
    return this.parts.radio?.connection.joinsConnectAll(id) ?? this.parts.pairings.isOwn(id);
  }

  isDeviceUnpairing(id: string): boolean {
    return this.state.unpairingIds.has(id.toLowerCase());
  }

  /** The sock was dropped for a lasting fault and is left alone until the user connects it. */
  isHeldForFault(id: string): boolean {
    return this.state.isHeldForFault(id);
  }

  /** The fault the app switched the sock off for, until the sock reports it gone. */
  faultOffCode(id: string): number | undefined {
    return this.state.faultOffs.get(id.toLowerCase())?.code;
  }
}
