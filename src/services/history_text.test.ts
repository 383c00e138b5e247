// Reading a stored history text much longer than the store keeps: only its front is parsed, and
// what is read is what a parse of the whole text gives.

import { afterEach, describe, expect, it, vi } from "vitest";
import { LocalDateTime } from "../models/local_date_time";
import { decodeHistory } from "./history_text";

const LIMIT = 200;
const NOW = new Date(2025, 0, 2, 12, 0).getTime();

/** The stored form of the `index`th period, newest first, an hour apart. */
function record(index: number): Record<string, unknown> {
  const start = new Date(2025, 0, 1, 12, 0).getTime() - index * 3_600_000;
  const at = (epoch: number) => LocalDateTime.fromDate(new Date(epoch)).toString();
  return {
    startTime: at(start),
    endTime: at(start + 30 * 60_000),
    avgTemperature: 40 + (index % 20),
    durationMinutes: 30,
    side: index % 2 === 0 ? "left" : "right",
  };
}

const records = (count: number) => Array.from({ length: count }, (_, index) => record(index));
const LONG = records(38_000);
const LONG_TEXT = JSON.stringify(LONG);

afterEach(() => {
  vi.restoreAllMocks();
});

/** Decodes `text` and counts the characters handed to JSON.parse on the way. */
function decodeCounting(text: string) {
  const parse = JSON.parse;
  let parsed = 0;
  vi.spyOn(JSON, "parse").mockImplementation((source: string, reviver) => {
    parsed += source.length;
    return parse(source, reviver);
  });
  const result = decodeHistory(text, NOW, LIMIT);
  vi.restoreAllMocks();
  return { result, parsed };
}

describe("a stored history far longer than the cap", () => {
  it("parses no more of 38,000 periods than the newest 200 and gives what a full parse gives", () => {
    const { result, parsed } = decodeCounting(LONG_TEXT);
    expect(result.problem).toBeUndefined();
    expect(result.sessions.map((session) => session.toJson())).toEqual(LONG.slice(0, LIMIT));
    // The 201st record is looked at to know the cap is reached; nothing after it.
    expect(parsed).toBeLessThanOrEqual(JSON.stringify(LONG.slice(0, LIMIT + 1)).length);
  });

  it.each([
    {
      what: "cut off inside its last record",
      text: LONG_TEXT.slice(0, -40),
      sessions: LONG.slice(0, LIMIT),
      problem: undefined,
    },
    {
      what: "with repeats among its newest records",
      text: JSON.stringify([...LONG.slice(0, 50), ...LONG.slice(0, 50), ...LONG.slice(50)]),
      sessions: LONG.slice(0, LIMIT),
      problem: undefined,
    },
    {
      what: "with a record that breaks off in its front",
      text: LONG_TEXT.replace(`${JSON.stringify(LONG[10])},`, '{"startTime":"2024-'),
      sessions: [...LONG.slice(0, 10), ...LONG.slice(11, LIMIT + 1)],
      problem: /^is cut off or damaged \(.+\); read 200 records around it$/,
    },
    {
      what: "with a number among its newest records",
      text: LONG_TEXT.replace(`${JSON.stringify(LONG[3])},`, "7,"),
      sessions: [...LONG.slice(0, 3), ...LONG.slice(4, LIMIT + 1)],
      problem: /^has 1 of 201 records unreadable \(#3: /,
    },
    {
      what: "wrapped in a second array",
      text: `[${LONG_TEXT}]`,
      sessions: [],
      problem: /^has 1 of 1 records unreadable \(#0: .*an array\)$/,
    },
  ])("$what: reads as a full parse would", ({ text, sessions, problem }) => {
    const result = decodeHistory(text, NOW, LIMIT);
    expect(result.sessions.map((session) => session.toJson())).toEqual(sessions);
    if (problem === undefined) expect(result.problem).toBeUndefined();
    else expect(result.problem).toMatch(problem);
  });
});
