// Words the time a battery has left: rounded as an estimate is, "about 1 h 40 min left", and the
// line that warns when one sock will go cold well before the other.

const MINUTE_MS = 60_000;
// One sock going out this much before the other is worth a line under the cards.
export const RUNS_OUT_FIRST_MS = 20 * MINUTE_MS;

/** Rounds to the minute below 10 minutes, to 5 below an hour, else to 10: "1 h 40 min", "2 h". */
export function aboutDuration(ms: number): string {
  const minutes = Math.max(1, Math.round(ms / MINUTE_MS));
  const step = minutes < 10 ? 1 : minutes < 60 ? 5 : 10;
  const rounded = Math.round(minutes / step) * step;
  const hours = Math.floor(rounded / 60);
  const rest = rounded % 60;
  if (hours === 0) return `${rest} min`;
  return rest === 0 ? `${hours} h` : `${hours} h ${rest} min`;
}

/** The exact time behind the rounded words, as a `<time>` element's ISO 8601 duration. */
export function isoDuration(ms: number): string {
  return `PT${Math.max(0, Math.round(ms / 1000))}S`;
}

export function runtimeLeftText(ms: number): string {
  return `about ${aboutDuration(ms)} left`;
}

/** "Left sock runs out about 40 min before the right", or nothing while they end close together. */
export function runsOutFirstText(
  leftMs: number | undefined,
  rightMs: number | undefined,
): string | undefined {
  if (leftMs === undefined || rightMs === undefined) return undefined;
  const apart = Math.abs(leftMs - rightMs);
  if (apart <= RUNS_OUT_FIRST_MS) return undefined;
  const [first, other] = leftMs < rightMs ? ["Left", "right"] : ["Right", "left"];
  return `${first} sock runs out about ${aboutDuration(apart)} before the ${other}`;
}

/** What a tapped preset tile tells for a moment: "Med lasts about 2 h 10 min". */
export function presetLastsText(label: string, ms: number): string {
  return `${label} lasts about ${aboutDuration(ms)}`;
}
