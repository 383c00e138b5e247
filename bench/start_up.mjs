// Start-up: times cold loads of the built app until the first frame that shows the Control tab with
// the two paired socks restored from the store, on the phone's own path (the phone radio, the
// native store, no simulator) and on the simulator; beside them, cold loads of the framework's
// "hello" page and of an empty page from the same server. All are timed in the page from the start
// of the navigation, and "painted" is found the same way on every page: once what the page shows is
// in the document, the rendering update that follows, as a requestAnimationFrame callback and the
// first task after it see it. That task is posted at the highest priority, so that work the page
// queued before it does not count as drawing. The phone path is also loaded with a long heating
// history in the store, and its history page opened, to show that neither grows with it.

import { freshContext, LEFT_ID, RIGHT_ID } from "./browser_session.mjs";
import { BRIDGE_ROUND_TRIP_MS, phoneShell } from "./phone_shell.mjs";
import {
  DRAWN_FIRST_FRAME_PATH,
  EMPTY_PAGE_PATH,
  FIRST_FRAME_PATH,
  HELLO_PAGE_PATH,
} from "./static_server.mjs";

/**
 * @typedef {"phone" | "phoneHistory2000" | "phoneHistory38000" | "simulator" | "hello" | "empty" |
 *   "floor" | "drawnFloor"} PageKind
 */

/** The stored histories the phone path is started with besides an empty one, in periods. */
export const HISTORY_SIZES = [2000, 38_000];

/**
 * The preference store's keys and texts for the two paired socks, as the app writes them, on a
 * phone that has been told once why the app needs Bluetooth.
 */
export const PAIRING = {
  paired_devices: `texts:${JSON.stringify([LEFT_ID, RIGHT_ID])}`,
  left_sock_id: `text:${LEFT_ID}`,
  right_sock_id: `text:${RIGHT_ID}`,
  bluetooth_use_explained: "bool:true",
};

/**
 * Runs in the page before any of its scripts: waits for the first frame that shows `shown`.
 * @param {{ shown: string[] }} settings selectors that must all match
 */
function probe({ shown }) {
  window.calidorBenchFirstFrame = new Promise((resolve) => {
    const painted = () =>
      requestAnimationFrame(() => {
        scheduler.postTask(
          () =>
            resolve({
              paintedAt: performance.now(),
              pageOrigin: performance.timeOrigin,
              bridgeCalls: window.calidorBenchBridge?.calls,
            }),
          { priority: "user-blocking" },
        );
      });
    const isShown = () => shown.every((selector) => document.querySelector(selector) !== null);
    const observer = new MutationObserver(() => {
      if (!isShown()) return;
      observer.disconnect();
      painted();
    });
    observer.observe(document, { childList: true, subtree: true });
    document.addEventListener(
      "DOMContentLoaded",
      () => {
        if (!isShown()) return;
        observer.disconnect();
        painted();
      },
      { once: true },
    );
  });
}

export const CARDS = [
  '.tab:not([inert]) .control-card[data-side="left"]',
  '.tab:not([inert]) .control-card[data-side="right"]',
];

/**
 * A page to load: where, what it shows once drawn, for the app the radio it must run, and on the
 * phone the heating periods its store holds; `onPhone` puts a page that is not the app in the
 * stand-in phone too.
 * @typedef {{ path: string, shown: string[], radio?: "phone" | "simulator", historyPeriods?: number, onPhone?: true }} LoadedPage
 */

/** @type {Record<PageKind, LoadedPage>} */
export const PAGES = {
  phone: { path: "/", shown: CARDS, radio: "phone" },
  phoneHistory2000: { path: "/", shown: CARDS, radio: "phone", historyPeriods: 2000 },
  phoneHistory38000: { path: "/", shown: CARDS, radio: "phone", historyPeriods: 38_000 },
  // The simulator is forced, in case the browser has a Web Bluetooth of its own.
  simulator: { path: "/?ble=sim", shown: CARDS, radio: "simulator" },
  hello: { path: HELLO_PAGE_PATH, shown: ["h1.hello"] },
  empty: { path: EMPTY_PAGE_PATH, shown: ["body"] },
  // The app's first frame as a static page (`first_frame_copy.mjs`), served beside the app.
  floor: { path: FIRST_FRAME_PATH, shown: CARDS },
  // The same frame drawn by the least script that reads the phone's store first.
  drawnFloor: { path: DRAWN_FIRST_FRAME_PATH, shown: CARDS, onPhone: true },
};

/**
 * Throws unless the app's page shows both paired socks, and ran the radio it was meant to.
 * @param {import("playwright").Page} page
 * @param {"phone" | "simulator"} radio
 * @param {string[]} scripts
 */
async function checkApp(page, radio, scripts) {
  if (radio === "simulator") {
    const slots = await page.evaluate(() => {
      const controller = window.calidor?.controller;
      return [controller?.leftSlot?.id, controller?.rightSlot?.id];
    });
    if (slots[0] !== LEFT_ID || slots[1] !== RIGHT_ID) {
      throw new Error(`The app did not restore the paired socks: ${JSON.stringify(slots)}`);
    }
    return;
  }
  // A phone has no page hooks: the Bluetooth tab's list of paired socks, drawn just after the
  // first frame, tells.
  await page
    .waitForFunction(
      (ids) => ids.every((id) => document.getElementById("root")?.textContent?.includes(id)),
      [LEFT_ID, RIGHT_ID],
      { timeout: 5000 },
    )
    .catch(() => {
      throw new Error("The phone path did not restore the two paired socks");
    });
  const loaded = (/** @type {string} */ name) => scripts.some((url) => url.includes(name));
  if (!loaded("/radio_phone-") || loaded("/simulated_radio-")) {
    throw new Error(`The phone path loaded the wrong radio: ${scripts.join(", ")}`);
  }
}

/**
 * Opens a fresh context for `loaded`, with its store filled before the page's scripts.
 * @param {import("playwright").Browser} browser
 * @param {import("./browser_session.mjs").RequestWatch} requests
 * @param {LoadedPage} loaded
 */
async function contextFor(browser, requests, { shown, radio, historyPeriods, onPhone }) {
  const context = await freshContext(browser, requests);
  if (radio === "phone" || onPhone) {
    await context.addInitScript(phoneShell, {
      preferences: PAIRING,
      historyPeriods,
      roundTripMs: BRIDGE_ROUND_TRIP_MS,
    });
  } else if (radio === "simulator") {
    await context.addInitScript((pairing) => {
      // The web store has its own form: Capacitor's prefix goes before each key.
      for (const [key, text] of Object.entries(pairing)) {
        localStorage.setItem(`CapacitorStorage.${key}`, text);
      }
    }, PAIRING);
  }
  await context.addInitScript(probe, { shown });
  return context;
}

/**
 * Waits for the page's first painted frame; its time leaves out what the stand-in phone took to
 * fill its store.
 * @param {import("playwright").Page} page
 * @returns {Promise<CalidorBenchFirstFrame>}
 */
async function firstFrame(page) {
  const frame = await page.evaluate(async () => {
    const painted = await window.calidorBenchFirstFrame;
    return painted && { ...painted, setUpMs: window.calidorBenchBridge?.setUpMs ?? 0 };
  });
  if (!frame) throw new Error(`No first frame was awaited on ${page.url()}`);
  const { setUpMs, ...painted } = frame;
  return { ...painted, paintedAt: painted.paintedAt - setUpMs };
}

/**
 * Loads `page` cold in a fresh context, until its first painted frame.
 * @param {import("playwright").Browser} browser
 * @param {import("./browser_session.mjs").RequestWatch} requests
 * @param {string} origin
 * @param {LoadedPage} loaded
 */
async function coldLoad(browser, requests, origin, loaded) {
  const { path, radio } = loaded;
  const context = await contextFor(browser, requests, loaded);
  try {
    const page = await context.newPage();
    /** @type {string[]} */
    const scripts = [];
    page.on("request", (request) => {
      if (request.resourceType() === "script") scripts.push(request.url());
    });
    await page.goto(origin + path);
    const frame = await firstFrame(page);
    if (radio) await checkApp(page, radio, scripts);
    return frame;
  } finally {
    await context.close();
  }
}

/** @returns {Record<PageKind, number[]>} */
const noLoads = () => ({
  phone: [],
  phoneHistory2000: [],
  phoneHistory38000: [],
  simulator: [],
  hello: [],
  empty: [],
  floor: [],
  drawnFloor: [],
});

/**
 * Loads each of `pages` cold `runs` times. Each round loads every page once, in an order turned by
 * one each round, so that a busy moment of the machine falls on all alike.
 * @template {string} Name
 * @param {import("playwright").Browser} browser
 * @param {import("./browser_session.mjs").RequestWatch} requests
 * @param {string} origin
 * @param {number} runs
 * @param {Record<Name, LoadedPage>} pages
 * @returns {Promise<{ times: Record<Name, number[]>, bridgeCalls: Record<Name, number[]> }>} each
 *   page's times to its first painted frame, and on the phone path the bridge calls made by then
 */
export async function measureLoads(browser, requests, origin, runs, pages) {
  const names = /** @type {Name[]} */ (Object.keys(pages));
  const perPage = () =>
    /** @type {Record<Name, number[]>} */ (
      Object.fromEntries(names.map((name) => [name, /** @type {number[]} */ ([])]))
    );
  const times = perPage();
  const bridgeCalls = perPage();
  for (let run = 0; run < runs; run++) {
    for (let i = 0; i < names.length; i++) {
      const name = /** @type {Name} */ (names[(run + i) % names.length]);
      const frame = await coldLoad(browser, requests, origin, pages[name]);
      times[name].push(frame.paintedAt);
      if (frame.bridgeCalls !== undefined) bridgeCalls[name].push(frame.bridgeCalls);
    }
  }
  return { times, bridgeCalls };
}

/**
 * Starts the phone path cold with each of `sizes` stored periods and, once its first frame is up,
 * opens the heating history from the Bluetooth tab: from the click on its row until the frame that
 * shows the page's summary (or its empty state) is painted, found as the first frame is.
 * @param {import("playwright").Browser} browser
 * @param {import("./browser_session.mjs").RequestWatch} requests
 * @param {string} origin
 * @param {number} runs
 * @param {number[]} sizes
 * @returns {Promise<Map<number, number[]>>} by stored periods, the times
 */
export async function measureHistoryPage(browser, requests, origin, runs, sizes) {
  /** @type {Map<number, number[]>} */
  const found = new Map(sizes.map((size) => [size, []]));
  for (let run = 0; run < runs; run++) {
    for (let i = 0; i < sizes.length; i++) {
      const size = /** @type {number} */ (sizes[(run + i) % sizes.length]);
      const context = await contextFor(browser, requests, { ...PAGES.phone, historyPeriods: size });
      try {
        const page = await context.newPage();
        await page.goto(origin + PAGES.phone.path);
        await firstFrame(page);
        await page.getByRole("tab", { name: "Bluetooth", exact: true }).click();
        const row = page
          .getByRole("tabpanel", { name: "Bluetooth", exact: true })
          .getByRole("button", { name: "Heating History", exact: true });
        await row.waitFor();
        await page.evaluate(() => {
          const shown = () => document.querySelector(".history-summary, .history-empty");
          window.calidorBenchHistoryShown = new Promise((resolve) => {
            document.addEventListener(
              "click",
              (event) => {
                const clickedAt = event.timeStamp;
                const observer = new MutationObserver(() => {
                  if (!shown()) return;
                  observer.disconnect();
                  requestAnimationFrame(() => {
                    scheduler.postTask(() => resolve(performance.now() - clickedAt), {
                      priority: "user-blocking",
                    });
                  });
                });
                observer.observe(document, { childList: true, subtree: true });
              },
              { capture: true, once: true },
            );
          });
        });
        await row.click();
        const took = await page.evaluate(() => window.calidorBenchHistoryShown);
        if (took === undefined) throw new Error("The heating history was not timed");
        found.get(size)?.push(took);
      } finally {
        await context.close();
      }
    }
  }
  return found;
}

/**
 * Times the app on both paths beside the hello and empty pages.
 * @param {import("playwright").Browser} browser
 * @param {import("./browser_session.mjs").RequestWatch} requests
 * @param {string} origin
 * @param {number} runs
 */
export function measureStartUp(browser, requests, origin, runs) {
  return measureLoads(browser, requests, origin, runs, PAGES);
}

/**
 * Times the phone path and the empty page, each in a browser launched for it: from the moment the
 * launch starts until the wanted frame, as the machine's clock tells both. What a person opening
 * the app meets, with the browser's own start in both figures.
 * @param {() => Promise<import("playwright").Browser>} launch
 * @param {import("./browser_session.mjs").RequestWatch} requests
 * @param {string} origin
 * @param {number} runs
 */
export async function measureBrowserStartUp(launch, requests, origin, runs) {
  const loads = noLoads();
  const now = () => performance.timeOrigin + performance.now();
  for (let run = 0; run < runs; run++) {
    /** @type {PageKind[]} */
    const order = run % 2 === 0 ? ["phone", "empty"] : ["empty", "phone"];
    for (const kind of order) {
      const launchedAt = now();
      const browser = await launch();
      try {
        const { paintedAt, pageOrigin } = await coldLoad(browser, requests, origin, PAGES[kind]);
        loads[kind].push(pageOrigin + paintedAt - launchedAt);
      } finally {
        await browser.close();
      }
    }
  }
  return loads;
}
