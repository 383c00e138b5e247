// The heating history over raw stored texts the app did not write as they stand: another type or
// none, a quota that refuses the backup, and histories far longer than the app ever keeps.

import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { HeatingSession } from "../models/heating_session";
import { LocalDateTime } from "../models/local_date_time";
import { logLines } from "../platform/log";
import { openCapacitorPreferences, type StringPreferences } from "../platform/preferences";
import { stringPlugin } from "../test_support/string_preferences";
import { MAX_HISTORY } from "./history_store";
import { StorageService } from "./storage_service";

const HISTORY = "heating_history";
const BACKUP = "heating_history_backup";

/** Gives the stored form of the `index`th period of a long history, newest first, 90 min apart. */
function storedPeriod(index: number): Record<string, unknown> {
  // Counting back from noon, index 2 starts at 09:00 and ends at 10:00.
  const start = new Date(2025, 0, 1, 12, 0).getTime() - index * 60_000 * 90;
  const at = (epoch: number) => LocalDateTime.fromDate(new Date(epoch)).toString();
  return {
    startTime: at(start),
    endTime: at(start + 60 * 60_000),
    avgTemperature: 30 + (index % 40),
    durationMinutes: 60,
    side: index % 2 === 0 ? "left" : "right",
  };
}

/**
 * A record depends only on its index, so a shorter list equals the start of a longer one; the
 * tests rely on this when they compare with `periods(2)` or a slice.
 */
function periods(count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, index) => storedPeriod(index));
}

/**
 * Starts the morning after period 0, so it belongs at the front of a newest-first history.
 */
const NEW_PERIOD = new HeatingSession({
  startTime: LocalDateTime.fromDate(new Date(2025, 0, 2, 8, 0)),
  endTime: LocalDateTime.fromDate(new Date(2025, 0, 2, 8, 45)),
  avgTemperature: 50,
  durationMinutes: 45,
  side: "right",
});

/** Makes a browser's string store, which refuses a write that takes it past `quota` characters. */
function quotaPlugin(
  initial: Record<string, string>,
  quota: number,
): StringPreferences & { readonly texts: Map<string, string> } {
  const plugin = stringPlugin(initial);
  // Keys count towards the quota as well as values.
  const size = () => [...plugin.texts].reduce((sum, [k, v]) => sum + k.length + v.length, 0);
  return {
    ...plugin,
    set: async ({ key, value }) => {
      // The text being replaced is given back first, so a rewrite is charged only for its growth.
      const after = size() - (plugin.texts.get(key)?.length ?? 0) + value.length;
      // Thrown before the map is touched, so a refused write leaves the earlier text in place.
      if (after > quota)
        throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      plugin.texts.set(key, value);
    },
  };
}

/**
 * Each call makes a new service over the same plugin, so a second call acts as a restart of the
 * app: it sees only what was stored.
 */
async function storageOn(plugin: StringPreferences): Promise<StorageService> {
  const storage = new StorageService(() => openCapacitorPreferences(plugin));
  await storage.init();
  return storage;
}

const startHours = (sessions: readonly HeatingSession[]) =>
  sessions.map((session) => session.startTime.toString());

let logged: string[];
let cancelLog: () => void;

beforeEach(() => {
  logged = [];
  cancelLog = logLines.listen((line) => logged.push(line)).cancel;
});

// Without this, the listener would go on adding later tests' lines to the list.
afterEach(() => cancelLog());

/** Gives a store of the browser's size holding `stored`, with `free` characters left over. */
function nearlyFull(stored: Record<string, string>, free: number) {
  const quota = 5 * 1024 * 1024;
  const used = Object.entries(stored).reduce((sum, [k, v]) => sum + k.length + v.length, 0);
  // The filler's key is taken off too, because the store counts it; the total then comes to
  // exactly `quota - free`.
  const filler = "x".repeat(quota - used - free - "other".length);
  return quotaPlugin({ ...stored, other: filler }, quota);
}

// 17,000 periods, about 2.5 MB: a text this long cannot be copied into a nearly full store.
const LONG = periods(17_000);
const longText = JSON.stringify(LONG);
/**
 * The inner search finds the first record's key, and starting one character after it finds the
 * second's.
 */
const secondEnd = longText.indexOf('"endTime"', longText.indexOf('"endTime"') + 1);
/**
 * Puts a key without a value and a closing brace where the second record's `"endTime"` stood,
 * skipping that key's 9 characters. The rest of the record is left as stray text, and the third
 * record onwards is intact.
 */
const brokenAtSecond = `text:${longText.slice(0, secondEnd)}"endTime":}${longText.slice(secondEnd + 9)}`;

describe("a history the nearly full store cannot back up", () => {
  // `written` is the list expected after one period is added, or undefined where the store must
  // refuse to add it.
  it.each([
    {
      what: "a valid history stored without a type",
      stored: JSON.stringify(periods(5)),
      read: periods(5),
      written: [NEW_PERIOD.toJson(), ...periods(5)],
    },
    {
      what: "a valid history tagged as a list of texts",
      stored: `texts:${JSON.stringify(periods(5))}`,
      read: periods(5),
      written: [NEW_PERIOD.toJson(), ...periods(5)],
    },
    {
      // The second record's end is broken; every record after it is still read.
      what: "a 2.5 MB history broken in its second record",
      stored: brokenAtSecond,
      read: [LONG[0], ...LONG.slice(2, MAX_HISTORY + 1)],
      written: undefined,
    },
  ])("$what: reads every readable record and never drops the rest", async (hostile) => {
    const plugin = nearlyFull({ [HISTORY]: hostile.stored }, 20_000);
    const storage = await storageOn(plugin);
    // In the broken history record 1 is lost, so record 0 and records 2 to 200 make up the 200
    // that are read.
    expect((await storage.getHistory()).map((session) => session.toJson())).toEqual(hostile.read);

    const added = storage.addHistorySession(NEW_PERIOD);
    if (hostile.written === undefined) {
      await expect(added).rejects.toThrow("quota");
      // The second attempt must fail like the first, yet the log check below allows one line for
      // both.
      await expect(storage.addHistorySession(NEW_PERIOD)).rejects.toThrow("quota");
      // The unreadable part exists only in this text, so it must stay exactly as it was when no
      // backup could be made.
      expect(plugin.texts.get(HISTORY)).toBe(hostile.stored);
      expect(logged.filter((line) => line.includes("could not be backed up"))).toEqual([
        '[STORAGE] "heating_history" could not be backed up (The quota has been exceeded.); kept it as it is, with 200 readable records, and stored no new period',
      ]);
    } else {
      await added;
      const written = plugin.texts.get(HISTORY) ?? "";
      expect(JSON.parse(written.replace(/^text:/, ""))).toEqual(hostile.written);
    }
    // Reads the store afresh: 6 records where the period was added, 200 where it was refused.
    const restarted = await storageOn(plugin);
    expect((await restarted.getHistory()).length).toBe(
      hostile.written?.length ?? hostile.read.length,
    );
  });

  it("backs up a damaged history beside a backup that does not parse, losing neither", async () => {
    const damagedBackup = 'texts:["[{"';
    // Cutting 5 characters leaves the third record without its end, so two records stay readable.
    const damaged = JSON.stringify(periods(3)).slice(0, -5);
    const plugin = stringPlugin({ [HISTORY]: `text:${damaged}`, [BACKUP]: damagedBackup });
    const storage = await storageOn(plugin);
    await storage.addHistorySession(NEW_PERIOD);
    // The old backup goes in first as one whole text, its tag included, and the damaged history
    // follows without its own `text:` tag.
    expect(plugin.texts.get(BACKUP)).toBe(`texts:${JSON.stringify([damagedBackup, damaged])}`);
    expect((await storage.getHistory()).map((session) => session.toJson())).toEqual([
      NEW_PERIOD.toJson(),
      ...periods(2),
    ]);
  });

  it("keeps the history when not even its short form can be written", async () => {
    // Something else has filled the store, so not even the history's newest records fit.
    const full = JSON.stringify(periods(30_000));
    // The cut falls 20 characters into the last record, which makes the history damaged.
    const cut = `text:${full.slice(0, full.lastIndexOf("{") + 20)}`;
    // The filler alone uses up the quota, so any write to the history is refused, even one that
    // would shorten it.
    const plugin = quotaPlugin({ [HISTORY]: cut, other: "x".repeat(5_000_000) }, 5_000_000);
    const storage = await storageOn(plugin);
    await expect(storage.addHistorySession(NEW_PERIOD)).rejects.toThrow("quota");
    expect(plugin.texts.get(HISTORY)).toBe(cut);
  });
});

describe("a damaged history of hostile braces", () => {
  it("of a megabyte of opening braces, closed once at the end, reads as none at once", async () => {
    // Read record by record, each brace would cost a pass over the rest of the text.
    const plugin = stringPlugin({ [HISTORY]: `text:[${"{".repeat(1 << 20)}}]` });
    const storage = await storageOn(plugin);
    const started = performance.now();
    expect(await storage.getHistory()).toEqual([]);
    // A pass for each of the 1,048,576 braces would visit some 5.5 × 10^11 characters, far beyond
    // this limit, while a single pass stays well inside it.
    expect(performance.now() - started).toBeLessThan(2000);
  });
});

describe("a period stored more than once", () => {
  const [first, second, third] = periods(3);
  // A repeat is dropped only when the end matches too: the last case differs in `endTime` alone
  // and keeps both records. Where repeats go, the first one holds its place in the order.
  it.each([
    { what: "one record stored 200 times", stored: Array(200).fill(first), read: [first] },
    {
      what: "repeats among other records",
      stored: [first, second, first, third, second],
      read: [first, second, third],
    },
    {
      what: "the same start and side with another end",
      stored: [first, { ...first, endTime: second?.endTime }],
      read: [first, { ...first, endTime: second?.endTime }],
    },
  ])("$what: is read once and written back once", async ({ stored, read }) => {
    const plugin = stringPlugin({ [HISTORY]: `text:${JSON.stringify(stored)}` });
    const storage = await storageOn(plugin);
    expect((await storage.getHistory()).map((session) => session.toJson())).toEqual(read);

    await storage.addHistorySession(NEW_PERIOD);
    // Adding the same period again must not store it twice either.
    await storage.addHistorySession(NEW_PERIOD);
    const written = JSON.parse(plugin.texts.get(HISTORY)?.replace(/^text:/, "") ?? "[]");
    expect(written).toEqual([NEW_PERIOD.toJson(), ...read]);
  });
});

describe("a history far longer than the store keeps", () => {
  it.each([38_000, 100_000])("of %i periods reads as its newest 200", async (count) => {
    const stored = periods(count);
    const plugin = stringPlugin({ [HISTORY]: `text:${JSON.stringify(stored)}` });
    const storage = await storageOn(plugin);
    const read = await storage.getHistory();
    expect(startHours(read)).toEqual(
      stored.slice(0, MAX_HISTORY).map((period) => period.startTime),
    );

    await storage.addHistorySession(NEW_PERIOD);
    const written = JSON.parse(plugin.texts.get(HISTORY)?.replace(/^text:/, "") ?? "[]");
    // The new period takes one of the 200 places, so only 199 of the stored ones are kept.
    expect(written).toEqual([NEW_PERIOD.toJson(), ...stored.slice(0, MAX_HISTORY - 1)]);
    // Cutting a readable history to its limit is normal work and must not be logged as damage.
    expect(logged).toEqual([]);
  });
});
