/*
 * Switches a simulated sock off and on through the page's window hook and polls the controller
 * until its connected ids follow.
 */
import { expect, type Page, test } from "@playwright/test";
import type {} from "../src/radio/simulated_radio";

function connectedIds(page: Page) {
  return page.evaluate(
    () =>
      window.calidor?.controller.devices
        .filter((device) => device.isConnected)
        .map((device) => device.id) ?? [],
  );
}

test("lets a test switch a virtual sock off and on through the page", async ({ page }) => {
  await page.goto("/");
  await expect
    .poll(() => connectedIds(page), { timeout: 15_000 })
    .toEqual(["AA:BB:CC:DD:10:01", "AA:BB:CC:DD:10:02"]);

  // The lower-case id has to find the same sock: a failed lookup would be skipped silently by the
  // optional call, and the next poll would time out with both ids.
  await page.evaluate(() => window.calidor?.simulator.sock("aa:bb:cc:dd:10:02")?.switchOff());
  await expect.poll(() => connectedIds(page)).toEqual(["AA:BB:CC:DD:10:01"]);

  await page.evaluate(() => window.calidor?.simulator.sock("AA:BB:CC:DD:10:02")?.switchOn());
  await expect
    .poll(() => connectedIds(page), { timeout: 15_000 })
    .toEqual(["AA:BB:CC:DD:10:01", "AA:BB:CC:DD:10:02"]);
});
