// Turns the measurements into the table `npm run bench` prints, each figure beside its reference
// and its budget, and says whether any figure is over.
import { BRIDGE_ROUND_TRIP_MS } from "./phone_shell.mjs";
import { median, quantile } from "./stats.mjs";

// Start-up on the phone's path is set against an empty page and against a static copy of its own
// first frame: no app reaches an empty page's time, and no script can draw the frame faster than a
// page that holds it already; the app's script may add a third to that page.
const START_UP_EMPTY_BUDGET = 5;
const START_UP_FLOOR_BUDGET = 1.3;
// A long stored history may cost the start and the history page no more than this.
const STORED_HISTORY_BUDGET = 1.1;
const PHONE_JS_BUDGET_BYTES = 50_000;
const RIGHT_SOCK_DELAY_MS = 60;
// One poll per 3.5 s is the most the link sends to an idle sock.
const POLLS_PER_HOUR = 3_600_000 / 3500;
// Below this share of the bound, the poll has stalled somewhere.
const POLL_FLOOR = 0.9;
// This much growth is allowed between the first and the last hour: the JIT's code and the history
// filling up to its 200 sessions; a leak of a few bytes per packet is more.
const HEAP_GROWTH_BUDGET = 1.1;
export const MAX_HISTORY = 200;

/** @param {number} value */
const ms = (value) => `${value.toFixed(1)} ms`;
/** @param {number} bytes */
const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;
/** @param {number} value */
const times = (value) => `${value.toFixed(2)}×`;

/**
 * @typedef {object} Row
 * @property {string} what
 * @property {string} figure
 * @property {string} reference
 * @property {string} ratio
 * @property {string} budget
 * @property {boolean | undefined} over undefined: shown for comparison, without a budget
 */

/**
 * @typedef {Record<import("./start_up.mjs").PageKind, number[]>} Loads
 */

/**
 * @typedef {{ times: Loads, bridgeCalls: Loads }} StartUp
 */

/**
 * @typedef {object} Measurements
 * @property {StartUp} startUp
 * @property {Loads} browserStartUp
 * @property {Map<number, number[]>} historyPage by stored periods, from the click on its row until painted
 * @property {number} frameMs
 * @property {number} radioDelayMs the simulator's configured one-way air time of a packet
 * @property {import("./app_session.mjs").TapTimes[]} taps
 * @property {number[]} statusToScreen
 * @property {{ idleTimes: number[], reportTimes: number[], scriptPerReportMs: number }} renderCost
 * @property {Awaited<ReturnType<typeof import("./sizes.mjs").buildAndWeigh>>} sizes
 * @property {{ requests: number, byServiceWorker: number, offOrigin: string[] }} network
 * @property {import("./soak_result").SoakResult} soak
 */

/**
 * @param {number[]} loads @param {number[]} reference @param {string} name of the reference
 * @param {string} what @param {number | undefined} budget
 * @returns {Row}
 */
function startUpRow(loads, reference, name, what, budget) {
  const figure = median(loads);
  const base = median(reference);
  const ratio = figure / base;
  return {
    what,
    figure: `${ms(figure)} (median of ${loads.length})`,
    reference: `${name}: ${ms(base)}`,
    ratio: times(ratio),
    budget: budget === undefined ? "—" : `≤ ${budget}×`,
    over: budget === undefined ? undefined : ratio > budget,
  };
}

/** @param {Measurements} measurements @returns {Row[]} */
function startUpRows(measurements) {
  const { phone, phoneHistory2000, phoneHistory38000, simulator, hello, empty, floor, drawnFloor } =
    measurements.startUp.times;
  const painted = "Control tab with the 2 restored socks painted, from navigation";
  const calls = measurements.startUp.bridgeCalls.phone;
  return [
    startUpRow(
      phone,
      empty,
      "empty page",
      `Start-up, cold page, phone path: ${painted}`,
      START_UP_EMPTY_BUDGET,
    ),
    startUpRow(
      phone,
      floor,
      "its first frame as a static page, no script",
      "Start-up, cold page, phone path: the same",
      START_UP_FLOOR_BUDGET,
    ),
    startUpRow(
      drawnFloor,
      floor,
      "its first frame as a static page, no script",
      "The same first frame drawn by the least script, once the store's two reads are answered",
      undefined,
    ),
    startUpRow(
      phone,
      drawnFloor,
      "its first frame drawn by the least script",
      "Start-up, cold page, phone path: the same",
      undefined,
    ),
    {
      what: "Phone path: bridge calls before the first frame, each answered after a round trip",
      figure: `${median(calls)} (fewest–most ${Math.min(...calls)}–${Math.max(...calls)})`,
      reference: `round trip ${ms(BRIDGE_ROUND_TRIP_MS)}`,
      ratio: "—",
      budget: "—",
      over: undefined,
    },
    ...[
      [2000, phoneHistory2000],
      [38_000, phoneHistory38000],
    ].map(([periods, times]) =>
      startUpRow(
        /** @type {number[]} */ (times),
        phone,
        "no stored period",
        `Start-up, cold page, phone path, ${periods} heating periods stored`,
        STORED_HISTORY_BUDGET,
      ),
    ),
    ...historyPageRows(measurements.historyPage),
    startUpRow(
      floor,
      hello,
      "the framework's hello page",
      "The phone path's first frame as a static page, no script",
      undefined,
    ),
    startUpRow(
      phone,
      hello,
      "the framework's hello page",
      "Start-up, cold page, phone path: the same",
      undefined,
    ),
    startUpRow(
      simulator,
      empty,
      "empty page",
      "Start-up, cold page, on the simulator (no phone runs it)",
      undefined,
    ),
    startUpRow(
      hello,
      empty,
      "empty page",
      "The framework's hello page, same Vite, cold page",
      undefined,
    ),
    startUpRow(
      measurements.browserStartUp.phone,
      measurements.browserStartUp.empty,
      "empty page",
      "Start-up, cold browser, phone path: the same, from launching Chromium",
      undefined,
    ),
  ];
}

/**
 * The history page draws the newest 200 periods at most: with more stored it must take no longer
 * than with those 200, which draw the same page; an empty store draws only its empty state.
 * @param {Map<number, number[]>} historyPage @returns {Row[]}
 */
function historyPageRows(historyPage) {
  const kept = historyPage.get(MAX_HISTORY) ?? [];
  return [...historyPage]
    .filter(([periods]) => periods !== MAX_HISTORY)
    .map(([periods, times]) =>
      startUpRow(
        times,
        kept,
        `${MAX_HISTORY} stored, all the app keeps`,
        `Heating history opened → painted, phone path, ${periods} periods stored`,
        periods > MAX_HISTORY ? STORED_HISTORY_BUDGET : undefined,
      ),
    );
}

/** @param {Measurements} measurements @returns {Row[]} */
function browserRows(measurements) {
  const frame = measurements.frameMs;
  const radio = measurements.radioDelayMs;
  const leftArrived = median(measurements.taps.map((tap) => tap.leftArrived));
  const rightArrived = median(measurements.taps.map((tap) => tap.rightArrived));
  const drawn = median(measurements.taps.map((tap) => tap.drawn));
  const spacing = Math.min(...measurements.taps.map((tap) => tap.rightArrived - tap.leftArrived));
  const status = median(measurements.statusToScreen);
  const idle = median(measurements.renderCost.idleTimes);
  const render = median(measurements.renderCost.reportTimes) - idle;
  return [
    ...startUpRows(measurements),
    {
      what: `Tap "Power" → first command packet at the left sock`,
      figure: `${ms(leftArrived)} (median of ${measurements.taps.length})`,
      reference: `1 frame ${ms(frame)} + radio delay ${ms(radio)}`,
      ratio: times(leftArrived / (frame + radio)),
      budget: "≤ 1×",
      over: leftArrived > frame + radio,
    },
    {
      what: `Tap "Power" → first command packet at the right sock`,
      figure: ms(rightArrived),
      reference: `${RIGHT_SOCK_DELAY_MS} ms + 1 frame + radio delay ${ms(radio)}`,
      ratio: times(rightArrived / (RIGHT_SOCK_DELAY_MS + frame + radio)),
      budget: "≤ 1×",
      over: rightArrived > RIGHT_SOCK_DELAY_MS + frame + radio,
    },
    // A tap lands anywhere in a frame interval; its response is drawn in the next frame at the
    // earliest, whose rendering ends up to one interval after it starts.
    {
      what: `Tap "Power" → the Power button painted lit or unlit`,
      figure: `${ms(drawn)} (median of ${measurements.taps.length})`,
      reference: `2 frames ${ms(2 * frame)}`,
      ratio: times(drawn / (2 * frame)),
      budget: "≤ 1×",
      over: drawn > 2 * frame,
    },
    // The right sock must get its packets 60 ms after the left one, as the socks receive them: a
    // link holds a command back while its own previous write is too recent.
    {
      what: `Left → right first command packets at the socks, closest pair of the ${measurements.taps.length} taps`,
      figure: ms(spacing),
      reference: `${RIGHT_SOCK_DELAY_MS} ms apart`,
      ratio: times(spacing / RIGHT_SOCK_DELAY_MS),
      budget: "≥ 1×",
      over: spacing < RIGHT_SOCK_DELAY_MS,
    },
    {
      what: "Status frame notified → new battery picture painted",
      figure: `${ms(status)} (median of ${measurements.statusToScreen.length})`,
      reference: `1 frame ${ms(frame)}`,
      ratio: times(status / frame),
      budget: "≤ 1×",
      over: status > frame,
    },
    {
      what: "Script time per controller notification, both socks, 3 tabs mounted",
      figure: `${ms(render)} (median of ${measurements.renderCost.reportTimes.length})`,
      reference: `frame budget ${ms(frame)}`,
      ratio: times(render / frame),
      budget: "≤ 1×",
      over: render > frame,
    },
  ];
}

/** @param {Measurements} measurements @returns {Row[]} */
function sizeRows(measurements) {
  const { phone, simulator, simulatorInPhone } = measurements.sizes;
  const offOrigin = measurements.network.offOrigin.length;
  return [
    {
      what: "JavaScript of the phone build's initial load (gzip)",
      figure: kB(phone.js),
      reference: `budget ${kB(PHONE_JS_BUDGET_BYTES)}`,
      ratio: times(phone.js / PHONE_JS_BUDGET_BYTES),
      budget: "≤ 1×",
      over: phone.js > PHONE_JS_BUDGET_BYTES,
    },
    {
      what: "CSS of the phone build's initial load (gzip)",
      figure: kB(phone.css),
      reference: "—",
      ratio: "—",
      budget: "—",
      over: undefined,
    },
    {
      what: "Simulator chunk, JS + CSS (gzip), loaded only on the simulated radio",
      figure: `${kB(simulator.js)} + ${kB(simulator.css)}`,
      reference: "simulator modules in the initial load",
      ratio: String(simulatorInPhone.length),
      budget: "0",
      over: simulatorInPhone.length > 0,
    },
    {
      what: "Requests outside the app's origin, whole run",
      figure: String(offOrigin),
      reference: `of ${measurements.network.requests} requests`,
      ratio: "—",
      budget: "0",
      over: offOrigin > 0,
    },
  ];
}

/** @param {Measurements} measurements @returns {Row[]} */
function soakRows(measurements) {
  const { soak } = measurements;
  const growth = soak.end.heapBytes / soak.warm.heapBytes;
  const perHour = soak.hours.flatMap((hour) => hour.packets);
  const meanPackets = perHour.reduce((sum, count) => sum + count, 0) / perHour.length;
  const fewest = Math.min(...perHour);
  const most = Math.max(...perHour);
  // These are expected at the end: the adapter, scanning and scan-result streams, and per connected
  // sock its connection state and notifications; the controller's maintenance timer and each link's
  // poll.
  const expectedSubscriptions = 3 + 2 * soak.end.connected;
  const expectedTimers = 1 + soak.end.connected + soak.end.simulatorTimers;
  const subscriptions = (/** @type {Record<string, number>} */ counts) =>
    Object.values(counts).reduce((sum, count) => sum + count, 0);
  const extraSubscriptions =
    subscriptions(soak.end.subscriptions) -
    expectedSubscriptions +
    subscriptions(soak.subscriptionsAfterDispose);
  const extraTimers = soak.end.timers - expectedTimers + soak.timersAfterDispose;
  const scripted = soak.hours.filter(
    (hour) => hour.timersRanOut && hour.reconnectMs !== null,
  ).length;
  return [
    {
      what: "Soak, 24 simulated h: heap after vs after the first hour (forced GC)",
      figure: `${(soak.end.heapBytes / 1e6).toFixed(2)} MB`,
      reference: `${(soak.warm.heapBytes / 1e6).toFixed(2)} MB`,
      ratio: times(growth),
      budget: `≤ ${HEAP_GROWTH_BUDGET}×`,
      over: growth > HEAP_GROWTH_BUDGET,
    },
    {
      what: "Soak: timers and subscriptions alive beyond the expected ones",
      figure: `${extraTimers} timers, ${extraSubscriptions} subscriptions`,
      reference: `expected ${expectedTimers} timers, ${expectedSubscriptions} subscriptions; none after dispose`,
      ratio: "—",
      budget: "0",
      over: extraTimers !== 0 || extraSubscriptions !== 0,
    },
    {
      what: "Soak: packets per sock per hour (mean, fewest–most)",
      figure: `${meanPackets.toFixed(0)} (${fewest}–${most})`,
      reference: `3600 / 3.5 = ${POLLS_PER_HOUR.toFixed(1)}`,
      ratio: `${times(fewest / POLLS_PER_HOUR)}–${times(most / POLLS_PER_HOUR)}`,
      budget: `${POLL_FLOOR}–1×`,
      over: most > POLLS_PER_HOUR || fewest < POLL_FLOOR * POLLS_PER_HOUR,
    },
    {
      what: "Soak: heating history length, in memory and stored",
      figure: `${soak.history} / ${soak.storedHistory}`,
      reference: `${soak.sessions} sessions closed`,
      ratio: "—",
      budget: `≤ ${MAX_HISTORY}`,
      over: soak.history > MAX_HISTORY || soak.storedHistory > MAX_HISTORY,
    },
    {
      what: "Soak: unhandled rejections",
      figure: String(soak.unhandledRejections.length),
      reference: "—",
      ratio: "—",
      budget: "0",
      over: soak.unhandledRejections.length > 0,
    },
    {
      what: "Soak: hours whose timers ran out and whose socks reconnected",
      figure: `${scripted} of ${soak.hours.length}`,
      reference: `reconnect ${ms(median(soak.hours.map((hour) => hour.reconnectMs ?? Number.NaN)))} median`,
      ratio: "—",
      budget: `${soak.hours.length}`,
      over: scripted !== soak.hours.length,
    },
  ];
}

/** @param {Row} row */
function verdict(row) {
  if (row.over === undefined) return "";
  return row.over ? "**over**" : "ok";
}

/**
 * @param {Measurements} measurements
 * @param {{ command: string, minutes: number, machine: string, load: string }} run
 */
export function report(measurements, run) {
  const rows = [...browserRows(measurements), ...sizeRows(measurements), ...soakRows(measurements)];
  const lines = [
    `Load average (1, 5, 15 min) ${run.load}`,
    "",
    "| What | Figure | Reference (same run) | Ratio | Budget | |",
    "| --- | --- | --- | --- | --- | --- |",
    ...rows.map(
      (row) =>
        `| ${row.what} | ${row.figure} | ${row.reference} | ${row.ratio} | ${row.budget} | ${verdict(row)} |`,
    ),
  ];
  const renderTimes = measurements.renderCost.reportTimes;
  const notes = [
    `Measured by \`${run.command}\` on ${run.machine}, in ${run.minutes.toFixed(1)} minutes.`,
    `Tap: the app wrote the left sock's first command ${ms(median(measurements.taps.map((tap) => tap.leftWritten)))} after the click (median), ${ms(Math.max(...measurements.taps.map((tap) => tap.leftWritten)))} at the latest; the rest is the simulator's radio delay of ${ms(measurements.radioDelayMs)}, the packet's air time, at whose end the sock stamps its arrival; the closest pair of left and right writes was ${ms(Math.min(...measurements.taps.map((tap) => tap.rightWritten - tap.leftWritten)))} apart. The taps are spread evenly over the link's 3.5 s poll; the first comes just after a poll was written.`,
    `Render cost: p90 ${ms(quantile(renderTimes, 0.9) - median(measurements.renderCost.idleTimes))}; Chromium's own script time over the loop, less an idle loop, is ${ms(measurements.renderCost.scriptPerReportMs)} per report.`,
    `Requests: ${measurements.network.requests} in all, ${measurements.network.byServiceWorker} of them by the service worker caching the app.`,
    `Soak: ${measurements.soak.notifications} controller notifications; ${(measurements.soak.wallSeconds).toFixed(1)} s of wall time.`,
  ];
  return {
    markdown: [...lines, "", ...notes.map((note) => `- ${note}`)].join("\n"),
    over: rows.filter((row) => row.over).map((row) => row.what),
  };
}
