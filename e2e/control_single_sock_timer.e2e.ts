// Tests the auto-off timer while the controls act on one sock: it shows on that sock's card only,
// and goes with a power-off as it goes on the sock.

import { expect, type Page, test } from "@playwright/test";
import {
  button,
  COMMAND,
  cardButton,
  forgetReceived,
  highlights,
  openHeating,
  received,
  type Side,
  SOCK_IDS,
  timeLeft,
  timerTile,
  timerTiming,
} from "./control_page";

/** Reads the timer the virtual sock itself runs, in minutes. */
function sockTimer(page: Page, side: Side): Promise<number | undefined> {
  return page.evaluate((id) => window.calidor?.simulator.sock(id)?.timerMinutes, SOCK_IDS[side]);
}

async function controlOnly(page: Page, side: Side): Promise<void> {
  await cardButton(page, side).click();
  await expect
    .poll(() => highlights(page))
    .toEqual({ left: side === "left", right: side !== "left" });
}

test("a timer chosen for the left sock shows on its card only, as only that sock runs it", async ({
  page,
}) => {
  await page.clock.install();
  await openHeating(page);
  await controlOnly(page, "left");
  await forgetReceived(page);
  await timerTile(page, "60m").click();
  await expect(timerTiming(page)).toHaveText("Timing (60m)");
  await expect.poll(() => received(page, "left", COMMAND.setTimer)).toEqual([60]);

  // Read at once, in the frame that highlights the right card: a wait would let a report mend it.
  await controlOnly(page, "right");
  expect(await timerTiming(page).count()).toBe(0);
  expect(await timeLeft(page).count()).toBe(0);
  expect(await timerTile(page, "OFF").getAttribute("aria-pressed")).toBe("true");
  expect(await received(page, "right", COMMAND.setTimer)).toEqual([]);
  expect(await sockTimer(page, "right")).toBe(0);
  // The right sock's next reports say the same: no timer appears while they come in.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
  for (let second = 0; second < 8; second++) {
    await page.clock.runFor(1000);
    expect(await timerTiming(page).count()).toBe(0);
  }
  expect(await sockTimer(page, "right")).toBe(0);

  await page.clock.resume();
  await controlOnly(page, "left");
  await expect(timerTiming(page)).toHaveText("Timing (60m)");
});

test("Power off and on again in the left sock's mode brings back no timer", async ({ page }) => {
  await openHeating(page);
  await controlOnly(page, "left");
  await timerTile(page, "90m").click();
  await expect(timerTiming(page)).toHaveText("Timing (90m)");
  await expect.poll(() => sockTimer(page, "left")).toBeGreaterThan(60);

  await button(page, "Power").click();
  await expect(button(page, "Power")).toHaveAttribute("aria-pressed", "false");
  await button(page, "Power").click();
  await expect(button(page, "Power")).toHaveAttribute("aria-pressed", "true");
  expect(await timerTiming(page).count()).toBe(0);
  expect(await timerTile(page, "OFF").getAttribute("aria-pressed")).toBe("true");
  await expect.poll(() => sockTimer(page, "left")).toBe(0);
});
