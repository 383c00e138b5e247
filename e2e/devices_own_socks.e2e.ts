/*
 * Checks which socks the app connects by itself: the paired ones, but neither a sock the user has
 * unpaired nor a stranger's. The tests on this open with both socks paired on an installed clock,
 * change the pairing or the range, start recording connects, let app time pass and expect an empty
 * record. The order matters, because the record covers only what happens after it starts and lives
 * in the page's window, so a reload discards it. A last test fills the storage before the app
 * starts and checks how a very long list of pairings is cut down.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import {
  availableCard,
  availableSection,
  cardText,
  openDevicesTab,
  pairedCards,
} from "./devices_helpers";
import { connectedIds, LEFT_ID, RIGHT_ID } from "./support";

const THIRD_ID = "AA:BB:CC:DD:10:03";
// Longer than a scan start, a maintenance tick and a connect together take.
const QUIET_MS = 12_000;

/**
 * Makes the property known to the type checker, for the functions that run inside the page.
 */
declare global {
  interface Window {
    everConnected?: string[];
  }
}

/** Notes from now on each of `ids` the controller marks connected, in `window.everConnected`. */
async function watchConnects(page: Page, ids: readonly string[]): Promise<void> {
  // The function runs in the browser and cannot see this scope, so the ids are handed over as an
  // argument.
  await page.evaluate((watched) => {
    const controller = window.calidor?.controller;
    const seen: string[] = [];
    window.everConnected = seen;
    // Noting connects as the controller reports them also catches a sock that connects briefly and
    // drops again, which a look at the final state would miss.
    controller?.subscribe(() => {
      for (const device of controller.devices) {
        const id = device.id;
        if (device.isConnected && watched.includes(id) && !seen.includes(id)) seen.push(id);
      }
    });
  }, ids);
}

/**
 * Gives undefined if watchConnects has not run since the page was loaded, so a check for an empty
 * list fails instead of passing unwatched.
 */
function everConnected(page: Page): Promise<string[] | undefined> {
  return page.evaluate(() => window.everConnected);
}

/** The app's clock runs on by `ms`, with every scan, tick and connect in it. */
async function appTimePasses(page: Page, ms: number): Promise<void> {
  // runFor fires every timer as often as it falls due. A fastForward would fire each one at most
  // once and so skip repeated ticks.
  await page.clock.runFor(ms);
}

async function openWithBothPaired(page: Page): Promise<Locator> {
  await page.clock.install();
  const panel = await openDevicesTab(page);
  // Both connects must be complete before a test unpairs a sock or takes it out of range, or a
  // first connect still under way could be mistaken for an unwanted one.
  await expect.poll(() => connectedIds(page), { timeout: 15_000 }).toEqual([LEFT_ID, RIGHT_ID]);
  return panel;
}

test("an unpaired sock stays on offer, also after a restart, until its Connect pairs it again", async ({
  page,
}) => {
  const panel = await openWithBothPaired(page);
  // Paired cards are listed left first, so index 1 is the right sock.
  await pairedCards(panel).nth(1).getByRole("button", { name: "Unpair", exact: true }).click();
  await watchConnects(page, [RIGHT_ID]);
  await appTimePasses(page, QUIET_MS);
  const card = availableCard(panel, RIGHT_ID);
  await expect(card.getByRole("button", { name: "Connect", exact: true })).toBeEnabled();
  await expect(pairedCards(panel)).toHaveText([cardText("Q7731-Heat Sock (Left)")]);
  expect(await everConnected(page)).toEqual([]);

  await page.reload();
  // After the restart only the left sock may return by itself; the exact list fails if the right
  // one is there too.
  await expect.poll(() => connectedIds(page), { timeout: 15_000 }).toEqual([LEFT_ID]);
  await page.getByRole("tab", { name: "Bluetooth", exact: true }).click();
  // The reload threw away the earlier record along with the window, so watching has to start anew.
  await watchConnects(page, [RIGHT_ID]);
  await appTimePasses(page, QUIET_MS);
  expect(await everConnected(page)).toEqual([]);

  // `card` was made before the reload but still works, because a locator looks its element up
  // afresh at each use.
  await card.getByRole("button", { name: "Connect", exact: true }).click();
  await expect(panel.getByRole("heading", { name: "Paired Socks (2/2)", exact: true })).toBeVisible(
    { timeout: 10_000 },
  );
  await expect(pairedCards(panel).getByText(/^MAC: /)).toHaveText([
    `MAC: ${LEFT_ID}`,
    `MAC: ${RIGHT_ID}`,
  ]);
  // Pairing again must also take the sock off the stored list of unpaired devices. A stored list
  // is the prefix `texts:` followed by JSON, so `[]` means none are left.
  expect(await page.evaluate(() => localStorage.getItem("CapacitorStorage.unpaired_devices"))).toBe(
    "texts:[]",
  );
});

test("after Unpair All both socks stay on offer until Connect All pairs them again", async ({
  page,
}) => {
  const panel = await openWithBothPaired(page);
  await panel.getByRole("button", { name: "Unpair All", exact: true }).click();
  await watchConnects(page, [LEFT_ID, RIGHT_ID]);
  await appTimePasses(page, QUIET_MS);
  const section = availableSection(panel);
  await expect(section.getByRole("heading")).toHaveText("Available Devices (2)");
  await expect(
    panel.getByRole("heading", { name: "Paired Socks (0/2)", exact: true }),
  ).toBeVisible();
  expect(await everConnected(page)).toEqual([]);

  await section.getByRole("button", { name: "Connect All", exact: true }).click();
  await expect.poll(() => connectedIds(page), { timeout: 15_000 }).toEqual([LEFT_ID, RIGHT_ID]);
  await expect(
    panel.getByRole("heading", { name: "Paired Socks (2/2)", exact: true }),
  ).toBeVisible();
});

test("with one of the two paired socks away, a stranger's sock nearby is offered, not taken", async ({
  page,
}) => {
  const panel = await openWithBothPaired(page);
  await page.evaluate((id) => window.calidor?.simulator.addSock({ id }), THIRD_ID);
  // Leaving range is not unpairing: the right sock keeps its card and its side, so the stranger
  // finds no free place although only one sock is connected.
  await page.evaluate((id) => window.calidor?.simulator.sock(id)?.leaveRange(), RIGHT_ID);
  await watchConnects(page, [THIRD_ID]);
  await appTimePasses(page, QUIET_MS);
  const stranger = availableCard(panel, THIRD_ID);
  await expect(stranger.getByRole("button", { name: "Connect", exact: true })).toBeEnabled();
  await expect(pairedCards(panel).nth(1)).toHaveText(cardText("Q7731-Heat Sock (Right)"));
  await expect(
    pairedCards(panel)
      .nth(1)
      .getByText(/^MAC: /),
  ).toHaveText(`MAC: ${RIGHT_ID}`);
  expect(await everConnected(page)).toEqual([]);

  // The user's own sock comes back on its own, to its side.
  await page.evaluate((id) => window.calidor?.simulator.sock(id)?.returnToRange(), RIGHT_ID);
  await expect.poll(() => connectedIds(page), { timeout: 15_000 }).toEqual([LEFT_ID, RIGHT_ID]);
  await expect(pairedCards(panel).getByText(/^MAC: /)).toHaveText([
    `MAC: ${LEFT_ID}`,
    `MAC: ${RIGHT_ID}`,
  ]);
});

test("2,000 stored pairings start as the two sides' socks and the newest two", async ({ page }) => {
  const byte = (value: number) => value.toString(16).padStart(2, "0");
  // The index fills the last two bytes, which keeps all 2,000 addresses distinct: 1998 is 7 × 256
  // + 206 and ends in 07:ce, 1999 in 07:cf.
  const made = Array.from(
    { length: 2000 },
    (_, i) => `AA:BB:CC:EE:${byte(i >> 8)}:${byte(i & 255)}`,
  );
  // An init script runs before the page's own scripts, so the app finds these pairings at its
  // first read. It has to be registered before the tab is opened.
  await page.addInitScript(
    ([ids, left, right]) => {
      localStorage.setItem("CapacitorStorage.paired_devices", `texts:${JSON.stringify(ids)}`);
      localStorage.setItem("CapacitorStorage.left_sock_id", `text:${left}`);
      localStorage.setItem("CapacitorStorage.right_sock_id", `text:${right}`);
    },
    [[LEFT_ID, RIGHT_ID, ...made], LEFT_ID, RIGHT_ID] as const,
  );
  const panel = await openDevicesTab(page);
  await expect.poll(() => connectedIds(page), { timeout: 15_000 }).toEqual([LEFT_ID, RIGHT_ID]);
  const section = availableSection(panel);
  await expect(section.getByRole("heading")).toHaveText("Available Devices (2)");
  // The newest pairings are those at the end of the stored list. They belong to no side, so they
  // appear as available devices and not as paired socks.
  await expect(section.getByText(/^MAC: /)).toHaveText([
    `MAC: ${made[1998]} · RSSI: -60 dBm`,
    `MAC: ${made[1999]} · RSSI: -60 dBm`,
  ]);
  // The shortened list is also written back: of 2,002 stored ids four remain, the two sides' socks
  // first and then the newest two in their old order.
  expect(await page.evaluate(() => localStorage.getItem("CapacitorStorage.paired_devices"))).toBe(
    `texts:${JSON.stringify([LEFT_ID, RIGHT_ID, made[1998], made[1999]])}`,
  );
});
