import type { LinkEvent } from "../models/sock_events";
import type { BleCharacteristic, BlePeripheral } from "../platform/ble_central";
import { debugLog, errorText } from "../platform/log";
import { StreamController, type Subscription } from "../platform/stream";
import { pause, withTimeout } from "../platform/timeout";
import { systemTimers, type TimerHandle, type Timers } from "../platform/timers";
import {
  bytesToHex,
  CMD_POWER_ON,
  CMD_RAPID_HEAT_ON,
  CMD_SET_TEMPERATURE,
  type DeviceStatus,
  SockProtocol,
} from "./sock_protocol";

// The socks drop packets that arrive closer together than this.
const PACKET_SPACING_MS = 80;
// A sock that has not answered the first query within this time is asked once more.
const QUERY_REPEAT_MS = 400;
const POLL_PERIOD_MS = 3500;
// A poll this late was stopped with the app: iOS suspends it in the background between wakes.
const POLL_OVERDUE_MS = 2 * POLL_PERIOD_MS;
// Socks whose address ends in 03:7e answer slowly at first; their poll starts sooner to catch up.
const EARLY_POLL_START_MS = 1000;
const POLL_START_MS = 2500;
const EARLY_POLL_ID_FRAGMENT = "03:7e";
// A poll right after a user command would interleave with the sock applying it.
const POLL_HOLD_OFF_MS = 2500;
// The platform's own write time-out; enforced here too because a stack can leave a write pending.
const WRITE_TIMEOUT_MS = 15_000;
// A command that switches heating on and still waits this long after it was queued (behind hung
// writes, or through the phone's sleep) is dropped: the tap is long past, and the sock may have been
// switched off since; it must not come on unasked.
const HEATING_COMMAND_STALE_MS = 20_000;
const HEATING_COMMANDS: ReadonlySet<number> = new Set([
  CMD_POWER_ON,
  CMD_RAPID_HEAT_ON,
  CMD_SET_TEMPERATURE,
]);

function commandCode(packet: Uint8Array): number | undefined {
  return packet.length >= 3 ? packet[2] : undefined;
}

function isQuery(packet: Uint8Array): boolean {
  return packet.length >= 3 && SockProtocol.isStatusQuery(packet);
}

function sameQuery(first: Uint8Array, second: Uint8Array): boolean {
  return (
    first.length === second.length &&
    first[0] === second[0] &&
    first[2] === second[2] &&
    first[5] === second[5]
  );
}

/** A packet waiting in the queue, with whoever waits for its write. */
interface QueuedPacket {
  readonly packet: Uint8Array;
  /** Milliseconds since the epoch when it was queued. */
  readonly queuedAt: number;
  /** Told the time the write was done, or undefined when the link stopped before it began. */
  readonly onWritten: ((at: number | undefined) => void)[];
}

/** The characteristic and mode of a write that went through. */
export interface WriteRoute {
  readonly uuid: string;
  readonly withoutResponse: boolean;
}

/** What a link has done so far, for the diagnostics page; reading it changes nothing. */
export interface LinkStatistics {
  /** Packets handed to the radio. */
  readonly packetsSent: number;
  /** Packets no route would take. */
  readonly packetsDropped: number;
  /** Non-empty notifications, whether they held a frame or not. */
  readonly notifications: number;
  readonly statusReports: number;
  /** Milliseconds since the epoch of the last status report. */
  readonly lastStatusAt: number | undefined;
  /** The last non-empty notification as it arrived. */
  readonly lastNotification: Uint8Array | undefined;
  /** The route of the last packet written. */
  readonly lastWriteRoute: WriteRoute | undefined;
}

/** The app's side of one connected sock: its write queue, its status poll and its notifications. */
export class BleConnection {
  private notifySubscriptions: Subscription[] = [];
  private connectionStateSubscription: Subscription | undefined;
  private pollTimer: TimerHandle | undefined;
  private readonly pendingSteps = new Set<TimerHandle>();
  /** Milliseconds since the epoch of the last user command queued. */
  private lastCommandTime = 0;
  private commandQueue: QueuedPacket[] = [];
  private isProcessing = false;
  private disposed = false;
  private receivedStatus = false;
  private packetsSent = 0;
  private packetsDropped = 0;
  private notifications = 0;
  private statusReports = 0;
  private lastStatusAt: number | undefined;
  private lastNotification: Uint8Array | undefined;
  private lastWriteRoute: WriteRoute | undefined;
  private queryWrittenAt: number | undefined;

  constructor(
    readonly peripheral: BlePeripheral,
    readonly writeCharacteristic: BleCharacteristic,
    readonly notifyCharacteristics: readonly BleCharacteristic[],
    private readonly onStatus: (status: DeviceStatus) => void,
    private readonly onDisconnected: () => void,
    private readonly timers: Timers = systemTimers,
    /** Where the link tells what it does: the stream its BLE service publishes. */
    private readonly events = new StreamController<LinkEvent>(),
  ) {
    const { properties } = writeCharacteristic;
    debugLog(
      "BLE-CAPS",
      `${this.id}: write=${writeCharacteristic.uuid}, write=${properties.write}, ` +
        `writeNoResp=${properties.writeWithoutResponse}, notifyCount=${notifyCharacteristics.length}`,
    );
    this.listenToNotifications();
    this.listenToConnectionState();
    this.startPolling();
  }

  /** Once true, the link writes and reports nothing more. */
  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Tells whether the sock has sent a status report over this link. */
  get hasReceivedStatus(): boolean {
    return this.receivedStatus;
  }

  private get id(): string {
    return this.peripheral.remoteId;
  }

  /**
   * Milliseconds since the epoch when the last status query's write was done, if one went
   * through: a report can describe the sock after a packet only if it answers a later query.
   */
  get lastQueryWrittenAt(): number | undefined {
    return this.queryWrittenAt;
  }

  /** Queues a packet; true means queued, not written. False only once the link is disposed. */
  async sendCommand(packet: Uint8Array, isUserCommand: boolean): Promise<boolean> {
    return this.enqueue(packet, isUserCommand, []);
  }

  /**
   * Queues a packet as `sendCommand` does and settles with the time its write was done, failed or
   * not (for a set point replaced while it waited, the write of the newer one), or with undefined
   * when the link stops before the write begins or drops a heating command that waited too long.
   */
  sendCommandTimed(packet: Uint8Array, isUserCommand: boolean): Promise<number | undefined> {
    return new Promise((resolve) => {
      if (!this.enqueue(packet, isUserCommand, [resolve])) resolve(undefined);
    });
  }

  private enqueue(
    packet: Uint8Array,
    isUserCommand: boolean,
    onWritten: QueuedPacket["onWritten"],
  ): boolean {
    if (this.disposed) return false;
    if (isUserCommand) this.lastCommandTime = this.timers.now();
    if (commandCode(packet) === CMD_SET_TEMPERATURE) {
      // Only the newest set point still waiting matters; who waited for an older one waits for it.
      this.commandQueue = this.commandQueue.filter((queued) => {
        if (commandCode(queued.packet) !== CMD_SET_TEMPERATURE) return true;
        onWritten.unshift(...queued.onWritten);
        return false;
      });
    }
    const twin = isQuery(packet)
      ? this.commandQueue.find((queued) => sameQuery(queued.packet, packet))
      : undefined;
    if (twin) {
      twin.onWritten.push(...onWritten);
      return true;
    }
    this.commandQueue.push({ packet, queuedAt: this.timers.now(), onWritten });
    void this.processQueue();
    return true;
  }

  get statistics(): LinkStatistics {
    return {
      packetsSent: this.packetsSent,
      packetsDropped: this.packetsDropped,
      notifications: this.notifications,
      statusReports: this.statusReports,
      lastStatusAt: this.lastStatusAt,
      lastNotification: this.lastNotification?.slice(),
      lastWriteRoute: this.lastWriteRoute,
    };
  }

  queryStatus(): void {
    if (this.disposed) return;
    void this.sendCommand(SockProtocol.query(), false);
  }

  dispose(): void {
    this.disposed = true;
    if (this.pollTimer !== undefined) this.timers.clearInterval(this.pollTimer);
    this.pollTimer = undefined;
    for (const step of this.pendingSteps) this.timers.clearTimeout(step);
    this.pendingSteps.clear();
    for (const subscription of this.notifySubscriptions) subscription.cancel();
    this.notifySubscriptions = [];
    this.connectionStateSubscription?.cancel();
    this.connectionStateSubscription = undefined;
    const unwritten = this.commandQueue;
    this.commandQueue = [];
    for (const queued of unwritten) {
      for (const told of queued.onWritten) told(undefined);
    }
  }

  private async processQueue(): Promise<void> {
    if (this.isProcessing || this.disposed) return;
    this.isProcessing = true;
    try {
      for (;;) {
        const queued = this.commandQueue.shift();
        if (queued === undefined || this.disposed) break;
        const { packet } = queued;
        if (this.isStale(queued)) {
          this.dropStale(queued);
          continue;
        }
        debugLog("BLE-SEND", `${this.id}: ${bytesToHex(packet)}`);
        this.events.add({ kind: "sent", id: this.id, bytes: packet.slice() });
        const written =
          (await this.writeToSock(queued)) ||
          (isQuery(packet) && (await this.writeToNotifyRoute(packet)));
        // Only now is the packet with the radio (or, written with a response, with the sock).
        const doneAt = this.timers.now();
        for (const told of queued.onWritten) told(doneAt);
        if (written) {
          this.packetsSent++;
          if (isQuery(packet)) this.queryWrittenAt = doneAt;
        } else {
          this.packetsDropped++;
          debugLog("BLE-WARN", `Packet write failed on ${this.id}, packet dropped safely.`);
          this.events.add({ kind: "packet-dropped", id: this.id });
        }
        await pause(PACKET_SPACING_MS, this.timers);
      }
    } finally {
      this.isProcessing = false;
    }
  }

  private isStale(queued: QueuedPacket): boolean {
    const command = commandCode(queued.packet);
    return (
      command !== undefined &&
      HEATING_COMMANDS.has(command) &&
      this.timers.now() - queued.queuedAt > HEATING_COMMAND_STALE_MS
    );
  }

  private dropStale(queued: QueuedPacket): void {
    this.packetsDropped++;
    debugLog(
      "BLE-WARN",
      `Command ${bytesToHex(queued.packet)} waited too long on ${this.id}, packet dropped safely.`,
    );
    this.events.add({ kind: "packet-dropped", id: this.id });
    for (const told of queued.onWritten) told(undefined);
  }

  private async writeToSock(queued: QueuedPacket): Promise<boolean> {
    const { packet } = queued;
    const characteristic = this.writeCharacteristic;
    if (characteristic.properties.writeWithoutResponse) {
      try {
        await this.write(characteristic, packet, true);
        return true;
      } catch (error) {
        debugLog("BLE-WRITE-ERR", `writeNoResp on ${characteristic.uuid}: ${errorText(error)}`);
        this.writeFailed(characteristic, true, error);
      }
    }
    // A link stopped while a write hung writes nothing more: by now the sock may be linked anew.
    // Nor is a heating command tried again once it is stale, e.g. after a hang the phone slept through.
    if (characteristic.properties.write && !this.disposed && !this.isStale(queued)) {
      try {
        await this.write(characteristic, packet, false);
        return true;
      } catch (error) {
        debugLog("BLE-WRITE-ERR", `writeWithResp on ${characteristic.uuid}: ${errorText(error)}`);
        this.writeFailed(characteristic, false, error);
      }
    }
    return false;
  }

  private writeFailed(
    characteristic: BleCharacteristic,
    withoutResponse: boolean,
    error: unknown,
  ): void {
    const { uuid } = characteristic;
    this.events.add({
      kind: "write-failed",
      id: this.id,
      uuid,
      withoutResponse,
      error: errorText(error),
    });
  }

  /** Some socks take queries on their notify characteristic when ffe1 refuses them. */
  private async writeToNotifyRoute(packet: Uint8Array): Promise<boolean> {
    for (const characteristic of this.notifyCharacteristics) {
      const { writeWithoutResponse, write } = characteristic.properties;
      if (this.disposed) return false;
      if (!writeWithoutResponse && !write) continue;
      try {
        await this.write(characteristic, packet, writeWithoutResponse);
        return true;
      } catch {
        // The next notify characteristic may still take it.
      }
    }
    return false;
  }

  private async write(
    characteristic: BleCharacteristic,
    packet: Uint8Array,
    withoutResponse: boolean,
  ): Promise<void> {
    await withTimeout(
      characteristic.write(packet, withoutResponse),
      WRITE_TIMEOUT_MS,
      "write",
      this.timers,
    );
    this.lastWriteRoute = { uuid: characteristic.uuid.toLowerCase(), withoutResponse };
  }

  private after(delayMs: number, step: () => void): void {
    const handle = this.timers.setTimeout(() => {
      this.pendingSteps.delete(handle);
      if (!this.disposed) step();
    }, delayMs);
    this.pendingSteps.add(handle);
  }

  private startPolling(): void {
    this.queryStatus();
    void this.sendCommand(SockProtocol.query07(), false);
    this.after(QUERY_REPEAT_MS, () => {
      if (!this.receivedStatus) this.queryStatus();
    });
    const early = this.id.toLowerCase().includes(EARLY_POLL_ID_FRAGMENT);
    this.after(early ? EARLY_POLL_START_MS : POLL_START_MS, () => {
      this.pollTimer = this.timers.setInterval(() => this.pollTick(), POLL_PERIOD_MS);
    });
  }

  private pollTick(): void {
    if (this.disposed || this.isProcessing || this.commandQueue.length > 0) return;
    if (Math.trunc(this.timers.now() - this.lastCommandTime) < POLL_HOLD_OFF_MS) return;
    this.queryStatus();
  }

  private listenToConnectionState(): void {
    this.connectionStateSubscription = this.peripheral.connectionState.listen((state) => {
      if (this.disposed || state !== "disconnected") return;
      debugLog("BLE", `ConnectionState disconnected on ${this.id}`);
      this.events.add({ kind: "link-dropped", id: this.id });
      this.dispose();
      this.onDisconnected();
    });
  }

  private listenToNotifications(): void {
    for (const characteristic of this.notifyCharacteristics) {
      const handleIncomingBytes = this.handlerFor(characteristic.uuid.toLowerCase());
      const last = characteristic.lastValue;
      if (last.length > 0) handleIncomingBytes(last);
      this.notifySubscriptions.push(characteristic.valueReceived.listen(handleIncomingBytes));
    }
  }

  private handlerFor(uuid: string): (bytes: Uint8Array) => void {
    return (bytes) => {
      if (this.disposed || bytes.length === 0) return;
      debugLog(`BLE-RECV-${uuid}`, `${this.id}: ${bytesToHex(bytes)}`);
      this.notifications++;
      this.lastNotification = bytes.slice();
      const status = SockProtocol.parseNotify(bytes);
      if (!status) return;
      this.receivedStatus = true;
      this.statusReports++;
      this.lastStatusAt = this.timers.now();
      debugLog(
        "BLE-STATUS",
        `${this.id}: temp=${status.temp}°C, heat=${status.status === "running"}, ` +
          `timer=${status.timerMinutes}m, bat=${status.battery}%`,
      );
      this.events.add({ kind: "status", id: this.id, status });
      this.onStatus(status);
      this.catchUpPoll();
    };
  }

  /** A report that wakes a suspended app brings the next query at once, not at the next tick. */
  private catchUpPoll(): void {
    if (this.disposed || this.pollTimer === undefined || this.queryWrittenAt === undefined) return;
    if (Math.trunc(this.timers.now() - this.queryWrittenAt) < POLL_OVERDUE_MS) return;
    this.pollTick();
  }
}
