/*
 * Puts both stores through the shared contract, with the Capacitor adapter on its default plugin,
 * whose values land in localStorage. Further cases plant raw texts under the plugin's prefix, or
 * open a second store to read what the first one saved.
 */
import { describe, expect, it } from "vitest";
import {
  describeForeignStoredTexts,
  describePreferenceStore,
} from "../test_support/preference_store_contract";
import { openCapacitorPreferences, openMemoryPreferences } from "./preferences";

// The web plugin keeps each key in localStorage under its group's prefix.
const PREFIX = "CapacitorStorage.";

/**
 * Clearing comes before opening because localStorage outlives a store, and leftovers would reach a
 * test meant to start empty.
 */
function openEmptyCapacitor() {
  localStorage.clear();
  return openCapacitorPreferences();
}

describePreferenceStore("in-memory store in a browser", openMemoryPreferences);
describePreferenceStore("Capacitor adapter over localStorage", openEmptyCapacitor);
describeForeignStoredTexts("Capacitor adapter over localStorage", (key, text) => {
  localStorage.clear();
  localStorage.setItem(PREFIX + key, text);
  return openCapacitorPreferences();
});

describe("Capacitor adapter over localStorage", () => {
  it("keeps its values in localStorage, where a store opened later finds them", async () => {
    const first = await openEmptyCapacitor();
    await first.setTextList("paired_devices", ["AA:BB"]);
    await first.setInt("temp_aa:bb", 45);
    expect(localStorage.getItem(`${PREFIX}temp_aa:bb`)).toBe("int:45");

    // Opened directly, since `openEmptyCapacitor` would wipe the values to be found.
    const later = await openCapacitorPreferences();
    expect(await later.getTextList("paired_devices")).toEqual(["AA:BB"]);
    expect(await later.getInt("temp_aa:bb")).toBe(45);
  });
});
