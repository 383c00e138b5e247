// Which stored running periods to believe: only those a sock of this phone can have left behind.
// A damaged or foreign value must not fill the history, nor be recorded twice.

import { type OpenHeatingPeriodJson, sessionOf } from "../models/open_heating_period";
import { implausibility } from "./history_text";

export interface BelievedOpenPeriods {
  readonly periods: OpenHeatingPeriodJson[];
  /** Why each period left out was, in stored order. */
  readonly problems: string[];
}

function overlap(first: OpenHeatingPeriodJson, second: OpenHeatingPeriodJson): boolean {
  return first.start <= second.lastReport && second.start <= first.lastReport;
}

/**
 * Keeps the periods of `knownIds` that pass the history's own rules by `now`, at most one per
 * sock: the one that reaches furthest, as the app keeps one period of a sock at a time. The result
 * is in stored order.
 */
export function believableOpenPeriods(
  stored: readonly OpenHeatingPeriodJson[],
  knownIds: readonly string[],
  now: number,
): BelievedOpenPeriods {
  const known = new Set(knownIds.map((id) => id.toLowerCase()));
  const problems = new Map<OpenHeatingPeriodJson, string>();
  for (const period of stored) {
    const problem = known.has(period.id.toLowerCase())
      ? implausibility(sessionOf(period), now)
      : "is of no paired sock";
    if (problem !== undefined) problems.set(period, problem);
  }
  const newest = new Map<string, OpenHeatingPeriodJson>();
  const byReach = stored
    .filter((period) => !problems.has(period))
    .sort((first, second) => second.lastReport - first.lastReport);
  for (const period of byReach) {
    const key = period.id.toLowerCase();
    const kept = newest.get(key);
    if (!kept) newest.set(key, period);
    else if (overlap(kept, period)) problems.set(period, "repeats a period of the same sock");
    else problems.set(period, "is an older period of the same sock");
  }
  const believed = new Set(newest.values());
  return {
    periods: stored.filter((period) => believed.has(period)),
    problems: stored.flatMap((period, index) => {
      const problem = problems.get(period);
      return problem === undefined ? [] : [`#${index}: ${problem}`];
    }),
  };
}
