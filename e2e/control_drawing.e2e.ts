/*
 * Measures how the Control tab is drawn in a real browser: the contrast of an off heating switch,
 * the alignment of the two switches and the room around the temperature reading. Translucent
 * colours are first flattened, layer by layer, into opaque ones, because the contrast formula
 * ignores alpha. The other two tests compare box positions in CSS pixels.
 */
import { expect, type Page, test } from "@playwright/test";
import {
  button,
  card,
  controlTab,
  heatingSwitch,
  highlights,
  onSock,
  openHeating,
  queryNow,
} from "./control_page";
import { rgba } from "./guide_page";
import { openAppConnected } from "./support";

/**
 * Red, green and blue run from 0 to 255, alpha from 0 to 1.
 */
type Rgba = readonly [number, number, number, number];

/** Blends `top` over the opaque `bottom`. */
function over(top: Rgba, bottom: Rgba): Rgba {
  const [red, green, blue, alpha] = top;
  // The alpha of `bottom` is not read, so it must already be flattened. White at alpha 0.5 over
  // black gives 255 * 0.5 + 0 * 0.5 = 127.5 per channel.
  const blend = (channel: number, under: number) => channel * alpha + under * (1 - alpha);
  return [blend(red, bottom[0]), blend(green, bottom[1]), blend(blue, bottom[2]), 1];
}

function luminance([red, green, blue]: Rgba): number {
  // Undoes the sRGB gamma, as WCAG's relative luminance requires; black ends at 0 and white at 1.
  const channel = (value: number) => {
    const share = value / 255;
    return share <= 0.03928 ? share / 12.92 : ((share + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(red) + 0.7152 * channel(green) + 0.0722 * channel(blue);
}

function contrast(one: Rgba, other: Rgba): number {
  // Sorting makes the order of the arguments irrelevant and keeps the ratio at 1 or more. White
  // and black give 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(one), luminance(other)].sort((first, second) => second - first);
  return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
}

/** Reads the off switch's edge (its ring, else its fill) and the card behind it, both as drawn. */
async function switchEdgeAndCard(page: Page): Promise<{ edge: Rgba; behind: Rgba }> {
  const styles = await heatingSwitch(page, "left").evaluate((element) => {
    const track = element.querySelector(".control-switch-track");
    const frame = element.closest(".control-card");
    if (!track || !frame) throw new Error("No track or card");
    // A box shadow of "none" matches nothing, so `ring` stays undefined and the fill serves as the
    // edge.
    const ring = /rgba?\([^)]*\)/.exec(getComputedStyle(track).boxShadow)?.[0];
    return {
      ring,
      track: getComputedStyle(track).backgroundColor,
      card: getComputedStyle(frame).backgroundColor,
      page: getComputedStyle(document.body).backgroundColor,
    };
  });
  // The layers are flattened from the bottom up: card over page, track over card, ring over track.
  const behind = over(rgba(styles.card), rgba(styles.page));
  const track = over(rgba(styles.track), behind);
  return { edge: styles.ring ? over(rgba(styles.ring), track) : track, behind };
}

test("the dark theme's off heating switch shows its track at 3:1 or more, plain or highlighted", async ({
  page,
}) => {
  await openAppConnected(page);
  await expect(heatingSwitch(page, "left")).toHaveAttribute("aria-checked", "false");
  for (const highlighted of [true, false]) {
    // Both cards start highlighted; tapping the right one takes the highlight off the left, whose
    // switch is measured.
    if (!highlighted) await card(page, "right").click();
    await expect.poll(() => highlights(page)).toEqual({ left: highlighted, right: true });
    await page.waitForTimeout(300);
    const { edge, behind } = await switchEdgeAndCard(page);
    expect(contrast(edge, behind), `highlighted ${highlighted}`).toBeGreaterThanOrEqual(3);
  }
});

test("a FAULT mark on one card leaves both heating switches on one line", async ({ page }) => {
  await openHeating(page);
  await onSock(page, "left", { raiseFault: 1 });
  await queryNow(page);
  await expect(card(page, "left")).toHaveAttribute("data-fault", "true");
  await page.waitForTimeout(300);
  const [left, right] = await Promise.all([
    heatingSwitch(page, "left").boundingBox(),
    heatingSwitch(page, "right").boundingBox(),
  ]);
  // The unequal fallbacks make two missing boxes differ by 100 and fail, not pass as aligned.
  expect(Math.abs((left?.y ?? 0) - (right?.y ?? 100))).toBeLessThan(0.5);
});

test("in °F the upper scale labels keep clear of the three-digit reading", async ({ page }) => {
  await openHeating(page);
  await button(page, /°C °F/).click();
  const readout = controlTab(page).locator(".control-disk-reading");
  await expect(readout).toHaveText("149°F");
  const gaps = await controlTab(page).evaluate((tab) => {
    const reading = tab.querySelector(".control-disk-reading")?.getBoundingClientRect();
    if (!reading) throw new Error("No reading");
    return [...tab.querySelectorAll(".control-disk-label")]
      .filter((label) => ["104", "140"].includes(label.textContent ?? ""))
      .map((label) => {
        // A range measures the text itself, where the label's own box could be larger.
        const range = document.createRange();
        range.selectNodeContents(label);
        const text = range.getBoundingClientRect();
        // Overlap along an axis counts as 0. A label 3 px to the side and 4 px below is hypot(3,
        // 4) = 5 px away.
        const across = Math.max(reading.left - text.right, 0, text.left - reading.right);
        const down = Math.max(reading.top - text.bottom, 0, text.top - reading.bottom);
        return Math.hypot(across, down);
      });
  });
  // Without this count, the loop below would pass on an empty list.
  expect(gaps).toHaveLength(2);
  for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(4);
});
