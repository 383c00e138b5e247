import { expect, type Page, test } from "@playwright/test";
import { button, controlTab, openHeating } from "./control_page";
import { chipStates, recordChipStates, recordMessages, shownMessages } from "./feedback_helpers";
import { openApp, radioScanning, seriousAxeViolations } from "./support";

const TIMER_FINISHED = "Auto-off timer finished";

test.describe("the connection chip at start-up", () => {
  const cases: [string, string, string[]][] = [
    ["two socks nearby", "", ["scanning", "one", "both"]],
    // The app switches Bluetooth on itself: no alarm while it does.
    [
      "Bluetooth off, switched on by the app",
      "?sim-adapter=off&sim-turn-on=accept",
      ["scanning", "one", "both"],
    ],
    ["no sock nearby", "?sim-socks=0", ["scanning"]],
    [
      "Bluetooth off for good",
      "?sim-socks=0&sim-adapter=off&sim-turn-on=decline",
      ["scanning", "offline"],
    ],
  ];
  for (const [name, query, expected] of cases) {
    test(`${name}: ${expected.join(" → ")}, Offline only for Bluetooth off`, async ({ page }) => {
      await recordChipStates(page);
      await openApp(page, query);
      await expect.poll(() => chipStates(page), { timeout: 15_000 }).toEqual(expected);
      // This is long enough for scans to end and start again, and for connects that find nothing.
      await page.waitForTimeout(expected.at(-1) === "both" ? 1000 : 6000);
      expect(await chipStates(page)).toEqual(expected);
    });
  }

  test("turns Offline when Bluetooth goes off, and back when it comes on", async ({ page }) => {
    await openApp(page, "?sim-socks=0");
    const chip = page.locator(".control-chip");
    await expect(chip).toHaveAttribute("data-state", "scanning");
    // The start makes sure Bluetooth is on, switching it on itself; its scan begins after that.
    await radioScanning(page);
    await page.evaluate(() => window.calidor?.simulator.setAdapterState("off"));
    await expect(chip).toHaveAttribute("data-state", "offline");
    await expect(chip).toHaveText("Offline");
    await page.evaluate(() => window.calidor?.simulator.setAdapterState("on"));
    await expect(chip).toHaveAttribute("data-state", "scanning");
  });
});

async function runTimerOut(page: Page): Promise<void> {
  // Speeds the simulator up so that the 30-minute timer can end within the 15 s allowed below.
  await page.evaluate(() => window.calidor?.simulator.setSpeed(600));
}

test.describe("the auto-off timer's end", () => {
  // Each case holds a name, the way heating ends, and the messages expected from it; an empty list
  // means silence.
  const cases: [string, (page: Page) => Promise<void>, string[]][] = [
    ["the timer runs out on both socks", runTimerOut, [TIMER_FINISHED]],
    ["the user switches the socks off first", (page) => button(page, "Power").click(), []],
  ];
  for (const [name, end, expected] of cases) {
    test(`${name}: ${expected.length === 0 ? "nothing is said" : "said once"}`, async ({
      page,
    }) => {
      await openHeating(page);
      await button(page, "30m").click();
      await expect(controlTab(page).getByText("Timing (30m)")).toBeVisible();
      // The wait runs past the command grace, so that the reports count as the socks' own.
      await page.waitForTimeout(3500);
      // Recording starts before the end is triggered, so a message shown at once is not missed.
      await recordMessages(page);
      await end(page);
      await expect(button(page, "Power")).toHaveAttribute("aria-pressed", "false", {
        timeout: 15_000,
      });
      if (expected.length > 0) {
        // The accessibility check must follow this wait, because it needs the message on screen.
        await expect(page.locator(".message-bar")).toHaveText(TIMER_FINISHED, { timeout: 8000 });
        expect(await seriousAxeViolations(page, ".message-region")).toEqual([]);
      }
      // Both socks have reported standby by now, each at least once more.
      await page.waitForTimeout(8000);
      // Comparing whole lists also catches a repeat: one message per sock would give two entries
      // where one is expected.
      expect(await shownMessages(page)).toEqual(expected);
    });
  }
});
