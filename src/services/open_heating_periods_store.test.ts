/*
 * Checks how StorageService keeps heating periods that are not yet in the history, and what it
 * believes of a damaged or implausible stored value. Most cases write a raw value into a memory
 * store before init, read it through the service and compare the result with the entries that
 * should be left. They share one fixed clock, two paired socks and one good period, so a bad entry
 * is a small change to that period.
 */
import { describe, expect, it } from "vitest";
import type { OpenHeatingPeriodJson } from "../models/open_heating_period";
import { openMemoryPreferences, type PreferenceStore } from "../platform/preferences";
import { collectLog } from "../test_support/collected_log";
import { StorageService } from "./storage_service";

const KEY = "open_heating_periods";
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * The period lasts ten minutes, split in the middle by setPointSince: degreeMs holds five minutes
 * at 65 and the rest runs at 45, so it averages (65 * 300000 + 45 * 300000) / 600000 = 55 °C. The
 * cases below vary its fields, so it has to stay acceptable itself.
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

// The phone's clock a minute after the period's last report.
const NOW = RUNNING.lastReport + MINUTE;

/**
 * The seed runs after the defaults and before init, so it can overwrite them and the service finds
 * its value already stored. The store handed back is the instance the service uses, which lets a
 * test look at the other keys directly.
 */
async function storageOver(seed: (store: PreferenceStore) => Promise<void>) {
  const store = await openMemoryPreferences();
  // A period of a sock missing from this list is dropped on reading, so both ids the tests expect
  // back must be in it.
  await store.setTextList("paired_devices", ["AA:BB:CC:DD:00:01", "AA:BB:CC:DD:00:02"]);
  await store.setText("heating_history", "[]");
  await seed(store);
  const storage = new StorageService(() => Promise.resolve(store), { now: () => NOW });
  await storage.init();
  return { storage, store };
}

describe("the record of running heating periods", () => {
  it("reads back what was written, in order", async () => {
    const { storage } = await storageOver(async () => {});
    const other = { ...RUNNING, id: "AA:BB:CC:DD:00:02", side: "right" as const };
    await storage.saveOpenHeatingPeriods([RUNNING, other]);
    expect(await storage.getOpenHeatingPeriods()).toEqual([RUNNING, other]);
    // An empty list has to replace the two periods; a save that skipped empty input would leave
    // them to be read again.
    await storage.saveOpenHeatingPeriods([]);
    expect(await storage.getOpenHeatingPeriods()).toEqual([]);
  });

  // Without a call to init, the save still has to resolve and the read gives an empty list instead
  // of rejecting.
  it("is empty before the store is open", async () => {
    const storage = new StorageService(openMemoryPreferences);
    await storage.saveOpenHeatingPeriods([RUNNING]);
    expect(await storage.getOpenHeatingPeriods()).toEqual([]);
  });

  // In the last row six of seven entries are refused, each for a different reason, such as a last
  // report one millisecond before the start, and the good one between them survives.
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
      // Collecting starts before the storage is built, so a line logged during init counts too.
      const log = collectLog();
      const { storage, store } = await storageOver(seed);
      expect(await storage.getOpenHeatingPeriods()).toEqual(read);
      log.stop();
      const unreadable = `"${KEY}" is unreadable`;
      // The log gets one line for the stored value, not one for each bad entry.
      expect(
        log.entries.filter((entry) => entry.tag === "STORAGE" && entry.text.startsWith(unreadable)),
      ).toHaveLength(1);
      expect(await storage.getPairedDeviceIds()).toEqual([
        "AA:BB:CC:DD:00:01",
        "AA:BB:CC:DD:00:02",
      ]);
      expect(await store.getText("heating_history")).toBe("[]");
      // The next write replaces it.
      await storage.saveOpenHeatingPeriods([RUNNING]);
      expect(await storage.getOpenHeatingPeriods()).toEqual([RUNNING]);
    },
  );
});

describe("the stored running periods believed", () => {
  const other = { ...RUNNING, id: "AA:BB:CC:DD:00:02", side: "right" as const };
  // A period that ended an hour before, refused by a full history.
  const waiting: OpenHeatingPeriodJson = {
    ...RUNNING,
    start: RUNNING.start - 2 * HOUR,
    setPointSince: RUNNING.start - 2 * HOUR,
    lastReport: RUNNING.start - HOUR,
    degreeMs: 0,
    ended: true,
  };
  // It has the same start as the waiting period but lasts 90 minutes instead of 60; of two such
  // copies, the one with the later report is kept.
  const waitingLonger = { ...waiting, lastReport: waiting.lastReport + 30 * MINUTE };
  // The waiting periods of a sock, 10 minutes long and 11 minutes apart, going back from `waiting`.
  const waitingBefore = (index: number): OpenHeatingPeriodJson => ({
    ...waiting,
    start: waiting.start - index * 11 * MINUTE,
    setPointSince: waiting.start - index * 11 * MINUTE,
    lastReport: waiting.start - index * 11 * MINUTE + 10 * MINUTE,
  });
  // A sock keeps one running period, the latest, but up to 20 waiting ones, the newest. Ten-minute
  // periods starting 11 minutes apart leave a minute between them, so the long lists hold separate
  // periods rather than repeats. With degreeMs at 0 and setPointSince still halfway, the average
  // falls to 45 * 300000 / 600000 = 22.5 °C, which is refused.
  it.each<[string, unknown[], OpenHeatingPeriodJson[]]>([
    ["running since 1970", [{ ...RUNNING, start: 0, setPointSince: 0, degreeMs: 0 }], []],
    [
      "lasting three days",
      [{ ...RUNNING, start: RUNNING.lastReport - 3 * DAY, setPointSince: RUNNING.lastReport }],
      [],
    ],
    [
      "ending in 2100",
      [{ ...RUNNING, lastReport: Date.UTC(2100, 0, 1), setPointSince: Date.UTC(2100, 0, 1) }],
      [],
    ],
    ["averaging 1e294 °C", [{ ...RUNNING, degreeMs: 1e300 }], []],
    ["averaging below any set point", [{ ...RUNNING, degreeMs: 0 }], []],
    ["of a sock never paired", [{ ...RUNNING, id: "AA:BB:CC:DD:00:09" }], []],
    ["stored twice", [RUNNING, RUNNING], [RUNNING]],
    [
      "stored twice, once further on and in another letter case",
      [
        { ...RUNNING, id: RUNNING.id.toLowerCase(), lastReport: RUNNING.lastReport - MINUTE },
        RUNNING,
      ],
      [RUNNING],
    ],
    [
      "two thousand times, one sock's periods one after another",
      Array.from({ length: 2000 }, (_, index) => ({
        ...RUNNING,
        start: RUNNING.start - (index + 1) * 11 * MINUTE,
        setPointSince: RUNNING.start - (index + 1) * 11 * MINUTE,
        lastReport: RUNNING.start - (index + 1) * 11 * MINUTE + 10 * MINUTE,
        degreeMs: 0,
      })).concat([RUNNING]),
      [RUNNING],
    ],
    ["with a period of each sock", [RUNNING, other], [RUNNING, other]],
    [
      "with an older running period of the same sock",
      [{ ...waiting, ended: undefined }, RUNNING],
      [RUNNING],
    ],
    // A period the full history refused is kept until it can be recorded.
    ["with a waiting period of the same sock", [waiting, RUNNING], [waiting, RUNNING]],
    ["with a waiting period stored twice", [waiting, waitingLonger], [waitingLonger]],
    [
      "two thousand waiting periods of one sock, one after another",
      Array.from({ length: 2000 }, (_, index) => waitingBefore(index)).concat([RUNNING]),
      Array.from({ length: 20 }, (_, index) => waitingBefore(index)).concat([RUNNING]),
    ],
  ])("of one %s keeps only what a paired sock can have left", async (_what, stored, read) => {
    // JSON.stringify leaves out undefined members, so the entry with ended set to undefined is
    // stored as a running period.
    const { storage } = await storageOver((store) => store.setText(KEY, JSON.stringify(stored)));
    expect(await storage.getOpenHeatingPeriods()).toEqual(read);
  });
});
