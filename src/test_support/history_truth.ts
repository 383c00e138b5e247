// What the heating history must show, held against what happened to the socks and against what
// the store keeps. It reads only the recorded periods, whatever rules the controller makes them by.

import type { HeatingSession } from "../models/heating_session";
import type { PreferenceStore } from "../platform/preferences";
import type { SockProvider } from "../providers/sock_provider";
import { MAX_HISTORY } from "../services/history_store";
import { decodeHistory } from "../services/history_text";

const SECOND = 1000;
/** A period closed this long ago has been written to the store. */
const STORED_WITHIN_MS = 10 * SECOND;
/** A shutdown report reaches the app within a radio delay; a period may end this much after it. */
const CLOSED_WITHIN_MS = 5 * SECOND;
// The newest periods are the ones a fault would leave wrong; older ones were checked when new.
const NEWEST = 10;
const SHUTDOWNS_KEPT = 50;

const keyOf = (session: HeatingSession) => JSON.stringify(session.toJson());

export interface HistoryFigures {
  /** Shutdown reports after which no period could still be open. */
  readonly closingShutdowns: number;
  /** Periods recorded, checked against the store and the shutdowns before them. */
  readonly periodsChecked: number;
}

export class HistoryTruth {
  /** Times of shutdown reports that left no sock heating: every period had to end by then. */
  private readonly closingShutdowns: number[] = [];
  private closingShutdownCount = 0;
  private periodsChecked = 0;
  // These hold the records themselves; a restart restores them as new ones, checked again.
  private readonly checked = new WeakSet<HeatingSession>();
  private readonly stored = new WeakSet<HeatingSession>();

  get figures(): HistoryFigures {
    return { closingShutdowns: this.closingShutdownCount, periodsChecked: this.periodsChecked };
  }

  /** A sock's shutdown report is on its way to the app, and no other sock heats. */
  shutdownWithNothingHeating(): void {
    this.closingShutdowns.push(Date.now());
    this.closingShutdownCount += 1;
    if (this.closingShutdowns.length > SHUTDOWNS_KEPT) this.closingShutdowns.shift();
  }

  async problems(provider: SockProvider, store: PreferenceStore): Promise<string[]> {
    const now = Date.now();
    const problems: string[] = [];
    const closed = provider.history.slice(0, NEWEST).filter((session) => session.endTime !== null);
    for (const session of closed) {
      if (this.checked.has(session)) continue;
      this.checked.add(session);
      this.periodsChecked += 1;
      problems.push(...this.shutdownProblems(session));
    }
    const due = closed.filter(
      (session) =>
        !this.stored.has(session) &&
        session.endTime !== null &&
        session.endTime.toEpochMs() <= now - STORED_WITHIN_MS,
    );
    if (due.length === 0) return problems;
    const text = await store.getText("heating_history");
    const kept = new Set(text ? decodeHistory(text, now, MAX_HISTORY).sessions.map(keyOf) : []);
    for (const session of due) {
      if (kept.has(keyOf(session))) this.stored.add(session);
      else problems.push(`the period ${describe(session)} is in the history but not in the store`);
    }
    return problems;
  }

  /** A period recorded after a closing shutdown report does not run on past it. */
  private shutdownProblems(session: HeatingSession): string[] {
    if (session.endTime === null) return [];
    const start = session.startTime.toEpochMs();
    const end = session.endTime.toEpochMs();
    const spanned = this.closingShutdowns.find(
      (at) => start < at - SECOND && end > at + CLOSED_WITHIN_MS,
    );
    if (spanned === undefined) return [];
    return [
      `the period ${describe(session)} runs on past ${new Date(spanned).toISOString()}, when a ` +
        "sock reported its shutdown and no other sock heated",
    ];
  }
}

function describe(session: HeatingSession): string {
  return `${session.startTime} to ${session.endTime ?? "now"} (${session.durationMinutes} min)`;
}
