/*
 * These tests drive the app in a real browser through its start: a storage failure, a pairing list
 * of the wrong type, the foreground check, a browser without Web Bluetooth, and what the first
 * frame holds. Faults and probes are put in place before the navigation they concern, because the
 * app's own code runs as soon as the page loads. Probes inside the page leave their findings on
 * `window`, where a later `evaluate` picks them up, while console lines and requests are gathered
 * in arrays on the test's side.
 */
import { expect, test } from "@playwright/test";
import { bothConnected, LEFT_ID, openApp, openAppConnected, RIGHT_ID, scriptsOf } from "./support";

declare global {
  interface Window {
    storageBlocked?: boolean;
  }
}

test("a start-up failure shows its reason, and Try again starts the app once the cause is gone", async ({
  page,
}) => {
  // The browser refuses the page its storage, as it does under some privacy settings: the
  // preference store cannot be read at all, which no default can stand in for.
  await page.addInitScript(() => {
    // An init script runs again on every navigation, so the later reset to false holds only while
    // the document stays the same. The last Try again therefore has to start the app without a
    // page reload.
    window.storageBlocked = true;
    // Kept before the replacement below, which passes its own `this` on, so unblocked reads still
    // reach the storage object they were called on.
    const getItem = Storage.prototype.getItem;
    Storage.prototype.getItem = function (this: Storage, key: string) {
      if (window.storageBlocked) throw new DOMException("Storage is blocked", "SecurityError");
      return getItem.call(this, key);
    };
  });
  await page.goto("/");

  await expect(page.getByRole("heading", { name: "Calidor could not start" })).toBeVisible();
  await expect(page.getByText("Storage is blocked")).toBeVisible();
  await page.getByRole("button", { name: "Try again" }).click();
  await expect(page.getByRole("heading", { name: "Calidor could not start" })).toBeVisible();

  await page.evaluate(() => {
    window.storageBlocked = false;
  });
  await page.getByRole("button", { name: "Try again" }).click();
  await expect(page.getByRole("tablist", { name: "Tabs" })).toBeVisible();
});

test("a pairing list of another type no longer stops start-up, and the first pairing replaces it", async ({
  page,
}) => {
  const pairedKey = "CapacitorStorage.paired_devices";
  // `localStorage` belongs to an origin, so a page of the app must be open before the value can be
  // planted. The next opening then starts with it in place.
  await page.goto("/?sim-socks=0");
  await page.evaluate((key) => localStorage.setItem(key, "int:3"), pairedKey);
  await openApp(page, "?sim-socks=0");
  // Start-up alone must leave the odd value as it was; it is a pairing that overwrites it.
  expect(await page.evaluate((key) => localStorage.getItem(key), pairedKey)).toBe("int:3");

  // Connecting both socks changes the stored value from `int:3` to `texts:` followed by a JSON
  // array of the two ids, left before right. The write may land after the connection shows, hence
  // the poll.
  await openAppConnected(page);
  await expect
    .poll(() => page.evaluate((key) => localStorage.getItem(key), pairedKey))
    .toBe(`texts:${JSON.stringify([LEFT_ID, RIGHT_ID])}`);
});

test("the foreground check runs after the first frame and once per return to the foreground", async ({
  page,
}) => {
  const checks: string[] = [];
  // Attached before the app opens, or the check made during start-up would be missed and the
  // counts below would be one short.
  page.on("console", (message) => {
    if (message.text().startsWith("[APP] onAppOpened")) checks.push(message.text());
  });
  await openAppConnected(page);
  await expect.poll(() => checks.length).toBe(1);

  const setVisibility = (state: "visible" | "hidden") =>
    page.evaluate((visibility) => {
      // An own property on `document` hides the getter of its prototype. It must be configurable,
      // since each call defines it anew with another getter and a second definition would
      // otherwise throw.
      Object.defineProperty(document, "visibilityState", {
        configurable: true,
        get: () => visibility,
      });
      // Redefining the property fires no event by itself, so the app would not notice the change
      // without this one.
      document.dispatchEvent(new Event("visibilitychange"));
    }, state);
  // The rounds are the expected running totals: start-up made check 1, the first return makes 2
  // and the second makes 3.
  for (const round of [2, 3]) {
    await setVisibility("hidden");
    await setVisibility("visible");
    await expect.poll(() => checks.length).toBe(round);
  }
  await setVisibility("hidden");
  // An extra check can't be polled for when none is expected, so a short wait gives a wrong one
  // time to show up.
  await page.waitForTimeout(200);
  expect(checks).toHaveLength(3);
});

test("a browser without Web Bluetooth says so on ?ble=device, without downloading the simulator", async ({
  page,
}) => {
  // Taken before the first navigation and read twice: the simulator's script must be absent after
  // `?ble=device` and present once simulated socks are in use.
  const scripts = scriptsOf(page);

  await page.goto("/?ble=device");
  await expect(
    page.getByRole("heading", { name: "This browser has no Web Bluetooth" }),
  ).toBeVisible();
  expect(scripts.some((url) => url.includes("simulated_radio"))).toBe(false);
  expect(await page.evaluate(() => window.calidor)).toBeUndefined();

  await page.getByRole("link", { name: "Use simulated socks" }).click();
  await openApp(page, "?ble=sim");
  expect(scripts.some((url) => url.includes("simulated_radio"))).toBe(true);
});

test.describe("the first frame", () => {
  test("is drawn from the store before any radio work, whose code is fetched after it", async ({
    page,
  }) => {
    await page.addInitScript(() => {
      // Observer callbacks run as microtasks after the DOM change, before the browser paints, so
      // the values are those of the moment the right card appeared. Disconnecting at the first
      // match keeps later changes from overwriting them.
      const observer = new MutationObserver(() => {
        if (!document.querySelector('.tab:not([inert]) .control-card[data-side="right"]')) return;
        observer.disconnect();
        const controller = window.calidor?.controller;
        (window as unknown as { firstFrame: unknown }).firstFrame = {
          at: performance.now(),
          scanning: controller?.isScanning,
          checked: controller?.isBluetoothChecked,
          chip: document.querySelector(".control-chip")?.getAttribute("data-state"),
        };
      });
      observer.observe(document, { childList: true, subtree: true });
    });
    await openAppConnected(page);
    // The time differs from run to run, so it is split off and the rest can be compared exactly.
    const { at, ...shown } = await page.evaluate(
      () => (window as unknown as { firstFrame: { at: number } }).firstFrame,
    );
    // Nothing is known of Bluetooth yet: the chip says what the app does while it starts.
    expect(shown).toEqual({ scanning: false, checked: false, chip: "scanning" });
    // A resource's `startTime` and `performance.now()` count from the same origin, so the two can
    // be compared directly. If the file was never fetched this is undefined, and the comparison
    // below fails.
    const fetchedAt = await page.evaluate(
      () =>
        performance
          .getEntriesByType("resource")
          .find((entry) => /\/radio_parts-[\w-]+\.js$/.test(entry.name))?.startTime,
    );
    expect(fetchedAt).toBeGreaterThan(at);
  });

  test("says so when the radio's code does not arrive, and Try again starts the app", async ({
    page,
  }) => {
    // Only the first request is aborted; the one made after Try again goes through.
    await page.route(/\/radio_parts-[\w-]+\.js$/, (route) => route.abort(), { times: 1 });
    await page.goto("/");
    await expect(page.getByRole("heading", { name: "Calidor could not start" })).toBeVisible();
    await page.getByRole("button", { name: "Try again" }).click();
    await bothConnected(page);
  });

  test("draws the sock and battery pictures in the page, fetching no picture file", async ({
    page,
  }) => {
    const pictures: string[] = [];
    page.on("request", (request) => {
      if (/\/assets\/(sock|battery)[\w-]*\.svg$/.test(request.url())) pictures.push(request.url());
    });
    await openAppConnected(page);
    const tab = page.locator(".tab:not([inert])");
    await expect(tab.locator(".control-card-pictures > svg[data-picture]")).toHaveCount(2);
    await expect(tab.locator(".control-card-battery svg[data-picture]")).toHaveCount(2);
    // Path data starting with a move command shows that the svg holds a drawn outline and is not
    // an empty element.
    await expect(tab.locator(".control-card-pictures svg path").first()).toHaveAttribute("d", /^M/);
    expect(pictures).toEqual([]);
  });

  test("asks for the Latin Inter file with the page, and the cards' text uses it", async ({
    page,
  }) => {
    await openApp(page);
    const preload = page.locator('link[rel="preload"][as="font"]');
    await expect(preload).toHaveCount(1);
    expect(await preload.getAttribute("href")).toMatch(/inter-latin-wght-normal-[\w-]+\.woff2$/);
    const loaded = await page.evaluate(async () => {
      // `document.fonts` also lists faces that are declared but unused, so the test waits for
      // pending loads and then keeps those with status `loaded`.
      await document.fonts.ready;
      return [...document.fonts]
        .filter((font) => font.status === "loaded")
        .map((font) => font.unicodeRange);
    });
    // The one face loaded is the one preloaded: the Latin range, starting at U+0000.
    expect(loaded).toHaveLength(1);
    expect(loaded[0]).toMatch(/^U\+0-FF,/);
  });

  test("shows the app before the simulator panel, whose strip keeps its place from the start", async ({
    page,
  }) => {
    await page.addInitScript(() => {
      const observer = new MutationObserver(() => {
        if (!document.querySelector('.tab:not([inert]) .control-card[data-side="right"]')) return;
        observer.disconnect();
        // The position is read in the next animation frame, when the app's first content is in
        // place, and not in the middle of the DOM change.
        requestAnimationFrame(() => {
          const top = document.getElementById("root")?.getBoundingClientRect().top;
          (window as unknown as { firstFrame: unknown }).firstFrame = {
            panel: document.querySelector(".sim-strip") !== null,
            top,
          };
        });
      });
      observer.observe(document, { childList: true, subtree: true });
    });
    await openApp(page);
    // Waits until the panel is there, so that the second measurement is made with it and the first
    // without it.
    await expect(page.getByRole("button", { name: "Simulated socks" })).toBeVisible();
    const firstFrame = await page.evaluate(
      () => (window as unknown as { firstFrame: unknown }).firstFrame,
    );
    const top = await page.evaluate(
      () => document.getElementById("root")?.getBoundingClientRect().top,
    );
    expect(firstFrame).toEqual({ panel: false, top });
    // Equal positions alone would also pass if `#root` were missing both times, as both would be
    // undefined. The fixed 24 px rules that out and shows the space was already held in the first
    // frame.
    expect(top).toBe(24);
  });
});
