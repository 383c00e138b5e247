/*
 * Sends commands through a running `SockProvider` to one or two scripted socks and checks both
 * ends: the packets a sock receives, with their delay, and what the records, the store and the
 * listeners show. A test first awaits `connected`, which starts the controller and waits for a
 * quiet moment on the links. It then notes the time, gives the command, lets time pass with `run`
 * and reads the result. Expectations placed before the first `run` check what the command changes
 * at once, those after it what needs packets, reports or stored writes.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { HeatingSession } from "../models/heating_session";
import { LocalDateTime } from "../models/local_date_time";
import type { SockSide } from "../models/sock_side";
import type { PreferenceStore } from "../platform/preferences";
import { BleService } from "../services/ble_service";
import { StorageService } from "../services/storage_service";
import {
  hex,
  LEFT_ID,
  RIGHT_ID,
  recordOf,
  run,
  runUntil,
  type SockState,
  type StoredState,
  type TestSock,
} from "../test_support/provider_test_fixture";
import { runOnTestBed } from "../test_support/test_bed";
import { ControllerState } from "./controller_state";
import type { SockProvider } from "./sock_provider";

/**
 * The socks come back in the order of these ids, which is what lets `beforeEach` take them apart
 * as left and right.
 */
const bed = runOnTestBed({ radio: "scripted", socks: [LEFT_ID, RIGHT_ID] });

let provider: SockProvider;
/** The controller's state, where a test arranges a mode or a slot no public call leads to. */
let controllerState: ControllerState;
/**
 * Set by `connected`, as `provider` and `controllerState` are, so a test must await that before it
 * reads any of them.
 */
let store: PreferenceStore;
let left: TestSock;
let right: TestSock;

beforeEach(() => {
  [left, right] = bed.socks;
});

/** Connects both socks reporting `state`, and waits for a moment when neither link is busy. */
async function connected(
  state: Partial<SockState> = {},
  socks = [left, right],
  stored: StoredState = {},
): Promise<void> {
  // The test keeps a reference to the very state the controller works on, so a slot or mode it
  // sets here is seen by the next command.
  controllerState = new ControllerState();
  // The state must be in place before the start, because the first reports after linking already
  // fill the records from it. Fields the test leaves out keep the sock's own values.
  for (const sock of socks) sock.state = { ...sock.state, ...state };
  provider = await bed.startWith(socks, { stored, state: controllerState });
  store = bed.store;
  // The test starts between two status polls, so the first packet of a command goes out at once.
  const lastWrite = (sock: TestSock) => sock.written.at(-1)?.at ?? 0;
  // At least 100 ms of silence outlasts the 80 ms a link keeps between packets, so a command is
  // not delayed by an earlier one. The upper bound keeps the start well clear of the following
  // poll. With no socks `every` is true at once, so `connected({}, [])` does not wait here.
  await runUntil(() =>
    socks.every((sock) => {
      const idle = Date.now() - lastWrite(sock);
      return idle >= 100 && idle <= 3000;
    }),
  );
}

/** Lists the commands that reached the sock since `since`, with their delay. */
function commandsSince(sock: TestSock, since: number): string[] {
  // Status polls are dropped by their opening bytes, so one that falls into the measured time does
  // not disturb the expected lists. An entry is the packet followed by its delay from `since`,
  // such as "+80".
  return sock.written
    .filter((packet) => packet.at >= since && !/^aa 55 (ff|07|00) /.test(packet.hex))
    .map((packet) => `${packet.hex} +${packet.at - since}`);
}

/**
 * Looks the record up at the time of the call, so it belongs to the provider the current test has
 * started.
 */
const record = (sock: TestSock) => recordOf(provider, sock);

// The delays follow two rules. Packets to one sock are 80 ms apart, and in a group command the
// right sock starts 60 ms after the left. Two packets thus leave at 0 and 80 on the left and at 60
// and 140 on the right. A command for one sock starts at 0 on that sock.
describe("the packets of each command", () => {
  // A row holds its name, the state both socks connect with, the command, and the packets expected
  // at the left and then at the right sock.
  type Row = [string, Partial<SockState>, (controller: SockProvider) => void, string[], string[]];
  it.each<Row>([
    [
      "group power on",
      {},
      (controller) => controller.togglePower(),
      [`${hex.powerOn} +0`, `${hex.setTemperature(65)} +80`],
      [`${hex.powerOn} +60`, `${hex.setTemperature(65)} +140`],
    ],
    [
      "group power off",
      { status: "running" },
      (controller) => controller.togglePower(),
      [`${hex.powerOff} +0`, `${hex.setTimer(0)} +80`],
      [`${hex.powerOff} +60`, `${hex.setTimer(0)} +140`],
    ],
    [
      "power in left mode",
      {},
      (controller) => {
        // The mode takes effect at once, because the radio's parts are loaded by now and
        // `whenRadio` runs the step directly. The power command after it therefore already
        // addresses the left sock alone.
        controller.setControlMode("left");
        controller.togglePower();
      },
      [`${hex.powerOn} +0`, `${hex.setTemperature(65)} +80`],
      [],
    ],
    [
      "heating of the unknown side: the right sock",
      {},
      (controller) => controller.toggleSockHeating("unknown"),
      [],
      [`${hex.powerOn} +0`, `${hex.setTemperature(65)} +80`],
    ],
    [
      "heating of the left sock off",
      { status: "running" },
      (controller) => controller.toggleSockHeating("left"),
      [`${hex.powerOff} +0`],
      [],
    ],
    [
      "group rapid heat on",
      { status: "running" },
      (controller) => controller.toggleRapidHeat(),
      [`${hex.rapidHeatOn} +0`],
      [`${hex.rapidHeatOn} +60`],
    ],
    [
      "rapid heat on in right mode",
      { status: "running" },
      (controller) => {
        // With no left sock addressed there is nothing to stay behind, so the right sock's packet
        // leaves at 0 and not at 60.
        controller.setControlMode("right");
        controller.toggleRapidHeat();
      },
      [],
      [`${hex.rapidHeatOn} +0`],
    ],
    [
      "group rapid heat off",
      { status: "running", temp: 75 },
      (controller) => controller.toggleRapidHeat(),
      [`${hex.rapidHeatOff} +0`, `${hex.setTemperature(65)} +80`],
      [`${hex.rapidHeatOff} +60`, `${hex.setTemperature(65)} +140`],
    ],
    [
      "group timer of 60 minutes",
      { status: "running" },
      (controller) => controller.selectTimer(60),
      [`${hex.setTimer(60)} +0`],
      [`${hex.setTimer(60)} +60`],
    ],
    [
      "group timer of 45 minutes, which the socks do not know",
      { status: "running" },
      (controller) => controller.selectTimer(45),
      [`${hex.setTimer(0)} +0`],
      [`${hex.setTimer(0)} +60`],
    ],
    [
      "timer in left mode",
      { status: "running" },
      (controller) => {
        // 90 minutes is a step the socks know and is sent as it is, whereas the 45 of the row
        // before goes out as 0.
        controller.setControlMode("left");
        controller.selectTimer(90);
      },
      [`${hex.setTimer(90)} +0`],
      [],
    ],
    [
      "timer stopped",
      {},
      (controller) => controller.stopTimer(),
      [`${hex.setTimer(0)} +0`],
      [`${hex.setTimer(0)} +60`],
    ],
    [
      "group set point below the range",
      {},
      (controller) => controller.setTemperatureForActive(20),
      [`${hex.setTemperature(30)} +0`],
      [`${hex.setTemperature(30)} +60`],
    ],
    [
      "set point above the range in right mode",
      {},
      (controller) => {
        // A set point is brought into 30 to 65 before it is sent: 70 becomes 65 here, and the 20
        // of the row before became 30. The 75 of rapid heat lies outside this range and is reached
        // by its own packet.
        controller.setControlMode("right");
        controller.setTemperatureForActive(70);
      },
      [],
      [`${hex.setTemperature(65)} +0`],
    ],
  ])("%s", async (_case, state, command, toLeft, toRight) => {
    // One second is well beyond the last packet expected, at 140 ms, so a surplus packet would
    // show up too.
    await connected(state);
    const sentFrom = Date.now();
    command(provider);
    await run(1000);
    // The whole list is compared, so an empty one states that the sock was sent nothing.
    expect(commandsSince(left, sentFrom)).toEqual(toLeft);
    expect(commandsSince(right, sentFrom)).toEqual(toRight);
  });

  // The delays are those of the table above plus 80. The left link has written a poll at 0, so its
  // first command packet waits until 80, and the right sock follows 60 ms after that packet, at
  // 140. The gap thus counts from the moment the left packet really leaves and not from the tap.
  it.each<[string, Partial<SockState>, (controller: SockProvider) => void, string[], string[]]>([
    [
      "power on",
      {},
      (controller) => controller.togglePower(),
      [`${hex.powerOn} +80`, `${hex.setTemperature(65)} +160`],
      [`${hex.powerOn} +140`, `${hex.setTemperature(65)} +220`],
    ],
    [
      "a set point",
      {},
      (controller) => controller.setTemperatureForActive(40),
      [`${hex.setTemperature(40)} +80`],
      [`${hex.setTemperature(40)} +140`],
    ],
    [
      "a timer",
      { status: "running" },
      (controller) => controller.selectTimer(30),
      [`${hex.setTimer(30)} +80`],
      [`${hex.setTimer(30)} +140`],
    ],
    [
      "rapid heat off",
      { status: "running", temp: 75 },
      (controller) => controller.toggleRapidHeat(),
      [`${hex.rapidHeatOff} +80`, `${hex.setTemperature(65)} +160`],
      [`${hex.rapidHeatOff} +140`, `${hex.setTemperature(65)} +220`],
    ],
  ])(
    "keeps the right sock 60 ms behind a left link that has just polled: %s",
    async (_case, state, command, toLeft, toRight) => {
      await connected(state);
      // Taken before the poll, so the 80 ms the poll costs are part of the delays measured.
      const sentFrom = Date.now();
      // The left link writes a poll now and keeps its spacing before the command's first packet.
      BleService.instance.getConnection(LEFT_ID)?.queryStatus();
      command(provider);
      await run(1000);
      expect(commandsSince(left, sentFrom)).toEqual(toLeft);
      expect(commandsSince(right, sentFrom)).toEqual(toRight);
    },
  );

  it("holds the right sock back no longer than a second behind a left link stuck on a write", async () => {
    // The poll hangs, so the left sock's power-on stays queued behind it and the right sock waits
    // for a packet that does not leave. After 1000 ms it goes ahead alone, its second packet
    // following the usual 80 ms later.
    await connected();
    // Has to be set before the query, which is the write that is meant to hang.
    left.write.writeOutcomes.withoutResponse = ["hang"];
    const sentFrom = Date.now();
    BleService.instance.getConnection(LEFT_ID)?.queryStatus();
    provider.togglePower();
    // Has to last beyond 1080 ms, when the right sock's second packet is due.
    await run(2000);
    expect(commandsSince(left, sentFrom)).toEqual([]);
    expect(commandsSince(right, sentFrom)).toEqual([
      `${hex.powerOn} +1000`,
      `${hex.setTemperature(65)} +1080`,
    ]);
  });

  // The link falls after the command was given but while the right sock's packet still waits out
  // its 60 ms. Whether a sock can be reached must therefore hold when the packet is due, not only
  // at the tap.
  it("sends the right sock nothing when it has gone within the 60 ms", async () => {
    await connected();
    const sentFrom = Date.now();
    provider.togglePower();
    right.peripheral.drop();
    await run(1000);
    expect(commandsSince(right, sentFrom)).toEqual([]);
  });

  it("sends a sock that sits in both slots each packet once", async () => {
    await connected({}, [left]);
    // One record in both slots makes a group command meet the same sock twice, and it must still
    // be addressed once.
    controllerState.rightSlot = controllerState.leftSlot;
    controllerState.controlMode = "group";
    // Without answers the records change only through the commands, so each command finds exactly
    // what the one before it left.
    left.answering = false;
    const sent: string[][] = [];
    // The order matters, as each step builds on the state before it. The first power command
    // switches on, the second rapid heat command ends what the first began, the timer needs a
    // heating sock, and the last power command finds the sock heating and switches it off.
    for (const command of [
      (controller: SockProvider) => controller.togglePower(),
      (controller: SockProvider) => controller.toggleRapidHeat(),
      (controller: SockProvider) => controller.toggleRapidHeat(),
      (controller: SockProvider) => controller.selectTimer(30),
      (controller: SockProvider) => controller.setTemperatureForActive(40),
      (controller: SockProvider) => controller.togglePower(),
    ]) {
      const sentFrom = Date.now();
      command(provider);
      await run(1000);
      // Only the packet is kept and its delay cut off, because this test is about how often a
      // packet is sent and not when.
      sent.push(commandsSince(left, sentFrom).map((packet) => packet.split(" +")[0] ?? ""));
    }
    expect(sent).toEqual([
      [hex.powerOn, hex.setTemperature(65)],
      [hex.rapidHeatOn],
      [hex.rapidHeatOff, hex.setTemperature(65)],
      [hex.setTimer(30)],
      [hex.setTemperature(40)],
      [hex.powerOff, hex.setTimer(0)],
    ]);
  });
});

describe("what the commands change", () => {
  // Three power commands in a row switch on, off and on again. No time passes between them, so the
  // power-off time equals the present one exactly, and the last power-on sets it back to 0.
  it("powers both socks on at 65, the heating periods waiting for their reports", async () => {
    await connected();
    // The socks are switched on and off again, so that the power-off grace runs.
    provider.togglePower();
    provider.togglePower();
    expect(provider.lastPowerOffAt).toBe(Date.now());
    provider.togglePower();
    for (const sock of [left, right]) {
      expect(record(sock)).toMatchObject({
        isHeating: true,
        runningStatus: "running",
        temperature: 65,
      });
    }
    expect(provider.lastPowerOffAt).toBe(0);
    // A heating period does not open at the tap but only when a sock's report confirms the
    // heating, and no report has come yet.
    expect(provider.openPeriods).toEqual([]);
    // Storing is asynchronous, so the writes that the commands began need this turn before the
    // store can be read.
    await run(0);
    expect(await store.getInt(`temp_${RIGHT_ID.toLowerCase()}`)).toBe(65);
    expect(await store.getBool(`heating_${RIGHT_ID.toLowerCase()}`)).toBe(true);
  });

  // Group mode must address the socks that work, not the slots that are filled. The right sock's
  // restored 40 shows whether its record was touched, since power-on would have made it 65.
  it("powers only the working sock on in group mode and leaves the other record alone", async () => {
    // The right sock is paired but out of range: its record and slot exist, it is not active.
    await connected({}, [left], { paired: [RIGHT_ID], temperatures: { [RIGHT_ID]: 40 } });
    expect(provider.rightSlot).toBe(record(right));
    // The mode is group, as it stays for a moment after one of two socks stops working.
    controllerState.controlMode = "group";
    // Copies are taken because a record changed in place would otherwise be compared with itself.
    const before = { ...record(left) };
    const otherBefore = { ...record(right) };
    const sentFrom = Date.now();
    provider.togglePower();
    expect(record(left)).toMatchObject({ ...before, isHeating: true, runningStatus: "running" });
    expect({ ...record(right) }).toEqual(otherBefore);
    expect(otherBefore).toMatchObject({ isHeating: false, temperature: 40 });
    await run(1000);
    // Undefined and not false: nothing at all was written for the sock that does not work.
    expect(await store.getBool(`heating_${RIGHT_ID.toLowerCase()}`)).toBeUndefined();
    expect(await store.getInt(`temp_${RIGHT_ID.toLowerCase()}`)).toBe(40);
    expect(commandsSince(right, sentFrom)).toEqual([]);
  });

  it("powers off into standby with the cooldown, clears the timer and ends both periods", async () => {
    await connected({ status: "running" });
    provider.toggleSockHeating("left");
    provider.toggleSockHeating("left");
    provider.selectTimer(60);
    // Gives both periods more than one full minute of heating before they are ended.
    await run(65_000);
    provider.togglePower();
    for (const sock of [left, right]) {
      expect(record(sock)).toMatchObject({
        isConnected: true,
        isHeating: false,
        runningStatus: "standby",
        timerMinutes: 0,
      });
      // The cooldown is asked for by sock, while `isRecentlyPoweredOff` below speaks for the
      // controller as a whole.
      expect(provider.isRecentlyShutdown(sock.id)).toBe(true);
    }
    expect(provider.isRecentlyPoweredOff).toBe(true);
    expect(provider.timerSelection).toBe(0);
    // The socks confirm it.
    for (const sock of [left, right]) sock.state.status = "standby";
    await run(8000);
    // Sorted because the order in which the two periods end is not part of what is checked.
    expect(provider.history.map((session) => session.side).sort()).toEqual(["left", "right"]);
    expect(provider.isHeatingPeriodRunning).toBe(false);
  });

  it("ends the period when a sock's heating goes off, storing it but not the heating", async () => {
    await connected({ status: "running", temp: 50 }, [left]);
    // The sock is switched off and on again; its reports then show its 50.
    provider.toggleSockHeating("left");
    provider.toggleSockHeating("left");
    // Has to be read now, since the period is gone from `openPeriods` once it has ended.
    const startedAt = provider.openPeriods[0]?.start;
    // 61 s hold one full minute, which is the `durationMinutes` of 1 expected below.
    await run(61_000);
    expect(await store.getBool(`heating_${LEFT_ID.toLowerCase()}`)).toBe(true);
    provider.toggleSockHeating("left");
    expect(record(left)).toMatchObject({ isHeating: false, runningStatus: "standby" });
    expect(provider.isRecentlyShutdown(LEFT_ID)).toBe(true);
    await run(0);
    // Switching off writes no heating state; the last one written stays until the sock reports.
    expect(await store.getBool(`heating_${LEFT_ID.toLowerCase()}`)).toBe(true);
    left.state.status = "standby";
    await run(4000);
    // The period is closed and moved to the history once the sock's own report says standby. The
    // average of 50 comes from what the sock reported while heating, not from the 65 that
    // switching on asks for.
    expect(provider.openPeriods).toEqual([]);
    expect(provider.history).toHaveLength(1);
    expect(provider.history[0]).toMatchObject({
      avgTemperature: 50,
      durationMinutes: 1,
      side: "left",
    });
    // Without a start time the comparison below would be made with an invalid date, so a missing
    // one is caught here first.
    expect(startedAt).toBeDefined();
    expect(provider.history[0]?.startTime).toEqual(
      LocalDateTime.fromDate(new Date(Number(startedAt))),
    );
    expect(await StorageService.instance.getHistory()).toEqual(provider.history);
  });

  it("keeps in memory only the newest 200 sessions, as the store does", async () => {
    // Builds 200 one-hour sessions, newest first: index 0 ran from two hours ago to one hour ago,
    // index 199 began 201 hours ago. The last hour stays free for the session the test adds.
    const earlier = Array.from(
      { length: 200 },
      (_, hour) =>
        new HeatingSession({
          startTime: LocalDateTime.fromDate(new Date(Date.now() - (hour + 2) * 3_600_000)),
          endTime: LocalDateTime.fromDate(new Date(Date.now() - (hour + 1) * 3_600_000)),
          avgTemperature: 45,
          durationMinutes: 60,
          side: "left",
        }),
    );
    await connected({ status: "running" }, [left], { history: earlier });
    expect(provider.history).toHaveLength(200);
    await run(61_000);
    provider.toggleSockHeating("left");
    left.state.status = "standby";
    await run(4000);
    expect(provider.history).toHaveLength(200);
    expect(provider.history[0]?.durationMinutes).toBe(1);
    // The new session takes index 0 and pushes the oldest out, so the last one kept is the second
    // to last of the earlier ones.
    expect(provider.history.at(-1)).toEqual(earlier.at(-2));
    expect(await StorageService.instance.getHistory()).toEqual(provider.history);
  });

  // Status queries must leave `lastCommandAt` at 0, so that only a real command counts as one. The
  // mark is set at the call itself, before a packet has been written.
  it.each<[string, boolean, (controller: SockProvider) => void]>([
    ["status queries", false, (controller) => controller.queryAllConnectedSocks()],
    ["a command", true, (controller) => controller.stopTimer()],
  ])("the time of the last command is set by %s: %s", async (_case, marks, send) => {
    await connected();
    // The links' own polls ran all along and left no mark.
    expect(provider.lastCommandAt).toBe(0);
    const sentFrom = Date.now();
    send(provider);
    expect(provider.lastCommandAt).toBe(marks ? sentFrom : 0);
    await run(500);
    // Reads the raw packets because `commandsSince` leaves status queries out. Polls may be among
    // them, so the test asks only that the expected packet is contained.
    const sent = left.written.filter((packet) => packet.at >= sentFrom).map((packet) => packet.hex);
    expect(sent).toContain(marks ? hex.setTimer(0) : hex.query07);
  });

  // All of this is read without letting time pass: the records move to 75 and back to 65 with the
  // command itself and do not wait for the socks to report.
  it("switches rapid heat on and off and keeps heating after it", async () => {
    await connected({ status: "running" });
    provider.toggleRapidHeat();
    expect([provider.rapidHeatOn, record(left).temperature, record(right).temperature]).toEqual([
      true,
      75,
      75,
    ]);
    provider.toggleRapidHeat();
    expect([provider.rapidHeatOn, record(left).temperature, record(left).isHeating]).toEqual([
      false,
      65,
      true,
    ]);
    expect(provider.isPoweredOn).toBe(true);
  });

  // The counterpart of the packet row for 45 minutes: the choice stays 45 in the selection, both
  // records and the store, whatever the socks were able to take.
  it("keeps 45 minutes in the records and the store although the socks are sent 0", async () => {
    await connected({ status: "running" });
    provider.selectTimer(45);
    expect([
      provider.timerSelection,
      record(left).timerMinutes,
      record(right).timerMinutes,
    ]).toEqual([45, 45, 45]);
    await run(0);
    expect(await store.getInt(`timer_${LEFT_ID.toLowerCase()}`)).toBe(45);
  });

  // The record turns to heating at once although the only packet is the set point, as the set
  // point rows above show. The period still waits for a report.
  it("switches a standby sock to heating with a set point, without a power-on", async () => {
    await connected({}, [left]);
    provider.setTemperatureForActive(50);
    expect(record(left)).toMatchObject({
      temperature: 50,
      isHeating: true,
      runningStatus: "running",
    });
    expect(provider.openPeriods).toEqual([]);
  });

  // A refused mode changes nothing and notifies nobody. Group with only the left sock is accepted
  // and notifies, but comes out as left with left preferred. Only group with both socks working
  // clears the preference.
  it.each<
    [
      string,
      Array<"left" | "right">,
      "group" | "left" | "right",
      boolean,
      string,
      string | undefined,
    ]
  >([
    ["right with only the left sock", ["left"], "right", false, "left", "left"],
    ["group with only the left sock", ["left"], "group", true, "left", "left"],
    ["group with both", ["left", "right"], "group", true, "group", undefined],
    ["right with both", ["left", "right"], "right", true, "right", "right"],
  ])("control mode %s", async (_case, sides, mode, notifies, controlMode, preferred) => {
    await connected(
      {},
      sides.map((side) => (side === "left" ? left : right)),
    );
    // Starts each row from the same mode, and before the listener is added, so that only the
    // second choice is counted.
    provider.setControlMode("left");
    const notified = vi.fn();
    provider.subscribe(notified);
    provider.setControlMode(mode);
    expect(notified).toHaveBeenCalledTimes(notifies ? 1 : 0);
    expect(provider.controlMode).toBe(controlMode);
    expect(provider.preferredMode).toBe(preferred);
  });

  it.each<[string, Partial<SockState>, (controller: SockProvider) => void]>([
    ["a preset", { status: "running" }, (controller) => controller.setTemperatureForActive(45)],
    ["minus", { status: "running" }, (controller) => controller.setTemperatureForActive(64)],
    [
      "plus",
      { status: "running", temp: 50 },
      (controller) => controller.setTemperatureForActive(51),
    ],
    ["a set point in standby", {}, (controller) => controller.setTemperatureForActive(40)],
    ["rapid heat on", { status: "running" }, (controller) => controller.toggleRapidHeat()],
    [
      "rapid heat off",
      { status: "running", temp: 75 },
      (controller) => controller.toggleRapidHeat(),
    ],
    ["a timer", { status: "running" }, (controller) => controller.selectTimer(60)],
    ["power on", {}, (controller) => controller.togglePower()],
  ])("%s in group mode changes both records before it notifies", async (_case, state, command) => {
    await connected(state);
    // Turns the record into text at the moment of the call, so later changes to the record cannot
    // alter what a listener saw.
    const look = (sock: TestSock) => {
      const { temperature, isHeating, runningStatus, timerMinutes } = record(sock);
      return `${temperature} °C, heating ${isHeating}, ${runningStatus}, timer ${timerMinutes}`;
    };
    const before = look(left);
    const seen: string[][] = [];
    provider.subscribe(() => seen.push([look(left), look(right)]));
    command(provider);
    // Only the first notification counts. The left sock must already differ from before and the
    // right one must match it. A notification sent between the two changes would show the right
    // sock still with its old values.
    const [left1, right1] = seen[0] ?? [];
    expect(left1).not.toBe(before);
    expect(right1).toBe(left1);
  });

  // The set point is in the record at once, but the right sock's packet leaves only after 60 ms. A
  // report from within that gap still carries 65 and must not undo the 45 in the record or the
  // store.
  it("keeps a set point through a report from before the right sock's packet", async () => {
    await connected({ status: "running" });
    provider.setTemperatureForActive(45);
    // The right sock answers a query it had before the packet: still 65.
    right.report();
    expect(record(right)).toMatchObject({ temperature: 45, isHeating: true });
    await run(60);
    expect(record(right)).toMatchObject({ temperature: 45, isHeating: true });
    expect(await store.getInt(`temp_${RIGHT_ID.toLowerCase()}`)).toBe(45);
    // The clock stands 60 ms after the command, so subtracting 60 gives the time it was made and
    // the packet shows up at +60.
    expect(commandsSince(right, Date.now() - 60)).toEqual([`${hex.setTemperature(45)} +60`]);
  });

  // In group mode one heating sock is enough for the pair to count as powered on, and the controls
  // then show that sock. Power therefore means off for both, so the left sock is sent a power-off
  // although it already stands by.
  it("follows the right sock in group mode while only it heats; Power then switches both off", async () => {
    await connected();
    provider.toggleSockHeating("right");
    provider.selectTimer(90);
    expect(provider.controlMode).toBe("group");
    expect(provider.displaySock).toBe(record(right));
    expect([provider.isPoweredOn, provider.rapidHeatOn, provider.selectedTimerMinutes]).toEqual([
      true,
      false,
      90,
    ]);
    // Lets the packets of the first two commands go out, so that the lists below begin with the
    // power-off.
    await run(1000);
    const sentFrom = Date.now();
    provider.togglePower();
    for (const sock of [left, right]) {
      expect(record(sock)).toMatchObject({ isHeating: false, runningStatus: "standby" });
    }
    await run(1000);
    expect(commandsSince(left, sentFrom)[0]).toBe(`${hex.powerOff} +0`);
    expect(commandsSince(right, sentFrom)[0]).toBe(`${hex.powerOff} +60`);
  });

  // Rapid heat stays on for the group while one sock still runs at 75. Ending it must not send the
  // idle left sock a set point, which would start it heating. The right sock keeps its 60 ms
  // although the left one is sent nothing.
  it("ends rapid heat in group mode on the sock that heats, leaving the other in standby", async () => {
    await connected({ status: "running" });
    provider.toggleRapidHeat();
    provider.toggleSockHeating("left");
    await run(1000);
    expect(provider.rapidHeatOn).toBe(true);
    const sentFrom = Date.now();
    provider.toggleRapidHeat();
    await run(1000);
    expect(commandsSince(left, sentFrom)).toEqual([]);
    expect(commandsSince(right, sentFrom)).toEqual([
      `${hex.rapidHeatOff} +60`,
      `${hex.setTemperature(65)} +140`,
    ]);
    expect(record(left)).toMatchObject({ isHeating: false, runningStatus: "standby" });
    expect(record(right)).toMatchObject({ isHeating: true, temperature: 65 });
  });

  it.each<[string, (controller: SockProvider) => void]>([
    ["both socks", (controller) => controller.togglePower()],
    ["one sock", (controller) => controller.toggleSockHeating("left")],
  ])("redraws as the 6 s after a power-off of %s end", async (_case, powerOff) => {
    await connected({ status: "running" });
    // No status report comes to redraw by chance.
    left.answering = false;
    right.answering = false;
    const notified = vi.fn();
    powerOff(provider);
    // Added after the power-off, so the notification of the command itself is not counted.
    provider.subscribe(notified);
    // Stops 17 ms short of the 6 s, and the next step ends 17 ms beyond. The grace must still hold
    // at the first point and be over at the second, with one notification in between.
    await run(6000 - 17);
    expect([provider.isRecentlyPoweredOff, notified.mock.calls.length]).toEqual([true, 0]);
    await run(34);
    expect([provider.isRecentlyPoweredOff, notified.mock.calls.length]).toEqual([false, 1]);
  });

  // The second power-off comes at 3 s and moves the end from 6 s to 9 s. The wait until 8.983 s
  // covers the moment the first grace would have ended, so a leftover timer would show as an early
  // or a second redraw.
  it("redraws once, 6 s after the last of two power-offs", async () => {
    await connected({ status: "running" });
    left.answering = false;
    right.answering = false;
    const notified = vi.fn();
    provider.toggleSockHeating("left");
    await run(3000);
    provider.toggleSockHeating("right");
    provider.subscribe(notified);
    await run(6000 - 17);
    expect(notified).not.toHaveBeenCalled();
    await run(34);
    expect([provider.isRecentlyPoweredOff, notified.mock.calls.length]).toEqual([false, 1]);
  });

  // Whole degrees are shown: 37 °C is 98.6 °F and becomes 99. The conversion needs no sock.
  it("converts to °F for display only", async () => {
    await connected({}, []);
    expect(provider.toDisplayTemp(37)).toBe(37);
    provider.toggleUnit();
    expect([30, 37, 65, 75].map((celsius) => provider.toDisplayTemp(celsius))).toEqual([
      86, 99, 149, 167,
    ]);
  });
});

// Separates the commands that do nothing when no sock can take them from those that notify anyway.
// The mode stays at group, which is also where the controller starts.
describe("preconditions", () => {
  it.each<[string, (controller: SockProvider) => void]>([
    ["power", (controller) => controller.togglePower()],
    ["rapid heat", (controller) => controller.toggleRapidHeat()],
    ["a timer", (controller) => controller.selectTimer(60)],
    ["the left sock's heating", (controller) => controller.toggleSockHeating("left" as SockSide)],
    ["a control mode", (controller) => controller.setControlMode("group")],
  ])("%s without a working sock changes nothing and notifies nobody", async (_case, command) => {
    await connected({}, []);
    const notified = vi.fn();
    provider.subscribe(notified);
    command(provider);
    expect(notified).not.toHaveBeenCalled();
    expect(provider.controlMode).toBe("group");
  });

  // Both socks are linked but stand by, so being connected is not enough for a timer. That is why
  // the timer rows of the packet table start from running socks.
  it("ignores a timer while nothing heats", async () => {
    await connected();
    const notified = vi.fn();
    provider.subscribe(notified);
    const sentFrom = Date.now();
    provider.selectTimer(60);
    await run(500);
    expect(notified).not.toHaveBeenCalled();
    expect(provider.timerSelection).toBe(0);
    expect(commandsSince(left, sentFrom)).toEqual([]);
  });

  // These three go through without a sock. The calls are not counted, only that the listeners hear
  // of the change.
  it.each<[string, (controller: SockProvider) => void]>([
    ["stopping the timer", (controller) => controller.stopTimer()],
    ["a set point", (controller) => controller.setTemperatureForActive(40)],
    ["the unit", (controller) => controller.toggleUnit()],
  ])("%s notifies even without a sock", async (_case, command) => {
    await connected({}, []);
    const notified = vi.fn();
    provider.subscribe(notified);
    command(provider);
    expect(notified).toHaveBeenCalled();
  });
});
