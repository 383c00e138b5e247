// Every key the app keeps in the phone's preference store, in one table: its name, the type of its
// value, what its read gives when it is absent, and the store's operations that write and read it.
// A sock's own keys are a pattern, "{id}" standing for the sock's lower-case identifier. Phones
// hold these names and value types since the first release: none is ever renamed or retyped.

import type { PreferenceStore } from "../platform/preferences";
import type { StorageService } from "./storage_service";

/** The preference store's value types. */
export type StoredType = "text" | "textList" | "int" | "bool";

interface ReadValues {
  text: string;
  textList: string[];
  int: number;
  bool: boolean;
}

/** The value a key of the type holds, as read. */
export type ReadValue<T extends StoredType> = ReadValues[T];

/** The value a key of the type takes. */
export type StoredValue<T extends StoredType> = T extends "textList"
  ? readonly string[]
  : ReadValue<T>;

type Operation = keyof StorageService;

export interface StoredKey<T extends StoredType = StoredType> {
  /** The name, or for a sock's own key its pattern with "{id}". */
  readonly name: string;
  readonly type: T;
  /** What its read gives when the key is absent, or holds what cannot be read. */
  readonly absent: unknown;
  readonly writtenBy: readonly Operation[];
  /** The operation that reads it back; none for a key kept only for recovery. */
  readonly readBy?: Operation;
}

/** A key of one sock: its name is a pattern. */
export type SockKey<T extends StoredType = StoredType> = StoredKey<T> & {
  readonly name: `${string}{id}`;
};

const ID = "{id}";

export const STORED_KEYS = {
  /** The paired socks, oldest pairing first, in the letter case they were added in. */
  pairedDevices: {
    name: "paired_devices",
    type: "textList",
    absent: [],
    writtenBy: ["savePairedDeviceId", "removePairedDevice", "replacePairedDeviceIds"],
    readBy: "getPairedDeviceIds",
  },
  /** Socks the user unpaired and has not connected since, oldest first. */
  unpairedDevices: {
    name: "unpaired_devices",
    type: "textList",
    absent: [],
    writtenBy: ["saveUnpairedDeviceId", "removeUnpairedDevice"],
    readBy: "getUnpairedDeviceIds",
  },
  leftSockId: {
    name: "left_sock_id",
    type: "text",
    absent: undefined,
    writtenBy: ["assignSockSide", "removePairedDevice"],
    readBy: "getLeftSockId",
  },
  rightSockId: {
    name: "right_sock_id",
    type: "text",
    absent: undefined,
    writtenBy: ["assignSockSide", "removePairedDevice"],
    readBy: "getRightSockId",
  },
  /** Toggled by every swap of the sides. */
  swappedSides: {
    name: "swapped_sides",
    type: "bool",
    absent: false,
    writtenBy: ["setSwapped"],
    readBy: "isSwapped",
  },
  /** The user has once controlled one sock alone: the tap and double-tap hint is no longer needed. */
  singleSockChosen: {
    name: "single_sock_chosen",
    type: "bool",
    absent: false,
    writtenBy: ["saveSingleSockChosen"],
    readBy: "hasChosenSingleSock",
  },
  /** The app has said why it uses Bluetooth, before the phone first asked for the permission. */
  bluetoothUseExplained: {
    name: "bluetooth_use_explained",
    type: "bool",
    absent: false,
    writtenBy: ["saveBluetoothUseExplained"],
    readBy: "hasExplainedBluetoothUse",
  },
  /** The person was once asked whether the app may notify; whatever the answer, not again. */
  notificationsAsked: {
    name: "notifications_asked",
    type: "bool",
    absent: false,
    writtenBy: ["saveNoticesAsked"],
    readBy: "hasAskedForNotices",
  },
  /** The heating periods still running, as a JSON array, so a crash or a kill does not lose them. */
  openHeatingPeriods: {
    name: "open_heating_periods",
    type: "text",
    absent: [],
    writtenBy: ["saveOpenHeatingPeriods"],
    readBy: "getOpenHeatingPeriods",
  },
  /** The finished heating periods as a JSON array, newest first. */
  heatingHistory: {
    name: "heating_history",
    type: "text",
    absent: [],
    writtenBy: ["saveHistory", "addHistorySession"],
    readBy: "getHistory",
  },
  /**
   * Every stored history value that could not be read in full, oldest first, kept for recovery:
   * the text itself, or the value as the store keeps it when it was no text.
   */
  heatingHistoryBackup: {
    name: "heating_history_backup",
    type: "textList",
    absent: [],
    writtenBy: ["saveHistory", "addHistorySession"],
  },
  /** Whether the sock heated when last seen; one that did may heat on out of reach. */
  deviceHeating: {
    name: `heating_${ID}`,
    type: "bool",
    absent: undefined,
    writtenBy: ["saveDeviceHeating"],
    readBy: "getDeviceHeating",
  },
  /** The sock's auto-off timer in minutes. */
  deviceTimer: {
    name: `timer_${ID}`,
    type: "int",
    absent: undefined,
    writtenBy: ["saveDeviceTimer"],
    readBy: "getDeviceTimer",
  },
  /** The sock's set point in °C. */
  deviceTemperature: {
    name: `temp_${ID}`,
    type: "int",
    absent: undefined,
    writtenBy: ["saveDeviceTemperature"],
    readBy: "getDeviceTemperature",
  },
  /** The sock's battery bucket in percent. */
  deviceBattery: {
    name: `battery_${ID}`,
    type: "int",
    absent: undefined,
    writtenBy: ["saveDeviceBattery"],
    readBy: "getDeviceBattery",
  },
  /** How fast the sock's battery fell, as a JSON object from set point to points per minute. */
  drainRates: {
    name: `drain_${ID}`,
    type: "text",
    absent: new Map(),
    writtenBy: ["saveDrainRates"],
    readBy: "getDrainRates",
  },
} as const satisfies Record<string, StoredKey>;

/** The name the sock's value is stored under: the same whatever letter case its identifier has. */
export function sockKeyName(key: SockKey, id: string): string {
  return key.name.replace(ID, id.toLowerCase());
}

export function isSockKey(key: StoredKey): key is SockKey {
  return key.name.endsWith(ID);
}

const PREFIX_OF_SOCK_KEY = new Map(
  Object.values(STORED_KEYS)
    .filter(isSockKey)
    .map((key) => [key.name.slice(0, -ID.length), key] as const),
);

/** The table's entry a stored name belongs to; none for a name the app never keeps. */
export function storedKeyOf(name: string): StoredKey | undefined {
  const fixed = Object.values(STORED_KEYS).find((key) => key.name === name);
  if (fixed) return fixed;
  const prefix = name.slice(0, name.indexOf("_") + 1);
  const id = name.slice(prefix.length);
  return id !== "" && id === id.toLowerCase() ? PREFIX_OF_SOCK_KEY.get(prefix) : undefined;
}

interface Access<T extends StoredType> {
  get(store: PreferenceStore, name: string): Promise<ReadValue<T> | undefined>;
  set(store: PreferenceStore, name: string, value: StoredValue<T>): Promise<void>;
}

const ACCESS: { readonly [T in StoredType]: Access<T> } = {
  text: {
    get: (store, name) => store.getText(name),
    set: (store, name, v) => store.setText(name, v),
  },
  textList: {
    get: (store, name) => store.getTextList(name),
    set: (store, name, value) => store.setTextList(name, value),
  },
  int: { get: (store, name) => store.getInt(name), set: (store, name, v) => store.setInt(name, v) },
  bool: {
    get: (store, name) => store.getBool(name),
    set: (store, name, v) => store.setBool(name, v),
  },
};

/** Reads the key as its type; `name` is the sock's name for a sock's key. */
export function readStored<T extends StoredType>(
  store: PreferenceStore,
  key: StoredKey<T>,
  name: string = key.name,
): Promise<ReadValue<T> | undefined> {
  return ACCESS[key.type].get(store, name);
}

/** Writes the key as its type; `name` is the sock's name for a sock's key. */
export function writeStored<T extends StoredType>(
  store: PreferenceStore,
  key: StoredKey<T>,
  value: StoredValue<T>,
  name: string = key.name,
): Promise<void> {
  return ACCESS[key.type].set(store, name, value);
}
