/*
 * Checks how StorageService saves and reads back running heating periods over an in-memory
 * preference store. The cases cover a plain round trip, a service that was never initialised, and
 * stored values that are damaged in whole or in part. Damaged values are seeded before init(),
 * then read, and finally replaced by a normal save to show that the key stays usable.
 */
import { describe, expect, it } from "vitest";
import type { OpenHeatingPeriodJson } from "../models/open_heating_period";
import { openMemoryPreferences, type PreferenceStore } from "../platform/preferences";
import { collectLog } from "../test_support/collected_log";
import { StorageService } from "./storage_service";

const KEY = "open_heating_periods";

/**
 * The numbers agree with each other: setPointSince is 300,000 ms after start, the same span
 * degreeMs multiplies by 65, and lastReport follows another 300,000 ms later.
 */
const RUNNING: OpenHeatingPeriodJson = {
  id: "AA:BB:CC:DD:00:01",
  side: "left",
  start: 1_800_000_000_000,
  lastReport: 1_800_000_600_000,
  setPoint: 45,
  setPointSince: 1_800_000_300_000,
  degreeMs: 65 * 300_000,
};

/**
 * The seed runs after the two neighbouring keys are written and before init(), so the service
 * meets the damaged value from its first read.
 */
async function storageOver(seed: (store: PreferenceStore) => Promise<void>) {
  const store = await openMemoryPreferences();
  await store.setTextList("paired_devices", ["AA:BB:CC:DD:00:01"]);
  await store.setText("heating_history", "[]");
  await seed(store);
  const storage = new StorageService(() => Promise.resolve(store));
  await storage.init();
  return { storage, store };
}

describe("the record of running heating periods", () => {
  it("reads back what was written, in order", async () => {
    const { storage } = await storageOver(async () => {});
    const other = { ...RUNNING, id: "AA:BB:CC:DD:00:02", side: "right" as const };
    await storage.saveOpenHeatingPeriods([RUNNING, other]);
    expect(await storage.getOpenHeatingPeriods()).toEqual([RUNNING, other]);
    await storage.saveOpenHeatingPeriods([]);
    expect(await storage.getOpenHeatingPeriods()).toEqual([]);
  });

  it("is empty before the store is open", async () => {
    // No init() here: the save must resolve without storing anything, not reject.
    const storage = new StorageService(openMemoryPreferences);
    await storage.saveOpenHeatingPeriods([RUNNING]);
    expect(await storage.getOpenHeatingPeriods()).toEqual([]);
  });

  it.each<[string, (store: PreferenceStore) => Promise<void>, OpenHeatingPeriodJson[]]>([
    ["not JSON", (store) => store.setText(KEY, '[{"id":'), []],
    ["a JSON object", (store) => store.setText(KEY, JSON.stringify(RUNNING)), []],
    ["of another type", (store) => store.setInt(KEY, 7), []],
    [
      "with entries no running period can have among a good one",
      (store) =>
        store.setText(
          KEY,
          JSON.stringify([
            { ...RUNNING, side: "middle" },
            RUNNING,
            { ...RUNNING, lastReport: RUNNING.start - 1 },
            { ...RUNNING, setPoint: 99 },
            { ...RUNNING, start: "yesterday" },
            { ...RUNNING, id: "" },
            null,
          ]),
        ),
      [RUNNING],
    ],
  ])(
    "reads as what can be used of it when %s, and loses nothing else",
    async (_what, seed, read) => {
      const log = collectLog();
      const { storage, store } = await storageOver(seed);
      expect(await storage.getOpenHeatingPeriods()).toEqual(read);
      log.stop();
      const unreadable = `"${KEY}" is unreadable`;
      // The log is collected from before init(), and one line is expected per case, even for the
      // array with six bad entries around one good one.
      expect(
        log.entries.filter((entry) => entry.tag === "STORAGE" && entry.text.startsWith(unreadable)),
      ).toHaveLength(1);
      // Paired devices and history share the store, so a damaged value under this key must leave
      // both as seeded.
      expect(await storage.getPairedDeviceIds()).toEqual(["AA:BB:CC:DD:00:01"]);
      expect(await store.getText("heating_history")).toBe("[]");
      // The next write replaces it.
      await storage.saveOpenHeatingPeriods([RUNNING]);
      expect(await storage.getOpenHeatingPeriods()).toEqual([RUNNING]);
    },
  );
});
