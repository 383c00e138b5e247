// What a sock reports of itself, decoded, and the set points it accepts: below both the codec,
// which builds these from frames, and the records, which keep them.

import { SOCK_MODEL } from "./sock_model";

/** The sock's heating state; `shutdown` means the sock is switched off. */
export type RunningStatus = "standby" | "running" | "shutdown";

export function runningStatusText(status: RunningStatus): string {
  return `RunningStatus.${status}`;
}

// The range a sock accepts as a set point, °C.
export const MIN_SET_POINT = SOCK_MODEL.setPoints.lowest;
export const MAX_SET_POINT = SOCK_MODEL.setPoints.highest;
// A sock reports its top set point for as long as rapid heat runs.
export const RAPID_HEAT_SET_POINT = MAX_SET_POINT;
// The sock's own default set point; a frame carrying 0 as its set point means this one.
export const DEFAULT_SET_POINT = SOCK_MODEL.setPoints.standard;

/** A raw battery level below this is reported to the app as empty, bucket 0. */
export const EMPTY_BELOW_RAW = SOCK_MODEL.emptyBelowRaw;

// A sock reports its timer either as an index 1..5 or as the minutes themselves.
const TIMER_STEPS = SOCK_MODEL.timerSteps;

/** A decoded status report. */
export class DeviceStatus {
  constructor(
    /** Set point in whole °C, 30..75. */
    readonly temp: number,
    /** The frame's timer byte as sent: an index 1..5 or the minutes themselves. */
    readonly timerCode: number,
    readonly status: RunningStatus,
    /** Battery bucket in percent: 0, 25, 50, 75 or 100. */
    readonly battery: number,
    /** 0 for none, 1 for a disconnected heating element; always 0 while shut down. */
    readonly fault: number,
    /** The frame's battery byte as sent, 0..255; the bucket above is built from it. */
    readonly batteryRaw: number,
  ) {
    Object.freeze(this);
  }

  /** Remaining or selected auto-off time in minutes; 0 for no timer or an unknown code. */
  get timerMinutes(): number {
    const code = this.timerCode;
    return TIMER_STEPS[code - 1] ?? (TIMER_STEPS.includes(code) ? code : 0);
  }

  toString(): string {
    return `DeviceStatus(temp=${this.temp}°C, status=${runningStatusText(this.status)}, battery=${this.battery}%, fault=${this.fault})`;
  }
}
