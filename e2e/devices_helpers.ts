// Holds what the devices-screen browser tests share: reaching the tab and its parts, the light
// theme, and a sock whose connect hangs so that others stay on offer while it connects.

import { expect, type Locator, type Page } from "@playwright/test";
import { openApp } from "./support";

/** Opens the Bluetooth tab's panel from the tab bar. */
export async function openDevicesTab(page: Page, query = ""): Promise<Locator> {
  await openApp(page, query);
  await page.getByRole("tab", { name: "Bluetooth", exact: true }).click();
  return page.getByRole("tabpanel", { name: "Bluetooth", exact: true });
}

/** Finds the cards of the paired socks, left first. */
export function pairedCards(panel: Locator): Locator {
  return panel
    .getByRole("listitem")
    .filter({ has: panel.page().getByRole("button", { name: "Unpair", exact: true }) });
}

export function availableSection(panel: Locator): Locator {
  return panel.getByRole("region", { name: /^Available Devices/ });
}

/** Finds the top bar's scan button by its tooltip. */
export function scanButton(panel: Locator): Locator {
  return panel.getByRole("button", { name: /^(Scan for devices|Stop scan)$/ });
}

/** Reads the text of a card: name, then "MAC: …" — the paragraphs run together. */
export function cardText(name: string): RegExp {
  return new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}MAC: `);
}

export const HANGING_ID = "AA:BB:CC:DD:20:01";

/** Finds a device's card under Available Devices by its address. */
export function availableCard(panel: Locator, id: string): Locator {
  return availableSection(panel)
    .getByRole("listitem")
    .filter({ hasText: `MAC: ${id} ·` });
}

/**
 * With no sock paired, a sock appears whose connect hangs: it stays on offer, spinning, and while
 * it connects (about 8 s) the controller merges every other sock a scan finds without connecting
 * it. Then `names` appear as socks in that order, found by a scan.
 */
export async function offerWhileConnecting(panel: Locator, names: readonly string[]) {
  const page = panel.page();
  await page.evaluate((id) => {
    const sock = window.calidor?.simulator.addSock({ id, name: "Q7731-Heat Sock" });
    if (sock) sock.faults.hang.connect = Number.POSITIVE_INFINITY;
    const controller = window.calidor?.controller;
    if (controller && !controller.isScanning) void controller.startScan();
  }, HANGING_ID);
  await expect(
    availableCard(panel, HANGING_ID).getByRole("button", { name: "Connect", exact: true }),
  ).toHaveAttribute("aria-busy", "true");
  // The connect stopped the scan; the maintenance tick may have started another already.
  await page.evaluate((socks) => {
    for (const [index, name] of socks.entries()) {
      const id = `AA:BB:CC:DD:30:${String(index + 1).padStart(2, "0")}`;
      window.calidor?.simulator.addSock({ id, name, rssi: -70 });
    }
    const controller = window.calidor?.controller;
    if (controller && !controller.isScanning) void controller.startScan();
  }, names);
}

declare global {
  interface Window {
    recordedCalls?: string[];
  }
}

/** Records each start and end of the controller's `operation` in `window.recordedCalls`. */
export async function recordCalls(
  page: Page,
  operation: "connectDevice" | "disconnectDevice",
): Promise<void> {
  await page.evaluate((name) => {
    const controller = window.calidor?.controller;
    if (!controller) return;
    const calls: string[] = [];
    window.recordedCalls = calls;
    const original = controller[name].bind(controller) as (id: string) => Promise<unknown>;
    Object.assign(controller, {
      [name]: async (id: string) => {
        calls.push(`start ${id}`);
        try {
          return await original(id);
        } finally {
          calls.push(`end ${id}`);
        }
      },
    });
  }, operation);
}

export function recordedCalls(page: Page): Promise<string[] | undefined> {
  return page.evaluate(() => window.recordedCalls);
}
