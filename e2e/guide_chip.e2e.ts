/*
 * Drives the Guide tab's status chip through the connection states and checks its text, accessible
 * name, colours and icon, then checks that the devices page it opens closes again without
 * disturbing the tab. A scene is a function that brings a fresh page to one state; a table pairs
 * each scene with the text and colour expected, and one test is generated per row. Socks and
 * adapter are set up by query parameters before the app loads and steered through `window.calidor`
 * afterwards. A second table does the same for the ways back from the devices page.
 */
import { expect, type Page, test } from "@playwright/test";
import { cssColour, guideBody, guidePanel, openGuide, statusChip } from "./guide_page";
import { chooseTheme, connectedIds, LEFT_ID, openApp, RIGHT_ID, radioScanning } from "./support";

type Scene = (page: Page) => Promise<void>;

/** No sock and no scan: the adapter is off and stays off, its prompt answered. */
async function openOffline(page: Page): Promise<void> {
  await openApp(page, "?sim-socks=0&sim-adapter=off&sim-turn-on=decline");
  const prompt = page.getByRole("dialog", { name: "Bluetooth Required" });
  await prompt.getByRole("button", { name: "OK" }).click();
  // The dialog has to be gone before the tab is clicked, so that the click does not meet one that
  // is still closing.
  await expect(prompt).toHaveCount(0);
  await page.getByRole("tab", { name: "Guide" }).click();
}

async function bothLinked(page: Page): Promise<void> {
  // Linking goes on after the tab is shown, so the ids are polled. The comparison is ordered: the
  // left sock's id has to come first.
  await expect.poll(() => connectedIds(page), { timeout: 15_000 }).toEqual([LEFT_ID, RIGHT_ID]);
}

function switchOff(page: Page, id: string): Promise<void> {
  // With no such sock the optional chain ends in undefined and nothing is switched off; a caller
  // notices only by the chip's text.
  return page.evaluate((sock) => window.calidor?.simulator.sock(sock)?.switchOff(), id);
}

/** Both socks linked, then one of them switched off by its button: it reports shutdown. */
function pairThenSwitchOff(id: string): Scene {
  // Returns the scene instead of running it, so that the table can hold it with its sock id before
  // any page exists. Both links are awaited first: a chip still on its way to two socks could read
  // "Left 1/2" as well.
  return async (page) => {
    await openGuide(page);
    await bothLinked(page);
    await switchOff(page, id);
  };
}

/**
 * Red, green and blue only. The tests append the alpha they expect, so the fill of an orange chip
 * is compared with [255, 149, 0, 0.12].
 */
const ORANGE = [255, 149, 0];
const MUTED_DARK = [161, 161, 166];
const MUTED_LIGHT = [85, 67, 52];

/**
 * None of these scenes chooses a theme, so the muted rows expect the dark theme's grey, the one
 * the app opens with here. Orange goes with a scan or at least one linked sock.
 */
const SCENES: { name: string; open: Scene; text: string; colour: number[] }[] = [
  { name: "no sock and no scan", open: openOffline, text: "Offline", colour: MUTED_DARK },
  {
    name: "a scan finding nothing",
    open: (page) => openGuide(page, "?sim-socks=0"),
    text: "Scanning",
    colour: ORANGE,
  },
  {
    name: "nothing under way once the scan is stopped",
    open: async (page) => {
      await openGuide(page, "?sim-socks=0");
      await expect(statusChip(page)).toHaveText("Scanning");
      // The scan is stopped only after the chip has shown it and the radio is at it; a stop sent
      // earlier could arrive before there is a scan to end.
      await radioScanning(page);
      await page.evaluate(() => window.calidor?.controller.stopScan());
    },
    text: "Not connected",
    colour: MUTED_DARK,
  },
  {
    name: "a phone without Bluetooth LE",
    open: async (page) => {
      await openApp(page, "?sim-socks=0&sim-unsupported");
      // Found by role alone, so just one dialog with one "OK" may be up: a click on a locator that
      // matches two elements fails.
      await page.getByRole("dialog").getByRole("button", { name: "OK" }).click();
      await page.getByRole("tab", { name: "Guide" }).click();
    },
    text: "No Bluetooth",
    colour: MUTED_DARK,
  },
  {
    name: "the left sock switched off",
    open: pairThenSwitchOff(LEFT_ID),
    text: "Right 1/2",
    colour: ORANGE,
  },
  {
    name: "the right sock switched off",
    open: pairThenSwitchOff(RIGHT_ID),
    text: "Left 1/2",
    colour: ORANGE,
  },
  {
    name: "only one sock nearby",
    open: (page) => openGuide(page, "?sim-socks=1"),
    text: "Left 1/2",
    colour: ORANGE,
  },
  {
    name: "both socks linked",
    open: async (page) => {
      await openGuide(page);
      await bothLinked(page);
    },
    text: "Dual 2/2",
    colour: ORANGE,
  },
];

test.describe("the status chip", () => {
  for (const { name, open, text, colour } of SCENES) {
    test(`reads "${text}" with ${name}`, async ({ page }) => {
      await open(page);
      const chip = statusChip(page);
      // The long timeout leaves room for finding and linking socks. The text has to settle first
      // because `cssColour` reads the style once and does not retry.
      await expect(chip).toHaveText(text, { timeout: 15_000 });
      await expect(chip).toHaveAccessibleName(`${text}, Bluetooth devices`);
      // The chip's own colour at 12 % fills it and at 30 % edges it.
      expect(await cssColour(chip, "background-color")).toEqual([...colour, 0.12]);
      expect(await cssColour(chip, "border-top-color")).toEqual([...colour, 0.3]);
    });
  }

  test("follows the controller from a pair down to none, one icon per kind of state", async ({
    page,
  }) => {
    await openGuide(page);
    const chip = statusChip(page);
    // The icon is told by the `d` of its path. The locator is strict, so the chip may hold just
    // one such path.
    const icon = () => chip.locator("svg path").getAttribute("d");
    const icons = new Map<string, string | null>();
    const expectChip = async (text: string) => {
      await expect(chip).toHaveText(text);
      // Read after the text has matched, so that the path belongs to that state. "Scanning" comes
      // up twice and the later reading replaces the earlier.
      icons.set(text, await icon());
    };

    await bothLinked(page);
    await expectChip("Dual 2/2");
    await switchOff(page, RIGHT_ID);
    await expectChip("Left 1/2");
    await switchOff(page, LEFT_ID);
    // Having lost its last sock, the controller looks for them again.
    await expectChip("Scanning");
    await page.evaluate(() => window.calidor?.simulator.setAdapterState("off"));
    await expectChip("Offline");
    await page.evaluate(() => window.calidor?.simulator.setAdapterState("on"));
    await expectChip("Scanning");

    // One sock and two socks count as the same kind of state and share an icon, while linked,
    // scanning and offline each need their own: a shared path would shrink the set below three.
    expect(icons.get("Left 1/2")).toBe(icons.get("Dual 2/2"));
    expect(new Set([icons.get("Dual 2/2"), icons.get("Scanning"), icons.get("Offline")]).size).toBe(
      3,
    );
  });

  test("takes the light theme's muted colour when offline", async ({ page }) => {
    await openOffline(page);
    await chooseTheme(page, "light");
    const chip = statusChip(page);
    await expect(chip).toHaveText("Offline");
    // `rgba` rounds alpha to two decimals, which is what lets 0.12 and 0.3 be compared exactly.
    expect(await cssColour(chip, "background-color")).toEqual([...MUTED_LIGHT, 0.12]);
    expect(await cssColour(chip, "border-top-color")).toEqual([...MUTED_LIGHT, 0.3]);
  });
});

const WAYS_BACK: { name: string; open: (page: Page) => Promise<void>; back: Scene }[] = [
  {
    name: "the browser's back",
    open: (page) => statusChip(page).click(),
    back: async (page) => {
      await page.goBack();
    },
  },
  {
    name: "Escape, opened from the keyboard",
    open: async (page) => {
      // Opened without the pointer, so the return of the focus is checked after a key press as
      // well as after a click.
      await statusChip(page).focus();
      await page.keyboard.press("Enter");
    },
    back: (page) => page.keyboard.press("Escape"),
  },
  {
    name: "the page's back arrow",
    open: (page) => statusChip(page).click(),
    back: (page) =>
      page
        .getByRole("region", { name: "Bluetooth devices" })
        .getByRole("button", { name: "Back" })
        .click(),
  },
];

test.describe("the chip's devices page", () => {
  for (const { name, open, back } of WAYS_BACK) {
    test(`closes by ${name}, back on the Guide tab where it was`, async ({ page }) => {
      await openGuide(page);
      const body = guideBody(page);
      // Far enough down that a jump back to the top would show. The browser limits `scrollTop` to
      // what the content allows, so the value is read back, not taken to be 700.
      await body.evaluate((element) => {
        element.scrollTop = 700;
      });
      const scrolled = await body.evaluate((element) => element.scrollTop);
      expect(scrolled).toBeGreaterThan(600);

      await open(page);
      const devices = page.getByRole("region", { name: "Bluetooth devices" });
      await expect(devices).toBeVisible();
      await expect(devices.getByRole("heading", { name: /^Paired Socks/ })).toBeVisible();

      await back(page);
      await expect(devices).toHaveCount(0);
      await expect(guidePanel(page)).toBeVisible();
      await expect(page.getByRole("tab", { name: "Guide" })).toHaveAttribute(
        "aria-selected",
        "true",
      );
      // Read once, without retrying, so it comes after the waits for the devices page to be gone
      // and the panel to be visible.
      expect(await body.evaluate((element) => element.scrollTop)).toBe(scrolled);
      await expect(statusChip(page)).toBeFocused();
    });
  }
});
