import { expect, type Page, test } from "@playwright/test";
import { openApp } from "./support";

// Android 15 and later draw the app under the system bars; the shell hands their sizes to the page
// as these properties on the root element, as set here before the app starts.
const INSETS = { top: 32, right: 24, bottom: 48, left: 20 };

async function openWithInsets(page: Page, width: number) {
  await page.setViewportSize({ width, height: 720 });
  await page.addInitScript((insets) => {
    document.addEventListener("DOMContentLoaded", () => {
      for (const [side, px] of Object.entries(insets)) {
        document.documentElement.style.setProperty(`--safe-area-inset-${side}`, `${px}px`);
      }
    });
  }, INSETS);
  await openApp(page);
}

async function box(page: Page, selector: string) {
  const found = await page.locator(selector).first().boundingBox();
  if (!found) throw new Error(`${selector} is not on screen`);
  return found;
}

for (const width of [320, 390]) {
  test(`keeps the top bar and the tab bar clear of the system bars, ${width} px wide`, async ({
    page,
  }) => {
    await openWithInsets(page, width);
    const viewport = { width, height: 720 };

    const topBar = await box(page, ".control-top-bar");
    expect(topBar.y).toBeGreaterThanOrEqual(INSETS.top);
    expect(topBar.x).toBeGreaterThanOrEqual(INSETS.left);
    expect(topBar.x + topBar.width).toBeLessThanOrEqual(viewport.width - INSETS.right);

    // The bar's panel runs down to the screen's edge, behind the navigation bar; its tabs stay
    // above it.
    const tabBar = await box(page, ".bottom-nav");
    expect(tabBar.y + tabBar.height).toBeCloseTo(viewport.height, 0);
    for (const name of ["Guide", "Control", "Bluetooth"]) {
      const tab = await page.getByRole("tab", { name }).boundingBox();
      expect(tab, name).not.toBeNull();
      if (!tab) continue;
      expect(tab.y + tab.height, name).toBeLessThanOrEqual(viewport.height - INSETS.bottom);
      expect(tab.x, name).toBeGreaterThanOrEqual(INSETS.left);
      expect(tab.x + tab.width, name).toBeLessThanOrEqual(viewport.width - INSETS.right);
    }
    await page.getByRole("tab", { name: "Bluetooth" }).click();
    await expect(page.getByRole("tab", { name: "Bluetooth" })).toHaveAttribute(
      "aria-selected",
      "true",
    );
  });
}
