// The floor of the phone path's start-up: the document the app has built the moment both cards are
// in, kept as a static page with the same style sheets and no script at all (its canvas stays
// blank). The app lays its first frame out once, in Inter, which its preload has brought in while
// the script ran; so that the copy does the same, the Latin Inter file goes into its style sheet
// as inline data, there before the first layout, instead of arriving after it and making the page
// lay out again.
import { cpSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { freshContext } from "./browser_session.mjs";
import { BRIDGE_ROUND_TRIP_MS, phoneShell } from "./phone_shell.mjs";
import { CARDS, PAIRING } from "./start_up.mjs";

// This is the root's font stack as the build writes it.
const INTER_STACK = "font-family:Inter Variable,system-ui,sans-serif";
const FONT_PRELOAD = /<link rel="preload"[^>]*as="font"[^>]*>/;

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

/**
 * Loads the app on the phone path and returns its document as it stands at the first frame.
 * @param {import("playwright").Browser} browser
 * @param {import("./browser_session.mjs").RequestWatch} requests
 * @param {string} origin
 */
export async function captureFirstFrame(browser, requests, origin) {
  const context = await freshContext(browser, requests);
  try {
    await context.addInitScript(phoneShell, {
      preferences: PAIRING,
      roundTripMs: BRIDGE_ROUND_TRIP_MS,
    });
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

/** @param {string} assets @returns {string[]} the style sheets that name Inter */
function interSheets(assets) {
  const named = readdirSync(assets)
    .filter((file) => file.endsWith(".css"))
    .filter((name) => readFileSync(join(assets, name), "utf8").includes(INTER_STACK));
  if (named.length === 0) throw new Error("No style sheet names Inter as this script expects");
  return named;
}

/**
 * Makes a copy of the build whose page is `html`. `font` says what its text is drawn in: Inter
 * inlined into the style sheet, as the floor is timed, or the system's sans-serif, to show the
 * font's share.
 * @param {string} dist
 * @param {string} html
 * @param {"inter" | "system"} font
 */
export function staticCopy(dist, html, font) {
  const directory = mkdtempSync(join(tmpdir(), "calidor-first-frame-"));
  cpSync(dist, directory, { recursive: true });
  const preload = html.match(FONT_PRELOAD)?.[0];
  const fontFile = preload?.match(/href="\.?\/?assets\/([^"]+\.woff2)"/)?.[1];
  if (!preload || !fontFile) throw new Error("The page preloads no font as this script expects");
  const assets = join(directory, "assets");
  const sheets =
    font === "inter"
      ? readdirSync(assets).filter((file) => file.endsWith(".css"))
      : interSheets(assets);
  let inlinedFont = false;
  for (const name of sheets) {
    const sheet = readFileSync(join(assets, name), "utf8");
    const inlined =
      font === "inter"
        ? sheet.replaceAll(
            `url(./${fontFile})`,
            `url(data:font/woff2;base64,${readFileSync(join(assets, fontFile)).toString("base64")})`,
          )
        : sheet.replaceAll(INTER_STACK, "font-family:sans-serif");
    inlinedFont ||= font === "inter" && inlined !== sheet;
    writeFileSync(join(assets, name), inlined);
  }
  if (font === "inter" && !inlinedFont) {
    throw new Error(`No style sheet loads ${fontFile} as this script expects`);
  }
  writeFileSync(join(directory, "index.html"), html.replace(preload, ""));
  return directory;
}

// Runs in the drawn copy's page. The reads are the app's own before its first frame, as few as it
// can make them: the pairing, then, once the socks are known, a paired sock's keys.
const DRAW_FROM_STORE = `const bridge = window.Capacitor;
const pairing = await bridge.nativePromise("Preferences", "get", { key: "paired_devices" });
const [first] = JSON.parse(pairing.value.slice("texts:".length));
await bridge.nativePromise("Preferences", "get", { key: "temp_" + first.toLowerCase() });
document.getElementById("root").innerHTML = FIRST_FRAME;
`;

/**
 * Makes a copy of the static copy at `floor` whose first frame is drawn by the least script that
 * still reads the phone's store first: one small module, asking the stand-in phone's bridge for
 * the pairing and then for a paired sock's keys, sets the root's markup at once. Against the
 * static copy it shows what reading the store and drawing by script cost before any app code.
 * @param {string} floor
 */
export function drawnCopy(floor) {
  const directory = mkdtempSync(join(tmpdir(), "calidor-first-frame-drawn-"));
  cpSync(floor, directory, { recursive: true });
  const html = readFileSync(join(floor, "index.html"), "utf8");
  const root = /<div id="root"[^>]*>([\s\S]*)<\/div>(\s*<\/body>)/;
  const markup = html.match(root)?.[1];
  if (markup === undefined) throw new Error("The first frame has no root as this script expects");
  writeFileSync(
    join(directory, "assets", "bench-draw-first-frame.js"),
    DRAW_FROM_STORE.replace("FIRST_FRAME", JSON.stringify(markup)),
  );
  writeFileSync(
    join(directory, "index.html"),
    html.replace(
      root,
      '<div id="root"></div><script type="module" src="./assets/bench-draw-first-frame.js"></script>$2',
    ),
  );
  return directory;
}
