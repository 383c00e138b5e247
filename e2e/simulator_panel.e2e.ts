/*
 * Drives the simulator through its on-screen panel instead of the window hook, and checks each
 * change both in the controller's connected ids and in the panel itself.
 */
import { expect, test } from "@playwright/test";
import { connectedIds, LEFT_ID, openAppConnected, RIGHT_ID } from "./support";

test("the simulator panel switches a sock off and on, and the app follows", async ({ page }) => {
  await openAppConnected(page);

  await page.getByRole("button", { name: "Simulated socks" }).click();
  const sheet = page.getByRole("dialog", { name: "Simulated socks" });
  // Matching the region by id keeps the clicks off the other sock's Powered switch.
  const rightSock = sheet.getByRole("region", { name: new RegExp(RIGHT_ID) });
  await rightSock.getByRole("switch", { name: "Powered" }).click();
  await expect.poll(() => connectedIds(page)).toEqual([LEFT_ID]);
  await expect(rightSock.getByText("Not connected")).toBeVisible();

  await rightSock.getByRole("switch", { name: "Powered" }).click();
  await expect.poll(() => connectedIds(page), { timeout: 15_000 }).toEqual([LEFT_ID, RIGHT_ID]);
  await sheet.getByRole("button", { name: "Close" }).click();
  await expect(sheet).toBeHidden();
});
