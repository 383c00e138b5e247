// The stored form of what was learned of one sock's drain: a JSON object from set point to raw
// points per minute, e.g. {"45":0.3031,"65":0.4167}. At most one entry per set point a sock holds.

import { isKnownRate, isSetPoint, type LearnedRates } from "./battery_runtime";

// Four decimals tell a rate to well under a minute over a full battery, and keep the text short.
const RATE_DECIMALS = 4;

export function learnedRatesText(rates: LearnedRates): string {
  const entries = [...rates]
    .filter(([setPoint, rate]) => isSetPoint(setPoint) && isKnownRate(rate))
    .sort(([first], [second]) => first - second)
    .map(([setPoint, rate]) => [String(setPoint), Number(rate.toFixed(RATE_DECIMALS))]);
  return JSON.stringify(Object.fromEntries(entries));
}

/** What a stored text holds: the rates that can be a sock's, and what was wrong with the rest. */
export interface ReadRates {
  readonly rates: LearnedRates;
  readonly problem?: string;
}

export function learnedRatesFromText(text: string): ReadRates {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    return { rates: new Map(), problem: error instanceof Error ? error.message : String(error) };
  }
  if (typeof json !== "object" || json === null || Array.isArray(json)) {
    return { rates: new Map(), problem: "not a JSON object" };
  }
  const entries = Object.entries(json);
  const rates = new Map<number, number>();
  for (const [key, rate] of entries) {
    const setPoint = Number(key);
    if (
      String(setPoint) === key &&
      isSetPoint(setPoint) &&
      typeof rate === "number" &&
      isKnownRate(rate)
    ) {
      rates.set(setPoint, rate);
    }
  }
  const dropped = entries.length - rates.size;
  return dropped === 0
    ? { rates }
    : { rates, problem: `${dropped} of ${entries.length} entries are no drain rate` };
}
