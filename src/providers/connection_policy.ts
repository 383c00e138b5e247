// The connection policy: what a scan keeps, which sock the controller connects on its own and
// when, the user's connects and unpairs, and the checks when the app comes to the foreground or
// Bluetooth comes on. Steps that tests and the page hooks may wrap on the controller (its scans
// and connects) are always taken through it.

import { SockDevice } from "../models/sock_device";
import type { AdapterState, ScanResult } from "../platform/ble_central";
import { debugLog, logError } from "../platform/log";
import { type Stream, StreamController } from "../platform/stream";
import { pause } from "../platform/timeout";
import type { BleService } from "../services/ble_service";
import type { DeviceStatus } from "../services/sock_protocol";
import type { StorageService } from "../services/storage_service";
import type { BluetoothCheck } from "./bluetooth_state";
import type { ControllerState } from "./controller_state";
import {
  FIRST_STATUS_STEP_MS,
  FIRST_STATUS_WAIT_MS,
  RECONNECT_SPACING_MS,
  SCAN_EVENT_RESULT_MAX_AGE_SECONDS,
  SECOND_MS,
  SHUTDOWN_COOLDOWN_SECONDS,
  UNPAIR_SWITCH_OFF_WAIT_MS,
  wholeSince,
} from "./controller_timing";
import type { HeatingPeriods } from "./heating_periods";
import type { Pairings } from "./pairings";
import {
  connectName,
  DEFAULT_SOCK_NAME,
  hasSockKeyword,
  isPlaceholderName,
  isSockLike,
  reconnectCandidates,
  sameId,
} from "./sock_identity";
import { markLinkLost, resetRecord } from "./sock_records";
import { switchOffAndConfirm } from "./switch_off";

/** The steps the policy takes through the controller and its other parts. */
export interface ConnectionSteps {
  startScan(): Promise<void>;
  stopScan(): Promise<void>;
  connectDevice(id: string): Promise<boolean>;
  ensureBluetooth(): Promise<boolean>;
  queryAllConnectedSocks(): void;
  assignSide(record: SockDevice): Promise<void>;
  adjustControlMode(): void;
  linkLost(id: string): void;
  statusReceived(id: string, status: DeviceStatus): void;
}

/** How an unpair left the sock: switched off or not heating, or perhaps heating still. */
export type UnpairOutcome = "off" | "may-heat";

/** A reconnect run of the paired socks began or ended. */
export type ReconnectRunEvent = "started" | "ended";

export class ConnectionPolicy {
  #bluetoothCheck: BluetoothCheck = "pending";
  #reconnectRunning = false;
  /**
   * The user's own scan runs: a new sock seen may pair on its own. A connect stops the scan and
   * its end starts another, so only a scan that ends while no connect runs closes the window.
   */
  #pairingWindow = false;
  /** Counts stops, so that a start that was waiting when one came does not scan after it. */
  #scanStops = 0;
  readonly #reconnectRuns = new StreamController<ReconnectRunEvent>();

  constructor(
    private readonly state: ControllerState,
    private readonly steps: ConnectionSteps,
    private readonly bleService: BleService,
    private readonly storage: StorageService,
    private readonly pairings: Pairings,
    private readonly heatingPeriods: HeatingPeriods,
  ) {}

  /** Tells whether Bluetooth was found on, or refused, since the app started. */
  get bluetoothCheck(): BluetoothCheck {
    return this.#bluetoothCheck;
  }

  get reconnectRunning(): boolean {
    return this.#reconnectRunning;
  }

  /** It tells each start and end of a reconnect run, as it happens. */
  get reconnectRuns(): Stream<ReconnectRunEvent> {
    return this.#reconnectRuns.stream;
  }

  /** Bluetooth came on, or went off: a scan and the reconnects start when it comes on. */
  onAdapterState(state: AdapterState): void {
    if (state !== "on") {
      this.#pairingWindow = false;
      this.state.notify();
      return;
    }
    this.#bluetoothCheck = "passed";
    if (this.state.bluetoothNeeded) {
      this.state.bluetoothNeeded = false;
      this.state.notify();
    }
    if (this.state.bothConnected || this.state.isScanning) return;
    this.startScanInBackground();
    this.startAutoConnect();
  }

  private startScanInBackground(): void {
    void this.steps.startScan().catch(logError);
  }

  startAutoConnect(): void {
    void this.reconnectPaired().catch(logError);
  }

  isRecentlyShutdown(id: string): boolean {
    const at = this.state.shutdownAt.get(id.toLowerCase());
    return (
      at !== undefined && wholeSince(at, SECOND_MS, this.state.now()) < SHUTDOWN_COOLDOWN_SECONDS
    );
  }

  /** The scan the user starts on the Bluetooth tab; while it runs, a new sock seen may pair. */
  async startUserScan(): Promise<void> {
    this.#pairingWindow = true;
    await this.steps.startScan();
    if (!this.state.isScanning) this.#pairingWindow = false;
  }

  /** The radio began or ended a scan. */
  onScanning(scanning: boolean): void {
    this.state.isScanning = scanning;
    if (!scanning && this.state.connectingIds.size === 0) this.#pairingWindow = false;
    this.state.notify();
  }

  /** Forgets the socks only seen in scans, then scans. */
  async startScan(): Promise<void> {
    this.state.isScanning = true;
    const stops = this.#scanStops;
    const keep = new Set((await this.storage.getPairedDeviceIds()).map((id) => id.toLowerCase()));
    // A stop that came while the paired socks were read wins over this start.
    if (stops !== this.#scanStops) return;
    for (const slot of [this.state.leftSlot, this.state.rightSlot]) {
      if (slot) keep.add(slot.id.toLowerCase());
    }
    // A sock being connected is not in a slot yet; without its record its reports would be lost.
    for (const id of this.state.connectingIds) keep.add(id);
    for (let i = this.state.devices.length - 1; i >= 0; i--) {
      const device = this.state.devices[i];
      if (device && !keep.has(device.id.toLowerCase())) this.state.devices.splice(i, 1);
    }
    this.state.notify();
    try {
      await this.bleService.startScan();
    } catch (error) {
      logError(error);
      this.state.isScanning = false;
      this.state.notify();
      return;
    }
    // With the adapter off the service skips the scan, and no scanning event will ever clear the
    // flag; left set, it would keep every later scan and reconnect from starting.
    if (!this.bleService.isScanning && this.state.isScanning) {
      this.state.isScanning = false;
      this.state.notify();
    }
  }

  async stopScan(): Promise<void> {
    this.#scanStops += 1;
    this.state.isScanning = false;
    this.#pairingWindow = false;
    await this.bleService.stopScan();
    this.state.notify();
  }

  /** Merges one scan-result event; starts at most one connect. */
  mergeScanResults(results: readonly ScanResult[]): void {
    const candidates = reconnectCandidates(this.state.leftSlot, this.state.rightSlot);
    const now = this.state.now();
    for (const result of results) {
      const id = result.peripheral.remoteId;
      if (wholeSince(result.receivedAt, SECOND_MS, now) > SCAN_EVENT_RESULT_MAX_AGE_SECONDS)
        continue;
      if (this.isRecentlyShutdown(id)) continue;
      const advertised = result.advertisedName.trim();
      const platform = result.peripheral.platformName.trim();
      let name = advertised || platform;
      const sockLike = isSockLike({
        names: `${advertised} ${platform} ${name}`,
        serviceUuids: result.serviceUuids,
        manufacturerData: result.manufacturerData,
      });
      const inLeftSlot = sameId(id, this.state.leftSlot?.id);
      const inRightSlot = sameId(id, this.state.rightSlot?.id);
      if (!sockLike && !inLeftSlot && !inRightSlot) continue;
      if (name === "") name = DEFAULT_SOCK_NAME;

      const record = this.state.findRecord(id);
      if (record) {
        if (isPlaceholderName(record.name)) record.name = name;
        record.rssi = result.rssi;
      } else {
        this.state.devices.push(new SockDevice({ id, name, rssi: result.rssi }));
      }

      if (
        (inLeftSlot && this.state.leftSlot?.isConnected) ||
        (inRightSlot && this.state.rightSlot?.isConnected) ||
        this.state.bothConnected ||
        this.state.connectingIds.size > 0 ||
        this.state.isHeldForFault(id)
      ) {
        continue;
      }
      const slotted = candidates.has(id.toLowerCase());
      if (
        this.pairings.mayConnectOnOwn(id, { slotted, sockLike, pairingWindow: this.#pairingWindow })
      ) {
        void this.connectOnOwn(id).catch(logError);
        this.state.notify();
        return;
      }
    }
    this.state.notify();
  }

  /** Reconnects the paired socks seen recently, one at a time. */
  async reconnectPaired(): Promise<void> {
    if (this.#reconnectRunning) return;
    this.#reconnectRunning = true;
    this.#reconnectRuns.add("started");
    try {
      if (!this.state.bothConnected && !this.state.isScanning) this.startScanInBackground();
      const ids = await this.storage.getPairedDeviceIds();
      for (const id of ids) {
        if (this.isRecentlyShutdown(id) || this.state.isHeldForFault(id)) continue;
        if (sameId(id, this.state.leftSlot?.id) && this.state.leftSlot?.isConnected) continue;
        if (sameId(id, this.state.rightSlot?.id) && this.state.rightSlot?.isConnected) continue;
        if (!this.bleService.findScanResult(id)) continue;
        await this.connectOnOwn(id);
        await pause(RECONNECT_SPACING_MS);
      }
    } finally {
      this.#reconnectRunning = false;
      this.#reconnectRuns.add("ended");
    }
  }

  /** The user connects one sock; true only once it is linked and has reported its status. */
  connectDevice(id: string): Promise<boolean> {
    return this.connect(id, true);
  }

  /** Connects a sock the user did not ask for, but never one they unpaired. */
  private connectOnOwn(id: string): Promise<boolean> {
    return this.connect(id, false);
  }

  private async connect(id: string, asked: boolean): Promise<boolean> {
    const key = id.toLowerCase();
    if (!asked && (this.pairings.isUnpaired(id) || this.state.isHeldForFault(id))) return false;
    if (this.isRecentlyShutdown(id)) {
      debugLog(
        "BLE",
        `Refusing connect to ${id}: in ${SHUTDOWN_COOLDOWN_SECONDS}s shutdown cooldown`,
      );
      this.state.publish({
        kind: "refused-connect",
        id,
        reason: "shutdown-cooldown",
        cooldownMs: SHUTDOWN_COOLDOWN_SECONDS * SECOND_MS,
      });
      return false;
    }
    if (this.state.connectingIds.has(key)) return false;
    this.state.connectingIds.add(key);
    this.state.notify();
    try {
      return await this.linkAndConfirm(id, asked);
    } finally {
      this.state.connectingIds.delete(key);
      this.state.notify();
      if (this.state.bothConnected) {
        void this.steps.stopScan().catch(logError);
      } else {
        if (!this.state.isScanning && this.bleService.adapterStateNow === "on") {
          this.startScanInBackground();
        }
        this.startAutoConnect();
      }
    }
  }

  private async linkAndConfirm(id: string, asked: boolean): Promise<boolean> {
    const device = this.bleService.findDevice(id);
    if (!device) return false;
    const existing = this.state.findRecord(id);
    const name = connectName(
      this.bleService.findScanResult(id)?.advertisedName,
      device.platformName,
      existing?.name,
    );
    const record = existing ?? new SockDevice({ id, name });
    record.name = name;
    if (!existing) this.state.devices.push(record);
    // A sock not paired takes a slot, and so a place among the paired socks, only once it pairs:
    // a connect that fails leaves it where it was.
    if (this.pairings.isPaired(id)) await this.steps.assignSide(record);

    const link = await this.bleService.connect(
      device,
      () => this.steps.linkLost(id),
      (status) => this.steps.statusReceived(id, status),
    );
    if (!link) {
      resetRecord(record, { keepFault: true });
      this.state.notify();
      return false;
    }
    for (
      let waited = 0;
      waited < FIRST_STATUS_WAIT_MS && !record.hasStatus && !link.isDisposed;
      waited += FIRST_STATUS_STEP_MS
    ) {
      await pause(FIRST_STATUS_STEP_MS);
    }
    // If the user unpaired the sock while the link came up, their choice stands.
    const unpairedMeanwhile = !asked && this.pairings.isUnpaired(id);
    if (record.hasStatus && !link.isDisposed && !unpairedMeanwhile) {
      record.isConnected = true;
      // The user has the sock back; it is still kept from heating while it reports the fault.
      const faultOff = this.state.faultOffs.get(id.toLowerCase());
      if (faultOff) faultOff.held = false;
      await this.pairings.pair(id);
      await this.steps.assignSide(record);
      this.steps.adjustControlMode();
      this.state.notify();
      return true;
    }
    debugLog(
      "BLE",
      unpairedMeanwhile
        ? `${id} was unpaired while it connected. Disconnecting.`
        : `No initial status received from ${id} within ${FIRST_STATUS_WAIT_MS / SECOND_MS}s (hardware off). Disconnecting.`,
    );
    this.state.publish(
      unpairedMeanwhile
        ? { kind: "unpaired-while-connecting", id }
        : { kind: "no-first-status", id, waitedMs: FIRST_STATUS_WAIT_MS },
    );
    resetRecord(record, { keepFault: true });
    await this.bleService.disconnect(id);
    this.steps.adjustControlMode();
    this.state.notify();
    return false;
  }

  /** Drops the link but keeps pairing, side and slot, so the sock is reconnected later. */
  async disconnectLinkOnly(id: string): Promise<void> {
    const record = this.state.findRecord(id);
    if (record) resetRecord(record);
    await this.bleService.disconnect(id);
    this.steps.adjustControlMode();
    this.state.notify();
  }

  /**
   * Unpairs a sock: switches it off when it heats, forgets its pairing and side, closes its slot's
   * session, drops its link. Tells whether the sock may be heating still.
   */
  async disconnectDevice(id: string): Promise<UnpairOutcome> {
    const key = id.toLowerCase();
    // The unpair already under way tells for itself.
    if (this.state.unpairingIds.has(key)) return "off";
    this.state.unpairingIds.add(key);
    this.state.notify();
    try {
      const outcome = await this.switchOffForUnpair(id);
      const record = this.state.findRecord(id);
      if (record) {
        resetRecord(record);
        // A forgotten sock is no longer watched for.
        record.mayStillHeat = false;
      }
      this.state.faultOffs.delete(key);
      await this.pairings.unpair(id);
      await this.heatingPeriods.end(id);
      if (sameId(this.state.leftSlot?.id, id)) this.state.leftSlot = undefined;
      if (sameId(this.state.rightSlot?.id, id)) this.state.rightSlot = undefined;
      await this.bleService.disconnect(id);
      this.steps.adjustControlMode();
      return outcome;
    } finally {
      this.state.unpairingIds.delete(key);
      this.state.notify();
    }
  }

  /** A sock on its link is switched off; one out of reach may have been heating. */
  private async switchOffForUnpair(id: string): Promise<UnpairOutcome> {
    const record = this.state.findRecord(id);
    if (record?.isConnected) {
      // A report sent before a power-on leaves the record as the command set it, so the record tells.
      if (!record.isHeating && record.runningStatus !== "running") return "off";
      const off = await switchOffAndConfirm(
        this.state,
        this.bleService,
        record,
        UNPAIR_SWITCH_OFF_WAIT_MS,
      );
      if (!off) debugLog("BLE", `${id} did not confirm its power-off; unpairing it all the same`);
      return off ? "off" : "may-heat";
    }
    // A sock that lost its link while heating heats on by itself until it reports again.
    const lastSeenHeating =
      record?.mayStillHeat === true ||
      this.heatingPeriods.open.some((period) => sameId(period.id, id));
    return lastSeenHeating ? "may-heat" : "off";
  }

  /**
   * "Connect All" takes the user's own socks, paired or unpaired by them; a sock never paired only
   * while one may pair without being chosen.
   */
  joinsConnectAll(id: string): boolean {
    return this.pairings.isOwn(id) || this.pairings.mayPairNew(this.#pairingWindow);
  }

  /** Connects, in turn, every unconnected record of the user's named like a sock, until two work. */
  async connectAllSocks(): Promise<void> {
    const socks = this.state.devices.filter(
      (device) => !device.isConnected && hasSockKeyword(device.name),
    );
    for (const sock of socks) {
      if (this.state.bothConnected) return;
      // A connect may end first use or the pairing window, so each sock is judged in its turn.
      if (this.joinsConnectAll(sock.id)) await this.steps.connectDevice(sock.id);
    }
  }

  /** In the foreground it checks Bluetooth, drops stale links, queries and reconnects the socks. */
  async onAppOpened(): Promise<void> {
    debugLog("APP", "onAppOpened: verify connected socks & auto connect");
    if (!(await this.steps.ensureBluetooth())) return;
    if (this.bleService.hasActiveConnections) {
      for (const device of this.state.devices) {
        if (!device.isConnected) continue;
        const link = this.bleService.getConnection(device.id);
        if (!link || link.isDisposed) markLinkLost(device);
      }
    }
    this.steps.adjustControlMode();
    this.state.notify();
    this.steps.queryAllConnectedSocks();
    this.startAutoConnect();
    if (!this.state.bothConnected && !this.state.isScanning) this.startScanInBackground();
  }

  /** It makes sure Bluetooth is on, switching it on where it can; else it needs the user to. */
  async ensureBluetooth(): Promise<boolean> {
    const on = await this.bleService.requestEnableBluetooth();
    this.#bluetoothCheck = on ? "passed" : "failed";
    this.state.bluetoothNeeded = !on;
    this.state.notify();
    return on;
  }
}
