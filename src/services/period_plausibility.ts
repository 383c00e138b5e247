// What no sock can have recorded: the history's rule for a period, read back or left running. It
// is apart from the history text's reading, as the first frame checks the running periods by it.

import type { HeatingSession } from "../models/heating_session";
import type { LocalDateTime } from "../models/local_date_time";
import { MAX_SET_POINT, MIN_SET_POINT } from "./sock_protocol";

const MINUTES_PER_DAY = 24 * 60;
const EARLIEST_YEAR = 2020;
// Stored times carry no zone: a period recorded before flying west reads up to 26 hours ahead.
const FUTURE_SLACK_MS = 26 * 60 * 60_000;

function timeProblem(name: string, time: LocalDateTime, now: number): string | undefined {
  if (time.year < EARLIEST_YEAR) return `${name} is before ${EARLIEST_YEAR}: ${time}`;
  if (time.toEpochMs() > now + FUTURE_SLACK_MS) return `${name} is in the future: ${time}`;
  return undefined;
}

/** Tells what makes a well-formed record one no sock can have recorded, if anything. */
export function implausibility(session: HeatingSession, now: number): string | undefined {
  const { durationMinutes, avgTemperature } = session;
  if (durationMinutes < 0 || durationMinutes > MINUTES_PER_DAY) {
    return `lasts ${durationMinutes} minutes`;
  }
  if (avgTemperature < MIN_SET_POINT || avgTemperature > MAX_SET_POINT) {
    return `holds ${avgTemperature} °C`;
  }
  return (
    timeProblem("start", session.startTime, now) ??
    (session.endTime ? timeProblem("end", session.endTime, now) : undefined)
  );
}
