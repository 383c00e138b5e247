// A heating period still running, in the form the store keeps it while it runs: enough to record
// it at its last known report after a crash, a kill or a restart.

import { HeatingSession } from "./heating_session";
import { LocalDateTime } from "./local_date_time";
import { SOCK_SIDES, type SockSide } from "./sock_side";
import { MAX_SET_POINT, MIN_SET_POINT } from "./sock_status";

const MINUTE_MS = 60_000;

/** Times are milliseconds since the epoch; set points whole °C. */
export interface OpenHeatingPeriodJson {
  /** The sock's identifier, as received. */
  readonly id: string;
  /** The sock's side when the period started. */
  readonly side: SockSide;
  /** The first report that said running. */
  readonly start: number;
  /** The latest report that said running, as far as the store knows it. */
  readonly lastReport: number;
  /** The set point of the latest report. */
  readonly setPoint: number;
  /** Since when the sock has reported `setPoint`. */
  readonly setPointSince: number;
  /** The set point integrated over time from `start` to `setPointSince`, °C·ms. */
  readonly degreeMs: number;
  /** The period has ended and waits for the history to take it; absent while it runs. */
  readonly ended?: true;
}

function isTime(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
}

/** Reads the stored period; undefined when the value is not one a running period can have. */
export function openHeatingPeriodFromJson(json: unknown): OpenHeatingPeriodJson | undefined {
  if (typeof json !== "object" || json === null || Array.isArray(json)) return undefined;
  const { id, side, start, lastReport, setPoint, setPointSince, degreeMs, ended } = json as Record<
    string,
    unknown
  >;
  if (typeof id !== "string" || id === "") return undefined;
  const knownSide = SOCK_SIDES.find((member) => member === side);
  if (!knownSide) return undefined;
  if (!isTime(start) || !isTime(lastReport) || !isTime(setPointSince)) return undefined;
  if (!(start <= setPointSince && setPointSince <= lastReport)) return undefined;
  if (typeof setPoint !== "number" || !Number.isInteger(setPoint)) return undefined;
  if (setPoint < MIN_SET_POINT || setPoint > MAX_SET_POINT) return undefined;
  if (typeof degreeMs !== "number" || !Number.isFinite(degreeMs) || degreeMs < 0) return undefined;
  if (ended !== undefined && ended !== true) return undefined;
  const period = { id, side: knownSide, start, lastReport, setPoint, setPointSince, degreeMs };
  return ended ? { ...period, ended } : period;
}

/** The fields a period's average and record are made from. */
type PeriodSpan = Pick<
  OpenHeatingPeriodJson,
  "side" | "start" | "lastReport" | "setPoint" | "setPointSince" | "degreeMs"
>;

/** The set point averaged over the period up to its last report, in whole °C. */
export function averageSetPoint(period: PeriodSpan): number {
  const heatedMs = period.lastReport - period.start;
  if (heatedMs <= 0) return period.setPoint;
  const degreeMs = period.degreeMs + period.setPoint * (period.lastReport - period.setPointSince);
  return Math.round(degreeMs / heatedMs);
}

/** The period as the history would record it, ended at its last report, however short. */
export function sessionOf(period: PeriodSpan): HeatingSession {
  return new HeatingSession({
    startTime: LocalDateTime.fromDate(new Date(period.start)),
    endTime: LocalDateTime.fromDate(new Date(period.lastReport)),
    avgTemperature: averageSetPoint(period),
    durationMinutes: Math.trunc((period.lastReport - period.start) / MINUTE_MS),
    side: period.side,
  });
}
