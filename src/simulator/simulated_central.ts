import type {
  AdapterState,
  BleCentral,
  CentralOptions,
  ScanResult,
  ScanSettings,
} from "../platform/ble_central";
import { type Stream, StreamController } from "../platform/stream";
import { type CentralFaults, noCentralFaults, takeFault } from "./faults";
import { seededRandom } from "./seeded_random";
import type { SimulationContext } from "./simulation_context";
import { isMacAddress } from "./sock_advertiser";
import { never, Timers } from "./timers";
import { VirtualSock, type VirtualSockInit } from "./virtual_sock";

export interface SimulationOptions {
  /**
   * One-way air time of a packet or a notification: a query is answered twice this after its write.
   */
  readonly radioDelayMs: number;
  readonly connectDelayMs: number;
  readonly advertIntervalMs: number;
  /** How much faster than real time batteries, timers and rapid heat run; a demo can use 60. */
  readonly speed: number;
  /** Seeds the RSSI drift. */
  readonly seed: number;
}

const DEFAULT_SIMULATION: SimulationOptions = {
  radioDelayMs: 15,
  connectDelayMs: 400,
  advertIntervalMs: 300,
  speed: 1,
  seed: 1,
};

// How long a person takes to answer the system's "turn Bluetooth on?" dialog.
const TURN_ON_ANSWER_MS = 600;

interface RunningScan {
  /** The latest result of every sock seen in this scan, by lower-case id. */
  readonly seen: Map<string, ScanResult>;
  readonly stop: () => void;
}

/** The phone's BLE stack with virtual socks around it, and the one control surface over both. */
export class SimulatedCentral implements BleCentral {
  /** Faults of the phone's side; change them at any time. */
  readonly faults: CentralFaults = noCentralFaults();

  private readonly adapterStates = new StreamController<AdapterState>();
  private readonly scanningStates = new StreamController<boolean>();
  private readonly results = new StreamController<readonly ScanResult[]>();
  private readonly changeEvents = new StreamController<void>();
  readonly adapterStateChanges: Stream<AdapterState> = this.adapterStates.stream;
  readonly isScanningChanges: Stream<boolean> = this.scanningStates.stream;
  readonly scanResults: Stream<readonly ScanResult[]> = this.results.stream;
  /** Fires whenever anything a person could see changes: a sock's state, the adapter, the scan. */
  readonly changes: Stream<void> = this.changeEvents.stream;

  /** The phone's settings pages opened from the app, in order: the app's own or location. */
  readonly openedSettings: ("app" | "location")[] = [];

  /** As configured: the bench takes its radio delay for a reference. */
  readonly settings: SimulationOptions;
  private readonly socksById = new Map<string, VirtualSock>();
  private readonly timers = new Timers();
  private readonly context: SimulationContext;
  private state: AdapterState = "on";
  private supported = true;
  private speedValue: number;
  private scan: RunningScan | undefined;
  private givenOptions: CentralOptions | undefined;
  private socksMade = 0;

  constructor(options: Partial<SimulationOptions> = {}) {
    this.settings = { ...DEFAULT_SIMULATION, ...options };
    this.speedValue = this.settings.speed;
    const random = seededRandom(this.settings.seed);
    const central = this;
    this.context = {
      radioDelayMs: this.settings.radioDelayMs,
      connectDelayMs: this.settings.connectDelayMs,
      get speed() {
        return central.speedValue;
      },
      get radioOn() {
        return central.radioOn;
      },
      random,
      changed: () => this.changeEvents.add(),
    };
  }

  /** Plays the phone opening one of its settings pages. */
  openSettings(page: "app" | "location"): Promise<void> {
    this.openedSettings.push(page);
    this.changeEvents.add();
    return Promise.resolve();
  }

  // --- BleCentral ---------------------------------------------------------------------------

  setOptions(options: CentralOptions): Promise<void> {
    this.givenOptions = options;
    return Promise.resolve();
  }

  isSupported(): Promise<boolean> {
    return Promise.resolve(this.supported);
  }

  get adapterState(): AdapterState {
    if (this.faults.adapterStateUnreadable) throw new Error("The adapter state cannot be read");
    return this.state;
  }

  turnOn(timeoutMs: number): Promise<void> {
    if (!this.supported) return Promise.reject(new Error("Bluetooth LE is not supported"));
    if (this.state === "on") return Promise.resolve();
    if (this.faults.turnOn === "hang") return never();
    const accepted = this.faults.turnOn === "accept";
    return new Promise((resolve, reject) => {
      if (TURN_ON_ANSWER_MS > timeoutMs) {
        this.timers.after(timeoutMs, () => reject(new Error("Turning Bluetooth on timed out")));
        return;
      }
      if (accepted) this.setAdapterState("turningOn");
      this.timers.after(TURN_ON_ANSWER_MS, () => {
        if (!accepted) {
          reject(new Error("Turning Bluetooth on was declined"));
          return;
        }
        this.setAdapterState("on");
        resolve();
      });
    });
  }

  get isScanningNow(): boolean {
    return this.scan !== undefined;
  }

  startScan(settings: ScanSettings): Promise<void> {
    if (!this.supported) return Promise.reject(new Error("Bluetooth LE is not supported"));
    if (!this.radioOn) return Promise.reject(new Error("Bluetooth is off"));
    if (takeFault(this.faults, "failScanStarts")) {
      return Promise.reject(new Error("The scan could not start"));
    }
    if (this.scan) return Promise.reject(new Error("A scan is already running"));
    const seen = new Map<string, ScanResult>();
    const stopAdverts = this.timers.every(this.settings.advertIntervalMs, () =>
      this.advertise(seen),
    );
    const stopTimeout =
      settings.timeoutMs > 0
        ? this.timers.after(settings.timeoutMs, () => this.endScan())
        : () => {};
    this.scan = {
      seen,
      stop: () => {
        stopAdverts();
        stopTimeout();
      },
    };
    this.scanningStates.add(true);
    this.changeEvents.add();
    return Promise.resolve();
  }

  stopScan(): Promise<void> {
    if (takeFault(this.faults, "hangStopScans")) return never();
    this.endScan();
    return Promise.resolve();
  }

  // --- control surface ----------------------------------------------------------------------

  /** The options the app set at start-up, if it did. */
  get centralOptions(): CentralOptions | undefined {
    return this.givenOptions;
  }

  get speed(): number {
    return this.speedValue;
  }

  /** The adapter state as it is, also while reading `adapterState` is made to fail. */
  get actualAdapterState(): AdapterState {
    return this.state;
  }

  /** What `isSupported()` answers, without waiting. */
  get isSupportedNow(): boolean {
    return this.supported;
  }

  setSpeed(speed: number): void {
    for (const sock of this.socksById.values()) sock.sync();
    this.speedValue = speed;
    for (const sock of this.socksById.values()) sock.sync();
    this.changeEvents.add();
  }

  /** Adds a sock, by default powered, in range and full; its id must be MAC text and new. */
  addSock(settings: VirtualSockInit = {}): VirtualSock {
    const id = settings.id ?? this.freshId();
    if (!isMacAddress(id)) throw new Error(`A sock id must be a MAC address: ${id}`);
    if (this.sock(id)) throw new Error(`There already is a sock ${id}`);
    const sock = new VirtualSock(id, settings, this.context);
    this.socksById.set(id.toLowerCase(), sock);
    this.changeEvents.add();
    return sock;
  }

  /** Takes a sock away for good: its link drops and it leaves the scan results. */
  removeSock(id: string): boolean {
    const key = id.toLowerCase();
    const sock = this.socksById.get(key);
    if (!sock) return false;
    sock.loseRadio("The sock was removed");
    sock.dispose();
    this.socksById.delete(key);
    this.scan?.seen.delete(key);
    this.changeEvents.add();
    return true;
  }

  get socks(): readonly VirtualSock[] {
    return [...this.socksById.values()];
  }

  /** Finds the sock with this id, in any letter case. */
  sock(id: string): VirtualSock | undefined {
    return this.socksById.get(id.toLowerCase());
  }

  /** Anything but "on" ends the scan, drops every link and makes connects and scans fail. */
  setAdapterState(state: AdapterState): void {
    if (state === this.state) return;
    this.changeRadio(() => {
      this.state = state;
      this.adapterStates.add(state);
    });
  }

  setSupported(supported: boolean): void {
    if (supported === this.supported) return;
    this.changeRadio(() => {
      this.supported = supported;
    });
  }

  /** Counts the timers the simulation holds right now; 0 once nothing needs one. */
  get activeTimerCount(): number {
    let count = this.timers.size;
    for (const sock of this.socksById.values()) count += sock.activeTimerCount;
    return count;
  }

  /** Stops every timer of the simulation. */
  dispose(): void {
    this.scan = undefined;
    this.timers.clear();
    for (const sock of this.socksById.values()) sock.dispose();
  }

  // --- inside -------------------------------------------------------------------------------

  private get radioOn(): boolean {
    return this.supported && this.state === "on";
  }

  private changeRadio(change: () => void): void {
    const wasOn = this.radioOn;
    change();
    if (wasOn && !this.radioOn) {
      this.endScan();
      for (const sock of this.socksById.values()) sock.loseRadio("Bluetooth was turned off");
    }
    this.changeEvents.add();
  }

  private advertise(seen: Map<string, ScanResult>): void {
    for (const [key, sock] of this.socksById) {
      if (sock.advertising) seen.set(key, sock.advert());
    }
    if (seen.size > 0) this.results.add([...seen.values()]);
  }

  private endScan(): void {
    const scan = this.scan;
    if (!scan) return;
    scan.stop();
    this.scan = undefined;
    this.scanningStates.add(false);
    this.changeEvents.add();
  }

  private freshId(): string {
    this.socksMade += 1;
    const hex = (byte: number) => byte.toString(16).toUpperCase().padStart(2, "0");
    return `AA:BB:CC:DD:${hex((this.socksMade >> 8) & 0xff)}:${hex(this.socksMade & 0xff)}`;
  }
}
