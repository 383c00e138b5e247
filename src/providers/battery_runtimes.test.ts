/*
 * Runs a simulated sock at ten times real time and compares the provider's estimate of its heating
 * time with what the battery then does. Each test calls heating(), which starts a provider on the
 * shared store and returns once the sock heats. What is learned passes between providers only
 * through that store, so a test can fill it beforehand or start a second provider on it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openMemoryPreferences, type PreferenceStore } from "../platform/preferences";
import { SimulatedCentral } from "../simulator/simulated_central";
import type { VirtualSock } from "../simulator/virtual_sock";
import { collectLog } from "../test_support/collected_log";
import { runOnFakeClock } from "../test_support/fake_clock";
import { run, runUntil, startProvider } from "../test_support/provider_test_fixture";
import type { SockProvider } from "./sock_provider";

runOnFakeClock();

const SOCK_ID = "AA:BB:CC:DD:00:01";
/**
 * The rates are kept under the lower-case identifier, though SOCK_ID is in capitals.
 */
const DRAIN_KEY = "drain_aa:bb:cc:dd:00:01";
const MINUTE = 60_000;
// Ten times real time: a full battery at 65 °C lasts 24 minutes.
const SPEED = 10;

let central: SimulatedCentral;
let provider: SockProvider;
let store: PreferenceStore;
let sock: VirtualSock;

beforeEach(async () => {
  central = new SimulatedCentral();
  central.setSpeed(SPEED);
  sock = central.addSock({ id: SOCK_ID });
  store = await openMemoryPreferences();
});

// Only the provider assigned last is disposed here; a test that starts a second one disposes the
// first itself.
afterEach(() => {
  provider.dispose();
  central.dispose();
});

/**
 * Looked up afresh at each call, since another heating() replaces the provider and its records.
 */
function found() {
  return provider.devices.find((device) => device.id === SOCK_ID);
}

function record() {
  const device = found();
  if (!device) throw new Error("no record of the sock");
  return device;
}

async function heating(): Promise<void> {
  provider = await startProvider(central, store);
  await runUntil(() => found()?.isConnected === true, 20_000);
  await run(3000);
  provider.togglePower();
  await runUntil(() => record().isHeating, 10_000);
}

describe("the time a sock's battery has left", () => {
  // Heating until the battery runs flat takes seconds on a busy machine, past the default 5 s.
  it("is told after a minute of heating, and comes true within 5 %", async () => {
    await heating();
    await run(50_000);
    expect(provider.runtimeLeftMs(record())).toBeUndefined();
    await run(70_000);
    const estimate = provider.runtimeLeftMs(record());
    expect(estimate).toBeDefined();
    const from = Date.now();
    await runUntil(() => !sock.powered, 30 * MINUTE);
    const actual = Date.now() - from;
    // The error is relative: were 20 minutes left, the estimate could be off by less than one.
    expect(Math.abs((estimate ?? 0) - actual) / actual).toBeLessThan(0.05);
  }, 60_000);

  it("keeps what it learned, so that the next start has an estimate at once", async () => {
    await heating();
    await run(8 * MINUTE);
    const kept = JSON.parse((await store.getText(DRAIN_KEY)) ?? "{}") as Record<string, number>;
    // At ten times real time the level falls by 100 points in 24 minutes.
    expect(kept["65"]).toBeCloseTo(100 / 24, 0);

    // heating() toggles the power itself, so the sock has to be off before it runs again.
    provider.togglePower();
    await run(5000);
    provider.dispose();
    await sock.peripheral.disconnect();
    sock.setBattery(90);
    await heating();
    await run(5000);
    const estimate = provider.runtimeLeftMs(record()) ?? 0;
    // 66 points at about 4.17 a minute make 15.84 minutes, and zero digits allow half a minute
    // either way. Five seconds of heating are too few to learn from, so the rate comes from the
    // store.
    expect(estimate / MINUTE).toBeCloseTo((90 - 24) / (100 / 24), 0);
  });

  it.each([
    ["text that is no JSON", "{65:"],
    ["a list", "[0.4]"],
    ["no set point and no rate a sock can have", '{"20":0.4,"65":-1,"70":"fast"}'],
  ])("reads %s as nothing learned, and says so once", async (_case, text) => {
    // Stored before the provider starts, because the rates are read once, at the sock's first
    // report.
    await store.setText(DRAIN_KEY, text);
    const log = collectLog();
    await heating();
    await run(5000);
    expect(provider.runtimeLeftMs(record())).toBeUndefined();
    expect(log.lines.filter((line) => line.includes(`"${DRAIN_KEY}" is unreadable`))).toHaveLength(
      1,
    );
    // Bad text does not block learning: two more minutes of heating give an estimate.
    await run(2 * MINUTE);
    expect(provider.runtimeLeftMs(record())).toBeDefined();
    log.stop();
  });
});
