// `node bench/first_frame_floor.mjs`: what the phone path's first frame costs to draw before any
// of the app's script runs. It times cold loads of the static copy of the first frame that
// `npm run bench` sets the app against (`first_frame_copy.mjs`), beside the framework's hello page
// and the app itself, as `npm run bench` times them; and once more with the system's sans-serif in
// place of Inter, to show the font's share.
import { rmSync } from "node:fs";
import { loadavg } from "node:os";
import { join, resolve } from "node:path";
import { launchBrowser, RequestWatch } from "./browser_session.mjs";
import { captureFirstFrame, staticCopy } from "./first_frame_copy.mjs";
import { buildHelloPage } from "./hello_page.mjs";
import { buildAndWeigh } from "./sizes.mjs";
import { CARDS, measureLoads, PAGES } from "./start_up.mjs";
import { FIRST_FRAME_PATH, HELLO_PAGE_PATH, serveBuild } from "./static_server.mjs";
import { median } from "./stats.mjs";

const PORT = Number(process.env.CALIDOR_BENCH_PORT ?? 4391);
const RUNS = 15;
const SYSTEM_FONT_PATH = "/bench-first-frame-system-font/";

const root = resolve(import.meta.dirname, "..");
await buildAndWeigh();
const dist = join(root, "dist");
const helloDir = await buildHelloPage();
const builder = await serveBuild(dist, PORT);
const browser = await launchBrowser();
const requests = new RequestWatch(builder.origin);
const html = await captureFirstFrame(browser, requests, builder.origin);
await builder.close();
const snapshot = staticCopy(dist, html, "inter");
const systemFont = staticCopy(dist, html, "system");
const server = await serveBuild(dist, PORT, {
  [HELLO_PAGE_PATH]: helloDir,
  [FIRST_FRAME_PATH]: snapshot,
  [SYSTEM_FONT_PATH]: systemFont,
});
const pages = {
  "the framework's hello page": PAGES.hello,
  "the first frame, static, no script": PAGES.floor,
  "the same in the system's sans-serif": { path: SYSTEM_FONT_PATH, shown: CARDS },
  "the app, phone path": PAGES.phone,
};
/** @type {Record<string, number[]>} */
let loads;
try {
  loads = (await measureLoads(browser, requests, server.origin, RUNS, pages)).times;
} finally {
  await browser.close();
  await server.close();
  for (const directory of [helloDir, snapshot, systemFont])
    rmSync(directory, { recursive: true, force: true });
}
console.log(
  `load average ${loadavg()
    .map((load) => load.toFixed(1))
    .join(" ")}`,
);
const hello = median(loads["the framework's hello page"] ?? []);
for (const [name, times] of Object.entries(loads)) {
  const figure = median(times);
  console.log(
    `${name.padEnd(40)} ${figure.toFixed(1).padStart(7)} ms  ${(figure / hello).toFixed(2)}× hello`,
  );
}
