// The store contracts again, in the real Chromium the browser tests drive, so the Capacitor
// adapter runs over the page's real localStorage, and screens inside the root's page stack. Kept
// apart so `npm run test:unit` stays in Node.
import { playwright } from "@vitest/browser-playwright";
import { defineConfig } from "vitest/config";
import { chromiumLaunchOptions } from "./scripts/chromium.mjs";
import { PREACT_COMPAT_ALIASES } from "./scripts/preact_compat.mjs";

export default defineConfig({
  resolve: { alias: PREACT_COMPAT_ALIASES },
  test: {
    include: ["src/**/*.browser.test.{ts,tsx}"],
    browser: {
      enabled: true,
      headless: true,
      provider: playwright({
        launchOptions: chromiumLaunchOptions(),
      }),
      instances: [{ browser: "chromium" }],
    },
  },
});
