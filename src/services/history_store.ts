// The heating history in the preference store: read back as much of it as can be read, and
// written so that a value that could not be read in full is backed up before it is replaced.

import type { HeatingSession } from "../models/sock_device";
import { debugLog, errorText } from "../platform/log";
import type { PreferenceStore } from "../platform/preferences";
import type { Clock } from "../platform/timers";
import { type DecodedHistory, decodeHistory, distinctSessions } from "./history_text";
import type { PerKeyQueue } from "./per_key_queue";
import { readStored, STORED_KEYS, writeStored } from "./stored_keys";
import { shortened } from "./unreadable_reason";

const HISTORY = STORED_KEYS.heatingHistory;
const BACKUP = STORED_KEYS.heatingHistoryBackup;
const HEATING_HISTORY = HISTORY.name;

// This is enough for months of daily use and keeps the history text and its parse small.
export const MAX_HISTORY = 200;

interface StoredHistory extends DecodedHistory {
  /** It holds the stored value when it could not be read in full, to back it up before a write. */
  unreadValue: string | undefined;
}

/** Reads and writes the history key; writes take turns with others on the same queue. */
export class HistoryStore {
  // A period the store refused is offered again every few seconds; each line is logged once.
  private readonly logged = new Set<string>();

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
      await this.replace(store, await this.read(store), distinctSessions(sessions));
    });
  }

  add(store: PreferenceStore, session: HeatingSession): Promise<void> {
    return this.queue.run(HEATING_HISTORY, async () => {
      const stored = await this.read(store);
      const sessions = distinctSessions([session, ...stored.sessions]).slice(0, MAX_HISTORY);
      await this.replace(store, stored, sessions);
    });
  }

  /** A failure of the store itself is passed on: a history that was not read is not replaced. */
  private async read(store: PreferenceStore): Promise<StoredHistory> {
    let text: string | undefined;
    try {
      text = await readStored(store, HISTORY);
    } catch (error) {
      if (!(error instanceof TypeError)) throw error;
      return this.readUntyped(store, errorText(error));
    }
    if (text === undefined || text === "") {
      return { sessions: [], problem: undefined, repeats: 0, unreadValue: undefined };
    }
    const decoded = decodeHistory(text, this.clock.now(), MAX_HISTORY);
    this.logRepeats(decoded);
    if (decoded.problem === undefined) return { ...decoded, unreadValue: undefined };
    this.note(
      `"${HEATING_HISTORY}" ${shortened(decoded.problem)}; kept ${decoded.sessions.length} records`,
    );
    return { ...decoded, unreadValue: text };
  }

  /**
   * A value stored without the text type, by an older version or another tool, is still read as
   * history when it holds one; it is backed up before a write unless every record in it was read.
   */
  private async readUntyped(store: PreferenceStore, reason: string): Promise<StoredHistory> {
    const raw = (await store.getRawText(HEATING_HISTORY)) ?? "";
    const decoded = decodeHistory(untagged(raw), this.clock.now(), MAX_HISTORY);
    this.logRepeats(decoded);
    const whole = decoded.problem === undefined;
    this.note(
      `"${HEATING_HISTORY}" is unreadable (${shortened(reason)}); ` +
        (whole
          ? `read all ${decoded.sessions.length} records of it as history`
          : `kept ${decoded.sessions.length} records`),
    );
    return { ...decoded, unreadValue: whole ? undefined : raw };
  }

  private logRepeats({ repeats }: DecodedHistory): void {
    if (repeats > 0)
      this.note(`"${HEATING_HISTORY}" holds ${repeats} repeated records; read each once`);
  }

  private note(line: string): void {
    if (this.logged.has(line)) return;
    this.logged.add(line);
    debugLog("STORAGE", line);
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
      await writeStored(store, HISTORY, text);
    } catch (error) {
      debugLog("STORAGE", `Write of "${HEATING_HISTORY}" failed: ${errorText(error)}`);
      throw error;
    }
  }

  /**
   * Adds the value to the backups; rejects when it could not, so that the value stays where it is
   * and no period replaces it. A backup list that cannot be read is kept in the new one as it stands.
   */
  private async backUp(store: PreferenceStore, value: string, kept: number): Promise<void> {
    try {
      const backups = await this.backups(store);
      if (!backups.includes(value)) {
        await writeStored(store, BACKUP, [...backups, value]);
      }
    } catch (error) {
      const line =
        `"${HEATING_HISTORY}" could not be backed up (${shortened(errorText(error))}); ` +
        `kept it as it is, with ${kept} readable records, and stored no new period`;
      this.note(line);
      throw error;
    }
  }

  private async backups(store: PreferenceStore): Promise<string[]> {
    try {
      return (await readStored(store, BACKUP)) ?? [];
    } catch (error) {
      if (!(error instanceof TypeError)) throw error;
      const raw = await store.getRawText(BACKUP.name);
      return raw === undefined ? [] : [raw];
    }
  }
}

/** The payload of a value stored under a type tag, or the value itself when it has none. */
function untagged(raw: string): string {
  if (raw.trimStart().startsWith("[")) return raw;
  return raw.slice(raw.indexOf(":") + 1);
}
