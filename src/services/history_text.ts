// The stored history text read back: the records it holds, and what kept the rest from being read.
// A text cut off by a crash or a full disk still gives every record before the cut.

import type { LocalDateTime } from "../models/local_date_time";
import { HeatingSession } from "../models/sock_device";
import { errorText } from "../platform/log";
import { MAX_SET_POINT, MIN_SET_POINT } from "./sock_protocol";

/** The readable records of a stored history text, and what kept the rest from being read. */
export interface DecodedHistory {
  sessions: HeatingSession[];
  problem: string | undefined;
}

/** Offsets just past each complete element of a JSON array text, in order, up to any cut. */
function elementEnds(text: string): number[] {
  const ends: number[] = [];
  let depth = 0;
  let inString = false;
  let escaped = false;
  for (let i = 0; i < text.length; i++) {
    const character = text[i];
    if (inString) {
      if (escaped) escaped = false;
      else if (character === "\\") escaped = true;
      else if (character === '"') inString = false;
    } else if (character === '"') {
      inString = true;
    } else if (character === "[" || character === "{") {
      depth++;
    } else if (character === "]" || character === "}") {
      depth--;
      if (depth === 1) ends.push(i + 1);
      if (depth <= 0) break;
    }
  }
  return ends;
}

function parsedArray(text: string): unknown[] | undefined {
  try {
    const json: unknown = JSON.parse(text);
    return Array.isArray(json) ? json : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The longest run of complete elements a damaged JSON array text starts with. A prefix that parses
 * means every shorter one does too, so a binary search keeps a large text's recovery quick.
 */
function leadingElements(text: string): unknown[] | undefined {
  if (!text.trimStart().startsWith("[")) return undefined;
  const ends = elementEnds(text);
  let best: unknown[] = [];
  let low = 0;
  let high = ends.length - 1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    const prefix = parsedArray(`${text.slice(0, ends[middle])}]`);
    if (prefix) {
      best = prefix;
      low = middle + 1;
    } else {
      high = middle - 1;
    }
  }
  return best;
}

const MINUTES_PER_DAY = 24 * 60;
const EARLIEST_YEAR = 2020;
// Stored times carry no zone: a period recorded before flying west reads up to 26 hours ahead.
const FUTURE_SLACK_MS = 26 * 60 * 60_000;
// A log line names this many of the unreadable records; the count says how many there were.
const NAMED_PROBLEMS = 3;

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

function skippedText(skipped: readonly string[]): string {
  const named = skipped.slice(0, NAMED_PROBLEMS).join("; ");
  return skipped.length > NAMED_PROBLEMS ? `${named}; …` : named;
}

/**
 * The records of a stored history text in stored order, newest first, up to `limit`. Records that
 * do not parse, or whose values no sock can produce by `now`, are skipped and named in `problem`.
 */
export function decodeHistory(text: string, now: number, limit: number): DecodedHistory {
  let json: unknown;
  let damage: string | undefined;
  try {
    json = JSON.parse(text);
  } catch (error) {
    const leading = leadingElements(text);
    if (leading === undefined) {
      return { sessions: [], problem: `is not JSON (${errorText(error)})` };
    }
    json = leading;
    damage = `is cut off or damaged after ${leading.length} records (${errorText(error)})`;
  }
  if (!Array.isArray(json)) return { sessions: [], problem: "is not a JSON array" };
  const sessions: HeatingSession[] = [];
  const skipped: string[] = [];
  let index = 0;
  // Records past the cap would be dropped by the next write anyway; they are not even read.
  for (; index < json.length && sessions.length < limit; index++) {
    try {
      const session = HeatingSession.fromJson(json[index]);
      const implausible = implausibility(session, now);
      if (implausible === undefined) sessions.push(session);
      else skipped.push(`#${index}: ${implausible}`);
    } catch (error) {
      skipped.push(`#${index}: ${errorText(error)}`);
    }
  }
  const unreadable =
    skipped.length === 0
      ? undefined
      : `has ${skipped.length} of ${index} records unreadable (${skippedText(skipped)})`;
  const problems = [damage, unreadable].filter((problem) => problem !== undefined);
  return { sessions, problem: problems.length === 0 ? undefined : problems.join(" and ") };
}
