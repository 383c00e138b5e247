import { defineConfig } from "@playwright/test";
import { findChromium, isRoot } from "./scripts/chromium.mjs";

// `npm run test:e2e` builds the app and makes sure a Chromium exists before Playwright starts.
const PORT = 4317;

const executablePath = findChromium();
if (!executablePath) {
  throw new Error("No Chromium found: run `npm run test:e2e`, or set CHROMIUM_PATH.");
}

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  fullyParallel: true,
  forbidOnly: Boolean(process.env.CI),
  reporter: process.env.CI ? "line" : "list",
  use: {
    baseURL: `http://127.0.0.1:${PORT}`,
    browserName: "chromium",
    headless: true,
    launchOptions: {
      executablePath,
      // Chromium will not start sandboxed as root; everyone else keeps the sandbox.
      chromiumSandbox: !isRoot(),
      // The machine has no network: keep the browser from trying to phone home.
      args: [
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--no-first-run",
        "--disable-quic",
      ],
    },
  },
  webServer: {
    command: `npx vite preview --host 127.0.0.1 --port ${PORT} --strictPort`,
    url: `http://127.0.0.1:${PORT}`,
    reuseExistingServer: false,
    timeout: 30_000,
  },
});
