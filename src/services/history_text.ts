// The stored history text read back: the records it holds, and what kept the rest from being read.
// A text cut off by a crash or broken by a full disk still gives every record around the damage.

import { HeatingSession } from "../models/heating_session";
import { errorText } from "../platform/log";
import { implausibility } from "./period_plausibility";

/** The readable records of a stored history text, and what kept the rest from being read. */
export interface DecodedHistory {
  sessions: HeatingSession[];
  problem: string | undefined;
  /** Entries that repeat a period read before them; each was read once. */
  repeats: number;
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** Stands for a stretch of a damaged text that holds no readable element. */
const DAMAGE = Symbol("damage");
// Brackets, commas and spaces are what lies between the records of an intact array.
const BETWEEN_RECORDS = /^[\s,[\]]*$/;

/**
 * The elements of a damaged JSON array text, each record parsed on its own, with `DAMAGE` where
 * text lies between them that is none. A stored period holds no nested object and no brace in its
 * values, so each record runs from a brace to the next closing one with no brace between; a break
 * in one record leaves the records after it readable. Every character is looked at a bounded
 * number of times, however the braces of a hostile text fall.
 */
function* salvagedElements(text: string, between = BETWEEN_RECORDS): Generator<unknown> {
  let from = 0;
  let close = -1;
  for (;;) {
    const open = text.indexOf("{", from);
    if (!between.test(text.slice(from, open < 0 ? undefined : open))) yield DAMAGE;
    if (open < 0) return;
    if (close < open) close = text.indexOf("}", open);
    if (close < 0) {
      yield DAMAGE;
      return;
    }
    const next = text.indexOf("{", open + 1);
    const flat = next < 0 || next > close;
    const element = flat ? parsed(text.slice(open, close + 1)) : undefined;
    if (element === undefined) yield DAMAGE;
    else yield element;
    from = flat ? close + 1 : next;
  }
}

// A log line names this many of the unreadable records; the count says how many there were.
const NAMED_PROBLEMS = 3;

function skippedText(skipped: readonly string[]): string {
  const named = skipped.slice(0, NAMED_PROBLEMS).join("; ");
  return skipped.length > NAMED_PROBLEMS ? `${named}; …` : named;
}

/** A period stored twice is one period: the same sock's side, start and end. */
function sessionKey(session: HeatingSession): string {
  return `${session.side} ${session.startTime} ${session.endTime ?? ""}`;
}

/** Gives each period once, by its first entry, in the given order. */
export function distinctSessions(sessions: readonly HeatingSession[]): HeatingSession[] {
  const seen = new Set<string>();
  return sessions.filter((session) => {
    const key = sessionKey(session);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

interface ReadRecords {
  readonly sessions: HeatingSession[];
  readonly skipped: string[];
  readonly repeats: number;
  /** Records read, whole or not, before the cap. */
  readonly index: number;
  readonly sawDamage: boolean;
  /** The cap was reached before the elements ran out. */
  readonly capped: boolean;
}

/**
 * Reads `elements` into periods until `limit` of them are kept; with `stopAtDamage`, it stops at
 * the first damage, uncapped.
 */
function readRecords(
  elements: Iterable<unknown>,
  now: number,
  limit: number,
  stopAtDamage: boolean,
): ReadRecords {
  const sessions: HeatingSession[] = [];
  const seen = new Set<string>();
  const skipped: string[] = [];
  let sawDamage = false;
  let repeats = 0;
  let index = 0;
  // Records past the cap would be dropped by the next write anyway; they are not even read.
  for (const element of elements) {
    if (sessions.length >= limit) {
      return { sessions, skipped, repeats, index, sawDamage, capped: true };
    }
    if (element === DAMAGE) {
      sawDamage = true;
      if (stopAtDamage) break;
      continue;
    }
    try {
      const session = HeatingSession.fromJson(element);
      const implausible = implausibility(session, now);
      const key = sessionKey(session);
      if (implausible !== undefined) skipped.push(`#${index}: ${implausible}`);
      else if (seen.has(key)) repeats++;
      else {
        seen.add(key);
        sessions.push(session);
      }
    } catch (error) {
      skipped.push(`#${index}: ${errorText(error)}`);
    }
    index++;
  }
  return { sessions, skipped, repeats, index, sawDamage, capped: false };
}

// In an intact array, one bracket or comma stands before each record.
const BEFORE_RECORD = /^\s*[[,]\s*$/;

/**
 * The records of a stored history text in stored order, newest first, each period once, up to
 * `limit`. Records that do not parse, or whose values no sock can produce by `now`, are skipped
 * and named in `problem`; so is damage to the text before the `limit`th record, while damage past
 * it loses nothing the store keeps. A history far longer than the cap is read only as far as the
 * cap: its records are taken one by one from the front, and the rest of the text is not parsed.
 */
export function decodeHistory(text: string, now: number, limit: number): DecodedHistory {
  // An array of flat records read up to the cap with no damage on the way gives what a parse of
  // the whole text would give; anything else is read in full below.
  const front = readRecords(salvagedElements(text, BEFORE_RECORD), now, limit, true);
  if (front.capped) return decoded(front, undefined);
  let elements: Iterable<unknown>;
  let parseError: string | undefined;
  try {
    const json: unknown = JSON.parse(text);
    if (!Array.isArray(json)) return { sessions: [], problem: "is not a JSON array", repeats: 0 };
    elements = json;
  } catch (error) {
    parseError = errorText(error);
    elements = salvagedElements(text);
  }
  const read = readRecords(elements, now, limit, false);
  if (parseError !== undefined && read.index === 0) {
    return { sessions: [], problem: `is not JSON (${parseError})`, repeats: 0 };
  }
  // A text that does not parse is damaged before the cap unless the cap is reached before any
  // damage is seen.
  const damaged = parseError !== undefined && (!read.capped || read.sawDamage);
  return decoded(read, damaged ? parseError : undefined);
}

function decoded(read: ReadRecords, damage: string | undefined): DecodedHistory {
  const { sessions, skipped, index, repeats } = read;
  const problems = [
    damage === undefined
      ? undefined
      : `is cut off or damaged (${damage}); read ${index} records around it`,
    skipped.length === 0
      ? undefined
      : `has ${skipped.length} of ${index} records unreadable (${skippedText(skipped)})`,
  ].filter((problem) => problem !== undefined);
  return {
    sessions,
    problem: problems.length === 0 ? undefined : problems.join(" and "),
    repeats,
  };
}
