/*
 * Drops a connected sock's link while the app is hidden, then opens the app again, and compares
 * the settings of the newest scan each time. The setup leaves one paired sock connected in the
 * left slot, and the scripted central keeps a list of scan starts.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { LEFT_ID, run, type TestSock } from "../test_support/provider_test_fixture";
import type { ScriptedCentral } from "../test_support/scripted_central";
import { runOnTestBed } from "../test_support/test_bed";
import type { SockProvider } from "./sock_provider";

const bed = runOnTestBed({
  radio: "scripted",
  socks: [LEFT_ID],
  stored: { paired: [LEFT_ID], left: LEFT_ID },
});

let central: ScriptedCentral;
let provider: SockProvider;
let sock: TestSock;

beforeEach(async () => {
  central = bed.central;
  [sock] = bed.socks;
  provider = await bed.start();
  sock.advertise();
  await run(3000);
  expect(provider.leftSlot?.isConnected).toBe(true);
});

function lastScan() {
  const settings = central.scanStarts.at(-1);
  return settings && { scanMode: settings.scanMode, name: settings.name };
}

describe("the reconnect scans", () => {
  it("look only for the socks' name at the lowest duty while the app is away, and as before back in front", async () => {
    // A scan still marked as running would keep a new one from starting, so each half stops it
    // first.
    await provider.stopScan();
    provider.onAppHidden();
    // Counted before the drop, so that an earlier scan cannot pass for the one the drop brings
    // about.
    const before = central.scanStarts.length;
    sock.peripheral.drop();
    await run(1000);
    expect(central.scanStarts.length).toBeGreaterThan(before);
    expect(lastScan()).toEqual({ scanMode: "lowPower", name: "Q7731-Heat Sock" });

    await provider.stopScan();
    await provider.onAppOpened();
    await run(1000);
    expect(lastScan()).toEqual({ scanMode: "lowLatency", name: undefined });
  });
});
