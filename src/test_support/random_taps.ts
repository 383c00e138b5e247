// Random sequences of what the screens can ask of the controller, mixed with what the socks do on
// their own, on the simulated pair: after every step each record is in a state a sock can be in,
// and the store agrees with the controller. fast-check shrinks a failing sequence to a short one.

import fc from "fast-check";
import { vi } from "vitest";
import { SOCK_MODEL } from "../models/sock_model";
import type { SockControlMode, SockSide } from "../models/sock_side";
import { logEntries, logError, unexpectedErrorOf } from "../platform/log";
import { openMemoryPreferences } from "../platform/preferences";
import type { SockProvider } from "../providers/sock_provider";
import { BleService } from "../services/ble_service";
import { SimulatedCentral } from "../simulator/simulated_central";
import type { VirtualSock } from "../simulator/virtual_sock";
import { run, startProvider } from "./provider_test_fixture";
import { checkRecords, checkStore, isExplainedFailure } from "./schedule_invariants";

const IDS = ["AA:BB:CC:DD:00:01", "AA:BB:CC:DD:00:02"] as const;

interface World {
  readonly provider: SockProvider;
  readonly socks: readonly VirtualSock[];
}

interface Step {
  readonly label: string;
  readonly apply: (world: World) => unknown;
}

const step = (label: string, apply: (world: World) => unknown): Step => ({ label, apply });
const sockIndex = fc.integer({ min: 0, max: IDS.length - 1 });
const on = (world: World, index: number) => world.socks[index] as VirtualSock;

const TAPS: fc.Arbitrary<Step> = fc.oneof(
  fc.constant(step("power", (world) => world.provider.togglePower())),
  fc
    .constantFrom<SockSide>("left", "right", "unknown")
    .map((side) => step(`heating ${side}`, (world) => world.provider.toggleSockHeating(side))),
  fc.constant(step("rapid heat", (world) => world.provider.toggleRapidHeat())),
  fc
    .constantFrom(...SOCK_MODEL.timerSteps)
    .map((minutes) => step(`timer ${minutes}`, (world) => world.provider.selectTimer(minutes))),
  fc.constant(step("timer off", (world) => world.provider.stopTimer())),
  fc
    .integer({ min: -50, max: 150 })
    .map((celsius) =>
      step(`set point ${celsius}`, (world) => world.provider.setTemperatureForActive(celsius)),
    ),
  fc
    .constantFrom<SockControlMode>("group", "left", "right")
    .map((mode) => step(`mode ${mode}`, (world) => world.provider.setControlMode(mode))),
  fc.constant(step("unit", (world) => world.provider.toggleUnit())),
  fc.constant(step("swap", (world) => world.provider.swapSides())),
  fc.constant(step("scan", (world) => world.provider.startScan())),
  fc.constant(step("stop scan", (world) => world.provider.stopScan())),
  fc.constant(step("connect all", (world) => world.provider.connectAllSocks())),
  fc.constant(step("foreground", (world) => world.provider.onAppOpened())),
  fc.constant(step("query", (world) => world.provider.queryAllConnectedSocks())),
  fc.constant(
    step("alerts", (world) => {
      world.provider.consumeLowBattery();
      world.provider.consumePendingFault();
    }),
  ),
  sockIndex.map((index) =>
    step(`connect ${index}`, (world) => world.provider.connectDevice(IDS[index] as string)),
  ),
  sockIndex.map((index) =>
    step(`unpair ${index}`, (world) => world.provider.disconnectDevice(IDS[index] as string)),
  ),
);

const SOCK_EVENTS: fc.Arbitrary<Step> = fc.oneof(
  sockIndex.map((index) => step(`sock ${index} off`, (world) => on(world, index).switchOff())),
  sockIndex.map((index) => step(`sock ${index} on`, (world) => on(world, index).switchOn())),
  sockIndex.map((index) => step(`sock ${index} away`, (world) => on(world, index).leaveRange())),
  sockIndex.map((index) => step(`sock ${index} back`, (world) => on(world, index).returnToRange())),
  sockIndex.map((index) => step(`sock ${index} fault`, (world) => on(world, index).raiseFault(1))),
  sockIndex.map((index) => step(`sock ${index} mended`, (world) => on(world, index).clearFault())),
  fc
    .tuple(sockIndex, fc.constantFrom(0, 20, 60, 100))
    .map(([index, percent]) =>
      step(`sock ${index} battery ${percent}`, (world) => on(world, index).setBattery(percent)),
    ),
);

/** Up to 40 steps, each a tap or a sock event and the time until the next one. */
const STEPS = fc.array(
  fc.record({
    action: fc.oneof({ weight: 4, arbitrary: TAPS }, { weight: 1, arbitrary: SOCK_EVENTS }),
    waitMs: fc.oneof(fc.integer({ min: 0, max: 200 }), fc.integer({ min: 200, max: 8000 })),
  }),
  { minLength: 1, maxLength: 40 },
);

/** Runs the steps on a fresh pair of socks; the problems found after the first step that has any. */
async function problemsAfter(
  steps: readonly { action: Step; waitMs: number }[],
): Promise<string[]> {
  vi.clearAllTimers();
  const central = new SimulatedCentral();
  const socks = IDS.map((id) => central.addSock({ id }));
  const store = await openMemoryPreferences();
  const provider = await startProvider(central, store);
  const failures: string[] = [];
  const caught = logEntries.listen((entry) => {
    const message = unexpectedErrorOf(entry);
    if (message !== undefined && !isExplainedFailure(message)) failures.push(`caught: ${message}`);
  });
  try {
    await run(3000);
    const world = { provider, socks };
    for (const [index, { action, waitMs }] of steps.entries()) {
      const result = action.apply(world);
      // The work starts without being waited for and its failure is logged, as the screens do.
      if (result instanceof Promise) void result.catch(logError);
      await run(waitMs);
      const problems = [
        ...failures,
        ...checkRecords(provider, BleService.instance),
        ...(await checkStore(provider, store)),
      ];
      if (problems.length > 0) return [`after step ${index} (${action.label}):`, ...problems];
    }
    return [];
  } finally {
    caught.cancel();
    provider.dispose();
    central.dispose();
    vi.clearAllTimers();
  }
}

/** Runs the property on `runs` random sequences; fails with the shortest failing one. */
export async function assertRandomTapsHold(runs: number, seed: number): Promise<void> {
  await fc.assert(
    fc.asyncProperty(STEPS, async (steps) => {
      const problems = await problemsAfter(steps);
      if (problems.length > 0) throw new Error(problems.join("\n"));
    }),
    { numRuns: runs, seed },
  );
}
