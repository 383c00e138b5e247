// Tests both socks controlled together: what the cards and the controls show right after a tap.

import { expect, type Page, test } from "@playwright/test";
import {
  button,
  COMMAND,
  card,
  controlTab,
  forgetReceived,
  heatingSwitch,
  highlights,
  openHeating,
  queryNow,
  received,
  type Side,
} from "./control_page";
import { openAppConnected } from "./support";

const readout = (page: Page) => controlTab(page).locator(".control-disk-readout");
/**
 * The `^` and the trailing space match the label as the whole first word of a longer accessible
 * name.
 */
const preset = (page: Page, label: string) => button(page, new RegExp(`^${label} `));

type Tap = (page: Page) => Promise<void>;

/**
 * From now on, notes the frame (counted by animation frames) in which each card's state line first
 * reads `text`. Returns a reader of those frames.
 */
async function watchCards(
  page: Page,
  text: string,
): Promise<() => Promise<Record<Side, number | undefined>>> {
  // The callback runs in the page and cannot see the test's variables, so `text` is handed over as
  // an argument.
  await page.evaluate((text) => {
    const seen: { frame: number; left?: number; right?: number } = { frame: 0 };
    // Kept on `window` so that the reader returned below can find it in a later call. There is one
    // slot, so a second watch replaces the first one's record.
    (window as unknown as { cardFrames: typeof seen }).cardFrames = seen;
    // Runs once per animation frame and books itself again, which makes `frame` a clock that both
    // cards share.
    const tick = () => {
      seen.frame++;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    for (const side of ["left", "right"] as const) {
      const frame = document.querySelector(`.control-card[data-side="${side}"]`);
      if (!frame) throw new Error(`no ${side} card`);
      // Keeps the first sighting alone. It runs on changes within the card, not at the start, so a
      // text already on show is not noted until something in that card changes.
      const look = () => {
        const state = frame.querySelector(".control-card-state")?.textContent;
        if (seen[side] === undefined && state === text) seen[side] = seen.frame;
      };
      // Observes the whole card and looks the state line up afresh, so the watch survives the
      // line's element being replaced.
      new MutationObserver(look).observe(frame, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    }
  }, text);
  return () =>
    page.evaluate(() => {
      const { left, right } = (
        window as unknown as { cardFrames: { left?: number; right?: number } }
      ).cardFrames;
      return { left, right };
    });
}

const minus = (page: Page) => button(page, "Decrease temperature").click();
const plus = (page: Page) => button(page, "Increase temperature").click();

// The run starts from both socks heating at 65 °C, or at the preset `from` when one is given.
const rows: { tap: string; unit: "°C" | "°F"; from?: string; act: Tap; text: string }[] = [
  {
    tap: "the Med preset",
    unit: "°C",
    act: (page) => preset(page, "Med").click(),
    text: "HEATING (45°C)",
  },
  { tap: "minus", unit: "°C", act: minus, text: "HEATING (64°C)" },
  { tap: "plus", unit: "°C", from: "Low", act: plus, text: "HEATING (36°C)" },
  {
    tap: "the High preset",
    unit: "°F",
    // High is 55 °C, shown as 55 * 1.8 + 32 = 131 °F. In the next row, minus goes from 65 to 64
    // °C, which is 147.2 and reads as 147 °F.
    act: (page) => preset(page, "High").click(),
    text: "HEATING (131°F)",
  },
  { tap: "minus", unit: "°F", act: minus, text: "HEATING (147°F)" },
];

for (const { tap, unit, from, act, text } of rows) {
  test(`after ${tap} in ${unit}, the right card reads the new value within a frame of the left`, async ({
    page,
  }) => {
    await openHeating(page);
    if (unit === "°F") await button(page, /^°C °F/).click();
    // Low is 35 °C, so the plus that follows must read 36.
    if (from) {
      await preset(page, from).click();
      // The preset has reached both cards, however long the right one takes.
      const state = card(page, "left").locator(".control-card-state");
      // Waits for the left card to leave 65 °C before its text is read; otherwise the old text
      // could be taken, and the right card would match it at once.
      await expect(state).not.toHaveText(/\(65°/);
      await expect(card(page, "right").locator(".control-card-state")).toHaveText(
        (await state.textContent()) ?? "",
        { timeout: 10_000 },
      );
    }
    // The watch must begin before the tap, or the first frame with the new text could go by
    // unseen.
    const frames = await watchCards(page, text);
    await act(page);
    // Both frames must be known before they are compared; the zero defaults below merely satisfy
    // the type.
    await expect.poll(async () => (await frames()).left, { timeout: 10_000 }).toBeDefined();
    await expect.poll(async () => (await frames()).right, { timeout: 10_000 }).toBeDefined();
    const { left = 0, right = 0 } = await frames();
    // If the left card changes in frame 12, the right one may do so in 11, 12 or 13.
    expect(Math.abs(right - left)).toBeLessThanOrEqual(1);
  });
}

test("with only the right sock heating, the controls follow it and Power switches both off", async ({
  page,
}) => {
  await openAppConnected(page);
  await heatingSwitch(page, "right").click();
  await expect(card(page, "right")).toContainText("HEATING (65°C)");
  await expect(card(page, "left")).toContainText("STANDBY");
  // Switching one sock by its own switch leaves group mode on, which is why Power acts on both
  // below.
  expect(await page.evaluate(() => window.calidor?.controller.controlMode)).toBe("group");

  await expect(readout(page)).toHaveText("65°C");
  await expect(preset(page, "Max")).toHaveAttribute("aria-pressed", "true");
  await expect(controlTab(page).locator(".control-preset-tiles")).toHaveCSS("opacity", "1");
  await expect(button(page, "Increase temperature")).not.toHaveAttribute("aria-disabled", "true");
  await expect(controlTab(page).locator(".control-timer")).toHaveCSS("opacity", "1");
  await expect(button(page, "Rapid Heating")).not.toHaveAttribute("aria-disabled", "true");
  const power = button(page, "Power");
  await expect(power).toHaveAttribute("aria-pressed", "true");

  // Drops the packets from switching the right sock on, so that the power-on check below sees
  // those after the Power tap alone.
  await forgetReceived(page);
  await power.click();
  for (const side of ["left", "right"] as const) {
    await expect(card(page, side)).toContainText("STANDBY");
    // The left sock gets a power-off too, although it was already in standby.
    await expect.poll(() => received(page, side, COMMAND.powerOff)).toHaveLength(1);
  }
  expect(await received(page, "right", COMMAND.powerOn)).toEqual([]);
  await expect(readout(page)).toHaveText("OFF");
  await expect(power).toHaveAttribute("aria-pressed", "false");
});

test("rapid heat ended while only the right sock heats leaves the left one in standby", async ({
  page,
}) => {
  await openHeating(page);
  await button(page, "Rapid Heating").click();
  await page.getByRole("dialog").getByRole("button", { name: "Start" }).click();
  await expect(card(page, "right")).toContainText("HEATING (75°C)");
  // Takes the left sock out of heating while rapid heat goes on in the right one.
  await heatingSwitch(page, "left").click();
  await expect(card(page, "left")).toContainText("STANDBY");
  const rapid = button(page, "Rapid Heating");
  await expect(rapid).toHaveAttribute("aria-pressed", "true");

  await forgetReceived(page);
  await rapid.click();
  await expect(card(page, "right")).toContainText("HEATING (65°C)");
  await expect.poll(() => received(page, "right", COMMAND.setTemperature)).toEqual([65]);
  // Fresh reports and a short pause give a wrong change on the left card time to show before its
  // absence is checked.
  await queryNow(page);
  await page.waitForTimeout(300);
  await expect(card(page, "left")).toContainText("STANDBY");
  expect(await received(page, "left", COMMAND.setTemperature)).toEqual([]);
  expect(await received(page, "left", COMMAND.rapidHeatOff)).toEqual([]);
});

test("the cards are highlighted again 6 s after a power-off, within a frame", async ({ page }) => {
  // The fake clock goes in before the app loads, so that the app's timers run on it.
  await page.clock.install();
  await openHeating(page);
  await expect.poll(() => highlights(page)).toEqual({ left: true, right: true });
  // Stops the clock slightly ahead of the page's present time; from here it moves only through
  // `runFor`.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
  await button(page, "Power").click();
  await expect(card(page, "left")).toContainText("STANDBY");
  expect(await highlights(page)).toEqual({ left: false, right: false });

  // Stops at 5983 ms, one frame of about 17 ms short of 6 s; the next step of 34 ms ends at 6017
  // ms, one frame past it.
  await page.clock.runFor(6000 - 17);
  expect(await highlights(page)).toEqual({ left: false, right: false });
  await page.clock.runFor(34);
  await expect.poll(() => highlights(page)).toEqual({ left: true, right: true });
});
