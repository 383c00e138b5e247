/*
 * Runs the controller against virtual socks on a fake clock and relies on the checks inside the
 * schedule: a run resolves with its figures when everything held and rejects with a
 * ScheduleFailure when something did not. The first tests run the controller unchanged and look at
 * coverage, repeatability and the text of a failure. The later ones replace one prototype or
 * static method with a wrong one and expect the message that names the damage, which shows that
 * the checks can fail. Scripted runs place events at exact times, and their figures confirm that
 * the awaited situation came about.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { BleService } from "../services/ble_service";
import { SockProtocol } from "../services/sock_protocol";
import { StorageService } from "../services/storage_service";
import type { VirtualSock } from "../simulator/virtual_sock";
import { runOnFakeClock } from "../test_support/fake_clock";
import {
  runFaultSchedule,
  ScheduleFailure,
  type ScriptedStep,
} from "../test_support/fault_schedule";
import { print } from "../test_support/node_process";
import { muteDebugLog } from "../test_support/quiet_log";
import type { ScheduleContext } from "../test_support/schedule_events";
import { formatSummary, type ScheduleFigures, type Tally } from "../test_support/schedule_report";
import { CommandsInFlight } from "./commands_in_flight";
import { Pairings } from "./pairings";
import { SockProvider } from "./sock_provider";
import { TimerCountdown } from "./timer_countdown";

runOnFakeClock();

muteDebugLog();

// A run of a few hours takes about a second; the machine may be busier than that.
const RUN_TIMEOUT_MS = 30_000;

describe("a seeded fault schedule", () => {
  it(
    "keeps every invariant for 4 simulated hours on three seeds and both pairs, drawing every fault",
    async () => {
      // Gathered over all three runs, so a kind of fault needs to be drawn by just one of them.
      const kinds = new Set<string>();
      // Sums over the three runs, unlike the reconnects and status reports, which each run must
      // reach by itself.
      const held = { commands: 0, both: 0, switchOns: 0, countdowns: 0 };
      const runs = [
        { seed: 1, pair: "plain" },
        { seed: 2, pair: "plain" },
        { seed: 3, pair: "fixed sides" },
      ] as const;
      for (const { seed, pair } of runs) {
        const { figures } = await runFaultSchedule({ seed, pair, hours: 4 });
        print(formatSummary(figures));
        for (const [kind] of figures.faults.entries()) kinds.add(kind);
        held.commands += figures.taps.commandsChecked;
        held.both += figures.taps.bothChecked;
        held.switchOns += figures.taps.switchOnsChecked;
        held.countdowns += figures.countdownLooks;
        expect(figures.reconnects.count).toBeGreaterThan(10);
        expect(figures.statusReports).toBeGreaterThan(1000);
      }
      // An exact count: a kind that none of these seeds draws fails here, and so does an
      // additional kind once it is drawn.
      expect(kinds.size).toBe(24);
      // The checks of taps, switch-ons and countdowns against the socks had their chances.
      for (const count of Object.values(held)) expect(count).toBeGreaterThan(10);
    },
    3 * RUN_TIMEOUT_MS,
  );

  it("takes the same steps to the same outcome for the same seed", {
    timeout: RUN_TIMEOUT_MS,
  }, async () => {
    const first = await runFaultSchedule({ seed: 5, hours: 1 });
    const second = await runFaultSchedule({ seed: 5, hours: 1 });
    expect(second.digest).toBe(first.digest);
    // wallSeconds is evened out on both sides and so left out of the comparison; every other
    // figure must be equal.
    expect({ ...second.figures, wallSeconds: 0 }).toEqual({ ...first.figures, wallSeconds: 0 });
  });

  it("names the seed, the step and what went before when something does not hold", {
    timeout: RUN_TIMEOUT_MS,
  }, async () => {
    const failing = {
      seed: 7,
      hours: 2,
      // A returned string fails the run with that text and undefined lets it go on, so this run
      // breaks off at the first check that finds a sock out of range.
      extraCheck: (context: ScheduleContext) =>
        context.socks.some((sock) => !sock.inRange) ? "a sock is out of range" : undefined,
    };
    // Turns the outcome into text, so that two runs can be compared. A run that passes, or fails
    // with another kind of error, gives text that the patterns below do not match.
    const report = async () =>
      runFaultSchedule(failing).then(
        () => "no failure",
        (error: unknown) => (error instanceof ScheduleFailure ? error.message : String(error)),
      );
    const first = await report();
    expect(first).toMatch(/^seed 7, step \d+ \(.+\): at \+[\d.]+s: a sock is out of range\n/);
    expect(first).toMatch(
      /\nreproduce: npm run soak -- --hours 2 --seed 7\nstate: left slot .+; socks .+\nlast steps:\n/,
    );
    // The step that took the sock out of range must itself be among the last steps listed.
    expect(first).toMatch(
      /\n {4}out of range on AA:BB:CC:DD:00:0\d for [\d.]+ s\nlast log lines:\n/,
    );
    // The whole message must repeat, log lines included, so nothing in it may depend on real time
    // or on what the first run left behind.
    expect(await report()).toBe(first);
  });
});

/** Runs the short schedule's seeds until one fails, and gives its message or nothing. */
async function firstFailure(): Promise<string | undefined> {
  // The same seeds, pairs and hours as in the first test, where they must pass, so a failure here
  // comes from what was planted.
  for (const { seed, pair } of [
    { seed: 1, pair: "plain" },
    { seed: 2, pair: "plain" },
    { seed: 3, pair: "fixed sides" },
  ] as const) {
    try {
      await runFaultSchedule({ seed, pair, hours: 4 });
    } catch (error) {
      // The first line says what did not hold; the steps and log lines after it could match a
      // pattern by accident.
      if (error instanceof ScheduleFailure) return error.message.split("\n")[0];
      // An error of another kind, such as a crash inside a planted method, does not count as a
      // catch.
      throw error;
    }
  }
  // With no failure there is no message to match, so a planted fault that goes unnoticed fails its
  // test.
  return undefined;
}

describe("a fault schedule that holds the controller against the socks", () => {
  // The spies sit on prototypes and classes shared by all tests; left in place, one case's fault
  // would carry over into the next.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // Each row holds a name, a function that plants the fault and the expected message. Planting
  // waits until the row's own test runs, so that one fault is in place at a time.
  it.each<[string, () => void, RegExp]>([
    [
      "°F shown as °C",
      () =>
        vi.spyOn(SockProvider.prototype, "toDisplayTemp").mockImplementation((celsius) => celsius),
      /which the app shows as \d+ °F, not \d+ °F/,
    ],
    [
      "power-off sent as another command",
      () =>
        vi.spyOn(SockProtocol, "powerOff").mockImplementation(() => SockProtocol.rapidHeatOff()),
      /the controller shows after the taps \S+ not heating, but the sock is heating/,
    ],
    [
      "no period stored",
      () => vi.spyOn(StorageService.prototype, "addHistorySession").mockResolvedValue(),
      /is in the history but not in the store/,
    ],
    [
      "a sock to be dropped left linked",
      () => vi.spyOn(SockProvider.prototype, "disconnectLinkOnly").mockResolvedValue(),
      /has reported a fault while heating for \d+ ms and is still connected/,
    ],
    [
      "a tap for one sock's heating sent to the other",
      () => {
        // Taken before the spy replaces it; looked up later, it would be the spy itself, calling
        // itself without end.
        const toggle = SockProvider.prototype.toggleSockHeating;
        vi.spyOn(SockProvider.prototype, "toggleSockHeating").mockImplementation(function (
          this: SockProvider,
          side,
        ) {
          toggle.call(this, side === "left" ? "right" : "left");
        });
      },
      /reached \S+, which no tap addressed: the last tap, "heating (left|right)", was for/,
    ],
    [
      "a set point sent to every sock that connects",
      () => {
        const connect = BleService.prototype.connect;
        vi.spyOn(BleService.prototype, "connect").mockImplementation(async function (
          this: BleService,
          ...args
        ) {
          const link = await connect.apply(this, args);
          // The set point switches on a sock in standby. The write is not awaited, so the connect
          // settles as before, and its rejection is swallowed so that a lost link does not surface
          // as an unhandled error.
          void link?.sendCommandTimed(SockProtocol.setTemperature(45), true).catch(() => {});
          return link;
        });
      },
      /went from standby to heating on a set point, which no tap asked of it/,
    ],
    [
      "a timer chosen for both socks sent to the left one only",
      () => {
        const select = SockProvider.prototype.selectTimer;
        vi.spyOn(SockProvider.prototype, "selectTimer").mockImplementation(function (
          this: SockProvider,
          minutes,
        ) {
          // With one sock under control the choice already goes to a single sock, so it passes
          // through unchanged.
          if (this.controlMode !== "group") return select.call(this, minutes);
          // While the mode is "left", selectTimer takes a connected left sock as its one target.
          // It picks its targets and hands over the packet before it returns, so the mode can be
          // put back right after.
          this.setControlMode("left");
          select.call(this, minutes);
          this.setControlMode("group");
        });
      },
      /the tap "timer \d+" for both socks sent a timer to one only: not to \S+/,
    ],
    [
      "a stranger's sock paired on its own",
      () => vi.spyOn(Pairings.prototype, "mayPairNew").mockReturnValue(true),
      /AA:BB:CC:DD:0F:0E, a sock never paired, was connected unasked/,
    ],
    [
      "a countdown started again by every report",
      () =>
        vi.spyOn(TimerCountdown.prototype, "report").mockImplementation(function (
          this: TimerCountdown,
          id,
          minutes,
          now,
        ) {
          // Handles a reported timer as selectTimer handles a chosen one, counting from the
          // report's time, so the end moves on with each report.
          this.set(id, minutes, now);
        }),
      /the timer of \S+ was to end at \S+, then at \S+, with no timer chosen/,
    ],
  ])("catches %s", { timeout: 3 * RUN_TIMEOUT_MS }, async (_, plant, caught) => {
    plant();
    expect(await firstFailure()).toMatch(caught);
  });
});

describe("a scripted fault schedule", () => {
  // The left sock reports a heating-element fault long enough to be dropped, and the phone never
  // answers the disconnect that drops it; once the fault is over, the user connects it again.
  const USER_CONNECTS_AT_MS = 300_000;
  /** When the script's run began; its steps count from there. */
  let scriptStart = 0;
  // The fault runs from 40 s to 160 s and the hanging disconnect from 40 s to 240 s. A drop after
  // 90 s of fault, at about 130 s, therefore meets the hang, and both are over when the user
  // connects at 300 s.
  const hungDisconnect: readonly ScriptedStep[] = [
    {
      atMs: 30_000,
      label: "power on",
      run: (context) => {
        // This step runs 30 s into the script, so its start lies 30 s back on the fake clock.
        scriptStart = Date.now() - 30_000;
        context.user("power", (controller) => controller.togglePower());
      },
    },
    {
      atMs: 40_000,
      label: "a fault, and a disconnect that hangs",
      run: (context) => {
        const sock = context.socks[0] as VirtualSock;
        context.inject(
          "hanging disconnect",
          sock,
          200_000,
          () => {
            sock.faults.hang.disconnect = 1;
          },
          () => {
            sock.faults.hang.disconnect = 0;
          },
        );
        context.inject(
          "heating element fault",
          sock,
          120_000,
          () => sock.raiseFault(1),
          () => sock.clearFault(),
        );
      },
    },
    {
      atMs: USER_CONNECTS_AT_MS,
      label: "the user connects the sock",
      run: (context) => {
        const sock = context.socks[0] as VirtualSock;
        context.user("connect one", (controller) => controller.connectDevice(sock.id), sock);
      },
    },
  ];

  it("keeps a sock dropped for its fault off and away until the user connects it, also after a disconnect that hung", {
    timeout: RUN_TIMEOUT_MS,
  }, async () => {
    const linkedAt: number[] = [];
    const { figures } = await runFaultSchedule({
      seed: 1,
      hours: 0.2,
      script: hungDisconnect,
      // Serves as a probe: it notes when the sock is linked and returns undefined, so it never
      // fails the run.
      extraCheck: (context) => {
        const sock = context.socks[0] as VirtualSock;
        if (sock.connected) linkedAt.push(Date.now() - scriptStart);
        return undefined;
      },
    });
    expect(figures.truth.heatingFaults).toBeGreaterThanOrEqual(1);
    // Linked from the start, dropped within 98 s of the fault at 40 s, then not again on its own.
    const early = linkedAt.filter((at) => at < USER_CONNECTS_AT_MS);
    // LASTING_FAULT_SECONDS is 90; a maintenance period of 5 s and a switch-off wait of 2 s bring
    // that to 97 s, just inside the bound.
    expect(Math.max(...early)).toBeLessThan(40_000 + 98_000);
    expect(linkedAt.some((at) => at >= USER_CONNECTS_AT_MS)).toBe(true);
    // The sock is away from 138 s at the latest until 300 s, far more than 60 s, so this holds
    // only if the time it is kept away on purpose is not counted.
    expect(figures.longestUnconnected).toBeLessThan(60_000);
  });
});

/**
 * A name that was never tallied counts as 0, so callers can compare the result without a check.
 */
const countOf = (tally: Tally, name: string) =>
  tally.entries().find(([entry]) => entry === name)?.[1] ?? 0;

describe("a timer chosen and then switched off in a scripted fault schedule", () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // Slow notifications bring a poll answer that left the socks before the timer did. The timer
  // stays shown through it; the Power tap then comes while a chosen timer is still kept through
  // such reports, and switches the timer off with the socks.
  const timerThenPowerOff: readonly ScriptedStep[] = [
    {
      atMs: 20_000,
      label: "slow notifications",
      run: (context) => {
        for (const sock of context.socks) {
          context.inject(
            "slow notifications",
            sock,
            60_000,
            () => {
              // With 3 s of delay, a report that left a sock at 38 s arrives at 41 s, after the
              // timer was chosen at 40 s, and does not carry it yet.
              sock.faults.frameDelayMs = 3000;
            },
            () => {
              sock.faults.frameDelayMs = 0;
            },
          );
        }
      },
    },
    {
      atMs: 30_000,
      label: "power on",
      run: (context) => context.user("power", (controller) => controller.togglePower()),
    },
    {
      atMs: 40_000,
      label: "timer 150",
      run: (context) => context.user("timer 150", (controller) => controller.selectTimer(150)),
    },
    { atMs: 41_200, label: "look", run: () => {} },
    {
      atMs: 41_300,
      label: "power off",
      // Comes 1.3 s after the timer was chosen, within the 3 s delay, so reports from before that
      // choice can still arrive. In group control, switching off also sends a timer of 0.
      run: (context) => context.user("power", (controller) => controller.togglePower()),
    },
  ];

  it("holds the socks off and without a timer, as the controller shows them", {
    timeout: RUN_TIMEOUT_MS,
  }, async () => {
    const options = { seed: 1, hours: 0.05, script: timerThenPowerOff };
    const { figures } = await runFaultSchedule(options);
    // These two figures show that the timer was tapped and a late report was held off; without
    // that, the second run would prove nothing.
    expect(countOf(figures.userCommands, "timer")).toBeGreaterThanOrEqual(1);
    expect(figures.truth.timersKeptThroughReports).toBeGreaterThan(0);
    // A controller that lets the late report take the timer away is still caught, before the tap.
    vi.spyOn(CommandsInFlight.prototype, "heldAgainst").mockReturnValue(undefined);
    // The same options as before, so the planted change is the only difference between the two
    // runs.
    const failure = await runFaultSchedule(options).then(
      () => "no failure",
      (error: unknown) => (error instanceof Error ? error.message.split("\n")[0] : String(error)),
    );
    expect(failure).toMatch(
      /step 5 .* runs the 150 min timer just chosen, but a report still without it/,
    );
  });
});

describe("a restart in a scripted fault schedule", () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  const unpairThenRestart: readonly ScriptedStep[] = [
    {
      atMs: 30_000,
      label: "unpair the left sock",
      run: (context) => {
        const sock = context.socks[0] as VirtualSock;
        context.user("unpair", (controller) => controller.disconnectDevice(sock.id), sock);
      },
    },
    { atMs: 120_000, label: "restart", run: (context) => context.restart() },
  ];
  // Heating for two minutes before the restart makes the period longer than MIN_SESSION_MINUTES,
  // so it is one worth remembering.
  const heatThenRestart: readonly ScriptedStep[] = [
    {
      atMs: 30_000,
      label: "power on",
      run: (context) => context.user("power", (controller) => controller.togglePower()),
    },
    { atMs: 150_000, label: "restart", run: (context) => context.restart() },
  ];

  // The third entry of a row reads from the figures whether the script reached its situation; the
  // unpair row takes the smaller of two counts, so both the unpair and the restart must have
  // happened.
  it.each<
    [string, readonly ScriptedStep[], (figures: ScheduleFigures) => number, () => void, RegExp]
  >([
    [
      "the unpaired socks forgotten",
      unpairThenRestart,
      (figures) =>
        Math.min(countOf(figures.userCommands, "unpair"), countOf(figures.otherEvents, "restart")),
      () => vi.spyOn(StorageService.prototype, "getUnpairedDeviceIds").mockResolvedValue([]),
      /AA:BB:CC:DD:00:01, which the user unpaired, was connected without a Connect/,
    ],
    [
      "the running periods forgotten",
      heatThenRestart,
      (figures) => figures.periodsOverRestarts,
      () => vi.spyOn(StorageService.prototype, "getOpenHeatingPeriods").mockResolvedValue([]),
      /the period of AA:BB:CC:DD:00:0\d running since \S+ before the restart neither runs on nor is in the history after it/,
    ],
  ])("catches %s", { timeout: RUN_TIMEOUT_MS }, async (_, script, reached, plant, caught) => {
    const options = { seed: 1, hours: 0.1, script };
    // Runs unharmed first: a rejection here fails the test before anything is planted.
    const { figures } = await runFaultSchedule(options);
    expect(reached(figures)).toBeGreaterThan(0);
    plant();
    const failure = await runFaultSchedule(options).then(
      () => "no failure",
      (error: unknown) => (error instanceof Error ? error.message.split("\n")[0] : String(error)),
    );
    // A run that still passes gives "no failure", which matches neither pattern.
    expect(failure).toMatch(caught);
  });
});
