import { expect, type Page, test } from "@playwright/test";
import type {} from "../src/radio/simulated_radio";

const LEFT = "AA:BB:CC:DD:10:01";
const RIGHT = "AA:BB:CC:DD:10:02";

const HALF = "assets/battery-50-prime.svg";
const FULL = "assets/battery-100-prime.svg";

/**
 * Tells which sock each card on screen shows. The socks look alike, so the first one's battery is
 * run down to half first: its card shows the half battery, the other card the full one.
 */
async function cardsShow(page: Page, sides: { left: string; right: string }): Promise<void> {
  await page.waitForFunction(() => window.calidor !== undefined);
  await page.evaluate((id) => window.calidor?.simulator.sock(id)?.setBattery(60), LEFT);
  const battery = (side: string) =>
    page.locator(`.control-card[data-side="${side}"] .control-card-battery > svg`);
  const picture = (id: string) => (id === LEFT ? HALF : FULL);
  await expect(battery("left")).toHaveAttribute("data-picture", picture(sides.left), {
    timeout: 15_000,
  });
  await expect(battery("right")).toHaveAttribute("data-picture", picture(sides.right), {
    timeout: 15_000,
  });
}

function slots(page: Page) {
  return page.evaluate(() => {
    const controller = window.calidor?.controller;
    return { left: controller?.leftSlot?.id, right: controller?.rightSlot?.id };
  });
}

test("keeps the pairing and swapped sides across a page reload", async ({ page }) => {
  await page.goto("/");
  await cardsShow(page, { left: LEFT, right: RIGHT });

  await page.evaluate(() => window.calidor?.controller.swapSides());
  await cardsShow(page, { left: RIGHT, right: LEFT });
  const stored = await page.evaluate(() => ({
    paired: localStorage.getItem("CapacitorStorage.paired_devices"),
    left: localStorage.getItem("CapacitorStorage.left_sock_id"),
    swapped: localStorage.getItem("CapacitorStorage.swapped_sides"),
  }));
  expect(stored).toEqual({
    paired: `texts:${JSON.stringify([LEFT, RIGHT])}`,
    left: `text:${RIGHT}`,
    swapped: "bool:true",
  });

  await page.reload();
  // The sides are restored from the store before any sock is found again (the cards cannot tell
  // the socks apart before they report), and kept once both reconnect.
  await expect.poll(() => slots(page)).toEqual({ left: RIGHT, right: LEFT });
  await cardsShow(page, { left: RIGHT, right: LEFT });
});
