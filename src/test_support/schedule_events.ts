// What can happen to the app in one step of a fault schedule: a fault of the socks, the radio or the
// phone (undone again after a while), a person using the controls, or the app's own life cycle.

import { SOCK_MODEL } from "../models/sock_model";
import type { SockControlMode, SockSide } from "../models/sock_side";
import type { AdapterState } from "../platform/ble_central";
import type { SockProvider } from "../providers/sock_provider";
import type { SockFaults, SockOperation, TurnOnAnswer } from "../simulator/faults";
import type { SimulatedCentral } from "../simulator/simulated_central";
import type { VirtualSock } from "../simulator/virtual_sock";

const SECOND = 1000;
const MINUTE = 60 * SECOND;

/** A seeded source of choices. */
export class Choices {
  constructor(private readonly next: () => number) {}

  /** Draws a number in [low, high). */
  between(low: number, high: number): number {
    return low + (high - low) * this.next();
  }

  /** Draws a whole number from low to high, both included. */
  whole(low: number, high: number): number {
    return Math.floor(this.between(low, high + 1));
  }

  chance(probability: number): boolean {
    return this.next() < probability;
  }

  pick<T>(items: readonly T[]): T {
    const item = items[Math.floor(this.next() * items.length)];
    if (item === undefined) throw new Error("nothing to pick from");
    return item;
  }
}

/** What an event can do to the world of a run. */
export interface ScheduleContext {
  readonly choices: Choices;
  readonly central: SimulatedCentral;
  readonly socks: readonly VirtualSock[];
  /** The controller of the app as it runs now; a restart makes a new one. */
  readonly provider: SockProvider;
  /** Applies a fault now and undoes it after `forMs`; a fault on `sock` keeps that sock away. */
  inject(
    kind: string,
    sock: VirtualSock | undefined,
    forMs: number,
    apply: () => void,
    heal: () => void,
  ): void;
  /**
   * A person using the app: `command` is what a control calls, without waiting for it, on `sock`
   * when the control belongs to one.
   */
  user(name: string, command: (provider: SockProvider) => unknown, sock?: VirtualSock): void;
  /** Someone else's sock switched on nearby for `forMs`, once the user's pair was complete. */
  strangerNearby(forMs: number): void;
  /** Something that is no fault: a sock of another build, its timer reported another way. */
  other(name: string): void;
  /** The app sent to the background, and `onAppOpened` when it comes back after `forMs`. */
  background(forMs: number, asleep: boolean): void;
  /** The app's process ends and it starts again on the same store. */
  restart(): Promise<void>;
}

export interface ScheduleEvent {
  readonly weight: number;
  run(context: ScheduleContext): void | Promise<void>;
}

const HANGING: readonly SockOperation[] = [
  "connect",
  "disconnect",
  "write",
  "discoverServices",
  "enableNotifications",
  "requestConnectionPriority",
];

type CountedSockFault = Exclude<keyof SockFaults, "hang" | "frameDelayMs">;

const COUNTED: readonly { kind: string; fault: CountedSockFault; most: number }[] = [
  { kind: "connect failures", fault: "failConnects", most: 4 },
  { kind: "write failures with response", fault: "failWritesWithResponse", most: 20 },
  { kind: "write failures without response", fault: "failWritesWithoutResponse", most: 20 },
  { kind: "notification enabling failures", fault: "failEnableNotifications", most: 3 },
  { kind: "ignored packets", fault: "ignorePackets", most: 10 },
  { kind: "dropped notifications", fault: "dropFrames", most: 20 },
  { kind: "duplicated notifications", fault: "repeatFrames", most: 20 },
  { kind: "split notifications", fault: "splitFrames", most: 20 },
  { kind: "noisy notifications", fault: "padFrames", most: 20 },
];

const ADAPTER_DOWN: readonly AdapterState[] = ["off", "off", "turningOff", "unavailable"];
const TURN_ON_ANSWERS: readonly TurnOnAnswer[] = ["accept", "decline", "hang"];
const SIDES: readonly SockSide[] = ["left", "right"];
const MODES: readonly SockControlMode[] = ["group", "left", "right"];
const TIMER_STEPS = SOCK_MODEL.timerSteps;

function someSock(context: ScheduleContext): VirtualSock {
  return context.choices.pick(context.socks);
}

/** Switches a charged sock on again; the person charges one that is low while it is off. */
export function switchOnCharged(sock: VirtualSock): void {
  if (sock.batteryPercent < 30) sock.setBattery(100);
  sock.switchOn();
}

const FAULTS: readonly ScheduleEvent[] = [
  {
    weight: 6,
    run: (context) => {
      const sock = someSock(context);
      context.inject(
        "switch-off",
        sock,
        context.choices.between(5 * SECOND, 10 * MINUTE),
        () => sock.switchOff(),
        () => switchOnCharged(sock),
      );
    },
  },
  {
    weight: 6,
    run: (context) => {
      const sock = someSock(context);
      context.inject(
        "out of range",
        sock,
        context.choices.between(2 * SECOND, 5 * MINUTE),
        () => sock.leaveRange(),
        () => sock.returnToRange(),
      );
    },
  },
  {
    weight: 4,
    run: (context) => {
      const state = context.choices.pick(ADAPTER_DOWN);
      const answer = context.choices.pick(TURN_ON_ANSWERS);
      context.inject(
        "adapter off",
        undefined,
        context.choices.between(SECOND, 2 * MINUTE),
        () => {
          context.central.faults.turnOn = answer;
          context.central.setAdapterState(state);
        },
        () => {
          context.central.faults.turnOn = "accept";
          context.central.setAdapterState("on");
        },
      );
    },
  },
  {
    weight: 1,
    run: (context) =>
      context.inject(
        "adapter state unreadable",
        undefined,
        context.choices.between(SECOND, 30 * SECOND),
        () => {
          context.central.faults.adapterStateUnreadable = true;
        },
        () => {
          context.central.faults.adapterStateUnreadable = false;
        },
      ),
  },
  {
    weight: 2,
    run: (context) => {
      const starts = context.choices.whole(1, 3);
      context.inject(
        "scan start failures",
        undefined,
        context.choices.between(5 * SECOND, MINUTE),
        () => {
          context.central.faults.failScanStarts = starts;
        },
        () => {
          context.central.faults.failScanStarts = 0;
        },
      );
    },
  },
  {
    weight: 1,
    run: (context) =>
      context.inject(
        "hanging stop-scan",
        undefined,
        context.choices.between(5 * SECOND, MINUTE),
        () => {
          context.central.faults.hangStopScans = 1;
        },
        () => {
          context.central.faults.hangStopScans = 0;
        },
      ),
  },
  {
    weight: 6,
    run: (context) => {
      const sock = someSock(context);
      const operation = context.choices.pick(HANGING);
      context.inject(
        `hanging ${operation}`,
        sock,
        context.choices.between(5 * SECOND, 2 * MINUTE),
        () => {
          sock.faults.hang[operation] = 1;
        },
        () => {
          sock.faults.hang[operation] = 0;
        },
      );
    },
  },
  {
    weight: 14,
    run: (context) => {
      const sock = someSock(context);
      const { kind, fault, most } = context.choices.pick(COUNTED);
      const count = context.choices.whole(1, most);
      context.inject(
        kind,
        sock,
        context.choices.between(5 * SECOND, 2 * MINUTE),
        () => {
          sock.faults[fault] = count;
        },
        () => {
          sock.faults[fault] = 0;
        },
      );
    },
  },
  {
    weight: 2,
    run: (context) => {
      const sock = someSock(context);
      const delay = context.choices.whole(50, 3000);
      context.inject(
        "slow notifications",
        sock,
        context.choices.between(5 * SECOND, 2 * MINUTE),
        () => {
          sock.faults.frameDelayMs = delay;
        },
        () => {
          sock.faults.frameDelayMs = 0;
        },
      );
    },
  },
  {
    weight: 2,
    run: (context) => {
      const sock = someSock(context);
      context.inject(
        "heating element fault",
        sock,
        context.choices.between(10 * SECOND, 4 * MINUTE),
        () => sock.raiseFault(1),
        () => sock.clearFault(),
      );
    },
  },
  {
    weight: 1,
    run: (context) => {
      const sock = someSock(context);
      context.inject(
        "battery empty",
        sock,
        context.choices.between(MINUTE, 20 * MINUTE),
        () => sock.setBattery(0),
        () => switchOnCharged(sock),
      );
    },
  },
];

const USER: readonly ScheduleEvent[] = [
  { weight: 6, run: (context) => context.user("power", (controller) => controller.togglePower()) },
  {
    weight: 3,
    run: (context) => {
      const side = context.choices.pick(SIDES);
      context.user(`heating ${side}`, (controller) => controller.toggleSockHeating(side));
    },
  },
  {
    weight: 3,
    run: (context) => context.user("rapid heat", (controller) => controller.toggleRapidHeat()),
  },
  {
    weight: 3,
    run: (context) => {
      const minutes = context.choices.pick(TIMER_STEPS);
      context.user(`timer ${minutes}`, (controller) => controller.selectTimer(minutes));
    },
  },
  {
    weight: 1,
    run: (context) => context.user("timer off", (controller) => controller.stopTimer()),
  },
  {
    weight: 5,
    run: (context) => {
      // The disk offers 30 to 65; a drag past either end reaches further.
      const celsius = context.choices.whole(20, 75);
      context.user(`set point ${celsius}`, (controller) =>
        controller.setTemperatureForActive(celsius),
      );
    },
  },
  {
    weight: 2,
    run: (context) => {
      const mode = context.choices.pick(MODES);
      context.user(`mode ${mode}`, (controller) => controller.setControlMode(mode));
    },
  },
  { weight: 1, run: (context) => context.user("unit", (controller) => controller.toggleUnit()) },
  {
    weight: 1,
    run: (context) => context.user("swap sides", (controller) => controller.swapSides()),
  },
  { weight: 2, run: (context) => context.user("scan", (controller) => controller.startScan()) },
  { weight: 1, run: (context) => context.user("stop scan", (controller) => controller.stopScan()) },
  {
    weight: 1,
    run: (context) => context.user("connect all", (controller) => controller.connectAllSocks()),
  },
  {
    weight: 1,
    run: (context) => {
      const sock = someSock(context);
      context.user("connect one", (controller) => controller.connectDevice(sock.id), sock);
    },
  },
  {
    weight: 0.5,
    run: (context) => {
      const sock = someSock(context);
      context.user("unpair", (controller) => controller.disconnectDevice(sock.id), sock);
    },
  },
  {
    weight: 2,
    run: (context) =>
      context.user("read alerts", (controller) => {
        controller.consumeLowBattery();
        controller.consumePendingFault();
      }),
  },
];

const LIFE: readonly ScheduleEvent[] = [
  {
    weight: 3,
    run: (context) => context.background(context.choices.between(SECOND, 5 * MINUTE), false),
  },
  {
    weight: 2,
    run: (context) => context.background(context.choices.between(10 * SECOND, 30 * MINUTE), true),
  },
  { weight: 0.6, run: (context) => context.restart() },
  {
    weight: 1,
    run: (context) => context.strangerNearby(context.choices.between(10 * SECOND, 10 * MINUTE)),
  },
  {
    weight: 0.5,
    run: (context) => {
      const sock = someSock(context);
      sock.timerReport = sock.timerReport === "index" ? "minutes" : "index";
      context.other(`timer reported as ${sock.timerReport}`);
    },
  },
  {
    weight: 0.3,
    run: (context) => {
      const sock = someSock(context);
      sock.gatt = {
        writeModes: context.choices.pick(["both", "withResponse", "withoutResponse"] as const),
        writeOutsideVendorService: context.choices.chance(0.3),
        notifyCount: context.choices.pick([1, 2] as const),
        notifyWritable: context.choices.chance(0.5),
      };
      context.other("sock of another build");
    },
  },
];

/** Every event with its weight: faults and a person's taps come up about equally often. */
export const SCHEDULE_EVENTS: readonly ScheduleEvent[] = [...FAULTS, ...USER, ...LIFE];

export function pickEvent(choices: Choices): ScheduleEvent {
  const total = SCHEDULE_EVENTS.reduce((sum, event) => sum + event.weight, 0);
  let left = choices.between(0, total);
  for (const event of SCHEDULE_EVENTS) {
    left -= event.weight;
    if (left < 0) return event;
  }
  return SCHEDULE_EVENTS[SCHEDULE_EVENTS.length - 1] as ScheduleEvent;
}

/** Draws the time to the next step: mostly seconds, now and then long enough to heat and drain. */
export function nextGap(choices: Choices): number {
  return choices.chance(0.1)
    ? choices.between(MINUTE, 15 * MINUTE)
    : choices.between(100, 20 * SECOND);
}
