// What the app's stored state must do, run over each preference store in Node and in a browser.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LocalDateTime } from "../models/local_date_time";
import { HeatingSession, type HeatingSessionJson, type SockSide } from "../models/sock_device";
import { logLines } from "../platform/log";
import type { PreferenceStore } from "../platform/preferences";
import { MAX_UNPAIRED, StorageService } from "../services/storage_service";
import { isSockKey, STORED_KEYS, type StoredKey, sockKeyName } from "../services/stored_keys";
import { keyCheckingStore } from "./key_checking_store";

/**
 * Registers a suite of vitest tests that hold `StorageService` to its contract over whatever
 * preference store the caller's opener yields. Before each test a new store is opened and wrapped
 * in a key checker, and the service under test gets the wrapper while the test keeps the raw
 * store. Tests then either write through the service and look at the raw store, or plant a value
 * in the raw store and read it through the service. Log lines are gathered alongside, because
 * several rules concern what is logged and how often. Failures are played by a second service over
 * a copy of the raw store with one method replaced. After each test the checker's list of stray
 * calls must be empty.
 */
type Open = () => Promise<PreferenceStore>;

/**
 * Both identifiers hold letters, so their lower-case forms are different strings. The tests on
 * letter case depend on that.
 */
const LEFT_ID = "AA:BB:CC:DD:03:7E";
const RIGHT_ID = "AA:BB:CC:DD:03:22";

/**
 * Turns an unparsable fixture into an immediate error that quotes the text, so a typing slip does
 * not surface later as a puzzling mismatch.
 */
function at(text: string): LocalDateTime {
  const time = LocalDateTime.parse(text);
  if (!time) throw new Error(`bad fixture time ${text}`);
  return time;
}

/** Periods of different lengths end at different times: each is a period of its own. */
function session(durationMinutes: number, side: SockSide = "left"): HeatingSession {
  // The start is the same for all sessions, so the duration, and the end computed from it, tell
  // them apart. It carries microseconds so that a test can check they survive storage.
  const start = at("2024-01-15T10:30:00.123456");
  // The end passes through a `Date`, which holds whole milliseconds, so it lacks the last three
  // digits of the start. `session(30)` ends half an hour after 10:30.
  return new HeatingSession({
    startTime: start,
    endTime: LocalDateTime.fromDate(new Date(start.toEpochMs() + durationMinutes * 60_000)),
    avgTemperature: 55,
    durationMinutes,
    side,
  });
}

/**
 * Compares sessions by their stored form, so an expected value can be a parsed record as well as a
 * `HeatingSession`.
 */
const asJson = (sessions: readonly HeatingSession[]) => sessions.map((session) => session.toJson());

const TABLE: readonly StoredKey[] = Object.values(STORED_KEYS);

/** Each key the service reads back, with its read of sock "AA" and what that gives when absent. */
const READS = TABLE.flatMap((key) => {
  const { readBy } = key;
  // An empty array makes `flatMap` drop the key, so keys without a named reader give no row. A key
  // that gains a `readBy` joins both tests that run over `READS` without further change.
  if (readBy === undefined) return [];
  const run = (storage: StorageService): Promise<unknown> => {
    // The readers differ in their parameters, so the cast gives them one common shape. A reader
    // that takes no identifier ignores the extra argument.
    const read = storage[readBy] as (this: StorageService, id: string) => Promise<unknown>;
    // A method taken off its object loses its receiver, so the service is passed back in as
    // `this`.
    return read.call(storage, "AA");
  };
  // A per-sock key gets its full name from the identifier, while a plain key is stored under its
  // own name. The tests need this name to plant a value in the raw store.
  const name = isSockKey(key) ? sockKeyName(key, "AA") : key.name;
  // The expected default comes from the key table itself, so these rows check that the service
  // honours the table rather than a second copy of its defaults.
  return [{ read: readBy, key, name, run, value: key.absent }];
});

/**
 * The two good records differ in length and side, so a test can tell which one was kept and in
 * what order.
 */
const GOOD: HeatingSessionJson = session(30).toJson();
const GOOD_TOO: HeatingSessionJson = session(45, "right").toJson();

/**
 * Must be called while vitest collects tests, since it declares suites. `openEmpty` runs before
 * each test and has to yield a store without earlier values: many tests expect a key to be absent
 * at first.
 */
export function describeStorageService(name: string, openEmpty: Open): void {
  describe(`${name}: StorageService`, () => {
    let store: PreferenceStore;
    let storage: StorageService;
    let logged: string[];
    let cancelLog: () => void;
    /** The service's calls on keys the table lacks, or on a key as another type than its own. */
    let strays: string[];

    beforeEach(async () => {
      store = await openEmpty();
      // Only the service under test goes through the checker. Tests plant values of the wrong type
      // through the raw `store`, and those deliberate mismatches must not count as strays.
      const checked = keyCheckingStore(store);
      strays = checked.strays;
      storage = new StorageService(() => Promise.resolve(checked.store));
      await storage.init();
      // Collecting starts after `init`, so the exact log expectations below cover just what the
      // test itself causes.
      logged = [];
      cancelLog = logLines.listen((line) => logged.push(line)).cancel;
      // The lines are checked through the log's stream; the console need not show them too.
      vi.spyOn(console, "debug").mockImplementation(() => {});
    });

    // The clean-up comes before the check on strays, because a failing expectation throws: the
    // listener, the console spy and a faked clock would otherwise leak into the next test.
    afterEach(() => {
      cancelLog();
      vi.restoreAllMocks();
      vi.useRealTimers();
      expect(strays).toEqual([]);
    });

    describe("paired socks", () => {
      it("appends an identifier once in each letter case, and removes every case of it", async () => {
        await storage.savePairedDeviceId(LEFT_ID);
        await storage.savePairedDeviceId(RIGHT_ID);
        // An exact repeat changes nothing, while the lower-case spelling on the next line counts
        // as a new entry. Saving compares exactly; removal does not.
        await storage.savePairedDeviceId(LEFT_ID);
        await storage.savePairedDeviceId(LEFT_ID.toLowerCase());
        expect(await storage.getPairedDeviceIds()).toEqual([
          LEFT_ID,
          RIGHT_ID,
          LEFT_ID.toLowerCase(),
        ]);

        // This spelling matches neither stored entry exactly, yet both must go, leaving just the
        // right sock.
        await storage.removePairedDevice("aA:bb:CC:dd:03:7e");
        expect(await storage.getPairedDeviceIds()).toEqual([RIGHT_ID]);
      });

      it("removes the side key that holds the sock in another case and leaves the other", async () => {
        await storage.assignSockSide(LEFT_ID, "left");
        await storage.assignSockSide(RIGHT_ID, "right");
        // The side was stored in upper case and is removed by its lower-case form, so the
        // comparison with the side keys has to ignore case.
        await storage.removePairedDevice(LEFT_ID.toLowerCase());
        expect(await storage.getLeftSockId()).toBeUndefined();
        expect(await storage.getRightSockId()).toBe(RIGHT_ID);
      });

      // Unpairing clears the list entry and the side, but not what was remembered for the sock.
      // The temperature of 45 is still there afterwards.
      it("keeps a removed sock's last values and the swap flag", async () => {
        await storage.savePairedDeviceId(LEFT_ID);
        await storage.saveDeviceTemperature(LEFT_ID, 45);
        await storage.setSwapped(true);
        await storage.removePairedDevice(LEFT_ID);
        expect(await storage.getDeviceTemperature(LEFT_ID)).toBe(45);
        expect(await storage.isSwapped()).toBe(true);
      });

      it.each([
        {
          overlap: "two pairings",
          seed: [],
          // The calls sit in a function because the rows are built at collection time, before
          // `beforeEach` has made a service. Both calls start before either is awaited. If each
          // read the empty list and then wrote, the later write would leave one identifier instead
          // of two.
          calls: (storage: StorageService) => [
            storage.savePairedDeviceId(LEFT_ID),
            storage.savePairedDeviceId(RIGHT_ID),
          ],
          ids: [LEFT_ID, RIGHT_ID],
        },
        {
          overlap: "a pairing and an unpairing",
          seed: [LEFT_ID],
          // Taken in order, the list goes from left, to left and right, to right alone. A removal
          // working from the old list would lose the right sock, and a pairing doing so would
          // bring the left one back.
          calls: (storage: StorageService) => [
            storage.savePairedDeviceId(RIGHT_ID),
            storage.removePairedDevice(LEFT_ID),
          ],
          ids: [RIGHT_ID],
        },
        {
          overlap: "a pruning and a pairing",
          seed: [LEFT_ID, "AA:BB:CC:DD:00:01"],
          // The pruning drops the third sock and the pairing then appends the right one. A pairing
          // that worked from the list before pruning would restore the dropped sock.
          calls: (storage: StorageService) => [
            storage.replacePairedDeviceIds([LEFT_ID]),
            storage.savePairedDeviceId(RIGHT_ID),
          ],
          ids: [LEFT_ID, RIGHT_ID],
        },
      ])("loses no update when $overlap overlap", async ({ seed, calls, ids }) => {
        await store.setTextList("paired_devices", seed);
        await Promise.all(calls(storage));
        expect(await storage.getPairedDeviceIds()).toEqual(ids);
      });
    });

    describe("unpaired socks", () => {
      it("keeps each unpaired sock once, newest last, and forgets it in any letter case", async () => {
        await storage.saveUnpairedDeviceId(LEFT_ID);
        await storage.saveUnpairedDeviceId(RIGHT_ID);
        // Unlike the paired list, this one treats letter cases as the same sock. Saving it again
        // removes the first entry and puts the new spelling at the end.
        await storage.saveUnpairedDeviceId(LEFT_ID.toLowerCase());
        expect(await storage.getUnpairedDeviceIds()).toEqual([RIGHT_ID, LEFT_ID.toLowerCase()]);

        await storage.removeUnpairedDevice(LEFT_ID);
        expect(await storage.getUnpairedDeviceIds()).toEqual([RIGHT_ID]);
        expect(await store.getTextList("paired_devices")).toBeUndefined();
      });

      it(`keeps the newest ${MAX_UNPAIRED}`, async () => {
        // Two more than the limit are saved, so the two oldest, at indexes 0 and 1, must fall out.
        // The identifiers need only be distinct, so the plain index serves as their last part.
        const ids = Array.from({ length: MAX_UNPAIRED + 2 }, (_, i) => `AA:BB:CC:DD:00:${i}`);
        // Saved one after another, since the order of saving decides which entries are oldest.
        for (const id of ids) await storage.saveUnpairedDeviceId(id);
        expect(await storage.getUnpairedDeviceIds()).toEqual(ids.slice(2));
      });

      it("loses no update when two unpairings overlap", async () => {
        await Promise.all([
          storage.saveUnpairedDeviceId(LEFT_ID),
          storage.saveUnpairedDeviceId(RIGHT_ID),
        ]);
        expect(await storage.getUnpairedDeviceIds()).toEqual([LEFT_ID, RIGHT_ID]);
      });

      it("writes nothing when forgetting a sock that is not listed", async () => {
        // The planted integer acts as a marker: any write of the list would replace it, so reading
        // 3 afterwards proves that nothing was written. The save that follows does replace it and
        // starts a new list.
        await store.setInt("unpaired_devices", 3);
        await storage.removeUnpairedDevice(LEFT_ID);
        expect(await store.getInt("unpaired_devices")).toBe(3);
        await storage.saveUnpairedDeviceId(LEFT_ID);
        expect(await storage.getUnpairedDeviceIds()).toEqual([LEFT_ID]);
      });
    });

    describe("sides and per-sock values", () => {
      it("writes only the given side, and nothing for unknown", async () => {
        await storage.assignSockSide(LEFT_ID, "left");
        await storage.assignSockSide(RIGHT_ID, "unknown");
        expect(await storage.getLeftSockId()).toBe(LEFT_ID);
        expect(await storage.getRightSockId()).toBeUndefined();
        // Assigning a side does not clear the other one. The same sock then stands under both
        // keys, and a caller that moves a sock has to deal with the old side itself.
        await storage.assignSockSide(LEFT_ID, "right");
        expect(await storage.getLeftSockId()).toBe(LEFT_ID);
        expect(await storage.getRightSockId()).toBe(LEFT_ID);
      });

      it("reads the swap flag as false until it is set", async () => {
        expect(await storage.isSwapped()).toBe(false);
        await storage.setSwapped(true);
        expect(await storage.isSwapped()).toBe(true);
      });

      it("reads the single-sock choice as not made until it is saved", async () => {
        expect(await storage.hasChosenSingleSock()).toBe(false);
        await storage.saveSingleSockChosen();
        expect(await store.getBool("single_sock_chosen")).toBe(true);
        expect(await storage.hasChosenSingleSock()).toBe(true);
      });

      // Each row saves and reads under the upper-case identifier, then looks for the raw key in
      // lower case, such as `temp_aa:bb:cc:dd:03:7e`. Reading by either spelling must therefore
      // reach the same value, and the other sock must stay without one.
      it.each([
        {
          key: "temp",
          value: 40,
          save: (storage: StorageService, id: string) => storage.saveDeviceTemperature(id, 40),
          get: (storage: StorageService, id: string) => storage.getDeviceTemperature(id),
        },
        {
          key: "timer",
          value: 90,
          save: (storage: StorageService, id: string) => storage.saveDeviceTimer(id, 90),
          get: (storage: StorageService, id: string) => storage.getDeviceTimer(id),
        },
        {
          key: "battery",
          value: 75,
          save: (storage: StorageService, id: string) => storage.saveDeviceBattery(id, 75),
          get: (storage: StorageService, id: string) => storage.getDeviceBattery(id),
        },
      ])("keeps $key under the lower-case identifier", async ({ key, value, save, get }) => {
        expect(await get(storage, LEFT_ID)).toBeUndefined();
        await save(storage, LEFT_ID);
        expect(await store.getInt(`${key}_${LEFT_ID.toLowerCase()}`)).toBe(value);
        expect(await get(storage, LEFT_ID.toLowerCase())).toBe(value);
        expect(await get(storage, RIGHT_ID)).toBeUndefined();
      });

      it("keeps the heating state under the lower-case identifier", async () => {
        await storage.saveDeviceHeating(LEFT_ID, true);
        expect(await store.getBool(`heating_${LEFT_ID.toLowerCase()}`)).toBe(true);
      });

      // Each row is a read the app makes, over a value of another type than its key's.
      it.each(READS)(
        "$read gives its default over a value of another type, logs it once and keeps it",
        async ({ key, name, run, value }) => {
          // The planted value has to be of a foreign type for every key. A list key gets an
          // integer, and any other key gets a list of texts.
          const list = key.type === "textList";
          const other = list ? () => store.setInt(name, 40) : () => store.setTextList(name, ["40"]);
          await other();
          expect(await run(storage)).toEqual(value);
          // The second read must give the same default without a second log line, as the next
          // expectation allows exactly one.
          expect(await run(storage)).toEqual(value);
          // The key name goes into the pattern unescaped, so it must hold no characters with a
          // special meaning in a regular expression.
          expect(logged).toEqual([
            expect.stringMatching(new RegExp(`^\\[STORAGE\\] "${name}" is unreadable `)),
          ]);
          // Shows that the planted value is still there: the store rejects a read of the wrong
          // type with a `TypeError`, whereas a deleted key would read as undefined.
          const kept = list ? store.getTextList(name) : store.getInt(name);
          await expect(kept).rejects.toThrow(TypeError);
        },
      );

      // A read leaves a value of the wrong type alone, but a write to the paired list replaces it
      // and starts from an empty list. Unpairing writes that empty list even though it found
      // nothing to remove, unlike forgetting an unlisted unpaired sock.
      it.each([
        {
          case: "a pairing",
          run: (storage: StorageService) => storage.savePairedDeviceId(LEFT_ID),
          ids: [LEFT_ID],
        },
        {
          case: "an unpairing",
          run: (storage: StorageService) => storage.removePairedDevice(LEFT_ID),
          ids: [],
        },
      ])("replaces a pairing list of another type with $case", async ({ run, ids }) => {
        await store.setText("paired_devices", LEFT_ID);
        await run(storage);
        expect(await store.getTextList("paired_devices")).toEqual(ids);
      });

      // Unpairing compares the sock with both side keys. The left one cannot be read as text and
      // so cannot match: it stays, and it must not stop the right one from being cleared.
      it("unpairs without touching a side key of another type", async () => {
        await store.setInt("left_sock_id", 1);
        await storage.assignSockSide(LEFT_ID, "right");
        await storage.removePairedDevice(LEFT_ID);
        expect(await store.getInt("left_sock_id")).toBe(1);
        expect(await store.getText("right_sock_id")).toBeUndefined();
      });

      // The type is right here but the number is out of range. It reads as absent, is logged with
      // its value, and stays in the store until a write replaces it.
      it.each([20, 76, -1])("reads a stored set point of %i °C as absent", async (celsius) => {
        await store.setInt("temp_aa", celsius);
        expect(await storage.getDeviceTemperature("AA")).toBeUndefined();
        expect(logged).toEqual([
          `[STORAGE] "temp_aa" is unreadable (${celsius} °C is no set point); read as absent, kept until written`,
        ]);
        expect(await store.getInt("temp_aa")).toBe(celsius);
      });

      it("passes on a failure of the store itself", async () => {
        // The spread copies own properties only, so this way of overriding one method needs a
        // store whose methods sit on the object itself, not on a class prototype. The same holds
        // for the other replaced stores below.
        const failing = new StorageService(async () => ({
          ...store,
          getTextList: () => Promise.reject(new Error("storage is blocked")),
        }));
        await failing.init();
        // A store that fails is kept apart from a value that cannot be read: here the error
        // reaches the caller instead of turning into an empty list.
        await expect(failing.getPairedDeviceIds()).rejects.toThrow("storage is blocked");
      });

      it("logs a write the store refuses and completes", async () => {
        const refusing = new StorageService(async () => ({
          ...store,
          setInt: () => Promise.reject(new Error("store full")),
        }));
        await refusing.init();
        // Saving a per-sock value resolves even when the store refuses it, and the log line is the
        // sole trace. Writes of the history behave otherwise and reject.
        await expect(refusing.saveDeviceTemperature(LEFT_ID, 40)).resolves.toBeUndefined();
        expect(logged).toEqual([
          `[STORAGE] Write of "temp_${LEFT_ID.toLowerCase()}" failed: store full`,
        ]);
      });
    });

    describe("heating history", () => {
      it("keeps the newest 200 periods, newest first", async () => {
        // The durations 0 to 199 act as labels, with the newest first. Adding 999 in front makes
        // 201 periods, so the one labelled 199 falls off and 198 becomes the last.
        const older = Array.from({ length: 200 }, (_, minutes) => session(minutes));
        await storage.saveHistory(older);
        await storage.addHistorySession(session(999));
        const kept = await storage.getHistory();
        expect(kept).toHaveLength(200);
        expect(kept.map((session) => session.durationMinutes).slice(0, 2)).toEqual([999, 0]);
        expect(kept.at(-1)?.durationMinutes).toBe(198);
      });

      it("keeps a period without end time, and the microseconds of its start", async () => {
        const open = new HeatingSession({ ...session(0), endTime: null });
        await storage.saveHistory([open]);
        // The missing end is stored as an explicit null, not by leaving the field out.
        expect(await store.getText("heating_history")).toContain('"endTime":null');
        const [read] = await storage.getHistory();
        expect(read?.endTime).toBeNull();
        expect(read?.startTime.toString()).toBe("2024-01-15T10:30:00.123456");
      });

      it("loses no period when two close together", async () => {
        // Both additions start at once, and each puts its period in front, so the later call comes
        // first in the result. Without ordering between them, one would overwrite the other.
        await Promise.all([
          storage.addHistorySession(session(1)),
          storage.addHistorySession(session(2)),
        ]);
        expect(asJson(await storage.getHistory())).toEqual(asJson([session(2), session(1)]));
      });

      // Text that breaks off still yields the complete records before the break, and a bad element
      // in an array costs only itself. Where no array of records can be found, nothing is kept.
      it.each([
        { stored: "text that is not JSON", text: "[GOOD]", kept: [] },
        { stored: "JSON cut off", text: `[${JSON.stringify(GOOD)},{"startTime"`, kept: [GOOD] },
        { stored: "an object, not an array", text: JSON.stringify(GOOD), kept: [] },
        {
          stored: "a number among good records",
          text: JSON.stringify([GOOD, 42, GOOD_TOO]),
          kept: [GOOD, GOOD_TOO],
        },
        {
          stored: "an unknown side among good records",
          text: JSON.stringify([GOOD, { ...GOOD_TOO, side: "middle" }, GOOD_TOO]),
          kept: [GOOD, GOOD_TOO],
        },
      ])(
        "reads what it can of $stored and backs the text up before replacing it",
        async ({ text, kept }) => {
          await store.setText("heating_history", text);
          expect(asJson(await storage.getHistory())).toEqual(kept);
          expect(logged).toHaveLength(1);
          expect(logged[0]).toMatch(/^\[STORAGE\] "heating_history" /);

          // The addition replaces the damaged text with the new period followed by the readable
          // records. What could not be read survives only in the backup, which must hold the
          // original text unchanged.
          await storage.addHistorySession(session(5));
          expect(asJson(await storage.getHistory())).toEqual([session(5).toJson(), ...kept]);
          expect(await store.getTextList("heating_history_backup")).toEqual([text]);
          // The add read the same damage again; the log says it once.
          expect(logged).toHaveLength(1);
        },
      );

      it("starts afresh from a history stored as another type instead of failing", async () => {
        await store.setInt("heating_history", 7);
        expect(await storage.getHistory()).toEqual([]);
        expect(logged[0]).toMatch(/^\[STORAGE\] "heating_history" is unreadable /);
        await storage.addHistorySession(session(1));
        expect(asJson(await storage.getHistory())).toEqual(asJson([session(1)]));
      });

      it("backs up nothing while the history reads in full", async () => {
        await storage.addHistorySession(session(1));
        // Replacing the whole history is no reason for a backup in itself. One is made when part
        // of the old value could not be read.
        await storage.saveHistory([session(2)]);
        expect(await store.getTextList("heating_history_backup")).toBeUndefined();
        expect(logged).toEqual([]);
      });

      it("adds to the backups an earlier recovery left", async () => {
        await store.setTextList("heating_history_backup", ["[1]"]);
        // This is valid JSON, but its one element is a number and not a record, so it counts as
        // damage. The save must append it after the older backup rather than replace the list.
        await store.setText("heating_history", "[2]");
        await storage.saveHistory([session(1)]);
        expect(await store.getTextList("heating_history_backup")).toEqual(["[1]", "[2]"]);
        expect(asJson(await storage.getHistory())).toEqual(asJson([session(1)]));
      });

      it("keeps a history it cannot back up as it is, and refuses new periods", async () => {
        const refusing = new StorageService(async () => ({
          ...store,
          // Backups are written as a text list, so refusing that one method makes the backup fail
          // while the history itself could still be written.
          setTextList: () => Promise.reject(new Error("quota exceeded")),
        }));
        await refusing.init();
        const damaged = `[${JSON.stringify(GOOD)},{"startTime"`;
        await store.setText("heating_history", damaged);
        await expect(refusing.addHistorySession(session(1))).rejects.toThrow("quota exceeded");
        // The second attempt must fail as well: a failed backup keeps blocking writes, since
        // writing now would destroy the only copy of the damaged text.
        await expect(refusing.addHistorySession(session(2))).rejects.toThrow("quota exceeded");
        expect(await store.getText("heating_history")).toBe(damaged);
        expect(asJson(await refusing.getHistory())).toEqual([GOOD]);
        // The first line reports the damage and is skipped here. Two additions failed, yet the
        // failed backup is logged once.
        expect(logged.slice(1)).toEqual([
          '[STORAGE] "heating_history" could not be backed up (quota exceeded); kept it as it is, with 1 readable records, and stored no new period',
        ]);
      });

      it.each([
        {
          write: "addHistorySession",
          run: (storage: StorageService) => storage.addHistorySession(session(1)),
        },
        {
          write: "saveHistory",
          run: (storage: StorageService) => storage.saveHistory([session(1)]),
        },
      ])("$write rejects when the store refuses the history", async ({ run }) => {
        await storage.saveHistory([session(30)]);
        const refusing = new StorageService(async () => ({
          ...store,
          // Only the history key is refused and other texts pass through, so the rejection can
          // come from nothing but the write of the history.
          setText: (key: string, value: string) =>
            key === "heating_history"
              ? Promise.reject(new Error("store full"))
              : store.setText(key, value),
        }));
        await refusing.init();
        await expect(run(refusing)).rejects.toThrow("store full");
        // Read through the working service over the same store, to show that the earlier period of
        // 30 minutes is still in place.
        expect(asJson(await storage.getHistory())).toEqual(asJson([session(30)]));
        expect(logged).toEqual(['[STORAGE] Write of "heating_history" failed: store full']);
      });

      it("writes nothing over a history the store failed to read, and starts without it", async () => {
        await storage.saveHistory([session(30)]);
        const blocked = new StorageService(async () => ({
          ...store,
          getText: (key: string) =>
            key === "heating_history"
              ? Promise.reject(new Error("storage is blocked"))
              : store.getText(key),
        }));
        await blocked.init();
        // A failed read gives an empty list, so the app can go on without its history. The
        // addition must still reject: treating the failure as an empty history would overwrite the
        // stored 30-minute period with the new one.
        expect(await blocked.getHistory()).toEqual([]);
        await expect(blocked.addHistorySession(session(1))).rejects.toThrow("storage is blocked");
        expect(asJson(await storage.getHistory())).toEqual(asJson([session(30)]));
        expect(logged[0]).toBe(
          '[STORAGE] "heating_history" could not be read (storage is blocked); kept 0 records',
        );
      });

      it.each([
        {
          stored: "a list of texts",
          // The parameter takes the place of the outer `store`, which does not exist yet when the
          // rows are built. The backup of a value that is not text starts with its type, so 7
          // becomes `int:7` and a list becomes `texts:` followed by its JSON.
          put: (store: PreferenceStore) =>
            store.setTextList("heating_history", [JSON.stringify([GOOD])]),
          raw: `texts:${JSON.stringify([JSON.stringify([GOOD])])}`,
        },
        {
          stored: "an integer",
          put: (store: PreferenceStore) => store.setInt("heating_history", 7),
          raw: "int:7",
        },
      ])("backs up a history stored as $stored before replacing it", async ({ put, raw }) => {
        await put(store);
        await storage.addHistorySession(session(1));
        expect(await store.getTextList("heating_history_backup")).toEqual([raw]);
        // The list held a readable record inside its text, but a value of the wrong type is only
        // backed up, not searched, so the new period stands alone.
        expect(asJson(await storage.getHistory())).toEqual(asJson([session(1)]));
      });

      // Each change is laid over a good record. Several sit just past a limit: 1441 is one minute
      // more than a day of 1440, and the 2019 start is the last millisecond before 2020. The start
      // two days ahead also drops its end, so that the start is what gets reported.
      it.each([
        { record: "a negative duration", change: { durationMinutes: -1 }, why: "lasts -1 minutes" },
        {
          record: "a duration past a day",
          change: { durationMinutes: 1441 },
          why: "lasts 1441 minutes",
        },
        {
          record: "a duration of a million million minutes",
          change: { durationMinutes: 1_000_000_000_000 },
          why: "lasts 1000000000000 minutes",
        },
        { record: "29 °C", change: { avgTemperature: 29 }, why: "holds 29 °C" },
        { record: "9999 °C", change: { avgTemperature: 9999 }, why: "holds 9999 °C" },
        {
          record: "the year 0000",
          change: { startTime: "0000-01-15T10:30:00.000" },
          why: "start is before 2020: 0000-01-15T10:30:00.000",
        },
        {
          record: "a start in 2019",
          change: { startTime: "2019-12-31T23:59:59.999" },
          why: "start is before 2020: 2019-12-31T23:59:59.999",
        },
        {
          record: "an end in the year 9999",
          change: { endTime: "9999-01-15T11:00:00.000" },
          why: "end is in the future: 9999-01-15T11:00:00.000",
        },
        {
          record: "a start two days ahead",
          change: { startTime: "2024-01-17T10:30:00.000", endTime: null },
          why: "start is in the future: 2024-01-17T10:30:00.000",
        },
      ])(
        "skips a record of $record with a log line and keeps it in the backup",
        async ({ change, why }) => {
          // The good records read 22 hours ahead, as after a flight west: they are kept.
          vi.useFakeTimers({ toFake: ["Date"], now: new Date(2024, 0, 14, 12, 0) });
          // With the clock at noon on 14 January, the good records end at most 23 hours and 15
          // minutes ahead, while the start on the 17th is over 70 hours ahead. Only `Date` is
          // faked, so timers a store may use still run. The bad record stands in the middle to
          // show that reading goes on after it.
          const text = JSON.stringify([GOOD, { ...GOOD, ...change }, GOOD_TOO]);
          await store.setText("heating_history", text);
          expect(asJson(await storage.getHistory())).toEqual([GOOD, GOOD_TOO]);
          // Records are numbered from zero, so the middle one of three is #1.
          expect(logged).toEqual([
            `[STORAGE] "heating_history" has 1 of 3 records unreadable (#1: ${why}); kept 2 records`,
          ]);
          await storage.addHistorySession(session(5));
          expect(await store.getTextList("heating_history_backup")).toEqual([text]);
        },
      );
    });

    describe("before init", () => {
      // Counts how often the uninitialised service asks for its store, which must stay at zero.
      let opened: number;
      let idle: StorageService;

      // Each row is something the service can read back, read through an opened service.
      const snapshot = async () => ({
        ids: await storage.getPairedDeviceIds(),
        unpaired: await storage.getUnpairedDeviceIds(),
        left: await storage.getLeftSockId(),
        right: await storage.getRightSockId(),
        swapped: await storage.isSwapped(),
        heating: await store.getBool(`heating_${LEFT_ID.toLowerCase()}`),
        timer: await storage.getDeviceTimer(LEFT_ID),
        temp: await storage.getDeviceTemperature(LEFT_ID),
        battery: await storage.getDeviceBattery(LEFT_ID),
        history: asJson(await storage.getHistory()),
      });

      // Runs after the outer set-up, so `storage` is ready. The values differ from those the idle
      // service tries to write later, such as a timer of 60 against 0, so a write that got through
      // would show in the snapshot.
      beforeEach(async () => {
        await storage.savePairedDeviceId(LEFT_ID);
        await storage.saveUnpairedDeviceId(RIGHT_ID);
        await storage.assignSockSide(LEFT_ID, "left");
        await storage.assignSockSide(RIGHT_ID, "right");
        await storage.setSwapped(true);
        await storage.saveDeviceHeating(LEFT_ID, true);
        await storage.saveDeviceTimer(LEFT_ID, 60);
        await storage.saveDeviceTemperature(LEFT_ID, 50);
        await storage.saveDeviceBattery(LEFT_ID, 75);
        await storage.saveHistory([session(10)]);
        opened = 0;
        // The opener would hand over the same filled store, so a service that opened it on its own
        // would meet real values as well as raise the count.
        idle = new StorageService(() => {
          opened += 1;
          return Promise.resolve(store);
        });
      });

      it.each(READS)("$read gives its default", async ({ run, value }) => {
        expect(await run(idle)).toEqual(value);
        // The per-sock reads ask for sock "AA", which has nothing stored, so their defaults alone
        // would prove little. The count shows that the store was not opened.
        expect(opened).toBe(0);
      });

      it("no write stores anything", async () => {
        const before = await snapshot();
        // Every write must also resolve, since one rejection would fail the test. Even adding to
        // the history, which rejects when an opened store fails, completes quietly before `init`.
        await Promise.all([
          idle.savePairedDeviceId(RIGHT_ID),
          idle.removePairedDevice(LEFT_ID),
          idle.replacePairedDeviceIds([]),
          idle.saveUnpairedDeviceId(LEFT_ID),
          idle.removeUnpairedDevice(RIGHT_ID),
          idle.assignSockSide(RIGHT_ID, "left"),
          idle.setSwapped(false),
          idle.saveDeviceHeating(LEFT_ID, false),
          idle.saveDeviceTimer(LEFT_ID, 0),
          idle.saveDeviceTemperature(LEFT_ID, 30),
          idle.saveDeviceBattery(LEFT_ID, 0),
          idle.saveHistory([]),
          idle.addHistorySession(session(1)),
        ]);
        expect(await snapshot()).toEqual(before);
        expect(opened).toBe(0);
      });
    });
  });
}
