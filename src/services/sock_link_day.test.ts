/*
 * Runs BleService against simulated socks on a fake clock, so hours of scanning, heating and
 * disconnecting pass without real waiting. Each test adds its own socks to the central, starts an
 * operation on the service and moves the clock to let it finish. A connect is therefore held as a
 * promise and awaited only after time has advanced. What the service reports arrives through the
 * callbacks given to connect, and the simulated sock shows what reached the other end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SimulatedCentral } from "../simulator/simulated_central";
import { runOnFakeClock } from "../test_support/fake_clock";
import { BleService } from "./ble_service";
import { type DeviceStatus, SockProtocol } from "./sock_protocol";

runOnFakeClock(Date.UTC(2026, 11, 19, 6, 0, 0));

const MINUTE = 60_000;

let central: SimulatedCentral;
let service: BleService;

beforeEach(async () => {
  central = new SimulatedCentral();
  service = BleService.install(central);
  // As the radio's start does, before the first connect.
  await service.loadLinkCode();
});

afterEach(() => {
  service.dispose();
  central.dispose();
});

describe("a virtual sock through the link", () => {
  it("lives a whole heating day: found, connected, heated, timed out, drained and shut down", async () => {
    const sock = central.addSock({ id: "AA:BB:CC:DD:03:7E", battery: 100, timerReport: "index" });
    const statuses: DeviceStatus[] = [];
    const latest = () => statuses.at(-1);
    const onDisconnected = vi.fn();

    await service.startScan();
    await vi.advanceTimersByTimeAsync(1000);
    // The sock was added under an upper-case id, so this lookup has to ignore case.
    const peripheral = service.findDevice("aa:bb:cc:dd:03:7e");
    expect(peripheral).toBeDefined();
    if (!peripheral) return;

    const connecting = service.connect(peripheral, onDisconnected, (status) =>
      statuses.push(status),
    );
    await vi.advanceTimersByTimeAsync(2000);
    const link = await connecting;
    expect(link).toBeDefined();
    if (!link) return;
    expect(latest()?.status).toBe("standby");

    // Nothing awaits the writes: the three commands below are handed over back to back, and the
    // ten seconds after them let the link send them.
    const send = (packet: Uint8Array) => void link.sendCommand(packet, true);
    send(SockProtocol.powerOn());
    send(SockProtocol.setTemperature(50));
    send(SockProtocol.setTimer(60));
    await vi.advanceTimersByTimeAsync(10_000);
    // This sock reports its timer as an index, so 60 minutes come back as code 2 and the status
    // turns them into minutes.
    expect(latest()).toMatchObject({ status: "running", temp: 50, timerCode: 2 });
    expect(latest()?.timerMinutes).toBe(60);

    // The timer runs out within the hour and the sock falls back to standby.
    await vi.advanceTimersByTimeAsync(61 * MINUTE);
    expect(latest()).toMatchObject({ status: "standby" });
    expect(latest()?.timerMinutes).toBe(0);
    const afterTimer = latest()?.battery ?? 0;
    expect(afterTimer).toBeLessThan(100);

    // Rapid heat shows 75 and ends by itself after five minutes.
    send(SockProtocol.powerOn());
    send(SockProtocol.rapidHeatOn());
    await vi.advanceTimersByTimeAsync(10_000);
    expect(latest()).toMatchObject({ status: "running", temp: 75 });
    await vi.advanceTimersByTimeAsync(5 * MINUTE);
    // Once rapid heat ends the report reads 65, not the 50 set before the timer ran out.
    expect(latest()).toMatchObject({ status: "running", temp: 65 });

    // The sock heats until the battery is empty: battery 0 is reported, then it shuts down.
    const reports = statuses.length;
    await vi.advanceTimersByTimeAsync(4 * 60 * MINUTE);
    const tail = statuses.slice(reports);
    // Battery 0 is a bucket for raw readings below 25, so the sock can report it while still
    // heating; a report that already says shutdown does not count.
    expect(tail.some((status) => status.battery === 0 && status.status !== "shutdown")).toBe(true);
    expect(latest()?.status).toBe("shutdown");
    expect(onDisconnected).toHaveBeenCalledTimes(1);
    expect(link.isDisposed).toBe(true);
    expect(service.getConnection("AA:BB:CC:DD:03:7E")).toBeUndefined();
    expect(sock.advertising).toBe(false);

    // While it only heated, the link polled exactly at its bound: one query per 3.5 s.
    const queries = sock.received.filter((packet) => packet.bytes[2] === 0xff).slice(-200);
    // The last 200 queries span about 700 s, which keeps the earlier stretches out. Dropping the
    // first pairs each packet with the one before it, and the set folds equal gaps together, so a
    // single odd gap would fail the test.
    const gaps = new Set(queries.slice(1).map((packet, i) => packet.at - (queries[i]?.at ?? 0)));
    expect([...gaps]).toEqual([3500]);
  });

  // Times from the start of the scan: the sock leaves at 1 s, is still listed at 13 s, is gone at
  // 14 s, and the scan has ended at 15 s.
  it("ends a scan after 15 s and stops listing a sock that left 13 s ago", async () => {
    const sock = central.addSock({ id: "AA:BB:CC:DD:00:21" });
    await service.startScan();
    await vi.advanceTimersByTimeAsync(1000);
    expect(service.findScanResult(sock.id)).toBeDefined();
    sock.leaveRange();
    await vi.advanceTimersByTimeAsync(12_000);
    expect(service.findScanResult(sock.id)).toBeDefined();
    await vi.advanceTimersByTimeAsync(1000);
    expect(service.findScanResult(sock.id)).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1000);
    expect(service.isScanning).toBe(false);
  });

  it("connects a sock whose writes go without response only, and one with its ffe1 elsewhere", async () => {
    const noResponse = central.addSock({ gatt: { writeModes: "withoutResponse" } });
    const elsewhere = central.addSock({ gatt: { writeOutsideVendorService: true } });
    for (const sock of [noResponse, elsewhere]) {
      const connecting = service.connect(sock.peripheral, vi.fn(), vi.fn());
      await vi.advanceTimersByTimeAsync(2000);
      const link = await connecting;
      void link?.sendCommand(SockProtocol.powerOn(), true);
      await vi.advanceTimersByTimeAsync(500);
      expect(sock.runState).toBe("running");
    }
  });

  it("comes back with a new link after the sock is switched off and on", async () => {
    const sock = central.addSock({ id: "AA:BB:CC:DD:00:22" });
    const first = service.connect(sock.peripheral, vi.fn(), vi.fn());
    await vi.advanceTimersByTimeAsync(2000);
    expect(await first).toBeDefined();
    sock.switchOff();
    await vi.advanceTimersByTimeAsync(1000);
    expect(service.hasActiveConnections).toBe(false);
    sock.switchOn();
    const second = service.connect(sock.peripheral, vi.fn(), vi.fn());
    await vi.advanceTimersByTimeAsync(2000);
    const link = await second;
    expect(link?.isDisposed).toBe(false);
    // Awaiting the settled promise again gives the same first link, so this compares the two
    // objects.
    expect(link).not.toBe(await first);
  });
});
