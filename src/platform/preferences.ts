// The phone's key-value preference store, typed: text, list of texts, integer and boolean values
// under text keys. Capacitor keeps strings only, so its adapter stores each value with its type,
// and every implementation refuses to read a value as another type than the one stored.

import { Preferences, type PreferencesPlugin } from "@capacitor/preferences";

export interface PreferenceStore {
  /** Each get gives undefined for an absent key and rejects with a `TypeError` for another type. */
  getText(key: string): Promise<string | undefined>;
  setText(key: string, value: string): Promise<void>;
  getTextList(key: string): Promise<string[] | undefined>;
  setTextList(key: string, value: readonly string[]): Promise<void>;
  getInt(key: string): Promise<number | undefined>;
  /** Rejects with a `TypeError` for a number that is not a safe integer, and stores nothing. */
  setInt(key: string, value: number): Promise<void>;
  getBool(key: string): Promise<boolean | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
  /** Gives the value as the store keeps it, whatever its type, so that it can be backed up. */
  getRawText(key: string): Promise<string | undefined>;
}

/** Opens a store; called once per process, every stored value is readable afterwards. */
export type OpenPreferenceStore = () => Promise<PreferenceStore>;

interface PreferenceValues {
  text: string;
  textList: readonly string[];
  int: number;
  bool: boolean;
}

type PreferenceType = keyof PreferenceValues;

interface TypedValueOf<T extends PreferenceType> {
  type: T;
  value: PreferenceValues[T];
}

type TypedValue = { [T in PreferenceType]: TypedValueOf<T> }[PreferenceType];

function read<T extends PreferenceType>(
  key: string,
  stored: TypedValue | undefined,
  type: T,
): PreferenceValues[T] | undefined {
  if (stored === undefined) return undefined;
  if (stored.type !== type) {
    throw new TypeError(`Preference "${key}" holds a ${stored.type} value, not a ${type} value`);
  }
  // The tag was just compared; the compiler cannot tie it to the value's type by itself.
  return (stored as TypedValueOf<T>).value;
}

function intValue(value: number): TypedValueOf<"int"> {
  if (!Number.isSafeInteger(value)) throw new TypeError(`Not an integer: ${value}`);
  return { type: "int", value };
}

/** Opens a store that lives as long as the page, for tests and the simulator. */
export function openMemoryPreferences(): Promise<PreferenceStore> {
  const values = new Map<string, TypedValue>();
  const store = {
    getText: async (key) => read(key, values.get(key), "text"),
    setText: async (key, value) => {
      values.set(key, { type: "text", value });
    },
    // Copies both ways, as a real store would: no caller shares a list with the store.
    getTextList: async (key) => {
      const list = read(key, values.get(key), "textList");
      return list && [...list];
    },
    setTextList: async (key, value) => {
      values.set(key, { type: "textList", value: [...value] });
    },
    getInt: async (key) => read(key, values.get(key), "int"),
    setInt: async (key, value) => {
      values.set(key, intValue(value));
    },
    getBool: async (key) => read(key, values.get(key), "bool"),
    setBool: async (key, value) => {
      values.set(key, { type: "bool", value });
    },
    remove: async (key) => {
      values.delete(key);
    },
    getRawText: async (key) => {
      const value = values.get(key);
      return value && encode(value);
    },
  } satisfies PreferenceStore;
  return Promise.resolve(store);
}

// A value is stored as a type tag, a colon and the value ("int:65", "bool:true", "texts:[\"a\"]").
const TAGS: Readonly<Record<PreferenceType, string>> = {
  text: "text",
  textList: "texts",
  int: "int",
  bool: "bool",
};

const INTEGER_TEXT = /^-?\d+$/;

function encode(value: TypedValue): string {
  const tag = TAGS[value.type];
  switch (value.type) {
    case "text":
      return `${tag}:${value.value}`;
    case "textList":
      return `${tag}:${JSON.stringify(value.value)}`;
    case "int":
    case "bool":
      return `${tag}:${String(value.value)}`;
  }
}

function parseTextList(payload: string): string[] | undefined {
  try {
    const list: unknown = JSON.parse(payload);
    if (Array.isArray(list) && list.every((item) => typeof item === "string")) return list;
  } catch {
    // The payload is not JSON; the caller reports it as unreadable.
  }
  return undefined;
}

function decodePayload(tag: string, payload: string): TypedValue | undefined {
  switch (tag) {
    case TAGS.text:
      return { type: "text", value: payload };
    case TAGS.textList: {
      const list = parseTextList(payload);
      return list && { type: "textList", value: list };
    }
    case TAGS.int: {
      const value = Number(payload);
      return INTEGER_TEXT.test(payload) && Number.isSafeInteger(value)
        ? { type: "int", value }
        : undefined;
    }
    case TAGS.bool:
      return payload === "true" || payload === "false"
        ? { type: "bool", value: payload === "true" }
        : undefined;
    default:
      return undefined;
  }
}

function decode(key: string, text: string | null): TypedValue | undefined {
  if (text === null) return undefined;
  const colon = text.indexOf(":");
  const decoded =
    colon < 0 ? undefined : decodePayload(text.slice(0, colon), text.slice(colon + 1));
  if (!decoded) {
    throw new TypeError(`Preference "${key}" holds no typed value: ${JSON.stringify(text)}`);
  }
  return decoded;
}

/** What the adapter uses of the plugin. */
export type StringPreferences = Pick<PreferencesPlugin, "get" | "set" | "remove">;

/**
 * The platform's own store through Capacitor: SharedPreferences on Android, UserDefaults on iOS,
 * localStorage in a browser. `plugin` is replaceable so the encoding can be checked off a phone.
 */
export function openCapacitorPreferences(
  plugin: StringPreferences = Preferences,
): Promise<PreferenceStore> {
  const load = async (key: string) => decode(key, (await plugin.get({ key })).value);
  const save = (key: string, value: TypedValue) => plugin.set({ key, value: encode(value) });
  const store = {
    getText: async (key) => read(key, await load(key), "text"),
    setText: (key, value) => save(key, { type: "text", value }),
    getTextList: async (key) => {
      const list = read(key, await load(key), "textList");
      return list && [...list];
    },
    setTextList: (key, value) => save(key, { type: "textList", value }),
    getInt: async (key) => read(key, await load(key), "int"),
    setInt: async (key, value) => save(key, intValue(value)),
    getBool: async (key) => read(key, await load(key), "bool"),
    setBool: (key, value) => save(key, { type: "bool", value }),
    remove: (key) => plugin.remove({ key }),
    getRawText: async (key) => (await plugin.get({ key })).value ?? undefined,
  } satisfies PreferenceStore;
  return Promise.resolve(store);
}
