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
 * Keeps the periods of `knownIds` that pass the history's own rules by `now`; of periods of one
 * sock that overlap, the one that reaches furthest; and at most one running period per sock, its
 * newest. The result is in stored order.
 */
export function believableOpenPeriods(
  stored: readonly OpenHeatingPeriodJson[],
  knownIds: readonly string[],
  now: number,
): BelievedOpenPeriods {
  const known = new Set(knownIds.map((id) => id.toLowerCase()));
  const problems: string[] = [];
  const plausible: OpenHeatingPeriodJson[] = [];
  stored.forEach((period, index) => {
    const problem = known.has(period.id.toLowerCase())
      ? implausibility(sessionOf(period), now)
      : "is of no paired sock";
    if (problem === undefined) plausible.push(period);
    else problems.push(`#${index}: ${problem}`);
  });
  const kept: OpenHeatingPeriodJson[] = [];
  const byReach = [...plausible].sort((first, second) => second.lastReport - first.lastReport);
  for (const period of byReach) {
    const ofSock = kept.filter((other) => other.id.toLowerCase() === period.id.toLowerCase());
    const repeated = ofSock.some((other) => overlap(other, period));
    const secondRunning = !period.ended && ofSock.some((other) => !other.ended);
    if (repeated) problems.push(`#${stored.indexOf(period)}: repeats a period of the same sock`);
    else if (secondRunning) {
      problems.push(`#${stored.indexOf(period)}: is a second running period of the same sock`);
    } else kept.push(period);
  }
  return { periods: stored.filter((period) => kept.includes(period)), problems };
}
