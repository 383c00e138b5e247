// The stored history text read back: the records it holds, and what kept the rest from being read.
// A text cut off by a crash or a full disk still gives every record before the cut.

import { HeatingSession } from "../models/sock_device";
import { errorText } from "../platform/log";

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
    const c = text[i];
    if (inString) {
      if (escaped) escaped = false;
      else if (c === "\\") escaped = true;
      else if (c === '"') inString = false;
    } else if (c === '"') {
      inString = true;
    } else if (c === "[" || c === "{") {
      depth++;
    } else if (c === "]" || c === "}") {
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

export function decodeHistory(text: string): DecodedHistory {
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
  json.forEach((element: unknown, index) => {
    try {
      sessions.push(HeatingSession.fromJson(element));
    } catch (error) {
      skipped.push(`#${index}: ${errorText(error)}`);
    }
  });
  const unreadable =
    skipped.length === 0
      ? undefined
      : `has ${skipped.length} of ${json.length} records unreadable (${skipped.join("; ")})`;
  const problems = [damage, unreadable].filter((problem) => problem !== undefined);
  return { sessions, problem: problems.length === 0 ? undefined : problems.join(" and ") };
}
