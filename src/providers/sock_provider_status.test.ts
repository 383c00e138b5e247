/*
 * Feeds a started provider with status reports from one or two scripted socks and checks what it
 * draws from them: heating periods, cooldowns, faults, battery alerts, timers, control mode and
 * stored values. A report changes the provider's record at once, so many expectations follow it
 * directly, while history, stored values and the removal of a link are read after run(0) has let
 * pending work finish. Values put on a sock's state before start shape its first reports on the
 * link. The provider works on the ControllerState made in start, which lets a test alter a mode or
 * slot underneath it.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { PreferenceStore } from "../platform/preferences";
import { BleService } from "../services/ble_service";
import {
  hex,
  LEFT_ID,
  RIGHT_ID,
  recordOf,
  run,
  runUntil,
  type StoredState,
  type TestSock,
} from "../test_support/provider_test_fixture";
import { runOnTestBed } from "../test_support/test_bed";
import { ControllerState } from "./controller_state";
import { MAINTENANCE_PERIOD_MS } from "./controller_timing";
import type { SockProvider } from "./sock_provider";

const bed = runOnTestBed({ radio: "scripted", socks: [LEFT_ID, RIGHT_ID] });

let provider: SockProvider;
/** The controller's state, where a test arranges a mode or a slot no public call leads to. */
let state: ControllerState;
let store: PreferenceStore;
let left: TestSock;
let right: TestSock;

beforeEach(() => {
  [left, right] = bed.socks;
});

/**
 * Each call makes a new ControllerState and hands it over, so the test and the provider share one
 * object. Both socks take part unless a test passes its own list. The store is taken from the bed
 * after the start has finished.
 */
async function start(stored: StoredState = {}, socks: TestSock[] = [left, right]) {
  state = new ControllerState();
  provider = await bed.startWith(socks, { stored, state });
  store = bed.store;
}

/**
 * Looks the record up anew on each call, so an expectation sees its present values; tests also
 * write through it to change a side.
 */
const record = (sock: TestSock) => recordOf(provider, sock);

describe("a shutdown report", () => {
  it("ends the period, starts the cooldown and drops the link", async () => {
    // Set before the start, so the sock is heating from its first report and a period is open by
    // the time it shuts down.
    left.state.status = "running";
    await start();
    await run(61_000);
    left.report({ status: "shutdown" });
    expect(record(left)).toMatchObject({
      isConnected: false,
      runningStatus: "shutdown",
      batteryLevel: 0,
    });
    // The cooldown is found under the lower-case id here and under the id as written in the fault
    // tests, so letter case does not matter.
    expect(provider.isRecentlyShutdown(LEFT_ID.toLowerCase())).toBe(true);
    await run(0);
    expect(provider.history.map((session) => session.durationMinutes)).toEqual([1]);
    expect(BleService.instance.getConnection(LEFT_ID)).toBeUndefined();
    expect(left.peripheral.calls.at(-1)).toBe("disconnect");
    // Switched off, it still advertises for a moment; nothing tries to connect it.
    await provider.startScan();
    // Counted after the scan has started, so the calls made up to the disconnect are left out and
    // only a new connection attempt could lengthen the list.
    const attempts = left.peripheral.calls.length;
    left.advertise();
    await run(3000);
    expect(left.peripheral.calls).toHaveLength(attempts);
    // It is switched on again once the cooldown is over.
    left.state.status = "standby";
    await run(1000);
    left.advertise();
    await run(500);
    expect(record(left).isConnected).toBe(true);
  });

  // The limit is 60,000 ms: 59,000 falls short and leaves no session, while 61,000 leaves one.
  it.each([
    [59_000, 0],
    [61_000, 1],
  ])(
    "records a period of %i ms between its running reports only when it lasted a whole minute",
    async (lastedMs, count) => {
      await start();
      // The polls are not answered: the two reports alone bound the period.
      left.answering = false;
      left.report({ status: "running" });
      await run(lastedMs);
      // Repeats the running state, which carries the period up to this moment; the shutdown that
      // follows at the same instant closes it.
      left.report();
      left.report({ status: "shutdown" });
      await run(0);
      expect(provider.history).toHaveLength(count);
      // A period too short to be recorded is still closed, not left open for a later report to
      // extend.
      expect(provider.openPeriods).toEqual([]);
    },
  );

  it("records one period per sock when both socks shut down together", async () => {
    left.state = { ...left.state, temp: 50, status: "running" };
    right.state.status = "running";
    await start();
    // 125,000 ms are two whole minutes and 5 s, stored as a duration of 2.
    await run(125_000);
    left.report({ status: "shutdown" });
    right.report({ status: "shutdown" });
    await run(0);
    expect(
      provider.history.map((session) => [session.side, session.avgTemperature]).sort(),
    ).toEqual([
      ["left", 50],
      ["right", 65],
    ]);
    expect(await store.getText("heating_history")).toContain('"durationMinutes":2');
  });
});

describe("faults", () => {
  it("announces a new fault of a heating sock once", async () => {
    await start();
    provider.togglePower();
    provider.togglePower();
    // The second toggle switched the power off. Ten seconds later its grace has passed, whereas
    // the next test reports at 5 s, still within it.
    await run(10_000);
    left.report({ status: "running", fault: 1 });
    expect(provider.anyFault).toBe(true);
    expect(provider.consumePendingFault()).toBe(LEFT_ID);
    // Reading the pending fault also clears it, and a repeated report of the same fault does not
    // raise it again.
    expect(provider.consumePendingFault()).toBeUndefined();
    left.report({ status: "running", fault: 1 });
    expect(provider.consumePendingFault()).toBeUndefined();
  });

  it("never announces nor drops a fault first seen within the power-off grace", async () => {
    await start();
    provider.togglePower();
    provider.togglePower();
    await run(5000);
    left.report({ status: "running", fault: 1 });
    expect(provider.anyFault).toBe(true);
    expect(provider.consumePendingFault()).toBeUndefined();
    // No start time is kept for such a fault, so the 90 s limit has nothing to count from and the
    // link outlasts the 120 s below.
    expect(provider.faultSince.size).toBe(0);
    await run(120_000);
    expect(record(left).isConnected).toBe(true);
  });

  it("drops a sock whose fault lasts 90 s, at the next maintenance tick", async () => {
    await start();
    left.report({ status: "running", fault: 1 });
    const faultAt = Date.now();
    // One millisecond short of the limit, the link must still be up and the fault still pending.
    await run(89_999);
    expect(record(left).isConnected).toBe(true);
    expect(provider.pendingFaultId).toBe(LEFT_ID);
    // A tick comes within 5 s; this scripted sock heats on, so its power-off goes unanswered.
    await runUntil(() => !record(left).isConnected, 7500);
    expect(Date.now() - faultAt).toBeGreaterThanOrEqual(90_000);
    // The power-off is written although the sock goes on heating; the link is dropped all the
    // same, and the sock enters the cooldown as after a shutdown report.
    expect(left.commands).toContain(hex.powerOff);
    expect(record(left)).toMatchObject({
      isConnected: false,
      faultCode: 0,
      runningStatus: "shutdown",
    });
    expect(provider.isRecentlyShutdown(LEFT_ID)).toBe(true);
    expect(provider.pendingFaultId).toBeUndefined();
    expect(provider.faultSince.size).toBe(0);
    await run(0);
    expect(BleService.instance.getConnection(LEFT_ID)).toBeUndefined();
  });

  // The tick runs every 5 s from the start; a fault first reported this long before a tick is
  // seen by ticks at that offset past each whole 5 s.
  it.each([
    [500, 90_500],
    [4500, 94_500],
  ])(
    "switches off a sock whose fault began %i ms before a tick at its first tick 90 whole seconds on",
    async (beforeTickMs, offAfterMs) => {
      // Taken before the start, because the ticks are counted from there and the start itself may
      // use up time.
      const startedAt = Date.now();
      await start();
      const sinceStart = Date.now() - startedAt;
      // Moves to the wanted distance before a tick. If 700 ms have passed and the distance is 500,
      // it runs 10,000 - 700 - 500 = 8,800 ms and stops at 9,500, just ahead of the tick at
      // 10,000. Two periods are used because one could give a negative wait: 5,000 - 700 - 4,500
      // is -200.
      await run(MAINTENANCE_PERIOD_MS * 2 - (sinceStart % MAINTENANCE_PERIOD_MS) - beforeTickMs);
      left.report({ status: "running", fault: 1 });
      const faultAt = Date.now();
      const powerOffs = () => left.written.filter((packet) => packet.hex === hex.powerOff);
      // With 500 ms to the first tick, the fault is 85,500 ms old at one tick and 90,500 at the
      // next, which acts. With 4,500 ms, the tick at 89,500 is still too early and the one at
      // 94,500 acts.
      await run(offAfterMs - 1);
      expect(powerOffs()).toEqual([]);
      await run(1);
      // The whole list is compared, so a second power-off at the same tick would fail as well.
      expect(powerOffs().map((packet) => packet.at - faultAt)).toEqual([offAfterMs]);
    },
  );

  // A fault counts only while the sock heats, so a standby report clears it even though it still
  // carries fault 1.
  it.each<[string, (sock: TestSock) => void]>([
    ["stops heating", (sock) => sock.report({ status: "standby", fault: 1 })],
    ["reports no fault", (sock) => sock.report({ status: "running", fault: 0 })],
    ["loses its link", (sock) => sock.peripheral.drop()],
  ])("clears a pending fault when the sock %s", async (_case, end) => {
    await start();
    left.report({ status: "running", fault: 1 });
    expect(provider.pendingFaultId).toBe(LEFT_ID);
    // The start times are keyed by lower-case id, while pendingFaultId keeps the id as written.
    expect(provider.faultSince.has(LEFT_ID.toLowerCase())).toBe(true);
    end(left);
    expect(provider.pendingFaultId).toBeUndefined();
    expect(provider.faultSince.size).toBe(0);
  });
});

describe("low battery", () => {
  // Consuming takes the alerts away, so each call returns only those raised since the call before.
  const emptied = () => provider.consumeLowBattery().map((sock) => sock.id);

  // The pick functions check for a missing element because destructuring an array gives no
  // certainty that one is there.
  it.each<[string, (pair: TestSock[]) => TestSock[], string[]]>([
    ["the left sock", ([first]) => (first ? [first] : []), [LEFT_ID]],
    ["the right sock", ([, second]) => (second ? [second] : []), [RIGHT_ID]],
    ["both socks", (pair) => pair, [LEFT_ID, RIGHT_ID]],
  ])("names %s, once, when it runs empty", async (_case, pick, named) => {
    await start();
    const running = pick([left, right]);
    // The fall from 25 to 0 raises the alert. The second empty report, sent before the alert is
    // read, must not double it, and the one sent after reading must not raise it anew.
    for (const sock of running) sock.report({ status: "running", battery: 25 });
    for (const sock of running) sock.report({ battery: 0 });
    for (const sock of running) sock.report({ battery: 0 });
    expect(emptied()).toEqual(named);
    expect(provider.lowBatteryPending).toBe(false);
    for (const sock of running) sock.report({ battery: 0 });
    expect(emptied()).toEqual([]);
  });

  it("raises the alert again once the sock was charged and ran empty anew", async () => {
    await start();
    left.report({ battery: 0 });
    expect(emptied()).toEqual([LEFT_ID]);
    // A charge in between is what arms the alert again on the same link; a further empty report
    // alone would stay silent.
    left.report({ battery: 50 });
    expect(emptied()).toEqual([]);
    left.report({ battery: 0 });
    expect(emptied()).toEqual([LEFT_ID]);
  });

  it("raises it for a sock whose first report on a link is empty, at start and back in range", async () => {
    // There is no earlier, higher reading on this link, so the alert has to come from the first
    // report itself and not from a fall.
    left.state.battery = 0;
    await start({}, [left]);
    expect(record(left).batteryLevel).toBe(0);
    expect(emptied()).toEqual([LEFT_ID]);
    left.report({ battery: 0 });
    expect(emptied()).toEqual([]);
    left.peripheral.drop();
    expect(record(left).isConnected).toBe(false);
    // The sock advertises at each check until the provider has connected it again, for at most 60
    // s.
    await runUntil(() => {
      left.advertise();
      return record(left).isConnected;
    }, 60_000);
    // The battery was never charged, yet the new link raises the alert again, because its first
    // report is empty.
    expect(emptied()).toEqual([LEFT_ID]);
  });
});

describe("the timer in reports", () => {
  // Each row says whether to wait for a query written after the timer was chosen, then gives the
  // minutes the record keeps and the selection that remains.
  it.each([
    ["that left before the timer's packet was written", false, 60, 60],
    ["answering the first query after it", true, 0, 0],
  ])("a report without timer %s leaves %i", async (_case, queried, kept, selection) => {
    await start({}, [left]);
    provider.togglePower();
    provider.selectTimer(60);
    // With the automatic answers off, the report sent by hand below is the only one that can touch
    // the timer.
    left.answering = false;
    const chosenAt = Date.now();
    // Compares strictly, so a packet written in the same millisecond as the choice does not count.
    const queriedSince = () =>
      left.written.some((packet) => packet.at > chosenAt && /^aa 55 ff /.test(packet.hex));
    // The link holds its poll back for 2.5 s after a command.
    if (queried) await runUntil(queriedSince);
    else await run(2400);
    // Confirms that the wait ended on the intended side of the query: 2,400 ms lie within the 2.5
    // s hold.
    expect(queriedSince()).toBe(queried);
    // The same report means two things: before a new query it may predate the timer and the 60
    // minutes stay, after one it shows that the timer is gone.
    left.report({ status: "running", timerCode: 0 });
    expect(record(left).timerMinutes).toBe(kept);
    expect(provider.timerSelection).toBe(selection);
    await run(0);
    expect(await store.getInt(`timer_${LEFT_ID.toLowerCase()}`)).toBe(kept);
  });

  it("keeps the selection while another heating sock still has a timer", async () => {
    await start();
    provider.togglePower();
    provider.selectTimer(90);
    // Four seconds outlast the 2.5 s hold after a command, so the left sock's report without a
    // timer is not taken for an old one.
    await run(4000);
    right.report({ status: "running", timerCode: 3 });
    left.report({ status: "running", timerCode: 0 });
    expect(provider.timerSelection).toBe(90);
  });
});

describe("the control mode in reports", () => {
  it("returns to the preferred sock while both work", async () => {
    await start();
    provider.setControlMode("left");
    // Set behind the provider's back, so the mode differs from the preference that setControlMode
    // recorded. A report from either sock is enough to restore it, here one from the right.
    state.controlMode = "right";
    right.report();
    expect(provider.controlMode).toBe("left");
  });

  it("follows the one working sock", async () => {
    await start();
    // Switched off, the left sock has stopped working; the mode stays group until its link goes.
    left.report({ status: "shutdown" });
    expect(provider.controlMode).toBe("group");
    right.report();
    expect(provider.controlMode).toBe("right");
  });

  it("gives a sock of unknown side its side on its next report", async () => {
    await start({}, [left]);
    // Both the slot and the record's side are cleared; with one of them left, the sock would still
    // have a place.
    state.leftSlot = undefined;
    record(left).side = "unknown";
    left.report();
    await run(0);
    expect(provider.leftSlot?.id).toBe(LEFT_ID);
    expect(record(left).side).toBe("left");
  });

  it("puts a working sock outside the slots in its empty slot before observers look, never as the shown sock is read", async () => {
    await start({}, [left]);
    state.leftSlot = undefined;
    record(left).side = "unknown";
    expect(provider.displaySock).toBe(record(left));
    // Reading displaySock finds the sock outside the slots but must not assign it one; only a
    // report does that.
    expect(provider.leftSlot).toBeUndefined();
    const slotsSeen: unknown[] = [];
    provider.subscribe(() => slotsSeen.push(provider.leftSlot));
    left.report();
    // The first notification counts: were the slot filled after observers had been told, this
    // entry would be undefined.
    expect(slotsSeen[0]).toBe(record(left));
    expect(provider.displaySock).toBe(record(left));
  });

  it("stores the reported values under the lower-case identifier", async () => {
    await start({}, [left]);
    // Timer code 2 is stored as 60 minutes, and the running status as the heating flag true.
    left.report({ temp: 50, status: "running", battery: 75, timerCode: 2 });
    await run(0);
    const id = LEFT_ID.toLowerCase();
    expect([
      await store.getInt(`temp_${id}`),
      await store.getInt(`battery_${id}`),
      await store.getInt(`timer_${id}`),
      await store.getBool(`heating_${id}`),
    ]).toEqual([50, 75, 60, true]);
  });
});
