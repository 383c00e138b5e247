/*
 * Drives a `BleConnection` against a scripted peripheral on a faked clock and checks what reached
 * the radio, when, and by which characteristic. `open` builds the link, which begins its start-up
 * queries at construction; a test then scripts write outcomes, hands over commands or
 * notifications, and advances the clock so that the queue, the time-outs and the poll can run.
 * Results are read from the peripheral's list of writes, the published events, the callbacks and
 * the collected log. An outcome meant for the first packet has to be scripted before `open`, as
 * its write starts there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LinkEvent } from "../models/sock_events";
import { type LogEntry, renderLogEntry } from "../platform/log";
import { StreamController } from "../platform/stream";
import { pause } from "../platform/timeout";
import { systemTimers, type Timers } from "../platform/timers";
import { collectEvents } from "../test_support/collected_events";
import { type CollectedLog, collectLog } from "../test_support/collected_log";
import { runOnFakeClock } from "../test_support/fake_clock";
import {
  type ScriptedCharacteristic,
  ScriptedPeripheral,
  standardSock,
} from "../test_support/scripted_central";
import { BleConnection } from "./ble_connection";
import { bytesToHex, type DeviceStatus, SockProtocol } from "./sock_protocol";

/**
 * Packets are compared as hex text, the form in which the scripted peripheral lists its writes.
 */
const QUERY = "aa 55 ff 00 00 ff ff";
const QUERY07 = "aa 55 07 00 00 07 ff";
const POWER_ON = "aa 55 01 00 00 01 ff";
/**
 * Decodes to 45 °C and running, the frame below to 30 °C and standby, so a test can tell which of
 * the two was delivered. Both arrays are shared by the tests: copy one before changing its bytes.
 */
const FRAME_45_RUNNING = Uint8Array.from([
  0xaa, 0x55, 0x2d, 0x02, 0x01, 0x50, 0x00, 0x00, 0x00, 0x80, 0xff,
]);
const FRAME_30_STANDBY = Uint8Array.from([
  0xaa, 0x55, 0x1e, 0x00, 0x00, 0x64, 0x00, 0x00, 0x00, 0x82, 0xff,
]);

// Write times below are milliseconds after this start.
const START = runOnFakeClock();

let lines: string[];
let entries: LogEntry[];
let log: CollectedLog;

// The two arrays are picked out before a test logs anything and read after it has, so they must be
// the ones the collector goes on filling.
beforeEach(() => {
  log = collectLog();
  ({ entries, lines } = log);
});

afterEach(() => {
  log.stop();
});

/** Opens a link on a scripted sock; `answered` lets the sock's first status arrive at once. */
function open(
  sock = standardSock("AA:BB:CC:DD:00:01"),
  notifyCharacteristics: ScriptedCharacteristic[] = [sock.notify],
  { answered = true } = {},
) {
  // Statuses are gathered twice, here through the callback and in `events` through the stream, so
  // that a test can hold one against the other.
  const statuses: DeviceStatus[] = [];
  const onDisconnected = vi.fn();
  const published = new StreamController<LinkEvent>();
  const events = collectEvents(published.stream);
  const link = new BleConnection(
    sock.peripheral,
    sock.write,
    notifyCharacteristics,
    (status) => statuses.push(status),
    onDisconnected,
    systemTimers,
    published,
  );
  // Runs in the same turn as the constructor, before a timer can fire, so the repeat of the query
  // at 400 ms does not add a packet to tests that are not about it.
  if (answered) notifyCharacteristics[0]?.notify(FRAME_30_STANDBY);
  return {
    ...sock,
    link,
    statuses,
    events,
    onDisconnected,
    // A function, not a value, because the list of writes grows as the clock is advanced.
    sent: () => sock.peripheral.written.map((write) => write.hex),
  };
}

describe("write queue", () => {
  it("writes both start-up queries at once, then every packet in order at least 80 ms apart", async () => {
    const { link, peripheral, events } = open();
    void link.sendCommand(SockProtocol.powerOn(), true);
    await vi.advanceTimersByTimeAsync(300);
    // The first query is written during construction, at 0. The command was handed over at 0 too,
    // but has to wait behind both queries and their spacing: 80 + 80 = 160.
    expect(peripheral.written.map((write) => [write.hex, write.at - START])).toEqual([
      [QUERY, 0],
      [QUERY07, 80],
      [POWER_ON, 160],
    ]);
    expect(lines[0]).toBe(
      "[BLE-CAPS] AA:BB:CC:DD:00:01: write=ffe1, write=true, writeNoResp=true, notifyCount=1",
    );
    expect(events.of("sent").map((event) => [event.id, bytesToHex(event.bytes)])).toEqual([
      ["AA:BB:CC:DD:00:01", QUERY],
      ["AA:BB:CC:DD:00:01", QUERY07],
      ["AA:BB:CC:DD:00:01", POWER_ON],
    ]);
  });

  it("keeps only the newest of set-temperature packets still waiting", async () => {
    const { link, sent } = open();
    // The three set points are handed over in one turn, while the start-up queries are still ahead
    // of them. 45 replaces 40 and 50 replaces 45, so a single packet with 0x32, which is 50, goes
    // out third.
    for (const celsius of [40, 45, 50])
      void link.sendCommand(SockProtocol.setTemperature(celsius), true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent()).toEqual([QUERY, QUERY07, "aa 55 05 00 32 37 ff"]);
  });

  it("leaves a set-temperature packet that is already being written alone", async () => {
    const { link, sent, write } = open();
    await vi.advanceTimersByTimeAsync(200);
    // Set after 200 ms, when the start-up queries of 0 and 80 ms are through, so that the hang
    // hits the set point of 40 and not a query.
    write.writeOutcomes.withoutResponse = ["hang"];
    void link.sendCommand(SockProtocol.setTemperature(40), true);
    await vi.advanceTimersByTimeAsync(10);
    // Handed over 10 ms into the hung write: the packet for 40 has left the queue by then and can
    // no longer be replaced, so both set points reach the sock in order.
    void link.sendCommand(SockProtocol.setTemperature(50), true);
    // Has to outlast the time-out of the hung write, or the second packet would still be waiting
    // when the list is read.
    await vi.advanceTimersByTimeAsync(16_000);
    // The first write hung until its time-out, then fell back to the write with response.
    expect(sent().slice(2)).toEqual(["aa 55 05 00 28 2d ff", "aa 55 05 00 32 37 ff"]);
  });

  it("suppresses a query already waiting, but queues one whose twin is being written", async () => {
    const { link, sent } = open();
    // At construction the 0xff query was taken for writing and the 0x07 query waits.
    expect(await link.sendCommand(SockProtocol.query(), false)).toBe(true);
    // The answer is true although nothing is added: the twin that waits will do the work, which is
    // why the 0x07 query shows up once in the list below.
    expect(await link.sendCommand(SockProtocol.query07(), false)).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(sent()).toEqual([QUERY, QUERY07, QUERY]);
  });

  it("does not let a command displace a waiting query", async () => {
    const { link, sent } = open();
    void link.sendCommand(SockProtocol.powerOn(), true);
    void link.sendCommand(SockProtocol.query(), false);
    await vi.advanceTimersByTimeAsync(1000);
    // The later 0xff query is fourth because its twin was already being written. The 0x07 query
    // keeps its place ahead of the command.
    expect(sent()).toEqual([QUERY, QUERY07, POWER_ON, QUERY]);
  });
});

describe("the time a packet's write was done", () => {
  /** Tells how many milliseconds after the start each of `sends` was written, or "never". */
  async function writeTimes(
    sends: (link: BleConnection) => Promise<number | undefined>[],
    setUp: (sock: ReturnType<typeof open>) => void = () => {},
  ): Promise<(number | "never")[]> {
    // `setUp` runs after the link is built, so it cannot change how the write of the first query
    // was begun.
    const sock = open();
    setUp(sock);
    const started = sends(sock.link);
    await vi.advanceTimersByTimeAsync(1000);
    // Settles the sends still waiting with undefined; without it, `Promise.all` below could wait
    // for good on a packet that was not written within the second.
    sock.link.dispose();
    return (await Promise.all(started)).map((at) => (at === undefined ? "never" : at - START));
  }

  // The start-up queries take 0 and 80, so a first command is done at 160 and a second at 240. The
  // promise of a packet that was replaced or suppressed settles with the time of the packet that
  // went in its stead.
  it.each<[string, (link: BleConnection) => Promise<number | undefined>[], (number | "never")[]]>([
    // At construction the 0xff query is written at once and the 0x07 query waits its 80 ms.
    [
      "after the queries ahead of it",
      (link) => [link.sendCommandTimed(SockProtocol.powerOn(), true)],
      [160],
    ],
    [
      "a set point replaced while it waited: as the newer one",
      (link) => [
        link.sendCommandTimed(SockProtocol.setTemperature(40), true),
        link.sendCommandTimed(SockProtocol.setTemperature(50), true),
      ],
      [160, 160],
    ],
    [
      "a query whose twin waits: as its twin",
      (link) => [link.sendCommandTimed(SockProtocol.query07(), false)],
      [80],
    ],
    [
      "packets in a row: 80 ms apart",
      (link) => [
        link.sendCommandTimed(SockProtocol.powerOn(), true),
        link.sendCommandTimed(SockProtocol.setTemperature(65), true),
      ],
      [160, 240],
    ],
  ])("%s", async (_case, sends, times) => {
    expect(await writeTimes(sends)).toEqual(times);
  });

  it("counts a write that fails, as the radio was taken all the same", async () => {
    const starts = await writeTimes(
      (link) => [link.sendCommandTimed(SockProtocol.powerOn(), true)],
      ({ write }) => {
        write.writeOutcomes.withoutResponse = ["ok", "ok", { fail: "busy" }];
        write.writeOutcomes.withResponse = [{ fail: "busy" }];
      },
    );
    expect(starts).toEqual([160]);
  });

  it("is the time the write was done, when the radio takes its time over each write", async () => {
    const starts = await writeTimes(
      (link) => [link.sendCommandTimed(SockProtocol.powerOn(), true)],
      ({ write }) => {
        // Bound because the method is called apart from its object once the replacement below is
        // in place. The 80 ms count from the end of a write: the 0x07 query ends at 80 + 30 = 110,
        // which lets the command begin at 190.
        const handOver = write.write.bind(write);
        write.write = (value, withoutResponse) =>
          handOver(value, withoutResponse).then(() => pause(30));
      },
    );
    // From the 0x07 query on, each write takes 30 ms before its 80 ms of spacing: the command's
    // write begins at 190 and is done at 220.
    expect(starts).toEqual([220]);
  });

  it("is never for a packet still waiting when the link stops, or handed over after", async () => {
    const { link } = open();
    const waiting = link.sendCommandTimed(SockProtocol.powerOn(), true);
    // The clock is not advanced in this test, so both promises have to settle without help from a
    // timer: the waiting one by this call, the later one by being refused.
    link.dispose();
    const late = link.sendCommandTimed(SockProtocol.powerOff(), true);
    expect(await Promise.all([waiting, late])).toEqual([undefined, undefined]);
  });
});

describe("write modes and fallbacks", () => {
  // Unlike `standardSock`, whose write characteristic takes both modes, this one has just the
  // modes given. Its notify characteristic cannot be written, so it offers no way round a failed
  // write.
  function sockWith(write: { write?: boolean; writeWithoutResponse?: boolean }) {
    const peripheral = new ScriptedPeripheral("AA:BB:CC:DD:00:02");
    const writeCharacteristic = peripheral.characteristic("ffe0", "ffe1", write);
    const notify = peripheral.characteristic("ffe0", "ffe2", { notify: true });
    return { peripheral, write: writeCharacteristic, notify };
  }

  it.each([
    ["without response only", { writeWithoutResponse: true }, true],
    ["with response only", { write: true }, false],
  ])("a write characteristic %s is written once per packet in its mode", async (_, props, mode) => {
    const { link, peripheral, events } = open(sockWith(props));
    void link.sendCommand(SockProtocol.powerOn(), true);
    await vi.advanceTimersByTimeAsync(500);
    expect(peripheral.written.map((write) => [write.hex, write.withoutResponse])).toEqual([
      [QUERY, mode],
      [QUERY07, mode],
      [POWER_ON, mode],
    ]);
    // No failure is published, which shows that the mode the characteristic lacks is not tried
    // first and then given up.
    expect(events.of("write-failed")).toEqual([]);
  });

  it("falls back to the write with response and logs the failed attempt", async () => {
    const sock = standardSock("AA:BB:CC:DD:00:03");
    // One failure is scripted, for the first query. The retry with response has no outcome
    // scripted and succeeds, so the packet is listed once, with that mode.
    sock.write.writeOutcomes.withoutResponse = [{ fail: "busy" }];
    const { peripheral, events } = open(sock);
    await vi.advanceTimersByTimeAsync(200);
    expect(peripheral.written[0]).toMatchObject({ hex: QUERY, withoutResponse: false });
    expect(events.of("write-failed")).toEqual([
      {
        kind: "write-failed",
        id: sock.peripheral.remoteId,
        uuid: "ffe1",
        withoutResponse: true,
        error: "busy",
      },
    ]);
  });

  it("routes a query through the second notify characteristic without a warning", async () => {
    const peripheral = new ScriptedPeripheral("AA:BB:CC:DD:00:04");
    const write = peripheral.characteristic("ffe0", "ffe1", {
      write: true,
      writeWithoutResponse: true,
    });
    // Both notify characteristics share one UUID but differ in mode. The `withoutResponse: true`
    // expected below therefore proves that the second one carried the query.
    const first = peripheral.characteristic("ffe0", "ffe2", { notify: true, write: true });
    const second = peripheral.characteristic("ffe0", "ffe2", {
      notify: true,
      writeWithoutResponse: true,
    });
    write.writeOutcomes = { withoutResponse: [{ fail: "e1" }], withResponse: [{ fail: "e2" }] };
    first.writeOutcomes.withResponse = [{ fail: "e3" }];
    const { events } = open({ peripheral, write, notify: first }, [first, second]);
    await vi.advanceTimersByTimeAsync(50);
    expect(peripheral.written[0]).toMatchObject({
      hex: QUERY,
      uuid: "ffe2",
      withoutResponse: true,
    });
    // The failure "e3" on the first notify characteristic is not among the events: what fails on
    // that detour is not published, while the two failures on the write characteristic are.
    expect(
      events
        .of("write-failed")
        .map(({ uuid, withoutResponse, error }) => [uuid, withoutResponse, error]),
    ).toEqual([
      ["ffe1", true, "e1"],
      ["ffe1", false, "e2"],
    ]);
    // The query got through in the end, so it does not count as dropped.
    expect(events.of("packet-dropped")).toEqual([]);
  });

  it("drops a command after both modes fail, never trying the notify route, and goes on", async () => {
    const sock = standardSock("AA:BB:CC:DD:00:05");
    // This characteristic can be written with response, so a detour is open; the test shows that a
    // command does not take it as a query would.
    const notify = sock.peripheral.characteristic("ffe0", "ffe2", { notify: true, write: true });
    const { link, peripheral, write, events } = open({ ...sock, notify }, [notify]);
    await vi.advanceTimersByTimeAsync(200);
    // One failure for each mode, used up by the power-on packet. The power-off packet behind it
    // finds none left and is written as usual.
    write.writeOutcomes = { withoutResponse: [{ fail: "a" }], withResponse: [{ fail: "b" }] };
    void link.sendCommand(SockProtocol.powerOn(), true);
    void link.sendCommand(SockProtocol.powerOff(), true);
    await vi.advanceTimersByTimeAsync(200);
    expect(events.of("packet-dropped")).toEqual([
      { kind: "packet-dropped", id: "AA:BB:CC:DD:00:05" },
    ]);
    // The slice skips the two start-up queries. What remains is power-off alone, so the dropped
    // packet neither blocked the queue nor closed the link.
    expect(peripheral.written.map((write) => write.hex).slice(2)).toEqual(["aa 55 02 00 00 02 ff"]);
    expect(link.isDisposed).toBe(false);
  });

  // The packet that hangs is the first start-up query, which may fall back on either way. The
  // second row's write characteristic has no mode with response, which leaves the notify
  // characteristic as its one fallback.
  it.each([
    ["with response", { write: true, writeWithoutResponse: true }],
    ["through the notify characteristic", { writeWithoutResponse: true }],
  ])(
    "lets nothing more be written after a dispose during a pending write, not even %s",
    async (_, props) => {
      const sock = sockWith(props);
      const notify = sock.peripheral.characteristic("ffe0", "ffe2", {
        notify: true,
        writeWithoutResponse: true,
      });
      // Scripted before `open`, because the write that is to hang begins inside the constructor.
      sock.write.writeOutcomes.withoutResponse = ["hang"];
      const { link, peripheral } = open({ ...sock, notify }, [notify]);
      void link.sendCommand(SockProtocol.powerOn(), true);
      link.dispose();
      expect(await link.sendCommand(SockProtocol.powerOff(), true)).toBe(false);
      // Long enough for the hung write to time out, the moment at which a fallback would be tried
      // if the link did not check that it was disposed.
      await vi.advanceTimersByTimeAsync(60_000);
      // The hung write times out and is not tried again another way: by then the sock may be
      // linked anew, and a packet this old would reach it out of turn.
      expect(peripheral.written).toEqual([]);
    },
  );
});

describe("status poll", () => {
  // Counts the 0xff query alone, at milliseconds after the start. The 0x07 query at start-up is no
  // part of the poll and would blur the times.
  function queryTimes(peripheral: ScriptedPeripheral) {
    return peripheral.written
      .filter((write) => write.hex === QUERY)
      .map((write) => write.at - START);
  }

  it("repeats the query after 400 ms while no status has arrived", async () => {
    const sock = standardSock("AA:BB:CC:DD:00:01");
    const { peripheral } = open(sock, [sock.notify], { answered: false });
    // Ends before the earliest poll tick these tests know, at 4500 ms, so the query at 400 can be
    // nothing but the start-up repeat. It is made once, though no status follows.
    await vi.advanceTimersByTimeAsync(2000);
    expect(queryTimes(peripheral)).toEqual([0, 400]);
  });

  it("does not repeat it once a status has arrived", async () => {
    const sock = standardSock("AA:BB:CC:DD:00:01");
    const { peripheral, notify } = open(sock, [sock.notify], { answered: false });
    await vi.advanceTimersByTimeAsync(100);
    notify.notify(FRAME_45_RUNNING);
    await vi.advanceTimersByTimeAsync(1900);
    expect(queryTimes(peripheral)).toEqual([0]);
  });

  // The first tick depends on the sock's id, and the first two rows show that upper or lower case
  // in it makes no difference. The interval after it is the same for both ids.
  it.each([
    ["AA:BB:CC:DD:03:7E", 4500],
    ["aa:bb:cc:dd:03:7e", 4500],
    ["AA:BB:CC:DD:03:22", 6000],
  ])("first polls %s at %i ms, then every 3.5 s", async (id, firstTick) => {
    const sock = standardSock(id);
    const { notify } = open(sock);
    notify.notify(FRAME_45_RUNNING);
    // The last 10 ms let the second tick's write be done; the third tick is still far off.
    await vi.advanceTimersByTimeAsync(firstTick + 3500 + 10);
    expect(queryTimes(sock.peripheral)).toEqual([0, firstTick, firstTick + 3500]);
  });

  it("skips polls within 2.5 s of a user command and does not make them up", async () => {
    const sock = standardSock("AA:BB:CC:DD:00:07");
    const { link, notify } = open(sock);
    notify.notify(FRAME_45_RUNNING);
    // The poll ticks at 6000, 9500 and 13 000; the command at 8000 holds back the one at 9500.
    await vi.advanceTimersByTimeAsync(8000);
    void link.sendCommand(SockProtocol.powerOn(), true);
    // Runs to 13 100. The tick at 9500 is 1500 ms after the command and is skipped, the one at 13
    // 000 is 5000 ms after it and goes ahead. A poll made up at 10 500, when the 2.5 s are over,
    // would show as a further entry.
    await vi.advanceTimersByTimeAsync(5100);
    expect(queryTimes(sock.peripheral)).toEqual([0, 6000, 13_000]);
  });

  it("is not held back by queries, and polls with the 0xff query alone", async () => {
    const sock = standardSock("AA:BB:CC:DD:00:0C");
    const { link, notify } = open(sock);
    notify.notify(FRAME_45_RUNNING);
    await vi.advanceTimersByTimeAsync(5000);
    // The second argument is false for a query and true for a user's command. Sent at 5000, a
    // command would hold back the tick at 6000, but this query does not.
    void link.sendCommand(SockProtocol.query07(), false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(queryTimes(sock.peripheral)).toEqual([0, 6000, 9500]);
    // The two entries are the start-up query and the one sent by the test, so the ticks at 6000
    // and 9500 added none.
    expect(
      sock.peripheral.written
        .filter((write) => write.hex === QUERY07)
        .map((write) => write.at - START),
    ).toEqual([80, 5000]);
  });

  it("skips a poll while packets wait or are being written", async () => {
    const sock = standardSock("AA:BB:CC:DD:00:08");
    const { notify } = open(sock);
    notify.notify(FRAME_45_RUNNING);
    // Stops 10 ms short of the first tick, so that the hang scripted next is met by the poll's own
    // write.
    await vi.advanceTimersByTimeAsync(5990);
    sock.write.writeOutcomes.withoutResponse = ["hang"];
    await vi.advanceTimersByTimeAsync(20);
    // The 6000 poll is stuck in its write; the next ticks find the loop busy and skip.
    await vi.advanceTimersByTimeAsync(7000);
    // A write is listed once it is done, so the hung poll of 6000 is missing. The clock stands at
    // 13 010, past the ticks of 9500 and 13 000, and still short of the time-out, after which the
    // fallback would add an entry.
    expect(queryTimes(sock.peripheral)).toEqual([0]);
  });
});

describe("notifications", () => {
  it("delivers one status per notification, the first frame of two", async () => {
    const sock = standardSock("AA:BB:CC:DD:00:01");
    const { notify, statuses, events } = open(sock, [sock.notify], { answered: false });
    // Two frames back to back in one value give one status, that of the first. The standby status
    // expected below comes from the separate notification after it.
    notify.notify(Uint8Array.from([...FRAME_45_RUNNING, ...FRAME_30_STANDBY]));
    notify.notify(FRAME_30_STANDBY);
    expect(statuses.map((status) => [status.temp, status.status])).toEqual([
      [45, "running"],
      [30, "standby"],
    ]);
    expect(events.of("status").map((event) => event.status)).toEqual(statuses);
    expect(lines).toContain(
      "[BLE-STATUS] AA:BB:CC:DD:00:01: temp=45°C, heat=true, timer=60m, bat=75%",
    );
  });

  it("logs an undecodable value but ignores an empty one", () => {
    const sock = standardSock("AA:BB:CC:DD:00:01");
    const { notify, statuses, link } = open(sock, [sock.notify], { answered: false });
    notify.notify(new Uint8Array());
    notify.notify(Uint8Array.from([1, 2, 3]));
    // The tag ends in the UUID of the characteristic the bytes came from. The one line is for the
    // three bytes; the empty value leaves no trace.
    expect(
      entries.filter((entry) => entry.tag.startsWith("BLE-RECV-")).map(renderLogEntry),
    ).toEqual(["[BLE-RECV-ffe2] AA:BB:CC:DD:00:01: 01 02 03"]);
    expect(statuses).toEqual([]);
    expect(link.hasReceivedStatus).toBe(false);
  });

  it("decodes a value the characteristic held before the link started", () => {
    const sock = standardSock("AA:BB:CC:DD:00:09");
    // Set before the link is built and followed by no notification, so the status has to come from
    // the constructor reading this value.
    sock.notify.lastValue = FRAME_30_STANDBY;
    const { statuses, link } = open(sock, [sock.notify], { answered: false });
    expect(statuses).toHaveLength(1);
    expect(link.hasReceivedStatus).toBe(true);
  });
});

describe("link lifetime", () => {
  it("reports a drop once, and nothing after its own dispose", async () => {
    const first = open(standardSock("AA:BB:CC:DD:00:0A"));
    // The link disposes itself on the first drop, which is what keeps the second from being
    // reported again.
    first.peripheral.drop();
    first.peripheral.drop();
    expect(first.onDisconnected).toHaveBeenCalledTimes(1);
    expect(first.link.isDisposed).toBe(true);
    expect(first.events.of("link-dropped")).toEqual([
      { kind: "link-dropped", id: "AA:BB:CC:DD:00:0A" },
    ]);

    const second = open(standardSock("AA:BB:CC:DD:00:0B"));
    // After the owner's own dispose a drop is no news, so neither the callback nor the event may
    // follow.
    second.link.dispose();
    second.peripheral.drop();
    expect(second.onDisconnected).not.toHaveBeenCalled();
    expect(second.events.of("link-dropped")).toEqual([]);
  });

  it("leaves no timer or subscription behind once disposed", async () => {
    const { link, notify, peripheral } = open();
    await vi.advanceTimersByTimeAsync(100);
    link.dispose();
    // At the dispose the spacing after the 0x07 query, written at 80, still has until 160 to run.
    // The count is taken after that, so a timer set by a loop that went on would be found.
    await vi.advanceTimersByTimeAsync(200);
    expect(vi.getTimerCount()).toBe(0);
    expect(notify.listenerCount).toBe(0);
    expect(peripheral.stateListenerCount).toBe(0);
  });
});

describe("statistics", () => {
  it("count what reached the radio, what was dropped, and every notification and report", async () => {
    const sock = standardSock("AA:BB:CC:DD:00:0D");
    const { link, peripheral, notify, write, events } = open(sock, [sock.notify], {
      answered: false,
    });
    // Lets both start-up queries through before the failures are scripted, so that these hit
    // power-on. The status further down arrives at 200, ahead of the repeat at 400, which would
    // add to the packets sent.
    await vi.advanceTimersByTimeAsync(200);
    write.writeOutcomes = { withoutResponse: [{ fail: "a" }], withResponse: [{ fail: "b" }] };
    void link.sendCommand(SockProtocol.powerOn(), true);
    void link.sendCommand(SockProtocol.powerOff(), true);
    notify.notify(Uint8Array.from([1, 2, 3]));
    notify.notify(FRAME_45_RUNNING);
    // Noted before the clock moves on by a second, so that the later undecodable value would give
    // itself away if it changed `lastStatusAt`.
    const reportedAt = Date.now();
    await vi.advanceTimersByTimeAsync(1000);
    notify.notify(Uint8Array.from([9, 9]));
    notify.notify(new Uint8Array());

    const statistics = link.statistics;
    expect(statistics).toMatchObject({
      packetsSent: peripheral.written.length,
      packetsDropped: events.of("packet-dropped").length,
      notifications: 3,
      statusReports: 1,
      lastStatusAt: reportedAt,
    });
    // Sent are the two queries and power-off; power-on failed in both modes and counts as dropped.
    // Of the four values notified the empty one is not counted, and one of the other three decodes
    // to a status.
    expect([statistics.packetsSent, statistics.packetsDropped]).toEqual([3, 1]);
    expect(Array.from(statistics.lastNotification ?? [])).toEqual([9, 9]);
  });

  it("keep a copy of the last notification, so a reused buffer cannot change it", () => {
    const sock = standardSock("AA:BB:CC:DD:00:0E");
    const { link, notify } = open(sock, [sock.notify], { answered: false });
    // A copy, because the buffer is zeroed below and the frame is shared with other tests.
    const buffer = FRAME_30_STANDBY.slice();
    notify.notify(buffer);
    buffer.fill(0);
    const held = link.statistics.lastNotification;
    // The second half of the rule: what the statistics hand out is a copy as well, so a reader who
    // changes it does not change what the link holds.
    held?.fill(1);
    expect(link.statistics.lastNotification).toEqual(FRAME_30_STANDBY);
  });

  it.each<[string, Partial<Record<"write" | "writeWithoutResponse", boolean>>, string, boolean]>([
    ["without response only", { writeWithoutResponse: true }, "ffe1", true],
    ["with response only", { write: true }, "ffe1", false],
    ["neither, so queries go by the notify characteristic", {}, "ffe2", true],
  ])("name the route the last packet took: %s", async (_, props, uuid, withoutResponse) => {
    const peripheral = new ScriptedPeripheral("AA:BB:CC:DD:00:0F");
    // The UUIDs are given in capitals here and expected in lower case, so the route is reported in
    // one spelling.
    const write = peripheral.characteristic("ffe0", "FFE1", props);
    const notify = peripheral.characteristic("ffe0", "FFE2", {
      notify: true,
      writeWithoutResponse: true,
    });
    const { link } = open({ peripheral, write, notify }, [notify]);
    // Read in the same turn as the constructor: the first write has begun but is not done, and a
    // route is named once a write has succeeded.
    expect(link.statistics.lastWriteRoute).toBeUndefined();
    await vi.advanceTimersByTimeAsync(200);
    expect(link.statistics.lastWriteRoute).toEqual({ uuid, withoutResponse });
  });

  it("follow a fallback: a failed write without response leaves the route with response", async () => {
    const sock = standardSock("AA:BB:CC:DD:00:10");
    const { link, write } = open(sock);
    await vi.advanceTimersByTimeAsync(200);
    expect(link.statistics.lastWriteRoute).toEqual({ uuid: "ffe1", withoutResponse: true });
    // One failure for the power-on packet: its retry with response succeeds, and the route names
    // the mode that worked, not the one tried first.
    write.writeOutcomes.withoutResponse = [{ fail: "busy" }];
    void link.sendCommand(SockProtocol.powerOn(), true);
    await vi.advanceTimersByTimeAsync(200);
    expect(link.statistics.lastWriteRoute).toEqual({ uuid: "ffe1", withoutResponse: false });
  });
});

describe("a poll the phone suspended", () => {
  /** The event loop's timers, but the poll's periodic one never fires, as with the app suspended. */
  const suspendedPoll: Timers = {
    ...systemTimers,
    // A one-shot timer that does nothing stands in for the interval, so the caller gets a real
    // timer handle while its callback is dropped. It ends by itself, which is why clearing can be
    // empty.
    setInterval: () => setTimeout(() => {}, 0),
    clearInterval: () => {},
  };

  it.each<[string, Timers, number]>([
    ["queries again at once on a report that wakes the app", suspendedPoll, 1],
    ["adds no query to a poll that runs", systemTimers, 0],
  ])("%s", async (_case, timers, extra) => {
    const sock = standardSock("AA:BB:CC:DD:00:01");
    // Built without `open`, which passes the system timers.
    new BleConnection(sock.peripheral, sock.write, [sock.notify], () => {}, vi.fn(), timers);
    sock.notify.notify(FRAME_30_STANDBY);
    // Far longer than the poll's 3.5 s interval: with working timers the link has polled several
    // times by now, with the suspended ones it has been silent since start-up.
    await vi.advanceTimersByTimeAsync(20_000);
    const queries = () => sock.peripheral.written.filter((write) => write.hex === QUERY).length;
    const before = queries();
    sock.notify.notify(FRAME_45_RUNNING);
    await vi.advanceTimersByTimeAsync(100);
    // The difference isolates what the late report caused: one query where the poll had stalled,
    // none where it was running.
    expect(queries() - before).toBe(extra);
  });
});
