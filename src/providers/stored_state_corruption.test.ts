// Start-up over whatever an older version, a crash or a full disk left in the preference store:
// the real storage service and Capacitor adapter over raw stored texts, then the controller.

import { beforeEach, describe, expect, it } from "vitest";
import { LocalDateTime } from "../models/local_date_time";
import type { BleCentral } from "../platform/ble_central";
import { type LogEntry, renderLogEntry } from "../platform/log";
import { openCapacitorPreferences } from "../platform/preferences";
import { SimulatedCentral } from "../simulator/simulated_central";
import type { CollectedLog } from "../test_support/collected_log";
import { run, startProvider } from "../test_support/provider_test_fixture";
import { stringPlugin } from "../test_support/string_preferences";
import { runOnTestBed } from "../test_support/test_bed";

/**
 * The scripted radio is what `startOn` uses unless a test passes its own; the tests that need
 * socks to connect hand it a `SimulatedCentral` instead. `log: true` matters because nearly all
 * expectations here read the collected log.
 */
const bed = runOnTestBed({ radio: "scripted", log: true });

const FIRST = "AA:BB:CC:DD:00:01";
const SECOND = "AA:BB:CC:DD:00:02";
/**
 * Per-sock keys carry the identifier in lower case, here `temp_aa:bb:cc:dd:00:01`, while the
 * pairing list and the side keys hold it in upper case. A key built from `FIRST` as it stands
 * would be a different key, and the set point under it would not be found.
 */
const FIRST_SET_POINT_KEY = `temp_${FIRST.toLowerCase()}`;

/**
 * Builds one history record lasting from `hour` to `hour + 1`. Keep `hour` at 22 or below: 23
 * would write an end of `T24:00`. The start hour doubles as the record's mark, since `startOn`
 * reduces the restored history to start hours.
 */
function period(hour: number, side: string): Record<string, unknown> {
  const at = (hourOfDay: number) => `2026-12-18T${String(hourOfDay).padStart(2, "0")}:00:00.000`;
  return {
    startTime: at(hour),
    endTime: at(hour + 1),
    avgTemperature: 55,
    durationMinutes: 60,
    side,
  };
}

const EARLY = period(7, "left");
const LATE = period(9, "right");
/**
 * Takes `unknown` elements so that a row can slip in something that is no record, such as the bare
 * 5 in one of the history rows. Without arguments it gives `text:[]`, which is not the same stored
 * text as the bare `text:` of the empty-history row.
 */
const history = (...elements: unknown[]) => `text:${JSON.stringify(elements)}`;
const texts = (ids: unknown) => `texts:${JSON.stringify(ids)}`;
/**
 * Pads to two digits so that each part of a generated address has its full width: 5 becomes `05`
 * and 136 becomes `88`. It holds for 0 to 255; a larger value would give three digits and break
 * the address form.
 */
const byte = (value: number) => value.toString(16).padStart(2, "0");

/** Gives what a healthy earlier run leaves behind: two paired socks on their sides, two periods. */
function healthyStore(): Record<string, string> {
  return {
    paired_devices: texts([FIRST, SECOND]),
    left_sock_id: `text:${FIRST}`,
    right_sock_id: `text:${SECOND}`,
    swapped_sides: "bool:false",
    [FIRST_SET_POINT_KEY]: "int:40",
    [`temp_${SECOND.toLowerCase()}`]: "int:50",
    [`timer_${FIRST.toLowerCase()}`]: "int:60",
    [`battery_${FIRST.toLowerCase()}`]: "int:75",
    [`heating_${FIRST.toLowerCase()}`]: "bool:true",
    heating_history: history(LATE, EARLY),
  };
}

/**
 * Matches the `id side set-point` form that `startOn` builds. The 40 and 50 come from the two
 * `temp_` keys of `healthyStore`, so a set point that was lost shows up here as another number.
 */
const HEALTHY_SOCKS = [`${FIRST} left 40`, `${SECOND} right 50`];

let log: CollectedLog;

beforeEach(() => {
  log = bed.log;
});

/** Tells whether the store or the pairings wrote the entry of a value they could not use. */
function isStoreNote(entry: LogEntry): boolean {
  // The second half catches the pairing lines, which come under the `APP` tag. Other `APP` lines
  // do not count, so the "Dropped 9996 of 10000" line of the huge-list test leaves `notes` empty
  // and is looked up in the log separately.
  return entry.tag === "STORAGE" || (entry.tag === "APP" && entry.text.startsWith("Skipped"));
}

/** Gives the key a store note names. */
function storedKeyOf(entry: LogEntry): string | undefined {
  // `\w` takes no colon, so a note about a per-sock key such as `temp_aa:bb:cc:dd:00:01` gives
  // undefined instead of a name. In the test that damages every key, such a note would add an
  // undefined entry and fail the comparison.
  return entry.tag === "STORAGE" ? /^"(\w+)"/.exec(entry.text)?.[1] : undefined;
}

/**
 * Starts the controller over raw texts and photographs the outcome. `socks`, `history` and the
 * notes are copies made once, right after start-up; `provider` and `plugin` stay live. A test that
 * goes on to run time or change sides must therefore read `provider.devices` and `plugin.texts`
 * again, not the copies.
 */
async function startOn(stored: Record<string, string>, central: BleCentral = bed.central) {
  const plugin = stringPlugin(stored);
  const provider = await startProvider(central, await openCapacitorPreferences(plugin));
  await run(0);
  return {
    provider,
    plugin,
    socks: provider.devices.map((device) => `${device.id} ${device.side} ${device.temperature}`),
    history: provider.history.map((session) => session.startTime.hour),
    noteEntries: log.entries.filter(isStoreNote),
    notes: log.entries.filter(isStoreNote).map(renderLogEntry),
  };
}

/**
 * One row of the table: a single key of the healthy store replaced by `text`. The optional fields
 * stand for the usual outcome when left out: `history` for both periods, `notes` for the lines
 * `NOTES_BY_KEY` lists under the key, or none, and `after` for an untouched text.
 */
interface Corruption {
  readonly what: string;
  readonly key: string;
  readonly text: string;
  /** The records restored, as "id side set-point". */
  readonly socks: readonly string[];
  /** Start hours of the periods restored, newest first. */
  readonly history?: readonly number[];
  /** What the log must say about it, line by line; nothing when start-up does not read it. */
  readonly notes?: readonly RegExp[];
  /** What the key holds after start-up: the damaged text itself unless start-up wrote over it. */
  readonly after?: string;
}

/**
 * Serves two ways: as the text expected under `left_sock_id` once the side is stored anew, and as
 * a well-formed value of the wrong type when put under `paired_devices`, which needs a list.
 */
const FIRST_LEFT = `text:${FIRST}`;
const UNREADABLE_PAIRING = /^\[STORAGE\] "paired_devices" is unreadable/;
/**
 * The key is put into the pattern as it is, which works because its letters, digits, colons and
 * underscore have no special meaning in a regular expression. The doubled backslashes are needed
 * in a template string for the brackets to be matched literally.
 */
const UNREADABLE_TEMP = new RegExp(`^\\[STORAGE\\] "${FIRST_SET_POINT_KEY}" is unreadable`);
/**
 * 65 is the set point a sock gets when its stored one is unusable. The second sock keeps its 50,
 * which shows that one damaged key does not spill over to the other sock.
 */
const FIRST_AT_65 = [`${FIRST} left 65`, `${SECOND} right 50`];
/**
 * Fallback for rows that name no notes. A row's own `notes` wins even when it is an empty list,
 * because `??` passes over undefined but not over `[]`; the empty-history row relies on that to
 * demand silence. The history pattern stops after the key, so the wording that follows is free.
 */
const NOTES_BY_KEY: Readonly<Record<string, readonly RegExp[]>> = {
  paired_devices: [UNREADABLE_PAIRING],
  [FIRST_SET_POINT_KEY]: [UNREADABLE_TEMP],
  heating_history: [/^\[STORAGE\] "heating_history" /],
};

describe("starting on a damaged store", () => {
  // In the cut-off rows the arithmetic matters. Taking 30 characters off `history(LATE, EARLY)`
  // ends the text at `"durat` inside the second record, so just hour 9 survives. Taking one
  // character off removes the closing bracket alone, so both records are whole and 9 and 7
  // survive. Changing the fields or their order in `period` moves the first cut.
  it.each<Corruption>([
    { what: "nothing damaged", key: "swapped_sides", text: "bool:true", socks: HEALTHY_SOCKS },
    {
      what: "an empty history",
      key: "heating_history",
      text: "text:",
      socks: HEALTHY_SOCKS,
      history: [],
      notes: [],
    },
    // With the pairing list damaged no sock can be restored; the sides and the history still are.
    { what: "pairing as a number", key: "paired_devices", text: "int:3", socks: [] },
    { what: "pairing as one text", key: "paired_devices", text: FIRST_LEFT, socks: [] },
    {
      what: "pairing cut off",
      key: "paired_devices",
      text: `texts:["${FIRST}","AA:BB:CC:`,
      socks: [],
    },
    { what: "pairing as an object", key: "paired_devices", text: 'texts:{"0":"A"}', socks: [] },
    { what: "pairing holding a number", key: "paired_devices", text: `texts:[1]`, socks: [] },
    { what: "pairing without a type", key: "paired_devices", text: "AA:BB", socks: [] },
    { what: "pairing as an empty text", key: "paired_devices", text: "", socks: [] },
    {
      what: "pairing with an empty and a repeated identifier",
      key: "paired_devices",
      text: texts([FIRST, "", FIRST.toLowerCase(), SECOND]),
      socks: HEALTHY_SOCKS,
      notes: [
        /^\[APP\] Skipped the stored pairing "": names no sock$/,
        /^\[APP\] Skipped the stored pairing "aa:/,
      ],
    },
    // With a side key damaged, the default rules give the side back and store it over the damage.
    {
      what: "left side as a number",
      key: "left_sock_id",
      text: "int:7",
      socks: HEALTHY_SOCKS,
      notes: [/^\[STORAGE\] "left_sock_id" is unreadable/],
      after: FIRST_LEFT,
    },
    {
      what: "right side as a list",
      key: "right_sock_id",
      text: "texts:[]",
      socks: HEALTHY_SOCKS,
      notes: [/^\[STORAGE\] "right_sock_id" is unreadable/],
      after: `text:${SECOND}`,
    },
    {
      what: "left side without a type",
      key: "left_sock_id",
      text: FIRST,
      socks: HEALTHY_SOCKS,
      notes: [/^\[STORAGE\] "left_sock_id" is unreadable/],
      after: FIRST_LEFT,
    },
    // A damaged set point gives way to the default one.
    { what: "set point as text", key: FIRST_SET_POINT_KEY, text: "text:40", socks: FIRST_AT_65 },
    {
      what: "set point with a fraction",
      key: FIRST_SET_POINT_KEY,
      text: "int:40.5",
      socks: FIRST_AT_65,
    },
    {
      what: "set point beyond any integer",
      key: FIRST_SET_POINT_KEY,
      text: `int:${"9".repeat(30)}`,
      socks: FIRST_AT_65,
    },
    {
      what: "set point of 5000 °C",
      key: FIRST_SET_POINT_KEY,
      text: "int:5000",
      socks: FIRST_AT_65,
    },
    { what: "set point below zero", key: FIRST_SET_POINT_KEY, text: "int:-40", socks: FIRST_AT_65 },
    // In a damaged history, every record that can still be read is kept.
    {
      what: "history as a number",
      key: "heating_history",
      text: "int:5",
      socks: HEALTHY_SOCKS,
      history: [],
    },
    {
      what: "history not JSON",
      key: "heating_history",
      text: "text:not json",
      socks: HEALTHY_SOCKS,
      history: [],
    },
    {
      what: "history as an object",
      key: "heating_history",
      text: "text:{}",
      socks: HEALTHY_SOCKS,
      history: [],
    },
    {
      what: "history cut off inside its second record",
      key: "heating_history",
      text: history(LATE, EARLY).slice(0, -30),
      socks: HEALTHY_SOCKS,
      history: [9],
    },
    {
      what: "history cut off right after a record",
      key: "heating_history",
      text: `${history(LATE, EARLY).slice(0, -1)},`,
      socks: HEALTHY_SOCKS,
      history: [9, 7],
    },
    {
      what: "history damaged in its second record",
      key: "heating_history",
      text: `text:[${JSON.stringify(LATE)},{"startTime":},${JSON.stringify(EARLY)}]`,
      socks: HEALTHY_SOCKS,
      history: [9, 7],
    },
    {
      what: "history naming an unknown side",
      key: "heating_history",
      text: history(LATE, period(8, "middle"), EARLY),
      socks: HEALTHY_SOCKS,
      history: [9, 7],
    },
    {
      what: "history with a number and a wrong-typed field among its records",
      key: "heating_history",
      text: history(5, { ...LATE, durationMinutes: "60" }, EARLY),
      socks: HEALTHY_SOCKS,
      history: [7],
    },
    // A sock whose heating state cannot be read is taken as last seen in standby.
    {
      what: "heating state as text",
      key: `heating_${FIRST.toLowerCase()}`,
      text: "text:on",
      socks: HEALTHY_SOCKS,
      notes: [/^\[STORAGE\] "heating_aa:bb:cc:dd:00:01" is unreadable/],
    },
    // These keys are written only, or read only later, so start-up does not trip over them.
    {
      what: "timer as a list",
      key: `timer_${FIRST.toLowerCase()}`,
      text: "texts:[]",
      socks: HEALTHY_SOCKS,
    },
    {
      what: "battery cut off",
      key: `battery_${FIRST.toLowerCase()}`,
      text: "int:",
      socks: HEALTHY_SOCKS,
    },
    { what: "swap flag as text", key: "swapped_sides", text: "text:yes", socks: HEALTHY_SOCKS },
  ])("$what: starts, keeps every valid record and logs the rest", async (corruption) => {
    // The damaged entry is spread last so that it replaces the healthy one under the same key; the
    // other nine keys stay as they were.
    const started = await startOn({ ...healthyStore(), [corruption.key]: corruption.text });

    expect(started.socks).toEqual(corruption.socks);
    expect(started.history).toEqual(corruption.history ?? [9, 7]);
    const notes = corruption.notes ?? NOTES_BY_KEY[corruption.key] ?? [];
    // Comparing whole arrays fixes the number and order of the lines as well as their text. The
    // row with a bare number and a wrong-typed field has two unusable records, yet one line is
    // expected for the key.
    expect(started.notes).toEqual(notes.map((note) => expect.stringMatching(note)));
    // Looks at the raw text, not at what the service would read back, so a start-up that quietly
    // rewrote or removed a damaged value would fail here.
    expect(started.plugin.texts.get(corruption.key)).toBe(corruption.after ?? corruption.text);
  });

  it("starts with nothing restored, and one line per key read, when every key is damaged", async () => {
    // `bool:1` has a type prefix and a bad value; the bare `x` has no prefix at all. With no
    // pairing restored there is no sock whose `temp_`, `timer_`, `battery_` or `heating_` key
    // would be read, so four lines are expected for ten damaged keys.
    const damaged = Object.fromEntries(
      Object.keys(healthyStore()).map((key) => [key, key === "paired_devices" ? "bool:1" : "x"]),
    );
    const started = await startOn(damaged);
    expect(started.socks).toEqual([]);
    expect(started.history).toEqual([]);
    // The history is read after the socks, with the radio's parts.
    expect(started.noteEntries.map(storedKeyOf)).toEqual([
      "paired_devices",
      "left_sock_id",
      "right_sock_id",
      "heating_history",
    ]);
  });
});

describe("huge stored values", () => {
  it("keeps the sides' socks and the newest 2 of 10,000 stored pairings, and drops the rest", async () => {
    // Spreads the index over the last three bytes, so the identifiers are all different. Index
    // 5000, for example, becomes `AA:BB:CC:00:13:88`.
    const ids = Array.from(
      { length: 10_000 },
      (_, i) => `AA:BB:CC:${byte(i >> 16)}:${byte((i >> 8) & 255)}:${byte(i & 255)}`,
    );
    const started = await startOn({
      paired_devices: texts(ids),
      left_sock_id: `text:${ids[5000]}`,
      right_sock_id: `text:${ids[1]}`,
    });
    // The survivors stay in list order, not side order: `ids[1]` is the right sock yet comes
    // before the left one, `ids[5000]`. The last two entries count as the newest, so the end of
    // the stored list is its recent end. That leaves 4 of 10,000, hence the 9996 in the log line.
    const kept = [ids[1], ids[5000], ids[9998], ids[9999]];
    expect(started.provider.devices.map((device) => device.id)).toEqual(kept);
    expect([started.provider.leftSlot?.id, started.provider.rightSlot?.id]).toEqual([
      ids[5000],
      ids[1],
    ]);
    // The shortened list is also written back, so the next start would read four pairings instead
    // of 10,000.
    expect(started.plugin.texts.get("paired_devices")).toBe(texts(kept));
    expect(log.lines.filter((line) => line.includes("stored pairings"))).toEqual([
      "[APP] Dropped 9996 of 10000 stored pairings; kept the sides' socks and the newest, 4 in all",
    ]);
    expect(started.notes).toEqual([]);
  });

  it("restores the newest 200 of 100,000 periods of history, in their order", async () => {
    // Twenty periods a day, each a period of its own, back over the days.
    const periods = Array.from({ length: 100_000 }, (_, i) => {
      // Index 0 is 18 December at 00:00, index 19 the same day at 19:00, and index 20 is 17
      // December at 00:00. Day numbers below 1 are fine: `Date` rolls them back into earlier
      // months.
      const day = new Date(2026, 11, 18 - Math.trunc(i / 20), i % 20);
      const at = (epoch: number) => LocalDateTime.fromDate(new Date(epoch)).toString();
      return {
        ...period(0, "left"),
        startTime: at(day.getTime()),
        endTime: at(day.getTime() + 3_600_000),
      };
    });
    const started = await startOn({ ...healthyStore(), heating_history: history(...periods) });
    // 200 periods are ten days of twenty, so the expected hours run from 0 to 19 ten times. Hours
    // rise within a day while the days go back, so a restore that sorted the list by time would
    // fail here.
    expect(started.history).toEqual(periods.slice(0, 200).map((_, i) => i % 20));
    expect(started.notes).toEqual([]);
  });

  it("logs a megabyte of unreadable pairing in a short line, and keeps it", async () => {
    // About a million characters with neither a closing quote nor a closing bracket, so the list
    // cannot be parsed. Quoting the value in full would break the 400-character limit on the log
    // line below.
    const huge = `texts:["${"A".repeat(1 << 20)}`;
    const started = await startOn({ ...healthyStore(), paired_devices: huge });
    expect(started.socks).toEqual([]);
    expect(started.notes).toEqual([expect.stringMatching(UNREADABLE_PAIRING)]);
    expect(started.notes[0]?.length).toBeLessThan(400);
    expect(started.plugin.texts.get("paired_devices")).toBe(huge);
  });
});

describe("stored pairings that name no sock", () => {
  const junk = (count: number, tag: string) =>
    Array.from({ length: count }, (_, i) => `${tag}-${i}`);
  const UUID = "0F6C2B1E-8D3A-4C5B-9E7F-1A2B3C4D5E6F";
  const WEB_ID = "q7Jz0wXkT1mYb8Hn2PcLvA==";

  // These stores hold no `temp_` keys, hence 65 throughout. Without stored sides, the first two
  // real identifiers take left and right, and a third is left `unknown`. The near misses each
  // differ by one change: an extra byte, the separators taken out, or two characters added.
  it.each([
    {
      what: "the pair behind 2,000 junk ids, no sides stored",
      stored: { paired_devices: texts([FIRST, SECOND, ...junk(2000, "junk")]) },
      socks: [`${FIRST} left 65`, `${SECOND} right 65`],
    },
    {
      what: "the pair among junk, sides stored",
      stored: {
        paired_devices: texts([...junk(1000, "a"), FIRST, ...junk(1000, "b"), SECOND, "x"]),
        left_sock_id: `text:${FIRST}`,
        right_sock_id: `text:${SECOND}`,
      },
      socks: [`${FIRST} left 65`, `${SECOND} right 65`],
    },
    {
      what: "a megabyte-long id as the only pairing",
      stored: { paired_devices: texts([`AA:${"B".repeat(1 << 20)}`]) },
      socks: [],
    },
    {
      what: "one id of each radio's form among near misses",
      stored: {
        paired_devices: texts([
          `${FIRST}:00`,
          FIRST.replaceAll(":", ""),
          UUID.replaceAll("-", ""),
          `${WEB_ID}AA`,
          FIRST,
          UUID,
          WEB_ID,
        ]),
      },
      socks: [`${FIRST} left 65`, `${UUID} right 65`, `${WEB_ID} unknown 65`],
    },
  ])("$what: restores only real socks, in a short log", async ({ stored, socks }) => {
    const started = await startOn(stored);
    expect(started.socks).toEqual(socks);
    const skips = log.lines.filter((line) => line.startsWith("[APP] Skipped"));
    // Up to 2,000 identifiers are skipped in a row of the table, so one line for each would exceed
    // this limit by far. Both checks are upper bounds: the wording and exact number of lines are
    // left open.
    expect(skips.length).toBeLessThanOrEqual(4);
    expect(Math.max(...skips.map((line) => line.length))).toBeLessThan(400);
  });

  // The table above shows the records being restored; this one shows that they can be used. The
  // central knows the two real socks alone, and both must be linked within the ten seconds run.
  it("connects both socks of the pair behind junk ids", async () => {
    const central = new SimulatedCentral();
    central.addSock({ id: FIRST });
    central.addSock({ id: SECOND });
    const started = await startOn(
      { paired_devices: texts([FIRST, SECOND, ...junk(2000, "junk")]) },
      central,
    );
    await run(10_000);
    expect(
      started.provider.devices.map((device) => [device.id, device.side, device.isConnected]),
    ).toEqual([
      [FIRST, "left", true],
      [SECOND, "right", true],
    ]);
    central.dispose();
  });
});

describe("damaged values after start-up", () => {
  it("replaces an unreadable pairing list with the first sock that pairs", async () => {
    const central = new SimulatedCentral();
    central.addSock({ id: FIRST });
    const started = await startOn({ paired_devices: "int:3" }, central);
    await run(5000);
    expect(started.provider.devices.map((device) => [device.id, device.isConnected])).toEqual([
      [FIRST, true],
    ]);
    expect(started.plugin.texts.get("paired_devices")).toBe(texts([FIRST]));
    // `notes` was copied before the five seconds ran, so this speaks for start-up alone. The
    // pairing list is compared through the live `plugin`, which by now holds the new pairing.
    expect(started.notes).toEqual([expect.stringMatching(UNREADABLE_PAIRING)]);
    central.dispose();
  });

  it("swaps the sides over an unreadable swap flag, and unpairs over a list damaged behind its back", async () => {
    const started = await startOn({ ...healthyStore(), swapped_sides: "text:yes" });
    await started.provider.swapSides();
    // The order of the records does not change, just their sides: from here on the first sock is
    // the right one and the second the left one. The rest of the test depends on that.
    expect(started.provider.devices.map((device) => device.side)).toEqual(["right", "left"]);
    expect(started.plugin.texts.get("swapped_sides")).toBe("bool:true");

    // The app is the store's one writer: it goes on from what it read and wrote, so the damaged
    // list is written over with the pairing that is left.
    started.plugin.texts.set("paired_devices", "int:3");
    // Written straight into the plugin's texts, past the provider, which still works from the
    // sides it holds in memory.
    started.plugin.texts.set("left_sock_id", "int:4");
    await started.provider.disconnectDevice(FIRST);
    expect(started.provider.rightSlot).toBeUndefined();
    expect(started.plugin.texts.get("paired_devices")).toBe(texts([SECOND]));
    // Unpairing the first sock empties the right slot, so `right_sock_id` is removed. The second
    // sock keeps the left slot, and the damaged text under `left_sock_id` is left alone.
    expect(started.plugin.texts.get("left_sock_id")).toBe("int:4");
    expect(started.plugin.texts.has("right_sock_id")).toBe(false);
  });
});
