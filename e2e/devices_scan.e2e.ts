/*
 * Exercises the scan controls and the list of offered devices in a real page, with a simulated
 * radio in place of Bluetooth hardware. Each test opens the tab with no simulated socks, and most
 * then put named devices on offer while one sock hangs in connecting. What the page shows is read
 * by role and text, while `window.calidor` gives the state of the simulator and controller behind
 * it. The tooltip test also keeps a counter in the page, which has to be installed before the
 * presses it is meant to count.
 */
import { expect, type Page, test } from "@playwright/test";
import {
  availableCard,
  availableSection,
  cardText,
  HANGING_ID,
  offerWhileConnecting,
  openDevicesTab,
  pairedCards,
  scanButton,
} from "./devices_helpers";

/**
 * The line break is part of the expected text. Playwright's text matchers collapse whitespace, so
 * the test compares this constant with the raw `textContent` instead.
 */
const EMPTY_TEXT = "No socks paired yet.\nTurn on your heated sock power button and tap Scan.";
const SEARCHING_TEXT = "Searching for nearby Q7731-Heat Sock devices…";

/**
 * Gives undefined while the page has no `window.calidor`, so an expectation of true and one of
 * false both fail then.
 */
function simulatorScanning(page: Page) {
  return page.evaluate(() => window.calidor?.simulator.isScanningNow);
}

/**
 * Optional because the counter does not exist until `recordStopScans` has run. Left undefined, it
 * fails the check for 0 instead of passing as "no stops".
 */
declare global {
  interface Window {
    stopScans?: number;
  }
}

/**
 * Replaces the method on the live controller object, so calls made through that object are counted
 * from then on. The original is bound first: looked up later, the name would lead back to the
 * wrapper and recurse without end.
 */
async function recordStopScans(page: Page) {
  await page.evaluate(() => {
    const controller = window.calidor?.controller;
    if (!controller) return;
    const stop = controller.stopScan.bind(controller);
    window.stopScans = 0;
    controller.stopScan = () => {
      // The real stop still runs and its result is handed back, so a press keeps its effect on the
      // scan and callers see no difference.
      window.stopScans = (window.stopScans ?? 0) + 1;
      return stop();
    };
  });
}

function stopScans(page: Page) {
  return page.evaluate(() => window.stopScans);
}

test("without socks: the empty state follows a real scan started and stopped from both buttons", async ({
  page,
}) => {
  // With nothing connected the maintenance tick starts a scan every 5 s; the clock stands still
  // while the scan is stopped, so only the buttons start and stop it.
  await page.clock.install();
  // The clock is installed before this call so that timers the app sets while loading already run
  // on it.
  const panel = await openDevicesTab(page, "?sim-socks=0");
  // With no paired sock the empty list itself tells the scan, spinner and all.
  const scanning = panel.getByRole("status").filter({ hasText: "Searching for" });
  // Both icons stay in the button and opacity tells which one shows: the first while scanning, the
  // second while stopped. A visibility check would not do, since Playwright counts an element with
  // opacity 0 as visible.
  const icons = scanButton(panel).locator("svg");

  // The app scans when it opens.
  await expect(scanButton(panel)).toHaveAccessibleName("Stop scan");
  await expect(scanning).toHaveText(SEARCHING_TEXT);
  await expect(scanning.locator(".progress-ring")).toBeVisible();
  await expect(panel.getByRole("button", { name: "Scan for Devices", exact: true })).toHaveCount(0);
  await expect(icons.nth(0)).toHaveCSS("opacity", "1");
  await expect(icons.nth(1)).toHaveCSS("opacity", "0");

  // The target must lie ahead of the page's clock, which still runs between the reading and the
  // pause. If it reads 1000 and 40 ms go by, a pause at 1500 is still in the future.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
  await scanButton(panel).click();
  await expect(scanButton(panel)).toHaveAccessibleName("Scan for devices");
  await expect.poll(() => simulatorScanning(page)).toBe(false);
  // The status element remains in the page and loses its text when the scan stops, so it is
  // checked for emptiness, not absence.
  await expect(panel.getByRole("status").first()).toBeEmpty();
  const emptyText = panel.getByText("No socks paired yet.");
  expect(await emptyText.evaluate((element) => element.textContent)).toBe(EMPTY_TEXT);
  const lineHeight = 24;
  // Two lines of 24 px need at least 48 px, so a newline that is stored but drawn as a space on a
  // single line would fail here.
  expect((await emptyText.boundingBox())?.height).toBeGreaterThanOrEqual(2 * lineHeight);
  await expect(icons.nth(0)).toHaveCSS("opacity", "0");
  await expect(icons.nth(1)).toHaveCSS("opacity", "1");

  // `exact` also makes the match case-sensitive. The icon button is now named "Scan for devices",
  // and a loose match would find both buttons and be refused as ambiguous.
  await panel.getByRole("button", { name: "Scan for Devices", exact: true }).click();
  await expect(scanButton(panel)).toHaveAccessibleName("Stop scan");
  await expect.poll(() => simulatorScanning(page)).toBe(true);
  await expect(panel.getByText(SEARCHING_TEXT)).toBeVisible();
  await expect(panel.getByRole("button", { name: "Scan for Devices", exact: true })).toHaveCount(0);

  await scanButton(panel).click();
  await expect.poll(() => simulatorScanning(page)).toBe(false);
  await expect(panel.getByRole("button", { name: "Scan for Devices", exact: true })).toBeVisible();
  await scanButton(panel).click();
  await expect.poll(() => simulatorScanning(page)).toBe(true);

  // Running, the scan finds nothing.
  await page.clock.resume();
  // Fires the timers due in the next 2 s, so the absence of offers below is judged after the scan
  // has had time to run.
  await page.clock.runFor(2000);
  await expect(
    panel.getByRole("heading", { name: "Paired Socks (0/2)", exact: true }),
  ).toBeVisible();
  await expect(availableSection(panel)).toHaveCount(0);
  await expect(panel.getByRole("heading", { name: "Settings", exact: true })).toHaveCount(0);
});

test("the scan button's tooltip shows on a long press, hover and keyboard focus", async ({
  page,
}) => {
  const panel = await openDevicesTab(page, "?sim-socks=0");
  const button = scanButton(panel);
  // Role lookups skip hidden elements by default. With `includeHidden` the tooltip's text can
  // still be read after Escape has closed it.
  const tooltip = panel.getByRole("tooltip", { includeHidden: true });
  await expect(button).toHaveAccessibleName("Stop scan");
  await expect(tooltip).toBeHidden();
  // Installed once the scan is known to run, when a press on the button would stop it and so be
  // counted.
  await recordStopScans(page);

  // A long press shows the tooltip and does not press the button.
  await button.dispatchEvent("pointerdown", { pointerType: "touch", isPrimary: true });
  await expect(tooltip).toBeVisible();
  await expect(tooltip).toHaveText("Stop scan");
  await button.dispatchEvent("pointerup", { pointerType: "touch", isPrimary: true });
  // Dispatched pointer events do not produce a click of their own, so the one a browser sends
  // after a touch is added by hand. The count of 0 below shows that it did not stop the scan.
  await button.dispatchEvent("click");
  await expect(tooltip).toBeHidden({ timeout: 3000 });
  expect(await stopScans(page)).toBe(0);

  await button.hover();
  await expect(tooltip).toBeVisible();
  await page.mouse.move(0, 400);
  await expect(tooltip).toBeHidden();

  // `focus()` merely sets the starting point. Stepping away and back makes the focus arrive
  // through a key press, which is the case being tested.
  await button.focus();
  await page.keyboard.press("Shift+Tab");
  await page.keyboard.press("Tab");
  await expect(button).toBeFocused();
  await expect(tooltip).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(tooltip).toBeHidden();
  // Enter presses it; the name and the tooltip follow the scan.
  await page.keyboard.press("Enter");
  await expect.poll(() => stopScans(page)).toBe(1);
  await expect(tooltip).toHaveText("Scan for devices");
  await expect(button).toHaveAccessibleName("Scan for devices");
});

/**
 * Each row gives the names in the order found and the order expected on the page. In the second
 * row "BLE Device 7F" is expected as "Q7731-Heat Sock", behind "warm pad" although found before
 * it. In the third, "Fitness band" drops from first to last while the other two keep their order.
 */
const OFFERS = [
  {
    found: ["Pulse band", "warm pad", "", "Tracker", "Q7731 Mini"],
    shown: ["warm pad", "Q7731-Heat Sock", "Q7731 Mini", "Pulse band", "Tracker"],
    connectAll: true,
  },
  {
    found: ["BLE Device 7F", "Pulse band", "warm pad"],
    shown: ["warm pad", "Q7731-Heat Sock", "Pulse band"],
    connectAll: false,
  },
  {
    found: ["Fitness band", "Thermo SOCK", "HeatWave"],
    shown: ["Thermo SOCK", "HeatWave", "Fitness band"],
    connectAll: true,
  },
];

for (const { found, shown, connectAll } of OFFERS) {
  test(`found ${JSON.stringify(found)}: offered in order ${JSON.stringify(shown)}, Connect All ${connectAll ? "shown" : "hidden"}`, async ({
    page,
  }) => {
    const panel = await openDevicesTab(page, "?sim-socks=0");
    await offerWhileConnecting(panel, found);
    const section = availableSection(panel);
    // The sock still connecting is not paired yet: it leads the offers, its spinner in place of
    // "Connect", and "Connect All" does not count it.
    await expect(section.getByRole("heading")).toHaveText(
      `Available Devices (${found.length + 1})`,
    );
    // An array makes `toHaveText` require the same number of items in the same order: the second
    // row's three devices must give four cards.
    await expect(section.getByRole("listitem")).toHaveText(
      ["Q7731-Heat Sock", ...shown].map(cardText),
    );
    await expect(section.getByRole("button", { name: "Connect All", exact: true })).toHaveCount(
      connectAll ? 1 : 0,
    );
    // The connecting sock is excluded by its id because its name is not unique: "Q7731-Heat Sock"
    // also appears among the expected offers.
    const offers = section.getByRole("listitem").filter({ hasNotText: `MAC: ${HANGING_ID} ·` });
    // `all()` takes the buttons present at that moment without waiting. The card list checked
    // above ensures that it does not run on a list still being filled.
    for (const connect of await offers
      .getByRole("button", { name: "Connect", exact: true })
      .all()) {
      await expect(connect).toBeEnabled();
    }
    await expect(pairedCards(panel)).toHaveCount(0);
    await expect(
      panel.getByRole("heading", { name: "Paired Socks (0/2)", exact: true }),
    ).toBeVisible();
  });
}

test("a device found nearby shows MAC and RSSI, and connecting it makes it the left sock", async ({
  page,
}) => {
  const panel = await openDevicesTab(page, "?sim-socks=0");
  await offerWhileConnecting(panel, ["Q7731 Mini"]);
  await expect(pairedCards(panel)).toHaveCount(0);
  const spinning = availableCard(panel, HANGING_ID).getByRole("button", {
    name: "Connect",
    exact: true,
  });
  await expect(spinning).toBeDisabled();
  const ring = spinning.locator(".progress-ring");
  await expect(ring).toBeVisible();
  await expect(ring).toHaveCSS("width", "14px");
  await expect(ring).toHaveCSS("height", "14px");

  const offered = availableCard(panel, "AA:BB:CC:DD:30:01");
  // The pattern admits -64 to -76 dBm: `6[4-9]` covers 64 to 69 and `7[0-6]` covers 70 to 76.
  await expect(offered.getByText(/^MAC: /)).toHaveText(
    /^MAC: AA:BB:CC:DD:30:01 · RSSI: -(6[4-9]|7[0-6]) dBm$/,
  );
  await offered.getByRole("button", { name: "Connect", exact: true }).click();

  const mini = pairedCards(panel).filter({ hasText: "Q7731 Mini" });
  await expect(mini).toHaveText(cardText("Q7731 Mini (Left)"));
  await expect(mini.getByText(/STANDBY/)).toHaveText(
    /^65°C · 100% · STANDBY · -(6[4-9]|7[0-6])dBm$/,
  );
  await expect(
    panel.getByRole("heading", { name: "Paired Socks (1/2)", exact: true }),
  ).toBeVisible();
  await expect(mini.getByRole("button", { name: "Connect", exact: true })).toHaveCount(0);
  // The sock still connecting stays on offer, spinning.
  const hanging = availableSection(panel).getByRole("listitem");
  // A single expected text requires a single matching element, so this also proves that the newly
  // paired device has left the offers.
  await expect(hanging).toHaveText(cardText("Q7731-Heat Sock"));
  await expect(ring).toBeVisible();

  // A paired sock that connects again spins in its own card, in the smaller ring.
  await page.evaluate(() => {
    const sock = window.calidor?.simulator.sock("AA:BB:CC:DD:30:01");
    sock?.switchOff();
    // Set while the sock is off, so the hang is in place before it can be reached again. Otherwise
    // the reconnect might finish before its spinner is seen.
    if (sock) sock.faults.hang.connect = Number.POSITIVE_INFINITY;
  });
  // Waits until the app has noticed the loss. Switching the sock back on sooner could leave no
  // disconnected state to recover from.
  await expect(mini.getByText(/^Disconnected/)).toBeVisible();
  await page.evaluate(() => window.calidor?.simulator.sock("AA:BB:CC:DD:30:01")?.switchOn());
  const reconnecting = mini.getByRole("button", { name: "Connect", exact: true });
  // Nobody presses Connect here. The test waits up to 10 s for the app to try by itself.
  await expect(reconnecting).toHaveAttribute("aria-busy", "true", { timeout: 10_000 });
  const pairedRing = reconnecting.locator(".progress-ring");
  await expect(pairedRing).toHaveCSS("width", "12px");
  await expect(pairedRing).toHaveCSS("height", "12px");
});

test("Connect All connects the sock-named devices until both sides work, then hides", async ({
  page,
}) => {
  const panel = await openDevicesTab(page, "?sim-socks=0");
  await offerWhileConnecting(panel, ["Fitness band", "Thermo SOCK", "HeatWave"]);
  await availableSection(panel).getByRole("button", { name: "Connect All", exact: true }).click();

  await expect(panel.getByRole("heading", { name: "Paired Socks (2/2)", exact: true })).toBeVisible(
    {
      timeout: 6000,
    },
  );
  // The sock-named devices fill left, then right, in the order found; "Fitness band" was found
  // first and takes neither side.
  await expect(pairedCards(panel)).toHaveText([
    cardText("Thermo SOCK (Left)"),
    cardText("HeatWave (Right)"),
  ]);
  const section = availableSection(panel);
  await expect(section.getByRole("button", { name: "Connect All", exact: true })).toHaveCount(0);
  const offered = section.getByRole("button", { name: "Connect", exact: true });
  // An empty list would let the loop below pass without checking anything, so one button must be
  // visible first. With both sides taken, those that remain are disabled.
  await expect(offered.first()).toBeVisible();
  for (const connect of await offered.all()) await expect(connect).toBeDisabled();
});
