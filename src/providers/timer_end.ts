// Tells an auto-off timer that ran out from a sock switched off by the user, so that the end of a
// timer can be said once.

import type { SockDevice } from "../models/sock_device";
import { SOCK_MODEL } from "../models/sock_model";
import type { DeviceStatus } from "../services/sock_protocol";
import { EPOCH } from "./controller_timing";

// Socks report their timer in steps; the last step is the one a timer ends in.
const LAST_TIMER_STEP_MINUTES = SOCK_MODEL.timerSteps[0];
// Both socks of a group timer end within a poll or two of each other; that is one end, said once.
export const SAME_TIMER_END_MS = 10_000;

/**
 * Whether a report says the sock's timer ran out: it was heating in the last step of its timer
 * and now reports standby by itself. The app's own power-off marks the record standby at once
 * and counts as a command for its whole grace; an empty battery stops heating too, but is the
 * low-battery alert's.
 */
function timerRanOut(
  before: Pick<SockDevice, "runningStatus" | "timerMinutes">,
  report: Pick<DeviceStatus, "status" | "battery">,
  commandRecent: boolean,
): boolean {
  return (
    !commandRecent &&
    before.runningStatus === "running" &&
    before.timerMinutes > 0 &&
    before.timerMinutes <= LAST_TIMER_STEP_MINUTES &&
    report.status === "standby" &&
    report.battery > 0
  );
}

/** A sock whose timer ran out raises the one-shot "timer finished" flag; it is taken once. */
export class TimerEndNotice {
  private pending = false;
  private lastEndAt = EPOCH;

  /** When a timer last ran out, as the socks' reports told. */
  get lastEnd(): number {
    return this.lastEndAt;
  }

  /** Looks at a report before it is applied to `before`, the sock's record. */
  observe(
    before: Pick<SockDevice, "runningStatus" | "timerMinutes">,
    report: Pick<DeviceStatus, "status" | "battery">,
    commandRecent: boolean,
    now: number,
  ): void {
    if (!timerRanOut(before, report, commandRecent)) return;
    if (now - this.lastEndAt < SAME_TIMER_END_MS) return;
    this.pending = true;
    this.lastEndAt = now;
  }

  consume(): boolean {
    const pending = this.pending;
    this.pending = false;
    return pending;
  }
}
