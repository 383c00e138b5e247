/*
 * Runs the provider against two simulated socks and compares what the app's record of a sock shows
 * with what the sock itself does. The main concern is timing: a command changes the record at
 * once, while a report sent before the sock received that command may still be on its way. Each
 * test calls `pair` first, which starts the provider that the helpers read, then taps at a chosen
 * moment and lets time run until the reports have settled. The later groups check which records
 * and which socks a power or timer command reaches.
 */
import { describe, expect, it } from "vitest";
import type { SockControlMode } from "../models/sock_side";
import type { BleConnection } from "../services/ble_connection";
import { BleService } from "../services/ble_service";
import { bytesToHex, SockProtocol } from "../services/sock_protocol";
import type { VirtualSock } from "../simulator/virtual_sock";
import { recordOf as recordIn, run, runUntil } from "../test_support/provider_test_fixture";
import { runOnTestBed } from "../test_support/test_bed";
import type { SockProvider } from "./sock_provider";

const LEFT_ID = "AA:BB:CC:DD:00:01";
const RIGHT_ID = "AA:BB:CC:DD:00:02";
/**
 * Kept as hex text so that packets compare by content with `===`; two byte arrays with equal
 * contents would not be equal.
 */
const POWER_ON = bytesToHex(SockProtocol.powerOn());

const bed = runOnTestBed({
  radio: "simulated",
  socks: [{ id: LEFT_ID }, { id: RIGHT_ID, powered: false }],
});

let provider: SockProvider;

/** Two simulated socks on `radioDelayMs`, connected left and right. */
async function pair(radioDelayMs = 15): Promise<[VirtualSock, VirtualSock]> {
  // Set before the start, so that connecting already runs at this delay.
  bed.simulate({ radioDelayMs });
  provider = await bed.startPair();
  await runUntil(() => provider.leftSlot?.id === LEFT_ID);
  await run(5000);
  return bed.socks;
}

const recordOf = (sock: VirtualSock) => recordIn(provider, sock);

/**
 * Throws instead of giving undefined, so a test without a link stops here and names the sock.
 */
const linkOf = (sock: VirtualSock): BleConnection => {
  const link = BleService.instance.getConnection(sock.id);
  if (!link) throw new Error(`no link to ${sock.id}`);
  return link;
};

const shows = (sock: VirtualSock) => {
  const { isHeating, temperature, timerMinutes } = recordOf(sock);
  return { isHeating, temperature, timerMinutes };
};

/**
 * Puts the sock's real state in the record's terms, so the two compare with `toEqual`. Rapid heat
 * counts as 75 whatever the set point under it, and a running timer is rounded up to the next half
 * hour: 59.5 minutes gives 60, and 0 stays 0.
 */
const does = (sock: VirtualSock) => ({
  isHeating: sock.runState === "running",
  temperature: sock.rapidHeatOn ? 75 : sock.setPoint,
  timerMinutes: Math.ceil(sock.timerMinutes / 30) * 30,
});

/** Runs until the sock's link has just written a poll, then `tapAfterMs` more; gives its time. */
async function justPolled(sock: VirtualSock, tapAfterMs: number): Promise<number> {
  const link = linkOf(sock);
  const before = link.lastQueryWrittenAt;
  await runUntil(() => link.lastQueryWrittenAt !== before);
  // Taken before the extra wait, so the result is the time of the poll and not of the tap.
  const polledAt = Date.now();
  await run(tapAfterMs);
  return polledAt;
}

describe("a report already on its way when the user taps", () => {
  it.each([
    // The answer to the poll arrives before the command is even written.
    [15, 10, false],
    [15, 25, false],
    // A slower radio: the answer arrives after the command was written, before it reached the sock.
    [60, 10, true],
    [60, 30, true],
  ])(
    "on a %i ms radio, a tap %i ms after a poll is not undone by its answer",
    async (radioDelayMs, tapAfterMs, answerAfterWrite) => {
      const [left, right] = await pair(radioDelayMs);
      const link = linkOf(left);
      await justPolled(left, tapAfterMs);
      // Counted before the tap, while the poll is still unanswered: on a 15 ms radio the answer is
      // back after 30 ms, later than either tap at 10 or 25. The next report is therefore the
      // stale one.
      const reportsBefore = link.statistics.statusReports;
      provider.togglePower();
      const on = { isHeating: true, temperature: 65, timerMinutes: 0 };
      const answered = () => link.statistics.statusReports > reportsBefore;
      await runUntil(answered);
      const answerAt = link.statistics.lastStatusAt ?? 0;
      expect(shows(left)).toEqual(on);
      // The answer left the sock before the power-on reached it.
      await runUntil(() => left.received.some((packet) => bytesToHex(packet.bytes) === POWER_ON));
      const powerOnAt = left.received.find((packet) => bytesToHex(packet.bytes) === POWER_ON)?.at;
      expect(answerAt).toBeLessThan(powerOnAt ?? 0);
      // A packet needs `radioDelayMs` to reach the sock, so `powerOnAt` less that delay is when
      // the power-on was written. On a 60 ms radio the answer is back 120 ms after the poll,
      // between the writing of the power-on and its arrival.
      expect(answerAt > (powerOnAt ?? 0) - radioDelayMs).toBe(answerAfterWrite);
      // Power still reads as on for both, so a second tap switches the socks off, as meant.
      expect([shows(left), shows(right), provider.isPoweredOn]).toEqual([on, on, true]);
      // Polls go out 3500 ms apart, so this spans two of them, and reports sent after the command
      // confirm the record.
      await run(8000);
      expect([shows(left), does(left)]).toEqual([on, on]);
      expect(link.statistics.statusReports).toBeGreaterThan(reportsBefore + 1);
    },
  );

  it("takes the correction of a report that follows the command, when the sock ignored it", async () => {
    const [left] = await pair();
    const link = linkOf(left);
    // The poll has reached the sock; its answer is on its way.
    await justPolled(left, 20);
    provider.togglePower();
    // The power-on and its set point reach the sock and change nothing.
    left.faults.ignorePackets = 2;
    await run(200);
    expect(shows(left).isHeating).toBe(true);
    const writtenAt = Date.now();
    // Waits for a poll written after the stale answer has come and gone; its answer needs 30 ms,
    // well within the 100 ms that follow.
    await runUntil(() => (link.lastQueryWrittenAt ?? 0) > writtenAt);
    await run(100);
    // Both ignored packets were used up by the command, so the poll itself was answered.
    expect(left.faults.ignorePackets).toBe(0);
    expect([shows(left), does(left)]).toEqual([
      { isHeating: false, temperature: 65, timerMinutes: 0 },
      { isHeating: false, temperature: 65, timerMinutes: 0 },
    ]);
  });

  it("keeps a set point through the answer to the poll before it, then confirms it", async () => {
    const [left] = await pair(60);
    provider.togglePower();
    await run(5000);
    // The poll reaches the sock at 60 ms, but a set point written at 20 ms or later arrives no
    // sooner than 80. The answer, back at 120, still carries the old 65.
    await justPolled(left, 20);
    provider.setTemperatureForActive(45);
    const expected = { isHeating: true, temperature: 45, timerMinutes: 0 };
    const seen: number[] = [];
    provider.subscribe(() => seen.push(recordOf(left).temperature));
    await run(300);
    expect(seen.length).toBeGreaterThan(0);
    // Gathers the temperature at each notification, so even a brief return to 65 would add a
    // second value and fail.
    expect(new Set(seen)).toEqual(new Set([45]));
    await run(8000);
    expect([shows(left), does(left)]).toEqual([expected, expected]);
  });
});

describe("a report on its way while the right sock's share waits its turn", () => {
  it("keeps the right record through the answer to a poll written in those 60 ms", async () => {
    const [, right] = await pair();
    const link = linkOf(right);
    const polledAt = await justPolled(right, 0);
    // The next poll of the right sock goes out 20 ms after the tap, its answer 30 ms later.
    await run(3500 - 20);
    provider.togglePower();
    const on = { isHeating: true, temperature: 65, timerMinutes: 0 };
    await runUntil(() => (link.lastQueryWrittenAt ?? 0) > polledAt);
    // The tap has not shifted the poll. Its answer is due 50 ms after the tap, before the right
    // sock's 60 ms wait is over.
    expect(link.lastQueryWrittenAt).toBe(polledAt + 3500);
    const reports = link.statistics.statusReports;
    await runUntil(() => link.statistics.statusReports > reports);
    expect(right.received.some((packet) => bytesToHex(packet.bytes) === POWER_ON)).toBe(false);
    expect(shows(right)).toEqual(on);
    await run(8000);
    expect([shows(right), does(right)]).toEqual([on, on]);
  });
});

describe("what a command changes in the records", () => {
  /** Both socks heat at 50 °C under rapid heat with a 60-minute timer. */
  async function boostedWithTimer(): Promise<[VirtualSock, VirtualSock]> {
    const socks = await pair();
    provider.togglePower();
    // Chosen before rapid heat, so 50 stays underneath as the set point to return to when the
    // boost ends.
    provider.setTemperatureForActive(50);
    await run(1000);
    provider.toggleRapidHeat();
    provider.selectTimer(60);
    await run(5000);
    for (const sock of socks) {
      expect([shows(sock), does(sock)]).toEqual([
        { isHeating: true, temperature: 75, timerMinutes: 60 },
        { isHeating: true, temperature: 75, timerMinutes: 60 },
      ]);
    }
    return socks;
  }

  it("sets a timer chosen for one sock in that sock's record only", async () => {
    const [left, right] = await pair();
    provider.togglePower();
    await run(5000);
    provider.setControlMode("right");
    provider.selectTimer(60);
    // No time has run since the tap, so this is the command's own change to the records, not a
    // report's.
    expect([shows(left).timerMinutes, shows(right).timerMinutes]).toEqual([0, 60]);
    expect(provider.selectedTimerMinutes).toBe(60);
    // Looks each second instead of once at the end, so a report that briefly puts the timer in the
    // wrong record is noticed.
    for (let second = 0; second < 8; second++) {
      await run(1000);
      expect([shows(left).timerMinutes, shows(right).timerMinutes]).toEqual([0, 60]);
    }
    expect([does(left).timerMinutes, does(right).timerMinutes]).toEqual([0, 60]);
  });

  // The actions are functions because `provider` is not yet set when this table is built. All
  // three switch off the left sock, which is why the test looks at that one alone.
  it.each<[string, "group" | "left", () => void]>([
    ["Power in group mode", "group", () => provider.togglePower()],
    ["Power in the left sock's mode", "left", () => provider.togglePower()],
    ["the left card's switch", "group", () => provider.toggleSockHeating("left")],
  ])(
    "powers off with %s into what the sock does: its set point, no timer",
    async (_case, mode, powerOff) => {
      const [left] = await boostedWithTimer();
      provider.setControlMode(mode);
      powerOff();
      const off = { isHeating: false, temperature: 50, timerMinutes: 0 };
      expect(shows(left)).toEqual(off);
      await run(1000);
      expect(does(left)).toEqual(off);
      await run(8000);
      expect(shows(left)).toEqual(off);
    },
  );

  it("shows no timer after Power off and on in a single sock's mode", async () => {
    const [left] = await boostedWithTimer();
    provider.setControlMode("left");
    provider.togglePower();
    await run(500);
    provider.togglePower();
    // Power on starts from 65, not from the 50 in force before, and the 60-minute timer does not
    // come back.
    const on = { isHeating: true, temperature: 65, timerMinutes: 0 };
    expect([shows(left), provider.selectedTimerMinutes]).toEqual([on, 0]);
    await run(1000);
    expect(does(left)).toEqual(on);
    await run(8000);
    expect([shows(left), provider.selectedTimerMinutes]).toEqual([on, 0]);
  });
});

describe("a timer chosen for one sock", () => {
  const timerPackets = (sock: VirtualSock) =>
    sock.received
      .map((packet) => bytesToHex(packet.bytes))
      .filter((packet) => packet === bytesToHex(SockProtocol.setTimer(60)));

  it.each<[SockControlMode, number, number]>([
    ["right", 0, 1],
    ["left", 1, 0],
    ["group", 1, 1],
  ])(
    "in %s mode reaches the left sock %i and the right sock %i times",
    async (mode, onLeft, onRight) => {
      const [left, right] = await pair();
      provider.togglePower();
      await run(5000);
      provider.setControlMode(mode);
      // Drops what pairing and power-on sent, so the counts cover the timer choice alone.
      left.clearReceived();
      right.clearReceived();
      provider.selectTimer(60);
      await run(2000);
      expect([timerPackets(left).length, timerPackets(right).length]).toEqual([onLeft, onRight]);
      const timers = [left, right].map((sock) => Math.ceil(sock.timerMinutes / 30) * 30);
      // The expected count doubles as the expected timer: 1 packet means 60 minutes, 0 means none.
      expect(timers).toEqual([onLeft * 60, onRight * 60]);
    },
  );
});
