/*
 * Drives a simulated sock over its BLE link on a fake clock and checks what comes back: status
 * frames, battery drain, self switch-off and injected faults. A test usually connects one sock,
 * writes protocol packets, moves the clock on and then compares the notified bytes or the sock's
 * own properties. Time passes when the clock is advanced, so a pending write or reply needs an
 * advance before it can settle. Many expectations sit one millisecond either side of an event,
 * which makes the order of sends and advances part of what is tested.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SOCK_MODEL, shortGatt } from "../models/sock_model";
import { bytesToHex, SockProtocol } from "../services/sock_protocol";
import {
  connectSock,
  ROUND_TRIP_MS,
  settle,
  staysPending,
  type TestLink,
} from "../test_support/test_link";
import type { SockOperation } from "./faults";
import { SimulatedCentral } from "./simulated_central";
import type { VirtualSock, VirtualSockInit } from "./virtual_sock";

const GATT = shortGatt(SOCK_MODEL.gatt);

function hex(text: string): Uint8Array {
  return Uint8Array.from(text.split(" "), (byte) => Number.parseInt(byte, 16));
}

const MINUTE = 60_000;
/**
 * Reassignable because the rapid heat test swaps in a central with another speed; connected()
 * reads this variable at call time, so a swap must come before it.
 */
let central: SimulatedCentral;

beforeEach(() => {
  // The fake clock goes in before the central is built, so whatever timer it starts or time it
  // reads from then on is under the test's control.
  vi.useFakeTimers();
  central = new SimulatedCentral();
});

afterEach(() => {
  // Disposing comes before the real timers return: a handle made by the fake setTimeout means
  // nothing to the real clearTimeout.
  central.dispose();
  vi.useRealTimers();
});

async function connected(
  init: VirtualSockInit = {},
): Promise<{ sock: VirtualSock; link: TestLink }> {
  const sock = central.addSock(init);
  return { sock, link: await connectSock(sock) };
}

describe("status frames", () => {
  it("answers a query one round trip later on every enabled notify characteristic", async () => {
    const { sock, link } = await connected({ gatt: { notifyCount: 2 } });
    const sentAt = Date.now();
    await link.writer.write(SockProtocol.query(), true);

    // The query takes one radio delay to reach the sock and the frame takes another to come back,
    // so nothing may arrive a millisecond short of the full round trip.
    await vi.advanceTimersByTimeAsync(ROUND_TRIP_MS - 1);
    expect(link.notifications).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);

    // After the two start bytes: set point 0x41 = 65, timer 0, run state 0 for standby, battery
    // 0x64 = 100, fault 0 and two zero bytes. The checksum is 65 + 100 = 165 = 0xa5, then the end
    // byte.
    const frame = "aa 55 41 00 00 64 00 00 00 a5 ff";
    expect(link.notifications.map((notification) => bytesToHex(notification.bytes))).toEqual([
      frame,
      frame,
    ]);
    expect(link.notifiers.map((notifier) => bytesToHex(notifier.lastValue))).toEqual([
      frame,
      frame,
    ]);
    // The log holds the time the packet reached the sock, half a round trip after the write, not
    // the time of the write or of the reply.
    expect(sock.received).toEqual([
      {
        bytes: SockProtocol.query(),
        at: sentAt + ROUND_TRIP_MS / 2,
        characteristic: GATT.write,
        withoutResponse: true,
        applied: true,
      },
    ]);
  });

  // Rapid heat reports 75 over the held set point. Ending it does not bring 40 back:
  // endRapidHeat() overwrites the set point with level 4, hence 65. A new set point during rapid
  // heat cancels it and is kept. The timer can be set in standby, and power off clears it along
  // with the heating.
  it.each([
    ["power on", [SockProtocol.powerOn()], { temp: 65, status: "running", timerMinutes: 0 }],
    [
      "a set point from standby",
      [SockProtocol.setTemperature(45)],
      { temp: 45, status: "running" },
    ],
    ["power off", [SockProtocol.powerOn(), SockProtocol.powerOff()], { status: "standby" }],
    ["rapid heat", [SockProtocol.setTemperature(40), SockProtocol.rapidHeatOn()], { temp: 75 }],
    [
      "rapid heat off",
      [SockProtocol.setTemperature(40), SockProtocol.rapidHeatOn(), SockProtocol.rapidHeatOff()],
      { temp: 65, status: "running" },
    ],
    [
      "a set point during rapid heat",
      [SockProtocol.rapidHeatOn(), SockProtocol.setTemperature(50)],
      { temp: 50, status: "running" },
    ],
    ["a timer", [SockProtocol.powerOn(), SockProtocol.setTimer(90)], { timerMinutes: 90 }],
    [
      "power off clearing the timer",
      [SockProtocol.setTimer(60), SockProtocol.powerOn(), SockProtocol.powerOff()],
      { status: "standby", timerMinutes: 0 },
    ],
  ])("reports %s", async (_name, packets, expected) => {
    const { link } = await connected();
    for (const packet of packets) await link.send(packet);
    expect(await link.status()).toMatchObject(expected);
  });

  // Most packets break one framing rule, but two are well formed and fail later. Command 09 has a
  // correct checksum and falls through to the default case; set point 0x1d = 29 has the correct
  // checksum 0x05 + 0x1d = 0x22 and is refused by the range check alone.
  it.each([
    ["a wrong start byte", "55 aa 01 00 00 01 ff"],
    ["a wrong end byte", "aa 55 01 00 00 01 fe"],
    ["a wrong checksum", "aa 55 01 00 00 02 ff"],
    ["a short packet", "aa 55 01 00 00 01"],
    ["a long packet", "aa 55 01 00 00 01 ff 00"],
    ["an unknown command", "aa 55 09 00 00 09 ff"],
    ["a set point below 30", "aa 55 05 00 1d 22 ff"],
    ["a query with a wrong checksum", "aa 55 ff 00 00 fe ff"],
  ])("ignores %s", async (_name, packet) => {
    const { sock, link } = await connected();
    await link.send(hex(packet));

    expect(link.notifications).toEqual([]);
    expect(sock.received.map((entry) => entry.applied)).toEqual([false]);
    // A valid query still gets its answer afterwards, which shows that the bad packet left neither
    // the state nor the link disturbed.
    expect(await link.status()).toMatchObject({ temp: 65, status: "standby" });
  });

  // The frame counts the timer in half-hour steps: 60 minutes is 2 as an index or 60 as minutes.
  it.each([
    ["index", 2, 1],
    ["minutes", 60, 30],
  ] as const)(
    "counts the timer down only while heating, reported as %s",
    async (timerReport, full, half) => {
      const { sock, link } = await connected({ timerReport });
      await link.send(SockProtocol.setTimer(60));
      // Twice the timer's length passes in standby without using any of it, since elapse() runs
      // the timer down in its heating loop.
      await vi.advanceTimersByTimeAsync(120 * MINUTE);
      expect((await link.status())?.timerCode).toBe(full);

      await link.send(SockProtocol.powerOn());
      await vi.advanceTimersByTimeAsync(31 * MINUTE);
      // 60 less 31 leaves 29 minutes, with a started minute counted as whole. In the frame that
      // rounds up to one half-hour step, sent as index 1 or as 30.
      expect(sock.timerMinutes).toBe(29);
      expect((await link.status())?.timerCode).toBe(half);

      await vi.advanceTimersByTimeAsync(29 * MINUTE);
      expect(sock.runState).toBe("standby");
      expect(await link.status()).toMatchObject({ timerCode: 0, status: "standby" });
    },
  );

  // The five minutes are firmware time: at speed 60 they pass in 300,000 / 60 = 5000 ms of clock
  // time.
  it.each([
    [1, 5 * MINUTE],
    [60, 5000],
  ])("at speed %d ends rapid heat after %d ms and settles on level 4", async (speed, endsAfter) => {
    central = new SimulatedCentral({ speed });
    const { sock, link } = await connected();
    await link.send(SockProtocol.setTemperature(40));
    // Written directly so that the test picks the exact millisecond: half a round trip later the
    // packet arrives, and the five minutes count from there.
    await link.writer.write(SockProtocol.rapidHeatOn(), true);
    await vi.advanceTimersByTimeAsync(ROUND_TRIP_MS / 2);

    await vi.advanceTimersByTimeAsync(endsAfter - 1);
    expect(sock.rapidHeatOn).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(sock).toMatchObject({ rapidHeatOn: false, setPoint: 65, runState: "running" });
  });
});

describe("air time", () => {
  it.each([
    ["without response", true],
    ["with response", false],
  ])(
    "stamps a packet written %s at its air time, though the page hands it over late",
    async (_name, withoutResponse) => {
      const { sock, link } = await connected();
      const writtenAt = Date.now();
      // Not awaited yet: a write with response settles after a radio delay, which cannot pass
      // until the clock is advanced below.
      const written = link.writer.write(SockProtocol.powerOn(), withoutResponse);
      // The page's thread is busy for 40 ms: the delivery timer runs that much late.
      vi.setSystemTime(writtenAt + 40);
      // Setting the system time moves Date.now() without firing timers, so the delivery timer
      // still runs after half a round trip but sees a clock 40 ms ahead. writeTo() fixed the air
      // time at the moment of writing, so the stamp does not shift.
      await vi.advanceTimersByTimeAsync(ROUND_TRIP_MS / 2);
      await written;
      expect(sock.received.map((packet) => packet.at - writtenAt)).toEqual([ROUND_TRIP_MS / 2]);
      expect(sock.runState).toBe("running");
    },
  );
});

describe("battery", () => {
  it("drains only while heating, a full battery in four hours", async () => {
    const { sock, link } = await connected();
    await vi.advanceTimersByTimeAsync(60 * MINUTE);
    // An hour of standby costs less than one percent, and the level is rounded up, so it still
    // reads 100.
    expect(sock.batteryPercent).toBe(100);

    await link.send(SockProtocol.powerOn());
    let changes = 0;
    // Listening starts after power on, so that change is not counted. Two of the four hours then
    // give 50 percent steps, one change for each.
    central.changes.listen(() => changes++);
    await vi.advanceTimersByTimeAsync(120 * MINUTE);
    expect(sock.batteryPercent).toBe(50);
    expect(changes).toBe(50);
    expect(await link.status()).toMatchObject({ battery: 50, status: "running" });
  });

  describe.each([
    ["switched off", (sock: VirtualSock) => sock.switchOff(), 0],
    ["run empty", (sock: VirtualSock) => sock.setBattery(0), 5000],
  ])("a sock %s", (_name, trigger, shutdownAfter) => {
    it("notifies a shutdown frame, then drops its link and stops advertising", async () => {
      const { sock, link } = await connected();
      await link.send(SockProtocol.powerOn());
      trigger(sock);
      expect(sock.runState).toBe(shutdownAfter > 0 ? "standby" : "shutdown");
      // A sock run empty falls to standby first and still answers. That exchange used one round
      // trip of the five seconds, so the wait is shortened by as much. The countdown began when
      // the query arrived, half a trip in, so the listeners below are in place before the shutdown
      // frame leaves.
      if (shutdownAfter > 0) {
        expect(await link.status()).toMatchObject({ battery: 0, status: "standby" });
        await vi.advanceTimersByTimeAsync(shutdownAfter - ROUND_TRIP_MS);
      }
      const events: string[] = [];
      link.notifiers[0]?.valueReceived.listen((bytes) => events.push(bytesToHex(bytes)));
      sock.peripheral.connectionState.listen((state) => events.push(state));
      await vi.advanceTimersByTimeAsync(ROUND_TRIP_MS);

      // Frame and disconnect are due at the same millisecond. notifyThenDrop() starts the frame's
      // timer before the drop's, so the frame comes first; dropping first would lose it, as
      // notify() checks that the link is still the same.
      expect(events).toHaveLength(2);
      expect(SockProtocol.parseNotify(hex(events[0] ?? ""))?.status).toBe("shutdown");
      expect(events[1]).toBe("disconnected");
      expect(sock).toMatchObject({ powered: false, connected: false, advertising: false });
      // No timer may outlive a sock that has switched off.
      expect(central.activeTimerCount).toBe(0);
    });
  });

  describe("a sock whose level the app reads as empty", () => {
    /** Queries the sock; returns when the query reached it, with the battery it reported. */
    async function report(sock: VirtualSock, link: TestLink) {
      // The query sent by status() is the newest packet in the log, so its arrival time marks when
      // the sock reported.
      const battery = (await link.status())?.battery;
      return { battery, at: sock.received.at(-1)?.at ?? Number.NaN };
    }

    /** Lets time run until 5 s after `reportedAt`, checking the sock stays on until the end. */
    async function offFiveSecondsAfter(sock: VirtualSock, reportedAt: number) {
      // Counted from the report to an absolute moment, because round trips and waits since then
      // have already used part of the five seconds.
      await vi.advanceTimersByTimeAsync(reportedAt + 5000 - 1 - Date.now());
      expect(sock.powered).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(sock).toMatchObject({ powered: false, runState: "shutdown" });
    }

    it.each([24, 5, 0])(
      "at a level of %i switches itself off 5 s after it first reports it, not before",
      async (percent) => {
        const { sock, link } = await connected();
        await link.send(SockProtocol.powerOn());
        // Setting the level also clears the gauge lag, and the minute of heating that follows
        // costs about 0.4 %, so 24 is still reported as 24 and not as a lagging 25.
        sock.setBattery(percent);
        // Unasked, it says nothing and stays on, however long.
        await vi.advanceTimersByTimeAsync(60_000);
        expect(sock.powered).toBe(true);
        const first = await report(sock, link);
        expect(first.battery).toBe(0);
        // A second report does not put the switch-off back.
        await vi.advanceTimersByTimeAsync(2000);
        expect((await report(sock, link)).battery).toBe(0);
        await offFiveSecondsAfter(sock, first.at);
      },
    );

    it("heating from 30 %, goes on until it reports 24 %, then is off 5 s later", async () => {
      const { sock, link } = await connected({ battery: 30 });
      await link.send(SockProtocol.powerOn());
      const heatingFrom = Date.now();
      // The loop below gives up after 20 minutes, so a sock that never reports empty fails the
      // checks instead of polling for ever.
      let first = await report(sock, link);
      // The app polls every 3.5 s.
      while (first.battery !== 0 && Date.now() - heatingFrom < 20 * MINUTE) {
        // The status exchange takes a round trip itself; subtracting it keeps the queries 3.5 s
        // apart.
        await vi.advanceTimersByTimeAsync(3500 - ROUND_TRIP_MS);
        first = await report(sock, link);
      }
      // 6 % of a four-hour charge is 14.4 minutes.
      expect(first.at - heatingFrom).toBeGreaterThanOrEqual(14.4 * MINUTE);
      // The level can cross 24 just after a poll, so the first empty report may come up to one
      // poll interval late.
      expect(first.at - heatingFrom).toBeLessThan(14.4 * MINUTE + 3500);
      expect(sock.runState).toBe("running");
      await offFiveSecondsAfter(sock, first.at);
    });

    it("stays on once charged back to 25 % before the 5 s are up", async () => {
      const { sock, link } = await connected();
      sock.setBattery(5);
      // This report starts the countdown; without it the new level would have nothing to cancel.
      await link.status();
      sock.setBattery(25);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(sock.powered).toBe(true);
    });

    it("switches off 5 s after running out while no link is up", async () => {
      // With no link there is no report to count from, so the five seconds run from the moment the
      // battery is empty.
      const sock = central.addSock({});
      sock.setBattery(0);
      await vi.advanceTimersByTimeAsync(4999);
      expect(sock.powered).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(sock.powered).toBe(false);
    });
  });

  it.each([
    // set point, minutes heated, true level left: 420 min from full at 30 °C, 190 at 75 °C
    [30, 84, 80],
    [50, 60, 80],
    [65, 48, 80],
    [75, 38, 80],
  ])("at %i °C drains a fifth of the battery in %i minutes", async (setPoint, minutes, left) => {
    const { sock, link } = await connected();
    await link.send(SockProtocol.setTemperature(setPoint));
    // The level is rounded up, so it stays above 80 until the full fifth is gone. At 65 °C that is
    // 48 of 240 minutes. Here 75 is an ordinary set point, which drains more slowly than rapid
    // heat although both report 75.
    await vi.advanceTimersByTimeAsync((minutes - 1) * MINUTE);
    expect(sock.batteryPercent).toBeGreaterThan(left);
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(sock.batteryPercent).toBe(left);
  });

  it("drains fastest in rapid heat and barely in standby", async () => {
    const { sock, link } = await connected();
    await vi.advanceTimersByTimeAsync(10 * 60 * MINUTE);
    // Nothing wakes a standby sock: the next poll brings its level up to date.
    await link.status();
    expect(sock.batteryPercent).toBe(95);
    await link.send(SockProtocol.rapidHeatOn());
    // Five minutes of rapid heat take what eight at the top preset would: 150 min from full.
    await vi.advanceTimersByTimeAsync(5 * MINUTE);
    // 5 of 150 minutes is 3.3 %, which takes 95 to about 91.7, rounded up to 92.
    expect(sock.batteryPercent).toBe(92);
  });

  it("reports a level that falls in steps, at most one above the true one", async () => {
    const { sock, link } = await connected();
    await link.send(SockProtocol.powerOn());
    const readings: { raw: number; level: number }[] = [];
    // 200 polls of 30 s cover 100 minutes. A percent lasts 2.4 minutes at 65 °C, so about 40
    // levels go by with several polls on each, enough for both lagging and exact readings.
    for (let poll = 0; poll < 200; poll++) {
      await vi.advanceTimersByTimeAsync(30_000);
      const raw = (await link.status())?.batteryRaw ?? -1;
      readings.push({ raw, level: sock.batteryPercent });
    }
    const raws = readings.map((reading) => reading.raw);
    // A lagging level reads the same as the true level before it, so the raw value may pause but
    // must not rise.
    expect(raws.every((raw, index) => index === 0 || raw <= (raws[index - 1] ?? raw))).toBe(true);
    const lags = readings.map((reading) => reading.raw - reading.level);
    // Comparing sets requires both values to occur: a gauge that never lags fails as surely as one
    // that is off by two.
    expect(new Set(lags)).toEqual(new Set([0, 1]));
  });

  it("drains faster once the speed goes up", async () => {
    const { sock, link } = await connected();
    await link.send(SockProtocol.powerOn());
    // 72 s at speed 1 and 1.2 s at speed 60 are 72 s of firmware time each, together the 144 s
    // that one percent lasts. Charging the earlier stretch at the new speed would drain about 30
    // %.
    await vi.advanceTimersByTimeAsync(72_000);
    central.setSpeed(60);
    await vi.advanceTimersByTimeAsync(1200);
    expect(sock.batteryPercent).toBe(99);
  });

  it("an empty sock drops from running to standby and refuses to heat", async () => {
    const { sock, link } = await connected({ battery: 1 });
    await link.send(SockProtocol.powerOn());
    // One percent at 65 °C lasts 240 minutes / 100 = 144 s. No query is sent meanwhile, so the
    // switch-off that follows an empty report stays out of the way.
    await vi.advanceTimersByTimeAsync(144_000);
    expect(sock).toMatchObject({ batteryPercent: 0, runState: "standby" });
    await link.send(SockProtocol.powerOn());
    expect(sock.runState).toBe("standby");
  });
});

describe("faults", () => {
  it("reports a raised heating-element fault until it is cleared", async () => {
    const { sock, link } = await connected();
    await link.send(SockProtocol.powerOn());
    sock.raiseFault();
    expect(await link.status()).toMatchObject({ fault: 1, status: "running" });
    sock.clearFault();
    expect((await link.status())?.fault).toBe(0);
  });

  it("a packet accepted but never applied changes nothing", async () => {
    const { sock, link } = await connected();
    sock.faults.ignorePackets = 1;
    await link.send(SockProtocol.powerOn());
    expect(sock.runState).toBe("standby");
    await link.send(SockProtocol.powerOn());
    expect(sock.runState).toBe("running");
    // The log keeps the swallowed packet too, marked as not applied.
    expect(sock.received.map((entry) => entry.applied)).toEqual([false, true]);
  });

  // The idle frame of 11 bytes. Split, it breaks after the sixth, half of 11 rounded up; padded,
  // it gets three noise bytes in front and two behind.
  const frame = "aa 55 41 00 00 64 00 00 00 a5 ff";
  it.each([
    ["dropped", { dropFrames: 1 }, [], 0],
    ["repeated", { repeatFrames: 1 }, [frame, frame], 0],
    ["split", { splitFrames: 1 }, ["aa 55 41 00 00 64", "00 00 00 a5 ff"], 0],
    ["padded", { padFrames: 1 }, [`00 13 37 ${frame} 00 00`], 0],
    ["delayed", { frameDelayMs: 100 }, [frame], 100],
  ])("a frame %s", async (_name, fault, expected, delay) => {
    const { sock, link } = await connected();
    Object.assign(sock.faults, fault);
    await link.writer.write(SockProtocol.query(), true);
    await vi.advanceTimersByTimeAsync(ROUND_TRIP_MS + delay - 1);
    const early = link.notifications.length;
    await vi.advanceTimersByTimeAsync(1);

    expect(early).toBe(0);
    expect(link.notifications.map((notification) => bytesToHex(notification.bytes))).toEqual(
      expected,
    );
    // A counted fault is used up: the next query is answered normally.
    link.notifications.length = 0;
    // The delay is a standing setting, not a count, so it has to be reset by hand.
    sock.faults.frameDelayMs = 0;
    await link.send(SockProtocol.query());
    expect(link.notifications.map((notification) => bytesToHex(notification.bytes))).toEqual([
      frame,
    ]);
  });

  // An infinite count never runs out, so the mode stays broken. The last column is the
  // withoutResponse argument of the failing mode, and its negation picks the working one.
  it.each([
    ["with response", { failWritesWithResponse: Number.POSITIVE_INFINITY }, false],
    ["without response", { failWritesWithoutResponse: Number.POSITIVE_INFINITY }, true],
  ])("writes %s fail while the other mode still works", async (_name, fault, failing) => {
    const { sock, link } = await connected();
    Object.assign(sock.faults, fault);
    await expect(settle(link.writer.write(SockProtocol.powerOn(), failing))).rejects.toThrow();
    await link.send(SockProtocol.powerOn(), !failing);
    // The failed write never reached the sock, so the log holds the second one alone.
    expect(sock.received.map((entry) => entry.withoutResponse)).toEqual([!failing]);
    expect(sock.runState).toBe("running");
  });

  // The flag is the withoutResponse argument of the refused mode. It doubles as the expected
  // `write` property: a characteristic that refuses writes without response is the one that takes
  // them with response.
  it.each([
    ["withResponse", true],
    ["withoutResponse", false],
  ] as const)(
    "a sock whose ffe1 only writes %s refuses the other mode",
    async (writeModes, refused) => {
      const { sock, link } = await connected({ gatt: { writeModes } });
      expect(link.writer.properties).toMatchObject({
        write: refused,
        writeWithoutResponse: !refused,
      });
      await expect(settle(link.writer.write(SockProtocol.powerOn(), refused))).rejects.toThrow();
      expect(sock.received).toEqual([]);
    },
  );

  it("a sock whose writable ffe1 sits outside ffe0 keeps a read-only ffe1 inside it", async () => {
    const { sock, link } = await connected({ gatt: { writeOutsideVendorService: true } });
    const layout = link.services.map((service) => [
      service.uuid,
      service.characteristics.map(
        (characteristic) => `${characteristic.uuid}:${characteristic.properties.write}`,
      ),
    ]);
    // The same UUID appears in two services, so a writer has to be chosen by its properties, not
    // by UUID alone.
    expect(layout).toEqual([
      [GATT.service, ["ffe1:false", "ffe2:false"]],
      [GATT.spareService, ["ffe1:true"]],
    ]);
    await link.send(SockProtocol.powerOn());
    expect(sock.runState).toBe("running");
  });

  it("enabling notifications fails the next time only", async () => {
    // Connected by hand, because connected() enables notifications itself and would use up the
    // fault before the test gets to it.
    const sock = central.addSock();
    sock.faults.failEnableNotifications = 1;
    await settle(sock.peripheral.connect({ autoConnect: false, timeoutMs: 4000 }));
    const [service] = await settle(sock.peripheral.discoverServices());
    const [writer, notifier] = service?.characteristics ?? [];
    if (!writer || !notifier) throw new Error("no ffe1 and ffe2");
    const query = async () => {
      await writer.write(SockProtocol.query(), true);
      await vi.advanceTimersByTimeAsync(ROUND_TRIP_MS);
      return notifier.lastValue.length;
    };
    await expect(settle(notifier.enableNotifications())).rejects.toThrow();
    // The sock answers all the same, but a characteristic whose enabling failed is not marked as
    // notifying, so the frame is never handed to it.
    expect(await query()).toBe(0);
    await settle(notifier.enableNotifications());
    expect(await query()).toBe(11);
  });

  it.each<[SockOperation, (link: TestLink, sock: VirtualSock) => Promise<unknown>]>([
    [
      "connect",
      (_link, sock) => {
        // connect() resolves at once while a link is up, so the sock leaves range and returns
        // first.
        sock.leaveRange();
        sock.returnToRange();
        return sock.peripheral.connect({ autoConnect: false, timeoutMs: 4000 });
      },
    ],
    ["disconnect", (_link, sock) => sock.peripheral.disconnect()],
    ["write", (link) => link.writer.write(SockProtocol.powerOn(), false)],
    ["discoverServices", (_link, sock) => sock.peripheral.discoverServices()],
    ["enableNotifications", (link) => link.notifiers[0]?.enableNotifications() ?? Promise.reject()],
    [
      "requestConnectionPriority",
      (_link, sock) => sock.peripheral.requestConnectionPriority("high"),
    ],
  ])("%s can hang for ever, once", async (operation, run) => {
    const { sock, link } = await connected();
    // Set after connecting, so that the setup does not use up the hang. The first run takes the
    // single count and stays pending; the second finds none left and must settle.
    sock.faults.hang[operation] = 1;
    expect(await staysPending(run(link, sock))).toBe(true);
    await settle(run(link, sock));
  });
});
