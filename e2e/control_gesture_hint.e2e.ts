/*
 * Follows the gesture hint through its life: shown while two socks work, hidden while one does,
 * and gone for good once a sock has been controlled alone. That choice is kept in the browser's
 * local storage, so two of the tests reload the page to see what the app makes of the stored
 * value.
 */
import { expect, type Page, test } from "@playwright/test";
import { card, controlTab, highlights, onSock } from "./control_page";
import { connectedIds, openApp, openAppConnected, RIGHT_ID } from "./support";

const HINT = "Tap a sock to control it alone, double-tap for both.";
/**
 * Capacitor's Preferences plugin puts the "CapacitorStorage." prefix before its keys on the web.
 */
const STORED_KEY = "CapacitorStorage.single_sock_chosen";

const hint = (page: Page) => controlTab(page).getByText(HINT);

test("shows under the cards while both socks work, until one is controlled alone, and stays gone after a restart", async ({
  page,
}) => {
  await openAppConnected(page);
  await expect(hint(page)).toBeVisible();
  const [cards, line] = await Promise.all([
    controlTab(page).locator(".control-cards").boundingBox(),
    hint(page).boundingBox(),
  ]);
  expect(line?.y ?? 0).toBeGreaterThanOrEqual((cards?.y ?? 0) + (cards?.height ?? 0));

  // A double tap controls both socks: the hint has not been taken up yet.
  await card(page, "left").dblclick();
  // The hint is still visible right after the double tap, so checking without a pause would prove
  // nothing.
  await page.waitForTimeout(400);
  await expect(hint(page)).toBeVisible();

  await card(page, "right").click();
  await expect.poll(() => highlights(page)).toEqual({ left: false, right: true });
  await expect(hint(page)).toHaveCount(0);
  // The write must have landed before the reload below, or the restarted app could miss it.
  await expect
    .poll(() => page.evaluate((key) => localStorage.getItem(key), STORED_KEY))
    .toBe("bool:true");

  await page.reload();
  // The hint is also absent while fewer than two socks work, so its absence means something only
  // once both are back.
  await expect.poll(() => connectedIds(page), { timeout: 15_000 }).toHaveLength(2);
  await expect(card(page, "left")).toContainText("STANDBY");
  await expect(hint(page)).toHaveCount(0);
});

test("goes while only one sock works, and comes back with the second", async ({ page }) => {
  await openAppConnected(page);
  await expect(hint(page)).toBeVisible();
  await onSock(page, "right", "switchOff");
  await expect(card(page, "right")).toContainText("OFFLINE");
  await expect(hint(page)).toHaveCount(0);
  // Goes to the simulator directly, as `onSock` has no action for switching on.
  await page.evaluate((id) => window.calidor?.simulator.sock(id)?.switchOn(), RIGHT_ID);
  await expect.poll(() => connectedIds(page), { timeout: 15_000 }).toHaveLength(2);
  await expect(hint(page)).toBeVisible();
});

test("a stored choice of another type reads as not made", async ({ page }) => {
  await openApp(page);
  // The app stores this choice with a "bool:" tag; the "text:" tag makes it a value of another
  // type. The page must be open first, since local storage belongs to its origin.
  await page.evaluate((key) => localStorage.setItem(key, "text:yes"), STORED_KEY);
  await page.reload();
  await expect.poll(() => connectedIds(page), { timeout: 15_000 }).toHaveLength(2);
  await expect(hint(page)).toBeVisible();
});
