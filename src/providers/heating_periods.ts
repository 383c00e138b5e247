// The heating history as the socks report it: one period per sock, from its first report that
// says running to its last, with the set point averaged over time. Running periods are kept in
// the store as they go, so that one running when the app ends is recorded at its next start;
// finished ones the store refused stay pending and are offered again.

import { LocalDateTime } from "../models/local_date_time";
import type { OpenHeatingPeriodJson } from "../models/open_heating_period";
import { HeatingSession, type SockDevice, type SockSide } from "../models/sock_device";
import { debugLog, errorText, logError } from "../platform/log";
import { MAX_HISTORY, type StorageService } from "../services/storage_service";
import {
  HEATING_CHECKPOINT_MS,
  HEATING_RESUME_GRACE_MS,
  MIN_SESSION_MINUTES,
  MINUTE_MS,
} from "./controller_timing";
import { findRecord } from "./sock_records";

/** A running period as the screens see it. */
export interface OpenHeatingPeriod {
  readonly id: string;
  readonly side: SockSide;
  /** Milliseconds since the epoch. */
  readonly start: number;
  readonly lastReport: number;
  /** It averages the set point over the period so far in whole °C, as it would be recorded. */
  readonly averageSetPoint: number;
  /** False from a lost link until the sock reports again or the grace ends the period. */
  readonly reporting: boolean;
}

interface RunningPeriod {
  id: string;
  side: SockSide;
  start: number;
  lastReport: number;
  setPoint: number;
  setPointSince: number;
  degreeMs: number;
  /** The sock's link went down after `lastReport`; the grace decides whether the period goes on. */
  linkLost: boolean;
  /** The `lastReport` the store holds. */
  storedReport: number;
}

interface PendingPeriod {
  readonly session: HeatingSession;
  /** What the store holds of it until it is in the history. */
  readonly stored: OpenHeatingPeriodJson;
  failedBefore: boolean;
}

function averageOf(period: OpenHeatingPeriodJson | RunningPeriod): number {
  const heatedMs = period.lastReport - period.start;
  if (heatedMs <= 0) return period.setPoint;
  const degreeMs = period.degreeMs + period.setPoint * (period.lastReport - period.setPointSince);
  return Math.round(degreeMs / heatedMs);
}

function storedForm(period: RunningPeriod): OpenHeatingPeriodJson {
  const { id, side, start, lastReport, setPoint, setPointSince, degreeMs } = period;
  return { id, side, start, lastReport, setPoint, setPointSince, degreeMs };
}

/** Gives the finished period, or undefined when it was too short to be recorded. */
function finished(period: OpenHeatingPeriodJson): HeatingSession | undefined {
  const minutes = Math.trunc((period.lastReport - period.start) / MINUTE_MS);
  if (minutes < MIN_SESSION_MINUTES) return undefined;
  return new HeatingSession({
    startTime: LocalDateTime.fromDate(new Date(period.start)),
    endTime: LocalDateTime.fromDate(new Date(period.lastReport)),
    avgTemperature: averageOf(period),
    durationMinutes: minutes,
    side: period.side,
  });
}

function sameSession(first: HeatingSession, second: HeatingSession): boolean {
  return first.side === second.side && first.startTime.toString() === second.startTime.toString();
}

export class HeatingPeriods {
  #history: readonly HeatingSession[] = [];
  private readonly running = new Map<string, RunningPeriod>();
  private readonly pending: PendingPeriod[] = [];
  private storing: Promise<void> | undefined;
  private writing: Promise<void> | undefined;
  private dirty = false;

  constructor(
    private readonly storage: StorageService,
    /** Called when a period starts, ends or reaches the history. */
    private readonly changed: () => void,
    private readonly now: () => number = Date.now,
  ) {}

  /** It holds the finished periods the store keeps, newest first, at most as many as it keeps. */
  get history(): readonly HeatingSession[] {
    return this.#history;
  }

  /** It holds the finished periods waiting behind one the store refused, oldest first. */
  get unsaved(): readonly HeatingSession[] {
    const refused = this.pending.some((pending) => pending.failedBefore);
    return refused ? this.pending.map((pending) => pending.session) : [];
  }

  get open(): readonly OpenHeatingPeriod[] {
    return [...this.running.values()].map((period) => ({
      id: period.id,
      side: period.side,
      start: period.start,
      lastReport: period.lastReport,
      averageSetPoint: averageOf(period),
      reporting: !period.linkLost,
    }));
  }

  /** Reads the history, and records the periods an earlier run left running at their last report. */
  async restore(): Promise<void> {
    this.#history = await this.storage.getHistory();
    const left = await this.storage.getOpenHeatingPeriods();
    if (left.length === 0) return;
    for (const stored of left) {
      const session = finished(stored);
      // A period already in the history was stored just before the app ended.
      if (session && !this.#history.some((known) => sameSession(known, session))) {
        this.pending.push({ session, stored, failedBefore: false });
      }
    }
    this.persist();
    await this.storePending();
  }

  /** Takes a report of the sock, already merged into its record; `running` is what it says. */
  report(record: SockDevice, running: boolean): void {
    const key = record.id.toLowerCase();
    const now = this.now();
    let period = this.running.get(key);
    if (
      period &&
      (!running || (period.linkLost && now - period.lastReport > HEATING_RESUME_GRACE_MS))
    ) {
      this.finish(period);
      period = undefined;
    }
    if (!running) return;
    if (!period) {
      this.begin(key, record, now);
      return;
    }
    period.linkLost = false;
    let store = now - period.storedReport >= HEATING_CHECKPOINT_MS;
    if (record.temperature !== period.setPoint) {
      period.degreeMs += period.setPoint * (now - period.setPointSince);
      period.setPoint = record.temperature;
      period.setPointSince = now;
      store = true;
    }
    // The period takes the sock's side as soon as one is known.
    if (period.side === "unknown" && record.side !== "unknown") {
      period.side = record.side;
      store = true;
    }
    period.lastReport = now;
    if (store) this.persist();
  }

  /**
   * The sock no longer heats for the app: unpaired, or dropped for a lasting fault. Its period ends
   * at its last report; settles once it is stored or kept pending.
   */
  async end(id: string): Promise<void> {
    const period = this.running.get(id.toLowerCase());
    if (!period) return;
    this.finish(period);
    await this.storePending();
  }

  /**
   * The maintenance tick: a sock that lost its link and did not report again within the grace has
   * ended its period; a period the store refused is offered again.
   */
  tick(devices: readonly SockDevice[]): void {
    const now = this.now();
    for (const period of [...this.running.values()]) {
      const record = findRecord(devices, period.id);
      if (!record?.isConnected) period.linkLost = true;
      if (period.linkLost && now - period.lastReport > HEATING_RESUME_GRACE_MS) {
        this.finish(period);
      }
    }
    if (this.pending.length > 0) void this.storePending().catch(logError);
  }

  /** The sock's link went down; its period waits for the grace. */
  linkLost(id: string): void {
    const period = this.running.get(id.toLowerCase());
    if (period) period.linkLost = true;
  }

  private begin(key: string, record: SockDevice, now: number): void {
    this.running.set(key, {
      id: record.id,
      side: record.side,
      start: now,
      lastReport: now,
      setPoint: record.temperature,
      setPointSince: now,
      degreeMs: 0,
      linkLost: false,
      storedReport: now,
    });
    this.persist();
    this.changed();
  }

  private finish(period: RunningPeriod): void {
    this.running.delete(period.id.toLowerCase());
    const stored = storedForm(period);
    const session = finished(stored);
    if (session) {
      this.pending.push({ session, stored, failedBefore: false });
      void this.storePending().catch(logError);
    }
    this.persist();
    this.changed();
  }

  /** Stores the pending periods oldest first, one run at a time; settles when it stops. */
  private storePending(): Promise<void> {
    this.storing ??= this.storeInTurn().then((refused) => {
      this.storing = undefined;
      // A period may have ended just as the run stopped; it gets a run of its own.
      return !refused && this.pending.length > 0 ? this.storePending() : undefined;
    });
    return this.storing;
  }

  /** Stops at the first period the store refuses, true then; the next tick offers it again. */
  private async storeInTurn(): Promise<boolean> {
    for (let next = this.pending[0]; next; next = this.pending[0]) {
      try {
        await this.storage.addHistorySession(next.session);
      } catch (error) {
        if (!next.failedBefore) {
          debugLog("APP", `Heating period kept to be stored again: ${errorText(error)}`);
          next.failedBefore = true;
          this.changed();
        }
        return true;
      }
      this.pending.shift();
      this.#history = [next.session, ...this.#history].slice(0, MAX_HISTORY);
      this.persist();
      this.changed();
    }
    return false;
  }

  /** Writes what is running and what is not stored yet; a change while writing is written next. */
  private persist(): void {
    this.dirty = true;
    if (this.writing) return;
    this.writing = this.writeInTurn().finally(() => {
      this.writing = undefined;
      if (this.dirty) this.persist();
    });
  }

  private async writeInTurn(): Promise<void> {
    try {
      while (this.dirty) {
        this.dirty = false;
        for (const period of this.running.values()) period.storedReport = period.lastReport;
        await this.storage.saveOpenHeatingPeriods([
          ...[...this.running.values()].map(storedForm),
          ...this.pending.map((pending) => pending.stored),
        ]);
      }
    } catch (error) {
      debugLog("APP", `Running heating periods not stored: ${errorText(error)}`);
    }
  }
}
