/*
 * Checks the Control tab's header in a real browser: what the connection chip shows in each state,
 * how logo, title and chip share a narrow row, and how accessible the tab is. Chip states come
 * from a table whose rows pair a query for the simulator with a step that brings the app into the
 * state, and one loop then makes the same checks on each row. Other tests measure boxes and scroll
 * widths in the page, because text can be present and still be cut off. Where a scan must stay
 * stopped, the page's clock is installed before the app opens and paused before the scan is
 * stopped.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { expect, type Page, test } from "@playwright/test";
import { controlTab, seriousAxeViolationsOnTab } from "./control_page";
import {
  chooseTheme,
  connectedIds,
  LEFT_ID,
  openApp,
  openAppConnected,
  radioScanning,
} from "./support";

const SOCK = "Q7731-Heat Sock";
/**
 * Written as rgb() because toHaveCSS compares computed values, and browsers report an opaque
 * colour in that form.
 */
const ORANGE = "rgb(255, 149, 0)";
const GREY = "rgb(161, 161, 166)";

const chip = (page: Page) => page.locator(".control-chip");

/** Reads the outline of a symbol as its own file draws it. */
function symbolPath(name: string): string {
  // Node's own module resolution finds the package from this file, so the path does not depend on
  // the directory the tests are started in.
  const file = createRequire(import.meta.url).resolve(
    `@material-symbols/svg-400/outlined/${name}.svg`,
  );
  // The whitespace before `d` keeps attributes that merely end in that letter, such as `id="…"`,
  // from matching.
  return /\sd="([^"]+)"/.exec(readFileSync(file, "utf8"))?.[1] ?? "";
}

/** State, query, how to reach it, lines, colour, accessible name and the symbol drawn. */
type ChipCase = [string, string, (page: Page) => Promise<void>, string[], string, RegExp, string];

test.describe("the connection chip", () => {
  const cases: ChipCase[] = [
    [
      "both socks connected",
      "",
      (page) => expect.poll(() => connectedIds(page), { timeout: 15_000 }).toHaveLength(2),
      [SOCK, SOCK],
      ORANGE,
      /^Q7731-Heat Sock Q7731-Heat Sock ?, both connected$/,
      "bluetooth_connected",
    ],
    [
      "one sock connected",
      "?sim-socks=1",
      (page) => expect.poll(() => connectedIds(page), { timeout: 15_000 }).toEqual([LEFT_ID]),
      [SOCK],
      ORANGE,
      /^Q7731-Heat Sock ?, connected$/,
      "bluetooth_connected",
    ],
    [
      "a scan with nothing found",
      "?sim-socks=0",
      async () => {},
      ["Scanning"],
      ORANGE,
      /^Scanning$/,
      "bluetooth_searching",
    ],
    [
      "nothing under way once the scan is stopped",
      "?sim-socks=0",
      async (page) => {
        // The chip and the radio must both report the scan before it is stopped; a stop sent
        // earlier could come before the scan it is meant to end.
        await expect(chip(page)).toHaveAttribute("data-state", "scanning");
        await radioScanning(page);
        await page.evaluate(() => window.calidor?.controller.stopScan());
      },
      ["Not connected"],
      GREY,
      /^Not connected$/,
      "bluetooth",
    ],
    [
      "a phone without Bluetooth LE",
      "?sim-socks=0&sim-unsupported",
      (page) => page.getByRole("dialog").getByRole("button", { name: "OK" }).click(),
      ["No Bluetooth"],
      GREY,
      /^No Bluetooth$/,
      "bluetooth_disabled",
    ],
    [
      "Bluetooth off",
      "?sim-socks=0&sim-adapter=off&sim-turn-on=decline",
      (page) => page.getByRole("dialog").getByRole("button", { name: "OK" }).click(),
      ["Offline"],
      GREY,
      /^Offline$/,
      "bluetooth_disabled",
    ],
  ];
  for (const [state, query, reach, lines, colour, name, icon] of cases) {
    test(`shows ${state}`, async ({ page }) => {
      await openApp(page, query);
      await reach(page);
      // Given an array, toHaveText also compares the number of elements, so a second line left
      // over in the one-sock case fails.
      await expect(chip(page).locator(".control-chip-line")).toHaveText(lines);
      await expect(chip(page)).toHaveCSS("color", colour);
      await expect(chip(page).locator("svg")).toHaveCSS("color", colour);
      // Comparing outlines tells symbols apart by what is drawn, so a wrong icon under the right
      // name fails here.
      await expect(chip(page).locator("svg path")).toHaveAttribute("d", symbolPath(icon));
      await expect(controlTab(page).getByRole("button", { name })).toBeVisible();
    });
  }

  for (const [words, query] of [
    ["Not connected", "?sim-socks=0"],
    ["No Bluetooth", "?sim-socks=0&sim-unsupported"],
  ] as const) {
    test(`reads "${words}" whole at 320 px in both themes`, async ({ page }, testInfo) => {
      await page.setViewportSize({ width: 320, height: 640 });
      // The clock has to be in place before the app loads, or the app's timers would run on real
      // time and could not be held.
      await page.clock.install();
      await openApp(page, query);
      if (query.includes("unsupported")) {
        await page.getByRole("dialog").getByRole("button", { name: "OK" }).click();
      } else {
        // Stopped once its first scan runs, and held there: the maintenance tick would scan again.
        await expect(chip(page)).toHaveAttribute("data-state", "scanning");
        await radioScanning(page);
        // pauseAt takes a moment ahead of the page's present time. The clock still runs while the
        // value travels to the test and back, so the extra second keeps the target from already
        // being past.
        await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
        await page.evaluate(() => window.calidor?.controller.stopScan());
      }
      const line = chip(page).locator(".control-chip-line");
      for (const theme of ["dark", "light"] as const) {
        await chooseTheme(page, theme);
        await expect(line).toHaveText(words);
        // Text that overflows has a scrollWidth above its clientWidth: 110 in a 90 px line gives
        // false. This catches an ellipsis, which toHaveText cannot see because the full text stays
        // in the DOM.
        expect(await line.evaluate((text) => text.scrollWidth <= text.clientWidth)).toBe(true);
        await page.screenshot({ path: testInfo.outputPath(`chip-${theme}.png`) });
      }
    });
  }

  test("opens the devices page above the tabs; back returns to the Control tab", async ({
    page,
  }) => {
    await openAppConnected(page);
    await chip(page).click();
    const devices = page.getByRole("region", { name: "Bluetooth devices" });
    await expect(devices).toBeVisible();
    // The browser's Back must close the devices page while staying in the app, with the Control
    // tab still the selected one.
    await page.goBack();
    await expect(devices).toBeHidden();
    await expect(chip(page)).toBeVisible();
    await expect(page.getByRole("tab", { name: "Control" })).toHaveAttribute(
      "aria-selected",
      "true",
    );
  });
});

test.describe("the header and the layout", () => {
  for (const width of [320, 390, 430]) {
    test(`fit ${width} px without clipping`, async ({ page }) => {
      await page.setViewportSize({ width, height: 800 });
      await openAppConnected(page);
      const logo = controlTab(page).locator("header svg.app-logo");
      const logoBox = await logo.boundingBox();
      // boundingBox gives null for an element that is not visible; the pair is then two undefined
      // values and the comparison fails.
      expect([logoBox?.width, logoBox?.height]).toEqual([20, 20]);
      const title = controlTab(page).getByRole("heading", { level: 1, name: "Calidor" });
      // The title is the part that gives way when the row gets tight, which is why the clipping
      // check below leaves out elements with an ellipsis.
      await expect(title).toHaveCSS("text-overflow", "ellipsis");
      const titleBox = await title.boundingBox();
      const chipBox = await chip(page).boundingBox();
      // The 20 is the logo's width checked above: with the logo at x 16, the title must start
      // beyond 36.
      expect(titleBox && logoBox && titleBox.x > logoBox.x + 20).toBe(true);
      // The chip may touch the title but not overlap it: a title at 44 that is 100 wide allows a
      // chip from 144 on.
      expect(chipBox && titleBox && chipBox.x >= titleBox.x + titleBox.width).toBe(true);

      // Nothing on the tab sticks out sideways or is cut.
      const overflow = await controlTab(page).evaluate((tab) => {
        const body = tab.querySelector(".screen-body");
        const outside = [...tab.querySelectorAll("button, h1, h2, canvas, .control-card")].filter(
          (element) => {
            const box = element.getBoundingClientRect();
            return box.left < 0 || box.right > window.innerWidth;
          },
        );
        // Looks only at elements without child elements, so a cut text is reported once and not
        // again for its parents. Both widths are rounded to whole pixels, hence the tolerance of
        // 1.
        const cut = [...tab.querySelectorAll("span, h1, h2")].filter(
          (element) =>
            element.children.length === 0 &&
            !element.classList.contains("control-visually-hidden") &&
            getComputedStyle(element).textOverflow !== "ellipsis" &&
            element.scrollWidth > element.clientWidth + 1,
        );
        // A missing body counts as scrolling, so the test cannot pass without having measured it.
        // The cut texts themselves are returned so that a failure names them.
        return {
          scrolls: body ? body.scrollWidth > body.clientWidth : true,
          outside: outside.length,
          cut: cut.map((element) => element.textContent),
        };
      });
      expect(overflow).toEqual({ scrolls: false, outside: 0, cut: [] });
    });
  }

  test("draws the logo inline, fetching no picture for it", async ({ page }) => {
    const fetched: string[] = [];
    // Listening starts before the app opens, as the requests made during loading are the ones that
    // matter.
    page.on("request", (request) => {
      if (/\/assets\/logo\.\w+$/.test(request.url())) fetched.push(request.url());
    });
    await openApp(page);
    const logo = controlTab(page).locator("header svg.app-logo");
    await expect(logo).toBeVisible();
    // The gradient it is filled with is its own: a second logo on the page does not take it away.
    const fill = await logo.evaluate((svg) => {
      // Takes the gradient's id out of the fill: `url(#g1)` gives `g1`. A plain colour gives
      // undefined, which ends as null and fails below.
      const id = svg
        .querySelector(":scope > rect")
        ?.getAttribute("fill")
        ?.match(/^url\(#(.+)\)$/)?.[1];
      // The search stays inside this svg, so a gradient of the same id elsewhere on the page does
      // not count. The attribute selector also accepts ids that would be invalid after a `#`.
      return id === undefined ? null : svg.querySelector(`[id="${id}"]`)?.tagName;
    });
    expect(fill).toBe("linearGradient");
    expect(fetched).toEqual([]);
  });

  for (const query of ["", "?sim-socks=0"]) {
    test(`has no serious accessibility violations in either theme (${query || "two socks"})`, async ({
      page,
    }) => {
      await openApp(page, query);
      expect(await seriousAxeViolationsOnTab(page)).toEqual([]);
      await controlTab(page).getByRole("button", { name: "Light / Dark" }).click();
      // Waits for the theme to change before the second scan, which would otherwise measure the
      // dark colours again. It also relies on the app opening in the dark theme, since the button
      // toggles.
      await expect(page.locator("html")).toHaveAttribute("data-theme", "light");
      expect(await seriousAxeViolationsOnTab(page)).toEqual([]);
    });
  }
});
