/*
 * Checks that a set point chosen before rapid heat survives a restart of the app. While rapid heat
 * is on, the socks report 75, so the new provider cannot learn the 41 from them and depends on the
 * store both providers share. Switching off must then show 41 straight away and still show it once
 * the socks have reported again.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { PreferenceStore } from "../platform/preferences";
import type { SimulatedCentral } from "../simulator/simulated_central";
import { recordOf, run, runUntil, startProvider } from "../test_support/provider_test_fixture";
import { runOnTestBed } from "../test_support/test_bed";
import type { SockProvider } from "./sock_provider";

const SECOND = 1000;
/**
 * Neither rapid heat's 75 nor the 65 a power-on brings, so no other value can pass for it.
 */
const SET_POINT = 41;

const bed = runOnTestBed({
  radio: "simulated",
  socks: [{ id: "AA:BB:CC:DD:00:01" }, { id: "AA:BB:CC:DD:00:02" }],
});

let central: SimulatedCentral;
let store: PreferenceStore;

beforeEach(() => {
  ({ central, store } = bed);
});

/** The app is killed and started again on the same store; the phone closes its links. */
async function restart(provider: SockProvider): Promise<SockProvider> {
  // Disposed first, so the old provider is no longer at work when its links drop.
  provider.dispose();
  for (const sock of bed.socks) await sock.peripheral.disconnect();
  await run(2 * SECOND);
  const started = await startProvider(central, store);
  await runUntil(() => started.bothConnected, 30 * SECOND);
  return started;
}

describe("the set point under rapid heat across a restart", () => {
  it.each([
    ["the group's power", (provider: SockProvider) => provider.togglePower()],
    [
      "each sock's heating",
      (provider: SockProvider) => {
        provider.toggleSockHeating("left");
        provider.toggleSockHeating("right");
      },
    ],
  ])("is shown at once when %s is switched off", async (_, switchOff) => {
    let provider = await startProvider(central, store);
    await runUntil(() => provider.bothConnected, 30 * SECOND);
    provider.setTemperatureForActive(SET_POINT);
    await run(10 * SECOND);
    provider.toggleRapidHeat();
    await run(10 * SECOND);
    expect(bed.socks.map((sock) => sock.rapidHeatOn)).toEqual([true, true]);

    provider = await restart(provider);
    // The reports after the restart carry rapid heat's 75, not the set point under it.
    await run(10 * SECOND);
    // Makes sure the new provider knows of the boost; otherwise the switch-off would not test
    // leaving it.
    expect(provider.rapidHeatOn).toBe(true);
    switchOff(provider);

    // No time runs between the switch-off and these checks, so the 41 cannot come from a fresh
    // report.
    for (const sock of bed.socks) {
      expect(sock.setPoint).toBe(SET_POINT);
      expect(recordOf(provider, sock).temperature).toBe(SET_POINT);
    }
    await run(10 * SECOND);
    for (const sock of bed.socks) {
      expect(sock.runState).toBe("standby");
      expect(recordOf(provider, sock).temperature).toBe(SET_POINT);
    }
  });
});
