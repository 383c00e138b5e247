// Holds what the Guide tab's browser tests share: opening the tab, its chip and dialog, the light
// theme, and reading colours as numbers.

import { readFileSync } from "node:fs";
import { expect, type Locator, type Page } from "@playwright/test";
import { readBuildSettings } from "../src/app/build_settings_check";
import { openApp, seriousAxeViolations } from "./support";

// The settings the app under test was built with: the same environment, the same defaults.
export const { privacyUrl: PRIVACY_URL, supportEmail: SUPPORT_EMAIL } = readBuildSettings(
  process.env,
);
export const VERSION_LINE = `Calidor v${
  (
    JSON.parse(readFileSync(new URL("../package.json", import.meta.url), "utf8")) as {
      version: string;
    }
  ).version
}`;

/** Opens the app with `query` and goes to the Guide tab. */
export async function openGuide(page: Page, query = ""): Promise<void> {
  await openApp(page, query);
  await page.getByRole("tab", { name: "Guide" }).click();
  await expect(guidePanel(page)).toBeVisible();
}

export function guidePanel(page: Page): Locator {
  return page.getByRole("tabpanel", { name: "Guide" });
}

export function statusChip(page: Page): Locator {
  return guidePanel(page).getByRole("button", { name: /, Bluetooth devices$/ });
}

export function guideBody(page: Page): Locator {
  return guidePanel(page).locator(".screen-body");
}

export function privacyButton(page: Page): Locator {
  return guidePanel(page).getByRole("button", { name: "Privacy Policy / 隐私政策" });
}

export function privacyDialog(page: Page): Locator {
  return page.getByRole("dialog", { name: "Privacy Policy" });
}

/** Reads a computed CSS colour as [red, green, blue] (0..255) and alpha (0..1), rounded. */
export function rgba(colour: string): [number, number, number, number] {
  const srgb = /^color\(srgb ([\d.e-]+) ([\d.e-]+) ([\d.e-]+)(?: \/ ([\d.]+))?\)$/.exec(colour);
  if (srgb) {
    const [red, green, blue] = [srgb[1], srgb[2], srgb[3]].map((part) =>
      Math.round(Number(part) * 255),
    );
    return [red ?? 0, green ?? 0, blue ?? 0, Number(Number(srgb[4] ?? 1).toFixed(2))];
  }
  const rgb = /^rgba?\((\d+),? (\d+),? (\d+)(?:[,/] ?([\d.]+))?\)$/.exec(colour);
  if (!rgb) throw new Error(`Unexpected colour ${colour}`);
  return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3]), Number(Number(rgb[4] ?? 1).toFixed(2))];
}

export async function cssColour(locator: Locator, property: string): Promise<number[]> {
  return rgba(
    await locator.evaluate(
      (element, name) => getComputedStyle(element).getPropertyValue(name),
      property,
    ),
  );
}

/**
 * Finds the serious axe violations with the whole Guide tab on screen at once (axe skips what is
 * not).
 */
export async function guideAxeViolations(page: Page): Promise<string[]> {
  await page.setViewportSize({ width: 390, height: 2600 });
  return seriousAxeViolations(page);
}
