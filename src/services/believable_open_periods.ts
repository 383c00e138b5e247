// Which stored running periods to believe: only those a sock of this phone can have left behind.
// A damaged or foreign value must not fill the history, nor be recorded twice.

import { type OpenHeatingPeriodJson, sessionOf } from "../models/open_heating_period";
import { implausibility } from "./period_plausibility";

export interface BelievedOpenPeriods {
  readonly periods: OpenHeatingPeriodJson[];
  /** Why each period left out was, in stored order. */
  readonly problems: string[];
}

function overlap(first: OpenHeatingPeriodJson, second: OpenHeatingPeriodJson): boolean {
  return first.start <= second.lastReport && second.start <= first.lastReport;
}

// Ended periods wait here only while the history cannot take them; a sock's next twenty are more
// than a full store holds for long, and keep a flood of stored entries from filling the history.
const MAX_WAITING_PER_SOCK = 20;

/**
 * Keeps the periods of `knownIds` that pass the history's own rules by `now`: of each sock the
 * running period that reaches furthest, as the app runs one period of a sock at a time, and the
 * ended ones still waiting for the history that overlap no period kept. The result is in stored
 * order.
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
  const keptBySock = new Map<string, OpenHeatingPeriodJson[]>();
  const byReach = stored
    .filter((period) => !problems.has(period))
    .sort((first, second) => second.lastReport - first.lastReport);
  for (const period of byReach) {
    const key = period.id.toLowerCase();
    const kept = keptBySock.get(key) ?? [];
    if (kept.some((other) => overlap(other, period))) {
      problems.set(period, "repeats a period of the same sock");
    } else if (!period.ended && kept.some((other) => !other.ended)) {
      problems.set(period, "is an older running period of the same sock");
    } else if (period.ended && kept.filter((other) => other.ended).length >= MAX_WAITING_PER_SOCK) {
      problems.set(period, "is one waiting period of the same sock too many");
    } else {
      keptBySock.set(key, [...kept, period]);
    }
  }
  return {
    periods: stored.filter((period) => !problems.has(period)),
    problems: stored.flatMap((period, index) => {
      const problem = problems.get(period);
      return problem === undefined ? [] : [`#${index}: ${problem}`];
    }),
  };
}
