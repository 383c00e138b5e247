// Holds what the heating-history page derives from the controller's periods: the list, newest
// first, the minutes heated on each of the last days by side, and the totals. Days are the phone's
// local calendar days, so a day with a clock change is 23 or 25 hours long. Every figure is whole
// minutes handed out from the periods' own minutes, so the days, the sides, the total and the list
// add up.

import type { HeatingSession } from "../../models/heating_session";
import { LocalDateTime } from "../../models/local_date_time";
import type { SockSide } from "../../models/sock_side";

export const CHART_DAYS = 14;
/** Rows the list shows beyond the chart's days, and adds on each request for more. */
export const LIST_PAGE = 20;
const MINUTE_MS = 60_000;

/** One heating period as the page shows it: a finished one, or the one in progress. */
export interface HeatingPeriod {
  readonly startTime: LocalDateTime;
  /** It is absent while the period runs, or when the store holds none. */
  readonly endTime: LocalDateTime | null;
  /** Milliseconds since the epoch. */
  readonly start: number;
  /** Milliseconds since the epoch; where the store holds no usable end, start plus the minutes. */
  readonly end: number;
  readonly minutes: number;
  /** The set point it held, in °C. */
  readonly setPoint: number;
  readonly side: SockSide;
  readonly running: boolean;
}

/** A period in progress, one per heating sock, as it would be recorded if it ended now. */
export interface RunningPeriod {
  /** Milliseconds since the epoch. */
  readonly start: number;
  readonly setPoint: number;
  readonly side: SockSide;
}

export type SideMinutes = Readonly<Record<SockSide, number>>;

export interface DayTotal {
  /** Local midnight that starts the day, milliseconds since the epoch. */
  readonly start: number;
  readonly minutes: SideMinutes;
  readonly total: number;
  /** The set point averaged over the day's heated minutes, °C; undefined on a day without. */
  readonly averageSetPoint: number | undefined;
}

function recordedPeriod(session: HeatingSession): HeatingPeriod {
  const start = session.startTime.toEpochMs();
  const minutes = Math.max(0, session.durationMinutes);
  const recordedEnd = session.endTime?.toEpochMs();
  // An end before the start (a clock set back) says nothing; the minutes still do.
  const end =
    recordedEnd !== undefined && recordedEnd > start ? recordedEnd : start + minutes * MINUTE_MS;
  return {
    startTime: session.startTime,
    endTime: session.endTime,
    start,
    end,
    minutes,
    setPoint: session.avgTemperature,
    side: session.side,
    running: false,
  };
}

/** Lists the finished periods and those in progress, newest start first. */
export function heatingPeriods(
  history: readonly HeatingSession[],
  running: readonly RunningPeriod[],
  now: number,
): HeatingPeriod[] {
  const periods = history.map(recordedPeriod);
  for (const period of running) {
    periods.push({
      startTime: LocalDateTime.fromDate(new Date(period.start)),
      endTime: null,
      start: period.start,
      end: Math.max(now, period.start),
      minutes: Math.max(0, Math.trunc((now - period.start) / MINUTE_MS)),
      setPoint: period.setPoint,
      side: period.side,
      running: true,
    });
  }
  // The sort is stable, so periods that start together keep the controller's order.
  return periods.sort((first, second) => second.start - first.start);
}

/** Returns local midnight `offset` days after the day of `time`. */
function midnight(time: number, offset: number): number {
  const date = new Date(time);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + offset).getTime();
}

function noMinutes(): Record<SockSide, number> {
  return { left: 0, right: 0, unknown: 0 };
}

/**
 * Counts the whole minutes of `period` from its start until `time`: its minutes spread evenly over
 * its span and rounded, so that the parts of one period always add up to its minutes.
 */
function minutesUntil(period: HeatingPeriod, time: number): number {
  if (time <= period.start) return 0;
  if (time >= period.end) return period.minutes;
  return Math.round((period.minutes * (time - period.start)) / (period.end - period.start));
}

/**
 * Counts the minutes heated on each of the `days` local days up to the one of `now`, oldest first.
 * A period that runs over midnight gives each day its share of the period's minutes.
 */
export function dailyTotals(
  periods: readonly HeatingPeriod[],
  now: number,
  days = CHART_DAYS,
): DayTotal[] {
  const totals: DayTotal[] = [];
  for (let index = 0; index < days; index++) {
    const dayStart = midnight(now, index - days + 1);
    const dayEnd = midnight(now, index - days + 2);
    const minutes = noMinutes();
    let setPointMinutes = 0;
    for (const period of periods) {
      const share = minutesUntil(period, dayEnd) - minutesUntil(period, dayStart);
      if (share <= 0) continue;
      minutes[period.side] += share;
      setPointMinutes += period.setPoint * share;
    }
    const total = minutes.left + minutes.right + minutes.unknown;
    totals.push({
      start: dayStart,
      minutes,
      total,
      averageSetPoint: total > 0 ? Math.round(setPointMinutes / total) : undefined,
    });
  }
  return totals;
}

/**
 * Tells how many of the periods, newest first, the list shows: every one the chart's days hold, or
 * the newest `LIST_PAGE` when they hold fewer, and `LIST_PAGE` more for each of `requests`.
 */
export function listedCount(
  periods: readonly HeatingPeriod[],
  now: number,
  requests: number,
  days = CHART_DAYS,
): number {
  const firstDay = midnight(now, 1 - days);
  let inChart = 0;
  periods.forEach((period, index) => {
    if (period.end > firstDay) inChart = index + 1;
  });
  return Math.min(periods.length, Math.max(inChart, LIST_PAGE) + requests * LIST_PAGE);
}

/** Adds up the minutes of all the days together, by side and in all. */
export function sumOfDays(days: readonly DayTotal[]): { minutes: SideMinutes; total: number } {
  const minutes = noMinutes();
  for (const day of days) {
    for (const side of ["left", "right", "unknown"] as const) minutes[side] += day.minutes[side];
  }
  return { minutes, total: minutes.left + minutes.right + minutes.unknown };
}

/**
 * Picks the top of the chart's scale: the first of a few round values that holds the longest day.
 */
export function chartScaleMinutes(longestDay: number): number {
  const steps = [30, 60, 120, 180, 240, 360, 480, 720, 960, 1440];
  return steps.find((step) => step >= longestDay) ?? Math.ceil(longestDay / 60) * 60;
}

const WEEKDAYS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

function pad2(value: number): string {
  return String(value).padStart(2, "0");
}

/** Formats a time of day as "08:05". */
export function clockTime(time: LocalDateTime): string {
  return `${pad2(time.hour)}:${pad2(time.minute)}`;
}

/** Formats a day as "Mon, Jan 13", with the year when it is not the year of `now`. */
export function dayName(epoch: number, now: number): string {
  const date = new Date(epoch);
  const name = `${WEEKDAYS[date.getDay()]}, ${MONTHS[date.getMonth()]} ${date.getDate()}`;
  return date.getFullYear() === new Date(now).getFullYear()
    ? name
    : `${name}, ${date.getFullYear()}`;
}

/** Names a day "Today", "Yesterday", or by the day's name. */
export function relativeDayName(epoch: number, now: number): string {
  const day = midnight(epoch, 0);
  if (day === midnight(now, 0)) return "Today";
  if (day === midnight(now, -1)) return "Yesterday";
  return dayName(epoch, now);
}

/** Formats a duration as "45 min", "1 h 5 min" or "2 h"; fractions of a minute are dropped. */
export function durationText(minutes: number): string {
  const whole = Math.max(0, Math.trunc(minutes));
  const hours = Math.trunc(whole / 60);
  const rest = whole % 60;
  if (hours === 0) return `${rest} min`;
  return rest === 0 ? `${hours} h` : `${hours} h ${rest} min`;
}

export const SIDE_NAMES: Readonly<Record<SockSide, string>> = {
  left: "Left",
  right: "Right",
  unknown: "Unknown side",
};
