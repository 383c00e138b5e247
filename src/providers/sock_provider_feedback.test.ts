/*
 * Feeds scripted socks' reports to a controller, moves the clock on with run, and checks two
 * things it tells the screens: that the auto-off timer ended, and that Bluetooth is off. A timer
 * test starts through heatingWithTimer, lets the socks fall to standby in some way, then reads
 * consumeTimerFinished, which clears what it returns. The Bluetooth tests script the adapter and
 * start a controller on a seeded store themselves. The shared central and socks are taken from the
 * bed before each test, while provider is set inside the test, so nothing may use it before a
 * start.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { AdapterState } from "../platform/ble_central";
import {
  LEFT_ID,
  RIGHT_ID,
  run,
  seededStore,
  startProvider,
  type TestSock,
} from "../test_support/provider_test_fixture";
import type { Outcome, ScriptedCentral } from "../test_support/scripted_central";
import { runOnTestBed } from "../test_support/test_bed";
import type { SockProvider } from "./sock_provider";
import { SAME_TIMER_END_MS } from "./timer_end";

const bed = runOnTestBed({ radio: "scripted", socks: [LEFT_ID, RIGHT_ID] });

let central: ScriptedCentral;
let provider: SockProvider;
let left: TestSock;
let right: TestSock;

beforeEach(() => {
  central = bed.central;
  [left, right] = bed.socks;
});

async function startBoth(): Promise<void> {
  provider = await bed.startWith();
  expect(provider.bothConnected).toBe(true);
}

/** Starts both socks heating with a timer of `timerCode` steps and waits past the command grace. */
async function heatingWithTimer(timerCode: number): Promise<void> {
  await startBoth();
  for (const sock of [left, right]) sock.report({ status: "running", timerCode });
  await run(4000);
  // Reading clears the word, so this throws away whatever the setup itself may have caused.
  provider.consumeTimerFinished();
}

describe("the auto-off timer's end", () => {
  const standby = { status: "standby", timerCode: 0 } as const;
  type Falling = "both" | "left";
  // The columns after the name are the timer steps, what the user does, which socks then report
  // standby, and whether the end is said. One step is 30 minutes, so code 2 is the row with 60
  // minutes left.
  it.each<[string, number, (controller: SockProvider) => void, Falling, boolean]>([
    ["a 30-minute step that runs out", 1, () => {}, "both", true],
    // Still an hour to go: something else stopped the sock, not its timer.
    ["a sock falling to standby with 60 minutes left", 2, () => {}, "both", false],
    ["a power-off by the user", 1, (controller) => controller.togglePower(), "both", false],
    [
      "a switch-off of one card by the user",
      1,
      (controller) => controller.toggleSockHeating("left"),
      "left",
      false,
    ],
  ])("%s: said %s", async (_, timerCode, act, falling, said) => {
    await heatingWithTimer(timerCode);
    act(provider);
    await run(100);
    // With both falling, the second standby comes 4000 ms after the first, and the two together
    // must still give a single word.
    for (const sock of falling === "both" ? [left, right] : [left]) {
      sock.report(standby);
      await run(4000);
    }
    expect(provider.consumeTimerFinished()).toBe(said);
    expect(provider.consumeTimerFinished()).toBe(false);
  });

  it("is not said after a power-off by the user that a report from before it crossed", async () => {
    await heatingWithTimer(1);
    provider.togglePower();
    await run(50);
    // Each sock's last report from before the power-off arrives after it, still heating; its
    // standby comes with the next poll, past the command grace.
    for (const sock of [left, right]) sock.report({ status: "running", timerCode: 1 });
    await run(3400);
    for (const sock of [left, right]) sock.report(standby);
    await run(100);
    expect(provider.consumeTimerFinished()).toBe(false);
  });

  it("is not said for an empty battery, which the low-battery alert tells", async () => {
    await heatingWithTimer(1);
    // The standby report alone would look like a timer that ran out, since one step was set; the
    // battery at 0 is what has to tip the choice.
    left.report({ ...standby, battery: 0 });
    await run(100);
    expect(provider.consumeTimerFinished()).toBe(false);
    expect(provider.consumeLowBattery().map((sock) => sock.id)).toEqual([LEFT_ID]);
  });

  it("is said once for both socks, and again for a later timer", async () => {
    await heatingWithTimer(1);
    left.report(standby);
    await run(100);
    expect(provider.consumeTimerFinished()).toBe(true);
    // The right sock's standby comes 100 + SAME_TIMER_END_MS - 1000 ms after the left's, which is
    // 900 ms inside the window, so it counts as the same end.
    await run(SAME_TIMER_END_MS - 1000);
    right.report(standby);
    await run(100);
    expect(provider.consumeTimerFinished()).toBe(false);

    right.report({ status: "running", timerCode: 1 });
    // By the next standby, 2 * SAME_TIMER_END_MS - 800 ms have passed since the left sock's, so it
    // is an end of its own.
    await run(SAME_TIMER_END_MS);
    right.report(standby);
    await run(100);
    expect(provider.consumeTimerFinished()).toBe(true);
  });
});

describe("isBluetoothOff", () => {
  const refused: Outcome = { fail: "refused" };
  // The last two columns are how the adapter answers a request to switch on and whether Bluetooth
  // then counts as off. An adapter that starts off but can be switched on raises no alarm.
  it.each<[string, AdapterState, Outcome, boolean]>([
    ["on", "on", "ok", false],
    ["switched on by the app", "off", "ok", false],
    ["off, and the platform will not switch it on", "off", refused, true],
    ["unavailable", "unavailable", refused, true],
  ])("adapter %s: only known after the first check", async (_, state, turnOn, off) => {
    central.state = state;
    central.turnOnOutcome = turnOn;
    provider = await startProvider(central, await seededStore());
    // The first check has not answered: no alarm yet.
    expect(provider.isBluetoothOff).toBe(false);
    await provider.onAppOpened();
    expect(provider.isBluetoothOff).toBe(off);
  });

  it("follows the adapter once checked, and tells the screens", async () => {
    provider = await startProvider(central, await seededStore());
    await provider.onAppOpened();
    let notified = 0;
    provider.subscribe(() => notified++);
    // No second onAppOpened follows: after the first check the adapter's own changes must be
    // enough.
    central.setAdapter("off");
    expect(provider.isBluetoothOff).toBe(true);
    expect(notified).toBeGreaterThan(0);
    central.setAdapter("on");
    expect(provider.isBluetoothOff).toBe(false);
  });
});
