// Everything the app remembers between runs, as typed keys in the phone's preference store: the
// paired socks, their sides, the swap flag, each sock's last values and the heating history.

import { HeatingSession, type SockSide } from "../models/sock_device";
import { debugLog, errorText } from "../platform/log";
import {
  type OpenPreferenceStore,
  openCapacitorPreferences,
  type PreferenceStore,
} from "../platform/preferences";

const PAIRED_DEVICES = "paired_devices";
const LEFT_SOCK_ID = "left_sock_id";
const RIGHT_SOCK_ID = "right_sock_id";
const SWAPPED_SIDES = "swapped_sides";
const HEATING_HISTORY = "heating_history";
/** Every stored history text that could not be read in full, oldest first, kept for recovery. */
const HEATING_HISTORY_BACKUP = "heating_history_backup";

// Enough for months of daily use; keeps the history text and its parse small.
const MAX_HISTORY = 200;

/** Per-sock keys use the lower-case identifier, so any letter case finds the same values. */
function deviceKey(prefix: string, id: string): string {
  return `${prefix}_${id.toLowerCase()}`;
}

function sameId(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

/** The readable records of a stored history text, and what kept the rest from being read. */
interface DecodedHistory {
  sessions: HeatingSession[];
  problem: string | undefined;
}

function decodeHistory(text: string): DecodedHistory {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    return { sessions: [], problem: `is not JSON (${errorText(error)})` };
  }
  if (!Array.isArray(json)) return { sessions: [], problem: "is not a JSON array" };
  const sessions: HeatingSession[] = [];
  const skipped: string[] = [];
  json.forEach((element: unknown, index) => {
    try {
      sessions.push(HeatingSession.fromJson(element));
    } catch (error) {
      skipped.push(`#${index}: ${errorText(error)}`);
    }
  });
  return {
    sessions,
    problem:
      skipped.length === 0
        ? undefined
        : `has ${skipped.length} of ${json.length} records unreadable (${skipped.join("; ")})`,
  };
}

interface StoredHistory extends DecodedHistory {
  text: string | undefined;
}

/** Runs the operations on one key one after another; each caller gets its own outcome. */
class PerKeyQueue {
  private readonly tails = new Map<string, Promise<void>>();

  run<T>(key: string, operation: () => Promise<T>): Promise<T> {
    const result = (this.tails.get(key) ?? Promise.resolve()).then(operation);
    const tail = result.then(
      () => {},
      () => {},
    );
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }
}

export class StorageService {
  private static current: StorageService | undefined;

  /** The app's one service, created on first use over Capacitor's store unless `install` chose. */
  static get instance(): StorageService {
    StorageService.current ??= new StorageService(openCapacitorPreferences);
    return StorageService.current;
  }

  /** Makes a new service over `open` the app's one instance, replacing any earlier one. */
  static install(open: OpenPreferenceStore): StorageService {
    StorageService.current = new StorageService(open);
    return StorageService.current;
  }

  private store: PreferenceStore | undefined;
  private opening: Promise<void> | undefined;
  // Read-modify-write calls overlap across their waits; in turn per key, none loses an update.
  private readonly queue = new PerKeyQueue();

  constructor(private readonly open: OpenPreferenceStore) {}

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
    return (await this.store?.getTextList(PAIRED_DEVICES)) ?? [];
  }

  /** Appends the identifier unless the list holds exactly that text already. */
  async savePairedDeviceId(id: string): Promise<void> {
    const store = this.store;
    if (!store) return;
    await this.queue.run(PAIRED_DEVICES, async () => {
      const ids = (await store.getTextList(PAIRED_DEVICES)) ?? [];
      if (ids.includes(id)) return;
      await this.write(PAIRED_DEVICES, store.setTextList(PAIRED_DEVICES, [...ids, id]));
    });
  }

  /** Forgets every entry of the identifier in any letter case, and the side keys that hold it. */
  async removePairedDevice(id: string): Promise<void> {
    const store = this.store;
    if (!store) return;
    await this.queue.run(PAIRED_DEVICES, async () => {
      const ids = (await store.getTextList(PAIRED_DEVICES)) ?? [];
      const kept = ids.filter((entry) => !sameId(entry, id));
      await this.write(PAIRED_DEVICES, store.setTextList(PAIRED_DEVICES, kept));
    });
    for (const key of [LEFT_SOCK_ID, RIGHT_SOCK_ID]) {
      await this.queue.run(key, async () => {
        const held = await store.getText(key);
        if (held !== undefined && sameId(held, id)) await this.write(key, store.remove(key));
      });
    }
  }

  async getLeftSockId(): Promise<string | undefined> {
    return this.store?.getText(LEFT_SOCK_ID);
  }

  async getRightSockId(): Promise<string | undefined> {
    return this.store?.getText(RIGHT_SOCK_ID);
  }

  /** Writes only the given side's key; `unknown` writes nothing. */
  async assignSockSide(id: string, side: SockSide): Promise<void> {
    const store = this.store;
    if (!store || side === "unknown") return;
    const key = side === "left" ? LEFT_SOCK_ID : RIGHT_SOCK_ID;
    await this.queue.run(key, () => this.write(key, store.setText(key, id)));
  }

  async isSwapped(): Promise<boolean> {
    return (await this.store?.getBool(SWAPPED_SIDES)) ?? false;
  }

  async setSwapped(swapped: boolean): Promise<void> {
    await this.write(SWAPPED_SIDES, this.store?.setBool(SWAPPED_SIDES, swapped));
  }

  /** Written for the record only; nothing reads it back. */
  async saveDeviceHeating(id: string, heating: boolean): Promise<void> {
    const key = deviceKey("heating", id);
    await this.write(key, this.store?.setBool(key, heating));
  }

  async saveDeviceTimer(id: string, minutes: number): Promise<void> {
    const key = deviceKey("timer", id);
    await this.write(key, this.store?.setInt(key, minutes));
  }

  async getDeviceTimer(id: string): Promise<number | undefined> {
    return this.store?.getInt(deviceKey("timer", id));
  }

  async saveDeviceTemperature(id: string, celsius: number): Promise<void> {
    const key = deviceKey("temp", id);
    await this.write(key, this.store?.setInt(key, celsius));
  }

  async getDeviceTemperature(id: string): Promise<number | undefined> {
    return this.store?.getInt(deviceKey("temp", id));
  }

  async saveDeviceBattery(id: string, percent: number): Promise<void> {
    const key = deviceKey("battery", id);
    await this.write(key, this.store?.setInt(key, percent));
  }

  async getDeviceBattery(id: string): Promise<number | undefined> {
    return this.store?.getInt(deviceKey("battery", id));
  }

  /**
   * The stored periods, newest first. Records that cannot be read are skipped with one log line,
   * so a damaged history never keeps the app from starting.
   */
  async getHistory(): Promise<HeatingSession[]> {
    if (!this.store) return [];
    return (await this.readHistory(this.store)).sessions;
  }

  /** Replaces the history; a stored text that could not be read in full is backed up first. */
  async saveHistory(sessions: readonly HeatingSession[]): Promise<void> {
    const store = this.store;
    if (!store) return;
    await this.queue.run(HEATING_HISTORY, async () => {
      await this.replaceHistory(store, await this.readHistory(store), sessions);
    });
  }

  /** Puts the period first and keeps the newest 200. */
  async addHistorySession(session: HeatingSession): Promise<void> {
    const store = this.store;
    if (!store) return;
    await this.queue.run(HEATING_HISTORY, async () => {
      const stored = await this.readHistory(store);
      const sessions = [session, ...stored.sessions].slice(0, MAX_HISTORY);
      await this.replaceHistory(store, stored, sessions);
    });
  }

  private async readHistory(store: PreferenceStore): Promise<StoredHistory> {
    let text: string | undefined;
    try {
      text = await store.getText(HEATING_HISTORY);
    } catch (error) {
      // Not text at all, so no history can be in it: start afresh rather than never start.
      debugLog(
        `[STORAGE] "${HEATING_HISTORY}" is unreadable (${errorText(error)}); kept 0 records`,
      );
      return { text: undefined, sessions: [], problem: errorText(error) };
    }
    if (text === undefined || text === "") return { text, sessions: [], problem: undefined };
    const decoded = decodeHistory(text);
    if (decoded.problem !== undefined) {
      debugLog(
        `[STORAGE] "${HEATING_HISTORY}" ${decoded.problem}; kept ${decoded.sessions.length} records`,
      );
    }
    return { text, ...decoded };
  }

  private async replaceHistory(
    store: PreferenceStore,
    stored: StoredHistory,
    sessions: readonly HeatingSession[],
  ): Promise<void> {
    if (stored.problem !== undefined && stored.text !== undefined) {
      try {
        const backups = (await store.getTextList(HEATING_HISTORY_BACKUP)) ?? [];
        if (!backups.includes(stored.text)) {
          await store.setTextList(HEATING_HISTORY_BACKUP, [...backups, stored.text]);
        }
      } catch (error) {
        // Without a backup the old text stays where it is: better a lost period than a lost past.
        debugLog(`[STORAGE] "${HEATING_HISTORY}" not replaced, backup failed: ${errorText(error)}`);
        return;
      }
    }
    const text = JSON.stringify(sessions.map((session) => session.toJson()));
    await this.write(HEATING_HISTORY, store.setText(HEATING_HISTORY, text));
  }

  /** Waits for a write; a refusal is logged and not passed on, as callers go on regardless. */
  private async write(key: string, written: Promise<void> | undefined): Promise<void> {
    try {
      await written;
    } catch (error) {
      debugLog(`[STORAGE] Write of "${key}" failed: ${errorText(error)}`);
    }
  }
}
