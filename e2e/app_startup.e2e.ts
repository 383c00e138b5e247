import { expect, test } from "@playwright/test";
import { openApp, openAppConnected } from "./support";

const PAIRED_KEY = "CapacitorStorage.paired_devices";

test("a start-up failure shows its reason, and Try again starts the app once the cause is gone", async ({
  page,
}) => {
  await page.goto("/");
  // A value of another type than the pairing list is: the store refuses to read it.
  await page.evaluate((key) => localStorage.setItem(key, "int:3"), PAIRED_KEY);
  await page.reload();

  await expect(page.getByRole("heading", { name: "Calidor could not start" })).toBeVisible();
  await expect(page.getByText('Preference "paired_devices" holds a int value')).toBeVisible();
  await page.getByRole("button", { name: "Try again" }).click();
  await expect(page.getByRole("heading", { name: "Calidor could not start" })).toBeVisible();

  await page.evaluate((key) => localStorage.removeItem(key), PAIRED_KEY);
  await page.getByRole("button", { name: "Try again" }).click();
  await expect(page.getByRole("tablist", { name: "Tabs" })).toBeVisible();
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
