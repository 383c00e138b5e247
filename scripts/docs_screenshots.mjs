// Takes the screenshots in docs/ of the built app on the simulated socks, as a 390 × 844 phone at
// twice its pixels: `node scripts/docs_screenshots.mjs [name…]` (all of them without a name).
// Phones draw the privacy dialog's Chinese labels with a CJK font of their own; the machine that
// takes the pictures needs one too, or the labels come out as boxes. It is a font of this
// machine only: the app ships none.
import { execFileSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { preview } from "vite";
import { aptInstall, chromiumLaunchOptions, isRoot } from "./chromium.mjs";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const PORT = Number(process.env.CALIDOR_SCREENSHOT_PORT ?? 4399);
const CJK_PACKAGE = "fonts-noto-cjk";

function hasCjkFont() {
  try {
    return execFileSync("fc-list", [":lang=zh", "family"], { encoding: "utf8" }).trim() !== "";
  } catch {
    return false;
  }
}

/** Finds a CJK font for the browser, else installs Debian's package where apt-get may run. */
function ensureCjkFont() {
  if (hasCjkFont()) return;
  if (isRoot()) {
    console.log(`No CJK font found: installing Debian's ${CJK_PACKAGE} with apt-get…`);
    try {
      aptInstall(CJK_PACKAGE);
    } catch {
      // The failure is told below; the other screenshots are still worth taking.
    }
  }
  if (!hasCjkFont()) {
    console.warn(
      `No CJK font: the privacy dialog's Chinese labels will show as boxes. Install ${CJK_PACKAGE}.`,
    );
  }
}

/** @param {import("@playwright/test").Page} page */
async function open(page, query = "") {
  await page.goto(`http://127.0.0.1:${PORT}/${query}`);
  await page.getByRole("tablist", { name: "Tabs" }).waitFor();
}

/**
 * Readies the page for a shot: without the simulator's strip, as on a phone, and once every finite
 * animation has ended.
 * @param {import("@playwright/test").Page} page
 */
async function readyToShoot(page) {
  await page.evaluate(() => document.querySelector(".simulator-strip")?.setAttribute("hidden", ""));
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== "running" ||
          animation.effect?.getComputedTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );
}

/** @param {import("@playwright/test").Page} page */
async function connectedIds(page) {
  return page.evaluate(
    () =>
      window.calidor?.controller.devices
        .filter((device) => device.isConnected)
        .map((device) => device.id) ?? [],
  );
}

/** @param {import("@playwright/test").Page} page @param {number} count */
async function untilConnected(page, count) {
  for (let waited = 0; (await connectedIds(page)).length < count; waited += 100) {
    if (waited > 20_000) throw new Error(`${count} socks did not connect`);
    await page.waitForTimeout(100);
  }
}

/** @param {import("@playwright/test").Page} page @param {"dark" | "light"} theme */
async function chooseTheme(page, theme) {
  if ((await page.locator("html").getAttribute("data-theme")) === theme) return;
  await page.getByRole("tab", { name: "Control" }).click();
  await page.locator(".tab:not([inert])").getByRole("button", { name: "Light / Dark" }).click();
  await page.waitForTimeout(400);
}

/** @param {import("@playwright/test").Page} page */
async function devicesTab(page) {
  await page.getByRole("tab", { name: "Bluetooth", exact: true }).click();
  return page.getByRole("tabpanel", { name: "Bluetooth", exact: true });
}

/**
 * Switches every simulated sock off by its button and leaves none connected.
 * @param {import("@playwright/test").Page} page
 */
async function switchOffAll(page) {
  await page.evaluate(() => {
    for (const sock of window.calidor?.simulator.socks ?? []) sock.switchOff();
  });
  for (let waited = 0; (await connectedIds(page)).length > 0 && waited < 10_000; waited += 100) {
    await page.waitForTimeout(100);
  }
}

/**
 * Opens the Bluetooth tab with both paired socks off; resolves to the first card's Connect.
 * @param {import("@playwright/test").Page} page @param {"dark" | "light"} theme
 */
async function bothSwitchedOff(page, theme) {
  await open(page);
  await untilConnected(page, 2);
  await chooseTheme(page, theme);
  await switchOffAll(page);
  const panel = await devicesTab(page);
  return panel.getByRole("button", { name: "Connect", exact: true }).first();
}

/**
 * Switches both socks on with Power, then carries them out of range while they heat.
 * @param {import("@playwright/test").Page} page @param {"dark" | "light"} theme
 */
async function heatingOutOfReach(page, theme) {
  await open(page);
  await untilConnected(page, 2);
  await chooseTheme(page, theme);
  await page.locator(".tab:not([inert])").getByRole("button", { name: "Power" }).click();
  // A poll after the power-on confirms that both heat.
  await page.waitForTimeout(4000);
  await page.waitForFunction(() => window.calidor?.controller.devices.every((d) => d.isHeating));
  await page.evaluate(() => {
    for (const sock of window.calidor?.simulator.socks ?? []) sock.leaveRange();
  });
  await page.waitForFunction(
    () => window.calidor?.controller.devices.every((d) => !d.isConnected && d.mayStillHeat),
    undefined,
    { timeout: 10_000 },
  );
}

/**
 * Each scene opens the app in a fresh page and brings it to the state its picture shows.
 * @type {Record<string, { theme: "dark" | "light", width?: number, show: (page: import("@playwright/test").Page) => Promise<void> }>}
 */
const SCENES = {};

for (const theme of /** @type {const} */ (["dark", "light"])) {
  const suffix = theme === "dark" ? "" : "-light";
  SCENES[`guide-privacy-dialog${suffix}`] = {
    theme,
    async show(page) {
      await open(page);
      await untilConnected(page, 2);
      await chooseTheme(page, theme);
      await page.getByRole("tab", { name: "Guide" }).click();
      await page.getByRole("button", { name: "Privacy Policy / 隐私政策" }).click();
      await page.getByRole("dialog").waitFor();
    },
  };
  SCENES[`devices-empty-${theme}`] = {
    theme,
    async show(page) {
      // The clock stands still once the scan is stopped, so no tick starts another.
      await page.clock.install();
      await open(page, "?sim-socks=0");
      await chooseTheme(page, theme);
      const panel = await devicesTab(page);
      await panel.getByRole("button", { name: "Stop scan" }).click();
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
      await panel.getByRole("button", { name: "Scan for Devices", exact: true }).waitFor();
    },
  };
  SCENES[`devices-searching-${theme}`] = {
    theme,
    async show(page) {
      await open(page, "?sim-socks=0");
      await chooseTheme(page, theme);
      const panel = await devicesTab(page);
      await panel.getByText("Searching for nearby Q7731-Heat Sock devices…").waitFor();
    },
  };
  SCENES[`devices-unpaired-${theme}`] = {
    theme,
    async show(page) {
      await open(page);
      await untilConnected(page, 2);
      await chooseTheme(page, theme);
      const panel = await devicesTab(page);
      await panel.getByRole("button", { name: "Unpair", exact: true }).nth(1).click();
      await panel.getByRole("region", { name: /^Available Devices/ }).waitFor();
      await page.waitForTimeout(300);
    },
  };
  SCENES[`devices-off-320-${theme}`] = {
    theme,
    width: 320,
    async show(page) {
      const connect = await bothSwitchedOff(page, theme);
      await connect.waitFor();
      await page.waitForTimeout(300);
    },
  };
  SCENES[`control-${theme}-out-of-reach`] = {
    theme,
    async show(page) {
      await heatingOutOfReach(page, theme);
    },
  };
  SCENES[`devices-out-of-reach-${theme}`] = {
    theme,
    async show(page) {
      await heatingOutOfReach(page, theme);
      const panel = await devicesTab(page);
      await panel.getByText("OUT OF REACH", { exact: false }).nth(1).waitFor();
    },
  };
  SCENES[`devices-connect-failed-${theme}`] = {
    theme,
    async show(page) {
      await (await bothSwitchedOff(page, theme)).click();
      await page.getByText("Could not reach the sock.", { exact: false }).waitFor();
      await page.waitForTimeout(400);
    },
  };
}

async function main() {
  const wanted = process.argv.slice(2);
  const unknown = wanted.filter((name) => !(name in SCENES));
  if (unknown.length > 0) {
    console.error(
      `No such screenshot: ${unknown.join(", ")}. Known: ${Object.keys(SCENES).join(", ")}`,
    );
    process.exit(1);
  }
  ensureCjkFont();
  execFileSync(join(ROOT, "node_modules", ".bin", "vite"), ["build"], {
    cwd: ROOT,
    stdio: "ignore",
  });
  const server = await preview({
    root: ROOT,
    preview: { host: "127.0.0.1", port: PORT, strictPort: true },
  });
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    for (const name of wanted.length > 0 ? wanted : Object.keys(SCENES)) {
      const scene = SCENES[name];
      if (!scene) throw new Error(`No such screenshot: ${name}`);
      const context = await browser.newContext({
        viewport: { width: scene.width ?? 390, height: 844 },
        deviceScaleFactor: 2,
      });
      const page = await context.newPage();
      await scene.show(page);
      await readyToShoot(page);
      writeFileSync(join(ROOT, "docs", `${name}.png`), await page.screenshot());
      console.log(`docs/${name}.png`);
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
