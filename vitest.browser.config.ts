// The store contracts again, in the real Chromium the browser tests drive, so the Capacitor
// adapter runs over the page's real localStorage. Kept apart so `npm run test:unit` stays in Node.
import { playwright } from "@vitest/browser-playwright";
import { defineConfig } from "vitest/config";
import { findChromium, isRoot } from "./scripts/chromium.mjs";

const executablePath = findChromium();
if (!executablePath) {
  throw new Error("No Chromium found: run `npm run test:e2e`, or set CHROMIUM_PATH.");
}

export default defineConfig({
  test: {
    include: ["src/**/*.e2e.ts"],
    browser: {
      enabled: true,
      headless: true,
      provider: playwright({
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
      }),
      instances: [{ browser: "chromium" }],
    },
  },
});
