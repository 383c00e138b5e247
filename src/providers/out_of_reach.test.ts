/*
 * Checks what a sock's record says once its link is gone: it may still heat if it was heating when
 * last seen, and is plainly offline if it stood by. A new report, unpairing or a reported shutdown
 * ends that state. Each test goes through `startLeft`, then acts on the virtual sock and lets time
 * pass with `run` before it reads the record. Some also read the stored `heating_` flag, or start
 * a second controller on the same store to see what outlasts the first.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { PreferenceStore } from "../platform/preferences";
import type { SimulatedCentral } from "../simulator/simulated_central";
import type { VirtualSock } from "../simulator/virtual_sock";
import { recordOf as recordIn, run, startProvider } from "../test_support/provider_test_fixture";
import { runOnTestBed } from "../test_support/test_bed";
import type { SockProvider } from "./sock_provider";

const LEFT_ID = "AA:BB:CC:DD:00:01";
const RIGHT_ID = "AA:BB:CC:DD:00:02";

/**
 * The right sock has no power at first, so the left one is the only sock to connect until a test
 * switches the other on.
 */
const bed = runOnTestBed({
  radio: "simulated",
  socks: [{ id: LEFT_ID }, { id: RIGHT_ID, powered: false }],
});

let central: SimulatedCentral;
let store: PreferenceStore;
let provider: SockProvider;
let left: VirtualSock;
let right: VirtualSock;

beforeEach(() => {
  ({ central, store } = bed);
  [left, right] = bed.socks;
});

/**
 * It reads `provider` at each call, so after a restart it looks in the new controller's records.
 */
const recordOf = (id: string) => recordIn(provider, { id });

/** Starts the controller with the left sock connected and, when asked, heating. */
async function startLeft(heating: boolean): Promise<void> {
  provider = await bed.start();
  await run(4000);
  // Losing a link proves nothing unless there was one, so a failed start stops the test here.
  expect(recordOf(LEFT_ID).isConnected).toBe(true);
  if (heating) {
    provider.togglePower();
    await run(4000);
    expect(left.runState).toBe("running");
  }
}

/**
 * Waits out one poll, then does `leave`; gives when the controller last changed while the left sock
 * was linked, which is when its last report came.
 */
async function lastReportBefore(leave: () => void): Promise<number> {
  const reports: number[] = [];
  const stop = provider.subscribe(() => {
    if (recordOf(LEFT_ID).isConnected) reports.push(Date.now());
  });
  // Reports come 3.5 s apart, so 3.6 s takes in at least one wherever in the cycle the wait
  // begins.
  await run(3600);
  // Listening ends before `leave`, so that changes caused by the loss itself are not taken for a
  // report.
  stop();
  leave();
  await run(0);
  // NaN stands for no change noted; no time is below or equal to it, so a missing report cannot
  // slip through a comparison.
  return reports.at(-1) ?? Number.NaN;
}

describe("a sock whose link is lost", () => {
  // The rows are built before `beforeEach` assigns `left`, so the sock is handed to them as an
  // argument when the test runs.
  it.each<[string, (sock: VirtualSock) => void]>([
    ["carried out of range", (sock) => sock.leaveRange()],
    ["left behind as Bluetooth goes off", () => central.setAdapterState("off")],
  ])("while it heats may still heat when %s, as last seen", async (_case, leave) => {
    await startLeft(true);
    const seenAt = await lastReportBefore(() => leave(left));
    await run(10_000);
    expect(recordOf(LEFT_ID)).toMatchObject({
      isConnected: false,
      isHeating: false,
      mayStillHeat: true,
      lastSeenAt: seenAt,
    });
    expect(provider.lastSeenHeatingSock?.id).toBe(LEFT_ID);
    // The flag outlives the link: losing the sock leaves it true, and the key holds the id in
    // lower case although the record has it in upper case.
    expect(await store.getBool(`heating_${LEFT_ID.toLowerCase()}`)).toBe(true);
  });

  it("while it stands by is simply offline", async () => {
    await startLeft(false);
    left.leaveRange();
    await run(10_000);
    expect(recordOf(LEFT_ID)).toMatchObject({ isConnected: false, mayStillHeat: false });
    expect(provider.lastSeenHeatingSock).toBeUndefined();
    expect(await store.getBool(`heating_${LEFT_ID.toLowerCase()}`)).toBe(false);
  });

  it("stays out of reach through failed reconnects, until its first report says what it does", async () => {
    await startLeft(true);
    left.leaveRange();
    // Reconnect runs come and go on the maintenance tick meanwhile.
    await run(60_000);
    expect(recordOf(LEFT_ID).mayStillHeat).toBe(true);
    left.returnToRange();
    await run(8000);
    expect(recordOf(LEFT_ID)).toMatchObject({
      isConnected: true,
      isHeating: true,
      mayStillHeat: false,
    });
    expect(provider.lastSeenHeatingSock).toBeUndefined();
  });

  it("ends being out of reach once the sock is seen in standby, having been switched off by hand", async () => {
    await startLeft(true);
    left.leaveRange();
    await run(5000);
    expect(recordOf(LEFT_ID).mayStillHeat).toBe(true);
    // Off and on again out of range leaves the sock in standby with no link to say so; the
    // controller goes on believing it may heat until the first report after the return.
    left.switchOff();
    left.switchOn();
    left.returnToRange();
    await run(8000);
    expect(recordOf(LEFT_ID)).toMatchObject({
      isConnected: true,
      runningStatus: "standby",
      mayStillHeat: false,
    });
    expect(await store.getBool(`heating_${LEFT_ID.toLowerCase()}`)).toBe(false);
  });

  it("is forgotten, not watched for, once unpaired", async () => {
    await startLeft(true);
    left.leaveRange();
    await run(5000);
    expect(provider.lastSeenHeatingSock?.id).toBe(LEFT_ID);
    await provider.disconnectDevice(LEFT_ID);
    // Unpairing leaves a record to be found here; what goes is the belief that the sock may still
    // heat.
    expect(recordOf(LEFT_ID).mayStillHeat).toBe(false);
    expect(provider.lastSeenHeatingSock).toBeUndefined();
  });

  it("is not spoken of while another sock works", async () => {
    await startLeft(true);
    right.switchOn();
    await run(8000);
    expect(recordOf(RIGHT_ID).isConnected).toBe(true);
    left.leaveRange();
    await run(5000);
    expect(recordOf(LEFT_ID).mayStillHeat).toBe(true);
    // The left record keeps its state; only `lastSeenHeatingSock` holds back while the right sock
    // is linked, and names the left one again once that link is gone.
    expect(provider.lastSeenHeatingSock).toBeUndefined();
    right.switchOff();
    await run(1000);
    expect(provider.lastSeenHeatingSock?.id).toBe(LEFT_ID);
  });
});

describe("a sock that reports shutdown", () => {
  it("no longer may heat, and a restart does not think so either", async () => {
    await startLeft(true);
    // The sock is still in range here, so its shutdown can reach the controller, unlike a loss
    // through `leaveRange`.
    left.switchOff();
    await run(2000);
    expect(recordOf(LEFT_ID)).toMatchObject({ isConnected: false, mayStillHeat: false });
    provider.dispose();
    provider = await startProvider(central, store);
    expect(recordOf(LEFT_ID).mayStillHeat).toBe(false);
  });
});

describe("a restart", () => {
  it("keeps a sock that heated when last seen out of reach, with about when that was", async () => {
    await startLeft(true);
    // The running period is kept in the store once a minute; its last report is what survives.
    await run(65_000);
    const seenAt = await lastReportBefore(() => left.leaveRange());
    await run(5000);
    // The sock stays out of range across the restart, so what the new controller says of it can
    // come only from the store.
    provider.dispose();
    provider = await startProvider(central, store);
    const restored = recordOf(LEFT_ID);
    expect(restored).toMatchObject({ isConnected: false, mayStillHeat: true });
    // Not each report is written to the store, so the restored time may lag behind the last report
    // but must not be later.
    expect(restored.lastSeenAt).toBeLessThanOrEqual(seenAt);
    // With no restored time the 0 makes the difference as large as the clock itself, which fails
    // the bound.
    expect(seenAt - (restored.lastSeenAt ?? 0)).toBeLessThan(65_000);
    expect(provider.lastSeenHeatingSock?.id).toBe(LEFT_ID);

    left.returnToRange();
    await run(8000);
    expect(recordOf(LEFT_ID)).toMatchObject({ isConnected: true, mayStillHeat: false });
  });

  it("keeps a sock last seen in standby offline", async () => {
    await startLeft(false);
    left.leaveRange();
    await run(5000);
    provider.dispose();
    provider = await startProvider(central, store);
    expect(recordOf(LEFT_ID).mayStillHeat).toBe(false);
    expect(provider.lastSeenHeatingSock).toBeUndefined();
  });
});
