/*
 * Checks that the recording wrapper changes nothing for its user while it notes calls, outcomes
 * and events in order. The fake plugin stands beneath the wrapper, and the test compares what the
 * caller received with what was written to `entries`. The table below tests the outline form by
 * itself.
 */
import { describe, expect, it } from "vitest";
import { FakeBlePlugin, unavailable } from "../test_support/fake_ble_plugin";
import { outline, type PluginEntry, recordedPlugin } from "./plugin_record";

describe("recordedPlugin", () => {
  it("passes calls, answers, failures and events through untouched, noting each in order", async () => {
    const fake = new FakeBlePlugin();
    const entries: PluginEntry[] = [];
    const plugin = recordedPlugin(fake, entries);
    // Replacing the method after wrapping works because the wrapper looks it up on the plugin at
    // each call.
    fake.requestConnectionPriority = () => unavailable("requestConnectionPriority");
    const heard: unknown[] = [];
    await plugin.addListener("disconnected|A", (event) => heard.push(event));
    const value = new DataView(Uint8Array.of(0xaa, 0x55).buffer);

    await expect(plugin.isEnabled()).resolves.toEqual({ value: true });
    const refused = plugin.requestConnectionPriority({ deviceId: "A", connectionPriority: 1 });
    await expect(refused).rejects.toMatchObject({ code: "UNAVAILABLE" });
    fake.emit("disconnected|A", null);
    fake.emit("disconnected|A", { value });

    // The listener gets the payload itself; only the account holds its outline.
    expect(heard).toEqual([null, { value }]);
    // The clock reading is dropped, as it differs from run to run. `addListener` is noted by its
    // event name alone, with no "resolved" entry.
    expect(entries.map(({ at: _, ...entry }) => entry)).toEqual([
      { kind: "call", method: "addListener", options: "disconnected|A" },
      { kind: "call", method: "isEnabled", options: { undefined: true } },
      { kind: "resolved", method: "isEnabled", value: { value: true } },
      {
        kind: "call",
        method: "requestConnectionPriority",
        options: { deviceId: "A", connectionPriority: 1 },
      },
      {
        kind: "rejected",
        method: "requestConnectionPriority",
        error: {
          error: "CapacitorException",
          name: "Error",
          message: "requestConnectionPriority is not available on web.",
          code: "UNAVAILABLE",
        },
      },
      { kind: "event", name: "disconnected|A", payload: null },
      { kind: "event", name: "disconnected|A", payload: { value: { dataView: "aa 55" } } },
    ]);
  });

  // The first view starts at byte 1 of a two-byte buffer, so only `ff` may appear: the outline
  // must respect the view's offset.
  it.each<[string, unknown, unknown]>([
    [
      "a DataView, by its bytes",
      new DataView(Uint8Array.of(1, 0xff).buffer, 1),
      { dataView: "ff" },
    ],
    ["hex text, as it came", "aa55", "aa55"],
    ["a key set to undefined", { name: undefined }, { name: { undefined: true } }],
    ["nesting", [{ value: new DataView(new ArrayBuffer(1)) }], [{ value: { dataView: "00" } }]],
  ])("outlines %s", (_, value, expected) => {
    expect(outline(value)).toEqual(expected);
  });
});
