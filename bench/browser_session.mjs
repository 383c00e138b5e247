// Launches the headless Chromium every browser figure is measured in, and watches where its
// requests go: the app must never reach past its own origin.
import { chromium } from "playwright";
import { chromiumLaunchOptions } from "../scripts/chromium.mjs";

export const LEFT_ID = "AA:BB:CC:DD:10:01";
export const RIGHT_ID = "AA:BB:CC:DD:10:02";

/** Launches the browser as the browser tests do: the machine's Chromium, kept off the network. */
export function launchBrowser() {
  return chromium.launch({ ...chromiumLaunchOptions(), headless: true });
}

/** Counts every request of every watched context (pages and service workers), and those that
 * leave the app's origin. */
export class RequestWatch {
  /** @param {string} origin */
  constructor(origin) {
    this.origin = origin;
    this.requests = 0;
    this.byServiceWorker = 0;
    /** @type {string[]} */
    this.offOrigin = [];
  }

  /** @param {import("playwright").BrowserContext} context */
  watch(context) {
    context.on("request", (request) => this.note(request.url(), request.serviceWorker() !== null));
    context.on("page", (page) => {
      page.on("websocket", (socket) => this.note(socket.url(), false));
    });
  }

  /** @param {string} address @param {boolean} fromServiceWorker */
  note(address, fromServiceWorker) {
    const url = new URL(address);
    // Inline data never touches the network.
    if (url.protocol === "data:" || url.protocol === "blob:") return;
    this.requests += 1;
    if (fromServiceWorker) this.byServiceWorker += 1;
    if (url.origin !== this.origin) this.offOrigin.push(url.href);
  }
}

/**
 * Opens a fresh context, so nothing is cached and no service worker is installed yet.
 * @param {import("playwright").Browser} browser
 * @param {RequestWatch} requests
 * @param {import("playwright").BrowserContextOptions} [options]
 */
export async function freshContext(browser, requests, options = {}) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, ...options });
  requests.watch(context);
  return context;
}
