/*
 * Checks the Heating History page with periods made in two ways: heated by the simulated socks
 * under a controlled clock, or written to the store before the app loads. The helpers read the
 * page back as plain text, read the controller through `window.calidor`, and pace the clock so
 * that a period gets a known length. Live periods need a fixed order: install the clock, connect,
 * switch on, wait for the first report, move time, ask for a report, switch off, wait for the
 * record. Later tests cover long, damaged and late stores, reloads, focus and page code that fails
 * to load.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { button, cardButton, heatingSwitch, openHeating, queryNow } from "./control_page";
import {
  openMorePage,
  type StoredPeriod,
  storeHistory,
  storeHistoryText,
  storeLongHistory,
} from "./more_pages";
import {
  chooseTheme,
  LEFT_ID,
  openApp,
  openAppConnected,
  RIGHT_ID,
  seriousAxeViolations,
} from "./support";

// Day names and the split of a period over midnight follow the phone's own zone.
test.use({ timezoneId: "Europe/Berlin" });

const MINUTE = 60_000;

/** Reads each period row's lines: day, times and duration, set point, side. */
function periodRows(pushed: Locator): Promise<string[][]> {
  // `evaluateAll` takes what is there at that moment and does not wait: before the list is
  // rendered it gives an empty array. Tests that make the list grow therefore wait for the new row
  // count first.
  return pushed
    .getByRole("list", { name: /^Periods/ })
    .getByRole("listitem")
    .evaluateAll((items) =>
      items.map((item) => [...item.querySelectorAll("p")].map((line) => line.textContent ?? "")),
    );
}

/** Reads the chart's days as a screen reader names them, oldest first. */
function chartDays(pushed: Locator): Promise<string[]> {
  // The label carries day, minutes and average in one sentence, so a single string covers all
  // three.
  return pushed
    .getByRole("group", { name: /^Minutes heated per day/ })
    .getByRole("radio")
    .evaluateAll((radios) => radios.map((radio) => radio.getAttribute("aria-label") ?? ""));
}

/**
 * Works out the gap from the page's own clock, so it does not matter how much time the steps
 * before have used up: after 42 minutes of heating from 07:00, going to 18:00 is a jump of some 10
 * h 18 min. The target has to lie ahead.
 */
async function fastForwardTo(page: Page, time: string): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.fastForward(new Date(time).getTime() - now);
}

/** Both socks full again, so that a long day of heating never empties them. */
async function rechargeSocks(page: Page): Promise<void> {
  // The ids are handed over as an argument because the function runs in the browser, where the
  // test's constants do not exist.
  await page.evaluate(
    (ids) => {
      for (const id of ids) window.calidor?.simulator.sock(id)?.setBattery(100);
    },
    [LEFT_ID, RIGHT_ID],
  );
}

/** Reads how many periods are running, and the newest recorded one, as the controller has them. */
function periodCounts(page: Page): Promise<{ running: number; newest: string }> {
  // The newest period is turned into JSON text so that two readings compare by value. With nothing
  // recorded it is the string "null", which is what tests starting from an empty history pass to
  // `periodRecorded`.
  return page.evaluate(() => ({
    running: window.calidor?.controller.openPeriods.length ?? 0,
    newest: JSON.stringify(window.calidor?.controller.history[0] ?? null),
  }));
}

/**
 * Waits until the period that ran is recorded: the history is capped, so its length may not grow.
 */
async function periodRecorded(page: Page, newestBefore: string): Promise<void> {
  // The report asked for here is how the controller learns that the sock has stopped. After that
  // the newest record has to differ from the one noted before heating, and no period may be left
  // running, on the other sock either.
  await queryNow(page);
  await expect.poll(() => periodCounts(page)).not.toMatchObject({ newest: newestBefore });
  expect((await periodCounts(page)).running).toBe(0);
}

/** Waits for the sock's first report of heating, asked for at once rather than at the next poll. */
async function periodRunning(page: Page): Promise<void> {
  await queryNow(page);
  // Exactly one: with both socks heating this would not settle, which is why `bothHeatFor` waits
  // for two itself.
  await expect.poll(async () => (await periodCounts(page)).running).toBe(1);
}

/**
 * Lets `minutes` pass for the period running, up to a report that says it heated that long: a
 * period runs from the sock's first report of heating to its last.
 */
async function heatFor(page: Page, minutes: number): Promise<void> {
  // The first report has to be in before the clock jumps, since the period starts there: time
  // skipped earlier would be missing from its length. The jump alone adds nothing until a report
  // follows it. For 42 minutes, start and last report have to lie at least 2,520,000 ms apart.
  await periodRunning(page);
  await page.clock.fastForward(minutes * MINUTE);
  await queryNow(page);
  await expect
    .poll(() =>
      page.evaluate(
        (ms) =>
          window.calidor?.controller.openPeriods.every(
            (period) => period.lastReport - period.start >= ms,
          ),
        minutes * MINUTE,
      ),
    )
    .toBe(true);
}

/** Puts the controls on one sock alone; a tap on a card takes effect once it is no double tap. */
async function controlOnly(page: Page, side: "left" | "right"): Promise<void> {
  await cardButton(page, side).click();
  // The mode is read from the controller, so that whatever is pressed next is sure to reach this
  // sock alone.
  await expect.poll(() => page.evaluate(() => window.calidor?.controller.controlMode)).toBe(side);
}

/**
 * Heats the left sock with its own switch for `minutes`, at a preset when one is named, which is
 * then set on the left sock alone: on both, it would switch the right one on too.
 */
async function heatLeft(page: Page, minutes: number, preset?: string): Promise<void> {
  await rechargeSocks(page);
  await page.getByRole("tab", { name: "Control" }).click();
  if (preset) await controlOnly(page, "left");
  // Noted before the switch goes on, so that `periodRecorded` can tell the new record from the one
  // that was newest until then.
  const { newest } = await periodCounts(page);
  await heatingSwitch(page, "left").click();
  await expect(heatingSwitch(page, "left")).toHaveAttribute("aria-checked", "true");
  // Set before the clock jumps, so that the time skipped is spent at the preset: 95 minutes at
  // "Med" come out as 45°C. The space in the pattern makes the preset's name match as a whole
  // word.
  if (preset) await button(page, new RegExp(`^${preset} `)).click();
  await heatFor(page, minutes);
  await heatingSwitch(page, "left").click();
  await expect(heatingSwitch(page, "left")).toHaveAttribute("aria-checked", "false");
  await periodRecorded(page, newest);
}

test("a heating day fills the chart and the list with its periods, in °C and then in °F", async ({
  page,
}) => {
  // Installed before the app opens, so that the app's times come from this clock from the start.
  // The offset is Berlin's in winter, in line with the zone set above.
  await page.clock.install({ time: new Date("2025-01-14T07:00:00+01:00") });
  await openAppConnected(page);
  await heatLeft(page, 42);
  await fastForwardTo(page, "2025-01-14T18:00:00+01:00");
  await heatLeft(page, 95, "Med");
  await fastForwardTo(page, "2025-01-14T21:30:00+01:00");
  // No preset is named, and the row is expected at 65°C again, not at the 45°C of the run before.
  await heatLeft(page, 50);

  const pushed = await openMorePage(page, "Heating History");
  expect(await periodRows(pushed)).toEqual([
    ["Today", "21:30–22:20 · 50 min", "65°C", "Left"],
    ["Today", "18:00–19:35 · 1 h 35 min", "45°C", "Left"],
    ["Today", "07:00–07:42 · 42 min", "65°C", "Left"],
  ]);
  await expect(pushed.getByRole("heading", { name: "Periods (3)" })).toBeVisible();
  await expect(pushed.getByText("3 h 7 min heated")).toBeVisible();
  const days = await chartDays(pushed);
  expect(days).toHaveLength(14);
  // 42 + 95 + 50 minutes; the set point averaged over them: (42·65 + 95·45 + 50·65) / 187.
  expect(days.at(-1)).toBe("Today: 3 h 7 min heated, average set point 55°C");
  // The thirteen days before today have to be present and empty, not left out of the chart.
  expect(days.slice(0, -1).every((day) => day.endsWith(": no heating"))).toBe(true);
  expect(days.at(-2)).toBe("Yesterday: no heating");

  // The periods are in the store, and come back after a restart.
  const stored = await page.evaluate(() =>
    localStorage.getItem("CapacitorStorage.heating_history"),
  );
  // The stored value can carry a `text:` prefix, which has to go before parsing. Nothing stored
  // counts as an empty list, and so fails on the length.
  expect(JSON.parse(stored?.replace(/^text:/, "") ?? "[]")).toHaveLength(3);

  await pushed.getByRole("button", { name: "Back" }).click();
  await page.getByRole("tab", { name: "Control" }).click();
  await page.getByRole("button", { name: /^°C °F/ }).click();
  const again = await openMorePage(page, "Heating History");
  // 65 × 9/5 + 32 = 149 and 45 × 9/5 + 32 = 113. The stored periods are the same; only the unit
  // shown has changed.
  expect((await periodRows(again)).map((row) => row[2])).toEqual(["149°F", "113°F", "149°F"]);
  // The average of 54.84 °C is 130.7 °F, shown as 131.
  expect((await chartDays(again)).at(-1)).toBe("Today: 3 h 7 min heated, average set point 131°F");
});

/**
 * Newest first, the order in which the page is expected to list them. The times carry no offset
 * and are read in the zone set above. A period without an end still counts with its
 * `durationMinutes`.
 */
const SEEDED: StoredPeriod[] = [
  // Over midnight into today: 30 minutes yesterday, 40 today.
  {
    startTime: "2025-01-13T23:30:00.000",
    endTime: "2025-01-14T00:40:00.000",
    avgTemperature: 50,
    durationMinutes: 70,
    side: "right",
  },
  {
    startTime: "2025-01-13T08:00:00.000",
    endTime: "2025-01-13T09:00:00.000",
    avgTemperature: 40,
    durationMinutes: 60,
    side: "left",
  },
  {
    startTime: "2025-01-10T19:15:00.000",
    endTime: null,
    avgTemperature: 65,
    durationMinutes: 25,
    side: "unknown",
  },
  // Older than the chart's 14 days: listed, not counted.
  {
    startTime: "2024-12-30T10:00:00.000",
    endTime: "2024-12-30T12:00:00.000",
    avgTemperature: 55,
    durationMinutes: 120,
    side: "left",
  },
];

test.describe("a stored history", () => {
  test.beforeEach(async ({ page }) => {
    // The date stands still at noon while timers go on running, so the app loads as usual and
    // "Today" and "Yesterday" keep their meaning however long a test takes.
    await page.clock.setFixedTime(new Date("2025-01-14T12:00:00+01:00"));
  });

  test("shows every period newest first, each day's share of them, and the totals by side", async ({
    page,
  }) => {
    await storeHistory(page, SEEDED);
    await openApp(page, "?sim-socks=0");
    const pushed = await openMorePage(page, "Heating History");
    // The period over midnight is listed once, under the day it began, although the chart divides
    // its minutes between two days.
    expect(await periodRows(pushed)).toEqual([
      ["Yesterday", "23:30–00:40 · 1 h 10 min", "50°C", "Right"],
      ["Yesterday", "08:00–09:00 · 1 h", "40°C", "Left"],
      ["Fri, Jan 10", "19:15–end not recorded · 25 min", "65°C", "Unknown side"],
      ["Mon, Dec 30, 2024", "10:00–12:00 · 2 h", "55°C", "Left"],
    ]);
    // The chart's fourteen days only: 70 + 60 + 25 = 155 minutes. The 120 minutes of December 30
    // are in the list but not in this sum, nor in the left sock's 1 h.
    await expect(pushed.getByText("2 h 35 min heated")).toBeVisible();
    await expect(pushed.getByText("Left 1 h", { exact: true })).toBeVisible();
    await expect(pushed.getByText("Right 1 h 10 min")).toBeVisible();
    await expect(pushed.getByText("Unknown side 25 min")).toBeVisible();
    const days = await chartDays(pushed);
    // Yesterday holds 30 minutes at 50°C and 60 at 40°C: (30·50 + 60·40) / 90 = 43.3, shown as 43.
    expect(days.slice(-5)).toEqual([
      "Fri, Jan 10: 25 min heated, average set point 65°C",
      "Sat, Jan 11: no heating",
      "Sun, Jan 12: no heating",
      "Yesterday: 1 h 30 min heated, average set point 43°C",
      "Today: 40 min heated, average set point 50°C",
    ]);
    // Fourteen days counted with today: January 14 less 13 days is January 1.
    expect(days[0]).toBe("Wed, Jan 1: no heating");
  });

  test("picks a day by tap, hover and arrow keys, and says what it held", async ({ page }) => {
    await storeHistory(page, SEEDED);
    await openApp(page, "?sim-socks=0");
    const pushed = await openMorePage(page, "Heating History");
    const detail = pushed.locator(".history-day");
    // Today is the day picked on opening. Duration and breakdown are separate elements, so their
    // texts meet without a space.
    await expect(detail).toHaveText(/^Today · 40 minRight 40 min · average 50°C$/);

    const radios = pushed.getByRole("radio");
    // The radios run from the oldest day to today: index 13 is today, 12 yesterday and 9 January
    // 10.
    await radios.nth(12).click();
    await expect(radios.nth(12)).toBeChecked();
    await expect(detail).toHaveText(
      /^Yesterday · 1 h 30 minLeft 1 h · Right 30 min · average 43°C$/,
    );

    await radios.nth(9).hover();
    await expect(detail).toHaveText(/^Fri, Jan 10 · 25 minUnknown side 25 min · average 65°C$/);

    // The pointer still rests on January 10, so the text below has to follow the keyboard and not
    // the day hovered over.
    await radios.nth(12).focus();
    await page.keyboard.press("ArrowRight");
    await expect(radios.nth(13)).toBeFocused();
    await expect(radios.nth(13)).toBeChecked();
    await expect(detail).toHaveText(/^Today · 40 min/);
  });

  test("that is damaged still shows the periods that can be read", async ({ page }) => {
    const [first, second] = SEEDED;
    // The middle record is well-formed but names a side that does not exist, so it has to be
    // passed over while the one after it is still read. Taking off the closing bracket below lets
    // the text run on into the broken record.
    const readable = JSON.stringify([first, { ...second, side: "middle" }, second]);
    // Cut off in the middle of a fourth record, as a crash while writing leaves it.
    await storeHistoryText(page, `${readable.slice(0, -1)},{"startTime":"2025-01-0`);
    await openApp(page, "?sim-socks=0");
    const pushed = await openMorePage(page, "Heating History");
    expect(await periodRows(pushed)).toEqual([
      ["Yesterday", "23:30–00:40 · 1 h 10 min", "50°C", "Right"],
      ["Yesterday", "08:00–09:00 · 1 h", "40°C", "Left"],
    ]);
  });
});

/** Reads the minutes of a duration text: "1 h 5 min", "2 h", "45 min". */
function minutesOf(text: string): number {
  // Both parts are optional, so that "2 h" and "45 min" each match. An empty text would then match
  // as well, which is why it is refused separately. "1 h 30 min" gives 1 × 60 + 30 = 90.
  const match = /^(?:(\d+) h)? ?(?:(\d+) min)?$/.exec(text.trim());
  if (!match || text.trim() === "") throw new Error(`not a duration: ${text}`);
  return Number(match[1] ?? 0) * 60 + Number(match[2] ?? 0);
}

test.describe("a long stored history", () => {
  test("lists the chart's periods, then 20 older ones per request, the focus kept", async ({
    page,
  }) => {
    await page.clock.setFixedTime(new Date("2025-01-14T12:00:00+01:00"));
    // Two a day back from this morning: the 14 days, from Jan 1, hold the newest 27 of them.
    await storeLongHistory(page, {
      count: 60,
      newest: "2025-01-14T08:00:00+01:00",
      everyMinutes: 12 * 60,
    });
    await openApp(page, "?sim-socks=0");
    const pushed = await openMorePage(page, "Heating History");
    const rows = pushed.getByRole("list", { name: /^Periods/ }).getByRole("listitem");
    await expect(pushed.getByRole("heading", { name: "Periods (60)" })).toBeVisible();
    // Today has only its 08:00 period so far and the thirteen days before have two each: 1 + 13 ×
    // 2 = 27.
    await expect(rows).toHaveCount(27);
    expect((await periodRows(pushed)).at(-1)?.slice(0, 2)).toEqual([
      "Wed, Jan 1",
      "08:00–08:30 · 30 min",
    ]);
    await expect(pushed.getByText("27 of 60 shown")).toBeVisible();
    expect(await seriousAxeViolations(page, ".pushed-page")).toEqual([]);

    // The number is left open in the pattern, so that the same locator still finds the button
    // after its text has changed.
    const more = pushed.getByRole("button", { name: /^Show \d+ older periods$/ });
    // 60 − 27 leaves 33: twenty with the first press, thirteen with the second.
    await expect(more).toHaveText("Show 20 older periods");
    await more.click();
    await expect(rows).toHaveCount(47);
    await expect(more).toBeFocused();
    await expect(more).toHaveText("Show 13 older periods");
    await more.press("Enter");
    await expect(rows).toHaveCount(60);
    await expect(more).toHaveCount(0);
    // The button is gone with nothing left to show, so the focus moves to the first row just
    // added: 47 were there before, which makes it index 47.
    await expect(rows.nth(47)).toBeFocused();
    // The sixtieth period lies 59 × 12 hours, or 29 and a half days, before January 14, 08:00.
    expect((await periodRows(pushed)).at(-1)?.slice(0, 2)).toEqual([
      "Sun, Dec 15, 2024",
      "20:00–20:30 · 30 min",
    ]);
  });

  test("of 38,000 periods opens on its newest 200", async ({ page }) => {
    await page.clock.setFixedTime(new Date("2025-01-14T12:00:00+01:00"));
    await storeLongHistory(page, {
      count: 38_000,
      newest: "2025-01-14T08:00:00+01:00",
      everyMinutes: 90,
    });
    await openApp(page, "?sim-socks=0");
    const pushed = await openMorePage(page, "Heating History");
    // The heading counts all the periods the app holds, as "Periods (60)" does above with 27 rows
    // on show. So 200 here means that the rest were dropped, not folded away behind a button.
    await expect(pushed.getByRole("heading", { name: "Periods (200)" })).toBeVisible();
    // One every 90 minutes: the newest 200 all lie inside the chart's days.
    await expect(pushed.getByRole("list", { name: /^Periods/ }).getByRole("listitem")).toHaveCount(
      200,
    );
  });

  test("cut off and too large to back up gives way to new periods, kept after a reload", async ({
    page,
  }) => {
    // Installed rather than fixed, because the socks have to heat for a while in this test and a
    // frozen date would give periods no length.
    await page.clock.install({ time: new Date("2025-01-14T09:00:00+01:00") });
    // 30,000 periods, most of the browser's 5 MB store: no backup of the text fits beside it.
    await storeLongHistory(page, {
      count: 30_000,
      newest: "2025-01-14T07:00:00+01:00",
      everyMinutes: 90,
      cutOff: true,
    });
    await openAppConnected(page);
    await heatLeft(page, 5);
    await fastForwardTo(page, "2025-01-14T10:00:00+01:00");
    await heatLeft(page, 3);
    expect(
      await page.evaluate(() => localStorage.getItem("CapacitorStorage.heating_history_backup")),
    ).toBeNull();

    // Makes the app read the store again: the new periods have to come from there, not from the
    // memory of the session that recorded them.
    await page.reload();
    await expect(page.getByRole("tablist", { name: "Tabs" })).toBeVisible();
    const pushed = await openMorePage(page, "Heating History");
    // The third row is the newest of the stored periods, so the readable part of the text that was
    // cut off has been kept along with the new records.
    expect((await periodRows(pushed)).slice(0, 3)).toEqual([
      ["Today", "10:00–10:03 · 3 min", "65°C", "Left"],
      ["Today", "09:00–09:05 · 5 min", "65°C", "Left"],
      ["Today", "07:00–07:30 · 30 min", "50°C", "Left"],
    ]);
  });
});

test("the summary, each day's bar and the list add up, a running period and a clock change among them", async ({
  page,
}) => {
  await page.clock.install({ time: new Date("2025-03-31T09:00:00+02:00") });
  // A split has to keep the total: 10 of the 60 minutes lie before midnight, 45 × 10/60 = 7.5
  // becomes 8, and the other day gets the remaining 37. On the night of the clock change the hour
  // from 2 to 3 does not exist, so 23:40 to 03:10 is 150 minutes, not 210.
  await storeHistory(page, [
    // Over midnight, 45 minutes over a 60-minute span: 8 of them on the 30th, 37 on the 31st.
    {
      startTime: "2025-03-30T23:50:00.000",
      endTime: "2025-03-31T00:50:00.000",
      avgTemperature: 45,
      durationMinutes: 45,
      side: "right",
    },
    // Over midnight into the spring clock change: 20 minutes on the 29th, 130 on the 30th.
    {
      startTime: "2025-03-29T23:40:00.000",
      endTime: "2025-03-30T03:10:00.000",
      avgTemperature: 55,
      durationMinutes: 150,
      side: "right",
    },
    {
      startTime: "2025-03-25T10:00:00.000",
      endTime: "2025-03-25T10:31:00.000",
      avgTemperature: 40,
      durationMinutes: 31,
      side: "left",
    },
    {
      startTime: "2025-03-20T18:00:00.000",
      endTime: null,
      avgTemperature: 65,
      durationMinutes: 7,
      side: "unknown",
    },
  ]);
  await openAppConnected(page);
  await heatingSwitch(page, "left").click();
  // The switch stays on, so this period is still running when the page is read and has to be part
  // of all the sums below.
  await heatFor(page, 16);
  const pushed = await openMorePage(page, "Heating History");

  const rows = await periodRows(pushed);
  // The day names are left out here; the chart's check at the end covers how the minutes fall on
  // the days.
  expect(rows.map((row) => row.slice(1))).toEqual([
    ["09:00–running · 16 min", "65°C", "Left"],
    ["23:50–00:50 · 45 min", "45°C", "Right"],
    ["23:40–03:10 · 2 h 30 min", "55°C", "Right"],
    ["10:00–10:31 · 31 min", "40°C", "Left"],
    ["18:00–end not recorded · 7 min", "65°C", "Unknown side"],
  ]);
  // Adds up the durations as the list shows them, for one side or for all, taking the part after
  // the dot: "23:50–00:50 · 45 min" counts 45.
  const listed = (side?: string) =>
    rows
      .filter((row) => side === undefined || row[3] === side)
      .reduce((sum, row) => sum + minutesOf(row[1]?.split(" · ")[1] ?? ""), 0);
  const total = await pushed.locator(".history-total-value").textContent();
  expect(minutesOf(total ?? "")).toBe(listed());
  // Ties the sum to the known 249 minutes, so that list and summary cannot merely agree on a wrong
  // figure.
  expect(listed()).toBe(16 + 45 + 150 + 31 + 7);
  for (const side of ["Left", "Right", "Unknown side"]) {
    const shown = await pushed
      .locator(".history-breakdown-item")
      .filter({ hasText: new RegExp(`^${side} \\d`) })
      .textContent();
    // The side's name is cut off and the rest read as a duration. The second argument names the
    // side in a failure message.
    expect(minutesOf(shown?.slice(side.length) ?? ""), side).toBe(listed(side));
  }
  const days = (await chartDays(pushed))
    .filter((day) => !day.endsWith("no heating"))
    .map((day) => /: (.*) heated/.exec(day)?.[1] ?? "");
  // Oldest day first, the empty ones left out: March 20, 25, 29, 30 and 31. The 30th takes the
  // short part of one night and the long part of the other; the 31st adds the running period.
  expect(days.map(minutesOf)).toEqual([7, 31, 20, 8 + 130, 37 + 16]);
});

test("a fresh store shows how the history fills up, and no chart", async ({ page }) => {
  await openAppConnected(page);
  const pushed = await openMorePage(page, "Heating History");
  await expect(pushed.getByRole("heading", { name: "No heating periods yet" })).toBeVisible();
  await expect(pushed).toContainText("whenever a sock heats for at least a minute");
  await expect(pushed.getByRole("radio")).toHaveCount(0);
  await expect(pushed.getByRole("list")).toHaveCount(0);
});

test("a running period is listed as running, and recorded once it stops", async ({ page }) => {
  await page.clock.install({ time: new Date("2025-01-14T09:00:00+01:00") });
  await openAppConnected(page);
  await heatingSwitch(page, "left").click();
  await heatFor(page, 12);
  const pushed = await openMorePage(page, "Heating History");
  expect(await periodRows(pushed)).toEqual([["Today", "09:00–running · 12 min", "65°C", "Left"]]);

  await pushed.getByRole("button", { name: "Back" }).click();
  await page.getByRole("tab", { name: "Control" }).click();
  await heatingSwitch(page, "left").click();
  await periodRecorded(page, "null");
  const after = await openMorePage(page, "Heating History");
  // The end is the last report of heating, not the moment the page was left or the switch pressed,
  // so the record keeps the 12 minutes shown while it ran.
  expect(await periodRows(after)).toEqual([["Today", "09:00–09:12 · 12 min", "65°C", "Left"]]);
});

/** Lets the socks heat `ms` more, up to reports that say both heated that long. */
async function bothHeatFor(page: Page, ms: number): Promise<void> {
  await queryNow(page);
  // Both periods have to be open before time moves, since each is measured from its own first
  // report.
  await expect.poll(async () => (await periodCounts(page)).running).toBe(2);
  // Every poll in between runs, as the periods' writes follow the reports.
  await page.clock.runFor(ms);
  await queryNow(page);
  await expect
    .poll(() =>
      page.evaluate(
        (least) =>
          window.calidor?.controller.openPeriods.every(
            (period) => period.lastReport - period.start >= least,
          ),
        ms,
      ),
    )
    .toBe(true);
}

/**
 * Running periods are stored under a key of their own, apart from the finished ones in
 * `heating_history`.
 */
const OPEN_PERIODS_KEY = "CapacitorStorage.open_heating_periods";

test.describe("heating while the page goes away", () => {
  test.beforeEach(async ({ page }) => {
    // The clock has to be in place before the socks start heating, as the tests below expect the
    // periods to begin at 09:00.
    await page.clock.install({ time: new Date("2025-01-14T09:00:00+01:00") });
    await openHeating(page);
  });

  test("a reload 75 s in keeps both socks' periods", async ({ page }) => {
    await bothHeatFor(page, 75_000);
    await page.reload();
    await expect(page.getByRole("tablist", { name: "Tabs" })).toBeVisible();
    // The simulated socks start afresh in standby: both periods end at their last report.
    await queryNow(page);
    await expect.poll(() => page.evaluate(() => window.calidor?.controller.history.length)).toBe(2);
    const pushed = await openMorePage(page, "Heating History");
    // Sorted because two periods that end together have no order to rely on; as text, "Left" comes
    // before "Right". The 75 seconds show as one whole minute.
    expect((await periodRows(pushed)).sort()).toEqual([
      ["Today", "09:00–09:01 · 1 min", "65°C", "Left"],
      ["Today", "09:00–09:01 · 1 min", "65°C", "Right"],
    ]);
  });

  test("writes the running periods as they are when the page is hidden", async ({ page }) => {
    await bothHeatFor(page, 20_000);
    // The known reports are read and the event sent in one synchronous stretch, so no new report
    // can slip in between. The zero timeout then gives the write a turn to finish before the store
    // is read.
    const { known, stored } = await page.evaluate(async (key) => {
      const reports = () =>
        (window.calidor?.controller.openPeriods ?? []).map((period) => period.lastReport).sort();
      const atHide = reports();
      // Sent by hand, so that the page lives on and its store can be looked at afterwards.
      window.dispatchEvent(new PageTransitionEvent("pagehide"));
      await new Promise((resolve) => setTimeout(resolve, 0));
      const periods = JSON.parse(localStorage.getItem(key)?.replace(/^text:/, "") ?? "[]") as {
        lastReport: number;
      }[];
      return { known: atHide, stored: periods.map((period) => period.lastReport).sort() };
    }, OPEN_PERIODS_KEY);
    // Both socks must have an open period here, or two empty lists would pass as equal below.
    expect(known).toHaveLength(2);
    expect(stored).toEqual(known);
  });
});

test("a timer that runs out ends the period, shown with its side, length and set point averaged", async ({
  page,
}) => {
  await page.clock.install({ time: new Date("2025-01-14T09:00:00+01:00") });
  // Eight times faster, the 30-minute timer runs out after 3 min 45 s.
  await openAppConnected(page, "?sim-speed=8");
  await controlOnly(page, "right");
  await button(page, "Power").click();
  await expect(heatingSwitch(page, "right")).toHaveAttribute("aria-checked", "true");
  // The period has to be open before the timer starts, so that the timer's run and the period
  // cover nearly the same time.
  await periodRunning(page);
  await button(page, /^30m/).click();
  await page.clock.runFor(110_000);
  await button(page, /^Med /).click();
  // The report of the new set point at once, rather than after the poll held back by the command.
  await queryNow(page);
  // 30 minutes at eight times the speed are 225 s. With 110 s gone, 115 are left, and 122 go a
  // little past the end.
  await page.clock.runFor(122_000);
  await expect(heatingSwitch(page, "right")).toHaveAttribute("aria-checked", "false");
  await periodRecorded(page, "null");

  const pushed = await openMorePage(page, "Heating History");
  // 65 °C for 110 s, then 45 °C for the remaining 115 s.
  expect(await periodRows(pushed)).toEqual([["Today", "09:00–09:03 · 3 min", "55°C", "Right"]]);
  // The left side is named even with no minutes, while an unknown side with none does not appear.
  // The two texts join without a space.
  await expect(pushed.locator(".history-breakdown")).toHaveText("Left 0 minRight 3 min");
});

test("back returns to the Bluetooth tab where it was, focus on the row that opened the page", async ({
  page,
}) => {
  // Low enough for the tab's content to overflow: without a scrolled position there would be
  // nothing to restore.
  await page.setViewportSize({ width: 390, height: 500 });
  await openAppConnected(page);
  await page.getByRole("tab", { name: "Bluetooth", exact: true }).click();
  // The selector leaves out inert tabs, so that the body measured is the one in use.
  const body = page.locator(".tab:not([inert]) .screen-body");
  await body.evaluate((element) => element.scrollTo(0, element.scrollHeight));
  const scrolled = await body.evaluate((element) => element.scrollTop);
  expect(scrolled).toBeGreaterThan(0);

  const pushed = await openMorePage(page, "Heating History");
  await pushed.getByRole("button", { name: "Back" }).click();
  await expect(pushed).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Heating History", exact: true })).toBeFocused();
  expect(await body.evaluate((element) => element.scrollTop)).toBe(scrolled);

  // The browser's back and Escape close the page the same way.
  await openMorePage(page, "Heating History");
  await page.keyboard.press("Escape");
  await expect(page.getByRole("region", { name: "Heating History" })).toHaveCount(0);
});

test("both pages are reachable with no sock paired, from a panel of their own", async ({
  page,
}) => {
  await openApp(page, "?sim-socks=0");
  const tab = page.getByRole("tabpanel", { name: "Bluetooth", exact: true });
  await page.getByRole("tab", { name: "Bluetooth", exact: true }).click();
  // With no sock there is no Settings section, so the two pages below have to be found without it.
  await expect(tab.getByRole("heading", { name: "Settings" })).toHaveCount(0);
  await openMorePage(page, "Diagnostics");
  // The first page has to close again before the tab's buttons can be used to open the second.
  await page.keyboard.press("Escape");
  await openMorePage(page, "Heating History");
});

for (const theme of ["dark", "light"] as const) {
  test(`the history page has no serious accessibility violation in the ${theme} theme`, async ({
    page,
  }) => {
    await page.clock.setFixedTime(new Date("2025-01-14T12:00:00+01:00"));
    await storeHistory(page, SEEDED);
    await openApp(page, "?sim-socks=0");
    await chooseTheme(page, theme);
    const pushed = await openMorePage(page, "Heating History");
    // Puts the focus on yesterday, a day with two periods, so that axe checks the page with a
    // focused bar and a filled breakdown.
    await pushed.getByRole("radio").nth(12).focus();
    expect(await seriousAxeViolations(page, ".pushed-page")).toEqual([]);
  });
}

test.describe("a page opened before the history is read", () => {
  // The offline worker would answer from its cache, out of reach of the test's network.
  test.use({ serviceWorkers: "block" });

  test("waits for it rather than say there is none, then shows what is stored", async ({
    page,
  }) => {
    await page.clock.setFixedTime(new Date("2025-01-14T12:00:00+01:00"));
    await storeHistory(page, SEEDED);
    // The function given to a promise runs at once, so `release` is the real resolver before the
    // route is set up. The empty function only gives the variable a value until then.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // In place before the app opens, as the script may be asked for right at the start. The
    // request hangs until `release` is called and then goes through unchanged.
    await page.route(/\/history_store-[\w-]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await openApp(page, "?sim-socks=0");
    await page.getByRole("tab", { name: "Bluetooth", exact: true }).click();
    // Listening starts before the click that causes the request, or the response could be missed.
    const pageCode = page.waitForResponse(/\/history_screen-[\w-]+\.js$/);
    await page
      .getByRole("tabpanel", { name: "Bluetooth", exact: true })
      .getByRole("button", { name: "Heating History", exact: true })
      .click();
    const pushed = page.getByRole("region", { name: "Heating History", exact: true });
    const loading = pushed.getByRole("progressbar", { name: "Loading" });
    await expect(loading).toBeVisible();
    // The page's own code has come; it still waits for the history.
    await pageCode;
    // A check that something is absent passes at once, so the page is first given time to put up
    // the wrong message.
    await page.waitForTimeout(300);
    await expect(pushed.getByRole("heading", { name: "No heating periods yet" })).toHaveCount(0);
    await expect(loading).toBeVisible();

    release();
    // The rows are read without waiting, so the loading mark has to be gone first.
    await expect(loading).toHaveCount(0);
    expect((await periodRows(pushed))[0]).toEqual([
      "Yesterday",
      "23:30–00:40 · 1 h 10 min",
      "50°C",
      "Right",
    ]);
  });
});

test.describe("a page whose code cannot be had", () => {
  // The offline worker would answer from its cache, out of reach of the test's network.
  test.use({ serviceWorkers: "block" });

  test("says so with a way back, and loads on the next opening", async ({ page }) => {
    await openApp(page, "?sim-socks=0");
    // Blocked only after the app has opened, and only for this page's script, so that the rest of
    // the app works and the way back can be used.
    await page.route(/history_screen-[^/]*\.js$/, (route) => route.abort());
    const pushed = await openMorePage(page, "Heating History");
    await expect(pushed).toContainText("This page could not be loaded. Go back and try again.");
    await pushed.getByRole("button", { name: "Back" }).click();

    // The app is not reloaded in between: the second opening has to ask for the script anew
    // instead of holding on to the failed attempt.
    await page.unroute(/history_screen-[^/]*\.js$/);
    const again = await openMorePage(page, "Heating History");
    await expect(again.getByRole("heading", { name: "No heating periods yet" })).toBeVisible();
  });
});
