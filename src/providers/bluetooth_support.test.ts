/*
 * Opens the app on a central whose support check answers yes, answers no or fails, and reads what
 * the provider then reports.
 */
import { describe, expect, it } from "vitest";
import { openMemoryPreferences } from "../platform/preferences";
import { run, startProvider } from "../test_support/provider_test_fixture";
import { ScriptedCentral } from "../test_support/scripted_central";
import { runOnTestBed } from "../test_support/test_bed";
import type { SockProvider } from "./sock_provider";

runOnTestBed({ radio: "scripted" });

let provider: SockProvider;

describe("what the controller knows of Bluetooth", () => {
  it.each<[string, boolean | "fail", boolean]>([
    ["a phone without BLE", false, true],
    ["a phone with BLE", true, false],
    // A support check that fails says nothing either way.
    ["a support check that fails", "fail", false],
  ])("on %s: unsupported %s once asked for Bluetooth", async (_case, supported, unsupported) => {
    const central = new ScriptedCentral();
    central.supported = supported;
    provider = await startProvider(central, await openMemoryPreferences());
    // Before the first request both flags are false, even on a phone without BLE, so unsupported
    // is never told too early.
    expect(provider.isBluetoothChecked).toBe(false);
    expect(provider.isBluetoothUnsupported).toBe(false);
    void provider.onAppOpened();
    await run(3000);
    // The check counts as made in all three cases, so a failed support check still ends the
    // waiting.
    expect(provider.isBluetoothChecked).toBe(true);
    expect(provider.isBluetoothUnsupported).toBe(unsupported);
  });
});
