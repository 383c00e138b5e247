import { expect, type Page, test } from "@playwright/test";
import { controlTab, openHeating, timeLeft, timerTile, timerTiming } from "./control_page";

/** Reads the seconds the time-left text shows ("59:40 left" is 3580). */
async function secondsLeft(page: Page): Promise<number> {
  const text = (await timeLeft(page).textContent()) ?? "";
  const match = /^(?:(\d+):)?(\d+):(\d\d) left$/.exec(text);
  if (!match) throw new Error(`Not a time left: "${text}"`);
  const [, hours = "0", minutes = "0", seconds = "0"] = match;
  return Number(hours) * 3600 + Number(minutes) * 60 + Number(seconds);
}

/**
 * Lets `seconds` pass on the page's clock one at a time, so that each second's redraw happens
 * before the next second's timers run, as it would in real time.
 */
async function passSeconds(page: Page, seconds: number): Promise<void> {
  for (let i = 0; i < seconds; i++) await page.clock.runFor(1000);
}

test("the time left counts down from the moment the timer is set, follows the socks' reports, and goes with the timer", async ({
  page,
}) => {
  await page.clock.install();
  // The socks' own timers run 60 times faster, so that their reports soon fall below the count.
  await openHeating(page, "?sim-speed=60");
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);

  await timerTile(page, "60m").click();
  await expect(timerTiming(page)).toHaveText("Timing (60m)");
  await expect(timeLeft(page)).toHaveText("1:00:00 left");
  // 20 s of ours are 20 min of the socks': they still report the 60-minute step.
  await passSeconds(page, 20);
  await expect(timeLeft(page)).toHaveText("59:40 left");

  await timerTile(page, "60m").click();
  await expect(timeLeft(page)).toHaveText("1:00:00 left");

  // Now the socks have 26 minutes left and report the 30-minute step: the count drops to it.
  await passSeconds(page, 34);
  const corrected = await secondsLeft(page);
  expect(corrected).toBeLessThanOrEqual(30 * 60);
  expect(corrected).toBeGreaterThan(30 * 60 - 5);

  // The socks' timers run out: they fall to standby, and the time left goes with the timer.
  await passSeconds(page, 30);
  await expect(timerTiming(page)).toHaveCount(0);
  await expect(timeLeft(page)).toHaveCount(0);
});

test("stopping the timer takes the time left away at once", async ({ page }) => {
  await openHeating(page);
  await timerTile(page, "90m").click();
  await expect(timeLeft(page)).toHaveText(/^1:(30:00|29:5\d) left$/);
  await controlTab(page).getByRole("button", { name: "Stop timer" }).click();
  await expect(timeLeft(page)).toHaveCount(0);
});
