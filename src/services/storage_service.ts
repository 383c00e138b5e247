// Everything the app remembers between runs, as typed keys in the phone's preference store: the
// paired socks, their sides, the swap flag, each sock's last values and the heating history.

import type { LearnedRates } from "../models/battery_runtime";
import { learnedRatesFromText, learnedRatesText } from "../models/learned_rates_text";
import {
  type OpenHeatingPeriodJson,
  openHeatingPeriodFromJson,
} from "../models/open_heating_period";
import type { HeatingSession, SockSide } from "../models/sock_device";
import { debugLog, errorText } from "../platform/log";
import type { OpenPreferenceStore, PreferenceStore } from "../platform/preferences";
import { type Clock, systemTimers } from "../platform/timers";
import { believableOpenPeriods } from "./believable_open_periods";
import { HEATING_HISTORY, HistoryStore } from "./history_store";
import { PerKeyQueue } from "./per_key_queue";
import { MAX_SET_POINT, MIN_SET_POINT } from "./sock_protocol";
import { shortened } from "./unreadable_reason";

export { MAX_HISTORY } from "./history_store";

const PAIRED_DEVICES = "paired_devices";
/** Socks the user unpaired and has not connected since, oldest first. */
const UNPAIRED_DEVICES = "unpaired_devices";
const LEFT_SOCK_ID = "left_sock_id";
const RIGHT_SOCK_ID = "right_sock_id";
const SWAPPED_SIDES = "swapped_sides";
/** The user has once controlled one sock alone: the tap and double-tap hint is no longer needed. */
const SINGLE_SOCK_CHOSEN = "single_sock_chosen";
/** The app has said why it uses Bluetooth, before the phone first asked for the permission. */
const BLUETOOTH_USE_EXPLAINED = "bluetooth_use_explained";
/** The person was once asked whether the app may notify; whatever the answer, not again. */
const NOTICES_ASKED = "notifications_asked";
/** The heating periods still running, so that a crash or a kill does not lose them. */
const OPEN_HEATING_PERIODS = "open_heating_periods";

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
];

/** Per-sock keys use the lower-case identifier, so any letter case finds the same values. */
function deviceKey(prefix: string, id: string): string {
  return `${prefix}_${id.toLowerCase()}`;
}

/** The keys the start reads of each paired sock, once it knows which socks are paired. */
export function sockStartKeys(ids: readonly string[]): string[] {
  return ids.flatMap((id) => [deviceKey("temp", id), deviceKey("heating", id)]);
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
  private readonly history: HistoryStore;

  constructor(
    private readonly open: OpenPreferenceStore,
    private readonly clock: Clock = systemTimers,
  ) {
    this.history = new HistoryStore(this.queue, clock);
  }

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
    await this.queue.run(PAIRED_DEVICES, async () => {
      const ids = (await this.readPairedIds(store)) ?? [];
      if (ids.includes(id)) return;
      await this.put(PAIRED_DEVICES, [...ids, id], (value) =>
        store.setTextList(PAIRED_DEVICES, value),
      );
    });
  }

  /** Forgets every entry of the identifier in any letter case, and the side keys that hold it. */
  async removePairedDevice(id: string): Promise<void> {
    const store = this.store;
    if (!store) return;
    await this.queue.run(PAIRED_DEVICES, async () => {
      const ids = (await this.readPairedIds(store)) ?? [];
      const kept = ids.filter((entry) => !sameId(entry, id));
      await this.put(PAIRED_DEVICES, kept, (value) => store.setTextList(PAIRED_DEVICES, value));
    });
    for (const key of [LEFT_SOCK_ID, RIGHT_SOCK_ID]) {
      await this.queue.run(key, async () => {
        const held = await this.remembered(key, () => store.getText(key));
        if (held !== undefined && sameId(held, id))
          await this.put(key, undefined, () => store.remove(key));
      });
    }
  }

  /** Writes the list as given; used to drop pairings the app no longer keeps. */
  async replacePairedDeviceIds(ids: readonly string[]): Promise<void> {
    const store = this.store;
    if (!store) return;
    await this.queue.run(PAIRED_DEVICES, () =>
      this.put(PAIRED_DEVICES, [...ids], (value) => store.setTextList(PAIRED_DEVICES, value)),
    );
  }

  async getUnpairedDeviceIds(): Promise<string[]> {
    const store = this.store;
    return (store && (await this.readUnpairedIds(store))) ?? [];
  }

  /** Puts the identifier last, once in any letter case, and keeps the newest entries. */
  async saveUnpairedDeviceId(id: string): Promise<void> {
    const store = this.store;
    if (!store) return;
    await this.queue.run(UNPAIRED_DEVICES, async () => {
      const stored = (await this.readUnpairedIds(store)) ?? [];
      const others = stored.filter((entry) => !sameId(entry, id));
      const ids = [...others, id].slice(-MAX_UNPAIRED);
      await this.put(UNPAIRED_DEVICES, ids, (value) => store.setTextList(UNPAIRED_DEVICES, value));
    });
  }

  /** Forgets every entry of the identifier in any letter case; writes only when one was there. */
  async removeUnpairedDevice(id: string): Promise<void> {
    const store = this.store;
    if (!store) return;
    await this.queue.run(UNPAIRED_DEVICES, async () => {
      const ids = (await this.readUnpairedIds(store)) ?? [];
      const kept = ids.filter((entry) => !sameId(entry, id));
      if (kept.length === ids.length) return;
      await this.put(UNPAIRED_DEVICES, kept, (value) => store.setTextList(UNPAIRED_DEVICES, value));
    });
  }

  async getLeftSockId(): Promise<string | undefined> {
    return this.readText(LEFT_SOCK_ID);
  }

  async getRightSockId(): Promise<string | undefined> {
    return this.readText(RIGHT_SOCK_ID);
  }

  /** Writes only the given side's key; `unknown` writes nothing. */
  async assignSockSide(id: string, side: SockSide): Promise<void> {
    const store = this.store;
    if (!store || side === "unknown") return;
    const key = side === "left" ? LEFT_SOCK_ID : RIGHT_SOCK_ID;
    await this.queue.run(key, () => this.put(key, id, (value) => store.setText(key, value)));
  }

  async isSwapped(): Promise<boolean> {
    const store = this.store;
    return (
      (store && (await this.remembered(SWAPPED_SIDES, () => store.getBool(SWAPPED_SIDES)))) ?? false
    );
  }

  async setSwapped(swapped: boolean): Promise<void> {
    await this.put(SWAPPED_SIDES, swapped, (value, store) => store.setBool(SWAPPED_SIDES, value));
  }

  async hasChosenSingleSock(): Promise<boolean> {
    const store = this.store;
    return (
      (store &&
        (await this.remembered(SINGLE_SOCK_CHOSEN, () => store.getBool(SINGLE_SOCK_CHOSEN)))) ??
      false
    );
  }

  async saveSingleSockChosen(): Promise<void> {
    await this.put(SINGLE_SOCK_CHOSEN, true, (value, store) =>
      store.setBool(SINGLE_SOCK_CHOSEN, value),
    );
  }

  async hasExplainedBluetoothUse(): Promise<boolean> {
    const store = this.store;
    return (
      (store &&
        (await this.remembered(BLUETOOTH_USE_EXPLAINED, () =>
          store.getBool(BLUETOOTH_USE_EXPLAINED),
        ))) ??
      false
    );
  }

  async hasAskedForNotices(): Promise<boolean> {
    const store = this.store;
    return (
      (store && (await this.remembered(NOTICES_ASKED, () => store.getBool(NOTICES_ASKED)))) ?? false
    );
  }

  async saveNoticesAsked(): Promise<void> {
    await this.put(NOTICES_ASKED, true, (value, store) => store.setBool(NOTICES_ASKED, value));
  }

  async saveBluetoothUseExplained(): Promise<void> {
    await this.put(BLUETOOTH_USE_EXPLAINED, true, (value, store) =>
      store.setBool(BLUETOOTH_USE_EXPLAINED, value),
    );
  }

  /** Whether the sock heated when last seen; one that did may heat on out of reach. */
  async saveDeviceHeating(id: string, heating: boolean): Promise<void> {
    const key = deviceKey("heating", id);
    await this.put(key, heating, (value, store) => store.setBool(key, value));
  }

  async getDeviceHeating(id: string): Promise<boolean | undefined> {
    const store = this.store;
    const key = deviceKey("heating", id);
    return store && this.readable(key, () => store.getBool(key));
  }

  async saveDeviceTimer(id: string, minutes: number): Promise<void> {
    const key = deviceKey("timer", id);
    await this.put(key, minutes, (value, store) => store.setInt(key, value));
  }

  async getDeviceTimer(id: string): Promise<number | undefined> {
    return this.readInt(deviceKey("timer", id));
  }

  async saveDeviceTemperature(id: string, celsius: number): Promise<void> {
    const key = deviceKey("temp", id);
    await this.put(key, celsius, (value, store) => store.setInt(key, value));
  }

  /** A stored value that is no set point a sock can hold reads as absent. */
  async getDeviceTemperature(id: string): Promise<number | undefined> {
    const key = deviceKey("temp", id);
    const celsius = await this.readInt(key);
    if (celsius === undefined || (celsius >= MIN_SET_POINT && celsius <= MAX_SET_POINT)) {
      return celsius;
    }
    this.reportUnreadable(key, `${celsius} °C is no set point`);
    return undefined;
  }

  async saveDeviceBattery(id: string, percent: number): Promise<void> {
    const key = deviceKey("battery", id);
    await this.put(key, percent, (value, store) => store.setInt(key, value));
  }

  async getDeviceBattery(id: string): Promise<number | undefined> {
    return this.readInt(deviceKey("battery", id));
  }

  /** Keeps how fast the sock's battery fell at each set point it heated at. */
  async saveDrainRates(id: string, rates: LearnedRates): Promise<void> {
    const key = deviceKey("drain", id);
    await this.put(key, learnedRatesText(rates), (value, store) => store.setText(key, value));
  }

  /** What was kept of the sock's drain; a value that cannot be read, or an entry, reads as none. */
  async getDrainRates(id: string): Promise<LearnedRates> {
    const key = deviceKey("drain", id);
    const text = await this.readText(key);
    if (text === undefined) return new Map();
    const { rates, problem } = learnedRatesFromText(text);
    if (problem !== undefined) this.reportUnreadable(key, problem);
    return rates;
  }

  /**
   * The newest 200 stored periods, newest first. Records that cannot be read, or that no sock can
   * have recorded, are skipped with one log line, so a damaged history never keeps the app from
   * starting.
   */
  async getHistory(): Promise<HeatingSession[]> {
    return this.store ? this.history.sessions(this.store) : [];
  }

  /**
   * Replaces the history; a stored value that could not be read in full is backed up first.
   * Rejects when the history was not written.
   */
  async saveHistory(sessions: readonly HeatingSession[]): Promise<void> {
    const store = this.store;
    if (store) await this.history.save(store, sessions);
  }

  /** Puts the period first and keeps the newest 200; rejects when it was not stored. */
  async addHistorySession(session: HeatingSession): Promise<void> {
    const store = this.store;
    if (store) await this.history.add(store, session);
  }

  /**
   * Reads the periods running or waiting for the history when last written: an unreadable value or
   * entry reads as none, and so does one no paired sock can have left (see `believableOpenPeriods`).
   */
  async getOpenHeatingPeriods(): Promise<OpenHeatingPeriodJson[]> {
    const text = await this.readText(OPEN_HEATING_PERIODS);
    if (text === undefined || text === "") return [];
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch (error) {
      this.reportUnreadable(OPEN_HEATING_PERIODS, errorText(error));
      return [];
    }
    if (!Array.isArray(json)) {
      this.reportUnreadable(OPEN_HEATING_PERIODS, "not a JSON array");
      return [];
    }
    const periods = json.map(openHeatingPeriodFromJson);
    const readable = periods.filter((period) => period !== undefined);
    if (readable.length < periods.length) {
      this.reportUnreadable(
        OPEN_HEATING_PERIODS,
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
        `"${OPEN_HEATING_PERIODS}": left out ${problems.length} of ${readable.length} periods (${named})`,
      );
    }
    return believed.periods;
  }

  async saveOpenHeatingPeriods(periods: readonly OpenHeatingPeriodJson[]): Promise<void> {
    const store = this.store;
    if (!store) return;
    const text = JSON.stringify(periods);
    await this.queue.run(OPEN_HEATING_PERIODS, () =>
      this.put(OPEN_HEATING_PERIODS, text, (value) => store.setText(OPEN_HEATING_PERIODS, value)),
    );
  }

  private readPairedIds(store: PreferenceStore): Promise<string[] | undefined> {
    return this.remembered(PAIRED_DEVICES, () => store.getTextList(PAIRED_DEVICES));
  }

  private readUnpairedIds(store: PreferenceStore): Promise<string[] | undefined> {
    return this.remembered(UNPAIRED_DEVICES, () => store.getTextList(UNPAIRED_DEVICES));
  }

  private async readText(key: string): Promise<string | undefined> {
    const store = this.store;
    return store && this.remembered(key, () => store.getText(key));
  }

  private async readInt(key: string): Promise<number | undefined> {
    const store = this.store;
    return store && this.remembered(key, () => store.getInt(key));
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
  private async put<T extends string | number | boolean | readonly string[]>(
    key: string,
    value: T | undefined,
    write: (value: T, store: PreferenceStore) => Promise<void>,
  ): Promise<void> {
    const store = this.store;
    if (!store) return;
    const known = this.held.get(key);
    if (known && sameValue(await known.catch(() => NOT_KNOWN), value)) return;
    const writing = value === undefined ? store.remove(key) : write(value, store);
    try {
      await writing;
      this.held.set(key, Promise.resolve(value));
    } catch (error) {
      this.held.delete(key);
      debugLog("STORAGE", `Write of "${key}" failed: ${errorText(error)}`);
    }
  }
}
