/*
 * Pins how text becomes a wall-clock time and goes back to text or to epoch milliseconds. Most
 * cases run `parse` and then `toString`, so one row checks reading and writing together. The zoned
 * rows depend on the zone the process runs in, while the `Date` cases use local fields on both
 * sides.
 */
import { describe, expect, it } from "vitest";
import { LocalDateTime } from "./local_date_time";

describe("LocalDateTime", () => {
  // The fraction is padded or cut to six digits: ".5" becomes 500000 and is written ".500", while
  // ".1234567" loses its 7.
  it.each([
    ["2024-01-15T10:30:00.000", "2024-01-15T10:30:00.000"],
    ["2024-01-15T10:30:00.123456", "2024-01-15T10:30:00.123456"],
    ["2024-01-15T10:30:00.000007", "2024-01-15T10:30:00.000007"],
    ["2024-01-15T10:30:00.123000", "2024-01-15T10:30:00.123"],
    ["2024-01-15T10:30:00.1234567", "2024-01-15T10:30:00.123456"],
    ["2024-01-15T10:30:00.5", "2024-01-15T10:30:00.500"],
    ["2024-01-15 10:30:05", "2024-01-15T10:30:05.000"],
    ["2024-01-15T10:30", "2024-01-15T10:30:00.000"],
    ["0987-06-05T04:03:02,010", "0987-06-05T04:03:02.010"],
    ["2024-02-29T23:59:59.999999", "2024-02-29T23:59:59.999999"],
  ])("reads %s and writes %s", (text, written) => {
    expect(LocalDateTime.parse(text)?.toString()).toBe(written);
  });

  // Some rows fail the pattern, such as "+1" or a bare trailing dot; others match it and fail the
  // range checks, as February 2023 has 28 days.
  it.each([
    "",
    "yesterday",
    "2024-01-15",
    "2024-1-15T10:30:00",
    "2024-13-01T10:30:00",
    "2024-00-01T10:30:00",
    "2023-02-29T10:30:00",
    "2024-04-31T10:30:00",
    "2024-01-15T24:00:00",
    "2024-01-15T10:60:00",
    "2024-01-15T10:30:60",
    "2024-01-15T10:30:00.",
    " 2024-01-15T10:30:00",
    "2024-01-15T10:30:00+1",
  ])("does not take %j as a date-time", (text) => {
    expect(LocalDateTime.parse(text)).toBeUndefined();
  });

  // The tests run in Europe/Berlin: UTC+1 in winter, UTC+2 in summer.
  it.each([
    ["2024-01-15T10:30:00.250Z", "2024-01-15T11:30:00.250"],
    ["2024-06-15T23:30:00.000001+02:00", "2024-06-15T23:30:00.000001"],
    ["2024-06-15T01:00:00-0530", "2024-06-15T08:30:00.000"],
    ["2024-12-31T23:30:00+00", "2025-01-01T00:30:00.000"],
  ])("turns the zoned %s into local wall time %s", (text, local) => {
    // For "-0530" the offset is -330 minutes, so 01:00 becomes 06:30 UTC and 08:30 in summer.
    expect(LocalDateTime.parse(text)?.toString()).toBe(local);
  });

  it("takes the local wall time of a Date to the millisecond", () => {
    const time = LocalDateTime.fromDate(new Date(2026, 11, 19, 7, 5, 3, 42));
    expect(time.toString()).toBe("2026-12-19T07:05:03.042");
    expect(time.microsecond).toBe(42_000);
  });
});

describe("LocalDateTime.toEpochMs", () => {
  it("gives the local moment the wall time names, to the millisecond", () => {
    const time = LocalDateTime.parse("2024-01-15T10:30:00.123456");
    expect(time?.toEpochMs()).toBe(new Date(2024, 0, 15, 10, 30, 0, 123).getTime());
  });

  it.each([
    ["0000-01-01T00:00:00.000", 0],
    ["0050-03-01T12:00:00.000", 50],
  ])("keeps the year of %s as %i, not as one of the 1900s", (text, year) => {
    // A failed parse becomes NaN, whose year is NaN too, so the row fails.
    const epoch = LocalDateTime.parse(text)?.toEpochMs() ?? Number.NaN;
    expect(new Date(epoch).getFullYear()).toBe(year);
  });
});
