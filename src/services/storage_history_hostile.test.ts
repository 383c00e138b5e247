// The heating history over raw stored texts the app did not write as they stand: another type or
// none, a quota that refuses the backup, and histories far longer than the app ever keeps.

import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LocalDateTime } from "../models/local_date_time";
import { HeatingSession } from "../models/sock_device";
import { logLines } from "../platform/log";
import { openCapacitorPreferences, type StringPreferences } from "../platform/preferences";
import { stringPlugin } from "../test_support/string_preferences";
import { MAX_HISTORY, StorageService } from "./storage_service";

const HISTORY = "heating_history";
const BACKUP = "heating_history_backup";

/** Gives the stored form of the `index`th period of a long history, newest first, 90 min apart. */
function storedPeriod(index: number): Record<string, unknown> {
  // Each period lasts 60 minutes and starts 90 minutes before the one at the previous index, so
  // none overlap: index 0 runs from 12:00 to 13:00, index 1 from 10:30 to 11:30.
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

function periods(count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, index) => storedPeriod(index));
}

/**
 * Starts the day after the newest stored period, so putting it first keeps the history newest
 * first.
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
  // The initial texts are not held against the quota, so a store can start out already full.
  const plugin = stringPlugin(initial);
  const size = () => [...plugin.texts].reduce((sum, [k, v]) => sum + k.length + v.length, 0);
  return {
    ...plugin,
    set: async ({ key, value }) => {
      // The old value's length comes off first, so a short text can replace a huge one even in a
      // nearly full store.
      const after = size() - (plugin.texts.get(key)?.length ?? 0) + value.length;
      // Throws before the map changes, so a refused write leaves the earlier text in place.
      if (after > quota)
        throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      plugin.texts.set(key, value);
    },
  };
}

/**
 * Each call builds a new service over the same plugin, which acts as an app restart: only what was
 * really written carries over.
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

// Without this, the listener of an earlier test would go on pushing lines into the array of the
// next one.
afterEach(() => cancelLog());

describe("a damaged history too large to back up", () => {
  // A crash cut off 30,000 periods; the text fills most of a browser's 5 MB store.
  const full = JSON.stringify(periods(30_000));
  // The cut falls 20 characters into the last record, so the text as a whole is no longer valid
  // JSON, though the records before it are complete.
  const damaged = `text:${full.slice(0, full.lastIndexOf("{") + 20)}`;

  it("is replaced by its readable newest records, so that every new period is kept", async () => {
    // The quota holds the damaged text once but not a second copy, so the backup is refused while
    // the shortened history still fits in its place.
    const plugin = quotaPlugin({ [HISTORY]: damaged }, 5 * 1024 * 1024);
    const storage = await storageOn(plugin);
    await storage.addHistorySession(NEW_PERIOD);
    expect(logged.at(-1)).toMatch(
      /^\[STORAGE\] "heating_history" could not be backed up \(The quota has been exceeded\.\); kept 200 readable records, dropped the rest$/,
    );

    // Reading through a second service shows that the repaired history reached the store.
    const restarted = await storageOn(plugin);
    const read = await restarted.getHistory();
    expect(read).toHaveLength(MAX_HISTORY);
    expect(read[0]?.toJson()).toEqual(NEW_PERIOD.toJson());
    expect(read[1]?.toJson()).toEqual(storedPeriod(0));
    // The same period is added twice on purpose: it is kept twice, and the repaired history now
    // takes additions normally.
    await restarted.addHistorySession(NEW_PERIOD);
    expect(
      (await (await storageOn(plugin)).getHistory()).slice(0, 3).map((session) => session.toJson()),
    ).toEqual([NEW_PERIOD.toJson(), NEW_PERIOD.toJson(), storedPeriod(0)]);
    expect(plugin.texts.has(BACKUP)).toBe(false);
  });

  // The filler alone equals the quota and the keys add to it, so any write that leaves it in place
  // is refused.
  it("rejects a new period when even the short history cannot be written", async () => {
    // Something else has filled the store, so not even the short history fits.
    const plugin = quotaPlugin({ [HISTORY]: damaged, other: "x".repeat(5_000_000) }, 5_000_000);
    const storage = await storageOn(plugin);
    await expect(storage.addHistorySession(NEW_PERIOD)).rejects.toThrow("quota");
    // The failed write must not cost the user the old text, which may still hold readable records.
    expect(plugin.texts.get(HISTORY)).toBe(damaged);
  });
});

describe("a valid history the store cannot read as text", () => {
  const valid = JSON.stringify(periods(3));

  it.each([
    { stored: "without a type", raw: valid },
    { stored: "tagged as a list of texts", raw: `texts:${valid}` },
    { stored: "tagged as an integer", raw: `int:${valid}` },
  ])("is backed up as it stands, $stored, before a new period replaces it", async ({ raw }) => {
    const plugin = stringPlugin({ [HISTORY]: raw });
    const storage = await storageOn(plugin);
    // The JSON inside is valid, but the missing or different type tag makes the value unreadable
    // as text, so the history reads as empty.
    expect(await storage.getHistory()).toEqual([]);
    await storage.addHistorySession(NEW_PERIOD);
    // The raw value becomes the one entry of a text list, which preserves its own tag, or the lack
    // of one, exactly.
    expect(plugin.texts.get(BACKUP)).toBe(`texts:${JSON.stringify([raw])}`);
    expect((await storage.getHistory()).map((session) => session.toJson())).toEqual([
      NEW_PERIOD.toJson(),
    ]);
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
    // Strips the type tag before parsing; if nothing was stored, the empty list makes the
    // comparison below fail.
    const written = JSON.parse(plugin.texts.get(HISTORY)?.replace(/^text:/, "") ?? "[]");
    // The new period takes one of the 200 places, so 199 stored ones remain.
    expect(written).toEqual([NEW_PERIOD.toJson(), ...stored.slice(0, MAX_HISTORY - 1)]);
    // Leaving out older periods of a sound history is normal trimming and must not be logged as
    // damage.
    expect(logged).toEqual([]);
  });
});
