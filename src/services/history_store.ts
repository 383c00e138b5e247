// The heating history in the preference store: read back as much of it as can be read, and
// written so that a value that could not be read in full is backed up before it is replaced.

import type { HeatingSession } from "../models/sock_device";
import { debugLog, errorText } from "../platform/log";
import type { PreferenceStore } from "../platform/preferences";
import type { Clock } from "../platform/timers";
import { type DecodedHistory, decodeHistory } from "./history_text";
import type { PerKeyQueue } from "./per_key_queue";
import { shortened } from "./unreadable_reason";

const HEATING_HISTORY = "heating_history";
/**
 * Every stored history value that could not be read in full, oldest first, kept for recovery: the
 * text itself, or the value as the store keeps it when it was no text.
 */
const HEATING_HISTORY_BACKUP = "heating_history_backup";

// This is enough for months of daily use and keeps the history text and its parse small.
export const MAX_HISTORY = 200;

interface StoredHistory extends DecodedHistory {
  /** It holds the stored value when it could not be read in full, to back it up before a write. */
  unreadValue: string | undefined;
}

/** Reads and writes the history key; writes take turns with others on the same queue. */
export class HistoryStore {
  constructor(
    private readonly queue: PerKeyQueue,
    private readonly clock: Clock,
  ) {}

  /** Reads the periods that can be read, newest first; none when the stored value cannot be. */
  async sessions(store: PreferenceStore): Promise<HeatingSession[]> {
    try {
      return (await this.read(store)).sessions;
    } catch (error) {
      // The app starts without it; every write fails until the stored value can be read again.
      debugLog(
        "STORAGE",
        `"${HEATING_HISTORY}" could not be read (${shortened(errorText(error))}); kept 0 records`,
      );
      return [];
    }
  }

  save(store: PreferenceStore, sessions: readonly HeatingSession[]): Promise<void> {
    return this.queue.run(HEATING_HISTORY, async () => {
      await this.replace(store, await this.read(store), sessions);
    });
  }

  add(store: PreferenceStore, session: HeatingSession): Promise<void> {
    return this.queue.run(HEATING_HISTORY, async () => {
      const stored = await this.read(store);
      const sessions = [session, ...stored.sessions].slice(0, MAX_HISTORY);
      await this.replace(store, stored, sessions);
    });
  }

  /** A failure of the store itself is passed on: a history that was not read is not replaced. */
  private async read(store: PreferenceStore): Promise<StoredHistory> {
    let text: string | undefined;
    try {
      text = await store.getText(HEATING_HISTORY);
    } catch (error) {
      if (!(error instanceof TypeError)) throw error;
      // The value is of another type, or of none the store knows: no record can be read, so it is
      // all the more worth keeping.
      debugLog(
        "STORAGE",
        `"${HEATING_HISTORY}" is unreadable (${shortened(errorText(error))}); kept 0 records`,
      );
      const unreadValue = await store.getRawText(HEATING_HISTORY);
      return { sessions: [], problem: errorText(error), unreadValue };
    }
    if (text === undefined || text === "") {
      return { sessions: [], problem: undefined, unreadValue: undefined };
    }
    const decoded = decodeHistory(text, this.clock.now(), MAX_HISTORY);
    if (decoded.problem === undefined) return { ...decoded, unreadValue: undefined };
    debugLog(
      "STORAGE",
      `"${HEATING_HISTORY}" ${shortened(decoded.problem)}; kept ${decoded.sessions.length} records`,
    );
    return { ...decoded, unreadValue: text };
  }

  private async replace(
    store: PreferenceStore,
    stored: StoredHistory,
    sessions: readonly HeatingSession[],
  ): Promise<void> {
    if (stored.unreadValue !== undefined) {
      await this.backUp(store, stored.unreadValue, stored.sessions.length);
    }
    const text = JSON.stringify(sessions.map((session) => session.toJson()));
    try {
      await store.setText(HEATING_HISTORY, text);
    } catch (error) {
      debugLog("STORAGE", `Write of "${HEATING_HISTORY}" failed: ${errorText(error)}`);
      throw error;
    }
  }

  private async backUp(store: PreferenceStore, value: string, kept: number): Promise<void> {
    try {
      const backups = (await store.getTextList(HEATING_HISTORY_BACKUP)) ?? [];
      if (!backups.includes(value)) {
        await store.setTextList(HEATING_HISTORY_BACKUP, [...backups, value]);
      }
    } catch (error) {
      // Keeping the damaged value instead would keep every later period from being stored.
      debugLog(
        "STORAGE",
        `"${HEATING_HISTORY}" could not be backed up (${shortened(errorText(error))}); kept ${kept} readable records, dropped the rest`,
      );
    }
  }
}
