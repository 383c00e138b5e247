// Holds what the browser tests share: opening the app on the simulated socks, reaching the page
// hooks, and the accessibility check.

import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { expect, type Page } from "@playwright/test";
import type {} from "../src/radio/simulated_radio";

export const LEFT_ID = "AA:BB:CC:DD:10:01";
export const RIGHT_ID = "AA:BB:CC:DD:10:02";

/** Reads the ids of the connected socks, as the controller has them. */
export function connectedIds(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      window.calidor?.controller.devices
        .filter((device) => device.isConnected)
        .map((device) => device.id) ?? [],
  );
}

/** Collects the urls of the scripts the page requests from now on. */
export function scriptsOf(page: Page): string[] {
  const scripts: string[] = [];
  page.on("request", (request) => {
    if (request.resourceType() === "script") scripts.push(request.url());
  });
  return scripts;
}

/** Opens the app (with `query`, e.g. "?sim-socks=0") and waits until its first frame is up. */
export async function openApp(page: Page, query = ""): Promise<void> {
  await page.goto(`/${query}`);
  await expect(page.getByRole("tablist", { name: "Tabs" })).toBeVisible();
}

/** Waits until both simulated socks are connected. */
export async function bothConnected(page: Page): Promise<void> {
  await expect.poll(() => connectedIds(page), { timeout: 15_000 }).toEqual([LEFT_ID, RIGHT_ID]);
}

/** Opens the app on the two simulated socks and waits until both are connected. */
export async function openAppConnected(page: Page, query = ""): Promise<void> {
  await openApp(page, query);
  await bothConnected(page);
}

/**
 * Waits until the simulated radio's scan has begun. The app says "Scanning" a moment before it
 * does, and a stop in that moment is overtaken by the scan.
 */
export async function radioScanning(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => window.calidor?.simulator.isScanningNow)).toBe(true);
}

// Evaluated rather than added as a script tag: the page's policy refuses inline scripts.
const axeSource = readFileSync(
  createRequire(import.meta.url).resolve("axe-core/axe.min.js"),
  "utf8",
);

interface AxeResult {
  violations: { id: string; impact: string | null; help: string; nodes: { target: unknown }[] }[];
}

interface Axe {
  run(context?: { include: string[] }): Promise<AxeResult>;
}

/** Waits until every finite animation and transition has ended; endless spinners never do. */
export async function animationsSettled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== "running" ||
          animation.effect?.getComputedTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );
}

/**
 * Finds the serious and critical accessibility violations on the page as it stands, or only within
 * the elements `within` selects, once colours have stopped changing: a half-way colour says
 * nothing.
 */
export async function seriousAxeViolations(page: Page, within?: string): Promise<string[]> {
  await animationsSettled(page);
  await page.evaluate(axeSource);
  const result = await page.evaluate((selector) => {
    const { axe } = window as unknown as { axe: Axe };
    return selector ? axe.run({ include: [selector] }) : axe.run();
  }, within);
  return result.violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .map(
      (violation) =>
        `${violation.id}: ${violation.help} (${violation.nodes.map((node) => JSON.stringify(node.target)).join(", ")})`,
    );
}

/**
 * Switches the theme with the Control tab's light/dark button, as a person does, and comes back
 * to the tab that was in front once every surface has finished its change.
 */
export async function chooseTheme(page: Page, mode: "dark" | "light"): Promise<void> {
  const html = page.locator("html");
  if ((await html.getAttribute("data-theme")) === mode) return;
  const front = await page.getByRole("tab", { selected: true }).textContent();
  await page.getByRole("tab", { name: "Control" }).click();
  await page.locator(".tab:not([inert])").getByRole("button", { name: "Light / Dark" }).click();
  await expect(html).toHaveAttribute("data-theme", mode);
  await animationsSettled(page);
  if (front) await page.getByRole("tab", { name: front }).click();
}
