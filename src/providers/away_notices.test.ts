/*
 * Runs a SockProvider against two simulated socks and records what it asks of its notice sink. A
 * test connects both socks, usually heats them, hides the app, changes something on a sock and
 * lets simulated time pass. It then checks the recorded calls, or brings the app back and takes
 * the events kept for the screen. Time moves through run(), so a change on a sock needs a run()
 * after it before its effect can be expected.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { PreferenceStore } from "../platform/preferences";
import { SimulatedCentral } from "../simulator/simulated_central";
import type { VirtualSock } from "../simulator/virtual_sock";
import { run, startProvider } from "../test_support/provider_test_fixture";
import { runOnTestBed } from "../test_support/test_bed";
import { MINUTE_MS } from "./controller_timing";
import type { NoticeSink, SockEvent } from "./notice_gate";
import type { SockProvider } from "./sock_provider";

const LEFT_ID = "AA:BB:CC:DD:00:01";
const RIGHT_ID = "AA:BB:CC:DD:00:02";

/**
 * The order matters: the setup before each test takes the first sock as left and the second as
 * right.
 */
const bed = runOnTestBed({ radio: "simulated", socks: [{ id: LEFT_ID }, { id: RIGHT_ID }] });

/** A notice sink that lists what it was asked, and answers the permission as a phone would. */
function recordingNotices(answer: "prompt" | "denied" = "prompt") {
  // Holds the calls of all kinds in one list, in order, while told keeps the whole events for
  // tests that check id or code.
  const calls: string[] = [];
  const told: SockEvent[] = [];
  const sink: NoticeSink = {
    tell: (event) => {
      told.push(event);
      calls.push(`tell ${event.kind} ${event.side}`);
    },
    // An end without a time is recorded as "timer now", so it cannot pass for a scheduled one.
    timerEnds: (at) => calls.push(at === undefined ? "timer now" : `timer at ${at}`),
    cancelTimerEnd: () => calls.push("timer cancel"),
    mayAsk: async () => answer === "prompt",
    ask: async () => {
      calls.push("ask");
    },
  };
  return { sink, calls, told };
}

let central: SimulatedCentral;
let store: PreferenceStore;
let provider: SockProvider;
let left: VirtualSock;
let right: VirtualSock;
let notices: ReturnType<typeof recordingNotices>;

// Everything is assigned anew for each test, because the restart test replaces the central and
// both socks.
beforeEach(() => {
  ({ central, store } = bed);
  [left, right] = bed.socks;
  notices = recordingNotices();
});

/**
 * Uses the current store, so a second call within one test acts as a restart that keeps the saved
 * preferences.
 */
async function startBoth(sink: NoticeSink = notices.sink): Promise<void> {
  provider = await startProvider(central, store, undefined, sink);
  await run(6000);
  expect(provider.bothConnected).toBe(true);
}

/**
 * The power call is a toggle: this helper expects the socks to be off, and a further togglePower()
 * in a test switches them off again.
 */
async function heatBoth(): Promise<void> {
  provider.togglePower();
  await run(4000);
  expect([left.runState, right.runState]).toEqual(["running", "running"]);
}

function goAway(): void {
  provider.onAppHidden();
}

/**
 * The promise is not awaited, so a check right after this call sees only what onAppOpened() did
 * before its first await.
 */
function comeBack(): void {
  void provider.onAppOpened();
}

describe("what a sock tells the person while the app is away", () => {
  it.each<[string, (sock: VirtualSock) => void, string]>([
    ["a battery at a quarter", (sock) => sock.setBattery(40), "tell batteryLow right"],
    ["an empty battery", (sock) => sock.setBattery(10), "tell batteryCritical right"],
    ["a sock out of reach", (sock) => sock.leaveRange(), "tell outOfReach right"],
  ])("%s while it heats, once", async (_case, happen, expected) => {
    await startBoth();
    await heatBoth();
    goAway();
    happen(right);
    await run(20_000);
    // Comparing the whole list also proves that a drop straight to 10 gives the critical notice
    // alone, without a low one before it.
    expect(notices.calls.filter((call) => call.startsWith("tell"))).toEqual([expected]);
  });

  it("a fault that lasted and switched the sock off", async () => {
    await startBoth();
    await heatBoth();
    goAway();
    left.raiseFault(1);
    // The fault has to last before the sock is switched off, hence the long run; the single event
    // expected means its onset is not told separately.
    await run(100_000);
    expect(notices.told).toEqual([{ kind: "faultOff", id: LEFT_ID, side: "left", code: 1 }]);
  });

  it("nothing of the same in front, where the screen says it", async () => {
    await startBoth();
    await heatBoth();
    right.setBattery(10);
    left.leaveRange();
    await run(20_000);
    // Both conditions still hold when the app is hidden, so this second wait shows that leaving
    // does not tell old news.
    goAway();
    await run(20_000);
    expect(notices.told).toEqual([]);
  });

  it("nothing of what the person did: a sock switched off by its button, the timer stopped", async () => {
    await startBoth();
    await heatBoth();
    provider.selectTimer(60);
    await run(4000);
    goAway();
    // The right sock goes on heating here, so one sock switched off by hand must not count as lost
    // or faulty.
    left.switchOff();
    await run(10_000);
    comeBack();
    provider.stopTimer();
    await run(4000);
    goAway();
    right.switchOff();
    await run(10_000);
    expect(notices.told).toEqual([]);
    expect(notices.calls.filter((call) => call.startsWith("timer")).at(-1)).toBe("timer cancel");
  });

  it("nothing of a battery falling in a sock that does not heat", async () => {
    await startBoth();
    goAway();
    // The same level gives a batteryLow notice when the sock heats; here the heating step is left
    // out.
    right.setBattery(40);
    await run(20_000);
    expect(notices.told).toEqual([]);
  });

  it("a battery charged in between is told again when it falls again", async () => {
    await startBoth();
    await heatBoth();
    goAway();
    right.setBattery(40);
    await run(10_000);
    // Charging to 100 ends the low state, so the second fall to 40 counts as new; without it the
    // notice would come just once.
    right.setBattery(100);
    await run(10_000);
    right.setBattery(40);
    await run(10_000);
    expect(notices.told.map((event) => event.kind)).toEqual(["batteryLow", "batteryLow"]);
  });
});

describe("the auto-off timer's notice", () => {
  it("waits for the timer's end while away, and is taken back on the way back", async () => {
    await startBoth();
    await heatBoth();
    // Taken with no run() before selectTimer(), so the end can be checked exactly; the 4000 ms
    // that follow do not move it.
    const setAt = Date.now();
    provider.selectTimer(60);
    await run(4000);
    expect(notices.calls).not.toContain(expect.stringMatching(/^timer/));
    goAway();
    expect(notices.calls.filter((call) => call.startsWith("timer"))).toEqual([
      `timer at ${setAt + 60 * MINUTE_MS}`,
    ]);
    // Ten of the sixty minutes pass, so the timer is still running on the way back and there is no
    // timer end to list.
    await run(10 * MINUTE_MS);
    comeBack();
    expect(notices.calls.filter((call) => call.startsWith("timer")).at(-1)).toBe("timer cancel");
    expect(provider.consumeAwayEvents()).toEqual([]);
  });

  it("is taken back when the socks stop heating while away", async () => {
    await startBoth();
    await heatBoth();
    provider.selectTimer(30);
    await run(4000);
    goAway();
    left.switchOff();
    right.switchOff();
    await run(10_000);
    // The first timer call is the scheduling done on leaving; after it exactly one cancel may
    // follow, though two socks stopped.
    expect(notices.calls.filter((call) => call.startsWith("timer")).slice(1)).toEqual([
      "timer cancel",
    ]);
  });

  it("stays when the timer ran out, which the way back says once", async () => {
    await startBoth();
    await heatBoth();
    const setAt = Date.now();
    provider.selectTimer(30);
    await run(4000);
    goAway();
    // One minute beyond the 30-minute timer, so its end falls within the time away.
    await run(31 * MINUTE_MS);
    expect([left.runState, right.runState]).toEqual(["standby", "standby"]);
    comeBack();
    // No cancel follows the scheduling: a notice whose time has come is left standing.
    expect(notices.calls.filter((call) => call.startsWith("timer"))).toEqual([
      `timer at ${setAt + 30 * MINUTE_MS}`,
    ]);
    expect(provider.consumeAwayEvents()).toEqual([
      { kind: "timerEnd", at: setAt + 30 * MINUTE_MS },
    ]);
    expect(provider.consumeAwayEvents()).toEqual([]);
    // The same ending must not be reported a second time through this other call.
    expect(provider.consumeTimerFinished()).toBe(false);
  });
});

describe("on the way back", () => {
  it("lists what happened while away, once", async () => {
    await startBoth();
    await heatBoth();
    goAway();
    await run(MINUTE_MS);
    // A minute has passed since the app was hidden, so the bounds below tell the time of the loss
    // from the time of leaving.
    const lostAt = Date.now();
    right.leaveRange();
    await run(5000);
    comeBack();
    const [lost, ...rest] = provider.consumeAwayEvents();
    expect(rest).toEqual([]);
    expect(lost).toMatchObject({ kind: "outOfReach", id: RIGHT_ID, side: "right" });
    expect(lost?.at).toBeGreaterThanOrEqual(lostAt);
    expect(lost?.at).toBeLessThan(lostAt + 5000);
    expect(provider.consumeAwayEvents()).toEqual([]);
  });

  it("says no empty battery that was charged meanwhile", async () => {
    await startBoth();
    await heatBoth();
    goAway();
    right.setBattery(10);
    await run(4000);
    // The sock is charged before the return, so the earlier empty reading, already 4000 ms old,
    // must be dropped.
    right.setBattery(100);
    await run(4000);
    comeBack();
    expect(provider.consumeLowBattery()).toEqual([]);
  });

  it("still says an empty battery that is empty still", async () => {
    await startBoth();
    await heatBoth();
    goAway();
    right.setBattery(10);
    await run(4000);
    comeBack();
    expect(provider.consumeLowBattery().map((sock) => sock.id)).toEqual([RIGHT_ID]);
  });
});

describe("asking whether the app may notify", () => {
  it("comes with the first heating the person starts, not at start-up, and only once", async () => {
    await startBoth();
    expect(notices.calls).toEqual([]);
    await heatBoth();
    // Switches the heating off, and the next toggle starts it a second time; two starts must still
    // give one question.
    provider.togglePower();
    await run(4000);
    provider.togglePower();
    await run(4000);
    expect(notices.calls.filter((call) => call === "ask")).toEqual(["ask"]);
  });

  it("comes with the first timer", async () => {
    await startBoth();
    provider.selectTimer(30);
    await run(100);
    // The whole list is compared: with the app in front, choosing a timer asks for permission but
    // schedules no notice.
    expect(notices.calls).toEqual(["ask"]);
  });

  it("is never asked again after a refusal, also after a restart", async () => {
    await startBoth();
    await heatBoth();
    provider.dispose();
    central.dispose();
    // A new central with the same sock ids stands for the restarted app; left and right must point
    // to its socks, since startBoth() and later steps use them.
    central = new SimulatedCentral();
    left = central.addSock({ id: LEFT_ID });
    right = central.addSock({ id: RIGHT_ID });
    // This sink would again allow asking, so the question must be held back by what the first run
    // left in the shared store.
    const again = recordingNotices();
    await startBoth(again.sink);
    provider.selectTimer(60);
    await run(4000);
    expect(again.calls).not.toContain("ask");
  });

  it("is not asked where the phone already has the answer", async () => {
    // With "denied", mayAsk() answers false, and the first heating, which otherwise brings the
    // question, must pass without it.
    const refused = recordingNotices("denied");
    await startBoth(refused.sink);
    await heatBoth();
    expect(refused.calls).not.toContain("ask");
  });
});
