// The heating history: the session in progress and the finished ones, kept in the store too.

import { LocalDateTime } from "../models/local_date_time";
import { HeatingSession, type SockSide } from "../models/sock_device";
import { MAX_HISTORY, type StorageService } from "../services/storage_service";
import { MIN_SESSION_MINUTES, MINUTE_MS, wholeSince } from "./controller_timing";

export class HeatingLog {
  /** Finished sessions, newest first. */
  history: HeatingSession[] = [];
  /** Start of the session in progress, milliseconds since the epoch. */
  sessionStart: number | undefined;

  constructor(private readonly storage: StorageService) {}

  async restore(): Promise<void> {
    this.history = await this.storage.getHistory();
  }

  startIfNone(): void {
    this.sessionStart ??= Date.now();
  }

  /**
   * Closes the session in progress with the set point and side it is recorded for; true when it
   * was recorded, false when none ran or it was shorter than a minute. A failed store keeps it
   * open.
   */
  async close(setPoint: number, side: SockSide): Promise<boolean> {
    const start = this.sessionStart;
    if (start === undefined) return false;
    const now = Date.now();
    const minutes = wholeSince(start, MINUTE_MS, now);
    // Taken before the store is waited for, so that two closings at once record it once.
    this.sessionStart = undefined;
    if (minutes < MIN_SESSION_MINUTES) return false;
    const session = new HeatingSession({
      startTime: LocalDateTime.fromDate(new Date(start)),
      endTime: LocalDateTime.fromDate(new Date(now)),
      avgTemperature: setPoint,
      durationMinutes: minutes,
      side,
    });
    try {
      await this.storage.addHistorySession(session);
    } catch (error) {
      this.sessionStart ??= start;
      throw error;
    }
    // The same newest sessions the store keeps, so a long run shows what a restart would.
    this.history = [session, ...this.history].slice(0, MAX_HISTORY);
    return true;
  }
}
