// The start's reads asked for at once: one round trip for all of them, and never an answer older
// than the app's own last write.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { StringPreferences } from "./preferences";
import { readAhead } from "./read_ahead";

/**
 * Long enough to tell reads in turn from reads side by side: four in turn take 8 ms, four at once
 * 2 ms.
 */
const ROUND_TRIP_MS = 2;

/** A phone's store: each call answers after a round trip; it counts the reads it was asked. */
function phoneStore(initial: Record<string, string>) {
  const texts = new Map(Object.entries(initial));
  const asked: string[] = [];
  // `answer` runs when the timer fires, not when the call is made, so a read gives what the map
  // holds at the end of its round trip.
  const later = <T>(answer: () => T) =>
    new Promise<T>((resolve) => setTimeout(() => resolve(answer()), ROUND_TRIP_MS));
  const plugin: StringPreferences = {
    get: ({ key }) => {
      // Noted at the call itself, before the round trip, so `asked` also tells of reads still
      // under way.
      asked.push(key);
      return later(() => ({ value: texts.get(key) ?? null }));
    },
    set: ({ key, value }) => later(() => void texts.set(key, value)),
    remove: ({ key }) => later(() => void texts.delete(key)),
  };
  return { plugin, texts, asked };
}

/** Reads `keys` one after another, as the start does, and tells what they gave and took. */
async function readInTurn(plugin: StringPreferences, keys: readonly string[]) {
  const from = Date.now();
  const values: (string | null)[] = [];
  for (const key of keys) {
    let answered = false;
    const read = plugin.get({ key }).finally(() => {
      answered = true;
    });
    // Lets an answer that has already arrived settle without moving the clock. Otherwise the loop
    // below would charge a millisecond for each read served from memory, and tookMs would no
    // longer count round trips alone.
    await vi.advanceTimersByTimeAsync(0);
    while (!answered) await vi.advanceTimersByTimeAsync(1);
    values.push((await read).value);
  }
  return { values, tookMs: Date.now() - from };
}

beforeEach(() => {
  // Date.now() and setTimeout both follow the fake clock, so the times measured are exact. It also
  // means that nothing answers until a test advances it: awaiting a store call first would hang.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("reads asked for ahead", () => {
  it("take one round trip for all the start's reads, repeats included", async () => {
    const store = phoneStore({ paired: "texts:[]", left: "text:L", right: "text:R" });
    const ahead = readAhead(store.plugin, ["paired", "left", "right", "none"]);
    const keys = ["paired", "left", "right", "none", "paired", "left"];

    const { values, tookMs } = await readInTurn(ahead.plugin, keys);

    // The first read waits the 2 ms and the other five find their answers settled, where six trips
    // in turn would take 12 ms. The absent key is remembered too, since what is kept is the
    // promise and not the null inside it.
    expect(values).toEqual(["texts:[]", "text:L", "text:R", null, "texts:[]", "text:L"]);
    expect(tookMs).toBe(ROUND_TRIP_MS);
    expect(store.asked).toEqual(["paired", "left", "right", "none"]);
  });

  it.each([
    {
      what: "a write",
      change: (plugin: StringPreferences) => plugin.set({ key: "left", value: "text:N" }),
      read: "text:N",
    },
    {
      what: "a removal",
      change: (plugin: StringPreferences) => plugin.remove({ key: "left" }),
      read: null,
    },
  ])("give, after $what of the key, what the store holds", async ({ change, read }) => {
    const store = phoneStore({ left: "text:L", right: "text:R" });
    const ahead = readAhead(store.plugin, ["left", "right"]);
    // The change is made while the early read of "left" is still under way. Writing drops that
    // answer from the map, so its late arrival can't bring "text:L" back; "right" keeps its own.
    const changed = change(ahead.plugin);
    await vi.advanceTimersByTimeAsync(ROUND_TRIP_MS);
    await changed;

    const { values } = await readInTurn(ahead.plugin, ["left", "right"]);
    expect(values).toEqual([read, "text:R"]);
  });

  it("ask for the paired socks' keys together once known, one round trip for all of them", async () => {
    const store = phoneStore({ temp_a: "int:40", heating_a: "bool:true", temp_b: "int:55" });
    const ahead = readAhead(store.plugin, ["paired"]);
    // Called without waiting for "paired", so the four reads start at the same moment and end
    // together after 2 ms instead of 8.
    ahead.also(["temp_a", "heating_a", "temp_b", "heating_b"]);

    const { values, tookMs } = await readInTurn(ahead.plugin, [
      "temp_a",
      "heating_a",
      "temp_b",
      "heating_b",
    ]);

    expect(values).toEqual(["int:40", "bool:true", "int:55", null]);
    expect(tookMs).toBe(ROUND_TRIP_MS);
  });

  it.each([
    {
      what: "a key written before it is asked for",
      before: (ahead: ReturnType<typeof readAhead>) =>
        ahead.plugin.set({ key: "temp_a", value: "int:60" }),
      read: "int:60",
    },
    {
      what: "a key asked for after release",
      before: async (ahead: ReturnType<typeof readAhead>) => ahead.release(),
      read: "int:40",
    },
  ])("never answer $what from an old read", async ({ before, read }) => {
    const store = phoneStore({ temp_a: "int:40" });
    const ahead = readAhead(store.plugin, []);
    const done = before(ahead);
    await vi.advanceTimersByTimeAsync(ROUND_TRIP_MS);
    await done;
    ahead.also(["temp_a"]);
    // Emptied after also(), so that an early read made there would leave the list empty at the
    // end: the later get would be answered from memory. Finding "temp_a" in it shows that the get
    // itself went to the store.
    store.asked.length = 0;

    const { values } = await readInTurn(ahead.plugin, ["temp_a"]);
    expect(values).toEqual([read]);
    expect(store.asked).toEqual(["temp_a"]);
  });

  it("are dropped on release: later reads go to the store", async () => {
    const store = phoneStore({ left: "text:L" });
    const ahead = readAhead(store.plugin, ["left"]);
    store.texts.set("left", "text:elsewhere");
    ahead.release();

    const { values, tookMs } = await readInTurn(ahead.plugin, ["left"]);
    expect(values).toEqual(["text:elsewhere"]);
    expect(tookMs).toBe(ROUND_TRIP_MS);
  });

  it("pass a failed read to its reader, and an unread failure to nobody", async () => {
    const failing: StringPreferences = {
      get: async ({ key }) => {
        throw new Error(`${key} is unreadable`);
      },
      set: async () => {},
      remove: async () => {},
    };
    // Node reports an unhandled rejection after a real turn of its event loop.
    vi.useRealTimers();
    const unhandled = vi.fn();
    process.on("unhandledRejection", unhandled);
    try {
      const ahead = readAhead(failing, ["read", "unread"]);
      // The reader gets the very promise made at the start, so the handler readAhead put on it to
      // keep it quiet doesn't hide the failure here.
      await expect(ahead.plugin.get({ key: "read" })).rejects.toThrow("read is unreadable");
      ahead.release();
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // The handler sits on the whole process, so it has to go even when an expectation above
      // fails.
      process.off("unhandledRejection", unhandled);
    }
  });
});
