/*
 * Checks the figures and texts of the history page as pure functions: each test builds sessions
 * from local time texts, passes an explicit `now`, and compares the result with figures worked out
 * by hand. Sessions go through `heatingPeriods` first, because the day totals and the list length
 * take its output. The cases gather around midnights, clock changes and the edge of the chart's
 * days, where elapsed time and calendar time part. Expected values hold only in the time zone
 * named below.
 */
import { describe, expect, it } from "vitest";
import { HeatingSession } from "../../models/heating_session";
import { LocalDateTime } from "../../models/local_date_time";
import type { SockSide } from "../../models/sock_side";
import {
  chartScaleMinutes,
  dailyTotals,
  dayName,
  durationText,
  type HeatingPeriod,
  heatingPeriods,
  LIST_PAGE,
  listedCount,
  type RunningPeriod,
  relativeDayName,
  sumOfDays,
} from "./history_view";

// The tests run in Europe/Berlin: summer time starts on 2025-03-30 at 02:00 and ends on
// 2025-10-26 at 03:00.

function at(text: string): number {
  // The parts are read in the machine's zone, and the month is lowered by one because `Date`
  // counts months from 0. Milliseconds in the text are dropped.
  const time = LocalDateTime.parse(text);
  // A mistyped time stops the test here instead of running on as a wrong instant.
  if (!time) throw new Error(`not a time: ${text}`);
  return new Date(
    time.year,
    time.month - 1,
    time.day,
    time.hour,
    time.minute,
    time.second,
  ).getTime();
}

/**
 * Minutes are given apart from the two times, so a test can make them disagree with the span or
 * leave the end out.
 */
function session(
  start: string,
  end: string | null,
  minutes: number,
  side: SockSide = "left",
  setPoint = 50,
): HeatingSession {
  // Unlike `at`, this does not throw: a text that cannot be parsed becomes the epoch, far outside
  // the days under test.
  const parse = (text: string) => LocalDateTime.parse(text) ?? LocalDateTime.fromDate(new Date(0));
  return new HeatingSession({
    startTime: parse(start),
    endTime: end === null ? null : parse(end),
    avgTemperature: setPoint,
    durationMinutes: minutes,
    side,
  });
}

/** Lists the minutes of each day that had any, keyed by the day's local date. */
function heatedDays(sessions: HeatingSession[], now: string) {
  // The same instant goes to both calls, and no running period is added, so what is counted comes
  // from the sessions alone.
  const days = dailyTotals(heatingPeriods(sessions, [], at(now)), at(now));
  // Days without minutes are dropped, so an expected object names only heated days, and an empty
  // one means that nothing was counted.
  return Object.fromEntries(
    days
      .filter((day) => day.total > 0)
      .map((day) => [
        LocalDateTime.fromDate(new Date(day.start)).toString().slice(0, 10),
        day.total,
      ]),
  );
}

describe("minutes per day", () => {
  // Each row holds a name, the sessions, the current time and the minutes expected per date. A
  // session at 23:40 with no end and 40 minutes is taken to end at 00:20, which gives 20 to each
  // day. One at 23:50 whose end reads 08:00 the same day falls back on its 20 minutes, so 10 and
  // 10. In the spring case 01:30 to 03:30 is one real hour, because the clock skips from 02:00 to
  // 03:00.
  it.each<[string, HeatingSession[], string, Record<string, number>]>([
    [
      "splits a period over midnight between its two days",
      [session("2025-01-13T23:30:00.000", "2025-01-14T00:30:00.000", 60)],
      "2025-01-14T12:00:00.000",
      { "2025-01-13": 30, "2025-01-14": 30 },
    ],
    [
      "keeps an hour over the spring clock change on its 23-hour day",
      [session("2025-03-30T01:30:00.000", "2025-03-30T03:30:00.000", 60)],
      "2025-03-31T12:00:00.000",
      { "2025-03-30": 60 },
    ],
    [
      "puts a late period of the 23-hour day on that day, not the next",
      [session("2025-03-30T23:30:00.000", "2025-03-30T23:50:00.000", 20)],
      "2025-04-02T09:00:00.000",
      { "2025-03-30": 20 },
    ],
    [
      "puts an early period after the 25-hour day on its own day",
      [session("2025-10-27T00:10:00.000", "2025-10-27T00:40:00.000", 30)],
      "2025-10-28T09:00:00.000",
      { "2025-10-27": 30 },
    ],
    [
      "splits a period over the autumn midnight by real time",
      [session("2025-10-25T23:00:00.000", "2025-10-26T01:00:00.000", 120)],
      "2025-10-26T12:00:00.000",
      { "2025-10-25": 60, "2025-10-26": 60 },
    ],
    [
      "counts of a period begun before the 14 days only its part inside them",
      [session("2024-12-31T23:00:00.000", "2025-01-01T01:00:00.000", 120)],
      "2025-01-14T12:00:00.000",
      { "2025-01-01": 60 },
    ],
    [
      "takes a period without an end, or with one before its start, to last its minutes",
      [
        session("2025-01-10T23:40:00.000", null, 40),
        session("2025-01-12T23:50:00.000", "2025-01-12T08:00:00.000", 20),
      ],
      "2025-01-14T12:00:00.000",
      { "2025-01-10": 20, "2025-01-11": 20, "2025-01-12": 10, "2025-01-13": 10 },
    ],
    [
      "leaves out periods older than the 14 days, after today, or of no minutes",
      [
        session("2024-12-31T10:00:00.000", "2024-12-31T11:00:00.000", 60),
        session("2025-01-15T10:00:00.000", "2025-01-15T11:00:00.000", 60),
        session("2025-01-14T10:00:00.000", "2025-01-14T11:00:00.000", 0),
        session("2025-01-14T10:00:00.000", "2025-01-14T11:00:00.000", -5),
      ],
      "2025-01-14T12:00:00.000",
      {},
    ],
  ])("%s", (_, sessions, now, expected) => {
    // Compares the whole object, so minutes that land on an extra day fail as well as missing
    // ones.
    expect(heatedDays(sessions, now)).toEqual(expected);
  });

  it("gives fourteen days, oldest first, each starting at its local midnight", () => {
    // The fourteen days reach back over the 23-hour day, March 30. Stepping back by 24 hours
    // instead of by calendar day would make that day and those before it start at 23:00 on the
    // evening before.
    const days = dailyTotals([], at("2025-04-05T08:00:00.000"));
    const dates = [
      ...["23", "24", "25", "26", "27", "28", "29", "30", "31"].map((day) => `2025-03-${day}`),
      ...["01", "02", "03", "04", "05"].map((day) => `2025-04-${day}`),
    ];
    expect(days.map((day) => LocalDateTime.fromDate(new Date(day.start)).toString())).toEqual(
      dates.map((date) => `${date}T00:00:00.000`),
    );
  });

  it("keeps each side apart and averages the set point over the heated minutes", () => {
    // Fifteen minutes after the running period's start, which is where its 15 unknown-side minutes
    // come from.
    const now = at("2025-01-14T20:00:00.000");
    const periods = heatingPeriods(
      [
        session("2025-01-14T08:00:00.000", "2025-01-14T08:30:00.000", 30, "left", 40),
        session("2025-01-14T18:00:00.000", "2025-01-14T19:30:00.000", 90, "right", 60),
      ],
      [{ start: at("2025-01-14T19:45:00.000"), setPoint: 65, side: "unknown" }],
      now,
    );
    // Days come oldest first, so the last one is the day of `now`.
    const today = dailyTotals(periods, now).at(-1);
    expect(today?.minutes).toEqual({ left: 30, right: 90, unknown: 15 });
    // The weighted sum is 1200 + 5400 + 975 = 7575, and over 135 minutes that rounds to 56. A
    // plain mean of 40, 60 and 65 would be 55, so the weighting is really tested.
    expect(today?.averageSetPoint).toBe(Math.round((30 * 40 + 90 * 60 + 15 * 65) / 135));
    // The other thirteen days are empty, so the sum over all of them equals today's figures.
    expect(sumOfDays(dailyTotals(periods, now))).toEqual({
      minutes: { left: 30, right: 90, unknown: 15 },
      total: 135,
    });
  });
});

describe("the page's figures", () => {
  /**
   * Gathers the page's figures: each day by side, the sides, the total, and the list's own minutes.
   */
  function figures(sessions: HeatingSession[], running: RunningPeriod[], now: string) {
    // List and days are derived from one set of periods and one instant, as on the page; otherwise
    // a running period could differ between them.
    const periods = heatingPeriods(sessions, running, at(now));
    const days = dailyTotals(periods, at(now));
    const heated = days.filter((day) => day.total > 0);
    return {
      periods,
      days: Object.fromEntries(
        heated.map((day) => [
          LocalDateTime.fromDate(new Date(day.start)).toString().slice(0, 10),
          day.minutes,
        ]),
      ),
      dayTotals: heated.map((day) => day.total),
      sum: sumOfDays(days),
    };
  }

  // Adds the minutes as the rows show them, for one side or, with none given, for all. This can
  // equal the days' sum only because every period in these cases lies wholly inside the fourteen
  // days.
  const listed = (periods: readonly HeatingPeriod[], side?: SockSide) =>
    periods
      .filter((period) => side === undefined || period.side === side)
      .reduce((sum, period) => sum + period.minutes, 0);

  // In the first case 7.5 rounds to 8 and the next day gets the remaining 45 - 8 = 37; rounding
  // both halves alone would make 46. In the last, the left sock has run 35 min 59 s, cut to 35
  // minutes: 15 fall before midnight, and the other 20 join the recorded 7 to make 27. The right
  // sock's 19 min 29 s count as 19.
  it.each<[string, HeatingSession[], RunningPeriod[], string, Record<string, object>]>([
    [
      "a period over midnight whose minutes do not fill its span",
      [session("2025-01-13T23:50:00.000", "2025-01-14T00:50:00.000", 45, "right")],
      [],
      "2025-01-14T12:00:00.000",
      // 10 of its 60 minutes' span before midnight: 7.5 of its 45 minutes, rounded.
      {
        "2025-01-13": { left: 0, right: 8, unknown: 0 },
        "2025-01-14": { left: 0, right: 37, unknown: 0 },
      },
    ],
    [
      "a period over midnight into the spring clock change",
      [session("2025-03-29T23:40:00.000", "2025-03-30T03:10:00.000", 150, "right")],
      [],
      "2025-03-31T12:00:00.000",
      {
        "2025-03-29": { left: 0, right: 20, unknown: 0 },
        "2025-03-30": { left: 0, right: 130, unknown: 0 },
      },
    ],
    [
      "a period over the autumn clock change, its end read before its start",
      [session("2025-10-26T02:50:00.000", "2025-10-26T02:10:00.000", 20, "left")],
      [],
      "2025-10-27T09:00:00.000",
      { "2025-10-26": { left: 20, right: 0, unknown: 0 } },
    ],
    [
      "two socks heating now, one since before midnight",
      [session("2025-01-14T00:05:00.000", "2025-01-14T00:12:00.000", 7, "left")],
      [
        { start: at("2025-01-13T23:45:00.000"), setPoint: 50, side: "left" },
        { start: at("2025-01-14T00:01:30.000"), setPoint: 60, side: "right" },
      ],
      "2025-01-14T00:20:59.000",
      {
        "2025-01-13": { left: 15, right: 0, unknown: 0 },
        "2025-01-14": { left: 27, right: 19, unknown: 0 },
      },
    ],
  ])(
    "%s: the days, the sides and the list add up in whole minutes",
    (_, sessions, running, now, days) => {
      const page = figures(sessions, running, now);
      expect(page.days).toEqual(days);
      // Equal sums could still hide fractions that cancel out, so each day's total is checked to
      // be whole.
      expect(page.dayTotals.every(Number.isInteger)).toBe(true);
      expect(page.sum.total).toBe(listed(page.periods));
      // A matching total would not show minutes booked to the wrong side, so each side is compared
      // by itself.
      for (const side of ["left", "right", "unknown"] as const) {
        expect(page.sum.minutes[side]).toBe(listed(page.periods, side));
      }
    },
  );
});

describe("the list's length", () => {
  const now = at("2025-01-14T12:00:00.000");
  /**
   * Makes `recent` periods inside the chart's days, then `older` ones before them, newest first.
   */
  function periods(recent: number, older: number): HeatingPeriod[] {
    // Recent starts lie an hour apart going back from `now`; older ones go back a day at a time
    // from December 31, the day before the chart's first. The fixed step of 86,400,000 ms is exact
    // here because no clock change falls in that stretch.
    const starts = [
      ...Array.from({ length: recent }, (_, i) => now - (i + 1) * 3_600_000),
      ...Array.from({ length: older }, (_, i) => at("2024-12-31T10:00:00.000") - i * 86_400_000),
    ];
    return heatingPeriods(
      starts.map((start) => {
        // `session` takes texts, so the instant is written out and parsed again. With no end
        // given, a period ends 30 minutes after its start, which keeps the older ones before the
        // first day.
        const time = LocalDateTime.fromDate(new Date(start));
        return session(time.toString(), null, 30);
      }),
      [],
      now,
    );
  }

  // With 30 recent periods the base is 30 rows, one request makes 50, and four would make 110 but
  // stop at the 80 there are. With 50 old ones only, the base is one page of 20, and two requests
  // reach 60, cut to 50.
  it.each([
    { case: "a few recent periods", recent: 5, older: 0, requests: 0, shown: 5 },
    { case: "every period of the chart's days", recent: 30, older: 50, requests: 0, shown: 30 },
    { case: "one request more", recent: 30, older: 50, requests: 1, shown: 30 + LIST_PAGE },
    { case: "more requests than periods", recent: 30, older: 50, requests: 4, shown: 80 },
    { case: "only old periods", recent: 0, older: 50, requests: 0, shown: LIST_PAGE },
    { case: "only old periods, twice more", recent: 0, older: 50, requests: 2, shown: 50 },
  ])("shows $shown rows for $case", ({ recent, older, requests, shown }) => {
    expect(listedCount(periods(recent, older), now, requests)).toBe(shown);
  });

  it("counts a period that began before the chart's days and ends inside them", () => {
    // Sorted by start, the 25 running periods take places 0 to 24 and the one over midnight place
    // 25, with the old ones behind it. Using 25 puts the count above one page, so the minimum of
    // 20 cannot mask the result.
    const list = heatingPeriods(
      [
        session("2024-12-31T23:00:00.000", "2025-01-01T01:00:00.000", 120),
        ...Array.from({ length: 25 }, () => session("2024-12-20T10:00:00.000", null, 30)),
      ],
      Array.from({ length: 25 }, () => ({
        start: at("2025-01-14T11:00:00.000"),
        setPoint: 50,
        side: "left" as const,
      })),
      now,
    );
    // Judging by the start instead of the end would give 25.
    expect(listedCount(list, now, 0)).toBe(26);
  });
});

describe("the list of periods", () => {
  it("puts the newest start first whatever the stored order, the running one among them", () => {
    // The extra 30 seconds check that a running period's 10.5 minutes are cut to 10, not rounded
    // up.
    const now = at("2025-01-14T12:10:30.000");
    const periods = heatingPeriods(
      [
        session("2025-01-12T08:00:00.000", "2025-01-12T08:30:00.000", 30),
        session("2025-01-14T09:00:00.000", "2025-01-14T09:45:00.000", 45),
        session("2025-01-13T20:00:00.000", "2025-01-13T21:00:00.000", 60),
      ],
      [{ start: at("2025-01-14T12:00:00.000"), setPoint: 55, side: "left" }],
      now,
    );
    // The minutes differ between all four periods, so they serve to identify them in the sorted
    // list.
    expect(periods.map((period) => [period.minutes, period.running])).toEqual([
      [10, true],
      [45, false],
      [60, false],
      [30, false],
    ]);
    expect(periods[0]?.endTime).toBeNull();
  });
});

describe("texts", () => {
  // Fractions are cut, not rounded, so 45.9 stays 45; full hours drop the minutes part; a negative
  // duration is held at zero.
  it.each([
    [0, "0 min"],
    [45.9, "45 min"],
    [60, "1 h"],
    [65, "1 h 5 min"],
    [600, "10 h"],
    [-3, "0 min"],
  ])("%d minutes last %s", (minutes, text) => {
    expect(durationText(minutes)).toBe(text);
  });

  it("names days relative to today, across a clock change, and with a year when not this one", () => {
    // Half an hour into the day after the 23-hour day, where counting elapsed hours and counting
    // calendar days give different answers.
    const now = at("2025-03-31T00:30:00.000");
    expect(relativeDayName(at("2025-03-31T00:10:00.000"), now)).toBe("Today");
    expect(relativeDayName(at("2025-03-30T00:10:00.000"), now)).toBe("Yesterday");
    // Only 23 hours and 31 minutes before `now`, yet two calendar days back, so it must not read
    // "Yesterday".
    expect(relativeDayName(at("2025-03-29T23:59:00.000"), now)).toBe("Sat, Mar 29");
    expect(dayName(at("2024-12-30T10:00:00.000"), now)).toBe("Mon, Dec 30, 2024");
  });

  // A value equal to a step keeps that step, and one minute more moves to the next. Beyond the
  // last step, 1440, the scale rounds up to full hours: 1500 / 60 is exactly 25 hours, so it stays
  // 1500.
  it.each([
    [0, 30],
    [30, 30],
    [31, 60],
    [200, 240],
    [1500, 1500],
  ])("a longest day of %d minutes sets the scale to %d", (longest, scale) => {
    expect(chartScaleMinutes(longest)).toBe(scale);
  });
});
