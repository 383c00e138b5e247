/*
 * Checks the diagnostics page against simulated socks: its live rows, its log, the report it
 * copies or shares, and its use by keyboard and assistive tools. Rows are found by section heading
 * and label, so `value` works inside what `section` returns and `count` turns that text into a
 * number. `shownReport` rebuilds the report from the page itself, which gives the copied text
 * something independent to match. Tests that compare exact ages or whole reports install the clock
 * before opening the app and pause it before reading.
 */
import { readFile } from "node:fs/promises";
import { expect, type Locator, type Page, test } from "@playwright/test";
import { SOCK_MODEL, shortGatt } from "../src/models/sock_model";
import { openMorePage } from "./more_pages";
import { chooseTheme, LEFT_ID, openApp, openAppConnected, seriousAxeViolations } from "./support";

/**
 * Expected route names are derived from the app's own sock model, so they follow a change made
 * there.
 */
const GATT = shortGatt(SOCK_MODEL.gatt);

/** Finds the panel of one section of the page by its heading. */
function section(pushed: Locator, title: string | RegExp): Locator {
  // A plain string matches any part of the name and ignores case. Pass an anchored pattern such as
  // `LEFT` where the whole heading has to match.
  return pushed.getByRole("region", { name: title });
}

/** Reads the value shown beside `label` in a section. */
function value(panel: Locator, label: string): Locator {
  // The inner locator is built from the page because `has` searches from each row, not from the
  // panel. `exact` matters for short labels: a loose "Link" would also match the "1 linked" shown
  // in the connects row.
  return panel
    .locator(".diagnostics-row")
    .filter({ has: panel.page().getByText(label, { exact: true }) })
    .locator("dd");
}

async function count(panel: Locator, label: string): Promise<number> {
  // `parseInt` reads the leading digits and ignores what follows. Text that does not start with a
  // number gives NaN, which fails the comparisons made with it.
  return Number.parseInt((await value(panel, label).textContent()) ?? "", 10);
}

const LEFT = /^Q7731-Heat Sock \(Left\)$/;

/** Reads the report as the page shows it: every section's rows, then the log's lines. */
async function shownReport(pushed: Locator): Promise<string> {
  // Everything is read in one synchronous call in the page, so no redraw can slip in between two
  // sections.
  const blocks = await pushed.locator("section").evaluateAll((sections) =>
    sections.map((element) => {
      const title = element.querySelector("h2")?.textContent ?? "";
      const log = element.querySelector('[role="log"]');
      // The log holds paragraphs instead of label and value rows, so its lines are taken as they
      // are, below its heading.
      if (log) {
        const lines = [...log.querySelectorAll("p")].map((line) => line.textContent ?? "");
        return [title, ...lines].join("\n");
      }
      const rows = [...element.querySelectorAll(".diagnostics-row")].map(
        (row) => `${row.querySelector("dt")?.textContent}: ${row.querySelector("dd")?.textContent}`,
      );
      return [title, ...rows].join("\n");
    }),
  );
  // Blocks are parted by a blank line, lines within a block by a single newline, and the text ends
  // with a newline. The report must match this exactly, so a change to its layout has to be made
  // here as well.
  return `${["Calidor diagnostics report", ...blocks].join("\n\n")}\n`;
}

/** Stops the page's clock: no poll runs, so nothing new reaches the page or its log. */
async function freezeTime(page: Page): Promise<void> {
  // The extra 500 ms keep the target ahead of a clock that still runs while it is being read. The
  // wait that follows is in real time, so it passes although the page's clock stands still.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
  // A redraw the last timers asked for is not a timer itself: it may still be on its way.
  await page.waitForTimeout(300);
}

test("says which radio is in use, and follows the adapter and the scan live", async ({ page }) => {
  await openAppConnected(page);
  const pushed = await openMorePage(page, "Diagnostics");
  const bluetooth = section(pushed, "Bluetooth");
  await expect(value(bluetooth, "Radio")).toHaveText("Simulated socks");
  await expect(value(bluetooth, "Adapter")).toHaveText("On");
  await expect(value(bluetooth, "Scanning")).toHaveText("No");
  await expect(value(bluetooth, "Known socks")).toHaveText("2");
  await expect(value(section(pushed, "App"), "Platform")).toHaveText("Web browser");

  // The adapter is switched off behind the page's back. The rows must change without reopening the
  // page, and the sock's link must fall with the radio.
  await page.evaluate(() => window.calidor?.simulator.setAdapterState("off"));
  await expect(value(bluetooth, "Adapter")).toHaveText("Off");
  await expect(value(section(pushed, LEFT), "Connection")).toHaveText("Disconnected");
});

test("shows a scan that finds nothing running, and no sock while none is known", async ({
  page,
}) => {
  // Uses `openApp` because there is no sock here whose connection could be awaited.
  await openApp(page, "?sim-socks=0");
  const pushed = await openMorePage(page, "Diagnostics");
  const bluetooth = section(pushed, "Bluetooth");
  await expect(value(bluetooth, "Scanning")).toHaveText("Yes");
  await expect(value(bluetooth, "Known socks")).toHaveText("0");
  // The pattern is case-sensitive and matches the "Sock" in headings such as "Q7731-Heat Sock
  // (Left)".
  await expect(pushed.getByRole("region", { name: /Sock/ })).toHaveCount(0);
});

test("counts the packets and reports of each link as the socks are polled", async ({ page }) => {
  await openAppConnected(page);
  const pushed = await openMorePage(page, "Diagnostics");
  const left = section(pushed, LEFT);
  await expect(value(left, "Identifier")).toHaveText(LEFT_ID);
  await expect(value(left, "Side")).toHaveText("Left");
  await expect(value(left, "Connection")).toHaveText("Connected");
  await expect(value(left, "Write route")).toHaveText(`${GATT.write}, without response`);
  await expect(value(left, "Notify")).toHaveText(GATT.notify);
  await expect(value(left, "RSSI")).toHaveText(/^-\d+ dBm$/);
  // The two leading bytes plus nine more make a frame of 11 bytes.
  await expect(value(left, "Last frame")).toHaveText(/^aa 55( [0-9a-f]{2}){9}$/);
  await expect(value(left, "Connects")).toHaveText(/^1 started, 1 linked; last: linked, /);

  // Both counters are noted first and must then grow past these values. The 10 s limit leaves room
  // for at least two polls.
  const sent = await count(left, "Packets sent");
  const reports = await count(left, "Status reports");
  // The poll runs every 3.5 s.
  await expect.poll(() => count(left, "Packets sent"), { timeout: 10_000 }).toBeGreaterThan(sent);
  await expect
    .poll(() => count(left, "Status reports"), { timeout: 10_000 })
    .toBeGreaterThan(reports);
  // A single digit is enough: with a report after each 3.5 s poll, the age stays below 10 s.
  await expect(value(left, "Last report")).toHaveText(/^(just now|\d s ago)$/);
  // Packets the sock received are the ones the page counts as sent.
  const received = await page.evaluate(
    (id) => window.calidor?.simulator.sock(id)?.received.length ?? 0,
    LEFT_ID,
  );
  // The two numbers are read one after the other, and a packet may be sent in between. With 7
  // received, a count of 8 passes and 9 does not.
  expect(Math.abs(received - (await count(left, "Packets sent")))).toBeLessThanOrEqual(1);
});

test("moves its ages on every second, between the polls too", async ({ page }) => {
  await page.clock.install();
  await openAppConnected(page);
  const pushed = await openMorePage(page, "Diagnostics");
  const connects = value(section(pushed, LEFT), "Connects");
  // Waits until the age is shown in seconds, the form that `shownAge` is able to parse.
  await expect(connects).toHaveText(/, \d+ s ago$/);
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  // Gives NaN when the text has another form. The loop would then look for "NaN s ago" and fail
  // instead of passing by chance.
  const shownAge = async () =>
    Number(/, (\d+) s ago$/.exec((await connects.textContent()) ?? "")?.[1] ?? Number.NaN);
  const first = await shownAge();
  // Longer than the 3.5 s poll, whose log lines redraw the page of their own.
  for (let second = 1; second <= 8; second++) {
    // Steps one second at a time, so each value has to appear in turn. Starting from 4, the page
    // must show 5, 6 and so on up to 12.
    await page.clock.runFor(1000);
    await expect(connects).toHaveText(new RegExp(`, ${first + second} s ago$`));
  }
});

test("shows a sock switched off as disconnected, without a link", async ({ page }) => {
  await openAppConnected(page);
  const pushed = await openMorePage(page, "Diagnostics");
  const left = section(pushed, LEFT);
  await expect(value(left, "Connection")).toHaveText("Connected");
  await page.evaluate((id) => window.calidor?.simulator.sock(id)?.switchOff(), LEFT_ID);
  await expect(value(left, "Connection")).toHaveText("Disconnected");
  await expect(value(left, "Link")).toHaveText("None");
  // The packet counter belongs to a link, so without one its row disappears instead of showing
  // zero.
  await expect(value(left, "Packets sent")).toHaveCount(0);
  await expect(left.locator(".diagnostics-dot")).toHaveAttribute("data-connected", "false");
});

test("follows the log live, newest last, unless scrolled up to read", async ({ page }) => {
  await openAppConnected(page);
  const pushed = await openMorePage(page, "Diagnostics");
  const log = pushed.getByRole("log", { name: /^Debug log/ });
  await expect(log).toContainText(`[BLE-CAPS] ${LEFT_ID}: write=ffe1`);
  // Less than 2 px of remaining distance counts as the bottom, because scroll positions can be
  // fractional: 1000 high, scrolled to 799.5 with 200 in view, leaves 0.5.
  const atBottom = () =>
    log.evaluate((element) => element.scrollHeight - element.scrollTop - element.clientHeight < 2);
  const lastLine = () => log.locator("p").last().textContent();
  const before = await lastLine();
  // A new line has to arrive before the position is checked. Without one, being at the bottom
  // would not show that the log follows.
  await expect.poll(lastLine, { timeout: 10_000 }).not.toBe(before);
  expect(await atBottom()).toBe(true);

  await log.evaluate((element) => element.scrollTo(0, 0));
  // Counted after scrolling up, so the growth awaited next happens while the reader is at the top,
  // and the position must still be 0 afterwards.
  const lines = await log.locator("p").count();
  await expect.poll(() => log.locator("p").count(), { timeout: 10_000 }).toBeGreaterThan(lines);
  expect(await log.evaluate((element) => element.scrollTop)).toBe(0);
});

test("Copy Report puts on the clipboard the report of what the page shows, log lines and all", async ({
  page,
  context,
}) => {
  // The test reads the clipboard back itself, which a browser may refuse to a page without this
  // permission.
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await page.clock.install();
  await openAppConnected(page);
  const pushed = await openMorePage(page, "Diagnostics");
  // Makes sure a status line is in the log before time stops, since none would arrive later and
  // the last check needs one.
  await expect(pushed.getByRole("log")).toContainText("[BLE-STATUS]");
  // Has to come before the page is read. With time running, an age or a log line could change
  // between that reading and the copy, and the two texts would differ.
  await freezeTime(page);
  const shown = await shownReport(pushed);

  await pushed.getByRole("button", { name: "Copy Report" }).click();
  await expect(page.getByRole("status").filter({ hasText: "Report copied" })).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied).toBe(shown);
  expect(copied).toContain(`Identifier: ${LEFT_ID}`);
  // The log is the last block, so it follows the final blank line. Its first line is the heading
  // and the entries come after it.
  const logLines = copied.split("\n\n").at(-1)?.split("\n") ?? [];
  expect(logLines[0]).toMatch(/^Debug log \(\d+ lines, newest last\)$/);
  expect(logLines.some((line) => line.startsWith(`[BLE-STATUS] ${LEFT_ID}: `))).toBe(true);
});

test("Share Report saves a text file in a browser without Web Share", async ({ page }) => {
  // Init scripts run before the page's own code, so the app finds no Web Share from the start.
  // `Reflect.deleteProperty` returns a result instead of throwing when a property cannot be
  // removed.
  await page.addInitScript(() => {
    Reflect.deleteProperty(Navigator.prototype, "share");
    Reflect.deleteProperty(Navigator.prototype, "canShare");
  });
  await openAppConnected(page);
  const pushed = await openMorePage(page, "Diagnostics");
  // Listening starts before the click, since a download that begins at once would otherwise be
  // missed. It is awaited after the click because nothing would trigger it earlier.
  const downloading = page.waitForEvent("download");
  await pushed.getByRole("button", { name: "Share Report" }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(
    /^calidor-diagnostics-\d{4}-\d{2}-\d{2}-\d{4}\.txt$/,
  );
  const text = await readFile(await download.path(), "utf8");
  expect(text).toMatch(/^Calidor diagnostics report\n\nApp\nVersion: /);
  expect(text).toContain("Radio: Simulated socks");
  // The heading of the log must be followed directly by an entry, which starts with a bracketed
  // tag.
  expect(text).toMatch(/\nDebug log \(\d+ lines, newest last\)\n\[/);
  await expect(
    page.getByRole("status").filter({ hasText: "Report saved as a text file" }),
  ).toBeVisible();
});

test("Share Report hands the report to the browser's Web Share where there is one", async ({
  page,
}) => {
  await page.addInitScript(() => {
    const shared: ShareData[] = [];
    // The same array is held by the replaced `share` and exposed on `window`, so the test can read
    // later what the page handed over.
    Object.assign(window, { shared });
    Object.defineProperty(Navigator.prototype, "share", {
      configurable: true,
      // Resolves at once, as if the user had completed the share, and opens no system dialog that
      // the test could not operate.
      value: (data: ShareData) => {
        shared.push(data);
        return Promise.resolve();
      },
    });
    // Replaced as well, so that a page asking first whether the data can be shared gets a yes in
    // whatever browser runs the test.
    Object.defineProperty(Navigator.prototype, "canShare", {
      configurable: true,
      value: () => true,
    });
  });
  await openAppConnected(page);
  const pushed = await openMorePage(page, "Diagnostics");
  await pushed.getByRole("button", { name: "Share Report" }).click();
  // The list must hold a single entry, so a report shared twice fails. The cast is needed because
  // `shared` is not declared on `Window`.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared))
    .toEqual([
      {
        title: "Calidor diagnostics",
        text: expect.stringMatching(/^Calidor diagnostics report\n/),
      },
    ]);
});

test("is operable by keyboard: the buttons and the scrolling log take the focus", async ({
  page,
}) => {
  await openAppConnected(page);
  const pushed = await openMorePage(page, "Diagnostics");
  // Sets a known starting point. Each Tab must then land on the next control, so an extra
  // focusable element in between would fail the test.
  await pushed.getByRole("button", { name: "Back" }).focus();
  await page.keyboard.press("Tab");
  await expect(pushed.getByRole("button", { name: "Copy Report" })).toBeFocused();
  await page.keyboard.press("Tab");
  await expect(pushed.getByRole("button", { name: "Share Report" })).toBeFocused();
  await page.keyboard.press("Tab");
  const log = pushed.getByRole("log");
  await expect(log).toBeFocused();
  // Home scrolls the log because it has the focus. New lines keep it at the bottom, so reaching 0
  // shows that the key took effect.
  await page.keyboard.press("Home");
  await expect.poll(() => log.evaluate((element) => element.scrollTop)).toBe(0);
});

for (const theme of ["dark", "light"] as const) {
  test(`the diagnostics page has no serious accessibility violation in the ${theme} theme`, async ({
    page,
  }) => {
    await openApp(page);
    // The theme is chosen before the page is opened, so the check sees it drawn in these colours.
    await chooseTheme(page, theme);
    await openMorePage(page, "Diagnostics");
    // The check is limited to the opened page, so the screen beneath it does not affect the
    // result. Comparing with an empty list makes a failure print the violations found.
    expect(await seriousAxeViolations(page, ".pushed-page")).toEqual([]);
  });
}
