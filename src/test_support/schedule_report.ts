// The figures of a fault-schedule run, and how they are printed.

import type { HistoryFigures } from "./history_truth";
import type { TruthFigures } from "./sock_truth";
import type { TapFigures } from "./tap_truth";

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
    return [...this.counts.entries()].sort(([first], [second]) => first.localeCompare(second));
  }

  toString(): string {
    return this.entries()
      .map(([name, count]) => `${name} ${count}`)
      .join(", ");
  }
}

/** Gives the value below which `share` of the sorted samples lie (nearest rank). */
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
  const sorted = [...samples].sort((first, second) => first - second);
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
  /** How often the taps, links, periods and countdowns were held against the socks. */
  readonly taps: TapFigures;
  readonly linksJudged: number;
  readonly periodsOverRestarts: number;
  readonly countdownLooks: number;
  readonly wallSeconds: number;
}

const seconds = (milliseconds: number) => `${(milliseconds / 1000).toFixed(1)} s`;

function durationLine(name: string, durations: Durations): string {
  if (durations.count === 0) return `${name}: none`;
  return `${name}: ${durations.count}, p50 ${seconds(durations.p50)}, p95 ${seconds(durations.p95)}, max ${seconds(durations.max)}`;
}

function tallyLine(name: string, tally: Tally): string {
  return tally.total === 0 ? `${name}: none` : `${name}: ${tally.total} (${tally})`;
}

/** Writes one line for a short run. */
export function formatSummary(figures: ScheduleFigures): string {
  const reconnects = figures.reconnects;
  return (
    `fault schedule, seed ${figures.seed}, ${figures.pair} pair, ${figures.simulatedHours} h: ${figures.faults.total} faults, ` +
    `${figures.userCommands.total} taps, ${reconnects.count} recoveries (p50 ${seconds(reconnects.p50)}, ` +
    `p95 ${seconds(reconnects.p95)}, max ${seconds(reconnects.max)}), ${figures.wallSeconds.toFixed(1)} s`
  );
}

export function formatFigures(figures: ScheduleFigures): string {
  return [
    `fault schedule, seed ${figures.seed}, ${figures.pair} pair: ${figures.simulatedHours} simulated hours, ${figures.steps} steps, ` +
      `${figures.wallSeconds.toFixed(1)} s of wall time`,
    `  ${tallyLine("faults injected", figures.faults)}`,
    `  ${tallyLine("user commands", figures.userCommands)}`,
    `  ${tallyLine("other events", figures.otherEvents)}`,
    `  ${durationLine("recoveries (back in range and on, to connected)", figures.reconnects)}; bound ${seconds(figures.reconnectBoundMs)}`,
    `  longest on, in range and free of faults without being connected: ${seconds(figures.longestUnconnected)}`,
    `  still connected when a fault cleared: ${figures.rodeThrough}; gone again before reconnected: ${figures.interrupted}`,
    `  ${durationLine("connects", figures.connects)}`,
    `  ${durationLine("radio links left without an app link", figures.orphanedLinks)}`,
    `  ${durationLine("reconnect runs", figures.reconnectRuns)}`,
    `  packets written: ${figures.packetsWritten}; status reports: ${figures.statusReports}`,
    `  records held against the socks: ${figures.truth.settledComparisons} when settled, ` +
      `${figures.truth.tapComparisons} after taps, ${figures.truth.groupSetPoints} after set points for both; ` +
      "timers kept through reports without them: " +
      `${figures.truth.timersKeptThroughReports}; faults while heating followed: ${figures.truth.heatingFaults}`,
    `  periods checked: ${figures.history.periodsChecked}; shutdowns that closed every period: ` +
      `${figures.history.closingShutdowns}`,
    `  commands held against taps: ${figures.taps.commandsChecked}; taps for both looked for on both: ` +
      `${figures.taps.bothChecked}; switch-ons from standby: ${figures.taps.switchOnsChecked}; ` +
      `links of socks not paired judged: ${figures.linksJudged}; periods over restarts: ` +
      `${figures.periodsOverRestarts}; countdown looks: ${figures.countdownLooks}`,
    `  ${tallyLine("failures caught and logged", figures.loggedFailures)}`,
  ].join("\n");
}
