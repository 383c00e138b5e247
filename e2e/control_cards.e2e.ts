/*
 * Playwright tests of the two sock cards: the name, state, pictures, battery and switch they show,
 * and how taps choose between one sock and both. Helpers read the page from outside, while
 * `recordModes` and `recordCalls` hook into the app's controller inside the page and keep their
 * lists on `window`. Both miss whatever happened before they were called, so they are set up ahead
 * of the taps. Some tests of timed states install the page's clock before opening the page and
 * then move it by hand.
 */
import { expect, type Page, test } from "@playwright/test";
import {
  button,
  COMMAND,
  card,
  cardButton,
  heatingSwitch,
  highlights,
  onSock,
  openHeating,
  picture,
  queryNow,
  received,
  tintOf,
  toggleThemeTo,
} from "./control_page";
import { connectedIds, LEFT_ID, openApp, openAppConnected } from "./support";

const ORANGE = "rgb(255, 149, 0)";
const RED = "rgb(186, 26, 26)";

/** Records the control mode now and every one the controller takes from now on. */
async function recordModes(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const controller = window.calidor?.controller;
    // Starts from the present mode, so an untouched controller yields one entry. Without a
    // controller the list stays empty and the comparison in the test fails.
    const modes: string[] = controller ? [controller.controlMode] : [];
    (window as unknown as { modes: string[] }).modes = modes;
    controller?.subscribe(() => {
      // A notification that leaves the mode as it was adds nothing: group, group, left is kept as
      // group, left.
      if (modes.at(-1) !== controller.controlMode) modes.push(controller.controlMode);
    });
  });
  return () => page.evaluate(() => (window as unknown as { modes: string[] }).modes);
}

/** Records the calls of these controller operations from now on, whoever makes them. */
async function recordCalls(
  page: Page,
  operations: readonly string[],
): Promise<() => Promise<string[]>> {
  await page.evaluate((names) => {
    const controller = window.calidor?.controller as unknown as Record<
      string,
      (...callArguments: unknown[]) => unknown
    >;
    const calls: string[] = [];
    (window as unknown as { calls: string[] }).calls = calls;
    for (const name of names) {
      const operation = controller[name];
      // A misspelt or renamed operation stops the test here, where it would otherwise leave an
      // empty list that looks like success.
      if (!operation) throw new Error(`no ${name} on the controller`);
      // The replacement sits on the controller object itself, so calls the controller makes
      // through `this` are recorded as well. Arguments and result pass through, and the operation
      // still gets its controller as `this`.
      controller[name] = (...callArguments: unknown[]) => {
        calls.push(name);
        return operation.apply(controller, callArguments);
      };
    }
  }, operations);
  return () => page.evaluate(() => (window as unknown as { calls: string[] }).calls);
}

test.describe("with no sock", () => {
  test("both cards show their side's name, OFFLINE, a grey picture, no battery, and take no taps", async ({
    page,
  }) => {
    // The app must load with this clock in place, so that the wait for a second tap can be run out
    // with `runFor`.
    await page.clock.install();
    await openApp(page, "?sim-socks=0");
    const calls = await recordCalls(page, [
      "setControlMode",
      "connectAllSocks",
      "toggleSockHeating",
    ]);
    for (const [side, name, asset] of [
      ["left", "Left Sock", "assets/sock_icon_gray.svg"],
      ["right", "Right Sock", "assets/sock-icon-right-gray.svg"],
    ] as const) {
      await expect(cardButton(page, side)).toHaveAccessibleName(`${name} OFFLINE`);
      await expect(cardButton(page, side)).toHaveAttribute("aria-disabled", "true");
      await expect(card(page, side).locator(".control-card-state")).toHaveCSS(
        "color",
        "rgba(161, 161, 166, 0.5)",
      );
      await expect(card(page, side).locator(".control-card-name")).toHaveCSS(
        "color",
        "rgb(161, 161, 166)",
      );
      await expect(picture(page, side, "sock")).toHaveAttribute("data-picture", asset);
      await expect
        .poll(() => tintOf(picture(page, side, "sock")))
        .toBe("rgba(161, 161, 166, 0.35)");
      await expect(card(page, side).locator(".control-card-battery")).toHaveCount(0);
      await expect(heatingSwitch(page, side)).toHaveAttribute("aria-disabled", "true");
      await expect(heatingSwitch(page, side)).toHaveCSS("opacity", "0.35");
      await card(page, side).click();
      // Read at once: a card that took the tap shows it pending until the double-tap window ends.
      expect(await card(page, side).getAttribute("data-pending")).toBeNull();
      // Runs out the wait for a second tap, so an action held back by it would be recorded before
      // the double tap is tried.
      await page.clock.runFor(300);
      await card(page, side).dblclick();
      // A person can still tap a dimmed control; it must do nothing.
      await heatingSwitch(page, side).click({ force: true });
      await page.clock.runFor(300);
    }
    expect(await calls()).toEqual([]);
    await toggleThemeTo(page, "light");
    await expect.poll(() => tintOf(picture(page, "right", "sock"))).toBe("rgb(226, 226, 228)");
    await expect(heatingSwitch(page, "left")).toHaveAttribute("aria-checked", "false");
    expect(await page.evaluate(() => window.calidor?.controller.controlMode)).toBe("group");
  });
});

test.describe("highlight and taps", () => {
  test("one sock: only its card is highlighted; a double tap looks for the other sock", async ({
    page,
  }) => {
    await openApp(page, "?sim-socks=1");
    await expect.poll(() => connectedIds(page), { timeout: 15_000 }).toEqual([LEFT_ID]);
    await expect.poll(() => highlights(page)).toEqual({ left: true, right: false });
    await expect(cardButton(page, "right")).toHaveAccessibleName("Right Sock OFFLINE");

    const calls = await page.evaluate(() => {
      const controller = window.calidor?.controller;
      if (!controller) throw new Error("no controller");
      const made: string[] = [];
      (window as unknown as { calls: string[] }).calls = made;
      // Taken off the controller, the two functions lose their `this`, so each wrapper passes it
      // back with `call`.
      const { connectAllSocks, startScan } = controller;
      controller.connectAllSocks = () => {
        // Noted before the original runs, so a scan started from within it is listed second.
        made.push("connectAllSocks");
        return connectAllSocks.call(controller);
      };
      controller.startScan = () => {
        made.push("startScan");
        return startScan.call(controller);
      };
      return made;
    });
    // This array is a copy made when `evaluate` returned and shows that nothing had been called by
    // then; the live list stays on `window` and is read below.
    expect(calls).toEqual([]);
    await card(page, "left").dblclick();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { calls: string[] }).calls))
      .toEqual(["connectAllSocks", "startScan"]);
    expect(await highlights(page)).toEqual({ left: true, right: false });
  });

  test("both socks: a tap picks a card, a second tap returns to both, a double tap is only a double tap", async ({
    page,
  }) => {
    await openAppConnected(page);
    await expect.poll(() => highlights(page)).toEqual({ left: true, right: true });
    const modes = await recordModes(page);

    await card(page, "left").click();
    // Pressed at once; decided once no second tap came.
    await expect(card(page, "left")).toHaveAttribute("data-pending", "true");
    await expect.poll(() => highlights(page)).toEqual({ left: true, right: false });
    await expect(card(page, "left")).not.toHaveAttribute("data-pending");
    // Sent after the highlight has changed, because two taps in quick succession would count as
    // one double tap.
    await card(page, "left").click();
    await expect.poll(() => highlights(page)).toEqual({ left: true, right: true });

    await card(page, "right").click();
    await expect.poll(() => highlights(page)).toEqual({ left: false, right: true });
    // The double tap lands on the card that is not chosen, so a tap wrongly taken as single would
    // bring in the mode left.
    await card(page, "left").dblclick();
    await expect.poll(() => highlights(page)).toEqual({ left: true, right: true });
    // Lets a single tap that was held back still take effect before the modes are read.
    await page.waitForTimeout(400);
    // Tap on left, tap on left again, tap on right, double tap: four changes after the starting
    // mode. The double tap leads from right to group with no left between.
    expect(await modes()).toEqual(["group", "left", "group", "right", "group"]);
  });

  test("a tap on the switch heats the sock and is no tap on the card", async ({ page }) => {
    await openAppConnected(page);
    const modes = await recordModes(page);
    await heatingSwitch(page, "left").click();
    await expect(heatingSwitch(page, "left")).toHaveAttribute("aria-checked", "true");
    await expect.poll(() => received(page, "left", COMMAND.powerOn)).toHaveLength(1);
    // Gives a tap passed on from the switch to the card time to change the mode.
    await page.waitForTimeout(400);
    expect(await received(page, "right", COMMAND.powerOn)).toEqual([]);
    expect(await modes()).toEqual(["group"]);
    expect(await highlights(page)).toEqual({ left: true, right: true });
  });

  test("a sock switched off and on again stays unhighlighted through its cooldown", async ({
    page,
  }) => {
    await page.clock.install();
    await openHeating(page);
    await heatingSwitch(page, "left").click();
    await expect(heatingSwitch(page, "left")).toHaveAttribute("aria-checked", "false");
    await heatingSwitch(page, "left").click();
    await expect(heatingSwitch(page, "left")).toHaveAttribute("aria-checked", "true");
    await expect.poll(() => highlights(page)).toEqual({ left: false, right: true });

    // Jumps past the cooldown instead of waiting it out; the query after it brings the page a
    // fresh report.
    await page.clock.fastForward(4_000);
    await queryNow(page);
    await expect.poll(() => highlights(page)).toEqual({ left: true, right: true });
  });

  test("for 6 s after a power-off no card is highlighted and no fault banner is shown", async ({
    page,
  }) => {
    await page.clock.install();
    await openHeating(page);
    // Choosing one card first lets the end of the test show that the choice outlives the six
    // seconds.
    await card(page, "left").click();
    await expect.poll(() => highlights(page)).toEqual({ left: true, right: false });
    await onSock(page, "left", { raiseFault: 1 });
    await queryNow(page);
    const banner = page.getByRole("alert");
    await expect(banner).toHaveText(/^Left Sock: /);

    // The right sock is switched off, while the highlight and the fault belong to the left one:
    // both are withheld for the whole page, not just for the sock that went off.
    await heatingSwitch(page, "right").click();
    await expect(heatingSwitch(page, "right")).toHaveAttribute("aria-checked", "false");
    await expect.poll(() => highlights(page)).toEqual({ left: false, right: false });
    await expect(banner).toBeHidden();

    await page.clock.fastForward(6_000);
    await queryNow(page);
    await expect(banner).toHaveText(/^Left Sock: /);
    await expect.poll(() => highlights(page)).toEqual({ left: true, right: false });
  });
});

test.describe("what a card shows", () => {
  test("standby: STANDBY, the muted picture, the full battery, the switch off", async ({
    page,
  }) => {
    await openAppConnected(page);
    const left = card(page, "left");
    // The optional space before the comma allows for how the browser joins the texts of the card's
    // parts.
    await expect(cardButton(page, "left")).toHaveAccessibleName(
      /^Left Sock STANDBY ?, battery 100%$/,
    );
    await expect(left.locator(".control-card-state")).toHaveCSS("color", "rgb(161, 161, 166)");
    await expect(left.locator(".control-card-name")).toHaveCSS("color", "rgb(245, 245, 247)");
    await expect(picture(page, "left", "sock")).toHaveAttribute(
      "data-picture",
      "assets/sock_icon_gray.svg",
    );
    await expect.poll(() => tintOf(picture(page, "left", "sock"))).toBe("rgb(161, 161, 166)");
    await expect(picture(page, "left", "battery")).toHaveAttribute(
      "data-picture",
      "assets/battery-100-prime.svg",
    );
    await expect(heatingSwitch(page, "left")).toHaveAttribute("aria-checked", "false");
    // Off is the knob's untouched position; on moves it 18 px to the right, the fifth number of
    // the matrix in the next test.
    await expect(left.locator(".control-switch-knob")).toHaveCSS("transform", "none");
    await toggleThemeTo(page, "light");
    await expect.poll(() => tintOf(picture(page, "left", "sock"))).toBe("rgba(85, 67, 52, 0.6)");
  });

  test("heating at 45 °C in °F: HEATING (113°F), the orange picture, the switch on", async ({
    page,
  }) => {
    await openHeating(page);
    // Med sets 45 °C, which the cards show as 45 × 9 / 5 + 32 = 113 °F once the unit is switched.
    await button(page, /^Med /).click();
    await button(page, /^°C °F/).click();
    for (const side of ["left", "right"] as const) {
      await expect(card(page, side).locator(".control-card-state")).toHaveText("HEATING (113°F)");
      await expect(card(page, side).locator(".control-card-state")).toHaveCSS("color", ORANGE);
      await expect.poll(() => tintOf(picture(page, side, "sock"))).toBe(ORANGE);
      await expect(heatingSwitch(page, side)).toHaveAttribute("aria-checked", "true");
      await expect(card(page, side).locator(".control-switch-track")).toHaveCSS(
        "background-color",
        ORANGE,
      );
      await expect(card(page, side).locator(".control-switch-knob")).toHaveCSS(
        "transform",
        "matrix(1, 0, 0, 1, 18, 0)",
      );
    }
    await expect(picture(page, "left", "sock")).toHaveAttribute(
      "data-picture",
      "assets/sock_icon.svg",
    );
    await expect(picture(page, "right", "sock")).toHaveAttribute(
      "data-picture",
      "assets/sock-icon-right.svg",
    );
  });

  test("each battery level picks its picture; 25 and 0 are red, 0 with a dot", async ({ page }) => {
    await openAppConnected(page);
    // Percent reported, picture expected, and whether it is tinted red. The levels above 0 take
    // the picture below them: 80 shows 75, 60 shows 50 and 30 shows 25.
    const levels: [number, string, boolean][] = [
      [80, "assets/battery-75-prime.svg", false],
      [60, "assets/battery-50-prime.svg", false],
      [30, "assets/battery-25-prime.svg", true],
      [0, "assets/battery-0-prime.svg", true],
    ];
    const battery = picture(page, "left", "battery");
    const dot = card(page, "left").locator(".control-card-battery-dot");
    for (const [percent, asset, red] of levels) {
      await onSock(page, "left", { setBattery: percent });
      await queryNow(page);
      if (red) {
        // The picture is checked before the tint, since 30 and 0 share the red and the tint alone
        // would not show the change.
        await expect(battery).toHaveAttribute("data-picture", asset);
        await expect.poll(() => tintOf(battery)).toBe(RED);
      } else {
        await expect(battery).toHaveAttribute("data-picture", asset);
        // In its own colours: no path takes the tint.
        await expect(battery.locator('path[fill="currentColor"]')).toHaveCount(0);
      }
      await expect(dot).toHaveCount(percent === 0 ? 1 : 0);
    }
    await expect(dot).toHaveCSS("background-color", RED);
  });

  test("a fault while heating: the FAULT mark, a red picture and a red border over the highlight", async ({
    page,
  }) => {
    await openHeating(page);
    await onSock(page, "left", { raiseFault: 1 });
    await queryNow(page);
    const left = card(page, "left");
    // The mark comes first in the name, ahead of the sock. The pattern is left open at the end for
    // what follows the temperature.
    await expect(cardButton(page, "left")).toHaveAccessibleName(
      /^FAULT Left Sock HEATING \(65°C\)/,
    );
    await expect(left.locator(".control-card-fault svg")).toHaveCSS("color", RED);
    await expect(left.locator(".control-card-fault")).toHaveCSS("color", "rgb(255, 138, 128)");
    await expect.poll(() => tintOf(picture(page, "left", "sock"))).toBe(RED);
    // The red comes from tinting the grey picture; the heating one, `sock_icon.svg`, is not used
    // during a fault though the sock still heats.
    await expect(picture(page, "left", "sock")).toHaveAttribute(
      "data-picture",
      "assets/sock_icon_gray.svg",
    );
    // The fault takes over the colour of the border, while the 2 px width and the orange glow of
    // the highlight remain.
    await expect(left).toHaveCSS("border-top-color", "rgba(186, 26, 26, 0.8)");
    await expect(left).toHaveCSS("border-top-width", "2px");
    await expect(left).toHaveCSS("box-shadow", "rgba(255, 149, 0, 0.25) 0px 0px 12px 0px");
    await expect(left.locator(".control-card-state")).toHaveCSS("color", ORANGE);
    // The fault stays with its own sock; the other card keeps the orange border of the highlight.
    await expect(card(page, "right")).toHaveCSS("border-top-color", ORANGE);
  });

  test("a sock switched off by its button reads OFFLINE, without battery, with a dimmed switch", async ({
    page,
  }) => {
    await openHeating(page);
    await onSock(page, "right", "switchOff");
    await expect(cardButton(page, "right")).toHaveAccessibleName("Right Sock OFFLINE");
    await expect(card(page, "right").locator(".control-card-battery")).toHaveCount(0);
    await expect(heatingSwitch(page, "right")).toHaveAttribute("aria-disabled", "true");
    // 1 px is the border of a card without the highlight, against 2 px with it.
    await expect(card(page, "right")).toHaveCSS("border-top-width", "1px");
    await expect.poll(() => highlights(page)).toEqual({ left: true, right: false });
  });
});
