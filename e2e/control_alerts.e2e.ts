/*
 * Drives the app in a browser against simulated socks and checks the warnings it shows for sock
 * faults, nearly empty batteries and the end of the auto-off timer. A test opens the app connected
 * or heating, changes a simulated sock, and compares the page with fixed texts and styles. The
 * battery and timer tests install Playwright's clock before opening the app, so that page time can
 * be stepped through quickly. Since a bar goes away by itself, they also record messages from
 * before the event that raises one.
 */
import { expect, type Page, test } from "@playwright/test";
import {
  button,
  controlTab,
  onSock,
  openHeating,
  queryNow,
  type Side,
  SOCK_IDS,
  toggleThemeTo,
} from "./control_page";
import { recordMessages, shownMessages } from "./feedback_helpers";
import { openMorePage } from "./more_pages";
import { connectedIds, openAppConnected } from "./support";

const RED = "rgb(186, 26, 26)";

test.describe("the fault banner", () => {
  // Each row gives a fault code, the sock that reports it and the banner's exact text. Code 1 has
  // its own wording, while code 2 is shown as unknown.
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
    // A count of 0 is met at once if nothing has been drawn yet, so the wait gives a wrongly shown
    // banner time to appear.
    await page.waitForTimeout(300);
    await expect(page.getByRole("alert")).toHaveCount(0);
    await expect(page.locator(".control-card-fault")).toHaveCount(0);
  });
});

const LEFT_EMPTY = "Left sock: battery critical! It will shut off in 5 seconds.";
const RIGHT_EMPTY = "Right sock: battery critical! It will shut off in 5 seconds.";
const BOTH_EMPTY = "Left and right socks: battery critical! They will shut off in 5 seconds.";

/** Records every message bar put up from now on; returns a reader of their texts. */
async function countBars(page: Page): Promise<() => Promise<string[]>> {
  await recordMessages(page);
  return async () => (await shownMessages(page)) ?? [];
}

function other(side: Side): Side {
  return side === "left" ? "right" : "left";
}

/** Reads the battery level the controller holds for the sock on `side`. */
function batteryShown(page: Page, side: Side): Promise<number | undefined> {
  // The callback runs in the browser and cannot see this module's SOCK_IDS, so the id is passed in
  // as an argument. The result is undefined while the controller holds no device with that id.
  return page.evaluate(
    (id) => window.calidor?.controller.devices.find((device) => device.id === id)?.batteryLevel,
    SOCK_IDS[side],
  );
}

test.describe("the low-battery bar", () => {
  const STEP_MS = 20;

  test("appears once, in the dark text on orange, for 6 s, naming the sock that ran empty", async ({
    page,
  }) => {
    await page.clock.install();
    await openAppConnected(page);
    const bars = await countBars(page);
    // The page's time stands still from here and moves in steps, so the test's own pace cannot
    // eat into the bar's 6 s.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await onSock(page, "left", { setBattery: 0 });
    await queryNow(page);
    const bar = page.locator(".message-bar");
    // Up to 100 steps of 20 ms give the bar 2 s of page time to appear. Stopping at the first step
    // that shows it fixes its age to within STEP_MS, which the timing below relies on.
    for (let step = 0; step < 100 && !(await bar.isVisible()); step++) {
      await page.clock.runFor(STEP_MS);
    }
    await expect(bar).toHaveText(LEFT_EMPTY);
    await expect(bar).toHaveCSS("background-color", "rgb(255, 149, 0)");
    await expect(bar).toHaveCSS("color", "rgb(100, 55, 0)");
    await expect(bar.locator("svg")).toHaveCSS("color", "rgb(100, 55, 0)");

    // Further reports of the empty battery raise nothing new.
    await queryNow(page);
    await queryNow(page);
    // It appeared within the last step.
    await page.clock.fastForward(5_800 - STEP_MS);
    await expect(bar).toBeVisible();
    await page.clock.fastForward(400 + STEP_MS);
    await expect(bar).toBeHidden();
    expect(await bars()).toEqual([LEFT_EMPTY]);
  });

  test("names both socks when both run empty together", async ({ page }) => {
    await page.clock.install();
    await openAppConnected(page);
    const bars = await countBars(page);
    // Both batteries are lowered in one call into the page, so that the query that follows finds
    // both socks empty.
    await page.evaluate((ids) => {
      for (const id of ids) window.calidor?.simulator.sock(id)?.setBattery(5);
    }, Object.values(SOCK_IDS));
    await queryNow(page);
    await expect(page.locator(".message-bar")).toHaveText(BOTH_EMPTY);
    await queryNow(page);
    await page.clock.runFor(500);
    // One bar per sock at most; the last names both.
    const shown = await bars();
    expect(shown.length).toBeLessThanOrEqual(2);
    expect(shown.at(-1)).toBe(BOTH_EMPTY);
  });

  // Each row gives the gap in ms and the full list of bars expected. After 2,000 ms the left
  // sock's 6 s bar is still up, so the second message names both socks; after 7,000 ms it has
  // gone, and the right sock is named alone.
  const secondCases: [number, string[]][] = [
    [2000, [LEFT_EMPTY, BOTH_EMPTY]],
    [7000, [LEFT_EMPTY, RIGHT_EMPTY]],
  ];
  for (const [gap, expected] of secondCases) {
    test(`a second sock run empty ${gap} ms after the first: ${expected.at(-1)}`, async ({
      page,
    }) => {
      await page.clock.install();
      await openAppConnected(page);
      const bars = await countBars(page);
      const bar = page.locator(".message-bar");
      await onSock(page, "left", { setBattery: 5 });
      await queryNow(page);
      await expect(bar).toHaveText(LEFT_EMPTY);
      await page.clock.runFor(gap);
      await onSock(page, "right", { setBattery: 5 });
      await queryNow(page);
      await expect(bar).toHaveText(expected.at(-1) ?? "");
      expect(await bars()).toEqual(expected);
    });
  }

  // Each round empties a sock just after it was connected again, when the link's first poll is
  // still seconds away, then lets it switch itself off, charges it and waits for it to be back.
  const ROUND_STEP_MS = 250;
  // The Control tab is in front from the start, so its action does nothing.
  const cases: [string, Side, (page: Page) => Promise<void>][] = [
    ["the Control tab", "left", async () => {}],
    ["the Bluetooth tab", "right", (page) => page.getByRole("tab", { name: "Bluetooth" }).click()],
    ["the Guide tab", "left", (page) => page.getByRole("tab", { name: "Guide" }).click()],
    [
      "the heating history pushed from the Bluetooth tab",
      "right",
      async (page) => void (await openMorePage(page, "Heating History")),
    ],
  ];
  for (const [front, side, bringToFront] of cases) {
    test(`appears once per sock run empty, ten times over, with ${front} in front`, async ({
      page,
    }) => {
      test.slow();
      await page.clock.install();
      await openAppConnected(page);
      await bringToFront(page);
      const bars = await countBars(page);
      const expected: string[] = [];
      const bar = page.locator(".message-bar");
      for (let round = 0; round < 10; round++) {
        await onSock(page, side, { setBattery: 0 });
        expected.push(side === "left" ? LEFT_EMPTY : RIGHT_EMPTY);
        // The loop ends when this round's bar has been recorded, or after 64 steps of 250 ms, 16 s
        // of page time. The comparison after it takes the whole list, so a repeat of an earlier
        // round's bar fails too.
        for (let step = 0; step < 64 && (await bars()).length < expected.length; step++) {
          await page.clock.runFor(ROUND_STEP_MS);
        }
        expect(await bars(), `round ${round}`).toEqual(expected);
        await expect(bar).toHaveText(expected.at(-1) ?? "");

        // The sock switches itself off, is charged and switched on, and comes back.
        for (let step = 0; step < 64 && (await connectedIds(page)).length === 2; step++) {
          await page.clock.runFor(ROUND_STEP_MS);
        }
        expect(await connectedIds(page), `round ${round}`).toEqual([SOCK_IDS[other(side)]]);
        // Charging comes before switching on, so that the sock does not come back with an empty
        // battery and raise a bar that `expected` lacks.
        await page.evaluate((id) => {
          const sock = window.calidor?.simulator.sock(id);
          sock?.setBattery(100);
          sock?.switchOn();
        }, SOCK_IDS[side]);
        // The sock was emptied in this round, so a level of 100 shows that a fresh report has
        // reached the controller, not merely that the link is back. The limit is 160 steps of 250
        // ms, or 40 s.
        for (let step = 0; step < 160 && (await batteryShown(page, side)) !== 100; step++) {
          await page.clock.runFor(ROUND_STEP_MS);
        }
        expect(await batteryShown(page, side), `round ${round}`).toBe(100);
      }
      expect(await bars()).toEqual(expected);
    });
  }
});

test.describe("the auto-off timer's end", () => {
  const fronts: [string, (page: Page) => Promise<void>][] = [
    ["the Bluetooth tab", (page) => page.getByRole("tab", { name: "Bluetooth" }).click()],
    ["the Guide tab", (page) => page.getByRole("tab", { name: "Guide" }).click()],
    [
      "the diagnostics page pushed from the Bluetooth tab",
      async (page) => void (await openMorePage(page, "Diagnostics")),
    ],
  ];
  for (const [front, bringToFront] of fronts) {
    test(`is said once with ${front} in front`, async ({ page }) => {
      await page.clock.install();
      await openHeating(page);
      await button(page, "30m").click();
      await expect(controlTab(page).getByText("Timing (30m)")).toBeVisible();
      // This runs past the command grace, so that the reports count as the socks' own.
      await page.clock.runFor(3500);
      await bringToFront(page);
      // Recording starts before the simulator's speed is raised, so that a message said as soon as
      // the timer ends is in the list.
      await recordMessages(page);
      await page.evaluate(() => window.calidor?.simulator.setSpeed(600));
      const bar = page.locator(".message-bar");
      for (let step = 0; step < 60 && !(await bar.isVisible()); step++) {
        await page.clock.runFor(250);
      }
      await expect(bar).toHaveText("Auto-off timer finished");
      // Both socks have reported standby by now, each at least once more.
      await page.clock.runFor(8000);
      expect(await shownMessages(page)).toEqual(["Auto-off timer finished"]);
    });
  }
});
