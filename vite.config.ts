import { readFileSync } from "node:fs";
import type { Plugin } from "vite";
import { defineConfig } from "vitest/config";
import { offlineApp } from "./scripts/offline_app.mjs";
import { PREACT_COMPAT_ALIASES } from "./scripts/preact_compat.mjs";
import { readBuildSettings } from "./src/app/build_settings_check.ts";

const { version } = JSON.parse(
  readFileSync(new URL("./package.json", import.meta.url), "utf8"),
) as {
  version: string;
};
// Fails the build, the dev server and the tests alike when a setting is wrong.
const settings = readBuildSettings(process.env);

// Only the app's own files may run or style the page: no inline script or style, no eval, nothing
// from elsewhere. Preact sets style props through the CSSOM, which a policy does not govern.
const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  // Vite inlines small imported images as data URLs.
  "img-src 'self' data:",
  "font-src 'self'",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join("; ");

/** The policy as the built page's first element; the dev server injects inline styles of its own. */
function contentSecurityPolicy(): Plugin {
  return {
    name: "calidor-content-security-policy",
    apply: "build",
    transformIndexHtml: () => [
      {
        tag: "meta",
        attrs: { "http-equiv": "Content-Security-Policy", content: CONTENT_SECURITY_POLICY },
        injectTo: "head-prepend",
      },
    ],
  };
}

// The first frame's text is all Latin: its font file is asked for with the page, not only once
// the style sheet has been read and the first layout has found text that needs it.
const FIRST_FRAME_FONT = /^assets\/inter-latin-wght-normal-[\w-]+\.woff2$/;

function preloadFirstFrameFont(): Plugin {
  return {
    name: "calidor-preload-first-frame-font",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler: (_html, context) => {
        const font = Object.keys(context.bundle ?? {}).find((name) => FIRST_FRAME_FONT.test(name));
        if (!font) throw new Error("The build holds no Latin Inter font file to preload");
        return [
          {
            tag: "link",
            attrs: {
              rel: "preload",
              href: `./${font}`,
              as: "font",
              type: "font/woff2",
              crossorigin: "",
            },
            injectTo: "head",
          },
        ];
      },
    },
  };
}

export default defineConfig({
  plugins: [offlineApp("public"), contentSecurityPolicy(), preloadFirstFrameFont()],
  resolve: { alias: PREACT_COMPAT_ALIASES },
  // Relative asset URLs so the same build runs from a web server and inside the native shells.
  base: "./",
  build: { outDir: "dist", target: "es2022" },
  define: {
    __CALIDOR_VERSION__: JSON.stringify(version),
    __CALIDOR_SUPPORT_EMAIL__: JSON.stringify(settings.supportEmail),
    __CALIDOR_PRIVACY_URL__: JSON.stringify(settings.privacyUrl),
  },
  test: {
    include: ["src/**/*.test.{ts,tsx}", "scripts/**/*.test.ts"],
    // Browser-mode tests run in Chromium (vitest.browser.config.ts), never in Node.
    exclude: ["src/**/*.browser.test.{ts,tsx}"],
    environment: "node",
    // The link and the controller log a line per packet; show them only for a failing test.
    silent: "passed-only",
    // A fixed zone with summer time, so wall-clock results do not depend on the machine.
    env: { TZ: "Europe/Berlin" },
  },
});
