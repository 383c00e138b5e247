import type { CapacitorConfig } from "@capacitor/cli";

// The native shells load the web build from `dist/` (`npm run build && npx cap sync`).
const config: CapacitorConfig = {
  appId: "app.calidor",
  appName: "Calidor",
  webDir: "dist",
  android: {
    // The page is never served over the network; nothing mixes in plain http.
    allowMixedContent: false,
  },
};

export default config;
