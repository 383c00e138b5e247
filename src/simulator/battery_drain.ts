// How fast a sock's battery empties: the hotter it holds, the faster; rapid heat faster still;
// standby barely. Minutes from full to empty while holding each set point, the middle setting
// lasting the four hours a pair is sold on.

import { MAX_SET_POINT, MIN_SET_POINT } from "../services/sock_protocol";

const FULL_CHARGE_MINUTES_AT: readonly (readonly [setPoint: number, minutes: number])[] = [
  [MIN_SET_POINT, 420],
  [40, 360],
  [50, 300],
  [60, 260],
  [65, 240],
  [70, 215],
  [MAX_SET_POINT, 190],
];
const RAPID_HEAT_FULL_CHARGE_MINUTES = 150;
// Switched on but not heating, only the radio draws: a full battery lasts some eight days.
const STANDBY_FULL_CHARGE_MINUTES = 200 * 60;

/** The reference against which the rates below are given: four hours from full to empty. */
export const REFERENCE_FULL_CHARGE_MINUTES = 240;

function fullChargeMinutes(setPoint: number): number {
  let [lowerPoint, lowerMinutes] = [MIN_SET_POINT, REFERENCE_FULL_CHARGE_MINUTES];
  for (const [point, minutes] of FULL_CHARGE_MINUTES_AT) {
    if (setPoint <= point) {
      if (point === lowerPoint || setPoint <= lowerPoint) return minutes;
      const share = (setPoint - lowerPoint) / (point - lowerPoint);
      return lowerMinutes + share * (minutes - lowerMinutes);
    }
    [lowerPoint, lowerMinutes] = [point, minutes];
  }
  return lowerMinutes;
}

/** What the sock is doing, as far as its battery is concerned. */
export type DrainState =
  | { readonly kind: "standby" }
  | { readonly kind: "heating"; readonly setPoint: number }
  | { readonly kind: "rapidHeat" };

/** Returns how many times faster than the reference the battery empties in this state. */
export function drainRate(state: DrainState): number {
  switch (state.kind) {
    case "standby":
      return REFERENCE_FULL_CHARGE_MINUTES / STANDBY_FULL_CHARGE_MINUTES;
    case "rapidHeat":
      return REFERENCE_FULL_CHARGE_MINUTES / RAPID_HEAT_FULL_CHARGE_MINUTES;
    case "heating":
      return REFERENCE_FULL_CHARGE_MINUTES / fullChargeMinutes(state.setPoint);
  }
}
