/*
 * Checks the dialogs that ask for Bluetooth, with a simulated adapter set up by the page's query
 * string. Each test opens the app with the adapter off or unauthorized and the turn-on request
 * declined, so a dialog shows at the start. The tests then close it by a button, a key, a tap, the
 * browser's back or a change of adapter state, and most ask for it again through the controller on
 * window.calidor.
 */
import { expect, type Page, test } from "@playwright/test";
import { openApp } from "./support";

// The adapter is off, and the request to switch it on is declined: the prompt is the only way left.
const ADAPTER_OFF = "?sim-adapter=off&sim-turn-on=decline";

const prompt = (page: Page) => page.getByRole("dialog", { name: "Bluetooth Required" });

function appOpened(page: Page, times = 1) {
  return page.evaluate((count) => {
    // The calls are not awaited, so with a count of 3 the requests overlap instead of following
    // one another.
    for (let i = 0; i < count; i++) void window.calidor?.controller.onAppOpened();
  }, times);
}

test.describe("the Bluetooth prompt", () => {
  test("appears over the Control tab just after the first frame, once for several requests", async ({
    page,
  }) => {
    await openApp(page, ADAPTER_OFF);
    await expect(prompt(page)).toBeVisible();
    await expect(prompt(page)).toContainText(
      "Please turn on Bluetooth in your phone's Control Center or Settings to connect and control your heated socks.",
    );
    await expect(page.getByRole("tab", { name: "Control" })).toHaveAttribute(
      "aria-selected",
      "true",
    );
    await expect(prompt(page)).toBeFocused();

    await page.getByRole("button", { name: "OK" }).click();
    await expect(prompt(page)).toBeHidden();

    await appOpened(page, 3);
    await expect(prompt(page)).toBeVisible();
    // A count of one passes at once, so the wait gives a wrongly stacked second dialog time to
    // appear.
    await page.waitForTimeout(300);
    await expect(page.getByRole("dialog")).toHaveCount(1);
  });

  const closings: [string, (page: Page) => Promise<void>][] = [
    ["OK", (page) => page.getByRole("button", { name: "OK" }).click()],
    [
      "the browser's back",
      async (page) => {
        // The block body drops goBack's response, since the table's type wants a promise of
        // nothing.
        await page.goBack();
      },
    ],
    ["Escape", (page) => page.keyboard.press("Escape")],
    ["a tap outside", (page) => page.locator(".dialog-layer").click({ position: { x: 8, y: 8 } })],
  ];
  for (const [way, close] of closings) {
    test(`closes by ${way}, and a later request shows it again`, async ({ page }) => {
      await openApp(page, ADAPTER_OFF);
      await expect(prompt(page)).toBeVisible();

      await close(page);
      await expect(prompt(page)).toBeHidden();
      // Going back must close only the dialog: the tabs still show that the app's page was not
      // left.
      await expect(page.getByRole("tablist", { name: "Tabs" })).toBeVisible();

      await appOpened(page);
      await expect(prompt(page)).toBeVisible();
    });
  }

  test("closes by itself when Bluetooth is switched on", async ({ page }) => {
    await openApp(page, ADAPTER_OFF);
    await expect(prompt(page)).toBeVisible();

    await page.evaluate(() => window.calidor?.simulator.setAdapterState("on"));
    await expect(prompt(page)).toBeHidden();
  });

  test("says a refused permission is missing and opens the app's settings", async ({ page }) => {
    await openApp(page, "?sim-adapter=unauthorized&sim-turn-on=decline");
    const missing = page.getByRole("dialog", { name: "Bluetooth Permission Needed" });
    await expect(missing).toBeVisible();
    await expect(missing).toContainText(
      "Calidor is not allowed to use Bluetooth, so it cannot find or control your heated socks. Allow it in Calidor's settings.",
    );
    // This comes after the permission dialog is visible, because a count of zero would also pass
    // before anything was drawn.
    await expect(prompt(page)).toHaveCount(0);

    await missing.getByRole("button", { name: "Not Now" }).click();
    await expect(missing).toBeHidden();
    // Read before the second round, so the single "app" entry below can only come from Open
    // Settings.
    expect(await page.evaluate(() => window.calidor?.simulator.openedSettings)).toEqual([]);

    await appOpened(page);
    await missing.getByRole("button", { name: "Open Settings" }).click();
    await expect(missing).toBeHidden();
    expect(await page.evaluate(() => window.calidor?.simulator.openedSettings)).toEqual(["app"]);
  });
});
