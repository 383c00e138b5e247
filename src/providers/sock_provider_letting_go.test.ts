// A sock the app lets go of keeps doing what it did last: one that heats is switched off first,
// when it is unpaired and when its fault has lasted, and the user is told when that failed.

import { beforeEach, describe, expect, it } from "vitest";
import type { PreferenceStore } from "../platform/preferences";
import { BleService } from "../services/ble_service";
import { bytesToHex, SockProtocol } from "../services/sock_protocol";
import type { SimulatedCentral } from "../simulator/simulated_central";
import type { VirtualSock } from "../simulator/virtual_sock";
import { run, runThrough, runUntil, startProvider } from "../test_support/provider_test_fixture";
import { runOnTestBed } from "../test_support/test_bed";
import type { UnpairOutcome } from "./connection_policy";
import type { SockProvider } from "./sock_provider";

const FIRST_ID = "AA:BB:CC:DD:00:01";
const SECOND_ID = "AA:BB:CC:DD:00:02";
/**
 * Kept as hex text because two byte arrays with equal contents do not compare equal with ===.
 */
const POWER_OFF = bytesToHex(SockProtocol.powerOff());

const bed = runOnTestBed({ radio: "simulated", socks: [{ id: FIRST_ID }, { id: SECOND_ID }] });

let central: SimulatedCentral;
let provider: SockProvider;
let store: PreferenceStore;
let first: VirtualSock;
let second: VirtualSock;

beforeEach(async () => {
  ({ central, store } = bed);
  [first, second] = bed.socks;
  provider = await bed.startPair();
});

/**
 * Looks the record up anew at each call, so a wait that polls it sees the current state; undefined
 * when the sock is not listed.
 */
const recordOf = (sock: VirtualSock) => provider.devices.find((device) => device.id === sock.id);

/**
 * Powers both socks on and returns once the controller itself has an open heating period for each,
 * which comes from their reports. Checking the virtual socks alone would not show that the
 * controller knows.
 */
async function bothHeating(): Promise<void> {
  provider.togglePower();
  // Until both socks have reported that they heat.
  await runUntil(() => provider.openPeriods.length === 2, 10_000);
  expect([first.runState, second.runState]).toEqual(["running", "running"]);
}

/**
 * Counts the power-off packets that reached the sock, so a test can tell one command from a
 * repeated one or from none.
 */
function powerOffsTo(sock: VirtualSock): number {
  return sock.received.filter((packet) => bytesToHex(packet.bytes) === POWER_OFF).length;
}

describe("unpairing a heating sock", () => {
  // The actions and the socks are wrapped in functions because the table is built before
  // beforeEach has assigned provider, first and second.
  it.each<[string, () => Promise<UnpairOutcome[]>, () => VirtualSock[]]>([
    ["Unpair", async () => [await provider.disconnectDevice(FIRST_ID)], () => [first]],
    [
      "Unpair All",
      async () => [
        await provider.disconnectDevice(FIRST_ID),
        await provider.disconnectDevice(SECOND_ID),
      ],
      () => [first, second],
    ],
  ])("%s switches the sock off on its link before it lets go", async (_, unpair, socks) => {
    const unpaired = socks();
    await bothHeating();

    // Unpair All awaits one sock after the other, so the time allowed grows with the count: under
    // 2000 ms for one sock, under 4000 ms for two.
    const startedAt = Date.now();
    const outcomes = await runThrough(unpair());

    expect(outcomes.every((outcome) => outcome === "off")).toBe(true);
    // A report answers the power-off's query within a few radio delays.
    expect(Date.now() - startedAt).toBeLessThan(2000 * unpaired.length);
    for (const sock of unpaired) {
      expect(sock.runState).toBe("standby");
      expect(sock.connected).toBe(false);
      expect(powerOffsTo(sock)).toBe(1);
      expect(provider.isUnpaired(sock.id)).toBe(true);
    }
    // A minute later the socks must still be off: nothing may have switched them on again after
    // the unpairing.
    await run(60_000);
    for (const sock of unpaired) expect(sock.runState).toBe("standby");
  });

  it("marks the sock as being unpaired while the power-off is on its way", async () => {
    await bothHeating();
    // Not awaited, so the next line runs before any time has passed: the mark has to be set in the
    // synchronous part of disconnectDevice.
    const unpair = provider.disconnectDevice(FIRST_ID);
    expect(provider.isDeviceUnpairing(FIRST_ID)).toBe(true);
    await runThrough(unpair);
    expect(provider.isDeviceUnpairing(FIRST_ID)).toBe(false);
  });

  // Each fault is set to infinity so that it never wears off during the test. In the last row the
  // power-off may well reach the sock, but without a report to confirm it the outcome still has to
  // be "may-heat".
  it.each<[string, (sock: VirtualSock) => void]>([
    [
      "ignores what it is sent",
      (sock) => {
        sock.faults.ignorePackets = Number.POSITIVE_INFINITY;
      },
    ],
    [
      "hangs every write",
      (sock) => {
        sock.faults.hang.write = Number.POSITIVE_INFINITY;
      },
    ],
    [
      "no longer reports",
      (sock) => {
        sock.faults.dropFrames = Number.POSITIVE_INFINITY;
      },
    ],
  ])("unpairs a sock that %s within a bounded time, and tells it may heat", async (_, fault) => {
    await bothHeating();
    // The fault comes after the heating has been confirmed, as bothHeating itself needs commands
    // and reports to get through.
    fault(first);
    const startedAt = Date.now();
    // The allowance of 20 s is twice the bound checked below, so an unpairing that takes, say, 12
    // s fails on the measured time.
    const outcome = await runThrough(provider.disconnectDevice(FIRST_ID), 20_000);
    expect(outcome).toBe("may-heat");
    expect(Date.now() - startedAt).toBeLessThanOrEqual(5000 + 5000);
    expect(provider.isUnpaired(FIRST_ID)).toBe(true);
    expect(provider.leftSlot?.id).not.toBe(FIRST_ID);
    expect(recordOf(first)?.isConnected).toBe(false);
  });

  it.each<[string, boolean, UnpairOutcome]>([
    ["heating when it went out of reach", true, "may-heat"],
    ["in standby when it went out of reach", false, "off"],
  ])("says whether a sock %s may heat on", async (_, heating, expected) => {
    if (heating) await bothHeating();
    first.leaveRange();
    // Waits until the controller has noticed the lost link. From then on no power-off can be
    // delivered, and the outcome has to come from what it last knew of the sock.
    await runUntil(() => recordOf(first)?.isConnected === false);
    const startedAt = Date.now();
    expect(await runThrough(provider.disconnectDevice(FIRST_ID))).toBe(expected);
    // With no link there is nothing to wait for, so the seconds allowed for a sock that fails to
    // answer must not be spent here.
    expect(Date.now() - startedAt).toBeLessThan(1000);
  });

  it("sends nothing to a sock in standby, and unpairs it at once", async () => {
    await run(5000);
    const startedAt = Date.now();
    expect(await runThrough(provider.disconnectDevice(FIRST_ID))).toBe("off");
    // The bound of 50 ms leaves no room for waiting on a power-off to be confirmed.
    expect(Date.now() - startedAt).toBeLessThan(50);
    expect(powerOffsTo(first)).toBe(0);
  });

  it("switches off a sock just powered on, before a report has confirmed it", async () => {
    provider.togglePower();
    // Waits on the sock's own state and not on openPeriods, as bothHeating does, so the unpairing
    // comes as early as possible after the power-on.
    await runUntil(() => second.runState === "running", 3000);
    expect(await runThrough(provider.disconnectDevice(SECOND_ID))).toBe("off");
    expect(second.runState).toBe("standby");
  });
});

describe("a fault that lasts while a sock heats", () => {
  // Returns when the fault was raised, not when the controller noticed it, which may be up to 5 s
  // later. Callers can then count from the raise.
  async function faultLasts(): Promise<number> {
    await bothHeating();
    first.raiseFault(1);
    const raisedAt = Date.now();
    await runUntil(() => provider.faultSince.size > 0, 5000);
    return raisedAt;
  }

  it("gets the sock switched off before it is dropped, and kept off and away", async () => {
    const raisedAt = await faultLasts();
    // Runs up to 100 s after the raise, whatever has passed already: if the controller noticed
    // after 2 s, this runs another 98 s.
    await run(raisedAt + 100_000 - Date.now());
    expect(first.runState).toBe("standby");
    expect(first.connected).toBe(false);
    expect(provider.faultOffCode(FIRST_ID)).toBe(1);
    expect(provider.isHeldForFault(FIRST_ID)).toBe(true);
    // The other sock heats on, connected.
    expect(second.runState).toBe("running");
    // Checks every second, since a short reconnection or a burst of heating would be missed by one
    // check at the end. Inside the loop, second is the counter and hides the sock of that name.
    for (let second = 0; second < 30; second++) {
      await run(1000);
      expect(first.runState).toBe("standby");
      expect(first.connected).toBe(false);
    }
    // The sock can be heard, so it is the hold that keeps it unconnected and not a lack of range.
    expect(first.advertising).toBe(true);
  });

  it("is not heated again when the user connects the sock with its fault still there", async () => {
    await faultLasts();
    await runUntil(() => provider.isHeldForFault(FIRST_ID) && !first.connected, 110_000);
    // A scan finds it again, past its shutdown cooldown.
    await run(5000);
    await runUntil(() => BleService.instance.findDevice(FIRST_ID) !== undefined, 10_000);
    expect(await runThrough(provider.connectDevice(FIRST_ID))).toBe(true);
    expect(provider.isHeldForFault(FIRST_ID)).toBe(false);
    // It says still what happened, and a power-on of the user's is undone at the next report.
    expect(provider.faultOffCode(FIRST_ID)).toBe(1);
    // Narrows togglePower to the left side, so that it switches the first sock on whatever the
    // second is doing.
    provider.setControlMode("left");
    provider.togglePower();
    await run(500);
    expect(first.runState).toBe("running");
    // At the first report after the power-on, a poll or two away.
    await runUntil(() => first.runState === "standby", 10_000);
    expect(provider.pendingFaultId).toBeUndefined();
    // Once the sock reports the fault gone, it heats as any other.
    first.clearFault();
    await runUntil(() => provider.faultOffCode(FIRST_ID) === undefined, 5000);
    provider.togglePower();
    // As long as the undoing above was given, so a power-on that was still being undone would show
    // as standby here.
    await run(10_000);
    expect(first.runState).toBe("running");
  });

  it("stays held when the user's connect does not reach the sock", async () => {
    await faultLasts();
    await runUntil(() => provider.isHeldForFault(FIRST_ID) && !first.connected, 110_000);
    await run(5000);
    await runUntil(() => BleService.instance.findDevice(FIRST_ID) !== undefined, 10_000);
    first.faults.failConnects = Number.POSITIVE_INFINITY;
    expect(await runThrough(provider.connectDevice(FIRST_ID), 30_000)).toBe(false);
    expect(provider.isHeldForFault(FIRST_ID)).toBe(true);
    // Connects would work again from here, so a sock that stays away for the next minute is kept
    // away by the hold and not by the failing radio.
    first.faults.failConnects = 0;
    await run(60_000);
    expect(first.connected).toBe(false);
  });

  it("lets the sock be connected on its own again after a restart", async () => {
    await faultLasts();
    await runUntil(() => provider.isHeldForFault(FIRST_ID), 110_000);
    await run(20_000);
    expect(first.connected).toBe(false);
    provider.dispose();
    // Ends the second sock's link by hand, so that the new controller starts with neither sock
    // connected and has to bring both back itself.
    await second.peripheral.disconnect();
    provider = await startProvider(central, store);
    await runUntil(() => provider.bothConnected, 20_000);
    // Being connected again does not bring the heating back.
    expect(first.runState).toBe("standby");
  });
});
