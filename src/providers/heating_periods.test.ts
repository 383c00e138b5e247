import { beforeEach, describe, expect, it } from "vitest";
import type { HeatingSession } from "../models/heating_session";
import type { OpenHeatingPeriodJson } from "../models/open_heating_period";
import type { PreferenceStore } from "../platform/preferences";
import { BleService } from "../services/ble_service";
import { StorageService } from "../services/storage_service";
import type { SimulatedCentral } from "../simulator/simulated_central";
import type { VirtualSock } from "../simulator/virtual_sock";
import {
  disposedAfterTest,
  recordingStore,
  recordOf,
  run,
  runThrough,
  runUntil,
  startProvider,
} from "../test_support/provider_test_fixture";
import { runOnTestBed } from "../test_support/test_bed";
import { HEATING_RESUME_GRACE_MS, MAINTENANCE_PERIOD_MS } from "./controller_timing";
import { SockProvider } from "./sock_provider";

const FIRST_ID = "AA:BB:CC:DD:00:01";
const SECOND_ID = "AA:BB:CC:DD:00:02";
const MINUTE = 60_000;

const bed = runOnTestBed({
  radio: "simulated",
  socks: [{ id: FIRST_ID }, { id: SECOND_ID, powered: false }],
});

let central: SimulatedCentral;
/**
 * Not set in beforeEach: bothConnected assigns it, so a test has to call that first, or afterEach
 * has no provider of that test to dispose.
 */
let provider: SockProvider;
/**
 * The provider gets this store when it starts, so a test that wraps it must reassign it before
 * calling bothConnected.
 */
let store: PreferenceStore;
let first: VirtualSock;
let second: VirtualSock;

beforeEach(() => {
  ({ central, store } = bed);
  [first, second] = bed.socks;
});

/** Connects both socks, the first to come up on the left. */
async function bothConnected(): Promise<void> {
  provider = await bed.startPair({ store });
  expect([provider.leftSlot?.id, provider.rightSlot?.id]).toEqual([FIRST_ID, SECOND_ID]);
  await run(2000);
}

/**
 * Asks the provider's own records, because a sock back in range is not yet a sock connected again.
 */
function isConnected(sock: VirtualSock): boolean {
  return provider.devices.some((device) => device.id === sock.id && device.isConnected);
}

/**
 * Rebuilds epoch milliseconds from local date fields: Date counts months from 0, so month 3
 * becomes 2, and 250000 microseconds become 250 milliseconds.
 */
function startOf(session: HeatingSession): number {
  const { year, month, day, hour, minute, second, microsecond } = session.startTime;
  return new Date(year, month - 1, day, hour, minute, second, microsecond / 1000).getTime();
}

// Periods of both socks started by one tap start a few seconds apart, in either order.
const TOGETHER_MS = 30_000;

/** Writes the periods as a person reads them: side, minutes, average set point; oldest first. */
function periods(history: readonly HeatingSession[]): string[] {
  // Sorts a copy, since sort works in place and the history is read only.
  return [...history]
    .sort((first, second) => {
      // Starts 4 seconds apart are ordered by side, left before right; starts 5.5 minutes apart by
      // time. Separate periods in a new scenario need starts more than 30 seconds apart for time
      // to decide.
      const apart = startOf(first) - startOf(second);
      return Math.abs(apart) > TOGETHER_MS ? apart : first.side.localeCompare(second.side);
    })
    .map((session) => `${session.side} ${session.durationMinutes} min ${session.avgTemperature}°C`);
}

/** The app ends and starts again on the same store; the phone closes the ended process's links. */
async function restartApp(): Promise<void> {
  provider.dispose();
  await first.peripheral.disconnect();
  await second.peripheral.disconnect();
  // Callers read the history straight after this, so the periods left by the earlier run must be
  // recorded by the time the start settles.
  provider = await startProvider(central, store);
}

/**
 * The test's name, what happens once both socks are connected, and the periods expected, in the
 * order and wording that periods() gives.
 */
type Scenario = [string, () => Promise<void>, string[]];

describe("the heating periods recorded", () => {
  it.each<Scenario>([
    [
      "group power on and off",
      async () => {
        provider.togglePower();
        await run(10.5 * MINUTE);
        provider.togglePower();
      },
      ["left 10 min 65°C", "right 10 min 65°C"],
    ],
    [
      "one sock by its switch, then the other, each off by its switch",
      async () => {
        provider.toggleSockHeating("left");
        await run(5.5 * MINUTE);
        provider.toggleSockHeating("right");
        await run(5 * MINUTE);
        provider.toggleSockHeating("left");
        await run(4.5 * MINUTE);
        provider.toggleSockHeating("right");
      },
      ["left 10 min 65°C", "right 9 min 65°C"],
    ],
    [
      "the auto-off timer running out",
      async () => {
        provider.togglePower();
        await run(MINUTE / 2);
        provider.selectTimer(30);
        await run(31 * MINUTE);
      },
      ["left 30 min 65°C", "right 30 min 65°C"],
    ],
    [
      "a shutdown report from the sock's own button",
      async () => {
        provider.togglePower();
        await run(7.5 * MINUTE);
        first.switchOff();
        await run(2 * MINUTE);
        provider.togglePower();
      },
      ["left 7 min 65°C", "right 9 min 65°C"],
    ],
    [
      "an empty battery",
      async () => {
        // 3 % above what the app reads as empty lasts 7.2 minutes of heating; the sock switches
        // itself off a few seconds after it reports the level below.
        first.setBattery(27);
        provider.togglePower();
        await run(10.5 * MINUTE);
        provider.togglePower();
      },
      ["left 7 min 65°C", "right 10 min 65°C"],
    ],
    [
      "the link lost and back within the grace: one period",
      async () => {
        provider.togglePower();
        await run(5.5 * MINUTE);
        first.leaveRange();
        await run(MINUTE);
        first.returnToRange();
        await runUntil(() => isConnected(first), 30_000);
        await run(4 * MINUTE);
        provider.togglePower();
      },
      ["left 10 min 65°C", "right 10 min 65°C"],
    ],
    [
      "the link lost for longer than the grace: two periods, ended at the last report",
      async () => {
        provider.togglePower();
        await run(5.5 * MINUTE);
        first.leaveRange();
        await run(3.25 * MINUTE);
        first.returnToRange();
        await runUntil(() => isConnected(first), 30_000);
        await run(4.5 * MINUTE);
        provider.togglePower();
      },
      ["left 5 min 65°C", "right 13 min 65°C", "left 4 min 65°C"],
    ],
    [
      "a sock unpaired during its period",
      async () => {
        provider.togglePower();
        await run(6.5 * MINUTE);
        await runThrough(provider.disconnectDevice(FIRST_ID));
        // The sock is put away; in range, it would be found and connected afresh.
        first.leaveRange();
        await run(2 * MINUTE);
        provider.togglePower();
      },
      ["left 6 min 65°C", "right 8 min 65°C"],
    ],
    [
      "the app restarted during a period, the socks heating on: one period",
      async () => {
        provider.togglePower();
        await run(7.5 * MINUTE);
        await restartApp();
        // Both periods wait for their socks as after a lost link.
        expect(periods(provider.history)).toEqual([]);
        const waiting = provider.openPeriods.map(({ side, reporting }) => `${side} ${reporting}`);
        expect(waiting.sort()).toEqual(["left false", "right false"]);
        await runUntil(() => provider.bothConnected, 20_000);
        await run(3.5 * MINUTE);
        provider.togglePower();
      },
      ["left 11 min 65°C", "right 11 min 65°C"],
    ],
    [
      "the app restarted 75 s in, both socks heating",
      async () => {
        provider.togglePower();
        await run(75_000);
        await restartApp();
        await runUntil(() => provider.bothConnected, 20_000);
        await run(MINUTE);
        provider.togglePower();
      },
      ["left 2 min 65°C", "right 2 min 65°C"],
    ],
    [
      "set point changes and rapid heat: the average over time",
      async () => {
        provider.togglePower();
        await run(4.25 * MINUTE);
        provider.setTemperatureForActive(45);
        await run(4 * MINUTE);
        provider.toggleRapidHeat();
        await run(2 * MINUTE);
        provider.togglePower();
      },
      // (65 · 4.25 + 45 · 4 + 75 · 2) / 10.25
      ["left 10 min 59°C", "right 10 min 59°C"],
    ],
    [
      "rapid heat from standby, and a preset that switches a sock on",
      async () => {
        provider.toggleRapidHeat();
        await run(4.5 * MINUTE);
        provider.setControlMode("left");
        provider.togglePower();
        await run(MINUTE / 2);
        provider.setTemperatureForActive(40);
        await run(3.5 * MINUTE);
        provider.setControlMode("group");
        provider.togglePower();
      },
      ["left 4 min 75°C", "right 8 min 71°C", "left 3 min 40°C"],
    ],
  ])("%s", async (_name, act, expected) => {
    await bothConnected();
    await act();
    await run(MINUTE);
    expect(periods(provider.history)).toEqual(expected);
    expect(provider.openPeriods).toEqual([]);
    // Nothing is kept back from the store, nor left in the record of running periods.
    expect(await StorageService.instance.getHistory()).toEqual(provider.history);
    expect(await store.getText("open_heating_periods")).toBe("[]");
  });
});

describe("a period the app switches on and off", () => {
  const SECONDS_65 = 65_000;
  // The packets reach a sock within its link's spacing and the simulated radio's delay.
  const REACHED_WITHIN_MS = 500;
  it.each<[string, () => void, () => void, string[]]>([
    ["by Power", () => provider.togglePower(), () => provider.togglePower(), ["left", "right"]],
    [
      "by one sock's switch",
      () => provider.toggleSockHeating("right"),
      () => provider.toggleSockHeating("right"),
      ["right"],
    ],
    [
      "by rapid heat, off by Power",
      () => provider.toggleRapidHeat(),
      () => provider.togglePower(),
      ["left", "right"],
    ],
    [
      "by a preset, off by Power",
      () => provider.setTemperatureForActive(45),
      () => provider.togglePower(),
      ["left", "right"],
    ],
  ])(
    "runs from the command that reached the sock to the power-off: %s",
    async (_how, on, off, sides) => {
      await bothConnected();
      const onAt = Date.now();
      on();
      await run(SECONDS_65);
      const offAt = Date.now();
      off();
      await run(MINUTE);
      expect(
        provider.history.map((session) => `${session.side} ${session.durationMinutes} min`).sort(),
      ).toEqual(sides.map((side) => `${side} 1 min`));
      for (const session of provider.history) {
        const start = session.startTime.toEpochMs();
        const end = session.endTime?.toEpochMs() ?? Number.NaN;
        expect(start - onAt).toBeGreaterThanOrEqual(0);
        expect(start - onAt).toBeLessThan(REACHED_WITHIN_MS);
        expect(end - offAt).toBeGreaterThanOrEqual(0);
        expect(end - offAt).toBeLessThan(REACHED_WITHIN_MS);
      }
    },
  );
});

describe("a sock that heats for more than a day", () => {
  // A day and more of reports takes seconds on a busy machine, past the default 5 s.
  it("has its period end at its last report within the day, and a new one go on", async () => {
    provider = await startProvider(central, store);
    await runUntil(() => isConnected(first), 20_000);
    await run(2000);
    provider.toggleSockHeating("left");
    const startedAt = Date.now();
    // The sock is kept charged; an hour at a time, it heats on.
    for (let hour = 0; hour < 25; hour++) {
      first.setBattery(100);
      await run(60 * MINUTE);
    }
    expect(periods(provider.history)).toEqual(["left 1439 min 65°C"]);
    const [day] = provider.history;
    const dayEnd = day?.endTime?.toEpochMs() ?? Number.NaN;
    expect(day?.startTime.toEpochMs()).toBeLessThan(startedAt + 1000);
    expect(dayEnd - startedAt).toBeLessThanOrEqual(24 * 60 * MINUTE);
    const next = provider.openPeriods.map((period) => period.start - dayEnd);
    expect(next).toHaveLength(1);
    expect(next[0]).toBeGreaterThan(0);
    expect(next[0]).toBeLessThanOrEqual(3500);
    // The history keeps it on the next start, as it keeps every period of a day or less.
    await restartApp();
    expect(periods(provider.history)).toEqual(["left 1439 min 65°C"]);
  }, 60_000);
});

/** Wraps the store so that it refuses the history while `full` is set, as a full one does. */
function refusingHistory(inner: PreferenceStore): PreferenceStore & { full: boolean } {
  const store = {
    ...inner,
    full: false,
    // Reads the flag at each call, so a test can flip it while the provider runs. Other keys still
    // go through, which keeps the record of running periods writable.
    setText: (key: string, value: string) =>
      store.full && key === "heating_history"
        ? Promise.reject(new DOMException("The quota has been exceeded.", "QuotaExceededError"))
        : inner.setText(key, value),
  };
  return store;
}

describe("on the way to the store", () => {
  it("keeps a period the store refused pending, out of the history, and stores it later", async () => {
    const refusing = refusingHistory(store);
    store = refusing;
    await bothConnected();
    refusing.full = true;
    provider.togglePower();
    await run(3.5 * MINUTE);
    provider.togglePower();
    await run(20_000);
    expect(provider.history).toEqual([]);
    // A finished period leaves the running ones at once, even though it still waits for the store.
    expect(provider.openPeriods).toEqual([]);
    // It is still in the record of running periods, so that a kill now loses nothing.
    expect(JSON.parse((await store.getText("open_heating_periods")) ?? "")).toHaveLength(2);

    refusing.full = false;
    // Long enough for a maintenance tick, which offers the refused periods again, oldest first.
    await run(10_000);
    expect(periods(provider.history)).toEqual(["left 3 min 65°C", "right 3 min 65°C"]);
    expect(await StorageService.instance.getHistory()).toEqual(provider.history);
    expect(await store.getText("open_heating_periods")).toBe("[]");
  });

  it("records at the next start what was refused, and goes on with what still runs", async () => {
    const refusing = refusingHistory(store);
    store = refusing;
    await bothConnected();
    provider.togglePower();
    await run(2.5 * MINUTE);
    provider.toggleSockHeating("left");
    refusing.full = true;
    await run(20_000);
    expect(provider.history).toEqual([]);
    await run(2 * MINUTE);
    refusing.full = false;
    await restartApp();
    expect(periods(provider.history)).toEqual(["left 2 min 65°C"]);
    expect(provider.openPeriods.map(({ side }) => side)).toEqual(["right"]);
    await runUntil(() => provider.bothConnected, 20_000);
    await run(MINUTE);
    provider.togglePower();
    await run(20_000);
    expect(periods(provider.history)).toEqual(["left 2 min 65°C", "right 5 min 65°C"]);
    expect(await StorageService.instance.getHistory()).toEqual(provider.history);
  });

  it("records a period whose sock stopped while the app was away at its last write", async () => {
    await bothConnected();
    provider.toggleSockHeating("left");
    await run(2.5 * MINUTE);
    const storedPeriods = async () =>
      JSON.parse((await store.getText("open_heating_periods")) ?? "[]") as OpenHeatingPeriodJson[];
    expect(await storedPeriods()).toHaveLength(1);
    // The app is killed; the sock is switched off by its own button before the app starts again.
    provider.dispose();
    await first.peripheral.disconnect();
    const [{ lastReport, start }] = (await storedPeriods()) as [OpenHeatingPeriodJson];
    expect(Date.now() - lastReport).toBeLessThanOrEqual(15_000 + 3_500);
    first.switchOff();
    await run(10_000);
    provider = await startProvider(central, store);
    await run(3 * MINUTE);
    expect(periods(provider.history)).toEqual(["left 2 min 65°C"]);
    expect(provider.history[0]?.endTime?.toEpochMs()).toBe(lastReport);
    expect(provider.history[0]?.startTime.toEpochMs()).toBe(start);
  });

  it("ends at its last report the period of a sock let go without a lost link, once the grace is over", async () => {
    await bothConnected();
    provider.toggleSockHeating("left");
    await run(2.5 * MINUTE);
    // The link is closed from the app's side, so no lost link is told; the sock heats on, away.
    await runThrough(provider.disconnectLinkOnly(FIRST_ID));
    first.leaveRange();
    await run(MAINTENANCE_PERIOD_MS);
    const [open] = provider.openPeriods;
    expect(open).toMatchObject({ id: FIRST_ID, reporting: false });
    const lastReport = open?.lastReport ?? 0;
    await run(lastReport + HEATING_RESUME_GRACE_MS - Date.now());
    expect(provider.history).toEqual([]);
    await run(MAINTENANCE_PERIOD_MS);
    expect(periods(provider.history)).toEqual(["left 2 min 65°C"]);
    expect(provider.history[0]?.endTime?.toEpochMs()).toBe(lastReport);
    expect(provider.openPeriods).toEqual([]);
  });

  it("does not record twice a period stored just before the app ended", async () => {
    await bothConnected();
    provider.toggleSockHeating("left");
    await run(2.5 * MINUTE);
    // Taken while the period still runs, so its last report is older than the one recorded. It is
    // recognised all the same, because side and start time alone identify a period.
    const running = await store.getText("open_heating_periods");
    provider.toggleSockHeating("left");
    await run(20_000);
    expect(periods(provider.history)).toEqual(["left 2 min 65°C"]);
    // This is as if the app ended between storing the period and forgetting it as running.
    await store.setText("open_heating_periods", running ?? "");
    await restartApp();
    expect(periods(provider.history)).toEqual(["left 2 min 65°C"]);
    expect(await store.getText("open_heating_periods")).toBe("[]");
  });

  it("writes the running periods when they start and change, and each one's every 15 s, not per report", async () => {
    const recorded = recordingStore(store);
    store = recorded.store;
    await bothConnected();
    const writes = () =>
      recorded.writes.filter((write) => write.startsWith("open_heating_periods="));
    const lastWritten = (): unknown => {
      const write = writes().at(-1) ?? "=[]";
      return JSON.parse(JSON.parse(write.slice(write.indexOf("=") + 1)));
    };
    provider.togglePower();
    await run(10_000);
    expect(writes().length).toBeGreaterThanOrEqual(1);
    const atStart = writes().length;
    const stalest = new Map<string, number>();
    for (let second = 0; second < 180; second++) {
      await run(1000);
      for (const { id, lastReport } of lastWritten() as OpenHeatingPeriodJson[]) {
        stalest.set(id, Math.max(stalest.get(id) ?? 0, Date.now() - lastReport));
      }
    }
    // Each sock's period is written on its own clock, whatever the other's writes do.
    expect([...stalest.keys()].sort()).toEqual([FIRST_ID, SECOND_ID]);
    for (const stale of stalest.values()) expect(stale).toBeLessThanOrEqual(15_000 + 3_500 + 1000);
    // About 100 reports come in these three minutes, and twelve checkpoints per sock at most.
    expect(writes().length - atStart).toBeLessThanOrEqual(2 * 13);
    provider.setTemperatureForActive(40);
    await run(5000);
    expect(lastWritten()).toMatchObject([{ setPoint: 40 }, { setPoint: 40 }]);
  });
});

/** Answers a read of the history only `delayMs` later, as a large one on a slow phone does. */
function slowHistory(inner: PreferenceStore, delayMs: number): PreferenceStore {
  return {
    ...inner,
    getText: (key: string) =>
      key === "heating_history"
        ? new Promise((resolve) => setTimeout(resolve, delayMs)).then(() => inner.getText(key))
        : inner.getText(key),
  };
}

describe("read after the first frame", () => {
  it("is read with the radio's parts, before their first event, and goes on with the period left running", async () => {
    await bothConnected();
    provider.toggleSockHeating("left");
    await run(2.5 * MINUTE);
    provider.toggleSockHeating("left");
    await run(20_000);
    provider.toggleSockHeating("left");
    await run(2.5 * MINUTE);
    const [left] = provider.openPeriods;
    const recorded = provider.history;
    expect(periods(recorded)).toEqual(["left 2 min 65°C"]);
    // The app is killed while the left sock heats, and starts again.
    provider.dispose();
    await first.peripheral.disconnect();
    await second.peripheral.disconnect();
    BleService.install(central);
    StorageService.install(() => Promise.resolve(slowHistory(store, 1000)));
    provider = disposedAfterTest(new SockProvider());

    await provider.restore();
    // The first frame is drawn from this: the socks and the left one's last report, no history.
    expect(provider.devices.map((device) => [device.id, device.mayStillHeat])).toEqual([
      [FIRST_ID, true],
      [SECOND_ID, false],
    ]);
    expect(recordOf(provider, first).lastSeenAt).toBe(left?.lastReport);
    expect([provider.history, provider.openPeriods]).toEqual([[], []]);

    let historyRead = false;
    void provider.historyRead().then(() => {
      historyRead = true;
    });
    void provider.startRadio();
    await run(500);
    // The Bluetooth tab's scan, tapped meanwhile, waits for it.
    let scanDone = false;
    const scan = provider.startUserScan().then(() => {
      scanDone = true;
    });
    await run(400);
    // Nothing of the radio is followed while the history is being read.
    expect(scanDone).toBe(false);
    expect([historyRead, central.isScanningNow, provider.anyConnected]).toEqual([
      false,
      false,
      false,
    ]);
    await run(100);
    expect(historyRead).toBe(true);
    await runThrough(scan);
    expect(provider.isScanning).toBe(true);
    expect(provider.history).toEqual(recorded);
    expect(provider.openPeriods).toEqual([{ ...left, reporting: false }]);

    await runUntil(() => provider.bothConnected, 20_000);
    await run(MINUTE);
    provider.toggleSockHeating("left");
    await run(20_000);
    // The period left running went on as one, from its first start.
    expect(periods(provider.history)).toEqual(["left 2 min 65°C", "left 3 min 65°C"]);
    expect(provider.history[0]?.startTime.toEpochMs()).toBe(left?.start);
  });
});
