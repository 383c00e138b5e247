// What every preference store must do, run against each implementation in Node and in a browser.

import { describe, expect, it } from "vitest";
import type { PreferenceStore } from "../platform/preferences";

/**
 * Tests call this once each and several expect the key to be absent at first, so every call must
 * give a store with nothing left over from an earlier test.
 */
type Open = () => Promise<PreferenceStore>;

/**
 * `set` writes its own literal instead of reading `sample`, so `sample`, `raw` and the literal in
 * `set` must be changed together.
 */
interface TypeCase {
  type: string;
  sample: unknown;
  /** The value as the store keeps it. */
  raw?: string;
  set: (store: PreferenceStore, key: string) => Promise<void>;
  get: (store: PreferenceStore, key: string) => Promise<unknown>;
}

// The samples are chosen to look like the other types or like the encoding itself.
const TEXT: TypeCase = {
  type: "text",
  sample: 'int:5 "x"',
  raw: 'text:int:5 "x"',
  set: (store, key) => store.setText(key, 'int:5 "x"'),
  get: (store, key) => store.getText(key),
};
/**
 * A plain join on commas would split the second item in two; the JSON after the prefix keeps its
 * comma and quotes, and the empty last item too.
 */
const TEXT_LIST: TypeCase = {
  type: "list of texts",
  sample: ["AA:BB", 'a,"b"', ""],
  raw: 'texts:["AA:BB","a,\\"b\\"",""]',
  set: (store, key) => store.setTextList(key, ["AA:BB", 'a,"b"', ""]),
  get: (store, key) => store.getTextList(key),
};
const INT: TypeCase = {
  type: "integer",
  sample: -40,
  raw: "int:-40",
  set: (store, key) => store.setInt(key, -40),
  get: (store, key) => store.getInt(key),
};
/**
 * False is the sample because a getter that tests for truthiness would give undefined here.
 */
const BOOL: TypeCase = {
  type: "boolean",
  sample: false,
  raw: "bool:false",
  set: (store, key) => store.setBool(key, false),
  get: (store, key) => store.getBool(key),
};

/**
 * Each entry needs `raw`, since the raw-text test compares against it.
 */
const KINDS: readonly TypeCase[] = [TEXT, TEXT_LIST, INT, BOOL];

/**
 * The added values are empty or zero: a store must tell them from an absent key.
 */
const TYPES: readonly TypeCase[] = [
  ...KINDS,
  {
    type: "empty text",
    sample: "",
    set: (store, key) => store.setText(key, ""),
    get: (store, key) => store.getText(key),
  },
  {
    type: "empty list",
    sample: [],
    set: (store, key) => store.setTextList(key, []),
    get: (store, key) => store.getTextList(key),
  },
  {
    type: "zero",
    sample: 0,
    set: (store, key) => store.setInt(key, 0),
    get: (store, key) => store.getInt(key),
  },
];

/**
 * Pairs each kind with the three others, compared by object identity, which makes 4 × 3 = 12
 * cases.
 */
const MISMATCHES = KINDS.flatMap((stored) =>
  KINDS.filter((read) => read !== stored).map((read) => ({ stored, read })),
);

export function describePreferenceStore(name: string, openEmpty: Open): void {
  describe(`${name}: the preference-store contract`, () => {
    it.each(TYPES)("gives back a stored $type", async ({ sample, set, get }) => {
      const store = await openEmpty();
      await set(store, "key");
      expect(await get(store, "key")).toEqual(sample);
    });

    it.each(KINDS)("gives nothing for an absent or removed $type", async ({ set, get }) => {
      const store = await openEmpty();
      expect(await get(store, "key")).toBeUndefined();
      await set(store, "key");
      await store.remove("key");
      expect(await get(store, "key")).toBeUndefined();
    });

    it.each(MISMATCHES)(
      "fails with a TypeError reading a $stored.type as a $read.type",
      async ({ stored, read }) => {
        const store = await openEmpty();
        await stored.set(store, "key");
        await expect(read.get(store, "key")).rejects.toThrow(TypeError);
        // The failed read must leave the stored value in place, still readable as its own type.
        expect(await stored.get(store, "key")).toEqual(stored.sample);
      },
    );

    it.each(KINDS)("gives a stored $type as it keeps it, whatever is asked", async (kind) => {
      const store = await openEmpty();
      expect(await store.getRawText("key")).toBeUndefined();
      await kind.set(store, "key");
      expect(await store.getRawText("key")).toBe(kind.raw);
    });

    it("keeps keys apart, letter case included", async () => {
      const store = await openEmpty();
      await store.setInt("temp_aa", 40);
      await store.setInt("temp_AA", 50);
      // In a store that folds case, 50 would have replaced 40 and this removal would delete the
      // only entry, so the last read would give undefined.
      await store.remove("temp_AA");
      expect(await store.getInt("temp_aa")).toBe(40);
    });

    it("shares no list with its callers", async () => {
      const store = await openEmpty();
      const given = ["a"];
      await store.setTextList("ids", given);
      given.push("b");
      // The push on `given` catches a store that keeps the caller's array, and this one catches a
      // getter that hands out its own. Either would show up as an extra item beside "a".
      (await store.getTextList("ids"))?.push("c");
      expect(await store.getTextList("ids")).toEqual(["a"]);
    });

    // 2 ** 53 is one above `Number.MAX_SAFE_INTEGER`, the first whole number past the safe range.
    it.each([2.5, Number.NaN, 2 ** 53])(
      "refuses %s as an integer and keeps the value it had",
      async (value) => {
        const store = await openEmpty();
        await store.setInt("timer", 30);
        // The refusal must come as a rejected promise and before anything is written, so that 30
        // survives.
        await expect(store.setInt("timer", value)).rejects.toThrow(TypeError);
        expect(await store.getInt("timer")).toBe(30);
      },
    );
  });
}

// A string-backed store may find these texts under a key it did not write; none is a typed value.
const FOREIGN_TEXTS: readonly string[] = [
  "",
  "65",
  "true",
  "int:",
  "int:65.5",
  "int:1e3",
  "int:99999999999999999999",
  "bool:yes",
  "texts:not json",
  'texts:["a",1]',
  'texts:{"a":1}',
  "float:1.5",
];

/** For a store over strings: `openWith` opens it with `text` already stored under `key`. */
export function describeForeignStoredTexts(
  name: string,
  openWith: (key: string, text: string) => Promise<PreferenceStore>,
): void {
  describe(`${name}: text it did not write`, () => {
    it.each(FOREIGN_TEXTS)("fails every read of %j with a TypeError", async (text) => {
      const store = await openWith("key", text);
      // Even the empty text counts as present: a typed read must reject, not give undefined.
      // "int:1e3" must fail although `Number` would read 1000, and so must valid JSON that is not
      // a list of texts.
      for (const kind of KINDS) await expect(kind.get(store, "key")).rejects.toThrow(TypeError);
      expect(await store.getRawText("key")).toBe(text);
    });
  });
}
