import { expect, type Page, test } from "@playwright/test";
import { BRIDGE_ROUND_TRIP_MS, phoneShell } from "../bench/phone_shell.mjs";

// The built app on the phone's own path, its native plugins answered by a stand-in phone: every
// start of the radio is noted with what the screen showed at that moment.
interface RadioStart {
  readonly tabsDrawn: boolean;
  readonly noticeShown: boolean;
}

declare global {
  interface Window {
    radioStarts?: RadioStart[];
  }
}

async function openOnPhone(page: Page, preferences: Record<string, string>) {
  await page.addInitScript(phoneShell, { preferences, roundTripMs: BRIDGE_ROUND_TRIP_MS });
  await page.addInitScript(() => {
    const starts: RadioStart[] = [];
    window.radioStarts = starts;
    const shell = (window as unknown as { Capacitor: Record<string, unknown> }).Capacitor;
    const answer = shell.nativePromise as (...args: unknown[]) => Promise<unknown>;
    shell.nativePromise = (plugin: unknown, method: unknown, options: unknown) => {
      if (plugin === "BluetoothLe" && method === "initialize") {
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
    await page.waitForTimeout(500);
    expect(await starts(page)).toEqual([]);

    await notice.getByRole("button", { name: "Continue" }).click();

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
    await page.addInitScript(() => {
      const observer = new MutationObserver(() => {
        if (!document.querySelector('[role="tablist"]')) return;
        observer.disconnect();
        (window as unknown as { firstFrameAt: number }).firstFrameAt = performance.now();
      });
      observer.observe(document, { childList: true, subtree: true });
    });
    await page.route(/\/radio_phone-[\w-]+\.js$/, (route) => route.abort(), { times: 1 });
    await openOnPhone(page, { bluetooth_use_explained: "bool:true" });
    await expect(page.getByRole("heading", { name: "Calidor could not start" })).toBeVisible();
    const [frameAt, fetchedAt] = await page.evaluate(() => [
      (window as unknown as { firstFrameAt?: number }).firstFrameAt,
      performance
        .getEntriesByType("resource")
        .find((entry) => /\/radio_phone-[\w-]+\.js$/.test(entry.name))?.startTime,
    ]);
    expect(fetchedAt).toBeGreaterThan(frameAt ?? Number.POSITIVE_INFINITY);
    expect(await starts(page)).toEqual([]);

    await page.getByRole("button", { name: "Try again" }).click();
    await expect.poll(() => starts(page)).toEqual([{ tabsDrawn: true, noticeShown: false }]);
    await expect(page.getByRole("tab", { name: "Control" })).toBeVisible();
  });
});
