// A seeded schedule of faults and taps run against the real controller, services and store on the
// simulated socks, on the fake clock. After every step it checks what must always hold; the first
// thing that does not ends the run with the seed and the step that reproduce it.

import { vi } from "vitest";
import type { SockEvent } from "../models/sock_events";
import {
  type LogEntry,
  logEntries,
  logError,
  recentLogLines,
  unexpectedErrorOf,
} from "../platform/log";
import { openMemoryPreferences, type PreferenceStore } from "../platform/preferences";
import { SockProvider } from "../providers/sock_provider";
import { BleService } from "../services/ble_service";
import { bytesToHex, SockProtocol } from "../services/sock_protocol";
import { StorageService } from "../services/storage_service";
import { seededRandom } from "../simulator/seeded_random";
import { SimulatedCentral } from "../simulator/simulated_central";
import type { VirtualSock } from "../simulator/virtual_sock";
import { CountdownWatch, PeriodsAcrossRestarts } from "./continuity_truth";
import { HeatingPeriodWatch } from "./heating_period_invariants";
import { HistoryTruth } from "./history_truth";
import { onUnhandledRejection, wallSeconds } from "./node_process";
import { PairingTruth } from "./pairing_truth";
import {
  Choices,
  nextGap,
  pickEvent,
  type ScheduleContext,
  switchOnCharged,
} from "./schedule_events";
import { checkRecords, checkStore, isExplainedFailure } from "./schedule_invariants";
import { durations, type ScheduleFigures, Tally } from "./schedule_report";
import { SockTruth } from "./sock_truth";
import { TapTruth } from "./tap_truth";
import {
  APP_CLOSED,
  WatchedCentral,
  type WatchedReport,
  type WatchedWrite,
} from "./watched_central";

/** The pairs a run can use: plain addresses, or the two whose address fixes their foot. */
export const PAIRS = {
  plain: ["AA:BB:CC:DD:00:01", "AA:BB:CC:DD:00:02"],
  "fixed sides": ["AA:BB:CC:DD:03:7E", "AA:BB:CC:DD:03:22"],
} as const;
export type PairName = keyof typeof PAIRS;
/** Someone else's sock, now and then switched on nearby once the pair is complete. */
const STRANGER_ID = "AA:BB:CC:DD:0F:0E";
const PAIR_SIZE = 2;

const SECOND = 1000;
const HOUR = 3600 * SECOND;
// The run starts on a winter morning, in the zone the tests run in.
const RUN_START = Date.UTC(2026, 11, 19, 7, 0, 0);

/**
 * The longest a connect may take: every time-out on its way added up (stop scan 3 s; two connect
 * attempts of 4 s, each followed by a disconnect of up to 4 s; discovery 10 s; notifications twice
 * 5 s; priority 2 s; first status 2 s; the closing disconnect 4 s), and one of the disconnects
 * asked twice because the first got no answer (4 s), with a little to spare.
 */
const CONNECT_BOUND_MS = 55 * SECOND;
/** A reconnect run connects each paired sock in turn, 250 ms apart. */
const RECONNECT_RUN_BOUND_MS = PAIR_SIZE * (CONNECT_BOUND_MS + 250) + 5 * SECOND;
/**
 * A sock back in range and on, with every fault cleared, is connected again within this: the other
 * sock's connect may still be running out its time-outs (55 s), then the next maintenance tick
 * (5 s) scans and the sock's own connect follows. A sock the user unpaired is left to the user.
 */
const RECONNECT_BOUND_MS = 60 * SECOND;
/** A look at the socks this long after each tap: its packets have landed, no poll has run yet. */
const TAP_LOOK_MS = 2 * SECOND;
/** The controller may think it scans while the radio does not for a moment, never for long. */
const SCANNING_MISMATCH_MS = 30 * SECOND;
// The simulation, the links and the controller keep fewer timers; growth beyond this is a leak.
const TIMER_LIMIT = 100;
// A failure report shows this many lines of the run before it.
const TRACE_LINES = 40;
const LOG_TAIL_LINES = 40;

export interface FaultScheduleOptions {
  readonly seed: number;
  readonly hours: number;
  /** Plain unless said otherwise. */
  readonly pair?: PairName;
  /** A further check after every step; a text says what is wrong. */
  readonly extraCheck?: (context: ScheduleContext) => string | undefined;
  /** Steps to take instead of random ones, each at its time from the start. */
  readonly script?: readonly ScriptedStep[];
}

export interface ScriptedStep {
  readonly atMs: number;
  readonly label: string;
  run(context: ScheduleContext): void | Promise<void>;
}

export interface FaultScheduleResult {
  readonly figures: ScheduleFigures;
  /** Fingerprint of every step taken and its outcome; equal for equal seeds. */
  readonly digest: string;
}

export class ScheduleFailure extends Error {
  override name = "ScheduleFailure";
}

interface Agendum {
  readonly at: number;
  readonly order: number;
  readonly label: string;
  readonly run: () => void | Promise<void>;
}

interface Episode {
  readonly kind: string;
  readonly sock: VirtualSock | undefined;
}

/** One app process: its radio, its view of the store and its controller. */
interface AppProcess {
  readonly central: WatchedCentral;
  readonly provider: SockProvider;
  readonly store: PreferenceStore & { close(): void };
  readonly subscriptions: (() => void)[];
}

interface Comeback {
  available: boolean;
  /** When the sock last became available while not connected; undefined once reconnected. */
  since: number | undefined;
}

/** Shows the shared store as one process sees it; once the process has ended, it does nothing. */
function processStore(inner: PreferenceStore): PreferenceStore & { close(): void } {
  let closed = false;
  const open =
    <A extends unknown[], R>(operation: (...args: A) => Promise<R>) =>
    (...args: A): Promise<R> =>
      closed ? Promise.reject(new Error(APP_CLOSED)) : operation(...args);
  return {
    getText: open((key) => inner.getText(key)),
    setText: open((key, value) => inner.setText(key, value)),
    getTextList: open((key) => inner.getTextList(key)),
    setTextList: open((key, value) => inner.setTextList(key, value)),
    getInt: open((key) => inner.getInt(key)),
    setInt: open((key, value) => inner.setInt(key, value)),
    getBool: open((key) => inner.getBool(key)),
    setBool: open((key, value) => inner.setBool(key, value)),
    remove: open((key) => inner.remove(key)),
    getRawText: open((key) => inner.getRawText(key)),
    close: () => {
      closed = true;
    },
  };
}

function hash(text: string, seed: number): number {
  let value = seed >>> 0 || 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    value = Math.imul(value ^ text.charCodeAt(i), 0x01000193) >>> 0;
  }
  return value;
}

class ScheduleRun implements ScheduleContext {
  readonly choices: Choices;
  readonly central: SimulatedCentral;
  readonly socks: VirtualSock[];
  readonly strangers: VirtualSock[];
  private readonly store: Promise<PreferenceStore> = openMemoryPreferences();
  private app: AppProcess | undefined;
  private readonly agenda: Agendum[] = [];
  private order = 0;
  private readonly episodes = new Set<Episode>();
  private readonly comebacks = new Map<VirtualSock, Comeback>();
  /** Socks unpaired by a tap, until they are connected again. */
  private readonly unpairedByUser = new Set<VirtualSock>();
  /**
   * Socks the app dropped for a lasting fault, until they are connected again or the app
   * restarts; true while nothing but that fault could keep the sock heating.
   */
  private readonly droppedForFault = new Map<VirtualSock, boolean>();
  private readonly linkedAtRadio = new Map<VirtualSock, boolean>();
  private readonly truth: SockTruth;
  private readonly taps: TapTruth;
  private readonly pairing: PairingTruth;
  private readonly periodsAcrossRestarts = new PeriodsAcrossRestarts();
  private readonly countdowns: CountdownWatch;
  private readonly historyTruth = new HistoryTruth();
  /** The phone slept through this much; what the checks time runs on the awake clock alone. */
  private slept = 0;
  private readonly violations: string[] = [];
  private readonly trace: string[] = [];
  private digest = 0;
  private step = 0;
  private readonly start = Date.now();

  // The run's report counts these.
  private readonly faults = new Tally();
  private readonly userCommands = new Tally();
  private readonly otherEvents = new Tally();
  private readonly loggedFailures = new Tally();
  private readonly reconnectTimes: number[] = [];
  private readonly connectTimes: number[] = [];
  private readonly runTimes: number[] = [];
  private rodeThrough = 0;
  /** The longest a sock was on, in range and free of faults without being connected. */
  private longestUnconnected = 0;
  /** Socks linked at the radio while the app holds no link and is not connecting them. */
  private readonly orphanedSince = new Map<VirtualSock, number>();
  private readonly orphanTimes: number[] = [];
  private interrupted = 0;
  private packetsWritten = 0;
  private statusReports = 0;

  // The checks follow these between steps.
  private readonly connectingSince = new Map<string, number>();
  private runStartedAt: number | undefined;
  private scanningMismatchSince: number | undefined;
  private readonly unhandled: unknown[] = [];
  private readonly heatingPeriods = new HeatingPeriodWatch();

  constructor(private readonly options: FaultScheduleOptions) {
    this.choices = new Choices(seededRandom(options.seed));
    this.central = new SimulatedCentral({ seed: options.seed });
    this.socks = PAIRS[options.pair ?? "plain"].map((id) => this.central.addSock({ id }));
    for (const sock of this.socks) this.comebacks.set(sock, { available: false, since: undefined });
    this.truth = new SockTruth(this.socks);
    const quietSince = (sock: VirtualSock, since: number) => this.truth.quietSince(sock, since);
    this.taps = new TapTruth(this.socks, quietSince);
    this.countdowns = new CountdownWatch(this.socks, quietSince);
    this.strangers = [this.central.addSock({ id: STRANGER_ID, powered: false })];
    this.pairing = new PairingTruth(this.socks, this.strangers);
  }

  private get awake(): number {
    return Date.now() - this.slept;
  }

  get provider(): SockProvider {
    if (!this.app) throw new Error("the app is not running");
    return this.app.provider;
  }

  // ---- the run ----

  async run(): Promise<FaultScheduleResult> {
    const end = this.start + this.options.hours * HOUR;
    const stopWatching = onUnhandledRejection((reason) => this.unhandled.push(reason));
    const log = logEntries.listen((entry) => this.onLogEntry(entry));
    const changes = this.central.changes.listen(() => {
      this.followFaultDrops();
      this.truth.socksChanged();
      this.taps.socksChanged();
      this.pairing.socksChanged();
      this.followComebacks();
    });
    try {
      await this.launch();
      const { script } = this.options;
      if (script) {
        for (const step of script) this.schedule(step.atMs, step.label, () => step.run(this));
      } else {
        this.schedule(nextGap(this.choices), "next", () => this.randomStep());
      }
      for (;;) {
        const next = this.takeNext();
        if (!next || next.at > end) break;
        await this.advanceTo(next.at);
        await this.checkAll();
        this.step += 1;
        this.note(next.label);
        await next.run();
        await vi.advanceTimersByTimeAsync(0);
        await this.checkAll();
      }
      await this.advanceTo(end);
      await this.checkAll();
      return { figures: this.figures(), digest: this.digest.toString(16) };
    } finally {
      stopWatching();
      log.cancel();
      changes.cancel();
      this.stopApp();
      this.central.dispose();
    }
  }

  private async randomStep(): Promise<void> {
    this.schedule(nextGap(this.choices), "next", () => this.randomStep());
    await pickEvent(this.choices).run(this);
  }

  private schedule(inMs: number, label: string, run: () => void | Promise<void>): void {
    const agendum = { at: Date.now() + inMs, order: this.order++, label, run };
    let i = this.agenda.length;
    while (i > 0) {
      const before = this.agenda[i - 1] as Agendum;
      if (before.at < agendum.at || (before.at === agendum.at && before.order < agendum.order))
        break;
      i--;
    }
    this.agenda.splice(i, 0, agendum);
  }

  private takeNext(): Agendum | undefined {
    return this.agenda.shift();
  }

  private async advanceTo(at: number): Promise<void> {
    const remainingMs = at - Date.now();
    if (remainingMs > 0) await vi.advanceTimersByTimeAsync(remainingMs);
  }

  private traceLine(line: string): void {
    this.trace.push(line);
    if (this.trace.length > TRACE_LINES) this.trace.shift();
  }

  private note(label: string): void {
    const elapsed = Date.now() - this.start;
    const line = `#${this.step} +${(elapsed / 1000).toFixed(3)}s ${label}`;
    this.traceLine(line);
    const connected = this.socks.map((sock) => (this.isConnected(sock) ? "1" : "0")).join("");
    this.digest = hash(`${line} ${connected}`, this.digest);
  }

  // ---- the app's processes ----

  private async launch(): Promise<void> {
    const central = new WatchedCentral(
      this.central,
      (write) => this.onWrite(write),
      (report) => this.onReport(report),
    );
    this.truth.disturbed();
    const store = processStore(await this.store);
    BleService.install(central);
    StorageService.install(() => Promise.resolve(store));
    const provider = new SockProvider();
    const events = provider.events.listen((event) => this.onEvent(event));
    await provider.init();
    const subscriptions = [
      provider.subscribe(() => this.onNotified()),
      this.watchReconnectRuns(provider),
      () => events.cancel(),
    ];
    this.app = { central, provider, store, subscriptions };
    // As the app's root does after the first frame.
    void provider.onAppOpened().catch(logError);
    this.followComebacks();
  }

  private stopApp(): void {
    const app = this.app;
    if (!app) return;
    this.app = undefined;
    for (const cancel of app.subscriptions) cancel();
    app.central.close();
    app.store.close();
    app.provider.dispose();
    this.connectingSince.clear();
    this.runStartedAt = undefined;
  }

  async restart(): Promise<void> {
    this.otherEvents.add("restart");
    this.traceLine("  restart");
    if (this.app) this.periodsAcrossRestarts.ending(this.app.provider);
    this.countdowns.reset();
    this.stopApp();
    this.droppedForFault.clear();
    // The phone closes the links of an ended process.
    for (const sock of this.socks) sock.loseRadio(APP_CLOSED);
    await this.launch();
  }

  background(forMs: number, asleep: boolean): void {
    const what = asleep ? "phone asleep" : "app in the background";
    this.otherEvents.add(what);
    this.traceLine(`  ${what} for ${(forMs / 1000).toFixed(1)} s`);
    if (asleep) {
      // A suspended process runs no timer; its clock has moved on when it wakes.
      this.slept += forMs;
      vi.setSystemTime(Date.now() + forMs);
      this.truth.disturbed();
      this.resumed();
      return;
    }
    this.schedule(forMs, "back in the foreground", () => this.resumed());
  }

  private resumed(): void {
    void this.app?.provider.onAppOpened().catch(logError);
  }

  /** Times each reconnect run of this process's controller, as the controller reports them. */
  private watchReconnectRuns(provider: SockProvider): () => void {
    let running = provider.autoConnectRunning;
    const subscription = provider.reconnectRuns.listen((event) => {
      const current = this.app === undefined || this.app.provider === provider;
      if (current && event === "started" && running) this.violate("a second reconnect run started");
      if (current && event === "started" && !running) this.runStartedAt = this.awake;
      if (current && event === "ended" && running && this.runStartedAt !== undefined) {
        this.runTimes.push(this.awake - this.runStartedAt);
        this.runStartedAt = undefined;
      }
      running = event === "started";
    });
    return () => subscription.cancel();
  }

  // ---- events ----

  inject(
    kind: string,
    sock: VirtualSock | undefined,
    forMs: number,
    apply: () => void,
    heal: () => void,
  ): void {
    const episode: Episode = { kind, sock };
    const closesEveryPeriod = sock !== undefined && this.shutdownWouldCloseEveryPeriod(sock);
    this.faults.add(kind);
    this.episodes.add(episode);
    this.traceLine(`  ${kind}${sock ? ` on ${sock.id}` : ""} for ${(forMs / 1000).toFixed(1)} s`);
    this.truth.faultStarted(sock);
    apply();
    if (closesEveryPeriod && !sock.powered) this.historyTruth.shutdownWithNothingHeating();
    this.followComebacks();
    this.schedule(forMs, `${kind} over${sock ? ` on ${sock.id}` : ""}`, () => {
      heal();
      this.episodes.delete(episode);
      this.truth.faultEnded(sock);
      this.followComebacks();
    });
  }

  user(name: string, command: (provider: SockProvider) => unknown, sock?: VirtualSock): void {
    this.userCommands.add(name.replace(/ -?\d+$/, ""));
    const app = this.app;
    if (!app) return;
    this.traceLine(`  tap: ${name}`);
    if (sock && name === "unpair") this.unpairedByUser.add(sock);
    this.taps.tapping(name, app.provider, sock);
    this.pairing.tapped(name, sock);
    this.countdowns.tapped(name);
    const tap = this.truth.tapping(name, app.provider);
    const result = command(app.provider);
    tap.after();
    // The work starts without being waited for and its failure is logged, as the screens do.
    if (result instanceof Promise) void result.catch(logError);
    // The look comes before the next report, which would hide a packet that never reached its sock.
    this.schedule(TAP_LOOK_MS, "look at the socks", () => {});
  }

  strangerNearby(forMs: number): void {
    const [stranger] = this.strangers;
    // Before the pair is complete, the app pairs whatever sock it finds: it would be theirs.
    if (!stranger || stranger.powered || this.pairing.firstUse) return;
    this.other("a stranger's sock switched on nearby");
    stranger.switchOn();
    this.schedule(forMs, "the stranger's sock switched off", () => stranger.switchOff());
  }

  other(name: string): void {
    this.otherEvents.add(name);
    this.traceLine(`  ${name}`);
  }

  /** Whoever uses the socks charges one that ran flat, and switches it on again. */
  private chargeFlatSocks(): void {
    for (const sock of this.socks) {
      if (sock.powered || [...this.episodes].some((episode) => episode.sock === sock)) continue;
      const episode: Episode = { kind: "ran flat", sock };
      this.episodes.add(episode);
      this.truth.faultStarted(sock);
      this.otherEvents.add("sock ran flat and was charged");
      this.schedule(
        this.choices.between(60 * SECOND, 20 * 60 * SECOND),
        "charged, switched on",
        () => {
          switchOnCharged(sock);
          this.episodes.delete(episode);
          this.truth.faultEnded(sock);
          this.followComebacks();
        },
      );
    }
  }

  // ---- what is followed as it happens ----

  private onEvent(event: SockEvent): void {
    this.heatingPeriods.onEvent(event);
    if (event.kind === "status") this.statusReports += 1;
  }

  private onLogEntry(entry: LogEntry): void {
    const unexpected = unexpectedErrorOf(entry);
    if (unexpected !== undefined) this.caught(unexpected);
  }

  /** Notes each sock whose link ends once its fault has lasted: the app let go of it. */
  private followFaultDrops(): void {
    for (const sock of this.socks) {
      const linked = this.linkedAtRadio.get(sock) === true;
      this.linkedAtRadio.set(sock, sock.connected);
      // The phone ends every link of a process that ends; that is no drop.
      if (linked && !sock.connected && this.app && this.truth.hasLastingFault(sock)) {
        this.noteFaultDrop(sock);
      }
    }
  }

  /** The app let go of a sock whose fault lasted: it is to be switched off, and to stay off. */
  private noteFaultDrop(sock: VirtualSock): void {
    // A write that failed or a lost packet may leave the power-off unsent: that is the radio's.
    const onlyTheFault = [...this.episodes].every(
      (episode) =>
        episode.kind === "heating element fault" ||
        (episode.sock !== undefined && episode.sock !== sock),
    );
    // With another fault about, the link may have ended by that fault: the app tells which.
    if (!onlyTheFault && !this.app?.provider.isHeldForFault(sock.id)) return;
    this.droppedForFault.set(sock, onlyTheFault);
    if (onlyTheFault && sock.runState === "running") {
      this.violate(`${sock.id} was dropped for a lasting fault but is still heating`);
    }
  }

  /** A failure of work started without waiting: one a simulated fault explains, or a violation. */
  private caught(message: string): void {
    if (isExplainedFailure(message)) {
      this.loggedFailures.add(message.replace(/([0-9A-F]{2}:){5}[0-9A-F]{2}/i, "{id}"));
    } else {
      this.violate(`an unexpected failure was caught: ${message}`);
    }
  }

  private onWrite(write: WatchedWrite): void {
    this.packetsWritten += 1;
    const hex = bytesToHex(write.bytes);
    const record = this.app?.provider.devices.find(
      (device) => device.id.toLowerCase() === write.id.toLowerCase(),
    );
    if (!write.currentLink && write.linked) {
      this.violate(`${hex} went to ${write.id} through a link that had closed`);
    }
    if (!SockProtocol.isStatusQuery(write.bytes) && !(write.linked && record?.isConnected)) {
      this.violate(`command ${hex} went to ${write.id}, which was not connected`);
    }
  }

  private onReport({ id, status }: WatchedReport): void {
    const sock = this.socks.find((candidate) => candidate.id.toLowerCase() === id.toLowerCase());
    const record = this.app?.provider.devices.find(
      (device) => device.id.toLowerCase() === id.toLowerCase(),
    );
    if (sock) this.truth.reported(sock, status, record);
  }

  /**
   * Tells whether, were the sock switched off now, its shutdown report would reach the app with no
   * other sock heating: by any rule, no heating period could then go on past it.
   */
  private shutdownWouldCloseEveryPeriod(sock: VirtualSock): boolean {
    const faulty = [...this.episodes].some(
      (episode) => episode.sock === undefined || episode.sock === sock,
    );
    const others = this.socks.filter((other) => other !== sock);
    return (
      sock.powered &&
      sock.connected &&
      this.isConnected(sock) &&
      !faulty &&
      others.every((other) => other.runState !== "running")
    );
  }

  private onNotified(): void {
    const provider = this.app?.provider;
    if (!provider) return;
    this.heatingPeriods.observe(provider);
    const now = this.awake;
    for (const id of provider.connectingIds) {
      if (!this.connectingSince.has(id)) this.connectingSince.set(id, now);
    }
    for (const [id, since] of this.connectingSince) {
      if (provider.connectingIds.has(id)) continue;
      this.connectingSince.delete(id);
      this.connectTimes.push(now - since);
    }
    this.followComebacks();
  }

  private isConnected(sock: VirtualSock): boolean {
    const record = this.app?.provider.devices.find((device) => device.id === sock.id);
    return record?.isConnected === true && record.hasStatus;
  }

  private isAvailable(sock: VirtualSock): boolean {
    if (!this.app) return false;
    if ([...this.episodes].some((episode) => episode.sock === undefined || episode.sock === sock)) {
      return false;
    }
    // A sock the user unpaired waits for them to connect it again.
    if (this.app.provider.isUnpaired(sock.id)) return false;
    // So does one switched off for a lasting fault, until they connect it or the app restarts.
    if (this.droppedForFault.has(sock) || this.app.provider.isHeldForFault(sock.id)) return false;
    return (
      sock.powered &&
      sock.inRange &&
      sock.fault === 0 &&
      this.central.adapterState === "on" &&
      !this.unpairedByUser.has(sock)
    );
  }

  /** Follows each sock from coming back (on, in range, no fault left) to being connected again. */
  private followComebacks(): void {
    this.chargeFlatSocks();
    const now = this.awake;
    this.followOrphans(now);
    for (const sock of this.socks) {
      const watch = this.comebacks.get(sock) as Comeback;
      const connected = this.isConnected(sock);
      if (connected) {
        this.unpairedByUser.delete(sock);
        this.droppedForFault.delete(sock);
      }
      const available = this.isAvailable(sock);
      if (available && !watch.available) {
        if (connected) this.rodeThrough += 1;
        else watch.since = now;
      } else if (!available && watch.since !== undefined) {
        this.interrupted += 1;
        this.longestUnconnected = Math.max(this.longestUnconnected, now - watch.since);
        watch.since = undefined;
      }
      if (connected && watch.since !== undefined) {
        this.reconnectTimes.push(now - watch.since);
        this.longestUnconnected = Math.max(this.longestUnconnected, now - watch.since);
        watch.since = undefined;
      }
      watch.available = available;
    }
  }

  /** A sock linked at the radio with no app link neither advertises nor can be connected. */
  private isOrphaned(sock: VirtualSock): boolean {
    const provider = this.app?.provider;
    if (!provider || !sock.connected || provider.isDeviceConnecting(sock.id)) return false;
    const link = BleService.instance.getConnection(sock.id);
    return !link || link.isDisposed;
  }

  private followOrphans(now: number): void {
    for (const sock of this.socks) {
      const orphaned = this.isOrphaned(sock);
      const since = this.orphanedSince.get(sock);
      if (orphaned && since === undefined) this.orphanedSince.set(sock, now);
      if (!orphaned && since !== undefined) {
        this.orphanTimes.push(now - since);
        this.orphanedSince.delete(sock);
      }
    }
  }

  private violate(what: string): void {
    this.violations.push(`at +${((Date.now() - this.start) / 1000).toFixed(3)}s: ${what}`);
  }

  // ---- what is checked after every step ----

  private async checkAll(): Promise<void> {
    const now = this.awake;
    for (const reason of this.unhandled.splice(0)) {
      this.violate(
        `unhandled rejection: ${reason instanceof Error ? reason.stack : String(reason)}`,
      );
    }
    const app = this.app;
    if (app) {
      const { provider } = app;
      for (const [id, since] of this.connectingSince) {
        if (now - since > CONNECT_BOUND_MS)
          this.violate(`connecting to ${id} for ${now - since} ms`);
      }
      if (this.runStartedAt !== undefined && now - this.runStartedAt > RECONNECT_RUN_BOUND_MS) {
        this.violate(`a reconnect run has lasted ${now - this.runStartedAt} ms`);
      }
      const mismatch = provider.isScanning && !this.central.isScanningNow;
      if (!mismatch) this.scanningMismatchSince = undefined;
      else this.scanningMismatchSince ??= now;
      if (
        this.scanningMismatchSince !== undefined &&
        now - this.scanningMismatchSince > SCANNING_MISMATCH_MS
      ) {
        this.violate(
          `the controller has been scanning for ${now - this.scanningMismatchSince} ms without a scan`,
        );
      }
      for (const problem of checkRecords(provider, BleService.instance)) this.violate(problem);
      for (const problem of this.heatingPeriods.check(provider)) this.violate(problem);
      for (const problem of await checkStore(provider, await this.store)) this.violate(problem);
      for (const problem of this.truth.problems(provider)) this.violate(problem);
      for (const problem of this.taps.problems()) this.violate(problem);
      this.pairing.followApp(provider);
      for (const problem of this.pairing.problems()) this.violate(problem);
      for (const problem of this.periodsAcrossRestarts.problems(provider)) this.violate(problem);
      for (const problem of this.countdowns.problems(provider)) this.violate(problem);
      for (const problem of await this.historyTruth.problems(provider, await this.store)) {
        this.violate(problem);
      }
    }
    for (const [sock, onlyTheFault] of this.droppedForFault) {
      if (onlyTheFault && sock.runState === "running") {
        this.violate(`${sock.id} was switched off for a lasting fault and is heating again`);
      }
    }
    for (const [sock, watch] of this.comebacks) {
      if (watch.since !== undefined && now - watch.since > RECONNECT_BOUND_MS) {
        this.violate(
          `${sock.id} has been back for ${now - watch.since} ms and is still not connected`,
        );
      }
    }
    const timers = vi.getTimerCount();
    if (timers > TIMER_LIMIT) this.violate(`${timers} timers are pending`);
    const extra = this.options.extraCheck?.(this);
    if (extra) this.violate(extra);
    if (this.violations.length > 0) this.fail();
  }

  private fail(): never {
    const { seed, hours } = this.options;
    const clock = new Date(Date.now()).toISOString();
    throw new ScheduleFailure(
      [
        `seed ${seed}, step ${this.step} (${clock}): ${this.violations.join("; ")}`,
        this.options.script
          ? "reproduce: the same script on the same seed"
          : `reproduce: npm run soak -- --hours ${hours} --seed ${seed}` +
            (this.options.pair === "fixed sides" ? " (the fixed-side pair)" : ""),
        `state: ${this.describeState()}`,
        "last steps:",
        ...this.trace.map((line) => `  ${line}`),
        "last log lines:",
        ...recentLogLines()
          .slice(-LOG_TAIL_LINES)
          .map((line) => `  ${line}`),
      ].join("\n"),
    );
  }

  /** What the controller and the radio hold, for a failure report. */
  private describeState(): string {
    const provider = this.app?.provider;
    if (!provider) return "the app is not running";
    const record = (slot: { id: string; side: string; isConnected: boolean } | undefined) =>
      slot ? `${slot.id} ${slot.side}${slot.isConnected ? "" : " (down)"}` : "none";
    const socks = this.socks.map(
      (sock) =>
        `${sock.id} ${sock.powered ? "on" : "off"}${sock.inRange ? "" : " away"}` +
        `${sock.connected ? " linked" : ""}${sock.advertising ? " advertising" : ""}`,
    );
    return [
      `left slot ${record(provider.leftSlot)}, right slot ${record(provider.rightSlot)}`,
      `records ${provider.devices.map(record).join(", ") || "none"}`,
      `scanning ${provider.isScanning} (radio ${this.central.isScanningNow})`,
      `connecting [${[...provider.connectingIds].join(", ")}]`,
      `reconnect run ${provider.autoConnectRunning}`,
      `socks ${socks.join(", ")}`,
    ].join("; ");
  }

  private figures(): ScheduleFigures {
    return {
      seed: this.options.seed,
      pair: this.options.pair ?? "plain",
      simulatedHours: this.options.hours,
      steps: this.step,
      faults: this.faults,
      userCommands: this.userCommands,
      otherEvents: this.otherEvents,
      reconnects: durations(this.reconnectTimes),
      longestUnconnected: this.longestUnconnected,
      rodeThrough: this.rodeThrough,
      interrupted: this.interrupted,
      connects: durations(this.connectTimes),
      orphanedLinks: durations(this.orphanTimes),
      reconnectRuns: durations(this.runTimes),
      packetsWritten: this.packetsWritten,
      statusReports: this.statusReports,
      loggedFailures: this.loggedFailures,
      reconnectBoundMs: RECONNECT_BOUND_MS,
      truth: this.truth.figures,
      history: this.historyTruth.figures,
      taps: this.taps.figures,
      linksJudged: this.pairing.linksJudged,
      periodsOverRestarts: this.periodsAcrossRestarts.periodsChecked,
      countdownLooks: this.countdowns.looks,
      wallSeconds: 0,
    };
  }
}

/**
 * Runs one seeded schedule on Vitest's fake timers, from a fixed morning so that a seed always
 * gives the same run; clears every timer it leaves. Throws a `ScheduleFailure` at the first
 * violation.
 */
export async function runFaultSchedule(
  options: FaultScheduleOptions,
): Promise<FaultScheduleResult> {
  const wallStart = wallSeconds();
  vi.clearAllTimers();
  vi.setSystemTime(RUN_START);
  try {
    const result = await new ScheduleRun(options).run();
    return { ...result, figures: { ...result.figures, wallSeconds: wallSeconds() - wallStart } };
  } finally {
    // Calls a hung radio never answers leave their time-outs behind.
    vi.clearAllTimers();
  }
}
