// `node bench/first_frame_floor.mjs`: what the phone path's first frame costs to draw before any
// of the app's script runs. It takes the document the app has built the moment both cards are in,
// as a static page with the same style sheet and the same font preload (no script, no module
// preloads; the canvas stays blank), and times its cold loads beside the framework's hello page
// and the app itself, as `npm run bench` times them. Once more with the system's sans-serif in
// place of Inter, to show the font's share. Not part of the bench: a check of what its start-up
// budgets can reach.
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { freshContext, launchBrowser, RequestWatch } from "./browser_session.mjs";
import { buildHelloPage } from "./hello_page.mjs";
import { phoneShell } from "./phone_shell.mjs";
import { buildAndWeigh } from "./sizes.mjs";
import { CARDS, measureLoads, PAGES, PAIRING } from "./start_up.mjs";
import { HELLO_PAGE_PATH, serveBuild } from "./static_server.mjs";
import { median } from "./stats.mjs";

const PORT = Number(process.env.CALIDOR_BENCH_PORT ?? 4391);
const RUNS = 15;
const SNAPSHOT_PATH = "/bench-first-frame/";
const SYSTEM_FONT_PATH = "/bench-first-frame-system-font/";
// This is the root's font stack as the build writes it.
const INTER_STACK = "font-family:Inter Variable,system-ui,sans-serif";

/**
 * Runs in the page: keeps the document as it stands once both cards are in, without scripts.
 * @param {{ shown: string[] }} settings selectors that must all match
 */
function keepFirstFrame({ shown }) {
  new MutationObserver((_, observer) => {
    if (!shown.every((selector) => document.querySelector(selector) !== null)) return;
    observer.disconnect();
    const copy = /** @type {HTMLElement} */ (document.documentElement.cloneNode(true));
    // The theme's colours stand in a style attribute, which the policy would refuse in markup.
    const dropped = 'script, link[rel="modulepreload"], meta[http-equiv="Content-Security-Policy"]';
    for (const element of copy.querySelectorAll(dropped)) element.remove();
    Object.assign(window, { calidorFirstFrame: `<!doctype html>\n${copy.outerHTML}` });
  }).observe(document, { childList: true, subtree: true });
}

/** @param {import("playwright").Browser} browser @param {RequestWatch} requests @param {string} origin */
async function captureFirstFrame(browser, requests, origin) {
  const context = await freshContext(browser, requests);
  try {
    await context.addInitScript(phoneShell, { preferences: PAIRING });
    await context.addInitScript(keepFirstFrame, { shown: CARDS });
    const page = await context.newPage();
    await page.goto(origin);
    await page.waitForFunction(() => "calidorFirstFrame" in window);
    return /** @type {string} */ (
      await page.evaluate(() => Reflect.get(window, "calidorFirstFrame"))
    );
  } finally {
    await context.close();
  }
}

/**
 * Makes a copy of the build whose page is `html`; with `systemFont`, its style sheets lose Inter.
 */
function staticCopy(/** @type {string} */ dist, /** @type {string} */ html, systemFont = false) {
  const directory = mkdtempSync(join(tmpdir(), "calidor-first-frame-"));
  cpSync(dist, directory, { recursive: true });
  let page = html;
  if (systemFont) {
    page = page.replace(/<link rel="preload"[^>]*as="font"[^>]*>/, "");
    const assets = join(directory, "assets");
    const sheets = readdirSync(assets).filter((file) => file.endsWith(".css"));
    const named = sheets.filter((name) =>
      readFileSync(join(assets, name), "utf8").includes(INTER_STACK),
    );
    if (named.length === 0) throw new Error("No style sheet names Inter as this script expects");
    for (const name of named) {
      const sheet = readFileSync(join(assets, name), "utf8");
      writeFileSync(join(assets, name), sheet.replaceAll(INTER_STACK, "font-family:sans-serif"));
    }
  }
  writeFileSync(join(directory, "index.html"), page);
  return directory;
}

const root = resolve(import.meta.dirname, "..");
await buildAndWeigh();
const dist = join(root, "dist");
const helloDir = await buildHelloPage();
const builder = await serveBuild(dist, PORT);
const browser = await launchBrowser();
const requests = new RequestWatch(builder.origin);
const html = await captureFirstFrame(browser, requests, builder.origin);
await builder.close();
const snapshot = staticCopy(dist, html);
const systemFont = staticCopy(dist, html, true);
const server = await serveBuild(dist, PORT, {
  [HELLO_PAGE_PATH]: helloDir,
  [SNAPSHOT_PATH]: snapshot,
  [SYSTEM_FONT_PATH]: systemFont,
});
const pages = {
  "the framework's hello page": PAGES.hello,
  "the first frame, static, no script": { path: SNAPSHOT_PATH, shown: CARDS },
  "the same in the system's sans-serif": { path: SYSTEM_FONT_PATH, shown: CARDS },
  "the app, phone path": PAGES.phone,
};
/** @type {Record<string, number[]>} */
let loads;
try {
  loads = await measureLoads(browser, requests, server.origin, RUNS, pages);
} finally {
  await browser.close();
  await server.close();
  for (const directory of [helloDir, snapshot, systemFont])
    rmSync(directory, { recursive: true, force: true });
}
const hello = median(loads["the framework's hello page"] ?? []);
for (const [name, times] of Object.entries(loads)) {
  const figure = median(times);
  console.log(
    `${name.padEnd(40)} ${figure.toFixed(1).padStart(7)} ms  ${(figure / hello).toFixed(2)}× hello`,
  );
}
