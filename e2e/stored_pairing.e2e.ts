import { expect, type Page, test } from "@playwright/test";
import type {} from "../src/simulated_radio";

const LEFT = "AA:BB:CC:DD:10:01";
const RIGHT = "AA:BB:CC:DD:10:02";

function sides(page: Page) {
  return page.evaluate(() => {
    const controller = window.calidor?.controller;
    return {
      left: controller?.leftSlot?.id,
      right: controller?.rightSlot?.id,
      connected: controller?.bothConnected ?? false,
    };
  });
}

test("keeps the pairing and swapped sides across a page reload", async ({ page }) => {
  await page.goto("/");
  await expect
    .poll(() => sides(page), { timeout: 15_000 })
    .toEqual({
      left: LEFT,
      right: RIGHT,
      connected: true,
    });

  await page.evaluate(() => window.calidor?.controller.swapSides());
  await expect.poll(() => sides(page)).toMatchObject({ left: RIGHT, right: LEFT });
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
  // Restored from the store before any sock is found again, and kept once both reconnect.
  await expect.poll(() => sides(page)).toMatchObject({ left: RIGHT, right: LEFT });
  await expect
    .poll(() => sides(page), { timeout: 15_000 })
    .toEqual({
      left: RIGHT,
      right: LEFT,
      connected: true,
    });
});
