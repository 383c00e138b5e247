/*
 * Drives the BLE service against a scripted central and scripted peripherals, on a fake clock, and
 * checks what reaches the radio, the log, the event stream and the callers. The hooks build a new
 * central, service and log collection before each test and take them down after it, so
 * connections, caches and connect records don't carry over. Tests script outcomes first, start a
 * call without awaiting it, move the clock past the waits involved, and then await the result.
 * Several expected times are sums of the service's own waits, so a changed delay or time-out there
 * shows up here as a wrong number.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SOCK_MODEL, shortGatt } from "../models/sock_model";
import type { LogEntry } from "../platform/log";
import { systemTimers } from "../platform/timers";
import { collectEvents } from "../test_support/collected_events";
import { type CollectedLog, collectLog } from "../test_support/collected_log";
import { runOnFakeClock } from "../test_support/fake_clock";
import {
  type Outcome,
  ScriptedCentral,
  ScriptedPeripheral,
  scanResult,
  standardSock,
} from "../test_support/scripted_central";
import { BleService } from "./ble_service";
import type { DeviceStatus } from "./sock_protocol";

const GATT = shortGatt(SOCK_MODEL.gatt);

// The tests read `Date.now()` and compare it with waits of 50 ms to several seconds, so the date
// and the timers have to move together. Without the fake clock, each connect would take its 20 s
// in real time.
runOnFakeClock();

const QUERY = "aa 55 ff 00 00 ff ff";
/**
 * A notification that parses into a status report; the connect tests expect its `temp` to be 45.
 * Bytes that don't parse would raise the notification count but produce neither a status event nor
 * a call to `onStatus`.
 */
const FRAME = Uint8Array.from([0xaa, 0x55, 0x2d, 0x02, 0x01, 0x50, 0x00, 0x00, 0x00, 0x80, 0xff]);

let central: ScriptedCentral;
let service: BleService;
let lines: string[];
let entries: LogEntry[];
let log: CollectedLog;

beforeEach(async () => {
  central = new ScriptedCentral();
  service = BleService.install(central);
  // As the radio's start does, before the first connect.
  await service.loadLinkCode();
  // Collection starts after the link code is loaded, so the lines seen by a test come from its own
  // actions.
  log = collectLog();
  // The parentheses are required: a statement that begins with a brace would be read as a block.
  // Tests look at these arrays after further logging, so they must be the ones the collector goes
  // on filling.
  ({ entries, lines } = log);
});

/** Tells whether an entry has the service's own tag and a text that begins so. */
function bleText(entry: LogEntry, start: string): boolean {
  return entry.tag === "BLE" && entry.text.startsWith(start);
}

afterEach(() => {
  // Disposing the links also clears their poll timers and pending steps, so a poll set up by one
  // test cannot write during a later one.
  service.dispose();
  log.stop();
});

/** Runs a connect to completion on the fake clock. */
async function connect(peripheral: ScriptedPeripheral, onStatus = (_: DeviceStatus) => {}) {
  const onDisconnected = vi.fn();
  // The promise is kept and not awaited here, because the service's waits end only when the clock
  // is moved; awaiting it first would block forever. The 20 s outlast two hung attempts (30 + 4000
  // + 150 + 4000 = 8180 ms). A caller therefore gets the link when it has already been polling for
  // a while. Connects expected to reject don't go through this helper, since their rejection would
  // go unhandled while the clock runs.
  const pending = service.connect(peripheral, onDisconnected, onStatus);
  await vi.advanceTimersByTimeAsync(20_000);
  return { link: await pending, onDisconnected };
}

describe("scanning", () => {
  it("starts one unfiltered low-latency scan with a 15 s time-out and caches what it sees", async () => {
    await service.startScan();
    // The second start passes the support and adapter checks, then returns at the scanning flag
    // set by the first.
    await service.startScan();
    expect(central.scanStarts).toEqual([
      {
        continuousUpdates: true,
        continuousDivisor: 1,
        scanMode: "lowLatency",
        androidUsesFineLocation: false,
        androidCheckLocationServices: true,
        timeoutMs: 15_000,
      },
    ]);
    expect(service.isScanning).toBe(true);
    const { peripheral } = standardSock("AA:BB:CC:DD:00:01");
    central.advertise(scanResult(peripheral));
    // The peripheral advertises in upper case and is looked up in lower case: cache keys are
    // lower-cased both when stored and when read.
    expect(service.findDevice("aa:bb:cc:dd:00:01")).toBe(peripheral);
    // The central ends the scan by its time-out; the next start is a new scan.
    central.setScanning(false);
    // The flag follows the central's own scanning events, through the subscription made at the
    // first start. If it stayed true, the start below would return early and no second scan would
    // be recorded.
    expect(service.isScanning).toBe(false);
    await service.startScan();
    expect(central.scanStarts).toHaveLength(2);
  });

  it("starts no scan when it is stopped while it checks the phone's support", async () => {
    // `startScan` notes the stop count before its first await, so the stop below falls inside the
    // support check. The count then differs from the noted one (1 against 0) and the start gives
    // up before it touches the flag or the central. Awaiting the start here would remove the
    // overlap this test is about.
    const starting = service.startScan();
    await service.stopScan();
    await starting;
    expect([central.scanStarts, central.isScanningNow, service.isScanning]).toEqual([
      [],
      false,
      false,
    ]);
  });

  it("caches each result before its listeners hear of it", async () => {
    const found: unknown[] = [];
    // The lookup has to happen inside the listener, since afterwards the cache would be filled
    // whatever the order. Listening before the scan starts also sets up the results relay early;
    // the scan then reuses that relay and merely switches caching on.
    service.scanResultsStream.listen((results) => {
      for (const result of results) found.push(service.findDevice(result.peripheral.remoteId));
    });
    await service.startScan();
    const { peripheral } = standardSock("AA:BB:CC:DD:00:16");
    central.advertise(scanResult(peripheral));
    expect(found).toEqual([peripheral]);
  });

  it("is skipped with a log line while the adapter is off", async () => {
    central.state = "off";
    // Bluetooth being off is an ordinary outcome, so the call resolves; a phone without BLE makes
    // it reject, as the next test shows.
    await service.startScan();
    expect(service.isScanning).toBe(false);
    expect(central.scanStarts).toEqual([]);
    expect(lines).toContain("[BLE] startScan skipped: Bluetooth is not ON");
  });

  it("fails when the phone has no BLE", async () => {
    central.supported = false;
    await expect(service.startScan()).rejects.toThrow("Bluetooth not supported on this device");
  });

  it("clears the scanning flag and reports scanning off when the scan cannot start", async () => {
    const reported: boolean[] = [];
    service.isScanningStream.listen((scanning) => reported.push(scanning));
    // Bound to the central so that it can be put back later as a plain function and still record
    // its starts there.
    const start = central.startScan.bind(central);
    central.startScan = () => Promise.reject(new Error("location off"));
    await service.startScan();
    // `startScan` doesn't wait for the central's answer, and the failure is handled in a detached
    // catch. Moving the clock by zero lets that handler run before the flag is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(service.isScanning).toBe(false);
    // This `false` is the scanner's own, as the replaced `startScan` emits nothing. The later
    // `true` comes from the central once a real start goes through, which shows that the failed
    // one did not block it.
    expect(reported).toEqual([false]);
    expect(lines).toContain("[BLE] Scan start failed: location off");
    central.startScan = start;
    await service.startScan();
    expect(central.scanStarts).toHaveLength(1);
    expect(service.isScanning).toBe(true);
    expect(reported).toEqual([false, true]);
  });

  it("finds a result up to 12 whole seconds old and purges stale ones at the next scan", async () => {
    const { peripheral } = standardSock("AA:BB:CC:DD:00:02");
    await service.startScan();
    central.advertise(scanResult(peripheral));
    // Ages are cut to whole seconds before they are compared with the limit of 12: 12 999 ms
    // counts as 12 and is still fresh, while 13 000 ms counts as 13 and is stale.
    vi.advanceTimersByTime(12_999);
    expect(service.findScanResult("AA:BB:CC:DD:00:02")?.peripheral).toBe(peripheral);
    vi.advanceTimersByTime(1);
    expect(service.findScanResult("AA:BB:CC:DD:00:02")).toBeUndefined();
    // A lookup hides a stale result but leaves it in the cache; the purge belongs to `startScan`.
    // The stop below is needed because a start during a running scan returns before it purges.
    expect(service.scanCache.size).toBe(1);
    await service.stopScan();
    await service.startScan();
    expect(service.scanCache.size).toBe(0);
  });

  it("judges a result's age on the clock it was given", async () => {
    let now = 1_000_000;
    // Only `now` is replaced. The hand-moved time is unrelated to the fake clock, so an age taken
    // from `Date.now()` would give a different answer. This service is made apart from the one in
    // `service`, so `afterEach` doesn't reach it and the test disposes it itself.
    const clocked = new BleService(central, { ...systemTimers, now: () => now });
    const { peripheral } = standardSock("AA:BB:CC:DD:00:0B");
    await clocked.startScan();
    central.advertise(scanResult(peripheral, now));
    now += 12_999;
    expect(clocked.findScanResult("AA:BB:CC:DD:00:0B")?.peripheral).toBe(peripheral);
    now += 1;
    expect(clocked.findScanResult("AA:BB:CC:DD:00:0B")).toBeUndefined();
    clocked.dispose();
  });

  it("stops delivering results to the cache once stopped", async () => {
    await service.startScan();
    await service.stopScan();
    // The relay from the central stays subscribed after a stop, so the result still reaches the
    // scanner; the cleared caching flag is what keeps it out of the cache.
    central.advertise(scanResult(new ScriptedPeripheral("AA:BB:CC:DD:00:03")));
    expect(service.scanCache.size).toBe(0);
    expect(service.isScanning).toBe(false);
  });
});

describe("connect", () => {
  it("stops a running scan, connects, enables notifications and enters the link under both keys", async () => {
    const sock = standardSock("AA:BB:CC:DD:00:04");
    await service.startScan();
    const events = collectEvents(service.events);
    const statuses: DeviceStatus[] = [];
    const { link } = await connect(sock.peripheral, (status) => statuses.push(status));
    expect(central.isScanningNow).toBe(false);
    expect(sock.peripheral.calls).toEqual(["connect", "discover", "priority"]);
    // One link is entered twice, under the identifier as the peripheral spells it and under its
    // lower-case form. Code that walks `connections` therefore meets the same link more than once.
    expect(service.connections.get("AA:BB:CC:DD:00:04")).toBe(link);
    expect(service.connections.get("aa:bb:cc:dd:00:04")).toBe(link);
    expect(lines).toEqual(
      expect.arrayContaining([
        "[BLE-DISC] AA:BB:CC:DD:00:04 Service: ffe0",
        "[BLE-DISC]   Char: ffe1 w=true wnr=true n=false",
        "[BLE-DISC]   Char: ffe2 w=false wnr=false n=true",
        "[BLE] enableNotifications succeeded on ffe2",
      ]),
    );
    expect(events.of("notify-enabled")).toEqual([
      { kind: "notify-enabled", id: "AA:BB:CC:DD:00:04", uuid: GATT.notify },
    ]);
    sock.notify.notify(FRAME);
    expect(statuses.map((status) => status.temp)).toEqual([45]);
    expect(events.of("status").map((event) => [event.id, event.status.temp])).toEqual([
      ["AA:BB:CC:DD:00:04", 45],
    ]);
  });

  it("replaces a disposed link still entered for the sock", async () => {
    const sock = standardSock("AA:BB:CC:DD:00:14");
    const { link: first } = await connect(sock.peripheral);
    // Disposing a link directly does not call its `onDisconnected`, so nothing tells the service
    // to remove the entries. The next connect has to notice that the entered link is disposed
    // instead of handing it back.
    first?.dispose();
    const { link: second } = await connect(sock.peripheral);
    expect(second).not.toBe(first);
    expect(service.getConnection("aa:bb:cc:dd:00:14")).toBe(second);
    expect(sock.peripheral.calls.filter((call) => call === "connect")).toHaveLength(2);
  });

  it("clears its scanning flag even when stopping the scan before a connect fails", async () => {
    await service.startScan();
    // The scanner swallows a failed stop before a connect and clears its flag afterwards. A flag
    // left true would make later starts return without scanning.
    central.stopScanOutcome = { fail: "busy" };
    await connect(standardSock("AA:BB:CC:DD:00:15").peripheral);
    expect(service.isScanning).toBe(false);
  });

  it("returns a live link found under another letter case without connecting again", async () => {
    const lower = standardSock("aa:bb:cc:dd:00:05");
    const { link } = await connect(lower.peripheral);
    const upper = new ScriptedPeripheral("AA:BB:CC:DD:00:05");
    // Awaited without moving the clock: reusing a live link needs no timed wait. The empty call
    // list proves that the second handle was not touched.
    expect(await service.connect(upper, vi.fn(), vi.fn())).toBe(link);
    expect(upper.calls).toEqual([]);
  });

  it("retries a failed attempt once, 150 ms after a disconnect", async () => {
    const sock = standardSock("AA:BB:CC:DD:00:06");
    sock.peripheral.connectOutcomes = [{ fail: "133" }];
    const times: number[] = [];
    const original = sock.peripheral.connect.bind(sock.peripheral);
    sock.peripheral.connect = () => {
      times.push(Date.now());
      return original();
    };
    const { link } = await connect(sock.peripheral);
    expect(link).toBeDefined();
    expect(sock.peripheral.calls.slice(0, 3)).toEqual(["connect", "disconnect", "connect"]);
    // Should the second attempt be missing, the fallback to 0 makes the difference negative or
    // zero, so the check fails rather than passing by accident.
    expect((times[1] ?? 0) - (times[0] ?? 0)).toBe(150);
  });

  // A refusal takes no time, so the first case ends after 30 + 150 = 180 ms. A hang uses up its 4
  // s in both attempts, giving 8180 ms. No second 150 ms follows the last attempt, though that one
  // is also followed by a disconnect.
  it.each<[string, Outcome, number]>([
    ["fail", { fail: "gatt error" }, 30 + 150],
    ["never complete", "hang", 30 + 4000 + 150 + 4000],
  ])("gives up when both attempts %s, each bounded by 4 s", async (_, outcome, doneAfterMs) => {
    const sock = standardSock("AA:BB:CC:DD:00:07");
    sock.peripheral.connectOutcomes = [outcome, outcome];
    const started = Date.now();
    let doneAt = 0;
    // The finishing time is taken inside `then`, because the clock is moved on to 20 s however
    // early the connect ends.
    const pending = service.connect(sock.peripheral, vi.fn(), vi.fn()).then((link) => {
      doneAt = Date.now();
      return link;
    });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await pending).toBeUndefined();
    expect(doneAt - started).toBe(doneAfterMs);
    expect(sock.peripheral.calls).toEqual(["connect", "disconnect", "connect", "disconnect"]);
    expect(service.connections.size).toBe(0);
  });

  it("finds a writable ffe1 outside the sock service in the second pass", async () => {
    const peripheral = new ScriptedPeripheral("AA:BB:CC:DD:00:08");
    // This ffe1 sits in the expected service but cannot be written, so the first pass must not
    // settle for it. Nor may its `notify` property bring it into the link's notify list, which
    // holds the ffe2 alone.
    peripheral.characteristic(GATT.service, GATT.write, { notify: true });
    const notify = peripheral.characteristic(GATT.service, GATT.notify, { notify: true });
    const write = peripheral.characteristic(SOCK_MODEL.gatt.spareService, SOCK_MODEL.gatt.write, {
      write: true,
    });
    const { link } = await connect(peripheral);
    expect(link?.writeCharacteristic).toBe(write);
    expect(link?.notifyCharacteristics).toEqual([notify]);
  });

  it("enables and listens to both ffe2 characteristics of a sock that has two", async () => {
    const sock = standardSock("AA:BB:CC:DD:00:09");
    // Same service and uuid as the first, but this one indicates instead of notifying. Each
    // characteristic gets its own subscription, so one frame on each gives two reports; matching
    // by uuid alone would lose one of them.
    const second = sock.peripheral.characteristic(GATT.service, GATT.notify, { indicate: true });
    const statuses: DeviceStatus[] = [];
    const events = collectEvents(service.events);
    const { link } = await connect(sock.peripheral, (status) => statuses.push(status));
    expect(link?.notifyCharacteristics).toEqual([sock.notify, second]);
    expect(events.of("notify-enabled")).toHaveLength(2);
    second.notify(FRAME);
    sock.notify.notify(FRAME);
    expect(statuses).toHaveLength(2);
  });

  it("tolerates notification enabling that fails twice, retrying after 50 ms", async () => {
    const sock = standardSock("AA:BB:CC:DD:00:0A");
    // Outcomes are used up one per try: the first is refused at once, and the retry 50 ms later
    // hangs until its 5000 ms time-out. The failed priority request is added to show that neither
    // problem costs the caller the link.
    sock.notify.notifyOutcomes = [{ fail: "denied" }, "hang"];
    const tries: number[] = [];
    const enable = sock.notify.enableNotifications.bind(sock.notify);
    sock.notify.enableNotifications = () => {
      tries.push(Date.now());
      return enable();
    };
    // The connection priority is a request the link can do without, so its refusal must not end
    // the connect.
    sock.peripheral.priorityOutcome = { fail: "not on web" };
    const events = collectEvents(service.events);
    const { link } = await connect(sock.peripheral);
    expect(link).toBeDefined();
    expect((tries[1] ?? 0) - (tries[0] ?? 0)).toBe(50);
    const id = "AA:BB:CC:DD:00:0A";
    expect(events.all.filter((event) => event.kind.startsWith("notify-"))).toEqual([
      { kind: "notify-failed", id, uuid: GATT.notify, error: "denied" },
      { kind: "notify-failed", id, uuid: GATT.notify, error: "notify timed out after 5000 ms" },
    ]);
    // The diagnostics page shows why: the lines name the call that failed.
    expect(lines.filter((line) => line.includes("ffe2:"))).toEqual([
      "[BLE] enableNotifications failed on ffe2: denied",
      "[BLE] enableNotifications failed on ffe2: notify timed out after 5000 ms",
    ]);
  });

  it("disconnects a sock without the sock characteristics and returns nothing", async () => {
    const peripheral = new ScriptedPeripheral("AA:BB:CC:DD:00:0B");
    peripheral.characteristic("180f", "2a19", { notify: true });
    const { link } = await connect(peripheral);
    expect(link).toBeUndefined();
    // A single connect shows that missing characteristics are not retried like a failed attempt.
    // The caller gets `undefined`, not an error, and the sock is released.
    expect(peripheral.calls).toEqual(["connect", "discover", "disconnect"]);
  });

  it.each<[string, Outcome, string]>([
    ["never completes", "hang", "service discovery timed out"],
    ["fails", { fail: "GATT error 133" }, "GATT error 133"],
  ])(
    "closes the link of a sock whose discovery %s, and passes the error on",
    async (_, outcome, error) => {
      const sock = standardSock("AA:BB:CC:DD:00:0C");
      sock.peripheral.discoverOutcome = outcome;
      const pending = service.connect(sock.peripheral, vi.fn(), vi.fn());
      // The expectation is attached before the clock moves, so the rejection has a handler by the
      // time it occurs. The 11 s are there to outlast the discovery time-out of the hanging case.
      const failure = expect(pending).rejects.toThrow(error);
      await vi.advanceTimersByTimeAsync(11_000);
      await failure;
      // Left linked, the sock would neither advertise nor be connected again.
      expect(sock.peripheral.calls).toEqual(["connect", "discover", "disconnect"]);
    },
  );

  it("removes both keys when the link drops, then calls the caller", async () => {
    const sock = standardSock("AA:BB:CC:DD:00:0D");
    const { onDisconnected } = await connect(sock.peripheral);
    expect(service.hasActiveConnections).toBe(true);
    // Unlike `dispose`, a drop reported by the radio makes the link dispose itself and then call
    // `onDisconnected`, through which the caller learns of it.
    sock.peripheral.drop();
    expect(onDisconnected).toHaveBeenCalledTimes(1);
    expect(service.connections.size).toBe(0);
    expect(service.getConnection("AA:BB:CC:DD:00:0D")).toBeUndefined();
    expect(service.hasActiveConnections).toBe(false);
  });

  it("keeps the other sock's polls going while a connect hangs for 10 s", async () => {
    const first = standardSock("AA:BB:CC:DD:00:0E");
    await connect(first.peripheral);
    first.notify.notify(FRAME);
    const second = standardSock("AA:BB:CC:DD:00:0F");
    second.peripheral.connect = () => new Promise((resolve) => setTimeout(resolve, 10_000));
    const pollsBefore = first.peripheral.written.filter((write) => write.hex === QUERY).length;
    void service.connect(second.peripheral, vi.fn(), vi.fn());
    await vi.advanceTimersByTimeAsync(10_500);
    // The first link started at 30 ms and its interval was set 2500 ms later, so ticks come every
    // 3500 ms from 6030 ms on. The window runs from 20 000 to 30 500 ms and holds those at 20 030,
    // 23 530 and 27 030; the next, at 30 530, falls just outside.
    const pollsDuring =
      first.peripheral.written.filter((write) => write.hex === QUERY).length - pollsBefore;
    expect(pollsDuring).toBe(3);
  });
});

describe("connect records", () => {
  /** Makes a sock whose connects go the way `setUp` scripts. */
  function sockThat(setUp: (peripheral: ScriptedPeripheral) => void): ScriptedPeripheral {
    const sock = standardSock("AA:BB:CC:DD:00:20");
    setUp(sock.peripheral);
    return sock.peripheral;
  }

  it.each<[string, (peripheral: ScriptedPeripheral) => void, string]>([
    ["links", () => {}, "linked"],
    [
      "gets no answer",
      (peripheral) => {
        peripheral.connectOutcomes = [{ fail: "133" }, { fail: "133" }];
      },
      "no answer to 2 connection attempts",
    ],
    [
      "lacks the sock characteristics",
      (peripheral) => {
        // Emptying the array in place removes the standard sock's services while the peripheral
        // keeps the same array.
        peripheral.services.length = 0;
        peripheral.characteristic("180f", "2a19", { notify: true });
      },
      "no writable ffe1 or notifying ffe2 characteristic",
    ],
  ])("say how the last connect of a sock that %s ended", async (_, setUp, outcome) => {
    const peripheral = sockThat(setUp);
    const startedAt = Date.now();
    expect(service.connectRecord("aa:bb:cc:dd:00:20")).toBeUndefined();
    await connect(peripheral);
    const record = service.connectRecord("aa:bb:cc:dd:00:20");
    // `attempts` counts calls that set out to connect, not tries at the radio: the sock that gets
    // no answer is tried twice and still has 1 here.
    expect(record).toMatchObject({ attempts: 1, lastOutcome: outcome });
    expect(record?.linked).toBe(outcome === "linked" ? 1 : 0);
    expect(record?.lastOutcomeAt).toBeGreaterThan(startedAt);
  });

  it("name the discovery failure that stopped a connect, which still reaches the caller", async () => {
    const peripheral = sockThat((unconnected) => {
      unconnected.discoverOutcome = { fail: "GATT error 133" };
    });
    const failure = expect(service.connect(peripheral, vi.fn(), vi.fn())).rejects.toThrow("133");
    await vi.advanceTimersByTimeAsync(11_000);
    await failure;
    // The record names the step that failed in front of the error text. The caller's error is
    // checked just by its "133", so this prefix belongs to the record.
    expect(service.connectRecord("AA:BB:CC:DD:00:20")?.lastOutcome).toBe(
      "service discovery failed: GATT error 133",
    );
  });

  it("count every connect started, but not the reuse of a live link", async () => {
    const peripheral = sockThat(() => {});
    const { link } = await connect(peripheral);
    // Three calls give two counted connects: the first links, this one is handed the live link,
    // and the third links anew because the link was disposed in between.
    await connect(peripheral);
    link?.dispose();
    await connect(peripheral);
    expect(service.connectRecord("AA:BB:CC:DD:00:20")).toMatchObject({ attempts: 2, linked: 2 });
  });
});

describe("disconnect, queryAll and dispose", () => {
  it("drops a sock connected long ago through its link's own handle", async () => {
    const sock = standardSock("AA:BB:CC:DD:00:10");
    const { link, onDisconnected } = await connect(sock.peripheral);
    // No scan ran in this test, so there is no cached result to take a handle from; the peripheral
    // must come from the link itself. A disposed link no longer listens to the connection state,
    // so a disconnect the app asked for is not reported as a lost one.
    await service.disconnect("aa:bb:cc:dd:00:10");
    expect(link?.isDisposed).toBe(true);
    expect(service.connections.size).toBe(0);
    expect(sock.peripheral.calls.at(-1)).toBe("disconnect");
    expect(onDisconnected).not.toHaveBeenCalled();
  });

  it("falls back to a fresh scan result and never fails", async () => {
    const peripheral = new ScriptedPeripheral("AA:BB:CC:DD:00:11");
    peripheral.disconnectOutcome = "hang";
    await service.startScan();
    central.advertise(scanResult(peripheral));
    const pending = service.disconnect("AA:BB:CC:DD:00:11");
    // Both asks hang for 4 s each, so the call settles after 8 s, inside these 9 s.
    await vi.advanceTimersByTimeAsync(9000);
    await expect(pending).resolves.toBeUndefined();
    expect(peripheral.calls).toEqual(["disconnect", "disconnect"]);
  });

  // The columns are the case, the radio's answers in order, the disconnects expected and the time
  // until the call settles. A refusal counts as an answer and is not repeated. In the last case
  // the third outcome would succeed, but two asks are the limit, so it is never used.
  it.each<[string, Outcome[], number, number]>([
    ["answered", ["ok"], 1, 0],
    ["refused", [{ fail: "GATT error" }], 1, 0],
    ["unanswered, then answered", ["hang", "ok"], 2, 4000],
    ["unanswered twice", ["hang", "hang", "ok"], 2, 8000],
  ])(
    "asks the radio to drop a link again only when it got no answer: %s",
    async (_, outcomes, asks, settlesAfterMs) => {
      const sock = standardSock("AA:BB:CC:DD:00:14");
      await connect(sock.peripheral);
      sock.peripheral.disconnectOutcomes = outcomes;
      let done = false;
      const pending = service.disconnect("AA:BB:CC:DD:00:14").then(() => {
        done = true;
      });
      if (settlesAfterMs > 0) {
        // Stopping 1 ms short shows that the call is still waiting, and the last millisecond below
        // completes it. This pins the settling time from both sides: 4000 ms for one unanswered
        // ask, 8000 ms for two.
        await vi.advanceTimersByTimeAsync(settlesAfterMs - 1);
        expect(done).toBe(false);
      }
      await vi.advanceTimersByTimeAsync(1);
      await pending;
      expect(sock.peripheral.calls.filter((call) => call === "disconnect")).toHaveLength(asks);
    },
  );

  it("asks again when the disconnect after a failed connect attempt gets no answer", async () => {
    const peripheral = standardSock("AA:BB:CC:DD:00:15").peripheral;
    peripheral.connectOutcomes = [{ fail: "133" }];
    peripheral.disconnectOutcomes = ["hang"];
    const { link } = await connect(peripheral);
    expect(link).toBeDefined();
    // The repeated disconnect comes before the second connect: the retry waits until the old
    // attempt has been released or given up on.
    expect(peripheral.calls.slice(0, 4)).toEqual([
      "connect",
      "disconnect",
      "disconnect",
      "connect",
    ]);
  });

  it("queries a link entered under two keys once", async () => {
    const sock = standardSock("AA:BB:CC:DD:00:12");
    await connect(sock.peripheral);
    sock.notify.notify(FRAME);
    // The link started at 30 ms, so its polls fall at 20 030 ms and 23 530 ms: none in this window.
    const before = sock.peripheral.written.length;
    service.queryAll();
    await vi.advanceTimersByTimeAsync(25);
    expect(sock.peripheral.written.slice(before).map((write) => write.hex)).toEqual([QUERY]);
  });

  it("disposes every link on dispose without disconnecting or reporting", async () => {
    const sock = standardSock("AA:BB:CC:DD:00:13");
    const { link, onDisconnected } = await connect(sock.peripheral);
    // `afterEach` disposes the same service again, so a second dispose has to be harmless.
    service.dispose();
    expect(link?.isDisposed).toBe(true);
    expect(service.connections.size).toBe(0);
    expect(sock.peripheral.calls).not.toContain("disconnect");
    expect(onDisconnected).not.toHaveBeenCalled();
  });
});

describe("requestEnableBluetooth", () => {
  it.each<[string, (scriptedCentral: ScriptedCentral) => void, boolean]>([
    ["unsupported", (scriptedCentral) => (scriptedCentral.supported = false), false],
    ["support check failing", (scriptedCentral) => (scriptedCentral.supported = "fail"), false],
    ["already on", (scriptedCentral) => (scriptedCentral.state = "on"), true],
    [
      "unknown, then on within 1 s",
      (scriptedCentral) => {
        scriptedCentral.state = "unknown";
        // Set on the fake clock just before the request starts, so the news arrives 100 ms before
        // the 1 s wait for a known state runs out. In the case without news, the request goes on
        // to ask for the turn-on.
        setTimeout(() => scriptedCentral.setAdapter("on"), 900);
      },
      true,
    ],
    ["off, turned on", (scriptedCentral) => (scriptedCentral.state = "off"), true],
    [
      "unknown with no news within 1 s, then turned on",
      (scriptedCentral) => (scriptedCentral.state = "unknown"),
      true,
    ],
    [
      "off, turn-on answered but the adapter still off",
      (scriptedCentral) => {
        scriptedCentral.state = "off";
        // The turn-on resolves but changes nothing. The expected `false` shows that the answer
        // depends on the adapter's state afterwards, not on the request having been accepted.
        scriptedCentral.turnOn = async () => {};
      },
      false,
    ],
  ])("%s gives %s", async (_, arrange, expected) => {
    arrange(central);
    const pending = service.requestEnableBluetooth();
    await vi.advanceTimersByTimeAsync(7000);
    expect(await pending).toBe(expected);
  });

  it.each<[string, Outcome]>([
    ["declined", { fail: "user declined" }],
    ["never answered", "hang"],
  ])("logs and answers false when the turn-on is %s", async (_, outcome) => {
    central.state = "off";
    // An unanswered turn-on ends by a time-out that lies within these 7 s, and is then logged and
    // answered like a refusal.
    central.turnOnOutcome = outcome;
    const pending = service.requestEnableBluetooth();
    await vi.advanceTimersByTimeAsync(7000);
    expect(await pending).toBe(false);
    expect(
      entries.some((entry) =>
        bleText(entry, "Cannot turn on Bluetooth programmatically (expected on iOS): "),
      ),
    ).toBe(true);
  });
});

describe("adapter state and streams", () => {
  it("reports unknown when the state cannot be read and silence when a stream is missing", () => {
    // Getters that throw stand for a platform on which merely reading the property fails. The
    // service reads the results stream inside a callback given to `streamOrSilent`, so the error
    // is caught there, and the listener gets a subscription that can be cancelled as usual.
    Object.defineProperty(central, "adapterState", {
      get: () => {
        throw new Error("no");
      },
    });
    Object.defineProperty(central, "scanResults", {
      get: () => {
        throw new Error("no");
      },
    });
    expect(service.adapterStateNow).toBe("unknown");
    const listener = vi.fn();
    service.scanResultsStream.listen(listener).cancel();
    expect(listener).not.toHaveBeenCalled();
  });
});
