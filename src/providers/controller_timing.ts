// The time windows and thresholds of the controller, and how elapsed time is counted against them.

// Often enough to notice a lost sock within seconds, rarely enough to stay off the radio.
export const MAINTENANCE_PERIOD_MS = 5000;
// A fault that lasts this long while heating means the sock is not safe to keep running.
export const LASTING_FAULT_SECONDS = 90;
// A heating sock answers its power-off within a poll; past this, an unpair goes ahead without it.
export const UNPAIR_SWITCH_OFF_WAIT_MS = 5000;
// Short enough that a sock dropped for a lasting fault is gone well before the next tick.
export const FAULT_SWITCH_OFF_WAIT_MS = 2000;
// A sock that just switched off still advertises for a moment; connecting then only fails.
export const SHUTDOWN_COOLDOWN_SECONDS = 4;
// A scan event's result older than this no longer says the sock is in range: it updates no record
// and starts no connect. The BLE service keeps results longer, for the connects it is asked for.
export const SCAN_EVENT_RESULT_MAX_AGE_SECONDS = 6;
// A sock that is switched on answers its link's first query well within this time.
export const FIRST_STATUS_WAIT_MS = 2000;
export const FIRST_STATUS_STEP_MS = 50;
// Gives the radio a breather between automatic reconnects.
export const RECONNECT_SPACING_MS = 250;
// Lets the platform finish tearing the lost link down before scanning again.
export const RESCAN_AFTER_LOSS_MS = 600;
// Two socks receiving at the same instant garble each other's packets on some phones.
export const RIGHT_SOCK_DELAY_MS = 60;
// Far beyond the left link's spacing of a few queued packets; a longer wait is a hung write.
export const LEFT_WRITE_WAIT_LIMIT_MS = 1000;
// A standby reported this soon after a command may be the command's doing, not a timer's end.
export const COMMAND_GRACE_MS = 3000;
// A heating element reads as disconnected for a moment while a sock powers down.
export const POWER_OFF_GRACE_SECONDS = 6;
// Shorter heating is a tap to try, not a period worth remembering.
export const MIN_SESSION_MINUTES = 1;
// A sock that comes back this soon after losing its link, still heating, heated all along.
export const HEATING_RESUME_GRACE_MS = 2 * 60_000;
// How stale a running period's last report may be in the store; what a crash can cost it.
export const HEATING_CHECKPOINT_MS = 15_000;
// No sock heats a day on one charge; a longer period is one the history would not keep.
export const LONGEST_PERIOD_MS = 24 * 60 * 60_000;

export const SECOND_MS = 1000;
export const MINUTE_MS = 60_000;
/** "Never": times start here, so every window measured from them is long over. */
export const EPOCH = 0;

/** Counts the whole units of `unitMs` since `time` (milliseconds since the epoch), truncated. */
export function wholeSince(time: number, unitMs: number, now: number): number {
  return Math.trunc((now - time) / unitMs);
}
