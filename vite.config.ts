import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";
import { offlineApp } from "./scripts/offline_app.mjs";

export default defineConfig({
  plugins: [react(), offlineApp("public")],
  // Relative asset URLs so the same build runs from a web server and inside the native shells.
  base: "./",
  build: { outDir: "dist", target: "es2022" },
  test: {
    include: ["src/**/*.test.{ts,tsx}", "scripts/**/*.test.ts"],
    environment: "node",
    // The link and the controller log a line per packet; show them only for a failing test.
    silent: "passed-only",
    // A fixed zone with summer time, so wall-clock results do not depend on the machine.
    env: { TZ: "Europe/Berlin" },
  },
});
