// The heating history as the socks report it: one period per sock, from its first report that
// says running to its last, with the set point averaged over time. A period the app switched on
// starts when its command reached the sock, and one it switched off ends when the power-off did,
// once the next report confirms it. Running periods are kept in the store as they go, so that one
// running when the app ends goes on at its next start, or is recorded at its last report; finished
// ones the store refused stay pending and are offered again.

import type { HeatingSession } from "../models/heating_session";
import {
  averageSetPoint,
  type OpenHeatingPeriodJson,
  sessionOf,
} from "../models/open_heating_period";
import type { SockDevice } from "../models/sock_device";
import type { SockSide } from "../models/sock_side";
import { debugLog, errorText, logError } from "../platform/log";
import { MAX_HISTORY } from "../services/history_store";
import type { StorageService } from "../services/storage_service";
import {
  COMMAND_GRACE_MS,
  HEATING_CHECKPOINT_MS,
  HEATING_RESUME_GRACE_MS,
  LONGEST_PERIOD_MS,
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
  /** When this period last had itself written; a write for another period leaves it. */
  checkpointAt: number;
}

interface PendingPeriod {
  readonly session: HeatingSession;
  /** What the store holds of it until it is in the history. */
  readonly stored: OpenHeatingPeriodJson;
  failedBefore: boolean;
}

function storedForm(period: RunningPeriod): OpenHeatingPeriodJson {
  const { id, side, start, lastReport, setPoint, setPointSince, degreeMs } = period;
  return { id, side, start, lastReport, setPoint, setPointSince, degreeMs };
}

/** Tells whether a period from `start` to `end` lasts long enough to be recorded. */
function recordable(start: number, end: number): boolean {
  return Math.trunc((end - start) / MINUTE_MS) >= MIN_SESSION_MINUTES;
}

function endedForm(period: OpenHeatingPeriodJson): OpenHeatingPeriodJson {
  return { ...period, ended: true };
}

/** Gives the finished period, or undefined when it was too short to be recorded. */
function finished(period: OpenHeatingPeriodJson): HeatingSession | undefined {
  return recordable(period.start, period.lastReport) ? sessionOf(period) : undefined;
}

function sameSession(first: HeatingSession, second: HeatingSession): boolean {
  return first.side === second.side && first.startTime.toString() === second.startTime.toString();
}

export class HeatingPeriods {
  #history: readonly HeatingSession[] = [];
  private readonly running = new Map<string, RunningPeriod>();
  private readonly pending: PendingPeriod[] = [];
  /**
   * A period each sock without one has from when a command that heats reached it, by lower-case
   * identifier, until its next report says whether it took it. It is stored, so that a restart
   * before that report loses nothing.
   */
  private readonly switchedOn = new Map<string, OpenHeatingPeriodJson>();
  /** When the app's power-off reached each sock with a period, by lower-case identifier. */
  private readonly switchedOffAt = new Map<string, number>();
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
      averageSetPoint: averageSetPoint(period),
      reporting: !period.linkLost,
    }));
  }

  /**
   * Reads the history, and takes the periods an earlier run left. One still running goes on as if
   * its sock's link had been lost at its last report, the grace deciding, and one that only a
   * command started waits for the sock's next report; the others are recorded.
   */
  async restore(left: readonly OpenHeatingPeriodJson[]): Promise<void> {
    this.#history = await this.storage.getHistory();
    if (left.length === 0) return;
    const now = this.now();
    for (const stored of left) {
      // A period already in the history was stored just before the app ended.
      if (this.#history.some((known) => sameSession(known, sessionOf(stored)))) continue;
      if (!stored.ended && now - stored.lastReport <= HEATING_RESUME_GRACE_MS) {
        const { id, side, start, lastReport, setPoint, setPointSince, degreeMs } = stored;
        // No report has told yet whether the sock took the command; the next one will.
        if (lastReport === start) {
          this.switchedOn.set(id.toLowerCase(), stored);
          continue;
        }
        this.running.set(id.toLowerCase(), {
          ...{ id, side, start, lastReport, setPoint, setPointSince, degreeMs },
          linkLost: true,
          checkpointAt: now,
        });
        continue;
      }
      const session = finished(stored);
      if (session) this.pending.push({ session, stored: endedForm(stored), failedBefore: false });
    }
    this.persist();
    await this.storePending();
  }

  /** A command that switches the sock on reached it at `at`, by the sock's link. */
  heatingReached(record: SockDevice, at: number): void {
    const key = record.id.toLowerCase();
    if (this.running.has(key)) return;
    // A power-on's set point follows it; the sock heats from the first of them.
    const earlier = this.switchedOn.get(key);
    if (earlier && at - earlier.start <= HEATING_RESUME_GRACE_MS) return;
    const { id, side, temperature: setPoint } = record;
    this.switchedOn.set(key, {
      ...{ id, side, start: at, lastReport: at, setPoint },
      ...{ setPointSince: at, degreeMs: 0 },
    });
    this.persist();
  }

  /** The app's power-off reached the sock at `at`, by the sock's link. */
  powerOffReached(id: string, at: number): void {
    const key = id.toLowerCase();
    if (this.running.has(key)) this.switchedOffAt.set(key, at);
  }

  /** Writes the running periods as they are now: the app may not get to run again. */
  saveRunning(): void {
    if (this.running.size > 0) this.persist();
  }

  /** Takes a report of the sock, already merged into its record; `running` is what it says. */
  report(record: SockDevice, running: boolean): void {
    const key = record.id.toLowerCase();
    const now = this.now();
    this.forgetUnconfirmed(key, running, now);
    let period = this.running.get(key);
    if (!running && period) {
      this.finish(period, this.switchedOffAt.get(key));
      period = undefined;
    } else if (
      period &&
      ((period.linkLost && now - period.lastReport > HEATING_RESUME_GRACE_MS) ||
        now - period.start > LONGEST_PERIOD_MS)
    ) {
      // The history keeps no period of more than a day; a longer one goes on as a new one.
      this.finish(period, undefined);
      period = undefined;
    }
    if (!running) return;
    if (!period) {
      this.begin(key, record, now);
      return;
    }
    period.linkLost = false;
    let store =
      now - period.checkpointAt >= HEATING_CHECKPOINT_MS ||
      // From this report on, the period is long enough to be recorded; a kill must not undo that.
      (recordable(period.start, now) && !recordable(period.start, period.lastReport));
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
    if (!store) return;
    period.checkpointAt = now;
    this.persist();
  }

  /** A report after a command's grace that says otherwise shows the sock did not take it. */
  private forgetUnconfirmed(key: string, running: boolean, now: number): void {
    if (running) {
      const at = this.switchedOffAt.get(key);
      if (at !== undefined && now - at >= COMMAND_GRACE_MS) this.switchedOffAt.delete(key);
      return;
    }
    const commanded = this.switchedOn.get(key);
    if (commanded && now - commanded.start >= COMMAND_GRACE_MS) {
      this.switchedOn.delete(key);
      this.persist();
    }
  }

  /**
   * The sock no longer heats for the app: unpaired, or dropped for a lasting fault. Its period ends
   * at its last report; settles once it is stored or kept pending.
   */
  async end(id: string): Promise<void> {
    const period = this.running.get(id.toLowerCase());
    if (!period) return;
    this.finish(period, undefined);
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
        this.finish(period, undefined);
      }
    }
    for (const [key, commanded] of this.switchedOn) {
      // No report has come since the command: the sock is gone as after a lost link.
      if (now - commanded.start > HEATING_RESUME_GRACE_MS) {
        this.switchedOn.delete(key);
        this.persist();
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
    const commanded = this.switchedOn.get(key)?.start;
    this.switchedOn.delete(key);
    this.switchedOffAt.delete(key);
    // The sock heats from when the command reached it; this report confirms it took it.
    const start =
      commanded !== undefined && commanded <= now && now - commanded <= HEATING_RESUME_GRACE_MS
        ? commanded
        : now;
    this.running.set(key, {
      id: record.id,
      side: record.side,
      start,
      lastReport: now,
      setPoint: record.temperature,
      setPointSince: start,
      degreeMs: 0,
      linkLost: false,
      checkpointAt: now,
    });
    this.persist();
    this.changed();
  }

  /** Ends the period at its last report, or at `poweredOffAt` when the app's power-off came later. */
  private finish(period: RunningPeriod, poweredOffAt: number | undefined): void {
    const key = period.id.toLowerCase();
    this.running.delete(key);
    this.switchedOffAt.delete(key);
    if (poweredOffAt !== undefined && poweredOffAt > period.lastReport) {
      period.lastReport = Math.min(poweredOffAt, this.now());
    }
    const stored = endedForm(storedForm(period));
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
        await this.storage.saveOpenHeatingPeriods([
          ...[...this.running.values()].map(storedForm),
          ...this.switchedOn.values(),
          ...this.pending.map((pending) => pending.stored),
        ]);
      }
    } catch (error) {
      debugLog("APP", `Running heating periods not stored: ${errorText(error)}`);
    }
  }
}
