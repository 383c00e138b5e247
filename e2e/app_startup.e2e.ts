import { expect, test } from "@playwright/test";
import { LEFT_ID, openApp, openAppConnected, RIGHT_ID } from "./support";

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
    window.storageBlocked = true;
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
  await page.goto("/?sim-socks=0");
  await page.evaluate((key) => localStorage.setItem(key, "int:3"), pairedKey);
  await openApp(page, "?sim-socks=0");
  expect(await page.evaluate((key) => localStorage.getItem(key), pairedKey)).toBe("int:3");

  await openAppConnected(page);
  await expect
    .poll(() => page.evaluate((key) => localStorage.getItem(key), pairedKey))
    .toBe(`texts:${JSON.stringify([LEFT_ID, RIGHT_ID])}`);
});

test("the foreground check runs after the first frame and once per return to the foreground", async ({
  page,
}) => {
  const checks: string[] = [];
  page.on("console", (message) => {
    if (message.text().startsWith("[APP] onAppOpened")) checks.push(message.text());
  });
  await openAppConnected(page);
  await expect.poll(() => checks.length).toBe(1);

  const setVisibility = (state: "visible" | "hidden") =>
    page.evaluate((visibility) => {
      Object.defineProperty(document, "visibilityState", {
        configurable: true,
        get: () => visibility,
      });
      document.dispatchEvent(new Event("visibilitychange"));
    }, state);
  for (const round of [2, 3]) {
    await setVisibility("hidden");
    await setVisibility("visible");
    await expect.poll(() => checks.length).toBe(round);
  }
  await setVisibility("hidden");
  await page.waitForTimeout(200);
  expect(checks).toHaveLength(3);
});

test("a browser without Web Bluetooth says so on ?ble=device, without downloading the simulator", async ({
  page,
}) => {
  const scripts: string[] = [];
  page.on("request", (request) => {
    if (request.resourceType() === "script") scripts.push(request.url());
  });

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
