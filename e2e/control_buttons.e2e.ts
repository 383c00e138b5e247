/*
 * Checks what the buttons of the Control tab do, both on the page and in the command packets that
 * reach the simulated socks. A test opens the app with no sock, in standby or heating, clears the
 * packet record with `forgetReceived` where it checks packets, then clicks and compares. That
 * record grows until it is cleared, so later checks in a test list the earlier packets too.
 * Packets may arrive after the click returns, so expected ones are polled for, while unwanted ones
 * are looked for once after a short fixed wait.
 */
import { expect, type Page, test } from "@playwright/test";
import {
  button,
  COMMAND,
  controlTab,
  forgetReceived,
  openHeating,
  queryNow,
  received,
  type Side,
  seriousAxeViolationsOnTab,
  timerTile,
  timerTiming,
  toggleThemeTo,
} from "./control_page";
import { openApp, openAppConnected, seriousAxeViolations } from "./support";

const ORANGE = "rgb(255, 149, 0)";

/** Reads the values of the `command` packets each sock received since the last `forgetReceived`. */
async function sentToBoth(page: Page, command: number) {
  const sides: Side[] = ["left", "right"];
  // The left sock's values come first and the right's second, so [[60], [60]] means that each got
  // 60 once; a doubled packet would show as [60, 60].
  return Promise.all(sides.map((side) => received(page, side, command)));
}

/**
 * Reads the texts of the pressed tiles as they are at this moment. `allTextContents` does not
 * wait, so callers first await a style or text that shows the tab has settled. With no tile
 * pressed the list is empty.
 */
async function chosenTiles(page: Page): Promise<string[]> {
  return controlTab(page).locator('.control-timer-tile[aria-pressed="true"]').allTextContents();
}

test.describe("the timer", () => {
  test("in standby it is dimmed, shows no timing and no chosen tile, and ignores taps", async ({
    page,
  }) => {
    await openAppConnected(page);
    await expect(controlTab(page).locator(".control-timer")).toHaveCSS("opacity", "0.45");
    expect(await chosenTiles(page)).toEqual([]);
    await expect(timerTiming(page)).toHaveCount(0);
    await forgetReceived(page);
    // `force` skips Playwright's checks that the tile can be clicked, so the tap is sent although
    // the tile is dimmed, and ignoring it is up to the app.
    await timerTile(page, "60m").click({ force: true });
    await page.waitForTimeout(300);
    expect(await sentToBoth(page, COMMAND.setTimer)).toEqual([[], []]);
  });

  test("while heating: 60m starts Timing (60m) with its stop symbol; stop and OFF end it", async ({
    page,
  }) => {
    await openHeating(page);
    await expect(controlTab(page).locator(".control-timer")).toHaveCSS("opacity", "1");
    expect(await chosenTiles(page)).toEqual(["OFF"]);
    await forgetReceived(page);

    await timerTile(page, "60m").click();
    await expect.poll(() => sentToBoth(page, COMMAND.setTimer)).toEqual([[60], [60]]);
    await queryNow(page);
    await expect(timerTiming(page)).toHaveText("Timing (60m)");
    await expect(timerTiming(page)).toHaveCSS("color", ORANGE);
    expect(await chosenTiles(page)).toEqual(["60m"]);
    await expect(timerTile(page, "60m")).toHaveCSS("background-color", ORANGE);

    // Stopping the timer is sent as a timer of 0, so each sock's list grows from [60] to [60, 0].
    await button(page, "Stop timer").click();
    await expect
      .poll(() => sentToBoth(page, COMMAND.setTimer))
      .toEqual([
        [60, 0],
        [60, 0],
      ]);
    await expect(timerTiming(page)).toHaveCount(0);
    await expect(button(page, "Stop timer")).toHaveCount(0);
    expect(await chosenTiles(page)).toEqual(["OFF"]);

    await timerTile(page, "150m").click();
    await expect(timerTiming(page)).toHaveText("Timing (150m)");
    // The OFF tile sends the same 0 as the stop symbol, so 150 and 0 join the earlier 60 and 0.
    await timerTile(page, "OFF").click();
    await expect
      .poll(() => sentToBoth(page, COMMAND.setTimer))
      .toEqual([
        [60, 0, 150, 0],
        [60, 0, 150, 0],
      ]);
    await expect(timerTiming(page)).toHaveCount(0);
  });
});

test.describe("power", () => {
  test("switches both socks on at 65 °C and off again, lit while on", async ({ page }) => {
    await openAppConnected(page);
    const power = button(page, "Power");
    await expect(power).toHaveAttribute("aria-pressed", "false");
    await expect(power).not.toHaveAttribute("aria-disabled", "true");
    await forgetReceived(page);

    await power.click();
    // Switching on takes two packets per sock, power on with the value 0 and a temperature of 65.
    // The two lists are read apart, so the order between them is not checked.
    await expect.poll(() => sentToBoth(page, COMMAND.powerOn)).toEqual([[0], [0]]);
    await expect.poll(() => sentToBoth(page, COMMAND.setTemperature)).toEqual([[65], [65]]);
    await expect(power).toHaveAttribute("aria-pressed", "true");
    await expect(power.locator(".control-round-circle")).toHaveCSS("background-color", ORANGE);
    await expect(power.locator(".control-round-caption")).toHaveCSS("font-weight", "700");
    await expect(power.locator(".control-round-caption")).toHaveCSS("color", ORANGE);

    await power.click();
    await expect.poll(() => sentToBoth(page, COMMAND.powerOff)).toEqual([[0], [0]]);
    await expect(power).toHaveAttribute("aria-pressed", "false");
    await expect(power.locator(".control-round-caption")).toHaveCSS("font-weight", "500");
  });

  test("with no sock, Power and Rapid Heating are dimmed and inert; Light / Dark still works", async ({
    page,
  }) => {
    await openApp(page, "?sim-socks=0");
    for (const name of ["Power", "Rapid Heating"]) {
      await expect(button(page, name)).toHaveAttribute("aria-disabled", "true");
      await expect(button(page, name)).toHaveCSS("opacity", "0.45");
      await button(page, name).click({ force: true });
    }
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(button(page, "Light / Dark")).toHaveCSS("opacity", "1");
    await toggleThemeTo(page, "light");
  });
});

test.describe("rapid heat", () => {
  test("in standby the button is dimmed and opens no dialog", async ({ page }) => {
    await openAppConnected(page);
    await expect(button(page, "Rapid Heating")).toHaveAttribute("aria-disabled", "true");
    await button(page, "Rapid Heating").click({ force: true });
    await page.waitForTimeout(200);
    await expect(page.getByRole("dialog")).toHaveCount(0);
  });

  // Each way has to close the dialog without switching rapid heat on. Going back may close only
  // the dialog, since the Rapid Heating button is looked up again afterwards. The tap outside aims
  // 8 px from the layer's top left corner, because a click without a position would land in the
  // middle of the layer.
  const dismissals: [string, (page: Page) => Promise<void>][] = [
    ["Cancel", (page) => page.getByRole("button", { name: "Cancel" }).click()],
    ["Escape", (page) => page.keyboard.press("Escape")],
    ["the back action", async (page) => void (await page.goBack())],
    ["a tap outside", (page) => page.locator(".dialog-layer").click({ position: { x: 8, y: 8 } })],
  ];
  for (const [way, dismiss] of dismissals) {
    test(`closing the dialog by ${way} changes nothing`, async ({ page }) => {
      await openHeating(page);
      await forgetReceived(page);
      await button(page, "Rapid Heating").click();
      const dialog = page.getByRole("dialog", { name: "Rapid Heating" });
      await expect(dialog).toBeVisible();
      await dismiss(page);
      await expect(dialog).toBeHidden();
      await page.waitForTimeout(200);
      expect(await sentToBoth(page, COMMAND.rapidHeatOn)).toEqual([[], []]);
      await expect(button(page, "Rapid Heating")).toHaveAttribute("aria-pressed", "false");
    });
  }

  test("Start closes the dialog and switches rapid heat on; a tap on the lit button ends it at once", async ({
    page,
  }) => {
    await openHeating(page);
    await forgetReceived(page);
    await button(page, "Rapid Heating").click();
    const dialog = page.getByRole("dialog", { name: "Rapid Heating" });
    await expect(dialog).toContainText(
      "Rapid heating will stop after 5 minutes and switch to Level-4.",
    );
    await expect(dialog).toHaveCSS("border-radius", "16px");
    await expect(dialog.getByRole("heading")).toHaveCSS("font-size", "16px");
    await expect(dialog.getByRole("heading")).toHaveCSS("font-weight", "700");
    // Given an array, toHaveText checks the number of buttons and their order as well as their
    // texts.
    await expect(dialog.getByRole("button")).toHaveText(["Cancel", "Start"]);
    await expect(dialog.getByRole("button", { name: "Start" })).toHaveCSS(
      "background-color",
      ORANGE,
    );
    await expect(dialog.getByRole("button", { name: "Cancel" })).toHaveCSS(
      "color",
      "rgb(161, 161, 166)",
    );
    expect(await seriousAxeViolations(page, ".dialog-layer")).toEqual([]);

    await dialog.getByRole("button", { name: "Start" }).click();
    await expect(dialog).toBeHidden();
    await expect.poll(() => sentToBoth(page, COMMAND.rapidHeatOn)).toEqual([[72], [72]]);
    const rapid = button(page, "Rapid Heating");
    await expect(rapid).toHaveAttribute("aria-pressed", "true");
    await expect(rapid.locator(".control-round-caption")).toHaveCSS("color", ORANGE);
    await expect(rapid.locator(".control-round-caption")).toHaveCSS("font-weight", "700");

    await rapid.click();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect.poll(() => sentToBoth(page, COMMAND.rapidHeatOff)).toEqual([[0], [0]]);
    await expect(rapid).toHaveAttribute("aria-pressed", "false");
    // The record was last cleared before the dialog opened, so a single 65 here means that this
    // temperature was sent just once over the whole run of switching rapid heat on and off.
    await expect.poll(() => sentToBoth(page, COMMAND.setTemperature)).toEqual([[65], [65]]);
  });
});

test("the theme button turns the moon into the sun and back, its fill following", async ({
  page,
}) => {
  await openApp(page, "?sim-socks=0");
  const theme = button(page, "Light / Dark");
  const circle = theme.locator(".control-theme-circle");
  const sun = theme.locator(".control-theme-sun");
  const moon = theme.locator(".control-theme-moon");
  // Both symbols stay in the page and only their opacity tells which one is seen. Playwright
  // counts an element of opacity 0 as visible, so toBeVisible could not tell them apart.
  await expect(moon).toHaveCSS("opacity", "1");
  await expect(sun).toHaveCSS("opacity", "0");
  await expect(circle).toHaveCSS("background-color", "rgb(44, 44, 62)");
  await expect(moon).toHaveCSS("color", "rgb(189, 185, 255)");

  // Tapped, and the transitions it starts read at once: the sun fades in turning from 0.75 to 1
  // turn, the moon fades out, over 280 ms on an ease-out cubic; the fill changes over 300 ms.
  const running = await theme.evaluate(async (button: HTMLElement) => {
    button.click();
    // React draws the new look by the next frame.
    await new Promise(requestAnimationFrame);
    // `subtree` takes in the symbols inside the circle besides the circle itself. If the circle is
    // missing, the result is undefined and the comparison below fails.
    return button
      .querySelector(".control-theme-circle")
      ?.getAnimations({ subtree: true })
      .map((animation) => {
        const timing = animation.effect?.getTiming();
        const target = (animation.effect as KeyframeEffect | null)?.target as Element | null;
        // Each transition becomes one line of class, property, duration and easing. An element
        // with a single class has no classList[1] and gives its className instead.
        return [
          target?.classList[1] ?? target?.className,
          (animation as CSSTransition).transitionProperty,
          timing?.duration,
          timing?.easing,
        ].join(" ");
      });
  });
  expect(running?.sort()).toEqual([
    "control-theme-circle background-color 300 ease",
    "control-theme-moon opacity 280 cubic-bezier(0.33, 1, 0.68, 1)",
    "control-theme-moon transform 280 cubic-bezier(0.33, 1, 0.68, 1)",
    "control-theme-sun opacity 280 cubic-bezier(0.33, 1, 0.68, 1)",
    "control-theme-sun transform 280 cubic-bezier(0.33, 1, 0.68, 1)",
  ]);
  await expect(sun).toHaveCSS("opacity", "1");
  // These checks retry until the transitions have ended. A full turn looks the same as none, so
  // the sun ends on the identity matrix; the moon's matrix has cosine 0 and sine -1, which is 0.75
  // of a turn.
  await expect(sun).toHaveCSS("transform", "matrix(1, 0, 0, 1, 0, 0)");
  await expect(moon).toHaveCSS("transform", "matrix(0, -1, 1, 0, 0, 0)");
  await expect(circle).toHaveCSS("background-color", "rgb(255, 243, 224)");
  await expect(sun).toHaveCSS("color", "rgb(255, 155, 32)");

  await theme.click();
  await expect(moon).toHaveCSS("opacity", "1");
  await expect(circle).toHaveCSS("background-color", "rgb(44, 44, 62)");
  // The scan comes after the fill has reached its final colour, so that it does not judge the
  // circle halfway through its change.
  expect(await seriousAxeViolationsOnTab(page)).toEqual([]);
});
