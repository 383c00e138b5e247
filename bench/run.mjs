// `npm run bench`: builds the app, serves the build, measures it in headless Chromium and runs the
// day-long soak in Node, then prints the table of figures, each beside a reference measured in the
// same run, and exits non-zero when a figure is over its budget. Machines here are shared and
// noisy: every timed figure is a median of several runs, and the budgets are ratios.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { cpus, loadavg, tmpdir } from "node:os";
import { join, resolve } from "node:path";
import {
  measureFrameInterval,
  measureRenderCost,
  measureStatusToScreen,
  measureTapToPacket,
  openConnected,
  visitTabs,
} from "./app_session.mjs";
import { freshContext, launchBrowser, RequestWatch } from "./browser_session.mjs";
import { captureFirstFrame, drawnCopy, staticCopy } from "./first_frame_copy.mjs";
import { buildHelloPage } from "./hello_page.mjs";
import { MAX_HISTORY, report } from "./report.mjs";
import { buildAndWeigh } from "./sizes.mjs";
import {
  HISTORY_SIZES,
  measureBrowserStartUp,
  measureHistoryPage,
  measureStartUp,
} from "./start_up.mjs";
import {
  DRAWN_FIRST_FRAME_PATH,
  FIRST_FRAME_PATH,
  HELLO_PAGE_PATH,
  serveBuild,
} from "./static_server.mjs";

const COMMAND = "npm run bench";
// Another port through CALIDOR_BENCH_PORT lets two checkouts measure at once.
const PORT = Number(process.env.CALIDOR_BENCH_PORT ?? 4391);
/**
 * Start-up loads eight kinds of page per round, so 15 rounds make 120 cold loads. With an odd
 * count, the median is one of the measured times: the eighth of 15 sorted.
 */
const START_UP_RUNS = 15;
/**
 * The phone path and the empty page take turns at going first, so an even count gives each the
 * lead equally often, here five times.
 */
const BROWSER_START_UP_RUNS = 10;
const TAPS = 12;
const STATUS_RUNS = 20;
const STATUS_REPORTS = 1200;
const HISTORY_PAGE_RUNS = 9;

const started = performance.now();
/**
 * Read before the build starts, so it shows what else the machine was doing rather than the
 * bench's own work.
 */
const loadAtStart = loadavg();
const root = resolve(import.meta.dirname, "..");
// The Vite build is given no root and the soak's config is a relative path, so both depend on the
// working directory being the checkout, wherever the command was started.
process.chdir(root);

/** @param {string} step */
function say(step) {
  const seconds = ((performance.now() - started) / 1000).toFixed(0);
  console.log(`[bench ${seconds.padStart(3)} s] ${step}`);
}

/** Runs the soak in its own Vitest process, with the garbage collector exposed. */
function runSoak() {
  const directory = mkdtempSync(join(tmpdir(), "calidor-bench-"));
  // The result comes back through a file, because the child's standard output carries Vitest's own
  // report.
  const out = join(directory, "soak.json");
  try {
    const run = spawnSync("npx", ["vitest", "run", "--config", "bench/vitest.config.ts"], {
      env: { ...process.env, CALIDOR_BENCH_SOAK_OUT: out },
      encoding: "utf8",
    });
    // The status is null when the process could not start or was ended by a signal, so comparing
    // with 0 catches those cases as well as a failed test.
    if (run.status !== 0) {
      console.error(run.stdout, run.stderr);
      throw new Error("The soak failed to run");
    }
    return /** @type {import("./soak_result").SoakResult} */ (
      JSON.parse(readFileSync(out, "utf8"))
    );
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}

say("building the app and the framework's hello page");
/**
 * Comes before anything is served, since the servers below read the build from `dist/`.
 */
const sizes = await buildAndWeigh();
const helloDir = await buildHelloPage();
const browser = await launchBrowser();
say("copying the phone path's first frame into a static page");
const builder = await serveBuild(join(root, "dist"), PORT);
/**
 * The server is closed whether the capture succeeds or throws, which frees the port for the next
 * one. This capture has a request watch of its own, so its requests stay out of the reported
 * network figures.
 */
const firstFrame = await captureFirstFrame(
  browser,
  new RequestWatch(builder.origin),
  builder.origin,
).finally(() => builder.close());
const floorDir = staticCopy(join(root, "dist"), firstFrame, "inter");
const drawnFloorDir = drawnCopy(floorDir);
const server = await serveBuild(join(root, "dist"), PORT, {
  [HELLO_PAGE_PATH]: helloDir,
  [FIRST_FRAME_PATH]: floorDir,
  [DRAWN_FIRST_FRAME_PATH]: drawnFloorDir,
});
const requests = new RequestWatch(server.origin);
/** @type {Omit<import("./report.mjs").Measurements, "soak">} */
let measured;
try {
  say(
    `start-up: ${START_UP_RUNS} cold loads of the app on the phone's path (with 0, ${HISTORY_SIZES.join(" and ")} stored periods) and on the simulator, of its first frame as a static page and drawn by the least script, the hello page and an empty page`,
  );
  const startUp = await measureStartUp(browser, requests, server.origin, START_UP_RUNS);
  say(
    `history page: ${HISTORY_PAGE_RUNS} openings with 0, ${MAX_HISTORY}, ${HISTORY_SIZES.join(" and ")} stored periods`,
  );
  const historyPage = await measureHistoryPage(
    browser,
    requests,
    server.origin,
    HISTORY_PAGE_RUNS,
    [0, MAX_HISTORY, ...HISTORY_SIZES],
  );
  say(`start-up: ${BROWSER_START_UP_RUNS} of each in a browser launched for it`);
  // Takes the launch function, not the open browser, because each load here includes a browser's
  // own start.
  const browserStartUp = await measureBrowserStartUp(
    launchBrowser,
    requests,
    server.origin,
    BROWSER_START_UP_RUNS,
  );
  say("opening the app on the two simulated socks");
  const context = await freshContext(browser, requests);
  const page = await context.newPage();
  await openConnected(page, server.origin);
  await visitTabs(page);
  const frameMs = await measureFrameInterval(page);
  // NaN marks a missing simulator hook, which 0 would pass off as a radio without delay.
  const radioDelayMs = await page.evaluate(
    () => window.calidor?.simulator.settings.radioDelayMs ?? Number.NaN,
  );
  say(`tap to packet: ${TAPS} taps on "Power"`);
  const taps = await measureTapToPacket(page, TAPS);
  say(`status to screen: ${STATUS_RUNS} battery changes`);
  const statusToScreen = await measureStatusToScreen(page, STATUS_RUNS);
  say(`render cost: ${STATUS_REPORTS} status reports`);
  const renderCost = await measureRenderCost(page, STATUS_REPORTS);
  await context.close();
  measured = {
    startUp,
    historyPage,
    browserStartUp,
    frameMs,
    radioDelayMs,
    taps,
    statusToScreen,
    renderCost,
    sizes,
    network: requests,
  };
} finally {
  // Runs after a failed measurement too. The error then ends the run before the soak and the
  // report, so `measured` is complete wherever it is read.
  await browser.close();
  await server.close();
  for (const directory of [helloDir, floorDir, drawnFloorDir])
    rmSync(directory, { recursive: true, force: true });
}
say("soak: 24 simulated hours in Node");
/**
 * Waits until the browser and server are gone: the call blocks this process until the soak ends,
 * and the soak's load would disturb the timed figures.
 */
const soak = runSoak();

const minutes = (performance.now() - started) / 60_000;
const machine = `${cpus().length} × ${cpus()[0]?.model.trim() ?? "CPU"}`;
const loads = (/** @type {number[]} */ figures) =>
  figures.map((figure) => figure.toFixed(1)).join(" ");
const load = `at start ${loads(loadAtStart)}, at end ${loads(loadavg())}`;
const table = report({ ...measured, soak }, { command: COMMAND, minutes, machine, load });
console.log(`\n${table.markdown}\n`);
// The table is printed first, so a run that fails its budget still shows its figures.
if (table.over.length > 0) {
  console.error(`Over budget: ${table.over.join("; ")}`);
  process.exit(1);
}
