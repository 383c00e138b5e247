import { defineConfig } from "@playwright/test";
import { chromiumLaunchOptions } from "./scripts/chromium.mjs";

// `npm run test:e2e` builds the app and makes sure a Chromium exists before Playwright starts.
// Another port through CALIDOR_E2E_PORT lets two checkouts run their browser tests at once.
const PORT = Number(process.env.CALIDOR_E2E_PORT ?? 4317);
const launchOptions = chromiumLaunchOptions();
// The Web Bluetooth tests drive Chromium's own Web Bluetooth stack, which Linux builds offer only
// with the experimental web platform features; every other test runs without it, on the
// simulated socks the app picks where Web Bluetooth is missing.
const WEB_BLUETOOTH_TESTS = /web_bluetooth.*\.e2e\.ts$/;
// The phone's radio code on the BLE plugin's web layer (`?ble=capacitor-web`), on the same stack.
const CAPACITOR_WEB_TESTS = /capacitor_web.*\.e2e\.ts$/;
// Both projects on that stack run Chromium alike.
const ON_EMULATED_ADAPTER = {
  use: {
    launchOptions: {
      ...launchOptions,
      args: [...launchOptions.args, "--enable-experimental-web-platform-features"],
    },
  },
};

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  fullyParallel: true,
  forbidOnly: Boolean(process.env.CI),
  retries: 0,
  reporter: process.env.CI ? "line" : "list",
  use: {
    baseURL: `http://127.0.0.1:${PORT}`,
    browserName: "chromium",
    headless: true,
    launchOptions,
  },
  projects: [
    { name: "simulated", testIgnore: [WEB_BLUETOOTH_TESTS, CAPACITOR_WEB_TESTS] },
    {
      name: "web-bluetooth",
      testMatch: WEB_BLUETOOTH_TESTS,
      ...ON_EMULATED_ADAPTER,
    },
    {
      name: "capacitor-web",
      testMatch: CAPACITOR_WEB_TESTS,
      ...ON_EMULATED_ADAPTER,
    },
  ],
  webServer: {
    command: `npx vite preview --host 127.0.0.1 --port ${PORT} --strictPort`,
    url: `http://127.0.0.1:${PORT}`,
    reuseExistingServer: false,
    timeout: 30_000,
  },
});
