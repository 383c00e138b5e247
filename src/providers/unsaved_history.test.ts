// Heating periods over a stored history that cannot be backed up: the history is kept as it
// stands, new periods wait and are shown as waiting, and go in once the store takes the backup.

import { beforeEach, describe, expect, it } from "vitest";
import { openMemoryPreferences, type PreferenceStore } from "../platform/preferences";
import type { SimulatedCentral } from "../simulator/simulated_central";
import { run, runUntil, startProvider } from "../test_support/provider_test_fixture";
import { runOnTestBed } from "../test_support/test_bed";
import type { SockProvider } from "./sock_provider";

const FIRST_ID = "AA:BB:CC:DD:00:01";
const SECOND_ID = "AA:BB:CC:DD:00:02";
const MINUTE = 60_000;

const bed = runOnTestBed({ radio: "simulated", socks: [{ id: FIRST_ID }, { id: SECOND_ID }] });

const readable = {
  startTime: "2026-12-18T08:00:00.000",
  endTime: "2026-12-18T09:00:00.000",
  avgTemperature: 50,
  durationMinutes: 60,
  side: "left",
};
// The second record was broken by a write that did not finish.
const DAMAGED = `[${JSON.stringify(readable)},{"startTime":"2026-12-17T0`;

/** Wraps the store so that it refuses the history's backup while `full` is set. */
function refusingBackup(inner: PreferenceStore): PreferenceStore & { full: boolean } {
  const store = {
    ...inner,
    full: true,
    setTextList: (key: string, value: readonly string[]) =>
      store.full && key === "heating_history_backup"
        ? Promise.reject(new DOMException("The quota has been exceeded.", "QuotaExceededError"))
        : inner.setTextList(key, value),
  };
  return store;
}

let central: SimulatedCentral;
let provider: SockProvider;

beforeEach(() => {
  central = bed.central;
});

describe("a damaged history the store cannot back up", () => {
  it("stays as it is while new periods wait, shown as waiting, until the backup fits", async () => {
    const store = refusingBackup(await openMemoryPreferences());
    await store.setText("heating_history", DAMAGED);
    provider = await startProvider(central, store);
    await runUntil(() => provider.bothConnected, 20_000);
    expect(provider.history.map((session) => session.toJson())).toEqual([readable]);

    provider.togglePower();
    await run(3.5 * MINUTE);
    provider.togglePower();
    await run(20_000);
    expect(provider.unsavedPeriods.map((session) => session.durationMinutes)).toEqual([3, 3]);
    expect(provider.history).toHaveLength(1);
    expect(await store.getText("heating_history")).toBe(DAMAGED);

    store.full = false;
    await run(10_000);
    expect(provider.unsavedPeriods).toEqual([]);
    expect(provider.history).toHaveLength(3);
    expect(await store.getTextList("heating_history_backup")).toEqual([DAMAGED]);
    const stored = JSON.parse((await store.getText("heating_history")) ?? "[]");
    expect(stored.at(-1)).toEqual(readable);
  });
});
