// The one controller of the app: the face the screens, the page hooks and the tests use. What it
// knows lives in one `ControllerState`, which `SockReadings` shows through read-only getters; the
// work is done by its parts (the connection policy, the status intake, the heating commands, the
// side assignment, the control-mode choice and the heating history), which are each handed that
// state, the services and the other parts in their constructors and notify through the state.
// This class starts and stops the controller and hands each request of a screen to its part.

import type { SockDevice } from "../models/sock_device";
import type { SockControlMode, SockSide } from "../models/sock_side";
import { logError } from "../platform/log";
import type { UnpairOutcome } from "./connection_policy";
import { MAINTENANCE_PERIOD_MS } from "./controller_timing";
import type { AwayEvent } from "./notice_gate";
import type { RadioParts } from "./radio_parts";
import { lastHeatingReports, restorePairedSocks } from "./restore_paired_socks";
import { isActive } from "./sock_identity";
import { SockReadings } from "./sock_readings";

export type { ControllerCollaborators } from "./sock_readings";

export class SockProvider extends SockReadings {
  #maintenanceTimer: ReturnType<typeof setInterval> | undefined;

  // ---- start-up and shut-down ----

  /** Restores what the store holds, then starts the radio's work. */
  async init(): Promise<void> {
    await this.restore();
    await this.startRadio();
  }

  /**
   * Restores the paired socks and their sides from the store, touching no radio: the first frame
   * is drawn from this. The heating history is read with the radio's parts.
   */
  async restore(): Promise<void> {
    await this.storage.init();
    const lastReports = lastHeatingReports(await this.parts.leftPeriods());
    this.state.singleSockChosen = await this.storage.hasChosenSingleSock();
    await restorePairedSocks(this.state, this.storage, this.parts.pairings, lastReports);
    this.state.notify();
  }

  /**
   * Loads the radio's parts and the links' code and reads the heating history, then follows the
   * radio's events, connects the paired socks when Bluetooth is on and ticks the upkeep.
   */
  async startRadio(): Promise<void> {
    const [radio] = await Promise.all([this.parts.loadRadio(), this.bleService.loadLinkCode()]);
    if (!radio) return;
    const { connection, intake } = radio;
    this.parts.events.follow({
      scanResults: (results) => connection.mergeScanResults(results),
      scanning: (scanning) => connection.onScanning(scanning),
      adapterState: (state) => connection.onAdapterState(state),
    });
    if (this.bleService.adapterStateNow === "on") connection.startAutoConnect();
    clearInterval(this.#maintenanceTimer);
    this.#maintenanceTimer = setInterval(() => intake.tick(), MAINTENANCE_PERIOD_MS);
  }

  /** Settles once the heating history has been read, which happens with the radio's parts. */
  historyRead(): Promise<void> {
    return this.onRadio(async () => {});
  }

  /**
   * Takes `step` on the radio's parts: at once when they are loaded, else once they are, so that
   * a tap made while they load is not lost.
   */
  private whenRadio(step: (radio: RadioParts) => void): void {
    const radio = this.parts.radio;
    if (radio) {
      step(radio);
      return;
    }
    void this.parts
      .loadRadio()
      .then((loaded) => loaded && step(loaded))
      .catch(logError);
  }

  /** As `whenRadio`, for a step whose result the caller waits for. */
  private onRadio<T>(step: (radio: RadioParts) => Promise<T>): Promise<T> {
    const radio = this.parts.radio;
    if (radio) return step(radio);
    return this.parts.loadRadio().then((loaded) => {
      if (!loaded) throw new Error("The controller was disposed");
      return step(loaded);
    });
  }

  dispose(): void {
    clearInterval(this.#maintenanceTimer);
    this.parts.dispose();
    this.bleService.dispose();
    this.releaseListeners();
  }

  // ---- discovery, connection and sides ----

  /** Forgets the socks only seen in scans, then scans. */
  startScan(): Promise<void> {
    return this.onRadio((radio) => radio.connection.startScan());
  }

  stopScan(): Promise<void> {
    return this.onRadio((radio) => radio.connection.stopScan());
  }

  /** The user's scan from the Bluetooth tab: as `startScan`, and while it runs a new sock may pair. */
  startUserScan(): Promise<void> {
    return this.onRadio((radio) => radio.connection.startUserScan());
  }

  /** The user connects one sock; true only once it is linked and has reported its status. */
  connectDevice(id: string): Promise<boolean> {
    return this.onRadio((radio) => radio.connection.connectDevice(id));
  }

  /** Connects, in turn, every unconnected record named like a sock, until two socks work. */
  connectAllSocks(): Promise<void> {
    return this.onRadio((radio) => radio.connection.connectAllSocks());
  }

  /** Drops the link but keeps pairing, side and slot, so the sock is reconnected later. */
  disconnectLinkOnly(id: string): Promise<void> {
    return this.onRadio((radio) => radio.connection.disconnectLinkOnly(id));
  }

  /**
   * Unpairs a sock: switches it off when it heats, forgets its pairing and side, closes its slot's
   * session, drops its link. Tells whether the sock may be heating still.
   */
  disconnectDevice(id: string): Promise<UnpairOutcome> {
    return this.onRadio((radio) => radio.connection.disconnectDevice(id));
  }

  swapSides(): Promise<void> {
    return this.onRadio((radio) => radio.sides.swap());
  }

  /** In the foreground it checks Bluetooth, drops stale links, queries and reconnects the socks. */
  onAppOpened(): Promise<void> {
    this.parts.awayNotices.opened();
    this.holdScreens(false);
    this.bleService.setInBackground(false);
    return this.onRadio((radio) => radio.connection.onAppOpened());
  }

  /**
   * The app went to the background or its page is going away: what runs is written now, and the
   * phone's notifications speak for the app.
   */
  onAppHidden(): void {
    this.parts.radio?.heatingPeriods.saveRunning();
    this.parts.awayNotices.hidden();
    this.holdScreens(true);
    this.bleService.setInBackground(true);
  }

  /** What happened while the app was away, once; empty when nothing did. */
  consumeAwayEvents(): AwayEvent[] {
    return this.parts.awayNotices.consumeAwayEvents();
  }

  /** It makes sure Bluetooth is on, switching it on where it can; else it needs the user to. */
  ensureBluetooth(): Promise<boolean> {
    return this.onRadio((radio) => radio.connection.ensureBluetooth());
  }

  /** The person closed the request to switch Bluetooth on, or was not asked: the next need asks. */
  bluetoothNeedAnswered(): void {
    if (!this.state.bluetoothNeeded) return;
    this.state.bluetoothNeeded = false;
    this.state.notify();
  }

  // ---- announcements ----

  /** It names, once, the socks whose battery ran empty since it was last asked; often none. */
  consumeLowBattery(): SockDevice[] {
    const socks = [...this.state.lowBatteryPending].flatMap(
      (key) => this.state.findRecord(key) ?? [],
    );
    this.state.lowBatteryPending.clear();
    return socks;
  }

  /** It tells once that the socks fell to standby because their auto-off timer ran out. */
  consumeTimerFinished(): boolean {
    return this.parts.timerEnd.consume();
  }

  /** It names, once, the sock whose new fault is to be announced, while that sock still works. */
  consumePendingFault(): string | undefined {
    const id = this.state.pendingFaultId;
    this.state.pendingFaultId = undefined;
    if (id === undefined) return undefined;
    return isActive(this.state.findRecord(id)) ? id : undefined;
  }

  // ---- commands ----

  queryAllConnectedSocks(): void {
    this.whenRadio((radio) => radio.commands.queryAllConnectedSocks());
  }

  togglePower(): void {
    this.whenRadio((radio) => {
      radio.commands.togglePower();
      this.askForNoticesWhenHeating();
    });
  }

  /** The ongoing notification's "Switch off": both socks off, whichever the controls point at. */
  switchOffAll(): void {
    this.whenRadio((radio) => radio.commands.switchOffAll());
  }

  /** It switches one sock's heating; any side but `left` means the right sock. */
  toggleSockHeating(side: SockSide): void {
    this.whenRadio((radio) => {
      radio.commands.toggleSockHeating(side);
      this.askForNoticesWhenHeating();
    });
  }

  toggleRapidHeat(): void {
    this.whenRadio((radio) => radio.commands.toggleRapidHeat());
  }

  /** Keeps `minutes` as chosen; a sock is sent only the steps it knows, else 0. */
  selectTimer(minutes: number): void {
    this.whenRadio((radio) => {
      radio.commands.selectTimer(minutes);
      if (minutes > 0) void this.parts.awayNotices.askOnce().catch(logError);
    });
  }

  /** The first heating the person starts is when the phone asks whether the app may notify. */
  private askForNoticesWhenHeating(): void {
    if (this.state.devices.some((sock) => sock.isConnected && sock.isHeating)) {
      void this.parts.awayNotices.askOnce().catch(logError);
    }
  }

  stopTimer(): void {
    this.whenRadio((radio) => radio.commands.stopTimer());
  }

  setTemperatureForActive(celsius: number): void {
    this.whenRadio((radio) => radio.commands.setTemperatureForActive(celsius));
  }

  /** A single-sock mode is refused for a sock that does not work; group needs both. */
  setControlMode(mode: SockControlMode): void {
    this.whenRadio((radio) => radio.modes.choose(mode));
  }

  toggleUnit(): void {
    this.state.isCelsius = !this.state.isCelsius;
    this.state.notify();
  }
}
