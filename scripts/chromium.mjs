// Finds the Chromium the browser tests drive, and installs Debian's package when none is found.
// Playwright's own browser downloads are never used: they cannot be fetched here, and users'
// browsers live where their system put them.
import { execFileSync } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

const BROWSER_NAMES = ["chromium", "chromium-browser", "google-chrome"];

/** @param {string} path */
function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** @returns {string | undefined} the full path of a usable Chromium, or undefined */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return isExecutable(configured) ? configured : undefined;
  const directories = (process.env.PATH ?? "").split(delimiter).filter(Boolean);
  for (const name of BROWSER_NAMES) {
    for (const directory of directories) {
      const candidate = join(directory, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

export function isRoot() {
  return process.getuid?.() === 0;
}

/** How every test run launches it: sandboxed unless root, and kept from reaching the network. */
export function chromiumLaunchOptions() {
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error("No Chromium found: run `npm run test:e2e`, or set CHROMIUM_PATH.");
  }
  return {
    executablePath,
    // Chromium will not start sandboxed as root; everyone else keeps the sandbox.
    chromiumSandbox: !isRoot(),
    // The machine has no network: keep the browser from trying to phone home.
    args: [
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
      "--disable-quic",
    ],
  };
}

function hasAptGet() {
  try {
    execFileSync("apt-get", ["--version"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

/**
 * Installs Debian's `packageName` with apt-get, showing its output; throws when apt-get fails.
 * @param {string} packageName
 */
export function aptInstall(packageName) {
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit", env });
  execFileSync("apt-get", ["install", "-y", "-qq", packageName], { stdio: "inherit", env });
}

/** @returns {string} the browser's path; exits the process when there is none to be had */
function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  if (process.env.CHROMIUM_PATH) {
    console.error(`CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable file.`);
    process.exit(1);
  }
  if (!isRoot() || !hasAptGet()) {
    console.error(
      "No Chromium found on PATH: install chromium, or set CHROMIUM_PATH to a Chromium or Chrome executable.",
    );
    process.exit(1);
  }
  console.log("No Chromium found on PATH: installing Debian's chromium package with apt-get…");
  aptInstall("chromium");
  const installed = findChromium();
  if (!installed) {
    console.error("apt-get installed chromium, but no chromium is on PATH; set CHROMIUM_PATH.");
    process.exit(1);
  }
  return installed;
}

if (process.argv[2] === "ensure") {
  console.log(`Browser tests use ${ensureChromium()}`);
}
