/*
 * Drives the Bluetooth tab against simulated socks and checks the paired cards, their fault
 * notices and what the buttons make the controller do. Tests that start with two working socks go
 * through openPairedTab, which returns the tab's panel once both are connected and the scan has
 * ended; cards and buttons are then looked up inside that panel. Simulator and controller are
 * reached through window.calidor inside page.evaluate, so a test changes a sock there and then
 * waits for the page to follow. Tests that must hold a passing state install the page's clock
 * before the app opens and pause it once the state is there.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import {
  availableSection,
  cardText,
  openDevicesTab,
  pairedCards,
  recordCalls,
  recordedCalls,
  scanButton,
} from "./devices_helpers";
import { bothConnected, chooseTheme, LEFT_ID, RIGHT_ID, seriousAxeViolations } from "./support";

/**
 * Compared as whole texts: toHaveText with a string wants the full text of the element, not a part
 * of it.
 */
const DISCONNECTED = "Disconnected — tap connect or power on sock";
const FAULT_1 = "Heating element disconnected. Auto shut down in ~90s if not plugged in";
const BATTERY = "Battery critical — will auto-shutdown in 5s";
/**
 * Colours are written in the rgb() form because toHaveCSS compares with the browser's computed
 * value, which a hex code would not equal.
 */
const ONLINE_DOT = "rgb(255, 149, 0)";
const FAULT_DOT = "rgb(186, 26, 26)";
const OFF_DOT = "rgba(85, 67, 52, 0.4)";
// The tab bar is the shell's and is checked with it.
const SHOWN_TAB = '[role="tabpanel"]:not([inert])';

/**
 * Opens the Bluetooth tab once both simulated socks are connected and their connects have settled.
 */
async function openPairedTab(page: Page): Promise<Locator> {
  const panel = await openDevicesTab(page);
  // Connected socks alone are not enough. Until the poll below sees no id connecting and no scan,
  // the scan button may still mean "Stop scan", and a test that clicks it to start a scan would
  // stop one. While window.calidor is missing, scanning is undefined rather than false, so the
  // poll keeps waiting.
  await bothConnected(page);
  // The last connect, once it has ended, stops the scan since both work.
  await expect
    .poll(() =>
      page.evaluate(
        (ids) => ({
          connecting: ids.some((id) => window.calidor?.controller.isDeviceConnecting(id)),
          scanning: window.calidor?.simulator.isScanningNow,
        }),
        [LEFT_ID, RIGHT_ID],
      ),
    )
    .toEqual({ connecting: false, scanning: false });
  // The simulator's flag can change before the page redraws, so the button is checked too; callers
  // rely on its next click starting a scan.
  await expect(scanButton(panel)).toHaveAccessibleName("Scan for devices");
  return panel;
}

/**
 * Applies one change, chosen by its exact word, inside the page. A word that matches none of the
 * cases changes nothing and still sends the query, so a typing mistake shows up only in the
 * expectation that follows.
 */
function sock(page: Page, id: string, change: string) {
  return page.evaluate(
    ([sockId, what]) => {
      // An unknown id may leave this undefined; the optional calls below then do nothing instead
      // of throwing.
      const virtual = window.calidor?.simulator.sock(sockId);
      if (what === "off") virtual?.switchOff();
      if (what === "fault 1") virtual?.raiseFault(1);
      if (what === "fault 2") virtual?.raiseFault(2);
      if (what === "battery 0") virtual?.setBattery(0);
      // Goes through the app's controller, not the simulated sock, and takes no notice of the id
      // passed in.
      if (what === "power") window.calidor?.controller.togglePower();
      // Asks for the new state at once instead of waiting for the next poll.
      window.calidor?.controller.queryAllConnectedSocks();
    },
    [id, change] as const,
  );
}

/**
 * Stops the page's clock: no poll, advert, maintenance tick or reconnect runs, so a state the
 * controller would soon leave on its own stays for the test to look at. Operations that wait on
 * nothing but the store still complete. Needs `page.clock.install()` before the app opens.
 */
async function freezeTime(page: Page): Promise<void> {
  // The target has to lie ahead of the page's clock when the pause arrives, so half a second is
  // added to cover the time between reading the clock and pausing it. Timers due within that gap
  // can still fire.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
}

/** Starts a fresh scan from the top bar, stopping a running one first. */
async function rescan(panel: Locator): Promise<void> {
  // count() reads the page once without waiting, so the button must already show its settled name
  // when this is called.
  if ((await panel.getByRole("button", { name: "Stop scan", exact: true }).count()) > 0) {
    await scanButton(panel).click();
    // Keeps the next click from landing while the button still stands for stopping.
    await expect(scanButton(panel)).toHaveAccessibleName("Scan for devices");
  }
  await scanButton(panel).click();
  await expect(scanButton(panel)).toHaveAccessibleName("Stop scan");
}

function dot(card: Locator): Locator {
  return card.locator(".devices-dot");
}

/**
 * Finds the line in both of its forms: parts joined by " · " while connected, or a text starting
 * with "Disconnected". The pattern is case-sensitive and anchored, so the notice "Heating element
 * disconnected…" is not taken for it.
 */
function statusLine(card: Locator): Locator {
  return card.getByText(/ · |^Disconnected/);
}

test("two connected socks: cards left first, status lines, swapping from both buttons", async ({
  page,
}) => {
  const panel = await openPairedTab(page);
  const cards = pairedCards(panel);
  await expect(
    panel.getByRole("heading", { name: "Paired Socks (2/2)", exact: true }),
  ).toBeVisible();
  // Given an array, toHaveText checks the number of cards and their order as well as each text.
  await expect(cards).toHaveText([
    cardText("Q7731-Heat Sock (Left)"),
    cardText("Q7731-Heat Sock (Right)"),
  ]);
  // Both socks carry the same product name, so the MAC lines are what tells which sock sits on
  // which side.
  await expect(cards.getByText(/^MAC: /)).toHaveText([`MAC: ${LEFT_ID}`, `MAC: ${RIGHT_ID}`]);
  for (const card of await cards.all()) {
    // The signal strength varies, so only its shape is checked.
    await expect(statusLine(card)).toHaveText(/^65°C · 100% · STANDBY · -\d+dBm$/);
    await expect(dot(card)).toHaveCSS("background-color", ONLINE_DOT);
    await expect(card.getByRole("button", { name: "Connect", exact: true })).toHaveCount(0);
  }

  await panel.getByRole("button", { name: "Swap L/R", exact: true }).click();
  // After the swap the ids trade places while the titles still read left, then right: the side
  // belongs to the position, not to the sock.
  await expect(cards.getByText(/^MAC: /)).toHaveText([`MAC: ${RIGHT_ID}`, `MAC: ${LEFT_ID}`]);
  await expect(cards).toHaveText([
    cardText("Q7731-Heat Sock (Left)"),
    cardText("Q7731-Heat Sock (Right)"),
  ]);
  // Confirms that the controller's slots moved, not just the order of the cards.
  expect(await page.evaluate(() => window.calidor?.controller.leftSlot?.id)).toBe(RIGHT_ID);

  await panel.getByRole("button", { name: "Swap Left / Right", exact: true }).click();
  await expect(cards.getByText(/^MAC: /)).toHaveText([`MAC: ${LEFT_ID}`, `MAC: ${RIGHT_ID}`]);

  // The same temperature in the other unit: 65 × 9 / 5 + 32 = 149.
  await page.evaluate(() => window.calidor?.controller.toggleUnit());
  await expect(statusLine(cards.first())).toHaveText(/^149°F · 100% · STANDBY · -\d+dBm$/);
});

test("a switched-off sock shows as disconnected; Connect, Unpair and Unpair All act on it and the other", async ({
  page,
}) => {
  await page.clock.install();
  const panel = await openPairedTab(page);
  const cards = pairedCards(panel);
  const right = cards.nth(1);
  await sock(page, RIGHT_ID, "off");

  await expect(statusLine(right)).toHaveText(DISCONNECTED);
  // Paused only now, because the page needs running time to notice the loss.
  await freezeTime(page);
  await expect(dot(right)).toHaveCSS("background-color", OFF_DOT);
  await expect(
    panel.getByRole("heading", { name: "Paired Socks (1/2)", exact: true }),
  ).toBeVisible();
  // Swapping stays possible with one sock offline, since its record still holds a side; the
  // buttons go once a single card is left.
  await expect(panel.getByRole("button", { name: "Swap L/R", exact: true })).toBeVisible();
  await expect(panel.getByRole("button", { name: "Swap Left / Right", exact: true })).toBeVisible();

  // Each recorded call leaves a "start" and an "end" entry, so waiting for both also waits until
  // the call has settled.
  await recordCalls(page, "connectDevice");
  await right.getByRole("button", { name: "Connect", exact: true }).click();
  // A sock just switched off is refused by the controller; the card shows "Connect" again.
  await expect.poll(() => recordedCalls(page)).toEqual([`start ${RIGHT_ID}`, `end ${RIGHT_ID}`]);
  await expect(right.getByRole("button", { name: "Connect", exact: true })).toBeEnabled();

  await recordCalls(page, "disconnectDevice");
  await right.getByRole("button", { name: "Unpair", exact: true }).click();
  await expect.poll(() => recordedCalls(page)).toEqual([`start ${RIGHT_ID}`, `end ${RIGHT_ID}`]);
  // The unpaired record stays on its side until a scan starts.
  await expect(cards).toHaveCount(2);
  await rescan(panel);
  await expect(cards).toHaveCount(1);
  await expect(cards).toHaveText(cardText("Q7731-Heat Sock (Left)"));
  await expect(panel.getByRole("button", { name: "Swap L/R", exact: true })).toHaveCount(0);
  await expect(panel.getByRole("button", { name: "Swap Left / Right", exact: true })).toHaveCount(
    0,
  );

  await recordCalls(page, "disconnectDevice");
  await panel.getByRole("button", { name: "Unpair All", exact: true }).click();
  // The right record is already gone, so Unpair All makes one call only.
  await expect.poll(() => recordedCalls(page)).toEqual([`start ${LEFT_ID}`, `end ${LEFT_ID}`]);
  await expect(statusLine(cards.first())).toHaveText(DISCONNECTED);
  await expect(
    panel.getByRole("heading", { name: "Paired Socks (0/2)", exact: true }),
  ).toBeVisible();
});

test("Unpair All unpairs the left sock, and only once that is done the right one", async ({
  page,
}) => {
  await page.clock.install();
  const panel = await openPairedTab(page);
  await freezeTime(page);
  await recordCalls(page, "disconnectDevice");
  await panel.getByRole("button", { name: "Unpair All", exact: true }).click();
  // The order is the point: were the two unpaired at the same time, the right sock's start would
  // come before the left sock's end.
  await expect
    .poll(() => recordedCalls(page))
    .toEqual([`start ${LEFT_ID}`, `end ${LEFT_ID}`, `start ${RIGHT_ID}`, `end ${RIGHT_ID}`]);
  await expect(
    panel.getByRole("heading", { name: "Paired Socks (0/2)", exact: true }),
  ).toBeVisible();
  await expect(statusLine(pairedCards(panel))).toHaveText([DISCONNECTED, DISCONNECTED]);
  // The saved list must be emptied as well as the cards. Capacitor's web storage puts the
  // "CapacitorStorage." prefix before the key.
  expect(await page.evaluate(() => localStorage.getItem("CapacitorStorage.paired_devices"))).toBe(
    "texts:[]",
  );
});

test("fault notices on a heating sock, none in standby, and the battery notice", async ({
  page,
}) => {
  const panel = await openPairedTab(page);
  const [left, right] = [pairedCards(panel).nth(0), pairedCards(panel).nth(1)];
  const leftName = left.getByText("Q7731-Heat Sock (Left)");
  // Taken before any fault, so the test can check that the colour changes and later returns
  // without naming either colour.
  const leftNameColour = await leftName.evaluate((element) => getComputedStyle(element).color);
  await sock(page, LEFT_ID, "power");
  await expect(statusLine(left)).toHaveText(/ · HEATING · /);

  await sock(page, LEFT_ID, "fault 1");
  await expect(left.getByRole("status")).toHaveText(FAULT_1);
  await expect(dot(left)).toHaveCSS("background-color", FAULT_DOT);
  await expect(leftName).not.toHaveCSS("color", leftNameColour);
  // The status region stays on the card without a notice; toBeEmpty needs the element to be there.
  await expect(right.getByRole("status")).toBeEmpty();

  // Code 2 gets the general text, unlike code 1, which has its own.
  await sock(page, LEFT_ID, "fault 2");
  await expect(left.getByRole("status")).toHaveText("Unknown fault");

  // Switched off from the app, the sock is in standby: the fault code stays but counts for nothing.
  await sock(page, LEFT_ID, "power");
  await expect(statusLine(left)).toHaveText(/ · STANDBY · /);
  await expect(left.getByRole("status")).toBeEmpty();
  await expect(dot(left)).toHaveCSS("background-color", ONLINE_DOT);
  await expect(leftName).toHaveCSS("color", leftNameColour);

  const rightLineColour = await statusLine(right).evaluate(
    (element) => getComputedStyle(element).color,
  );
  await sock(page, RIGHT_ID, "battery 0");
  await expect(right.getByRole("status")).toHaveText(BATTERY);
  await expect(statusLine(right)).toHaveText(/^65°C · 0% · STANDBY · /);
  await expect(statusLine(right)).not.toHaveCSS("color", rightLineColour);
  // The empty sock switches itself off.
  await expect(statusLine(right)).toHaveText(DISCONNECTED, { timeout: 8000 });
  await expect(right.getByRole("status")).toBeEmpty();
});

test("placeholder names of a connected sock show as the product name", async ({ page }) => {
  const panel = await openDevicesTab(page, "?sim-socks=0");
  await page.evaluate(() => {
    window.calidor?.simulator.addSock({ id: "AA:BB:CC:DD:40:01", name: "BLE Device 40:01" });
    window.calidor?.simulator.addSock({ id: "AA:BB:CC:DD:40:02", name: "" });
  });
  await expect(pairedCards(panel)).toHaveText(
    [cardText("Q7731-Heat Sock (Left)"), cardText("Q7731-Heat Sock (Right)")],
    { timeout: 12_000 },
  );
  // The product name is a matter of display: the controller keeps the name the device gave.
  expect(
    await page.evaluate(() => window.calidor?.controller.devices.map((device) => device.name)),
  ).toContain("BLE Device 40:01");
});

test("with both sides working, devices found stay on offer but cannot be connected", async ({
  page,
}) => {
  const panel = await openPairedTab(page);
  await page.evaluate(() => {
    window.calidor?.simulator.addSock({ id: "AA:BB:CC:DD:30:01", name: "Q7731-Heat Sock" });
    window.calidor?.simulator.addSock({ id: "AA:BB:CC:DD:30:02", name: "Fitness band" });
  });
  await scanButton(panel).click();
  const section = availableSection(panel);
  await expect(section.getByRole("heading")).toHaveText("Available Devices (2)");
  await expect(section.getByRole("button", { name: "Connect", exact: true })).toHaveCount(2);
  // all() does not wait and a loop over no buttons would pass, so the count of 2 above has to come
  // first.
  for (const connect of await section.getByRole("button", { name: "Connect", exact: true }).all()) {
    await expect(connect).toBeDisabled();
  }
  await expect(section.getByRole("button", { name: "Connect All", exact: true })).toHaveCount(0);
});

for (const theme of ["dark", "light"] as const) {
  test(`paired socks, a notice and a device on offer: no serious accessibility violations, ${theme}`, async ({
    page,
  }) => {
    const panel = await openPairedTab(page);
    await page.evaluate(() =>
      window.calidor?.simulator.addSock({ id: "AA:BB:CC:DD:30:01", name: "Q7731-Heat Sock" }),
    );
    await scanButton(panel).click();
    await expect(availableSection(panel)).toBeVisible();
    await sock(page, RIGHT_ID, "battery 0");
    await expect(pairedCards(panel).nth(1).getByRole("status")).toHaveText(BATTERY);
    // The dark run makes no choice and checks the theme the app opens in.
    if (theme === "light") await chooseTheme(page, "light");
    expect(await seriousAxeViolations(page, SHOWN_TAB)).toEqual([]);
  });

  test(`the empty state: no serious accessibility violations, ${theme}`, async ({ page }) => {
    await page.clock.install();
    const panel = await openDevicesTab(page, "?sim-socks=0");
    await expect(scanButton(panel)).toHaveAccessibleName("Stop scan");
    // Paused while the opening scan runs, so that after the click below no maintenance tick starts
    // another one and hides the empty state.
    await freezeTime(page);
    await scanButton(panel).click();
    await expect(
      panel.getByRole("button", { name: "Scan for Devices", exact: true }),
    ).toBeVisible();
    if (theme === "light") await chooseTheme(page, "light");
    // axe waits on timers of its own.
    await page.clock.resume();
    expect(await seriousAxeViolations(page, SHOWN_TAB)).toEqual([]);
  });
}
