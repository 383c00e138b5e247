// The figures of a fault-schedule run, and how they are printed.

import type { HistoryFigures } from "./history_truth";
import type { TruthFigures } from "./sock_truth";

/** Counts by name, in the order the names first came up. */
export class Tally {
  private readonly counts = new Map<string, number>();

  add(name: string, by = 1): void {
    this.counts.set(name, (this.counts.get(name) ?? 0) + by);
  }

  get total(): number {
    let sum = 0;
    for (const count of this.counts.values()) sum += count;
    return sum;
  }

  entries(): [string, number][] {
    return [...this.counts.entries()].sort(([a], [b]) => a.localeCompare(b));
  }

  toString(): string {
    return this.entries()
      .map(([name, count]) => `${name} ${count}`)
      .join(", ");
  }
}

/** The value below which `share` of the sorted samples lie (nearest rank). */
export function percentile(sorted: readonly number[], share: number): number {
  if (sorted.length === 0) return 0;
  const rank = Math.min(sorted.length, Math.max(1, Math.ceil(share * sorted.length)));
  return sorted[rank - 1] ?? 0;
}

export interface Durations {
  readonly count: number;
  readonly p50: number;
  readonly p95: number;
  readonly max: number;
}

export function durations(samples: readonly number[]): Durations {
  const sorted = [...samples].sort((a, b) => a - b);
  return {
    count: sorted.length,
    p50: percentile(sorted, 0.5),
    p95: percentile(sorted, 0.95),
    max: sorted.at(-1) ?? 0,
  };
}

export interface ScheduleFigures {
  readonly seed: number;
  readonly pair: string;
  readonly simulatedHours: number;
  readonly steps: number;
  readonly faults: Tally;
  readonly userCommands: Tally;
  readonly otherEvents: Tally;
  /** A sock came back and was connected again: time from its coming back, ms. */
  readonly reconnects: Durations;
  /** The longest a sock was on, in range and free of faults without being connected, ms. */
  readonly longestUnconnected: number;
  /** Socks that were still connected when their last fault cleared. */
  readonly rodeThrough: number;
  /** Socks that went away again before they were reconnected. */
  readonly interrupted: number;
  /** Every connect, from its start to its end, ms. */
  readonly connects: Durations;
  /** Radio links the app held no link for, from the moment the link was left to its closing, ms. */
  readonly orphanedLinks: Durations;
  /** Every run of the automatic reconnect, ms. */
  readonly reconnectRuns: Durations;
  readonly packetsWritten: number;
  readonly statusReports: number;
  /** Failures of work started without waiting, as logged, by kind. */
  readonly loggedFailures: Tally;
  /** What a recovery may take at most before the run fails. */
  readonly reconnectBoundMs: number;
  /** How often the controller's records were held against the socks. */
  readonly truth: TruthFigures;
  readonly history: HistoryFigures;
  readonly wallSeconds: number;
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

function durationLine(name: string, d: Durations): string {
  if (d.count === 0) return `${name}: none`;
  return `${name}: ${d.count}, p50 ${seconds(d.p50)}, p95 ${seconds(d.p95)}, max ${seconds(d.max)}`;
}

function tallyLine(name: string, tally: Tally): string {
  return tally.total === 0 ? `${name}: none` : `${name}: ${tally.total} (${tally})`;
}

/** One line for a short run. */
export function formatSummary(f: ScheduleFigures): string {
  const r = f.reconnects;
  return (
    `fault schedule, seed ${f.seed}, ${f.pair} pair, ${f.simulatedHours} h: ${f.faults.total} faults, ` +
    `${f.userCommands.total} taps, ${r.count} recoveries (p50 ${seconds(r.p50)}, ` +
    `p95 ${seconds(r.p95)}, max ${seconds(r.max)}), ${f.wallSeconds.toFixed(1)} s`
  );
}

export function formatFigures(f: ScheduleFigures): string {
  return [
    `fault schedule, seed ${f.seed}, ${f.pair} pair: ${f.simulatedHours} simulated hours, ${f.steps} steps, ` +
      `${f.wallSeconds.toFixed(1)} s of wall time`,
    `  ${tallyLine("faults injected", f.faults)}`,
    `  ${tallyLine("user commands", f.userCommands)}`,
    `  ${tallyLine("other events", f.otherEvents)}`,
    `  ${durationLine("recoveries (back in range and on, to connected)", f.reconnects)}; bound ${seconds(f.reconnectBoundMs)}`,
    `  longest on, in range and free of faults without being connected: ${seconds(f.longestUnconnected)}`,
    `  still connected when a fault cleared: ${f.rodeThrough}; gone again before reconnected: ${f.interrupted}`,
    `  ${durationLine("connects", f.connects)}`,
    `  ${durationLine("radio links left without an app link", f.orphanedLinks)}`,
    `  ${durationLine("reconnect runs", f.reconnectRuns)}`,
    `  packets written: ${f.packetsWritten}; status reports: ${f.statusReports}`,
    `  records held against the socks: ${f.truth.settledComparisons} when settled, ` +
      `${f.truth.tapComparisons} after taps, ${f.truth.groupSetPoints} after set points for both; ` +
      "timers kept through reports without them: " +
      `${f.truth.timersKeptThroughReports}; faults while heating followed: ${f.truth.heatingFaults}`,
    `  periods checked: ${f.history.periodsChecked}; shutdowns that closed every period: ` +
      `${f.history.closingShutdowns}`,
    `  ${tallyLine("failures caught and logged", f.loggedFailures)}`,
  ].join("\n");
}
