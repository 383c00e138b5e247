import { beforeEach, describe, expect, it } from "vitest";
import { openMemoryPreferences, type PreferenceStore } from "../platform/preferences";
import { bytesToHex, SockProtocol } from "../services/sock_protocol";
import type { SimulatedCentral } from "../simulator/simulated_central";
import type { VirtualSock } from "../simulator/virtual_sock";
import { run, startProvider } from "../test_support/provider_test_fixture";
import { runOnTestBed } from "../test_support/test_bed";
import type { SockProvider } from "./sock_provider";

const FIRST_ID = "AA:BB:CC:DD:00:01";
const SECOND_ID = "AA:BB:CC:DD:00:02";
const POWER_ON = bytesToHex(SockProtocol.powerOn());

const bed = runOnTestBed({ radio: "simulated" });

let central: SimulatedCentral;
let provider: SockProvider;

beforeEach(() => {
  central = bed.central;
});

function sides(p: SockProvider): Record<string, string> {
  return Object.fromEntries(
    p.devices.map((device) => [device.id, `${device.side}${device.isConnected ? "" : " (down)"}`]),
  );
}

function arrivals(sock: VirtualSock, packetHex: string): number[] {
  return sock.received
    .filter((packet) => bytesToHex(packet.bytes) === packetHex)
    .map((packet) => packet.at);
}

describe("a day with two socks", () => {
  it("keeps both socks connected on their sides through everything that happens to them", async () => {
    const first = central.addSock({ id: FIRST_ID });
    // The second sock is switched on a little later than the first.
    const second = central.addSock({ id: SECOND_ID, powered: false });
    const store: PreferenceStore = await openMemoryPreferences();
    provider = await startProvider(central, store);

    // The socks are found, connected and assigned; the first to come up is the left sock.
    await run(3000);
    second.switchOn();
    await run(5000);
    const bothUp = { [FIRST_ID]: "left", [SECOND_ID]: "right" };
    expect(sides(provider)).toEqual(bothUp);
    expect(provider.bothConnected).toBe(true);
    expect(provider.isScanning).toBe(false);
    expect(await store.getTextList("paired_devices")).toEqual([FIRST_ID, SECOND_ID]);

    // They heat together, the right sock 60 ms after the left one.
    const poweredAt = Date.now();
    provider.togglePower();
    await run(1000);
    expect([first.runState, second.runState]).toEqual(["running", "running"]);
    expect([first.setPoint, second.setPoint]).toEqual([65, 65]);
    const [leftOn] = arrivals(first, POWER_ON);
    const [rightOn] = arrivals(second, POWER_ON);
    expect(leftOn).toBeGreaterThanOrEqual(poweredAt);
    expect((rightOn ?? 0) - (leftOn ?? 0)).toBe(60);
    expect(provider.isPoweredOn).toBe(true);

    // The right sock is switched off by its button, and on again a while later.
    second.switchOff();
    await run(1000);
    expect(sides(provider)).toEqual({ ...bothUp, [SECOND_ID]: "right (down)" });
    expect(provider.controlMode).toBe("left");
    await run(10_000);
    second.switchOn();
    await run(8000);
    expect(sides(provider)).toEqual(bothUp);

    // The left sock is carried out of range and brought back.
    first.leaveRange();
    await run(1000);
    expect(sides(provider)).toEqual({ ...bothUp, [FIRST_ID]: "left (down)" });
    await run(30_000);
    first.returnToRange();
    await run(8000);
    expect(sides(provider)).toEqual(bothUp);

    // Bluetooth is switched off and on again.
    central.setAdapterState("off");
    await run(2000);
    expect(sides(provider)).toEqual({
      [FIRST_ID]: "left (down)",
      [SECOND_ID]: "right (down)",
    });
    expect(provider.anyConnected).toBe(false);
    central.setAdapterState("on");
    await run(10_000);
    expect(sides(provider)).toEqual(bothUp);

    // The app is closed, which ends its links, and started again on the same store.
    provider.dispose();
    await first.peripheral.disconnect();
    await second.peripheral.disconnect();
    provider = await startProvider(central, store);
    expect(sides(provider)).toEqual({
      [FIRST_ID]: "left (down)",
      [SECOND_ID]: "right (down)",
    });
    await run(10_000);
    expect(sides(provider)).toEqual(bothUp);
    expect([provider.leftSlot?.id, provider.rightSlot?.id]).toEqual([FIRST_ID, SECOND_ID]);
    expect(provider.bothConnected).toBe(true);
  });
});
