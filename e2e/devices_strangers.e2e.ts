/*
 * Checks when a nearby sock that does not belong to the user may be linked, and what failed
 * connects leave behind. Each test starts with both own socks connected on a controllable clock,
 * changes the pairing or the simulated socks, then runs 12 s of app time so that scans and
 * reconnects can act. The outcome is read from the cards, the connected ids and the pairing kept
 * in `localStorage`. `strangerArrives` sets up a watcher inside the page, so it has to come after
 * the page opens and before the time that is to be watched.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { card, onSockById } from "./control_page";
import {
  availableCard,
  availableSection,
  openDevicesTab,
  pairedCards,
  scanButton,
} from "./devices_helpers";
import { connectedIds, LEFT_ID, RIGHT_ID } from "./support";

// A sock of someone else's, switched on nearby.
const STRANGER_ID = "AA:BB:CC:DD:10:03";
const NOT_REACHED = "Could not reach the sock. Switch it on, keep it close and try again.";
// Longer than a scan start, a maintenance tick and a connect together take.
const QUIET_MS = 12_000;

/**
 * Both stay undefined until a test sets them, so a check for false or for 1 cannot pass when the
 * watcher or the wrapper was never installed.
 */
declare global {
  interface Window {
    strangerLinked?: boolean;
    connectAllTaps?: number;
  }
}

async function openWithBothPaired(page: Page): Promise<Locator> {
  await page.clock.install();
  const panel = await openDevicesTab(page);
  // The clock still runs by itself here, so the app can connect without being stepped. The
  // comparison is ordered: the left id has to come first.
  await expect.poll(() => connectedIds(page), { timeout: 15_000 }).toEqual([LEFT_ID, RIGHT_ID]);
  return panel;
}

/** The stranger's sock comes on; from now on `window.strangerLinked` tells if it was ever linked. */
async function strangerArrives(page: Page): Promise<void> {
  // The id is passed as an argument because the callback runs in the browser, where the constants
  // of the test are out of reach.
  await page.evaluate((id) => {
    const sock = window.calidor?.simulator.addSock({ id });
    const controller = window.calidor?.controller;
    // Works as a latch: `look` can set it to true and nothing sets it back. A link that opens and
    // closes between two checks is therefore still reported.
    window.strangerLinked = false;
    const look = () => {
      const record = controller?.devices.find((device) => device.id === id);
      // Either witness is enough, the simulated sock or the controller's record of it. `look` is
      // registered with both sources, so a change in one is seen even if the other stays quiet.
      if (sock?.connected || record?.isConnected) window.strangerLinked = true;
    };
    window.calidor?.simulator.changes.listen(look);
    controller?.subscribe(look);
  }, STRANGER_ID);
}

function strangerLinked(page: Page): Promise<boolean | undefined> {
  return page.evaluate(() => window.strangerLinked);
}

async function appTimePasses(page: Page, ms: number): Promise<void> {
  // Fires the timers that fall due on the way, so 12 s of ticks and timeouts pass without the test
  // waiting that long.
  await page.clock.runFor(ms);
}

function pairedIds(page: Page): Promise<string | null> {
  // Returns the stored string as it is, or null when nothing was stored. Tests compare it whole,
  // for example `texts:` followed by a JSON array, so the order of the ids counts too.
  return page.evaluate(() => localStorage.getItem("CapacitorStorage.paired_devices"));
}

test("after one sock was unpaired a stranger's sock is only offered, until the user's own scan pairs it", async ({
  page,
}) => {
  const panel = await openWithBothPaired(page);
  // The second card belongs to the right sock, the id expected in the unpaired list at the end.
  await pairedCards(panel).nth(1).getByRole("button", { name: "Unpair", exact: true }).click();
  await strangerArrives(page);
  await appTimePasses(page, QUIET_MS);
  const stranger = availableCard(panel, STRANGER_ID);
  await expect(stranger.getByRole("button", { name: "Connect", exact: true })).toBeEnabled();
  await expect(pairedCards(panel)).toHaveCount(1);
  expect(await strangerLinked(page)).toBe(false);

  // The user stops the app's own scan and starts one: what it finds may pair.
  const stop = panel.getByRole("button", { name: "Stop scan", exact: true });
  // The app's scan may or may not be running at this moment, and `count()` does not wait. Stopping
  // it when present makes the next click a start in both cases.
  if ((await stop.count()) > 0) await stop.click();
  await expect(scanButton(panel)).toHaveAccessibleName("Scan for devices");
  await scanButton(panel).click();
  await appTimePasses(page, QUIET_MS);
  // The stranger now fills the place of the right sock, which does not come back although it was
  // never switched off.
  await expect.poll(() => connectedIds(page)).toEqual([LEFT_ID, STRANGER_ID]);
  await expect(
    panel.getByRole("heading", { name: "Paired Socks (2/2)", exact: true }),
  ).toBeVisible();
  // The sock the user unpaired stays unpaired.
  expect(await page.evaluate(() => localStorage.getItem("CapacitorStorage.unpaired_devices"))).toBe(
    `texts:${JSON.stringify([RIGHT_ID])}`,
  );
  expect(await pairedIds(page)).toBe(`texts:${JSON.stringify([LEFT_ID, STRANGER_ID])}`);
});

test("Connect All beside a stranger's card pairs the user's own sock, not the stranger's", async ({
  page,
}) => {
  const panel = await openWithBothPaired(page);
  await panel.getByRole("button", { name: "Unpair All", exact: true }).click();
  // Leaves the left sock as the one own sock within reach, beside the stranger. If the right one
  // stayed on, it could fill the second side and hide a wrong choice.
  await onSockById(page, RIGHT_ID, "switchOff");
  await strangerArrives(page);
  await appTimePasses(page, QUIET_MS);
  const section = availableSection(panel);
  // Both cards must be on offer before the tap, otherwise Connect All would have no choice to
  // make.
  await expect(availableCard(panel, STRANGER_ID)).toHaveCount(1);
  await expect(availableCard(panel, LEFT_ID)).toHaveCount(1);

  await section.getByRole("button", { name: "Connect All", exact: true }).click();
  await appTimePasses(page, QUIET_MS);
  await expect.poll(() => connectedIds(page)).toEqual([LEFT_ID]);
  await expect(pairedCards(panel).getByText(/^MAC: /)).toHaveText(`MAC: ${LEFT_ID}`);
  await expect(
    availableCard(panel, STRANGER_ID).getByRole("button", { name: "Connect", exact: true }),
  ).toBeEnabled();
  expect(await strangerLinked(page)).toBe(false);
  expect(await pairedIds(page)).toBe(`texts:${JSON.stringify([LEFT_ID])}`);
});

test("with one own sock switched off, a double tap on a card connects no stranger's sock", async ({
  page,
}) => {
  const panel = await openWithBothPaired(page);
  await onSockById(page, RIGHT_ID, "switchOff");
  await strangerArrives(page);
  await appTimePasses(page, QUIET_MS);
  await expect(availableCard(panel, STRANGER_ID)).toHaveCount(1);

  await page.evaluate(() => {
    const controller = window.calidor?.controller;
    if (!controller) throw new Error("no controller");
    // Bound before the replacement, so the wrapper calls the real method and not itself.
    const connectAll = controller.connectAllSocks.bind(controller);
    window.connectAllTaps = 0;
    controller.connectAllSocks = () => {
      window.connectAllTaps = (window.connectAllTaps ?? 0) + 1;
      return connectAll();
    };
  });
  await page.getByRole("tab", { name: "Control", exact: true }).click();
  await card(page, "left").dblclick();
  await appTimePasses(page, QUIET_MS);
  // Proves that the double tap did reach Connect All once. Without this, the missing link could
  // simply mean that the tap had no effect.
  expect(await page.evaluate(() => window.connectAllTaps)).toBe(1);
  expect(await connectedIds(page)).toEqual([LEFT_ID]);
  expect(await strangerLinked(page)).toBe(false);

  // Only the stranger is on offer, so "Connect All" is not: it would connect nothing.
  await page.getByRole("tab", { name: "Bluetooth", exact: true }).click();
  // Waiting for the card first makes sure the list is drawn before the absence of its button is
  // checked.
  await expect(availableCard(panel, STRANGER_ID)).toHaveCount(1);
  await expect(
    availableSection(panel).getByRole("button", { name: "Connect All", exact: true }),
  ).toHaveCount(0);
});

// `as const` keeps the two names as literal types. Each becomes its own test with the same
// expected end state.
for (const tap of ["Connect", "Connect All"] as const) {
  test(`after Unpair All a ${tap} that fails leaves the socks on offer, unpaired`, async ({
    page,
  }) => {
    const panel = await openWithBothPaired(page);
    await panel.getByRole("button", { name: "Unpair All", exact: true }).click();
    // Gives both unpaired socks time to be found again as offers.
    await appTimePasses(page, QUIET_MS);
    await expect(availableSection(panel).getByRole("heading")).toHaveText("Available Devices (2)");
    await page.evaluate(
      (ids) => {
        for (const id of ids) {
          const sock = window.calidor?.simulator.sock(id);
          // An infinite count makes each attempt fail however often the app retries, so no late
          // success can pair a sock during the wait.
          if (sock) sock.faults.failConnects = Number.POSITIVE_INFINITY;
        }
      },
      [LEFT_ID, RIGHT_ID],
    );

    const button =
      tap === "Connect"
        ? availableCard(panel, LEFT_ID).getByRole("button", { name: "Connect", exact: true })
        : availableSection(panel).getByRole("button", { name: "Connect All", exact: true });
    await button.click();
    await appTimePasses(page, QUIET_MS);
    // The message is expected after a tap on one card; for Connect All the test makes no claim
    // about it.
    if (tap === "Connect") await expect(page.getByText(NOT_REACHED)).toBeVisible();
    await expect(
      panel.getByRole("heading", { name: "Paired Socks (0/2)", exact: true }),
    ).toBeVisible();
    await expect(pairedCards(panel)).toHaveCount(0);
    for (const id of [LEFT_ID, RIGHT_ID]) {
      await expect(
        availableCard(panel, id).getByRole("button", { name: "Connect", exact: true }),
      ).toBeEnabled();
    }
    // An empty list was written here, which differs from null, the result for a key that was never
    // stored.
    expect(await pairedIds(page)).toBe("texts:[]");
    // The sides are checked apart from the pairing list: a failed attempt must not leave an id
    // holding left or right.
    expect(
      await page.evaluate(() => [
        localStorage.getItem("CapacitorStorage.left_sock_id"),
        localStorage.getItem("CapacitorStorage.right_sock_id"),
      ]),
    ).toEqual([null, null]);
  });
}
