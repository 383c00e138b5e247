/*
 * Playwright tests of two warnings the app raises from what the socks report: a lasting banner for
 * a fault while heating, and a passing bar for an empty battery. Each test opens the page, changes
 * a sock's state with `onSock`, then calls `queryNow` before it looks for the warning. `countBars`
 * leaves an observer in the page, so it has to run before the battery is emptied; the function it
 * returns reads the total at the end.
 */
import { expect, type Page, test } from "@playwright/test";
import { onSock, openHeating, queryNow, type Side, toggleThemeTo } from "./control_page";
import { openAppConnected } from "./support";

const RED = "rgb(186, 26, 26)";
const LOW_BATTERY = "Battery critical! Sock will shut off in 5 seconds.";

test.describe("the fault banner", () => {
  const cases: [number, Side, string][] = [
    [
      1,
      "left",
      "Left Sock: Heating element disconnected. Auto shut down in ~90s if not plugged in",
    ],
    [2, "right", "Right Sock: Unknown fault"],
  ];
  for (const [code, side, text] of cases) {
    test(`shows fault ${code} of a heating sock`, async ({ page }) => {
      await openHeating(page);
      await onSock(page, side, { raiseFault: code });
      await queryNow(page);
      const banner = page.getByRole("alert");
      await expect(banner).toHaveText(text);
      // The red of the text is lightened on the dark page, so that it reads.
      await expect(banner).toHaveCSS("color", "rgb(255, 138, 128)");
      await expect(banner.locator("svg")).toHaveCSS("color", RED);
      await expect(banner).toHaveCSS("font-weight", "600");
      await expect(banner).toHaveCSS("background-color", "rgba(186, 26, 26, 0.12)");
      await expect(banner).toHaveCSS("border-top-color", "rgba(186, 26, 26, 0.5)");
      await expect(banner).toHaveCSS("border-radius", "10px");
      await expect(banner.locator("svg")).toBeVisible();
      await toggleThemeTo(page, "light");
      // The light page needs no lightening: the text takes the same red as the icon.
      await expect(banner).toHaveCSS("color", RED);

      await onSock(page, side, "clearFault");
      await queryNow(page);
      await expect(banner).toBeHidden();
    });
  }

  test("is not shown for a fault reported in standby", async ({ page }) => {
    await openAppConnected(page);
    await onSock(page, "left", { raiseFault: 1 });
    await queryNow(page);
    // Absence holds from the first moment, so `toHaveCount(0)` would pass before a late banner
    // appeared; the pause gives one time to show.
    await page.waitForTimeout(300);
    await expect(page.getByRole("alert")).toHaveCount(0);
    await expect(page.locator(".control-card-fault")).toHaveCount(0);
  });
});

/** Counts every low-battery bar put up from now on. */
async function countBars(page: Page): Promise<() => Promise<number>> {
  // The function runs in the browser and cannot see this module's constants, so the text is handed
  // over as an argument.
  await page.evaluate((text) => {
    const counter = { bars: 0 };
    (window as unknown as { barCount: typeof counter }).barCount = counter;
    const region = document.querySelector(".message-region");
    if (!region) throw new Error("no message region");
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          // Only direct children of the region are watched, and the whole text must match, so
          // other messages leave the count alone.
          if (node instanceof HTMLElement && node.textContent === text) counter.bars++;
        }
      }
    }).observe(region, { childList: true });
  }, LOW_BATTERY);
  return () =>
    page.evaluate(() => (window as unknown as { barCount: { bars: number } }).barCount.bars);
}

test.describe("the low-battery bar", () => {
  const STEP_MS = 20;

  test("appears once, in the dark text on orange, for 6 s, when a sock reports an empty battery", async ({
    page,
  }) => {
    // Installed before the page opens, so that the timers the app sets while loading run on this
    // clock too.
    await page.clock.install();
    await openAppConnected(page);
    const bars = await countBars(page);
    // The page's time stands still from here and moves in steps, so the test's own pace cannot
    // eat into the bar's 6 s.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await onSock(page, "left", { setBattery: 0 });
    await queryNow(page);
    const bar = page.locator(".message-bar");
    // At most 100 steps of 20 ms, so 2 s of page time; stopping at the first step that shows the
    // bar keeps its age within one step.
    for (let step = 0; step < 100 && !(await bar.isVisible()); step++) {
      await page.clock.runFor(STEP_MS);
    }
    await expect(bar).toHaveText(LOW_BATTERY);
    await expect(bar).toHaveCSS("background-color", "rgb(255, 149, 0)");
    await expect(bar).toHaveCSS("color", "rgb(100, 55, 0)");
    await expect(bar.locator("svg")).toHaveCSS("color", "rgb(100, 55, 0)");

    // Further reports of the empty battery raise nothing new.
    await queryNow(page);
    await queryNow(page);
    // It appeared within the last step.
    await page.clock.fastForward(5_800 - STEP_MS);
    // The bar's age is now 5,780 ms plus at most 20, still short of 6,000; the next jump of 420 ms
    // takes it to at least 6,200.
    await expect(bar).toBeVisible();
    await page.clock.fastForward(400 + STEP_MS);
    await expect(bar).toBeHidden();
    expect(await bars()).toBe(1);
  });

  test("appears once while the Bluetooth tab is in front", async ({ page }) => {
    await openAppConnected(page);
    await page.getByRole("tab", { name: "Bluetooth" }).click();
    await expect(page.getByRole("tabpanel", { name: "Bluetooth" })).toBeVisible();
    const bars = await countBars(page);
    await onSock(page, "right", { setBattery: 0 });
    await queryNow(page);
    await expect(page.locator(".message-bar")).toHaveText(LOW_BATTERY);
    await queryNow(page);
    // A second bar raised late by the repeated report would be counted within this half second.
    await page.waitForTimeout(500);
    expect(await bars()).toBe(1);
  });
});
