/*
 * Pins the table of stored names and types, and checks the way from a sock's identifier to its
 * stored name and from a stored name back to its table entry.
 */
import { describe, expect, it } from "vitest";
import { isSockKey, STORED_KEYS, sockKeyName, storedKeyOf } from "./stored_keys";

describe("the stored keys", () => {
  it("keep the names and value types phones hold", () => {
    // Written out on purpose: a renamed or retyped key would lose what every phone has stored.
    expect(Object.values(STORED_KEYS).map((key) => `${key.name}: ${key.type}`)).toEqual([
      "paired_devices: textList",
      "unpaired_devices: textList",
      "left_sock_id: text",
      "right_sock_id: text",
      "swapped_sides: bool",
      "single_sock_chosen: bool",
      "bluetooth_use_explained: bool",
      "notifications_asked: bool",
      "open_heating_periods: text",
      "heating_history: text",
      "heating_history_backup: textList",
      "heating_{id}: bool",
      "timer_{id}: int",
      "temp_{id}: int",
      "battery_{id}: int",
      "drain_{id}: text",
    ]);
  });

  it("name a sock's key by its lower-case identifier", () => {
    expect(sockKeyName(STORED_KEYS.deviceTemperature, "AA:BB:03:7E")).toBe("temp_aa:bb:03:7e");
    expect(Object.values(STORED_KEYS).filter(isSockKey)).toHaveLength(5);
  });

  // `heating_history` also fits the pattern `heating_{id}` with "history" as identifier, so whole
  // names must be matched before prefixes. An upper-case or empty identifier matches nothing, and
  // "temp" has no underscore, which leaves an empty prefix that no sock key has.
  it.each([
    ["paired_devices", STORED_KEYS.pairedDevices],
    ["heating_history", STORED_KEYS.heatingHistory],
    ["heating_history_backup", STORED_KEYS.heatingHistoryBackup],
    ["heating_aa:bb:03:7e", STORED_KEYS.deviceHeating],
    ["drain_aa:bb:03:7e", STORED_KEYS.drainRates],
    ["temp_AA:BB:03:7E", undefined],
    ["temp_", undefined],
    ["temp", undefined],
    ["paired_devices_old", undefined],
    ["left_sock", undefined],
  ])("find the entry of %s", (name, entry) => {
    // `toBe` asks for the table's own object, so an equal copy would fail.
    expect(storedKeyOf(name)).toBe(entry);
  });
});
