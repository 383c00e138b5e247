/*
 * Checks the frame around the app's screens in a real browser: the first drawing, the tabs, the
 * theme, the column's width, accessibility and a screen that fails to load. The tests open the app
 * through the shared helpers, find things by role and reach the simulated socks and the controller
 * through `window.calidor`. What exists just for a moment is caught inside the page by a
 * MutationObserver, which leaves its findings on `window` or in a promise for the test to read.
 * Such observers, like the blocked request in the last test, must be in place before the load or
 * click they watch.
 */
import { expect, type Page, test } from "@playwright/test";
import { chooseTheme, LEFT_ID, openApp, openAppConnected, seriousAxeViolations } from "./support";

const tab = (page: Page, name: string) => page.getByRole("tab", { name });
/**
 * Tabs stay mounted and the ones not shown are inert, so this finds the current tab. The locator
 * is resolved anew at each use and follows a switch of tabs.
 */
const panel = (page: Page) => page.locator(".tab:not([inert])");

/** What the page saw of its first drawings, noted by a script put in before the app's. */
type Seen = { firstFrameCards?: number; bluetoothFirstText?: string };

test("the first frame holds both cards, and the Bluetooth tab's first drawing the socks restored from the store", async ({
  page,
}) => {
  // This first visit leaves the paired socks in the store; the reload below is the start under
  // test.
  await openAppConnected(page);
  // What the page holds the moment the tabs first appear, and the moment the Bluetooth tab, drawn
  // just after the first frame, first holds anything: both before any sock has reported again.
  await page.addInitScript(() => {
    const seen = window as unknown as Seen;
    new MutationObserver((_, observer) => {
      if (!document.querySelector('[role="tablist"]')) return;
      // Assigned once: later mutations run this line again, but `??=` keeps the first count, even
      // a 0, so cards drawn late cannot make up for a first frame without them.
      seen.firstFrameCards ??= document.querySelectorAll(
        '.tab:not([inert]) .control-card[data-side="left"], .tab:not([inert]) .control-card[data-side="right"]',
      ).length;
      const tab = [...document.querySelectorAll('[role="tab"]')].find((candidate) =>
        candidate.textContent?.includes("Bluetooth"),
      );
      // The panel is found through the tab's `aria-controls`. While it is missing or empty the
      // observer goes on watching, and it stops at the first text.
      const bluetooth = document.getElementById(tab?.getAttribute("aria-controls") ?? "");
      if (!bluetooth?.textContent) return;
      observer.disconnect();
      seen.bluetoothFirstText = bluetooth.textContent;
    }).observe(document, { childList: true, subtree: true });
  });
  // An init script takes effect from the next navigation, so the observer sees this load and not
  // the one above.
  await page.reload();

  await expect(tab(page, "Control")).toHaveAttribute("aria-selected", "true");
  const seen = () =>
    page.evaluate(() => {
      const { firstFrameCards, bluetoothFirstText } = window as unknown as Seen;
      return { firstFrameCards, bluetoothFirstText };
    });
  expect((await seen()).firstFrameCards).toBe(2);
  // Polled because the Bluetooth tab is drawn after the first frame. The noted text is written
  // once, so waiting longer cannot let a later drawing pass for the first.
  await expect.poll(async () => (await seen()).bluetoothFirstText).toContain(`MAC: ${LEFT_ID}`);
  const bluetoothFirst = (await seen()).bluetoothFirstText;
  expect(bluetoothFirst).not.toContain("No socks paired yet.");
});

test("tabs keep their scroll positions, stay mounted and send nothing to the socks", async ({
  page,
}) => {
  // A low window makes the screens taller than their bodies, which the scroll offsets of 500 and
  // 120 need.
  await page.setViewportSize({ width: 390, height: 500 });
  await openAppConnected(page);
  // Counts the packets both simulated socks received, leaving out polls, which arrive on their own
  // and would change the count between the two readings. A packet with no byte 2 is read as 0x00
  // and left out too.
  const commandsSent = () =>
    page.evaluate(
      () =>
        window.calidor?.simulator.socks.flatMap((sock) =>
          // Queries (0xFF, 0x07, 0x00 in byte 2) are the link's own polls.
          sock.received.filter((packet) => ![0xff, 0x07, 0x00].includes(packet.bytes[2] ?? 0)),
        ).length,
    );
  const before = await commandsSent();
  // Needs `includeHidden`, because an inert panel is not in the accessibility tree and a search by
  // role would miss it.
  const scrollOf = (name: string) =>
    page
      .getByRole("tabpanel", { name, includeHidden: true })
      .locator(".screen-body")
      .first()
      .evaluate((body) => body.scrollTop);

  await tab(page, "Guide").click();
  await panel(page)
    .locator(".screen-body")
    .first()
    .evaluate((body) => body.scrollTo(0, 500));
  await tab(page, "Control").click();
  await panel(page)
    .locator(".screen-body")
    .first()
    .evaluate((body) => body.scrollTo(0, 120));
  await tab(page, "Bluetooth").click();
  // Ending on Guide checks both cases: Guide's position after coming back to it, and Control's
  // while it is hidden.
  await tab(page, "Guide").click();

  expect(await scrollOf("Guide")).toBe(500);
  expect(await scrollOf("Control")).toBe(120);
  // The role finds just the panel on show, while the class finds all three, still mounted.
  await expect(page.getByRole("tabpanel")).toHaveCount(1);
  await expect(page.locator(".tab")).toHaveCount(3);
  expect(await commandsSent()).toBe(before);
});

test("the tab bar's arrow keys, Home and End move the focus and the selection together", async ({
  page,
}) => {
  await openApp(page);
  await tab(page, "Control").focus();
  // The tabs stand in the order Guide, Control, Bluetooth, and the walk starts on Control. The
  // second ArrowRight wraps from Bluetooth to Guide, and the second ArrowLeft wraps from Guide to
  // Bluetooth. Each step starts where the last one ended, so the order matters.
  const steps = [
    ["ArrowRight", "Bluetooth"],
    ["ArrowRight", "Guide"],
    ["ArrowRight", "Control"],
    ["ArrowLeft", "Guide"],
    ["ArrowLeft", "Bluetooth"],
    ["ArrowLeft", "Control"],
    ["End", "Bluetooth"],
    ["Home", "Guide"],
  ] as const;
  for (const [key, name] of steps) {
    await page.keyboard.press(key);
    await expect(tab(page, name), `${key} to ${name}`).toBeFocused();
    await expect(tab(page, name)).toHaveAttribute("aria-selected", "true");
    await expect(page.getByRole("tab", { selected: true })).toHaveCount(1);
    await expect(page.getByRole("tabpanel")).toHaveAccessibleName(name);
  }
});

test("the theme switches every surface with a 200 ms change, and every start is dark", async ({
  page,
}) => {
  await openApp(page);
  const surfaces = {
    page: page.locator("body"),
    bar: page.getByRole("tablist", { name: "Tabs" }),
    topBar: panel(page).locator(".top-bar, header").first(),
  };
  // Gives the colours in the order of `surfaces`: page, tab bar, top bar. The expected lists
  // follow that order.
  const colours = () =>
    Promise.all(
      Object.values(surfaces).map((surface) =>
        surface.evaluate((element) => getComputedStyle(element).backgroundColor),
      ),
    );
  expect(await colours()).toEqual(["rgb(28, 28, 30)", "rgba(58, 58, 60, 0.7)", "rgb(58, 58, 60)"]);

  // The bar's transition as the change begins; it lasts only as long as the change.
  const transition = page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const html = document.documentElement;
        new MutationObserver((_, observer) => {
          if (!html.classList.contains("theme-changing")) return;
          observer.disconnect();
          const bar = document.querySelector('[role="tablist"]');
          resolve(bar ? getComputedStyle(bar).transitionDuration : "");
        }).observe(html, { attributes: true, attributeFilter: ["class"] });
      }),
  );
  await panel(page).getByRole("button", { name: "Light / Dark" }).click();
  // The computed value may be a list with one duration per property; the pattern checks the first.
  expect(await transition).toMatch(/^0\.2s/);
  // Polled, since the colours pass through values in between while the transition runs.
  await expect
    .poll(colours)
    .toEqual(["rgb(249, 249, 251)", "rgba(249, 249, 251, 0.7)", "rgb(140, 80, 0)"]);
  await expect(page.locator("html")).toHaveAttribute("data-theme", "light");

  await page.reload();
  await expect(tab(page, "Control")).toBeVisible();
  // The light theme chosen above does not outlast the reload.
  await expect(page.locator("html")).toHaveAttribute("data-theme", "dark");
  expect(await colours()).toEqual(["rgb(28, 28, 30)", "rgba(58, 58, 60, 0.7)", "rgb(58, 58, 60)"]);
});

test("the first frame stands in the dark theme at once, with nothing fading in", async ({
  page,
}) => {
  // What the page shows the moment the tabs first appear.
  await page.addInitScript(() => {
    new MutationObserver((_, observer) => {
      if (!document.querySelector('[role="tablist"]')) return;
      observer.disconnect();
      const html = document.documentElement;
      const seen = window as unknown as { firstFrame?: unknown };
      // Taken in the same callback that first sees the tabs, so a fade would still be under way.
      // Only CSS transitions have `transitionProperty`, so keyframe animations are not counted.
      seen.firstFrame = {
        background: getComputedStyle(html).backgroundColor,
        changing: html.classList.contains("theme-changing"),
        transitions: document
          .getAnimations()
          .filter((animation) => "transitionProperty" in animation).length,
      };
    }).observe(document, { childList: true, subtree: true });
  });
  await openApp(page);

  expect(
    await page.evaluate(() => (window as unknown as { firstFrame?: unknown }).firstFrame),
  ).toEqual({
    background: "rgb(28, 28, 30)",
    changing: false,
    transitions: 0,
  });
});

test.describe("the column", () => {
  for (const width of [320, 430, 1280]) {
    test(`holds the app at phone width in a ${width} px window, nothing cut off`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height: 800 });
      await openApp(page);
      const box = await page.locator("#root").boundingBox();
      expect(box?.width).toBe(Math.min(width, 430));
      // The column is centred once the window is wider than 430 px: at 1280 it starts at (1280 -
      // 430) / 2 = 425, at 320 and 430 at 0.
      expect(box?.x).toBe(Math.max(0, (width - 430) / 2));
      const overflow = await page.evaluate(
        () =>
          [...document.querySelectorAll(".tab:not([inert]) *, .bottom-nav *")].filter((element) => {
            const rect = element.getBoundingClientRect();
            const root = document.getElementById("root")?.getBoundingClientRect();
            // Half a pixel of tolerance absorbs rounding in the layout, and elements without width
            // are skipped as they show nothing.
            return (
              root &&
              rect.width > 0 &&
              (rect.left < root.left - 0.5 || rect.right > root.right + 0.5)
            );
          }).length,
      );
      expect(overflow).toBe(0);
    });
  }
});

test.describe("no serious accessibility violations in the shell", () => {
  for (const theme of ["dark", "light"] as const) {
    test(`the tab bar and the Bluetooth prompt, ${theme}`, async ({ page }) => {
      // With the adapter off and the request to turn it on declined, the prompt opens at the
      // start. It is dismissed to reach the tab bar and the theme, then brought back by
      // `onAppOpened` to be checked in the chosen theme.
      await openApp(page, "?sim-adapter=off&sim-turn-on=decline");
      const prompt = page.getByRole("dialog", { name: "Bluetooth Required" });
      await prompt.getByRole("button", { name: "OK" }).click();
      await chooseTheme(page, theme);
      expect(await seriousAxeViolations(page, ".bottom-nav")).toEqual([]);

      await page.evaluate(() => window.calidor?.controller.onAppOpened());
      await expect(prompt).toBeVisible();
      expect(await seriousAxeViolations(page, ".dialog-layer")).toEqual([]);
    });
  }
});

test("a Guide tab whose code cannot be fetched says so, and the other tabs work", async ({
  page,
}) => {
  // Matches the chunk by its name up to the build's hash, so it holds from build to build.
  await page.route(/guide_screen-[^/]*\.js$/, (route) => route.abort());
  await openAppConnected(page);

  await tab(page, "Guide").click();
  await expect(panel(page)).toContainText("The guide could not be loaded.");
  await tab(page, "Control").click();
  await expect(panel(page).getByRole("button", { name: "Power" })).toBeEnabled();
});
