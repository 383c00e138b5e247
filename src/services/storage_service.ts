// Everything the app remembers between runs, as typed keys in the phone's preference store: the
// paired socks, their sides, the swap flag, each sock's last values and the heating history.

import type { LearnedRates } from "../models/battery_runtime";
import type { HeatingSession } from "../models/heating_session";
import type { OpenHeatingPeriodJson } from "../models/open_heating_period";
import type { SockSide } from "../models/sock_side";
import { debugLog, errorText } from "../platform/log";
import type { OpenPreferenceStore, PreferenceStore } from "../platform/preferences";
import { type Clock, systemTimers } from "../platform/timers";
import type { HistoryStore } from "./history_store";
import { PerKeyQueue } from "./per_key_queue";
import { MAX_SET_POINT, MIN_SET_POINT } from "./sock_protocol";
import {
  type ReadValue,
  readStored,
  type SockKey,
  STORED_KEYS,
  type StoredKey,
  type StoredType,
  type StoredValue,
  sockKeyName,
  writeStored,
} from "./stored_keys";
import { shortened } from "./unreadable_reason";

const {
  pairedDevices: PAIRED_DEVICES,
  unpairedDevices: UNPAIRED_DEVICES,
  leftSockId: LEFT_SOCK_ID,
  rightSockId: RIGHT_SOCK_ID,
  swappedSides: SWAPPED_SIDES,
  singleSockChosen: SINGLE_SOCK_CHOSEN,
  bluetoothUseExplained: BLUETOOTH_USE_EXPLAINED,
  notificationsAsked: NOTICES_ASKED,
  openHeatingPeriods: OPEN_HEATING_PERIODS,
  heatingHistory: HEATING_HISTORY,
} = STORED_KEYS;

// This is more socks than a household keeps near the phone; an older entry falls off the end.
export const MAX_UNPAIRED = 8;

/** The keys the controller's start reads, whatever the store holds. */
export const START_KEYS = [
  PAIRED_DEVICES,
  UNPAIRED_DEVICES,
  LEFT_SOCK_ID,
  RIGHT_SOCK_ID,
  SINGLE_SOCK_CHOSEN,
  OPEN_HEATING_PERIODS,
  HEATING_HISTORY,
].map((key) => key.name);

/** The keys the start reads of each paired sock, once it knows which socks are paired. */
export function sockStartKeys(ids: readonly string[]): string[] {
  return ids.flatMap((id) => [
    sockKeyName(STORED_KEYS.deviceTemperature, id),
    sockKeyName(STORED_KEYS.deviceHeating, id),
  ]);
}

const NOT_KNOWN = Symbol("not known");

function sameValue(held: unknown, value: unknown): boolean {
  if (Array.isArray(held) && Array.isArray(value)) {
    return held.length === value.length && held.every((entry, i) => entry === value[i]);
  }
  return held === value;
}

function sameId(first: string, second: string): boolean {
  return first.toLowerCase() === second.toLowerCase();
}

export class StorageService {
  private static current: StorageService | undefined;

  /** Gives the app's one service; `install` must have given it its store. */
  static get instance(): StorageService {
    if (!StorageService.current) throw new Error("StorageService.install(open) has not run");
    return StorageService.current;
  }

  /** Makes a new service over `open` the app's one instance, replacing any earlier one. */
  static install(open: OpenPreferenceStore, clock: Clock = systemTimers): StorageService {
    StorageService.current = new StorageService(open, clock);
    return StorageService.current;
  }

  private store: PreferenceStore | undefined;
  private opening: Promise<void> | undefined;
  /** Holds the key and reason of each unreadable value logged, so one read every tick logs once. */
  private readonly reported = new Set<string>();
  // Read-modify-write calls overlap across their waits; in turn per key, none loses an update.
  private readonly queue = new PerKeyQueue();
  // What the store holds under each of this service's keys, as last read or written here. The app
  // is the store's one writer, so each key is read from the phone once per launch, and a value the
  // store holds already is not written again: every call is a trip over the native bridge.
  private readonly held = new Map<string, Promise<unknown>>();
  // The history's code is loaded when it is first read, after the first frame.
  private historyStore: Promise<HistoryStore> | undefined;

  constructor(
    private readonly open: OpenPreferenceStore,
    private readonly clock: Clock = systemTimers,
  ) {}

  /** Opens the store once; until then every read gives its default and every write does nothing. */
  init(): Promise<void> {
    this.opening ??= this.open().then(
      (store) => {
        this.store = store;
      },
      (error: unknown) => {
        this.opening = undefined;
        throw error;
      },
    );
    return this.opening;
  }

  async getPairedDeviceIds(): Promise<string[]> {
    const store = this.store;
    return (store && (await this.readPairedIds(store))) ?? [];
  }

  /** Appends the identifier unless the list holds exactly that text already. */
  async savePairedDeviceId(id: string): Promise<void> {
    const store = this.store;
    if (!store) return;
    await this.queue.run(PAIRED_DEVICES.name, async () => {
      const ids = (await this.readPairedIds(store)) ?? [];
      if (ids.includes(id)) return;
      await this.put(PAIRED_DEVICES, [...ids, id]);
    });
  }

  /** Forgets every entry of the identifier in any letter case, and the side keys that hold it. */
  async removePairedDevice(id: string): Promise<void> {
    const store = this.store;
    if (!store) return;
    await this.queue.run(PAIRED_DEVICES.name, async () => {
      const ids = (await this.readPairedIds(store)) ?? [];
      const kept = ids.filter((entry) => !sameId(entry, id));
      await this.put(PAIRED_DEVICES, kept);
    });
    for (const key of [LEFT_SOCK_ID, RIGHT_SOCK_ID]) {
      await this.queue.run(key.name, async () => {
        const held = await this.remembered(key.name, () => readStored(store, key));
        if (held !== undefined && sameId(held, id)) await this.put(key, undefined);
      });
    }
  }

  /** Writes the list as given; used to drop pairings the app no longer keeps. */
  async replacePairedDeviceIds(ids: readonly string[]): Promise<void> {
    const store = this.store;
    if (!store) return;
    await this.queue.run(PAIRED_DEVICES.name, () => this.put(PAIRED_DEVICES, [...ids]));
  }

  async getUnpairedDeviceIds(): Promise<string[]> {
    const store = this.store;
    return (store && (await this.readUnpairedIds(store))) ?? [];
  }

  /** Puts the identifier last, once in any letter case, and keeps the newest entries. */
  async saveUnpairedDeviceId(id: string): Promise<void> {
    const store = this.store;
    if (!store) return;
    await this.queue.run(UNPAIRED_DEVICES.name, async () => {
      const stored = (await this.readUnpairedIds(store)) ?? [];
      const others = stored.filter((entry) => !sameId(entry, id));
      await this.put(UNPAIRED_DEVICES, [...others, id].slice(-MAX_UNPAIRED));
    });
  }

  /** Forgets every entry of the identifier in any letter case; writes only when one was there. */
  async removeUnpairedDevice(id: string): Promise<void> {
    const store = this.store;
    if (!store) return;
    await this.queue.run(UNPAIRED_DEVICES.name, async () => {
      const ids = (await this.readUnpairedIds(store)) ?? [];
      const kept = ids.filter((entry) => !sameId(entry, id));
      if (kept.length === ids.length) return;
      await this.put(UNPAIRED_DEVICES, kept);
    });
  }

  async getLeftSockId(): Promise<string | undefined> {
    return this.read(LEFT_SOCK_ID);
  }

  async getRightSockId(): Promise<string | undefined> {
    return this.read(RIGHT_SOCK_ID);
  }

  /** Writes only the given side's key; `unknown` writes nothing. */
  async assignSockSide(id: string, side: SockSide): Promise<void> {
    const store = this.store;
    if (!store || side === "unknown") return;
    const key = side === "left" ? LEFT_SOCK_ID : RIGHT_SOCK_ID;
    await this.queue.run(key.name, () => this.put(key, id));
  }

  async isSwapped(): Promise<boolean> {
    return (await this.read(SWAPPED_SIDES)) ?? false;
  }

  async setSwapped(swapped: boolean): Promise<void> {
    await this.put(SWAPPED_SIDES, swapped);
  }

  async hasChosenSingleSock(): Promise<boolean> {
    return (await this.read(SINGLE_SOCK_CHOSEN)) ?? false;
  }

  async saveSingleSockChosen(): Promise<void> {
    await this.put(SINGLE_SOCK_CHOSEN, true);
  }

  async hasExplainedBluetoothUse(): Promise<boolean> {
    return (await this.read(BLUETOOTH_USE_EXPLAINED)) ?? false;
  }

  async hasAskedForNotices(): Promise<boolean> {
    return (await this.read(NOTICES_ASKED)) ?? false;
  }

  async saveNoticesAsked(): Promise<void> {
    await this.put(NOTICES_ASKED, true);
  }

  async saveBluetoothUseExplained(): Promise<void> {
    await this.put(BLUETOOTH_USE_EXPLAINED, true);
  }

  /** Whether the sock heated when last seen; one that did may heat on out of reach. */
  async saveDeviceHeating(id: string, heating: boolean): Promise<void> {
    await this.putOfSock(STORED_KEYS.deviceHeating, id, heating);
  }

  async getDeviceHeating(id: string): Promise<boolean | undefined> {
    const store = this.store;
    const key = STORED_KEYS.deviceHeating;
    const name = sockKeyName(key, id);
    return store && this.readable(name, () => readStored(store, key, name));
  }

  async saveDeviceTimer(id: string, minutes: number): Promise<void> {
    await this.putOfSock(STORED_KEYS.deviceTimer, id, minutes);
  }

  async getDeviceTimer(id: string): Promise<number | undefined> {
    return this.readOfSock(STORED_KEYS.deviceTimer, id);
  }

  async saveDeviceTemperature(id: string, celsius: number): Promise<void> {
    await this.putOfSock(STORED_KEYS.deviceTemperature, id, celsius);
  }

  /** A stored value that is no set point a sock can hold reads as absent. */
  async getDeviceTemperature(id: string): Promise<number | undefined> {
    const key = STORED_KEYS.deviceTemperature;
    const celsius = await this.readOfSock(key, id);
    if (celsius === undefined || (celsius >= MIN_SET_POINT && celsius <= MAX_SET_POINT)) {
      return celsius;
    }
    this.reportUnreadable(sockKeyName(key, id), `${celsius} °C is no set point`);
    return undefined;
  }

  async saveDeviceBattery(id: string, percent: number): Promise<void> {
    await this.putOfSock(STORED_KEYS.deviceBattery, id, percent);
  }

  async getDeviceBattery(id: string): Promise<number | undefined> {
    return this.readOfSock(STORED_KEYS.deviceBattery, id);
  }

  /** Keeps how fast the sock's battery fell at each set point it heated at. */
  async saveDrainRates(id: string, rates: LearnedRates): Promise<void> {
    const { learnedRatesText } = await import("../models/learned_rates_text");
    await this.putOfSock(STORED_KEYS.drainRates, id, learnedRatesText(rates));
  }

  /** What was kept of the sock's drain; a value that cannot be read, or an entry, reads as none. */
  async getDrainRates(id: string): Promise<LearnedRates> {
    const key = STORED_KEYS.drainRates;
    const text = await this.readOfSock(key, id);
    if (text === undefined) return new Map();
    const { learnedRatesFromText } = await import("../models/learned_rates_text");
    const { rates, problem } = learnedRatesFromText(text);
    if (problem !== undefined) this.reportUnreadable(sockKeyName(key, id), problem);
    return rates;
  }

  /**
   * The newest 200 stored periods, newest first. Records that cannot be read, or that no sock can
   * have recorded, are skipped with one log line, so a damaged history never keeps the app from
   * starting.
   */
  async getHistory(): Promise<HeatingSession[]> {
    const store = this.store;
    return store ? (await this.history()).sessions(store) : [];
  }

  /**
   * Replaces the history; a stored value that could not be read in full is backed up first.
   * Rejects when the history was not written.
   */
  async saveHistory(sessions: readonly HeatingSession[]): Promise<void> {
    const store = this.store;
    if (store) await (await this.history()).save(store, sessions);
  }

  /** Puts the period first and keeps the newest 200; rejects when it was not stored. */
  async addHistorySession(session: HeatingSession): Promise<void> {
    const store = this.store;
    if (store) await (await this.history()).add(store, session);
  }

  /**
   * Reads the periods running or waiting for the history when last written: an unreadable value or
   * entry reads as none, and so does one no paired sock can have left (see `believableOpenPeriods`).
   */
  async getOpenHeatingPeriods(): Promise<OpenHeatingPeriodJson[]> {
    const text = await this.read(OPEN_HEATING_PERIODS);
    if (text === undefined || text === "") return [];
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch (error) {
      this.reportUnreadable(OPEN_HEATING_PERIODS.name, errorText(error));
      return [];
    }
    if (!Array.isArray(json)) {
      this.reportUnreadable(OPEN_HEATING_PERIODS.name, "not a JSON array");
      return [];
    }
    // Most starts find none; the code that reads them is loaded only when there are some.
    if (json.length === 0) return [];
    const [{ openHeatingPeriodFromJson }, { believableOpenPeriods }] = await Promise.all([
      import("../models/open_heating_period"),
      import("./believable_open_periods"),
    ]);
    const periods = json.map(openHeatingPeriodFromJson);
    const readable = periods.filter((period) => period !== undefined);
    if (readable.length < periods.length) {
      this.reportUnreadable(
        OPEN_HEATING_PERIODS.name,
        `${periods.length - readable.length} of ${periods.length} entries are no running period`,
      );
    }
    const known = [...(await this.getPairedDeviceIds()), ...(await this.getUnpairedDeviceIds())];
    const believed = believableOpenPeriods(readable, known, this.clock.now());
    const { problems } = believed;
    if (problems.length > 0) {
      const named = problems.slice(0, 3).join("; ") + (problems.length > 3 ? "; …" : "");
      debugLog(
        "STORAGE",
        `"${OPEN_HEATING_PERIODS.name}": left out ${problems.length} of ${readable.length} periods (${named})`,
      );
    }
    return believed.periods;
  }

  async saveOpenHeatingPeriods(periods: readonly OpenHeatingPeriodJson[]): Promise<void> {
    const store = this.store;
    if (!store) return;
    const text = JSON.stringify(periods);
    await this.queue.run(OPEN_HEATING_PERIODS.name, () => this.put(OPEN_HEATING_PERIODS, text));
  }

  /** Loads the history's code once; a load that failed is tried again by the next call. */
  private history(): Promise<HistoryStore> {
    this.historyStore ??= import("./history_store").then(
      ({ HistoryStore }) => new HistoryStore(this.queue, this.clock),
      (error: unknown) => {
        this.historyStore = undefined;
        throw error;
      },
    );
    return this.historyStore;
  }

  private readPairedIds(store: PreferenceStore): Promise<string[] | undefined> {
    return this.remembered(PAIRED_DEVICES.name, () => readStored(store, PAIRED_DEVICES));
  }

  private readUnpairedIds(store: PreferenceStore): Promise<string[] | undefined> {
    return this.remembered(UNPAIRED_DEVICES.name, () => readStored(store, UNPAIRED_DEVICES));
  }

  /** Reads the key as its type, from the store the first time only; `name` for a sock's key. */
  private async read<T extends StoredType>(
    key: StoredKey<T>,
    name: string = key.name,
  ): Promise<ReadValue<T> | undefined> {
    const store = this.store;
    return store && this.remembered(name, () => readStored(store, key, name));
  }

  private readOfSock<T extends StoredType>(
    key: SockKey<T>,
    id: string,
  ): Promise<ReadValue<T> | undefined> {
    return this.read(key, sockKeyName(key, id));
  }

  private putOfSock<T extends StoredType>(
    key: SockKey<T>,
    id: string,
    value: StoredValue<T>,
  ): Promise<void> {
    return this.put(key, value, sockKeyName(key, id));
  }

  /**
   * A value of another type than its key's, or one the store cannot decode, reads as absent: the
   * app starts without it instead of never starting. It stays stored until a write replaces it.
   * Any other failure of the store is passed on.
   */
  private async readable<T>(
    key: string,
    read: () => Promise<T | undefined>,
  ): Promise<T | undefined> {
    try {
      return await read();
    } catch (error) {
      if (!(error instanceof TypeError)) throw error;
      this.reportUnreadable(key, errorText(error));
      return undefined;
    }
  }

  private reportUnreadable(key: string, reason: string): void {
    const report = `${key}\n${reason}`;
    if (this.reported.has(report)) return;
    this.reported.add(report);
    debugLog(
      "STORAGE",
      `"${key}" is unreadable (${shortened(reason)}); read as absent, kept until written`,
    );
  }

  /** Reads the key from the store the first time only; a failed read is not kept. */
  private remembered<T>(key: string, read: () => Promise<T | undefined>): Promise<T | undefined> {
    const known = this.held.get(key) as Promise<T | undefined> | undefined;
    if (known) return known;
    const reading = this.readable(key, read);
    this.held.set(key, reading);
    reading.catch(() => {
      if (this.held.get(key) === reading) this.held.delete(key);
    });
    return reading;
  }

  /**
   * Writes the value (undefined: removes the key) unless the store is known to hold it. A
   * refusal is logged and not passed on, as callers go on regardless; the store is then read
   * again next time, as what it holds is no longer known.
   */
  private async put<T extends StoredType>(
    key: StoredKey<T>,
    value: StoredValue<T> | undefined,
    name: string = key.name,
  ): Promise<void> {
    const store = this.store;
    if (!store) return;
    const known = this.held.get(name);
    if (known && sameValue(await known.catch(() => NOT_KNOWN), value)) return;
    const writing = value === undefined ? store.remove(name) : writeStored(store, key, value, name);
    try {
      await writing;
      this.held.set(name, Promise.resolve(value));
    } catch (error) {
      this.held.delete(name);
      debugLog("STORAGE", `Write of "${name}" failed: ${errorText(error)}`);
    }
  }
}
