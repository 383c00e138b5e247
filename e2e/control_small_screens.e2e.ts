/*
 * Checks at two phone sizes that the control tab's panels lie where a person can see and tap them.
 * Both tests set the viewport before the app opens, read the boxes of one moment in a single call
 * inside the page, and compare plain numbers in viewport coordinates. A second probe asks the
 * browser which element lies under a button's middle, since a box in view can still be covered.
 */
import { expect, type Page, test } from "@playwright/test";
import { button, controlTab } from "./control_page";
import { openAppConnected } from "./support";

interface Box {
  readonly top: number;
  readonly bottom: number;
}

/** Measures where the tab's parts stand, and the part of its scrolling body that shows. */
function layout(page: Page) {
  return controlTab(page).evaluate((tab) => {
    const box = (selector: string) => {
      const element = tab.querySelector(selector);
      if (!element) throw new Error(`No ${selector}`);
      const { top, bottom } = element.getBoundingClientRect();
      return { top, bottom };
    };
    const body = tab.querySelector(".screen-body");
    return {
      shown: box(".screen-body"),
      scrollTop: body?.scrollTop ?? -1,
      cards: box(".control-cards"),
      thermostat: box(".control-disk-row"),
      presets: box(".control-preset-tiles"),
      timer: box(".control-timer"),
      bar: box(".control-bottom-bar"),
    };
  });
}

/**
 * Shared edges count as inside: with 60 to 667 showing, a part from 600 to 667 passes and one
 * ending at 667.5 fails.
 */
const within = (part: Box, shown: Box) => part.top >= shown.top && part.bottom <= shown.bottom;

/** Finds the element a finger on the middle of `name`'s circle reaches. */
function reachedAtCentreOf(page: Page, name: string) {
  return button(page, name).evaluate((target) => {
    const circle = target.querySelector(".control-round-circle") ?? target;
    const { left, top, width, height } = circle.getBoundingClientRect();
    // The browser answers with the topmost element at that point, or null when the point is
    // outside the viewport, so a covered button and one off screen both give false. A hit on a
    // child of the button counts.
    const hit = document.elementFromPoint(left + width / 2, top + height / 2);
    return hit !== null && target.contains(hit);
  });
}

test("at 375 × 667 every panel down to the bottom bar shows without scrolling, none over another", async ({
  page,
}) => {
  await page.setViewportSize({ width: 375, height: 667 });
  await openAppConnected(page);
  const { shown, scrollTop, ...parts } = await layout(page);
  expect(scrollTop).toBe(0);
  for (const [name, part] of Object.entries(parts)) {
    expect(within(part, shown), `${name} ${JSON.stringify(part)} in ${JSON.stringify(shown)}`).toBe(
      true,
    );
  }
  // Each panel ends before the next begins.
  const order = [parts.cards, parts.thermostat, parts.presets, parts.timer, parts.bar];
  for (let i = 1; i < order.length; i++) {
    expect(order[i]?.top ?? 0).toBeGreaterThanOrEqual(order[i - 1]?.bottom ?? 0);
  }
  for (const name of ["Rapid Heating", "Light / Dark", "Power"]) {
    expect(await reachedAtCentreOf(page, name), name).toBe(true);
  }
});

test("at 320 × 568 Power shows and takes a tap at once, and scrolling brings the timer out from under the bar", async ({
  page,
}) => {
  await page.setViewportSize({ width: 320, height: 568 });
  await openAppConnected(page);
  const before = await layout(page);
  expect(before.scrollTop).toBe(0);
  expect(within(before.bar, before.shown)).toBe(true);
  expect(await reachedAtCentreOf(page, "Power")).toBe(true);

  // An offset past the end is clamped, so asking for the full height lands at the very bottom.
  await controlTab(page)
    .locator(".screen-body")
    .evaluate((body) => body.scrollTo(0, body.scrollHeight));
  const after = await layout(page);
  expect(after.timer.bottom).toBeLessThanOrEqual(after.bar.top);
  // The bar must not scroll away with the panels.
  expect(within(after.bar, after.shown)).toBe(true);
});
