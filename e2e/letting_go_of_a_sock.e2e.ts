/*
 * Checks what becomes of a heating sock when the app lets go of it, by the user's tap or after a
 * lasting fault. The tests start with both socks heating, act through the page or the simulator,
 * then compare two views: the run state inside the simulated socks and what the page tells the
 * user. The two can differ, as with a sock that ignores commands, so neither stands in for the
 * other. The last test drives a fake clock to get through a long countdown quickly.
 */
import { expect, type Page, test } from "@playwright/test";
import { button, card, openHeating } from "./control_page";
import { pairedCards } from "./devices_helpers";
import { LEFT_ID, RIGHT_ID } from "./support";

/** Reads what the simulated socks themselves do: heating, in standby or switched off. */
function runStates(page: Page): Promise<(string | undefined)[]> {
  // The callback runs in the browser, so the ids go in as an argument. The result keeps their
  // order, left then right, and a missing sock gives undefined, which fails the comparison instead
  // of throwing.
  return page.evaluate(
    (ids) => ids.map((id) => window.calidor?.simulator.sock(id)?.runState),
    [LEFT_ID, RIGHT_ID],
  );
}

async function openBluetoothTab(page: Page) {
  await page.getByRole("tab", { name: "Bluetooth", exact: true }).click();
  return page.getByRole("tabpanel", { name: "Bluetooth", exact: true });
}

test.describe("unpairing a heating sock", () => {
  test("Unpair switches the sock off before it lets go of it", async ({ page }) => {
    await openHeating(page);
    const panel = await openBluetoothTab(page);
    await pairedCards(panel).first().getByRole("button", { name: "Unpair", exact: true }).click();
    // The right sock must still run: unpairing one leaves the other alone.
    await expect.poll(() => runStates(page), { timeout: 10_000 }).toEqual(["standby", "running"]);
    await expect(panel.getByRole("heading", { name: "Paired Socks (1/2)" })).toBeVisible();
    await expect(page.locator(".message-bar")).toHaveCount(0);
  });

  test("Unpair All switches both socks off, and the Control tab shows them off", async ({
    page,
  }) => {
    await openHeating(page);
    const panel = await openBluetoothTab(page);
    await panel.getByRole("button", { name: "Unpair All", exact: true }).click();
    await expect.poll(() => runStates(page), { timeout: 10_000 }).toEqual(["standby", "standby"]);
    await page.getByRole("tab", { name: "Control", exact: true }).click();
    await expect(card(page, "left")).toContainText("OFFLINE");
    await expect(card(page, "right")).toContainText("OFFLINE");
  });

  test("a sock that does not answer is unpaired after a few seconds, with a warning", async ({
    page,
  }) => {
    await openHeating(page);
    await page.evaluate((id) => {
      const sock = window.calidor?.simulator.sock(id);
      // Infinity never runs out, so the sock stays silent for the whole test.
      if (sock) sock.faults.ignorePackets = Number.POSITIVE_INFINITY;
    }, LEFT_ID);
    const panel = await openBluetoothTab(page);
    const unpair = pairedCards(panel).first().getByRole("button", { name: "Unpair", exact: true });
    const unpairAll = panel.getByRole("button", { name: "Unpair All", exact: true });
    await unpair.click();
    // It shows that it is at work, and takes no second tap meanwhile.
    await expect(unpair).toBeDisabled();
    await expect(unpair).toHaveAttribute("aria-busy", "true");
    await expect(unpairAll).toBeDisabled();
    await expect(page.locator(".message-bar")).toHaveText(
      "Left sock may still be heating: switch it off at its button",
      { timeout: 8000 },
    );
    await expect(panel.getByRole("heading", { name: "Paired Socks (1/2)" })).toBeVisible();
    await expect(unpairAll).toBeEnabled();
    // The left sock never obeyed, so the warning is true.
    expect(await runStates(page)).toEqual(["running", "running"]);
  });
});

test("a sock whose fault lasts is switched off, dropped and left off, and says so", async ({
  page,
}) => {
  // The fake clock must be in place before the app loads, so that its timers run on it.
  await page.clock.install();
  await openHeating(page);
  await page.evaluate((id) => window.calidor?.simulator.sock(id)?.raiseFault(1), LEFT_ID);
  await page.evaluate(() => window.calidor?.controller.queryAllConnectedSocks());
  const banner = page.getByRole("alert");
  await expect(banner).toContainText("Auto shut down in ~90s");
  // 100 s outlasts the 90 s countdown by 10 s.
  await page.clock.runFor(100_000);
  const text = "Left sock switched off: heating fault 1";
  await expect(banner).toHaveText(text);
  expect(await runStates(page)).toEqual(["standby", "running"]);
  // Another 30 s would reveal a sock being switched on again.
  await page.clock.runFor(30_000);
  expect(await runStates(page)).toEqual(["standby", "running"]);
  await expect(card(page, "left")).toContainText("OFFLINE");
  await expect(button(page, "Power")).toBeVisible();

  const panel = await openBluetoothTab(page);
  const left = pairedCards(panel).first();
  // The card is still listed with Connect enabled: dropped here means disconnected, not unpaired.
  await expect(left.getByRole("status")).toHaveText(text);
  await expect(left.getByRole("button", { name: "Connect", exact: true })).toBeEnabled();
});
