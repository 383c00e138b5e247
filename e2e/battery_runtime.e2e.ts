// The battery's time left: learned on the simulated socks as they drain, told on the cards, on
// the Bluetooth tab and for a tapped preset, and checked against when the sock really goes off.

import { expect, type Page, test } from "@playwright/test";
import {
  button,
  card,
  controlTab,
  onSock,
  queryNow,
  type Side,
  SOCK_IDS,
  toggleThemeTo,
} from "./control_page";
import { pairedCards } from "./devices_helpers";
import { animationsSettled, LEFT_ID, openAppConnected, RIGHT_ID } from "./support";

function runtime(page: Page, side: Side) {
  return card(page, side).locator(".control-card-runtime");
}

/** Reads the exact seconds behind a `<time>` element's words. */
async function secondsOf(page: Page, side: Side): Promise<number> {
  const duration = (await runtime(page, side).getAttribute("datetime")) ?? "";
  const seconds = /^PT(\d+)S$/.exec(duration)?.[1];
  if (seconds === undefined) throw new Error(`no duration in "${duration}"`);
  return Number(seconds);
}

function sockPowered(page: Page, side: Side): Promise<boolean | undefined> {
  return page.evaluate((id) => window.calidor?.simulator.sock(id)?.powered, SOCK_IDS[side]);
}

/** Stores what earlier days learned: both socks fall 0.4167 points a minute at 65 °C. */
async function learnedBefore(page: Page): Promise<void> {
  await page.addInitScript(
    (ids) => {
      for (const id of ids) {
        localStorage.setItem(`CapacitorStorage.drain_${id.toLowerCase()}`, 'text:{"65":0.4167}');
      }
    },
    [LEFT_ID, RIGHT_ID],
  );
}

/** The raw level the right sock last reported to the controller. */
function rightRaw(page: Page): Promise<number> {
  return page.evaluate(
    (id) =>
      window.calidor?.controller.devices.find((sock) => sock.id === id)?.batteryRaw ?? Number.NaN,
    SOCK_IDS.right,
  );
}

/**
 * Opens the app on both socks, the right one's battery at `rightBattery`, and heats both until
 * the socks themselves report it.
 */
async function heatingWith(page: Page, rightBattery: number, query = ""): Promise<void> {
  await openAppConnected(page, query);
  await onSock(page, "right", { setBattery: rightBattery });
  await button(page, "Power").click();
  await expect(card(page, "right")).toContainText("HEATING (65°C)");
  await queryNow(page);
  await expect
    .poll(() => rightRaw(page), { timeout: 15_000 })
    .toBeLessThanOrEqual(rightBattery + 1);
}

/** Waits for both cards' times: each shows once its sock itself has reported that it heats. */
async function timesShown(page: Page): Promise<void> {
  for (const side of ["left", "right"] as const) {
    await expect(runtime(page, side)).toBeVisible({ timeout: 15_000 });
  }
}

test.describe("the battery's time left", () => {
  test("comes within 15 % of when the sped-up sock really switches itself off", async ({
    page,
  }) => {
    test.setTimeout(240_000);
    // Sixty times real time: a full battery lasts four minutes at 65 °C.
    await heatingWith(page, 100, "?sim-speed=60");
    await expect(runtime(page, "left")).toHaveCount(0);
    await expect(runtime(page, "left")).toBeVisible({ timeout: 100_000 });
    await expect(runtime(page, "left")).toHaveText(/^about \d+ min left$/);
    const estimate = await secondsOf(page, "left");
    const from = Date.now();
    await expect.poll(() => sockPowered(page, "left"), { timeout: 200_000 }).toBe(false);
    const actual = (Date.now() - from) / 1000;
    expect(Math.abs(estimate - actual) / actual).toBeLessThan(0.15);
  });

  test("starts from what was learned, and names the sock that runs out first", async ({ page }) => {
    await learnedBefore(page);
    await heatingWith(page, 50);
    await timesShown(page);
    // (99.5 - 24) / 0.4167 is 181 minutes; (49.5 - 24) / 0.4167 is 61.
    await expect(runtime(page, "left")).toHaveText("about 3 h left");
    await expect(runtime(page, "right")).toHaveText("about 1 h left");
    await expect(controlTab(page).locator(".control-runs-out-first")).toHaveText(
      "Right sock runs out about 2 h before the left",
    );
  });

  test("tells no time for a sock in standby, and none apart for two that end together", async ({
    page,
  }) => {
    await learnedBefore(page);
    await heatingWith(page, 100);
    await timesShown(page);
    await expect(runtime(page, "right")).toHaveText("about 3 h left");
    await expect(controlTab(page).locator(".control-runs-out-first")).toHaveCount(0);
    await button(page, "Power").click();
    await expect(card(page, "left")).toContainText("STANDBY");
    await expect(runtime(page, "left")).toHaveCount(0);
    await expect(runtime(page, "right")).toHaveCount(0);
  });

  test("a tapped preset tells for a moment how long it would last", async ({ page }) => {
    await learnedBefore(page);
    await heatingWith(page, 50);
    await timesShown(page);
    const hint = controlTab(page).locator(".control-presets-hint");
    await controlTab(page).getByRole("button", { name: /^Med / }).click();
    // The pair lasts as long as the right sock: 25.5 points at 0.4167 × 60 / 80 a minute.
    await expect(hint).toHaveText("Med lasts about 1 h 20 min");
    await expect(hint).toBeVisible();
    await expect(controlTab(page).locator(".control-presets-title")).toBeHidden();
    await expect(hint).toBeHidden({ timeout: 5000 });
    await expect(controlTab(page).locator(".control-presets-title")).toBeVisible();
  });

  test("shows on the Bluetooth tab's card of a heating sock", async ({ page }) => {
    await learnedBefore(page);
    await heatingWith(page, 50);
    await timesShown(page);
    await page.getByRole("tab", { name: "Bluetooth", exact: true }).click();
    const panel = page.getByRole("tabpanel", { name: "Bluetooth", exact: true });
    const cards = pairedCards(panel);
    await expect(cards.nth(0).locator(".devices-runtime")).toHaveText("about 3 h left");
    await expect(cards.nth(1).locator(".devices-runtime")).toHaveText("about 1 h left");
  });

  for (const theme of ["dark", "light"] as const) {
    test(`fits a 320 px screen in the ${theme} theme`, async ({ page }, testInfo) => {
      await page.setViewportSize({ width: 320, height: 700 });
      await learnedBefore(page);
      await heatingWith(page, 50);
      await timesShown(page);
      if (theme === "light") await toggleThemeTo(page, "light");
      await expect(controlTab(page).locator(".control-runs-out-first")).toBeVisible();
      await controlTab(page)
        .getByRole("button", { name: /^High / })
        .click();
      await expect(controlTab(page).locator(".control-presets-hint")).toBeVisible();
      await animationsSettled(page);
      await page.screenshot({ path: testInfo.outputPath(`runtime-${theme}-320.png`) });
      for (const side of ["left", "right"] as const) {
        const fits = await card(page, side).evaluate((frame) => {
          const box = frame.getBoundingClientRect();
          const line = frame.querySelector(".control-card-runtime")?.getBoundingClientRect();
          return line !== undefined && line.left >= box.left && line.right <= box.right;
        });
        expect(fits).toBe(true);
      }
      const gap = controlTab(page).locator(".control-runs-out-first");
      expect(await gap.evaluate((line) => line.scrollWidth <= line.clientWidth)).toBe(true);
      const devices = await openDevicesScreenshot(
        page,
        testInfo.outputPath(`runtime-devices-${theme}-320.png`),
      );
      expect(devices).toBe(true);
    });
  }
});

/** Opens the Bluetooth tab, takes its picture and tells whether the time line fits its card. */
async function openDevicesScreenshot(page: Page, path: string): Promise<boolean> {
  await page.getByRole("tab", { name: "Bluetooth", exact: true }).click();
  const panel = page.getByRole("tabpanel", { name: "Bluetooth", exact: true });
  const line = pairedCards(panel).nth(1).locator(".devices-runtime");
  await expect(line).toBeVisible();
  await animationsSettled(page);
  await page.screenshot({ path });
  return line.evaluate((element) => element.scrollWidth <= element.clientWidth);
}
