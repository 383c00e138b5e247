// Takes the figures in one long-lived page of the built app on the two simulated socks, both
// connected: tap to packet, status to screen and render cost; and a walk through the tabs, so that
// the request watch sees every part of the app at work.
import { setTimeout as sleep } from "node:timers/promises";
import { LEFT_ID, RIGHT_ID } from "./browser_session.mjs";

// These are the command codes of the packets a tap sends; queries use the other codes.
const COMMAND_CODES = [0x01, 0x02, 0x03, 0x04, 0x05, 0x06];
// The link polls with this status query, every 3.5 s.
const STATUS_QUERY = 0xff;
const POLL_PERIOD_MS = 3500;
// Battery levels that show different pictures on the card, both above the low-battery tint.
const FULL_BATTERY = 100;
const PART_BATTERY = 60;
const BATTERY_LEVELS = [FULL_BATTERY, PART_BATTERY];

/**
 * Notes, on both socks' current links, every write the app makes and every frame a sock notifies,
 * with the time each starts: the simulator's characteristics are the radio, so wrapping them
 * changes nothing the app does.
 * @param {import("playwright").Page} page
 */
async function noteRadio(page) {
  await page.evaluate(
    async (ids) => {
      const state = window.calidorBench;
      if (!state) throw new Error("The bench's page state is missing");
      for (const id of ids) {
        const sock = window.calidor?.simulator.sock(id);
        if (!sock) throw new Error(`No virtual sock ${id}`);
        const services = await sock.peripheral.discoverServices();
        for (const characteristic of services.flatMap((service) => service.characteristics)) {
          const simulated =
            /** @type {{ notify(value: Uint8Array): void, write(value: Uint8Array, withoutResponse: boolean): Promise<void> }} */ (
              /** @type {unknown} */ (characteristic)
            );
          const { notify, write } = characteristic.properties;
          if (notify) {
            const deliver = simulated.notify.bind(simulated);
            simulated.notify = (value) => {
              state.notices.push({ id, at: performance.now(), bytes: value });
              deliver(value);
            };
          }
          if (write || characteristic.properties.writeWithoutResponse) {
            const send = simulated.write.bind(simulated);
            simulated.write = (value, withoutResponse) => {
              state.writes.push({ id, at: performance.now(), bytes: Uint8Array.from(value) });
              return send(value, withoutResponse);
            };
          }
        }
      }
    },
    [LEFT_ID, RIGHT_ID],
  );
}

/**
 * Opens the app on the two simulated socks, waits until both are connected and the offline copy
 * is made, and starts noting taps and radio packets.
 * @param {import("playwright").Page} page
 * @param {string} origin
 */
export async function openConnected(page, origin) {
  await page.goto(`${origin}/?ble=sim`);
  await page.waitForFunction(
    (ids) => {
      const devices = window.calidor?.controller.devices ?? [];
      return ids.every((id) => devices.some((device) => device.id === id && device.isConnected));
    },
    [LEFT_ID, RIGHT_ID],
    { timeout: 30_000 },
  );
  // The service worker caches the app in the background after the first load; its fetches are
  // over before anything is timed.
  await page.evaluate(async () => {
    await navigator.serviceWorker?.ready;
  });
  await page.evaluate(() => {
    /** @type {CalidorBenchState} */
    const state = { lastTapAt: Number.NaN, drawnAt: Number.NaN, writes: [], notices: [] };
    window.calidorBench = state;
    document.addEventListener(
      "click",
      (event) => {
        state.lastTapAt = event.timeStamp;
      },
      { capture: true },
    );
  });
  await noteRadio(page);
}

/**
 * @typedef {object} TapTimes
 * @property {number} leftWritten ms from the click to the app's write of the left sock's first command
 * @property {number} leftArrived ms from the click to its arrival at the left sock
 * @property {number} rightWritten ms from the click to the write of the right sock's first command
 * @property {number} rightArrived ms from the click to its arrival at the right sock
 * @property {number} drawn ms from the click to the painted frame that shows the Power button lit or
 *   unlit anew
 */

/**
 * Resolves `delayMs` after the left link's next status poll is written (a command holds the poll
 * off for a while, so this is seconds after the last tap), with the socks' logs of received packets
 * cleared.
 * @param {import("playwright").Page} page
 * @param {number} delayMs
 */
function afterNextLeftPoll(page, delayMs) {
  return page.evaluate(
    ({ ids, query, delayMs }) =>
      new Promise((resolve, reject) => {
        const state = window.calidorBench;
        if (!state) throw new Error("The bench's page state is missing");
        const seen = state.writes.length;
        const giveUp = performance.now() + 10_000;
        const look = () => {
          if (
            !state.writes
              .slice(seen)
              .some((write) => write.id === ids[0] && write.bytes[2] === query)
          ) {
            if (performance.now() > giveUp) reject(new Error("The left link stopped polling"));
            else setTimeout(look, 1);
            return;
          }
          setTimeout(() => {
            for (const id of ids) window.calidor?.simulator.sock(id)?.clearReceived();
            resolve(undefined);
          }, delayMs);
        };
        look();
      }),
    { ids: [LEFT_ID, RIGHT_ID], query: STATUS_QUERY, delayMs },
  );
}

/**
 * Notes, in the page's state, when the frame is painted that first shows the Power button's light
 * changed from now: found as the start-up's first frame is.
 * @param {import("playwright").Page} page
 */
function watchPowerDrawn(page) {
  return page.evaluate(() => {
    const state = window.calidorBench;
    const button = [...document.querySelectorAll(".tab:not([inert]) .control-round-button")].find(
      (candidate) => candidate.textContent === "Power",
    );
    if (!state || !button) throw new Error('The "Power" button is missing');
    state.drawnAt = Number.NaN;
    const lit = button.hasAttribute("data-lit");
    const observer = new MutationObserver(() => {
      if (button.hasAttribute("data-lit") === lit) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        scheduler.postTask(
          () => {
            state.drawnAt = performance.now();
          },
          { priority: "user-blocking" },
        );
      });
    });
    observer.observe(button, { attributes: true, attributeFilter: ["data-lit"] });
  });
}

/**
 * Taps "Power" and times, from the click event, the app's first command write to each sock and its
 * arrival at the virtual sock. A person taps at any moment of the link's 3.5 s poll; the taps are
 * spread evenly over that period, the k-th of n taps k/n of it after a poll was written, so that
 * the first meets the poll's own packet spacing as some taps of a person do.
 * @param {import("playwright").Page} page
 * @param {number} taps
 * @returns {Promise<TapTimes[]>}
 */
export async function measureTapToPacket(page, taps) {
  const box = await page
    .getByRole("tabpanel", { name: "Control" })
    .getByRole("button", { name: "Power", exact: true })
    .boundingBox();
  if (!box) throw new Error('The "Power" button is not on screen');
  /** @type {TapTimes[]} */
  const results = [];
  for (let tap = 0; tap < taps; tap++) {
    await afterNextLeftPoll(page, (tap * POLL_PERIOD_MS) / taps);
    await watchPowerDrawn(page);
    // The mouse clicks straight away: a locator's click waits for the button to keep still first.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    const handle = await page.waitForFunction(
      ({ ids, codes }) => {
        const state = window.calidorBench;
        if (!state) throw new Error("The bench's page state is missing");
        const tapAt = state.lastTapAt;
        const isCommand = (/** @type {Uint8Array} */ bytes) => codes.includes(bytes[2] ?? -1);
        const times = ids.map((id) => {
          const write = state.writes.find(
            (write) => write.id === id && write.at >= tapAt && isCommand(write.bytes),
          );
          const packet = window.calidor?.simulator
            .sock(id)
            ?.received.find((packet) => isCommand(packet.bytes));
          // The simulator stamps arrivals with Date.now(); the click is on the page's clock.
          return write && packet
            ? {
                written: write.at - tapAt,
                arrived: packet.at - (performance.timeOrigin + tapAt),
              }
            : undefined;
        });
        const [left, right] = times;
        if (!left || !right || Number.isNaN(state.drawnAt)) return undefined;
        return {
          drawn: state.drawnAt - tapAt,
          leftWritten: left.written,
          leftArrived: left.arrived,
          rightWritten: right.written,
          rightArrived: right.arrived,
        };
      },
      { ids: [LEFT_ID, RIGHT_ID], codes: COMMAND_CODES },
      { timeout: 5000 },
    );
    results.push(/** @type {TapTimes} */ (await handle.jsonValue()));
  }
  return results;
}

/**
 * Changes the left sock's battery and has the app query it: from the notification of the first
 * frame that carries the new level until the card's battery picture shows it in a painted frame.
 * @param {import("playwright").Page} page
 * @param {number} runs
 */
export async function measureStatusToScreen(page, runs) {
  /** @type {number[]} */
  const results = [];
  for (let run = 0; run < runs; run++) {
    const took = await page.evaluate(
      ({ id, full, part }) =>
        new Promise((resolve, reject) => {
          const sock = window.calidor?.simulator.sock(id);
          const controller = window.calidor?.controller;
          const state = window.calidorBench;
          const card = document.querySelector('.tab:not([inert]) .control-card[data-side="left"]');
          if (!sock || !controller || !state || !card) {
            reject(new Error("The page hooks or the left card are missing"));
            return;
          }
          const giveUp = setTimeout(
            () => reject(new Error("The new battery level never showed")),
            5000,
          );
          const picture = () => card.querySelector(".control-card-battery > [data-picture]");
          const before = picture()?.getAttribute("data-picture");
          // This picks the level whose picture is not the one on the card now.
          const level = before?.includes(`battery-${full}`) ? part : full;
          const since = state.notices.length;
          const observer = new MutationObserver(() => {
            const shown = picture();
            if (!shown || shown.getAttribute("data-picture") === before) return;
            observer.disconnect();
            // The frame is found painted the way the start-up's first frame is.
            requestAnimationFrame(() => {
              const painted = () => {
                const paintedAt = performance.now();
                // A frame holds the bytes aa 55, set point, timer, state, battery, ...
                const notice = state.notices
                  .slice(since)
                  .find(
                    (notification) => notification.id === id && notification.bytes[5] === level,
                  );
                clearTimeout(giveUp);
                if (!notice) reject(new Error("No frame carried the new battery level"));
                else resolve(paintedAt - notice.at);
              };
              scheduler.postTask(painted, { priority: "user-blocking" });
            });
          });
          observer.observe(card, { subtree: true, childList: true, attributes: true });
          sock.setBattery(level);
          controller.queryAllConnectedSocks();
        }),
      { id: LEFT_ID, full: FULL_BATTERY, part: PART_BATTERY },
    );
    results.push(/** @type {number} */ (took));
    await sleep(300 + Math.random() * 200);
  }
  return results;
}

/**
 * Notifies status frames straight from both virtual socks' characteristics, alternating socks and
 * battery levels so that every report changes what the cards show, and times each from the
 * notification until the page is idle again (every microtask run, React's redraw included), less
 * the cost of the idle check itself. Chromium's own count of script time over the whole loop is
 * taken beside it.
 * @param {import("playwright").Page} page
 * @param {number} reports
 */
export async function measureRenderCost(page, reports) {
  const tabs = await page.locator(".tab").count();
  if (tabs !== 3) throw new Error(`Expected the three tabs mounted, found ${tabs}`);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  const scriptSeconds = async () => {
    const { metrics } = await cdp.send("Performance.getMetrics");
    return metrics.find((metric) => metric.name === "ScriptDuration")?.value ?? Number.NaN;
  };
  /** @param {boolean} notify */
  const loop = (notify) =>
    page.evaluate(
      async ({ ids, reports, levels, notify }) => {
        const idle = () =>
          new Promise((resolve) => {
            const channel = new MessageChannel();
            channel.port1.onmessage = resolve;
            channel.port2.postMessage(undefined);
          });
        /** @type {{ notify(value: Uint8Array): void, lastValue: Uint8Array }[]} */
        const notifiers = [];
        for (const id of ids) {
          const sock = window.calidor?.simulator.sock(id);
          if (!sock) throw new Error(`No virtual sock ${id}`);
          const services = await sock.peripheral.discoverServices();
          const found = services
            .flatMap((service) => service.characteristics)
            .find((characteristic) => characteristic.properties.notify);
          if (!found) throw new Error(`${id} has no notify characteristic`);
          notifiers.push(
            /** @type {{ notify(value: Uint8Array): void, lastValue: Uint8Array }} */ (
              /** @type {unknown} */ (found)
            ),
          );
        }
        /** @param {Uint8Array} last @param {number} level */
        const withBattery = (last, level) => {
          const frame = Uint8Array.from(last);
          frame[5] = level;
          // The checksum is the sum of the seven body bytes.
          frame[9] = frame.slice(2, 9).reduce((sum, byte) => sum + byte, 0) % 256;
          return frame;
        };
        const frames = notifiers.map((notifier) =>
          levels.map((level) => withBattery(notifier.lastValue, level)),
        );
        /** @type {number[]} */
        const times = [];
        for (let report = 0; report < reports; report++) {
          const sock = report % notifiers.length;
          const frame = frames[sock]?.[Math.floor(report / notifiers.length) % levels.length];
          const notifier = notifiers[sock];
          const start = performance.now();
          if (notify && notifier && frame) notifier.notify(frame);
          await idle();
          times.push(performance.now() - start);
        }
        return times;
      },
      { ids: [LEFT_ID, RIGHT_ID], reports, levels: BATTERY_LEVELS, notify },
    );
  const idleStart = await scriptSeconds();
  const idleTimes = await loop(false);
  const reportStart = await scriptSeconds();
  const reportTimes = await loop(true);
  const reportEnd = await scriptSeconds();
  await cdp.detach();
  return {
    idleTimes,
    reportTimes,
    scriptPerReportMs: ((reportEnd - reportStart - (reportStart - idleStart)) * 1000) / reports,
  };
}

/**
 * Measures the page's frame interval: the median gap between 120 animation frames.
 * @param {import("playwright").Page} page
 */
export function measureFrameInterval(page) {
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        /** @type {number[]} */
        const stamps = [];
        const step = (/** @type {number} */ time) => {
          stamps.push(time);
          if (stamps.length <= 120) {
            requestAnimationFrame(step);
            return;
          }
          const gaps = stamps.slice(1).map((stamp, i) => stamp - (stamps[i] ?? stamp));
          gaps.sort((first, second) => first - second);
          resolve(gaps[Math.floor(gaps.length / 2)] ?? Number.NaN);
        };
        requestAnimationFrame(step);
      }),
  );
}

/** Every tab in turn, back to Control. @param {import("playwright").Page} page */
export async function visitTabs(page) {
  for (const name of ["Guide", "Bluetooth", "Control"]) {
    await page.getByRole("tab", { name }).click();
    await page.waitForFunction(
      (name) => document.querySelector('[role="tab"][aria-selected="true"]')?.textContent === name,
      name,
    );
  }
}
