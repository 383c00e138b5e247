// What must hold of the heating periods the app records, checked against what the socks reported,
// what the app sent them and when the app held them connected: one sock's periods never overlap,
// start and end at reports or at a command that switched the sock on or off, never run over a
// report that said the sock was not heating, and never span a time without the sock longer than
// the grace.

import type { HeatingSession } from "../models/heating_session";
import type { SockEvent } from "../models/sock_events";
import {
  COMMAND_GRACE_MS,
  HEATING_RESUME_GRACE_MS,
  MINUTE_MS,
} from "../providers/controller_timing";
import type { SockProvider } from "../providers/sock_provider";
import {
  CMD_POWER_OFF,
  CMD_POWER_ON,
  CMD_RAPID_HEAT_ON,
  CMD_SET_TEMPERATURE,
  MAX_SET_POINT,
  MIN_SET_POINT,
} from "../services/sock_protocol";

// A packet's third byte is its command.
const COMMAND_BYTE = 2;
const SWITCHING_ON = new Set([CMD_POWER_ON, CMD_RAPID_HEAT_ON, CMD_SET_TEMPERATURE]);
// A write is done at the latest when the link gives up on it.
const WRITE_DONE_WITHIN_MS = 15_000;

interface Report {
  readonly at: number;
  readonly running: boolean;
}

interface Span {
  readonly from: number;
  readonly to: number;
}

/** Finds the first index whose report is at or after `at`, in reports ordered by time. */
function firstAtOrAfter(reports: readonly Report[], at: number): number {
  let low = 0;
  let high = reports.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if ((reports[middle] as Report).at < at) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** Tells whether a packet among `sends` was sent at most a write's time before `at`. */
function sentJustBefore(sends: readonly number[] | undefined, at: number): boolean {
  return (sends ?? []).some((sent) => sent <= at && at - sent <= WRITE_DONE_WITHIN_MS);
}

/** Follows one run's reports, connections and periods; `check` lists what does not hold. */
export class HeatingPeriodWatch {
  /** By lower-case identifier, in time order. */
  private readonly reports = new Map<string, Report[]>();
  /** When packets that switch a sock on, and power-offs, were sent, by lower-case identifier. */
  private readonly switchedOn = new Map<string, number[]>();
  private readonly switchedOff = new Map<string, number[]>();
  /** Which of those two each sock's link is writing a packet of now, by lower-case identifier. */
  private readonly writing = new Map<string, Map<string, number[]>>();
  /** Times the app had the sock's record not connected, by lower-case identifier. */
  private readonly away = new Map<string, Span[]>();
  private readonly awaySince = new Map<string, number>();
  /** Who started a period at a given time, as the controller's running periods showed it. */
  private readonly startedBy = new Map<number, Set<string>>();
  private readonly seen = new Set<string>();
  /** Checked periods, by lower-case identifier. */
  private readonly recorded = new Map<string, Span[]>();

  onEvent(event: SockEvent): void {
    const key = event.id.toLowerCase();
    if (event.kind === "sent") {
      const command = event.bytes[COMMAND_BYTE];
      const sends =
        command !== undefined && SWITCHING_ON.has(command)
          ? this.switchedOn
          : command === CMD_POWER_OFF
            ? this.switchedOff
            : undefined;
      if (sends) this.writing.set(key, sends);
      else this.writing.delete(key);
      sends?.set(key, [...(sends.get(key) ?? []), Date.now()]);
      return;
    }
    if (event.kind === "write-failed" && event.withoutResponse) {
      // The link writes the packet again with response, from now; that write has its own time-out.
      const sends = this.writing.get(key);
      sends?.set(key, [...(sends.get(key) ?? []), Date.now()]);
      return;
    }
    if (event.kind !== "status") return;
    const list = this.reports.get(key) ?? [];
    list.push({ at: Date.now(), running: event.status.status === "running" });
    this.reports.set(key, list);
  }

  /** Notes the controller's connections and running periods after each of its notifications. */
  observe(provider: SockProvider): void {
    const now = Date.now();
    for (const record of provider.devices) {
      const key = record.id.toLowerCase();
      const since = this.awaySince.get(key);
      if (!record.isConnected && since === undefined) this.awaySince.set(key, now);
      if (record.isConnected && since !== undefined) {
        this.awaySince.delete(key);
        const spans = this.away.get(key) ?? [];
        spans.push({ from: since, to: now });
        this.away.set(key, spans);
      }
    }
    for (const period of provider.openPeriods) {
      const ids = this.startedBy.get(period.start) ?? new Set<string>();
      ids.add(period.id.toLowerCase());
      this.startedBy.set(period.start, ids);
    }
  }

  check(provider: SockProvider): string[] {
    const problems: string[] = [];
    for (const period of provider.openPeriods) {
      const last = this.reports.get(period.id.toLowerCase())?.at(-1);
      if (last && !last.running && last.at > period.lastReport) {
        problems.push(`${period.id}'s period runs on after it reported not heating`);
      }
    }
    for (const session of provider.history) {
      const key = `${session.startTime} ${session.side} ${session.durationMinutes}`;
      if (this.seen.has(key)) continue;
      this.seen.add(key);
      problems.push(...this.checkRecorded(session, key));
    }
    return problems;
  }

  private checkRecorded(session: HeatingSession, name: string): string[] {
    const start = session.startTime.toEpochMs();
    const end = session.endTime?.toEpochMs();
    if (end === undefined) return [`the period ${name} has no end`];
    const own: string[] = [];
    if (session.durationMinutes !== Math.trunc((end - start) / MINUTE_MS)) {
      own.push(`the period ${name} lasted ${end - start} ms`);
    }
    if (session.durationMinutes < 1) own.push(`the period ${name} is under a minute`);
    if (session.avgTemperature < MIN_SET_POINT || session.avgTemperature > MAX_SET_POINT) {
      own.push(`the period ${name} averages ${session.avgTemperature} °C`);
    }
    if (own.length > 0) return own;
    const ids = [...(this.startedBy.get(start) ?? [])];
    if (ids.length === 0) return [`the period ${name} was never seen running`];
    let first: string[] | undefined;
    for (const id of ids) {
      const problems = this.sockProblems(id, start, end, name);
      if (problems.length === 0) {
        const spans = this.recorded.get(id) ?? [];
        spans.push({ from: start, to: end });
        this.recorded.set(id, spans);
        return [];
      }
      first ??= problems;
    }
    return first ?? [];
  }

  private sockProblems(id: string, start: number, end: number, name: string): string[] {
    const problems: string[] = [];
    const reports = this.reports.get(id) ?? [];
    const from = firstAtOrAfter(reports, start);
    const to = firstAtOrAfter(reports, end + 1);
    const within = reports.slice(from, to);
    const startsAtReport = within[0]?.at === start;
    const startsAtCommand = !startsAtReport && sentJustBefore(this.switchedOn.get(id), start);
    const endsAtReport = within.at(-1)?.at === end;
    if (
      !(startsAtReport || startsAtCommand) ||
      !(endsAtReport || sentJustBefore(this.switchedOff.get(id), end))
    ) {
      problems.push(`the period ${name} of ${id} does not start and end at reports or commands`);
    }
    // Reports still in flight when the command went out describe the sock before it.
    const inFlight = (report: Report) => startsAtCommand && report.at - start < COMMAND_GRACE_MS;
    if (within.some((report) => !report.running && !inFlight(report))) {
      problems.push(`the period ${name} of ${id} runs over a report of not heating`);
    }
    const stillAway = this.awaySince.get(id);
    const away = [...(this.away.get(id) ?? [])];
    if (stillAway !== undefined) away.push({ from: stillAway, to: Date.now() });
    for (const span of away) {
      const gap = Math.min(span.to, end) - Math.max(span.from, start);
      if (gap > HEATING_RESUME_GRACE_MS) {
        problems.push(`the period ${name} of ${id} spans ${gap} ms without the sock`);
      }
    }
    for (const other of this.recorded.get(id) ?? []) {
      if (other.from <= end && start <= other.to) {
        problems.push(`the period ${name} of ${id} overlaps another of it`);
      }
    }
    return problems;
  }
}
