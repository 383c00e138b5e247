// The long runs: `npm run soak` (scripts/soak.mjs) passes the hours, seeds and notification count
// through the environment. Kept apart so `npm test` runs only their short forms.
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.soak.ts"],
    environment: "node",
    env: { TZ: "Europe/Berlin" },
    // A run of 200 simulated hours takes minutes of wall time.
    testTimeout: 4 * 60 * 60 * 1000,
  },
});
