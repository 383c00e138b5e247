// Start-up: cold loads of the built app on the simulator, the two paired socks restored from the
// store, until the first frame that shows the Control tab with both cards; beside each, a cold load
// of an empty page from the same server until its first frame. Both are timed in the page from the
// start of the navigation, and "painted" means the same for both: the rendering update after the
// moment, as a requestAnimationFrame callback and the task that follows it see it.

import { freshContext, LEFT_ID, RIGHT_ID } from "./browser_session.mjs";
import { EMPTY_PAGE_PATH } from "./static_server.mjs";

/**
 * Runs in the page before any of its scripts: stores the pairing, then waits for the wanted frame.
 * @param {{ leftId: string, rightId: string, emptyPath: string }} settings
 */
function probe({ leftId, rightId, emptyPath }) {
  // The preference store's own text form: a type tag, a colon, the value.
  localStorage.setItem(
    "CapacitorStorage.paired_devices",
    `texts:${JSON.stringify([leftId, rightId])}`,
  );
  localStorage.setItem("CapacitorStorage.left_sock_id", `text:${leftId}`);
  localStorage.setItem("CapacitorStorage.right_sock_id", `text:${rightId}`);
  const app = location.pathname !== emptyPath;
  const cardsShown = () =>
    document.querySelector('.tab:not([inert]) .control-card[data-side="left"]') !== null &&
    document.querySelector('.tab:not([inert]) .control-card[data-side="right"]') !== null;
  window.calidorBenchFirstFrame = new Promise((resolve) => {
    const afterNextFrame = () => {
      const controller = window.calidor?.controller;
      const slots = [controller?.leftSlot?.id, controller?.rightSlot?.id];
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () =>
          resolve({ paintedAt: performance.now(), pageOrigin: performance.timeOrigin, slots });
        channel.port2.postMessage(undefined);
      });
    };
    if (!app) {
      document.addEventListener("DOMContentLoaded", afterNextFrame, { once: true });
      return;
    }
    const observer = new MutationObserver(() => {
      if (!cardsShown()) return;
      observer.disconnect();
      afterNextFrame();
    });
    observer.observe(document, { childList: true, subtree: true });
  });
}

/**
 * The app on the simulated radio, forced in case the browser has a Web Bluetooth of its own; or
 * the empty page.
 * @param {string} origin
 * @param {string} which
 */
function urlOf(origin, which) {
  return which === "app" ? `${origin}/?ble=sim` : origin + EMPTY_PAGE_PATH;
}

/**
 * @param {import("playwright").Browser} browser
 * @param {import("./browser_session.mjs").RequestWatch} requests
 * @param {string} url
 */
async function coldLoad(browser, requests, url) {
  const context = await freshContext(browser, requests);
  try {
    await context.addInitScript(probe, {
      leftId: LEFT_ID,
      rightId: RIGHT_ID,
      emptyPath: EMPTY_PAGE_PATH,
    });
    const page = await context.newPage();
    await page.goto(url);
    const frame = await page.evaluate(() => window.calidorBenchFirstFrame);
    if (!frame) throw new Error(`No first frame was awaited on ${url}`);
    const [left, right] = frame.slots;
    if (!url.endsWith(EMPTY_PAGE_PATH) && (left !== LEFT_ID || right !== RIGHT_ID)) {
      throw new Error(`The app did not restore the paired socks: ${JSON.stringify(frame.slots)}`);
    }
    return frame;
  } finally {
    await context.close();
  }
}

/**
 * Alternates the two loads, so that a busy moment of the machine falls on both alike.
 * @param {import("playwright").Browser} browser
 * @param {import("./browser_session.mjs").RequestWatch} requests
 * @param {string} origin
 * @param {number} runs
 */
export async function measureStartUp(browser, requests, origin, runs) {
  /** @type {number[]} */
  const app = [];
  /** @type {number[]} */
  const empty = [];
  for (let run = 0; run < runs; run++) {
    const order = run % 2 === 0 ? ["app", "empty"] : ["empty", "app"];
    for (const which of order) {
      if (which === "empty") {
        empty.push((await coldLoad(browser, requests, origin + EMPTY_PAGE_PATH)).paintedAt);
        continue;
      }
      // The simulated radio, forced, in case the browser has a Web Bluetooth of its own.
      const result = await coldLoad(browser, requests, `${origin}/?ble=sim`);
      if (result.slots[0] !== LEFT_ID || result.slots[1] !== RIGHT_ID) {
        throw new Error(
          `The app did not restore the paired socks: ${JSON.stringify(result.slots)}`,
        );
      }
      app.push(result.paintedAt);
    }
  }
  return { app, empty };
}

/**
 * The same two loads, each in a browser launched for it: from the moment the launch starts until
 * the wanted frame, as the machine's clock tells both. What a person opening the app meets, with
 * the browser's own start in both figures.
 * @param {() => Promise<import("playwright").Browser>} launch
 * @param {import("./browser_session.mjs").RequestWatch} requests
 * @param {string} origin
 * @param {number} runs
 */
export async function measureBrowserStartUp(launch, requests, origin, runs) {
  /** @type {number[]} */
  const app = [];
  /** @type {number[]} */
  const empty = [];
  const now = () => performance.timeOrigin + performance.now();
  for (let run = 0; run < runs; run++) {
    const order = run % 2 === 0 ? ["app", "empty"] : ["empty", "app"];
    for (const which of order) {
      const launchedAt = now();
      const browser = await launch();
      try {
        const { paintedAt, pageOrigin } = await coldLoad(browser, requests, urlOf(origin, which));
        (which === "app" ? app : empty).push(pageOrigin + paintedAt - launchedAt);
      } finally {
        await browser.close();
      }
    }
  }
  return { app, empty };
}
