/*
 * Checks the simulated phone and its socks in scans, connects, adapter changes and timer use, all
 * on a fake clock. Time moves only as far as a test or its helpers advance it, so delays can be
 * checked to the millisecond. The hooks give each test a fresh central. Stream listeners fill
 * plain arrays, which a test reads after advancing the clock or calling a method, and faults are
 * set before the call they are to hit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SOCK_MODEL, shortGatt } from "../models/sock_model";
import type { AdapterState, ScanResult } from "../platform/ble_central";
import { SockProtocol } from "../services/sock_protocol";
import { SERVICE_SCAN_SETTINGS } from "../test_support/scan_settings";
import { connectSock, settle, staysPending } from "../test_support/test_link";
import { SimulatedCentral } from "./simulated_central";

const GATT = shortGatt(SOCK_MODEL.gatt);

const CONNECT = { autoConnect: false, timeoutMs: 4000 };
/**
 * This and the connect delay repeat the central's defaults, because the shared central is built
 * without options; a changed default has to be changed here too.
 */
const ADVERT_MS = 300;
const CONNECT_MS = 400;

let central: SimulatedCentral;

// The fake clock goes in first, so that the timers and Date.now() readings of the central and its
// socks all come from it.
beforeEach(() => {
  vi.useFakeTimers();
  central = new SimulatedCentral();
});

// Disposes while the fake clock that issued the timers is still installed.
afterEach(() => {
  central.dispose();
  vi.useRealTimers();
});

/**
 * Collects events from the moment of the call, with no replay of earlier ones: called before
 * startScan it sees the scan begin, called after it sees only the end. The arrays keep growing
 * after they are returned.
 */
function record(target: SimulatedCentral = central) {
  const lists: (readonly ScanResult[])[] = [];
  const scanning: boolean[] = [];
  target.scanResults.listen((list) => lists.push(list));
  target.isScanningChanges.listen((on) => scanning.push(on));
  return { lists, scanning };
}

describe("scan", () => {
  it("emits the full list of every advertising sock at each advert interval", async () => {
    const left = central.addSock({ id: "AA:BB:CC:DD:03:7E", rssi: -55 });
    const right = central.addSock({ rssi: -70 });
    const { lists } = record();
    await central.startScan(SERVICE_SCAN_SETTINGS);

    // The first list comes after one full interval, not at the start, so 20 intervals give exactly
    // 20 lists. The last one is emitted at the instant the advance ends, which is why receivedAt
    // can equal Date.now().
    await vi.advanceTimersByTimeAsync(ADVERT_MS * 20);
    expect(lists).toHaveLength(20);
    const last = lists.at(-1) ?? [];
    expect(last.map((result) => result.peripheral)).toEqual([left.peripheral, right.peripheral]);
    expect(last[0]).toMatchObject({
      advertisedName: "Q7731-Heat Sock",
      receivedAt: Date.now(),
      serviceUuids: [GATT.service],
      manufacturerData: new Map([[0x5844, Uint8Array.of(0xaa, 0xbb, 0xcc, 0xdd, 0x03, 0x7e)]]),
    });
    // A missing sock would count as 0, which is 55 away from the base of -55 and so fails the
    // bound of 6 below.
    const leftRssi = lists.map((list) => list[0]?.rssi ?? 0);
    expect(new Set(leftRssi).size).toBeGreaterThan(1);
    for (const rssi of leftRssi) expect(Math.abs(rssi + 55)).toBeLessThanOrEqual(6);
  });

  it("drifts the RSSI the same way for the same seed", async () => {
    const rssiOf = async (target: SimulatedCentral) => {
      target.addSock();
      const { lists } = record(target);
      await target.startScan(SERVICE_SCAN_SETTINGS);
      await vi.advanceTimersByTimeAsync(ADVERT_MS * 10);
      // The afterEach hook disposes only the shared central, so a central made here has to be
      // stopped here.
      target.dispose();
      return lists.map((list) => list[0]?.rssi);
    };
    const first = await rssiOf(new SimulatedCentral({ seed: 7 }));
    expect(await rssiOf(new SimulatedCentral({ seed: 7 }))).toEqual(first);
    expect(await rssiOf(new SimulatedCentral({ seed: 8 }))).not.toEqual(first);
  });

  it("stops by itself after its time-out and leaves no timer behind", async () => {
    central.addSock();
    const { lists, scanning } = record();
    await central.startScan({ ...SERVICE_SCAN_SETTINGS, timeoutMs: 1000 });
    expect(central.isScanningNow).toBe(true);
    // Adverts fall at 300, 600 and 900 ms; this stops 1 ms short of the time-out to show that the
    // scan does not end early.
    await vi.advanceTimersByTimeAsync(999);
    expect(scanning).toEqual([true]);
    await vi.advanceTimersByTimeAsync(1);
    expect(scanning).toEqual([true, false]);
    expect(central.isScanningNow).toBe(false);
    const emitted = lists.length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(lists).toHaveLength(emitted);
    // The count includes the socks' own timers, so 0 also shows that an idle sock holds none.
    expect(central.activeTimerCount).toBe(0);
  });

  it.each([
    ["switched off", "switchOff", "switchOn"],
    ["out of range", "leaveRange", "returnToRange"],
  ] as const)(
    "keeps a sock %s in the list without refreshing it, until it is back",
    async (_name, away, back) => {
      const sock = central.addSock();
      const { lists } = record();
      await central.startScan(SERVICE_SCAN_SETTINGS);
      await vi.advanceTimersByTimeAsync(ADVERT_MS);
      const seenAt = Date.now();
      sock[away]();
      await vi.advanceTimersByTimeAsync(ADVERT_MS * 3);
      // The scan goes on emitting lists, but an advert overwrites the stored result only while the
      // sock advertises, so the old entry keeps the time of the first interval.
      expect(lists.at(-1)?.map((result) => result.receivedAt)).toEqual([seenAt]);
      sock[back]();
      await vi.advanceTimersByTimeAsync(ADVERT_MS);
      expect(lists.at(-1)?.map((result) => result.receivedAt)).toEqual([Date.now()]);
    },
  );

  it("does not start a second scan while one runs", async () => {
    await central.startScan(SERVICE_SCAN_SETTINGS);
    await expect(central.startScan(SERVICE_SCAN_SETTINGS)).rejects.toThrow();
  });
});

describe("connect", () => {
  it("connects after the connect delay and says so on the connection-state stream", async () => {
    const sock = central.addSock();
    const states: string[] = [];
    sock.peripheral.connectionState.listen((state) => states.push(state));
    let connected = false;
    const attempt = sock.peripheral.connect(CONNECT).then(() => {
      connected = true;
    });
    await vi.advanceTimersByTimeAsync(CONNECT_MS - 1);
    expect(connected).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await attempt;
    expect(states).toEqual(["connected"]);
    // The first generated id is AA:BB:CC:DD:00:01; asking for it in lower case also covers the
    // case-insensitive lookup.
    expect(central.sock("aa:bb:cc:dd:00:01")?.connected).toBe(true);
  });

  it.each([
    ["out of range", { inRange: false }, 0],
    ["switched off", { powered: false }, 0],
    ["set to fail", {}, 1],
  ])("fails at its time-out for a sock %s", async (_name, init, failConnects) => {
    const sock = central.addSock(init);
    sock.faults.failConnects = failConnects;
    const failure = vi.fn();
    // The handler is attached before the clock moves, so the rejection is caught when it comes.
    // The shorter limit of 2000 ms shows that the failure follows the caller's time-out and not
    // the connect delay.
    sock.peripheral.connect({ ...CONNECT, timeoutMs: 2000 }).catch(failure);
    await vi.advanceTimersByTimeAsync(1999);
    expect(failure).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(failure).toHaveBeenCalledOnce();
    expect(sock.connected).toBe(false);
  });

  it("fails the first N attempts, then connects", async () => {
    const sock = central.addSock();
    sock.faults.failConnects = 2;
    await expect(settle(sock.peripheral.connect(CONNECT))).rejects.toThrow();
    await expect(settle(sock.peripheral.connect(CONNECT))).rejects.toThrow();
    await settle(sock.peripheral.connect(CONNECT));
    expect(sock.connected).toBe(true);
  });

  it("a disconnect cancels a pending attempt, which then never connects", async () => {
    const sock = central.addSock();
    const attempt = sock.peripheral.connect(CONNECT);
    await vi.advanceTimersByTimeAsync(100);
    await sock.peripheral.disconnect();
    await expect(attempt).rejects.toThrow();
    // Runs past both the 400 ms connect delay and the 4000 ms time-out, so a leftover timer of the
    // cancelled attempt would show.
    await vi.advanceTimersByTimeAsync(5000);
    expect(sock.connected).toBe(false);
  });

  it("a write while not connected fails", async () => {
    const sock = central.addSock();
    const link = await connectSock(sock);
    sock.leaveRange();
    expect(link.states).toEqual(["connected", "disconnected"]);
    await expect(link.writer.write(SockProtocol.powerOn(), true)).rejects.toThrow();
    expect(sock.received).toEqual([]);
  });
});

describe("adapter", () => {
  it.each<[string, (target: SimulatedCentral) => void, (target: SimulatedCentral) => void]>([
    [
      "switched off",
      (target) => target.setAdapterState("off"),
      (target) => target.setAdapterState("on"),
    ],
    ["unsupported", (target) => target.setSupported(false), (target) => target.setSupported(true)],
  ])(
    "%s ends the scan, drops every link and refuses work until restored",
    async (_name, lose, restore) => {
      const sock = central.addSock();
      const link = await connectSock(sock);
      await central.startScan(SERVICE_SCAN_SETTINGS);
      // Recording starts after the scan did, so the first scanning event seen is the false that
      // the loss causes.
      const { lists, scanning } = record();

      lose(central);
      expect(scanning).toEqual([false]);
      expect(link.states).toEqual(["connected", "disconnected"]);
      await expect(central.startScan(SERVICE_SCAN_SETTINGS)).rejects.toThrow();
      // Nothing advances the clock here: with the radio off a connect has to reject at once
      // instead of waiting for its time-out.
      await expect(sock.peripheral.connect(CONNECT)).rejects.toThrow();

      restore(central);
      await central.startScan(SERVICE_SCAN_SETTINGS);
      await vi.advanceTimersByTimeAsync(ADVERT_MS);
      // Restoring the radio does not resume the old scan. One list after one interval shows that
      // the old advert timer is gone; two running scans would give two.
      expect(lists).toHaveLength(1);
      await settle(sock.peripheral.connect(CONNECT));
      expect(sock.connected).toBe(true);
    },
  );

  // The dialog is answered after 600 ms. A limit of 300 ms therefore rejects before any state
  // change, while 5000 ms leaves room for the answer; accepting reports turningOn at once and on
  // after the 600 ms.
  it.each([
    ["accept", 5000, "resolved", ["turningOn", "on"]],
    ["decline", 5000, "rejected", []],
    ["accept", 300, "rejected", []],
    ["hang", 5000, "pending", []],
  ] as const)(
    "turning on answered with %s within %d ms is %s",
    async (answer, timeoutMs, outcome, events) => {
      central.setAdapterState("off");
      central.faults.turnOn = answer;
      const states: AdapterState[] = [];
      central.adapterStateChanges.listen((state) => states.push(state));
      let result = "pending";
      central.turnOn(timeoutMs).then(
        () => {
          result = "resolved";
        },
        () => {
          result = "rejected";
        },
      );
      // Twice the longest limit, so a result still pending here will not settle by a time-out.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(result).toBe(outcome);
      expect(states).toEqual(events);
    },
  );

  it("lets its controller read the adapter and the support as set, even while reads fail", async () => {
    central.faults.adapterStateUnreadable = true;
    central.setAdapterState("off");
    central.setSupported(false);
    expect(() => central.adapterState).toThrow();
    expect(central.actualAdapterState).toBe("off");
    expect(central.isSupportedNow).toBe(false);
    expect(await central.isSupported()).toBe(false);

    central.setAdapterState("on");
    central.setSupported(true);
    expect(central.actualAdapterState).toBe("on");
    expect(central.isSupportedNow).toBe(true);
  });

  it("stop-scan can hang once", async () => {
    central.faults.hangStopScans = 1;
    await central.startScan(SERVICE_SCAN_SETTINGS);
    // The hanging call uses up the fault and returns before it ends the scan, so the scan is still
    // running until the second call stops it.
    expect(await staysPending(central.stopScan())).toBe(true);
    await central.stopScan();
    expect(central.isScanningNow).toBe(false);
  });
});

describe("timers", () => {
  it("runs a timer only while something needs one", async () => {
    const sock = central.addSock();
    const link = await connectSock(sock);
    expect(central.activeTimerCount).toBe(0);
    await link.send(SockProtocol.powerOn());
    // The firmware clock cancels its previous wake before arming the next, so a heating sock adds
    // a single timer, not one per packet.
    expect(central.activeTimerCount).toBe(1);
    await link.send(SockProtocol.powerOff());
    expect(central.activeTimerCount).toBe(0);
  });
});
