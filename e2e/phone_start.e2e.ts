/*
 * Tests how the app starts on a phone: when the first frame is drawn, when the Bluetooth notice
 * appears, when the radio is initialised, and how a start recovers after a script fails to load.
 * `openOnPhone` puts the phone shell in the page and wraps its native call, so that each
 * `initialize` of the BluetoothLe plugin adds a record to `window.radioStarts`. The tests read
 * that list back through `starts`, where an empty list means the radio has not been asked for yet.
 * Init scripts and routes act on later loads and requests, so `noteFirstFrame` and the failing
 * routes are set up before `openOnPhone` navigates.
 */
import { expect, type Page, test } from "@playwright/test";
import { BRIDGE_ROUND_TRIP_MS, phoneShell } from "../bench/phone_shell.mjs";

// The built app on the phone's own path, its native plugins answered by a stand-in phone: every
// start of the radio is noted with what the screen showed at that moment.
interface RadioStart {
  readonly tabsDrawn: boolean;
  /**
   * Found by searching the body's `textContent`, which includes hidden text, so false means the
   * notice has left the document and is not merely invisible.
   */
  readonly noticeShown: boolean;
}

declare global {
  interface Window {
    radioStarts?: RadioStart[];
  }
}

async function openOnPhone(page: Page, preferences: Record<string, string>) {
  // The wrapper below reads `window.Capacitor`, so the shell has to be in place by the time it
  // runs.
  await page.addInitScript(phoneShell, { preferences, roundTripMs: BRIDGE_ROUND_TRIP_MS });
  await page.addInitScript(() => {
    const starts: RadioStart[] = [];
    // The page and the wrapper share this one array. A new load runs the script again and begins
    // with an empty list.
    window.radioStarts = starts;
    const shell = (window as unknown as { Capacitor: Record<string, unknown> }).Capacitor;
    const answer = shell.nativePromise as (...args: unknown[]) => Promise<unknown>;
    shell.nativePromise = (plugin: unknown, method: unknown, options: unknown) => {
      if (plugin === "BluetoothLe" && method === "initialize") {
        // The record is taken before the call is passed on, so it shows the screen as it was
        // before the phone could answer.
        starts.push({
          tabsDrawn: document.querySelector('[role="tablist"]') !== null,
          noticeShown: (document.body.textContent ?? "").includes("Bluetooth for Your Socks"),
        });
      }
      return answer(plugin, method, options);
    };
  });
  await page.goto("/");
}

/** Notes in the page, as `firstFrameAt`, when the tab list is first drawn. */
async function noteFirstFrame(page: Page) {
  await page.addInitScript(() => {
    const observer = new MutationObserver(() => {
      if (!document.querySelector('[role="tablist"]')) return;
      observer.disconnect();
      (window as unknown as { firstFrameAt: number }).firstFrameAt = performance.now();
    });
    // Observes the document itself, because `body` need not exist yet when an init script runs.
    observer.observe(document, { childList: true, subtree: true });
  });
}

const STORED_PERIOD = {
  startTime: "2025-01-13T08:00:00.000",
  endTime: "2025-01-13T09:00:00.000",
  avgTemperature: 40,
  durationMinutes: 60,
  side: "left",
};

const starts = (page: Page) => page.evaluate(() => window.radioStarts ?? []);

test.describe("the phone's start", () => {
  test("draws the first frame, says why it needs Bluetooth, and only then lets the phone ask", async ({
    page,
  }) => {
    await openOnPhone(page, {});
    const notice = page.getByRole("dialog", { name: "Bluetooth for Your Socks" });
    await expect(notice).toBeVisible();
    await expect(notice).toContainText(
      "Calidor uses Bluetooth to find, connect and control your heated socks, and for nothing else. Your phone asks you to allow it next.",
    );
    await expect(page.getByRole("tab", { name: "Control" })).toBeVisible();
    // A start that must not happen cannot be polled for, so a premature one gets half a second to
    // show up before the list is checked.
    await page.waitForTimeout(500);
    expect(await starts(page)).toEqual([]);

    await notice.getByRole("button", { name: "Continue" }).click();

    // Comparing the whole list also proves that there was exactly one start.
    await expect.poll(() => starts(page)).toEqual([{ tabsDrawn: true, noticeShown: false }]);
    await expect(notice).toBeHidden();
    await expect(page.getByRole("dialog")).toHaveCount(0);
  });

  test("says it once: a later start lets the phone answer after the first frame", async ({
    page,
  }) => {
    await openOnPhone(page, { bluetooth_use_explained: "bool:true" });
    await expect.poll(() => starts(page)).toEqual([{ tabsDrawn: true, noticeShown: false }]);
    await expect(page.getByRole("dialog")).toHaveCount(0);
  });

  test("fetches the radio's code after the first frame; when it does not arrive, says so and Try again starts", async ({
    page,
  }) => {
    await noteFirstFrame(page);
    // Only the first request fails, so the fetch behind Try again gets through.
    await page.route(/\/radio_phone-[\w-]+\.js$/, (route) => route.abort(), { times: 1 });
    await openOnPhone(page, { bluetooth_use_explained: "bool:true" });
    await expect(page.getByRole("heading", { name: "Calidor could not start" })).toBeVisible();
    const [frameAt, fetchedAt] = await page.evaluate(() => [
      (window as unknown as { firstFrameAt?: number }).firstFrameAt,
      performance
        .getEntriesByType("resource")
        .find((entry) => /\/radio_phone-[\w-]+\.js$/.test(entry.name))?.startTime,
    ]);
    // Both times count from the page's time origin and can be compared. A frame that was never
    // noted becomes infinity, which fails the check.
    expect(fetchedAt).toBeGreaterThan(frameAt ?? Number.POSITIVE_INFINITY);
    expect(await starts(page)).toEqual([]);

    await page.getByRole("button", { name: "Try again" }).click();
    await expect.poll(() => starts(page)).toEqual([{ tabsDrawn: true, noticeShown: false }]);
    await expect(page.getByRole("tab", { name: "Control" })).toBeVisible();
  });

  test("reads the heating history after the first frame; when its code does not arrive, says so and Try again starts", async ({
    page,
  }) => {
    await noteFirstFrame(page);
    const historyCode = /\/history_store-[\w-]+\.js$/;
    // Without a `times` limit every request for this script fails until `unroute` below.
    await page.route(historyCode, (route) => route.abort());
    await openOnPhone(page, {
      bluetooth_use_explained: "bool:true",
      heating_history: `text:${JSON.stringify([STORED_PERIOD])}`,
      open_heating_periods: "text:[]",
    });
    await expect(page.getByRole("heading", { name: "Calidor could not start" })).toBeVisible();
    // Strips path and hash from each script name, so `/x/history_store-Ab1.js` becomes
    // `history_store`.
    const [frameAt, fetches] = await page.evaluate(
      () =>
        [
          (window as unknown as { firstFrameAt?: number }).firstFrameAt ?? Number.POSITIVE_INFINITY,
          performance
            .getEntriesByType("resource")
            .filter((entry) =>
              /\/(history_store|believable_open_periods)-[\w-]+\.js$/.test(entry.name),
            )
            .map(
              (entry) => [entry.name.replace(/^.*\/|-[\w-]+\.js$/g, ""), entry.startTime] as const,
            ),
        ] as const,
    );
    // With no running period stored, the first frame needs none of the history's code.
    expect(new Set(fetches.map(([name]) => name))).toEqual(new Set(["history_store"]));
    for (const [, fetchedAt] of fetches) expect(fetchedAt).toBeGreaterThan(frameAt);
    expect(await starts(page)).toEqual([]);

    await page.unroute(historyCode);
    await page.getByRole("button", { name: "Try again" }).click();
    await expect.poll(() => starts(page)).toEqual([{ tabsDrawn: true, noticeShown: false }]);
    await page.getByRole("tab", { name: "Bluetooth", exact: true }).click();
    await page
      .getByRole("tabpanel", { name: "Bluetooth", exact: true })
      .getByRole("button", { name: "Heating History", exact: true })
      .click();
    // The single item is `STORED_PERIOD`, so the failed start has not cost the stored history.
    const pushed = page.getByRole("region", { name: "Heating History", exact: true });
    await expect(pushed.getByRole("list", { name: /^Periods/ }).getByRole("listitem")).toHaveCount(
      1,
    );
  });
});
