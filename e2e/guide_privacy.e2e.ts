/*
 * Checks the Guide tab's privacy dialog: its exact text, the ways it closes, its scrolling on a
 * small screen and the window its web button opens. Each test opens the dialog afresh through
 * `openGuide` and `privacyButton`. The addresses expected in it come from the build settings read
 * in `guide_page`, so the notice is compared with what the app was built with. The request for the
 * policy page is answered by the test itself.
 */
import { expect, type Page, test } from "@playwright/test";
import {
  guidePanel,
  openGuide,
  PRIVACY_URL,
  privacyButton,
  privacyDialog,
  SUPPORT_EMAIL,
} from "./guide_page";

/**
 * One entry per paragraph. Compared as an array, the count and the order have to match too, so an
 * added, missing or moved paragraph fails.
 */
const NOTICE = [
  "Calidor Privacy Summary",
  "1. No Personal Data Collected: The app does not require account registration, login, or collection of personal identity information (name, phone, email, etc.).",
  "2. Offline Operation: The app operates entirely locally. Temperature, timer, and device states are transmitted directly between your phone and heated socks via BLE (Bluetooth Low Energy) without cloud servers or third-party tracking.",
  "3. Permissions Used:",
  "• Bluetooth: Used strictly to discover, connect, and send control commands to your heated socks.",
  "• Location (Android 11 and below only): Android asks for it before an app may scan for Bluetooth devices. We never collect or store GPS locations.",
  `Web Policy: ${PRIVACY_URL}`,
  `Contact / Support: ${SUPPORT_EMAIL}`,
];

function notice(page: Page) {
  return privacyDialog(page).getByRole("region", { name: "Privacy notice" });
}

test("the privacy dialog holds the notice with the build's addresses, and its two buttons", async ({
  page,
}) => {
  await openGuide(page);
  await privacyButton(page).click();
  const dialog = privacyDialog(page);
  await expect(dialog).toBeVisible();
  // The dialog itself takes the focus, not one of its buttons; the small-screen test relies on
  // this when a single Tab has to reach the notice.
  await expect(dialog).toBeFocused();
  await expect(dialog.getByRole("heading", { name: "Privacy Policy" })).toHaveCSS(
    "font-size",
    "18px",
  );
  await expect(notice(page).locator("p")).toHaveText(NOTICE);
  await expect(notice(page).locator("p").nth(1)).toHaveCSS("font-size", "13px");
  // 13 px × 1.4 = 18.2 px. Index 1 is the first numbered point, below the notice's title line.
  await expect(notice(page).locator("p").nth(1)).toHaveCSS("line-height", "18.2px");
  await expect(dialog.getByRole("button")).toHaveText(["Open Web / 打开网页", "Close / 关闭"]);
  // Nothing in it, and nothing on the tab, is a link: the addresses are plain text.
  await expect(page.getByRole("link")).toHaveCount(0);
});

const WAYS_TO_CLOSE: { name: string; close: (page: Page) => Promise<void> }[] = [
  {
    name: '"Close / 关闭"',
    close: (page) => privacyDialog(page).getByRole("button", { name: "Close / 关闭" }).click(),
  },
  {
    name: "the browser's back",
    // The dialog has to account for a history entry of its own, or going back would leave the app.
    // The braces drop the response `goBack` resolves to, which a `Promise<void>` does not accept.
    close: async (page) => {
      await page.goBack();
    },
  },
  { name: "Escape", close: (page) => page.keyboard.press("Escape") },
  {
    name: "a tap outside it",
    // The dim layer around the dialog, in its corner.
    close: (page) =>
      privacyDialog(page)
        .locator("..")
        .click({ position: { x: 4, y: 4 } }),
  },
];

test.describe("the privacy dialog", () => {
  for (const { name, close } of WAYS_TO_CLOSE) {
    test(`closes by ${name}, leaving the Guide tab as it was`, async ({ page }) => {
      await openGuide(page);
      await privacyButton(page).scrollIntoViewIfNeeded();
      await privacyButton(page).click();
      await expect(privacyDialog(page)).toBeVisible();

      await close(page);
      await expect(privacyDialog(page)).toHaveCount(0);
      await expect(guidePanel(page)).toBeVisible();
      // Holds for the tap outside as well, where the pointer came down far from this button.
      await expect(privacyButton(page)).toBeFocused();
      // The address has to end in a slash with at most a query after it: `/` and `/?sim-socks=0`
      // pass, `/#privacy` does not.
      await expect(page).toHaveURL(/\/(\?.*)?$/);
    });
  }

  test("a tap inside it keeps it open", async ({ page }) => {
    await openGuide(page);
    await privacyButton(page).click();
    // The layer that closes the dialog on a tap is its parent, so clicks on the notice and the
    // heading bubble up to it; they must not count as taps outside.
    await notice(page).click();
    await privacyDialog(page).getByRole("heading").click();
    await expect(privacyDialog(page)).toBeVisible();
  });

  test("scrolls its notice on a small screen, keeping title and buttons in view", async ({
    page,
  }) => {
    await page.setViewportSize({ width: 320, height: 480 });
    await openGuide(page);
    await privacyButton(page).click();
    const dialog = privacyDialog(page);
    const lastLine = notice(page).getByText(`Contact / Support: ${SUPPORT_EMAIL}`);
    const box = await dialog.boundingBox();
    // A dialog without a box gives null, which is not true either, so the check fails then too.
    expect(box && box.y >= 0 && box.y + box.height <= 480).toBe(true);
    await expect(dialog.getByRole("heading", { name: "Privacy Policy" })).toBeInViewport();
    await expect(dialog.getByRole("button", { name: "Close / 关闭" })).toBeInViewport();
    // Establishes that there is something to scroll: were the line already in view, the End key
    // below would prove nothing.
    await expect(lastLine).not.toBeInViewport();

    // From the keyboard alone: the notice takes the focus and scrolls.
    await page.keyboard.press("Tab");
    await expect(notice(page)).toBeFocused();
    await page.keyboard.press("End");
    await expect(lastLine).toBeInViewport();
    await expect(dialog.getByRole("button", { name: "Close / 关闭" })).toBeInViewport();
    // The scroll may still be under way when the line first shows: it ends with the line whole.
    await expect
      .poll(async () => {
        // The half pixel allows for fractional layout: a line ending at 400.3 in a notice ending
        // at 400 counts as whole, one ending at 401 does not.
        const noticeBox = await notice(page).boundingBox();
        const lineBox = await lastLine.boundingBox();
        return (
          noticeBox !== null &&
          lineBox !== null &&
          lineBox.y + lineBox.height <= noticeBox.y + noticeBox.height + 0.5
        );
      })
      .toBe(true);
  });
});

test.describe('"Open Web / 打开网页"', () => {
  test("opens the privacy page in a new window that cannot reach the app; the dialog stays", async ({
    page,
    context,
  }) => {
    const requests: { url: string; referer: string | undefined }[] = [];
    // Routed on the context, not the page, because the new window is a page of its own and its
    // request has to be caught too.
    await context.route("https://calidor.example/**", (route) => {
      requests.push({ url: route.request().url(), referer: route.request().headers().referer });
      return route.fulfill({
        contentType: "text/html",
        body: "<!doctype html><title>Privacy policy</title><p>Policy</p>",
      });
    });
    await openGuide(page);
    await privacyButton(page).click();

    // The wait starts before the click and is awaited after it, or the window could open before
    // anyone listens.
    const popupOpened = context.waitForEvent("page");
    await privacyDialog(page).getByRole("button", { name: "Open Web / 打开网页" }).click();
    const popup = await popupOpened;
    await popup.waitForLoadState();

    expect(popup.url()).toBe(PRIVACY_URL);
    await expect(popup).toHaveTitle("Privacy policy");
    // With no opener the new window has no handle on the app; the empty referrer here and the
    // missing header below show that it is not told where the visit came from.
    expect(await popup.evaluate(() => window.opener)).toBeNull();
    expect(await popup.evaluate(() => document.referrer)).toBe("");
    expect(requests).toEqual([{ url: PRIVACY_URL, referer: undefined }]);
    await expect(privacyDialog(page)).toBeVisible();
    // The app and one new window: the click opened no second one.
    expect(context.pages()).toHaveLength(2);
  });
});
