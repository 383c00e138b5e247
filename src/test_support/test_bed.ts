// The controller tests' one set-up: the fake clock, a radio double with the socks around the
// phone, a store holding what an earlier run left, the log when asked, and after each test every
// controller started on it disposed.

import { afterEach, beforeEach } from "vitest";
import type { BleCentral } from "../platform/ble_central";
import type { PreferenceStore } from "../platform/preferences";
import type { ControllerState } from "../providers/controller_state";
import type { NoticeSink } from "../providers/notice_gate";
import type { SockProvider } from "../providers/sock_provider";
import { SimulatedCentral, type SimulationOptions } from "../simulator/simulated_central";
import type { VirtualSock, VirtualSockInit } from "../simulator/virtual_sock";
import { type CollectedLog, collectLog } from "./collected_log";
import { runOnFakeClock } from "./fake_clock";
import {
  disposeStartedProviders,
  run,
  runUntil,
  type StoredState,
  seededStore,
  startProvider,
  startWithSocks,
  TestSock,
} from "./provider_test_fixture";
import { ScriptedCentral } from "./scripted_central";

/** A simulated sock as the bed puts it around the phone: always with its own id. */
export type SimulatedSockInit = VirtualSockInit & { readonly id: string };

interface BedOptions {
  /** What an earlier run left in the store each test starts on. */
  readonly stored?: StoredState;
  /** Collects what each test logs, in `log`. */
  readonly log?: boolean;
}

export interface ScriptedBedOptions<Ids extends readonly string[]> extends BedOptions {
  /** Scripted socks that answer queries as a switched-on sock does, and advertise when told. */
  readonly radio: "scripted";
  readonly socks?: Ids;
}

export interface SimulatedBedOptions<Inits extends readonly SimulatedSockInit[]>
  extends BedOptions {
  /** The simulator: socks that advertise, heat and drain on their own. */
  readonly radio: "simulated";
  readonly socks?: Inits;
  readonly simulation?: Partial<SimulationOptions>;
}

export interface StartOptions {
  /** What an earlier run left, for this test: the bed's store is made afresh holding it. */
  readonly stored?: StoredState;
  /** The store to start on instead of the bed's own. */
  readonly store?: PreferenceStore;
  /** The controller's state, where a test arranges what no public call reaches. */
  readonly state?: ControllerState;
  readonly notices?: NoticeSink;
}

/** How a bed makes its radio double and the socks around it. */
interface Radio<Central extends BleCentral, Sock, Init> {
  make(): Central;
  add(central: Central, init: Init): Sock;
  dispose(central: Central): void;
}

interface Made<Central, Socks> {
  readonly central: Central;
  readonly socks: Socks;
  readonly store: PreferenceStore;
  readonly log: CollectedLog | undefined;
}

/** What one test runs on, made afresh before each test of the file. */
export class TestBed<Central extends BleCentral, Sock, Init, Inits extends readonly Init[]> {
  private made: Made<Central, Each<Inits, Sock>> | undefined;

  constructor(
    private radio: Radio<Central, Sock, Init>,
    private readonly inits: Inits,
    private readonly options: BedOptions,
  ) {}

  get central(): Central {
    return this.current.central;
  }

  get socks(): Each<Inits, Sock> {
    return this.current.socks;
  }

  get store(): PreferenceStore {
    return this.current.store;
  }

  /** What was logged in this test so far, on a bed made with `log`. */
  get log(): CollectedLog {
    const { log } = this.current;
    if (!log) throw new Error("the test bed collects the log only when made with `log: true`");
    return log;
  }

  /** Starts a controller on the bed's radio and store, and lets it settle. */
  async start(options: StartOptions = {}): Promise<SockProvider> {
    const { state, notices } = options;
    const provider = await startProvider(
      this.central,
      await this.storeFor(options),
      state,
      notices,
    );
    await run(0);
    return provider;
  }

  /** The store a start with `options` runs on. */
  protected async storeFor(options: StartOptions): Promise<PreferenceStore> {
    if (options.store) return options.store;
    if (options.stored) this.made = { ...this.current, store: await seededStore(options.stored) };
    return this.store;
  }

  async setUp(): Promise<void> {
    const central = this.radio.make();
    const socks = socksFor(this.inits, (init: Init) => this.radio.add(central, init));
    const store = await seededStore(this.options.stored);
    const log = this.options.log ? collectLog() : undefined;
    this.made = { central, socks, store, log };
  }

  tearDown(): void {
    disposeStartedProviders();
    if (!this.made) return;
    this.radio.dispose(this.made.central);
    this.made.log?.stop();
    this.made = undefined;
  }

  /** Makes the test's radio and socks again with `radio`, and the same store. */
  protected remake(radio: Radio<Central, Sock, Init>): void {
    const { store, log } = this.current;
    this.radio.dispose(this.current.central);
    this.radio = radio;
    const central = radio.make();
    const socks = socksFor(this.inits, (init: Init) => radio.add(central, init));
    this.made = { central, socks, store, log };
  }

  private get current(): Made<Central, Each<Inits, Sock>> {
    if (!this.made) throw new Error("the test bed is made afresh for each test, and only then");
    return this.made;
  }
}

/** A bed on scripted socks, which come into range only when the test says so. */
export class ScriptedBed<Ids extends readonly string[]> extends TestBed<
  ScriptedCentral,
  TestSock,
  string,
  Ids
> {
  /** Starts the controller and brings each of `socks` into range, half a second apart. */
  async startWith(
    socks: readonly TestSock[] = this.socks,
    options: StartOptions = {},
  ): Promise<SockProvider> {
    return startWithSocks(this.central, await this.storeFor(options), socks, options.state);
  }
}

/** A bed on the simulator, which can also bring a pair up and change how the radio behaves. */
export class SimulatedBed<Inits extends readonly SimulatedSockInit[]> extends TestBed<
  SimulatedCentral,
  VirtualSock,
  SimulatedSockInit,
  Inits
> {
  /**
   * Starts the controller and waits until both socks are connected. Socks made switched off are
   * switched on 3 s in, once the ones on are up: the first sock then comes up on the left.
   */
  async startPair(options: StartOptions = {}): Promise<SockProvider> {
    const provider = await this.start(options);
    const off = this.socks.filter((sock) => !sock.powered);
    if (off.length > 0) {
      await run(3000);
      for (const sock of off) sock.switchOn();
    }
    await runUntil(() => provider.bothConnected, 20_000);
    return provider;
  }

  /** Makes this test's simulator again with `simulation`: the same socks, the same store. */
  simulate(simulation: Partial<SimulationOptions>): void {
    this.remake(simulatedRadio(simulation));
  }
}

function simulatedRadio(
  simulation: Partial<SimulationOptions> = {},
): Radio<SimulatedCentral, VirtualSock, SimulatedSockInit> {
  return {
    make: () => new SimulatedCentral(simulation),
    add: (central, init) => central.addSock(init),
    dispose: (central) => central.dispose(),
  };
}

const SCRIPTED_RADIO: Radio<ScriptedCentral, TestSock, string> = {
  make: () => new ScriptedCentral(),
  add: (central, id) => new TestSock(id, central),
  dispose: () => {},
};

/** One `Item` for each element of `List`, as a tuple of the same length where `List` is one. */
type Each<List extends readonly unknown[], Item> = { -readonly [Index in keyof List]: Item };

/** Makes one sock for each of `inits`, in their order. */
function socksFor<Init, Sock, Inits extends readonly Init[]>(
  inits: Inits,
  make: (init: Init) => Sock,
): Each<Inits, Sock> {
  // `map` keeps the length and the order, which TypeScript cannot see of a tuple.
  return inits.map(make) as Each<Inits, Sock>;
}

/**
 * Runs every test of the file on the fake clock and a bed of its own: call it at the top of the
 * file, before the file's own hooks, which then run inside it.
 */
export function runOnTestBed<const Ids extends readonly string[] = []>(
  options: ScriptedBedOptions<Ids>,
): ScriptedBed<Ids>;
export function runOnTestBed<const Inits extends readonly SimulatedSockInit[] = []>(
  options: SimulatedBedOptions<Inits>,
): SimulatedBed<Inits>;
export function runOnTestBed(
  options:
    | ScriptedBedOptions<readonly string[]>
    | SimulatedBedOptions<readonly SimulatedSockInit[]>,
): ScriptedBed<readonly string[]> | SimulatedBed<readonly SimulatedSockInit[]> {
  runOnFakeClock();
  const bed =
    options.radio === "scripted"
      ? new ScriptedBed(SCRIPTED_RADIO, options.socks ?? [], options)
      : new SimulatedBed(simulatedRadio(options.simulation), options.socks ?? [], options);
  beforeEach(() => bed.setUp());
  afterEach(() => bed.tearDown());
  return bed;
}
