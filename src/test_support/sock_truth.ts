// What the controller believes of each sock, held against the simulated sock itself. The
// controller changes its records at once when the user acts and learns the rest from the socks'
// reports; once a tap's packets have landed, or a report has come in after the last change, and no
// fault is in the way, the two must agree.

import type { SockDevice } from "../models/sock_device";
import { SOCK_MODEL } from "../models/sock_model";
import type { SockProvider } from "../providers/sock_provider";
import { temperatureUnit } from "../screens/temperature_unit";
import { type DeviceStatus, RAPID_HEAT_SET_POINT, SockProtocol } from "../services/sock_protocol";
import type { VirtualSock } from "../simulator/virtual_sock";

const SECOND = 1000;
/** A fault, a restart or a wake-up this recent may still be working its way through. */
const QUIET_MS = 10 * SECOND;
/** A write that hung holds its link's queue up to its 15 s time-out. */
const HUNG_WRITE_MS = 20 * SECOND;
/** A tap's packets have landed by then: a few writes 80 ms apart, the right sock's 60 ms later. */
const LANDING_MS = SECOND;
/** A report this soon after a command may keep a timer the sock has not got (the command grace). */
const GRACE_MS = 3500;
/** Well inside the command grace, a timer just chosen is still shown whatever the reports say. */
const CHOICE_KEPT_MS = 2500;
/** How long a report can be on its way, so that it shows what the sock was before a change. */
const IN_FLIGHT_MS = 100;
/**
 * A sock that reports a fault while it heats is dropped by the first maintenance tick (5 s apart)
 * once 90 whole seconds have passed since that report.
 */
const LASTING_FAULT_DROP_MS = 98 * SECOND;
/** The controller lets go of a sock whose fault has lasted this long while it heated. */
const LASTING_FAULT_MS = 90 * SECOND;
/** Power and heating taps may switch a sock off; a fault first seen soon after is not announced. */
const POWER_OFF_GRACE_MS = 7 * SECOND;
/** The controls' range; the sock's highest belongs to rapid heat, which a set point never reaches. */
const { lowest: LOWEST_CONTROL_SET_POINT, highestControl: HIGHEST_CONTROL_SET_POINT } =
  SOCK_MODEL.setPoints;
const TIMER_STEP_MINUTES = SOCK_MODEL.timerSteps[0];

/** What a sock's next report would say, in the record's terms. */
interface SockState {
  readonly heating: boolean;
  readonly setPoint: number;
  readonly timer: number;
}

function stateOf(sock: VirtualSock): SockState {
  return {
    heating: sock.runState === "running",
    setPoint: sock.rapidHeatOn ? RAPID_HEAT_SET_POINT : sock.setPoint,
    timer: Math.ceil(sock.timerMinutes / TIMER_STEP_MINUTES) * TIMER_STEP_MINUTES,
  };
}

function beliefOf(record: SockDevice): SockState {
  return { heating: record.isHeating, setPoint: record.temperature, timer: record.timerMinutes };
}

const keyOf = (state: SockState) => `${state.heating},${state.setPoint},${state.timer}`;

function shown(celsius: number, isCelsius: boolean): number {
  return isCelsius ? celsius : Math.round((celsius * 9) / 5 + 32);
}

/** Taps since a quiet moment, with the record as it was before them. */
interface Intent {
  readonly since: number;
  readonly before: SockState;
  readonly links: number;
}

/** A timer the controller set on a record, to be kept through reports that still show none. */
interface TimerChoice {
  readonly at: number;
  readonly minutes: number;
  readonly links: number;
}

/** A set point chosen while both socks are controlled together: both are to hold it. */
interface GroupSetPoint {
  readonly at: number;
  readonly celsius: number;
  readonly links: ReadonlyMap<VirtualSock, number>;
}

interface Watch {
  state: string;
  changedAt: number;
  /** The sock changed without a packet: a timer ran out, rapid heat ended, the battery ran flat. */
  changedByItselfAt: number;
  linked: boolean;
  links: number;
  reportAt: number;
  intent: Intent | undefined;
  timerChoice: TimerChoice | undefined;
  /** When a report first showed a fault while heating that the controller takes as new. */
  faultSince: { readonly at: number; readonly links: number } | undefined;
  /** When a tap last switched the sock's record from heating to not heating. */
  switchedOffByTapAt: number;
}

export interface TruthFigures {
  /** Settled moments at which a sock's record was held against the sock. */
  readonly settledComparisons: number;
  /** Looks after taps at which the records the taps changed were held against the socks. */
  readonly tapComparisons: number;
  /** Set points chosen for both socks together, looked for on both. */
  readonly groupSetPoints: number;
  /** Timers chosen that a report without one reached within the command grace. */
  readonly timersKeptThroughReports: number;
  /** Faults reported while heating that the controller takes as new, each to be dropped in time. */
  readonly heatingFaults: number;
}

/** Fed by the run with what happens; asked after every step what does not hold. */
export class SockTruth {
  private readonly watches = new Map<VirtualSock, Watch>();
  private readonly faultsActive = new Map<VirtualSock | undefined, number>();
  private readonly faultChangedAt = new Map<VirtualSock | undefined, number>();
  private lastTapAt = Number.NEGATIVE_INFINITY;
  private lastPowerTapAt = Number.NEGATIVE_INFINITY;
  private groupSetPoint: GroupSetPoint | undefined;
  private disturbedAt = Number.NEGATIVE_INFINITY;
  private settledComparisons = 0;
  private tapComparisons = 0;
  private groupSetPoints = 0;
  private timersKept = 0;
  private heatingFaults = 0;

  constructor(socks: readonly VirtualSock[]) {
    for (const sock of socks) {
      this.watches.set(sock, {
        state: keyOf(stateOf(sock)),
        changedAt: Date.now(),
        changedByItselfAt: Date.now(),
        linked: sock.connected,
        links: 0,
        reportAt: Number.NEGATIVE_INFINITY,
        intent: undefined,
        timerChoice: undefined,
        faultSince: undefined,
        switchedOffByTapAt: Number.NEGATIVE_INFINITY,
      });
    }
  }

  get figures(): TruthFigures {
    return {
      settledComparisons: this.settledComparisons,
      tapComparisons: this.tapComparisons,
      groupSetPoints: this.groupSetPoints,
      timersKeptThroughReports: this.timersKept,
      heatingFaults: this.heatingFaults,
    };
  }

  // ---- what happens ----

  /** The app started, the phone woke: what the controller knew may be gone or out of date. */
  disturbed(): void {
    this.disturbedAt = Date.now();
    for (const watch of this.watches.values()) {
      watch.intent = undefined;
      watch.timerChoice = undefined;
      watch.faultSince = undefined;
    }
  }

  faultStarted(sock: VirtualSock | undefined): void {
    this.faultsActive.set(sock, (this.faultsActive.get(sock) ?? 0) + 1);
    this.faultChangedAt.set(sock, Date.now());
  }

  faultEnded(sock: VirtualSock | undefined): void {
    this.faultsActive.set(sock, (this.faultsActive.get(sock) ?? 1) - 1);
    this.faultChangedAt.set(sock, Date.now());
  }

  /** Called just before a tap's command runs, and `after` just after it. */
  tapping(name: string, provider: SockProvider): { after: () => void } {
    const now = Date.now();
    this.lastTapAt = now;
    if (/^(power|heating)/.test(name)) this.lastPowerTapAt = now;
    this.groupSetPoint = this.groupSetPointOf(name, provider, now);
    const before = new Map<VirtualSock, SockState>();
    for (const [sock, watch] of this.watches) {
      const record = recordOf(provider, sock);
      if (!record?.isConnected) continue;
      before.set(sock, beliefOf(record));
      watch.intent ??= { since: now, before: beliefOf(record), links: watch.links };
    }
    return {
      after: () => {
        for (const [sock, watch] of this.watches) {
          const record = recordOf(provider, sock);
          const earlier = before.get(sock);
          if (!record?.isConnected || !earlier) continue;
          if (earlier.heating && !record.isHeating) watch.switchedOffByTapAt = now;
          // A tap that takes the timer away (Power off, timer off) ends the choice with it.
          const minutes = record.timerMinutes;
          if (minutes !== earlier.timer) {
            watch.timerChoice = minutes > 0 ? { at: now, minutes, links: watch.links } : undefined;
          }
        }
      },
    };
  }

  private groupSetPointOf(
    name: string,
    provider: SockProvider,
    now: number,
  ): GroupSetPoint | undefined {
    const asked = /^set point (-?\d+)$/.exec(name)?.[1];
    if (asked === undefined || provider.controlMode !== "group" || !provider.bothConnected) {
      return undefined;
    }
    const links = new Map<VirtualSock, number>();
    for (const [sock, watch] of this.watches) {
      const id = sock.id.toLowerCase();
      const slot = [provider.leftSlot, provider.rightSlot].some(
        (slotted) => slotted?.id.toLowerCase() === id,
      );
      if (slot) links.set(sock, watch.links);
    }
    const celsius = Math.min(
      HIGHEST_CONTROL_SET_POINT,
      Math.max(LOWEST_CONTROL_SET_POINT, Number(asked)),
    );
    return { at: now, celsius, links };
  }

  /** Notes a report reaching the app, before the controller has taken it in. */
  reported(sock: VirtualSock, status: DeviceStatus, record: SockDevice | undefined): void {
    const watch = this.watch(sock);
    const now = Date.now();
    watch.reportAt = now;
    // A report that left the sock before the taps' packets reached it leaves what they changed
    // alone; a later one may show the sock otherwise, and the check waits for the next taps.
    if (watch.intent && this.commandLandedBefore(sock, watch.intent.since, now - IN_FLIGHT_MS)) {
      watch.intent = undefined;
    }
    if (watch.timerChoice && status.timerMinutes !== 0) watch.timerChoice = undefined;
    const heatingFault = status.status === "running" && status.fault !== 0;
    // A fault seen on an earlier link is timed afresh on this one, as the controller does.
    if (watch.faultSince && watch.faultSince.links !== watch.links) watch.faultSince = undefined;
    const fault = watch.faultSince;
    // Once the fault has lasted, the app switches the sock off before it drops it: that standby
    // ends nothing, unless a tap of the user's since the fault began switched the sock off.
    const dueForDrop =
      fault !== undefined &&
      status.fault !== 0 &&
      now - fault.at >= LASTING_FAULT_MS &&
      watch.switchedOffByTapAt < fault.at;
    if (!heatingFault) {
      if (!dueForDrop) watch.faultSince = undefined;
    } else if (
      !watch.faultSince &&
      record?.faultCode === 0 &&
      now - this.lastPowerTapAt >= POWER_OFF_GRACE_MS
    ) {
      watch.faultSince = { at: now, links: watch.links };
      this.heatingFaults += 1;
    }
  }

  /** The sock has reported its fault while heating for as long as the app lets such a sock be. */
  hasLastingFault(sock: VirtualSock): boolean {
    const watch = this.watch(sock);
    const fault = watch.faultSince;
    return (
      fault !== undefined &&
      fault.links === watch.links &&
      Date.now() - fault.at >= LASTING_FAULT_MS
    );
  }

  /** Anything about the socks may have changed: follows what each would report. */
  socksChanged(): void {
    const now = Date.now();
    for (const [sock, watch] of this.watches) {
      if (sock.connected && !watch.linked) watch.links += 1;
      watch.linked = sock.connected;
      const state = keyOf(stateOf(sock));
      if (state === watch.state) continue;
      watch.state = state;
      watch.changedAt = now;
      const packet = sock.received.at(-1);
      if (packet?.at !== now) watch.changedByItselfAt = now;
    }
  }

  // ---- what must hold ----

  problems(provider: SockProvider): string[] {
    this.socksChanged();
    const problems: string[] = [];
    for (const [sock, watch] of this.watches) {
      const record = recordOf(provider, sock);
      problems.push(...this.sockProblems(provider, sock, watch, record));
    }
    return problems;
  }

  private sockProblems(
    provider: SockProvider,
    sock: VirtualSock,
    watch: Watch,
    record: SockDevice | undefined,
  ): string[] {
    const now = Date.now();
    const problems: string[] = [];
    const connected = record?.isConnected === true;
    if (sock.setPoint > HIGHEST_CONTROL_SET_POINT) {
      problems.push(`${sock.id} was set to ${sock.setPoint} °C, above what the controls offer`);
    }
    if (connected && !sock.connected) {
      problems.push(`the controller shows ${sock.id} connected, but it has no radio link`);
    }
    const quiet = this.quietSince(sock, now - QUIET_MS) && now - this.lastTapAt >= QUIET_MS;
    if (quiet && sock.connected && !connected && !provider.isDeviceConnecting(sock.id)) {
      problems.push(`${sock.id} is linked at the radio, but the app holds no link to it`);
    }
    if (!record || !connected || !sock.connected) return problems;

    const truth = stateOf(sock);
    const belief = beliefOf(record);
    const learnt =
      watch.reportAt >= this.lastTapAt + GRACE_MS &&
      watch.reportAt >= watch.changedAt + IN_FLIGHT_MS;
    if (this.quietSince(sock, now - QUIET_MS) && learnt) {
      this.settledComparisons += 1;
      problems.push(
        ...differences(sock.id, "believes", belief, truth, ["heating", "setPoint", "timer"]),
      );
      const display = provider.toDisplayTemp(record.temperature);
      const expected = shown(truth.setPoint, provider.isCelsius);
      if (display !== expected) {
        const unit = temperatureUnit(provider.isCelsius);
        problems.push(
          `${sock.id} is at ${truth.setPoint} °C, which the app shows as ${display} ${unit}, not ${expected} ${unit}`,
        );
      }
    }
    problems.push(...this.tapProblems(sock, watch, belief, truth, now));
    problems.push(...this.groupSetPointProblems(sock, watch, truth, now));
    problems.push(...this.timerChoiceProblems(sock, watch, belief, truth, now));
    const fault = watch.faultSince;
    if (fault && fault.links === watch.links && now - fault.at > LASTING_FAULT_DROP_MS) {
      problems.push(
        `${sock.id} has reported a fault while heating for ${now - fault.at} ms and is still connected`,
      );
    }
    return problems;
  }

  /** After taps, what they changed in a record is what the sock does once the packets landed. */
  private tapProblems(
    sock: VirtualSock,
    watch: Watch,
    belief: SockState,
    truth: SockState,
    now: number,
  ): string[] {
    const intent = watch.intent;
    if (!intent || !this.landedSince(sock, watch, intent.since, intent.links, now)) return [];
    const fields = (["heating", "setPoint", "timer"] as const).filter(
      (field) => belief[field] !== intent.before[field],
    );
    if (fields.length === 0) return [];
    this.tapComparisons += 1;
    return differences(sock.id, "shows after the taps", belief, truth, fields);
  }

  /** A set point chosen for both socks together reaches both. */
  private groupSetPointProblems(
    sock: VirtualSock,
    watch: Watch,
    truth: SockState,
    now: number,
  ): string[] {
    const chosen = this.groupSetPoint;
    const links = chosen?.links.get(sock);
    if (
      !chosen ||
      links === undefined ||
      chosen.at !== this.lastTapAt ||
      !this.landedSince(sock, watch, chosen.at, links, now)
    ) {
      return [];
    }
    this.groupSetPoints += 1;
    if (truth.setPoint === chosen.celsius && truth.heating) return [];
    return [
      `${chosen.celsius} °C was chosen for both socks, but ${sock.id} is at ${truth.setPoint} °C` +
        (truth.heating ? "" : " and not heating"),
    ];
  }

  /** A report still showing no timer does not take away the timer the user has just chosen. */
  private timerChoiceProblems(
    sock: VirtualSock,
    watch: Watch,
    belief: SockState,
    truth: SockState,
    now: number,
  ): string[] {
    const choice = watch.timerChoice;
    if (!choice || choice.links !== watch.links) return [];
    if (now - choice.at >= CHOICE_KEPT_MS || watch.reportAt < choice.at) return [];
    if (truth.timer !== choice.minutes || !truth.heating) return [];
    this.timersKept += 1;
    if (belief.timer === choice.minutes) return [];
    return [
      `${sock.id} runs the ${choice.minutes} min timer just chosen, but a report still without it ` +
        `made the controller show ${belief.timer} min`,
    ];
  }

  /**
   * The packets of the taps since `since` have landed on the same link, nothing that could lose
   * them came up, and the sock has changed by nothing else (a battery that ran flat heats nothing).
   */
  private landedSince(
    sock: VirtualSock,
    watch: Watch,
    since: number,
    links: number,
    now: number,
  ): boolean {
    return (
      now - this.lastTapAt >= LANDING_MS &&
      links === watch.links &&
      watch.changedByItselfAt < since &&
      sock.batteryPercent > 0 &&
      this.quietSince(sock, since - HUNG_WRITE_MS)
    );
  }

  /** A command packet of the taps since `since` reached the sock by `by`. */
  private commandLandedBefore(sock: VirtualSock, since: number, by: number): boolean {
    return sock.received.some(
      (packet) =>
        packet.at >= since && packet.at <= by && !SockProtocol.isStatusQuery(packet.bytes),
    );
  }

  /** No fault on the sock or the phone since `since`, and none now; nor a start or a wake-up. */
  quietSince(sock: VirtualSock, since: number): boolean {
    if (this.disturbedAt >= since) return false;
    for (const key of [sock, undefined]) {
      if ((this.faultsActive.get(key) ?? 0) > 0) return false;
      if ((this.faultChangedAt.get(key) ?? Number.NEGATIVE_INFINITY) >= since) return false;
    }
    return true;
  }

  private watch(sock: VirtualSock): Watch {
    const watch = this.watches.get(sock);
    if (!watch) throw new Error(`${sock.id} is not watched`);
    return watch;
  }
}

function recordOf(provider: SockProvider, sock: VirtualSock): SockDevice | undefined {
  const id = sock.id.toLowerCase();
  return provider.devices.find((device) => device.id.toLowerCase() === id);
}

const FIELD_TEXT = {
  heating: (state: SockState) => (state.heating ? "heating" : "not heating"),
  setPoint: (state: SockState) => `${state.setPoint} °C`,
  timer: (state: SockState) => `timer ${state.timer} min`,
} as const;

function differences(
  id: string,
  verb: string,
  belief: SockState,
  truth: SockState,
  fields: readonly (keyof SockState)[],
): string[] {
  return fields
    .filter((field) => belief[field] !== truth[field])
    .map(
      (field) =>
        `the controller ${verb} ${id} ${FIELD_TEXT[field](belief)}, but the sock is ${FIELD_TEXT[field](truth)}`,
    );
}
