/*
 * Checks what the devices tab tells the user when connecting or scanning cannot go ahead, and that
 * its cards stay readable on small phones. The simulator sets the situations up by switching socks
 * or the adapter off, and the tests then act through the page's own buttons. Several tests are
 * built from tables, where a row pairs a name with a function that brings about the state or finds
 * the button. The card layout is measured at four phone sizes in both themes.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { onSockById } from "./control_page";
import { availableSection, openDevicesTab, pairedCards, scanButton } from "./devices_helpers";
import { recordMessages, shownMessages } from "./feedback_helpers";
import {
  bothConnected,
  chooseTheme,
  connectedIds,
  LEFT_ID,
  RIGHT_ID,
  seriousAxeViolations,
} from "./support";

const NOT_REACHED = "Could not reach the sock. Switch it on, keep it close and try again.";
const THIRD_ID = "AA:BB:CC:DD:30:01";

/** Both socks paired and a third one on offer; then the right sock is switched off. */
async function thirdOnOffer(page: Page): Promise<Locator> {
  const panel = await openDevicesTab(page);
  await bothConnected(page);
  // Both sides are taken by now, so the scan lists the new sock instead of connecting to it.
  await page.evaluate((id) => {
    window.calidor?.simulator.addSock({ id, name: "Q7731 Mini" });
    void window.calidor?.controller.startScan();
  }, THIRD_ID);
  // Callers click the only Connect button of this section, and a click on a locator that matches
  // two fails.
  await expect(availableSection(panel).getByRole("listitem")).toHaveCount(1);
  await onSockById(page, RIGHT_ID, "switchOff");
  await expect(
    pairedCards(panel).getByRole("button", { name: "Connect", exact: true }),
  ).toHaveCount(1);
  return panel;
}

test.describe("Connect says so when the sock is not reached", () => {
  // A row holds the name, the steps that lead to a Connect button, and the messages expected after
  // the tap. An empty list means the connection must succeed.
  const cases: [string, (page: Page) => Promise<Locator>, string[]][] = [
    [
      "a paired sock that is switched off",
      async (page) => {
        const panel = await openDevicesTab(page);
        await bothConnected(page);
        await onSockById(page, LEFT_ID, "switchOff");
        return pairedCards(panel).first().getByRole("button", { name: "Connect", exact: true });
      },
      [NOT_REACHED],
    ],
    [
      "a sock on offer that has gone out of reach",
      async (page) => {
        const panel = await thirdOnOffer(page);
        await onSockById(page, THIRD_ID, "leaveRange");
        return availableSection(panel).getByRole("button", { name: "Connect", exact: true });
      },
      [NOT_REACHED],
    ],
    [
      "a sock on offer that answers",
      async (page) => {
        const panel = await thirdOnOffer(page);
        return availableSection(panel).getByRole("button", { name: "Connect", exact: true });
      },
      [],
    ],
  ];
  for (const [name, reach, expected] of cases) {
    test(`${name}: ${expected.length > 0 ? "a message" : "no message"}`, async ({ page }) => {
      const connect = await reach(page);
      // Has to run before the tap, or a message that comes at once could be missed.
      await recordMessages(page);
      await connect.click();
      if (expected.length === 0) {
        await expect.poll(() => connectedIds(page), { timeout: 10_000 }).toContain(THIRD_ID);
      } else {
        // A sock out of reach takes the link's whole time-out to fail.
        await expect(page.locator(".message-bar")).toHaveText(NOT_REACHED, { timeout: 10_000 });
        expect(await seriousAxeViolations(page, ".message-region")).toEqual([]);
      }
      // Leaves time for a late or repeated message: the lists are compared whole, so the same text
      // recorded twice fails.
      await page.waitForTimeout(500);
      expect(await shownMessages(page)).toEqual(expected);
    });
  }
});

test.describe("with Bluetooth off, a scan button asks for it", () => {
  const buttons: [string, (panel: Locator) => Locator][] = [
    ["the top bar's scan button", scanButton],
    [
      "Scan for Devices",
      (panel) => panel.getByRole("button", { name: "Scan for Devices", exact: true }),
    ],
  ];
  for (const [name, find] of buttons) {
    test(name, async ({ page }) => {
      // The request to turn Bluetooth on is declined, so it stays off after OK and the prompt can
      // be called up again.
      const panel = await openDevicesTab(page, "?sim-socks=0&sim-adapter=off&sim-turn-on=decline");
      const prompt = page.getByRole("dialog", { name: "Bluetooth Required" });
      await prompt.getByRole("button", { name: "OK" }).click();
      // The prompt opens by itself at start. It must be gone first, or the check after the tap
      // would pass on the old one.
      await expect(prompt).toHaveCount(0);
      await find(panel).click();
      await expect(prompt).toBeVisible();
      await prompt.getByRole("button", { name: "OK" }).click();
      // Once Bluetooth is on, the same button scans.
      await page.evaluate(() => window.calidor?.simulator.setAdapterState("on"));
      await expect(scanButton(panel)).toHaveAccessibleName("Stop scan");
      // Scanning began by itself when the adapter came on. It is stopped here so that the next tap
      // is what starts it.
      await scanButton(panel).click();
      await expect(scanButton(panel)).toHaveAccessibleName("Scan for devices");
      await find(panel).click();
      await expect(scanButton(panel)).toHaveAccessibleName("Stop scan");
      await expect(prompt).toHaveCount(0);
    });
  }
});

test("the empty list says once that it searches", async ({ page }) => {
  const panel = await openDevicesTab(page, "?sim-socks=0");
  await expect(scanButton(panel)).toHaveAccessibleName("Stop scan");
  await expect(panel.getByText(/(Scanning|Searching) for/)).toHaveCount(1);
  const status = panel.getByRole("status").filter({ hasText: "Searching for" });
  await expect(status).toHaveText("Searching for nearby Q7731-Heat Sock devices…");
  await expect(status.locator(".progress-ring")).toBeVisible();
});

const PHONES = [
  { width: 320, height: 568 },
  { width: 375, height: 667 },
  { width: 390, height: 844 },
  { width: 430, height: 932 },
];

/** The element's text fits its box: nothing cut, no ellipsis. */
function fitsWhole(element: Locator): Promise<boolean> {
  // A cut text, with or without an ellipsis, still counts in full in scrollWidth, which then
  // exceeds the visible width.
  return element.evaluate((node) => node.scrollWidth <= node.clientWidth);
}

/** Counts the lines the element's text takes. */
function lineCount(element: Locator): Promise<number> {
  return element.evaluate((node) => {
    const range = document.createRange();
    range.selectNodeContents(node);
    // Pieces of text on one line share a top and fall together in the set. Tops of 120.2, 120.2
    // and 138.2 round to 120, 120 and 138, which makes two lines.
    return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
  });
}

for (const theme of ["dark", "light"] as const) {
  for (const phone of PHONES) {
    test(`${phone.width}×${phone.height}, ${theme}: paired names and MACs whole beside or above the buttons`, async ({
      page,
    }) => {
      await page.setViewportSize(phone);
      const panel = await openDevicesTab(page);
      await bothConnected(page);
      await chooseTheme(page, theme);
      const cards = pairedCards(panel);
      for (const off of [false, true]) {
        if (off) {
          await onSockById(page, LEFT_ID, "switchOff");
          await onSockById(page, RIGHT_ID, "switchOff");
          await expect(cards.getByRole("button", { name: "Connect", exact: true })).toHaveCount(2);
        }
        // `all` does not wait for anything, so the cards must have settled by here.
        for (const card of await cards.all()) {
          const name = card.locator(".devices-paired-name");
          expect(await fitsWhole(name)).toBe(true);
          expect(await lineCount(card.getByText(/^MAC: /))).toBe(1);
          const unpair = await card.getByRole("button", { name: "Unpair" }).boundingBox();
          const cardBox = await card.boundingBox();
          // An element that is not visible has no box; the null then makes the whole expression
          // fail the comparison with true.
          expect(unpair && cardBox && unpair.x + unpair.width <= cardBox.x + cardBox.width).toBe(
            true,
          );
        }
      }
      expect(await seriousAxeViolations(page, '[role="tabpanel"]:not([inert])')).toEqual([]);
    });
  }

  test(`${theme}: the empty list's icon takes the tone of the text beside it in the dark`, async ({
    page,
  }) => {
    const panel = await openDevicesTab(page, "?sim-socks=0");
    await chooseTheme(page, theme);
    const icon = panel.locator(".devices-empty-icon");
    const text = panel.locator(".devices-empty-text");
    const colour = (element: Locator) => element.evaluate((node) => getComputedStyle(node).color);
    // Computed colours come as resolved rgb text, so equal strings mean equal tones. In the light
    // theme the icon is held to a fixed value instead.
    if (theme === "dark") expect(await colour(icon)).toBe(await colour(text));
    else expect(await colour(icon)).toBe("rgb(85, 67, 52)");
  });
}
