// Runs the day-long soak of `npm run bench` in Node on Vitest's fake clock, with the garbage
// collector exposed so the heap is weighed after a collection.
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["bench/day_soak.ts"],
    environment: "node",
    env: { TZ: "Europe/Berlin" },
    execArgv: ["--expose-gc"],
    // A simulated day takes well under a minute here; a busy machine may need more.
    testTimeout: 10 * 60 * 1000,
  },
});
