/*
 * Works the Control tab by keyboard alone: the Tab order, the cards' keys, and the disk, presets
 * and timer. Results are read from the cards' highlights or from the packets the virtual socks
 * received, so a key press must take effect and not merely move the focus. The last tests scan the
 * tab for accessibility violations in both themes, with a fault on show.
 */
import { expect, test } from "@playwright/test";
import {
  button,
  COMMAND,
  cardButton,
  controlTab,
  forgetReceived,
  heatingSwitch,
  highlights,
  onSock,
  openHeating,
  queryNow,
  received,
  seriousAxeViolationsOnTab,
  toggleThemeTo,
} from "./control_page";

test("every control is reached by Tab, in reading order", async ({ page }) => {
  await openHeating(page);
  const tab = controlTab(page);
  // The list is the expected reading order: the chip, each card followed by its switch, the disk,
  // the presets, the timer, and the bottom row.
  const order = [
    tab.getByRole("button", { name: /^Q7731-Heat Sock Q7731-Heat Sock/ }),
    cardButton(page, "left"),
    heatingSwitch(page, "left"),
    cardButton(page, "right"),
    heatingSwitch(page, "right"),
    button(page, "Decrease temperature"),
    button(page, "Increase temperature"),
    button(page, /^°C °F/),
    ...["Low", "Med", "High", "Max"].map((label) => button(page, new RegExp(`^${label} `))),
    ...["OFF", "30m", "60m", "90m", "120m", "150m"].map((caption) => button(page, caption)),
    button(page, "Rapid Heating"),
    button(page, "Light / Dark"),
    button(page, "Power"),
  ];
  // Only the first control is focused directly; the others must be reached by Tab, so one extra or
  // missing stop fails the next check.
  await order[0]?.focus();
  for (const control of order) {
    await expect(control).toBeFocused();
    await page.keyboard.press("Tab");
  }
});

test("cards: Enter is a tap, Shift+Enter the double tap; Space works the switch", async ({
  page,
}) => {
  await openHeating(page);
  const left = cardButton(page, "left");
  await expect(left).toHaveAttribute("aria-keyshortcuts", "Shift+Enter");
  await expect(left).toHaveAccessibleDescription(
    "Double tap, or press Shift+Enter, to control both socks.",
  );
  await left.focus();
  await page.keyboard.press("Enter");
  await expect.poll(() => highlights(page)).toEqual({ left: true, right: false });
  // The focus is still on the left card, which is now controlled alone; pressing it again ends
  // with both highlighted.
  await page.keyboard.press("Space");
  await expect.poll(() => highlights(page)).toEqual({ left: true, right: true });
  await cardButton(page, "right").focus();
  await page.keyboard.press("Enter");
  await expect.poll(() => highlights(page)).toEqual({ left: false, right: true });
  await cardButton(page, "left").focus();
  // The right sock is controlled alone at this point, so a plain Enter here would highlight the
  // left card only. Both lighting up shows that Shift was heeded.
  await page.keyboard.press("Shift+Enter");
  await expect.poll(() => highlights(page)).toEqual({ left: true, right: true });

  await heatingSwitch(page, "right").focus();
  await page.keyboard.press("Space");
  await expect(heatingSwitch(page, "right")).toHaveAttribute("aria-checked", "false");
});

test("the disk, presets and timer work from the keyboard", async ({ page }) => {
  await openHeating(page);
  // Drops the 65 sent at power-on, so the lists below hold just what the keys caused.
  await forgetReceived(page);
  await button(page, "Decrease temperature").focus();
  await page.keyboard.press("Enter");
  await expect.poll(() => received(page, "left", COMMAND.setTemperature)).toEqual([64]);
  await button(page, /^High /).focus();
  await page.keyboard.press("Space");
  // Packets add up in the order received: 64 from the minus button, then 55 from High.
  await expect.poll(() => received(page, "left", COMMAND.setTemperature)).toEqual([64, 55]);
  await button(page, "90m").focus();
  await page.keyboard.press("Enter");
  // The timer packet carries the minutes themselves.
  await expect.poll(() => received(page, "left", COMMAND.setTimer)).toEqual([90]);
  await button(page, /^°C °F/).focus();
  await page.keyboard.press("Enter");
  await expect(button(page, /^°C °F/)).toHaveAccessibleName("°C °F, showing °F");
});

for (const mode of ["dark", "light"] as const) {
  test(`heating with a fault, then with the timer running, has no serious accessibility violations (${mode})`, async ({
    page,
  }) => {
    await openHeating(page);
    // The app opens dark, so the toggle is pressed for the light run alone.
    if (mode === "light") await toggleThemeTo(page, "light");
    await onSock(page, "left", { raiseFault: 1 });
    await queryNow(page);
    // The scan must wait for the alert, or it would check the tab without the fault on it.
    await expect(page.getByRole("alert")).toBeVisible();
    expect(await seriousAxeViolationsOnTab(page)).toEqual([]);
    // Nothing here clears the fault, so the second scan covers the running timer on top of it.
    await button(page, "60m").click();
    await expect(controlTab(page).locator(".control-timer-timing")).toBeVisible();
    expect(await seriousAxeViolationsOnTab(page)).toEqual([]);
  });
}
