// Checks, after `vite build`, what the Capacitor tools say of the native projects: `cap sync`
// leaves every committed file of them as it was (a plugin added or moved without syncing shows
// here), and `cap doctor` reports no error, which its exit status does not tell. Xcode's half of
// the doctor runs on macOS only: elsewhere it always reports Xcode missing.
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";

/** @param {string} command @param {string[]} args */
const run = (command, args) => execFileSync(command, args, { encoding: "utf8", stdio: "pipe" });

const tracked = run("git", ["ls-files", "-z", "android", "ios"]).split("\0").filter(Boolean);
const before = new Map(tracked.map((path) => [path, readFileSync(path)]));
run("npx", ["cap", "sync"]);
const problems = tracked
  .filter((path) => !readFileSync(path).equals(before.get(path) ?? Buffer.alloc(0)))
  .map((path) => `cap sync changed ${path}; run npm run sync and commit the native projects`);

const doctor = run("npx", ["cap", "doctor", ...(process.platform === "darwin" ? [] : ["android"])]);
for (const line of doctor.split("\n")) {
  if (line.includes("[error]")) problems.push(`cap doctor: ${line.trim()}`);
}

if (problems.length > 0) {
  console.error(`Native project check failed:\n  ${problems.join("\n  ")}`);
  process.exit(1);
}
console.log(
  `Native project check: cap sync left the ${tracked.length} committed files as they were; cap doctor reports no error`,
);
