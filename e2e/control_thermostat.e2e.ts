/*
 * Checks the control tab's temperature disk against simulated socks: what the readout, presets and
 * value arc show, which set points go out, and how often the canvases are painted. The arc has no
 * text to assert on, so single pixels are sampled at three fixed points along it. Commands are
 * read back from the socks as lists that grow until `forgetReceived` clears them, so a test that
 * compares whole lists clears them first. Set points are Celsius, whatever unit the disk shows.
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
  toggleThemeTo,
} from "./control_page";
import { openApp, openAppConnected } from "./support";

const readout = (page: Page) => controlTab(page).locator(".control-disk-readout");
const labels = (page: Page) => controlTab(page).locator(".control-disk-label");
/**
 * The accessible name is the label followed by the temperature, such as "Med 113°F", so matching
 * the start finds the button in either unit.
 */
const preset = (page: Page, label: string) => button(page, new RegExp(`^${label} `));

function paints(page: Page): Promise<{ arc: number; rays: number }> {
  return controlTab(page).evaluate((tab) => {
    const count = (selector: string) =>
      Number(tab.querySelector<HTMLElement>(selector)?.dataset.paints ?? 0);
    return { arc: count(".control-disk-arc"), rays: count(".control-disk-rays") };
  });
}

/** Reads the set points both socks received since the last `forgetReceived`, left then right. */
async function setPointsSent(page: Page): Promise<{ left: number[]; right: number[] }> {
  return {
    left: await received(page, "left", COMMAND.setTemperature),
    right: await received(page, "right", COMMAND.setTemperature),
  };
}

/** Tells whether the value arc (orange, unlike the grey track) covers a point of the disk. */
function arcPainted(page: Page, [x, y]: readonly [number, number]): Promise<boolean> {
  return controlTab(page).evaluate(
    (tab, point) => {
      const canvas = tab.querySelector<HTMLCanvasElement>(".control-disk-arc");
      if (!canvas) return false;
      // Points are given in the disk's 152 CSS pixels, but the bitmap has more at a higher pixel
      // ratio: with a 456-pixel bitmap the ratio is 3, and (76, 5) reads pixel (228, 15).
      const ratio = canvas.width / 152;
      // Without a 2D context the list is empty and the defaults give alpha 0, which means not
      // painted.
      const [red = 0, green = 0, blue = 0, alpha = 0] =
        canvas
          .getContext("2d")
          ?.getImageData(Math.round(point.x * ratio), Math.round(point.y * ratio), 1, 1).data ?? [];
      return alpha > 0 && red > 200 && green > 100 && green < 180 && blue < 60;
    },
    { x, y },
  );
}

// Points on the arc's middle line (radius 71 around (76, 76)): just past its start (135°), at the
// top (the middle of the sweep) and just before its end (45°).
const onArc = (angle: number) =>
  [76 + 71 * Math.cos(angle), 76 + 71 * Math.sin(angle)] as [number, number];
/**
 * 2.5 rad is about 143°, 8° into the 270° sweep. As the sweep stands for 30 to 65 °C, the arc gets
 * here at about 31 °C.
 */
const NEAR_START = onArc(2.5);
/**
 * Halfway along the sweep, which is 47.5 °C.
 */
const TOP = onArc(-Math.PI / 2);
/**
 * 0.6 rad is about 34°, some 11° short of the end, so the arc has to stand for roughly 63 °C or
 * more to cover it.
 */
const NEAR_END = onArc(0.6);

test.describe("with nothing to heat", () => {
  test("no sock: OFF, no arc, dimmed inert buttons and presets; the unit switch still works", async ({
    page,
  }) => {
    await openApp(page, "?sim-socks=0");
    await expect(readout(page)).toHaveText("OFF");
    await expect(readout(page).locator(".control-disk-off")).toHaveCSS(
      "color",
      "rgba(161, 161, 166, 0.8)",
    );
    expect(await arcPainted(page, TOP)).toBe(false);
    for (const name of ["Decrease temperature", "Increase temperature"]) {
      await expect(button(page, name)).toHaveAttribute("aria-disabled", "true");
      await expect(button(page, name)).toHaveCSS("opacity", "0.35");
    }
    await expect(controlTab(page).locator(".control-preset-tiles")).toHaveCSS("opacity", "0.45");
    await expect(controlTab(page).locator(".control-presets-title")).toHaveCSS("opacity", "0.45");
    for (const label of ["Low", "Med", "High", "Max"]) {
      await expect(preset(page, label)).toHaveAttribute("aria-pressed", "false");
    }
    await expect(labels(page)).toHaveText(["30", "40", "50", "60", "65"]);
    await button(page, /^°C °F/).click();
    // The labels are converted while the scale keeps its Celsius steps: 30 × 9/5 + 32 = 86 and 65
    // × 9/5 + 32 = 149.
    await expect(labels(page)).toHaveText(["86", "104", "122", "140", "149"]);
    await expect(preset(page, "Low")).toHaveAccessibleName("Low 95°F");
    await toggleThemeTo(page, "light");
    await expect(readout(page).locator(".control-disk-off")).toHaveCSS(
      "color",
      "rgba(85, 67, 52, 0.6)",
    );
  });

  test("socks in standby: OFF, no chosen preset, and minus, plus and presets send nothing", async ({
    page,
  }) => {
    await openAppConnected(page);
    await expect(readout(page)).toHaveText("OFF");
    await forgetReceived(page);
    // A person can still tap the dimmed controls; they must do nothing.
    await button(page, "Decrease temperature").click({ force: true });
    // A forced click skips Playwright's own check that the element is enabled, so it is delivered
    // to a dimmed control too.
    await button(page, "Increase temperature").click({ force: true });
    await preset(page, "Med").click({ force: true });
    // Nothing sent cannot be polled for: the lists start empty, so a poll would pass before a late
    // command came in.
    await page.waitForTimeout(300);
    expect(await setPointsSent(page)).toEqual({ left: [], right: [] });
    await expect(readout(page)).toHaveText("OFF");
  });
});

test.describe("while heating", () => {
  test("65 °C: the number, the full arc, Max chosen; plus sends 65 again, minus 64 to both socks", async ({
    page,
  }) => {
    await openHeating(page);
    await expect(readout(page)).toHaveText("65°C");
    await expect(preset(page, "Max")).toHaveAttribute("aria-pressed", "true");
    expect([
      await arcPainted(page, NEAR_START),
      await arcPainted(page, TOP),
      await arcPainted(page, NEAR_END),
    ]).toEqual([true, true, true]);

    await forgetReceived(page);
    await button(page, "Increase temperature").click();
    // 65 is the top of the range, so plus is held there, yet the command still goes out.
    await expect.poll(() => setPointsSent(page)).toEqual({ left: [65], right: [65] });
    await button(page, "Decrease temperature").click();
    await expect.poll(() => setPointsSent(page)).toEqual({ left: [65, 64], right: [65, 64] });
    await expect(readout(page)).toHaveText("64°C");
    await expect(preset(page, "Max")).toHaveAttribute("aria-pressed", "false");
  });

  test("a preset sets the point; in °F the disk shows 113 °F and minus still steps 1 °C", async ({
    page,
  }) => {
    await openHeating(page);
    await forgetReceived(page);
    await preset(page, "Med").click();
    await expect.poll(() => setPointsSent(page)).toEqual({ left: [45], right: [45] });
    await expect(preset(page, "Med")).toHaveAttribute("aria-pressed", "true");
    await expect(readout(page)).toHaveText("45°C");
    // 45 °C is 3/7 of the arc: it passes its start but not the top.
    expect([await arcPainted(page, NEAR_START), await arcPainted(page, TOP)]).toEqual([
      true,
      false,
    ]);

    await button(page, /^°C °F/).click();
    await expect(readout(page)).toHaveText("113°F");
    await expect(preset(page, "Med")).toHaveAccessibleName("Med 113°F");
    await expect(labels(page)).toHaveText(["86", "104", "122", "140", "149"]);
    await button(page, "Decrease temperature").click();
    await expect.poll(() => setPointsSent(page)).toEqual({ left: [45, 44], right: [45, 44] });
    // 44 °C is 111.2 °F and is shown rounded. A step of 1 °F would have left 112.
    await expect(readout(page)).toHaveText("111°F");
  });

  test("at 30 °C the number shows but no arc is drawn", async ({ page }) => {
    await openHeating(page);
    await preset(page, "Low").click();
    // Low is 35 °C, so five taps lead to 30. Waiting for the readout after each tap makes sure the
    // next one starts from the new value.
    for (let step = 35; step > 30; step--) {
      await button(page, "Decrease temperature").click();
      await expect(readout(page)).toHaveText(`${step - 1}°C`);
    }
    expect(await arcPainted(page, NEAR_START)).toBe(false);
    // The step down to 30 must have reached the sock before the count starts again.
    await expect.poll(() => received(page, "left", COMMAND.setTemperature)).toContain(30);
    await forgetReceived(page);
    await button(page, "Decrease temperature").click();
    // 30 is the bottom of the range: minus sends it again rather than 29.
    await expect.poll(() => received(page, "left", COMMAND.setTemperature)).toEqual([30]);
  });

  test("rapid heat at 75: full arc, no chosen preset; minus is held to 65", async ({ page }) => {
    await openHeating(page);
    await button(page, "Rapid Heating").click();
    await page.getByRole("dialog").getByRole("button", { name: "Start" }).click();
    await queryNow(page);
    await expect(readout(page)).toHaveText("75°C");
    for (const label of ["Low", "Med", "High", "Max"]) {
      await expect(preset(page, label)).toHaveAttribute("aria-pressed", "false");
    }
    await button(page, /^°C °F/).click();
    await expect(readout(page)).toHaveText("167°F");
    expect(await arcPainted(page, NEAR_END)).toBe(true);
    await forgetReceived(page);
    await button(page, "Decrease temperature").click();
    // One step down would be 74, still above what the buttons may set, so the first tap lands on
    // 65.
    await expect.poll(() => setPointsSent(page)).toEqual({ left: [65], right: [65] });
  });
});

test("the disk is painted again only when its arc or the theme changes", async ({ page }) => {
  await openHeating(page);
  // These counts are the base for the rest of the test: the step to 64 adds one arc, and the theme
  // adds one of each.
  await expect.poll(() => paints(page)).toEqual({ arc: 2, rays: 1 });

  // Status reports that change nothing on the disk leave it alone.
  const before = await page.evaluate(() => window.calidor?.controller.version ?? 0);
  // The version has to grow by more than 2 before the counts are read, which shows that the
  // reports reached the controller and that unchanged counts mean something.
  await queryNow(page);
  await expect
    .poll(() => page.evaluate(() => window.calidor?.controller.version ?? 0))
    .toBeGreaterThan(before + 2);
  // Gives an unwanted repaint time to happen.
  await page.waitForTimeout(200);
  expect(await paints(page)).toEqual({ arc: 2, rays: 1 });

  // Plus at 65 re-sends 65: the arc stays as it is.
  await button(page, "Increase temperature").click();
  await page.waitForTimeout(200);
  expect(await paints(page)).toEqual({ arc: 2, rays: 1 });
  await button(page, "Decrease temperature").click();
  await expect.poll(() => paints(page)).toEqual({ arc: 3, rays: 1 });
  await toggleThemeTo(page, "light");
  await expect.poll(() => paints(page)).toEqual({ arc: 4, rays: 2 });
});

test("the canvases are sized for the screen's pixel ratio", async ({ browser }) => {
  // The pixel ratio is fixed when a context is made, so this test needs its own and closes it at
  // the end.
  const context = await browser.newContext({ deviceScaleFactor: 3 });
  const page = await context.newPage();
  await openApp(page, "?sim-socks=0");
  const sizes = await controlTab(page).evaluate((tab) =>
    [...tab.querySelectorAll("canvas")].map((canvas) => [
      canvas.width,
      canvas.height,
      canvas.getBoundingClientRect().width,
    ]),
  );
  // 152 CSS pixels × 3 = 456 bitmap pixels; a 152-pixel bitmap would be stretched and look
  // blurred.
  expect(sizes).toEqual([
    [456, 456, 152],
    [456, 456, 152],
  ]);
  await context.close();
});
