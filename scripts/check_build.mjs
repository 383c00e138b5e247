// Checks the built app before the browser tests run: its page carries the content security
// policy, and none of its scripts turns text into code, which that policy would refuse at run time
// on a path the browser tests may never take.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";

const DIST = "dist";
const CODE_FROM_TEXT = /(?<![\w$.])eval\s*\(|\bnew\s+Function\s*\(|\bFunction\s*\(\s*["'`]/;

/** @param {string} directory @returns {string[]} */
function scripts(directory) {
  return readdirSync(directory, { withFileTypes: true }).flatMap((entry) => {
    const path = join(directory, entry.name);
    if (entry.isDirectory()) return scripts(path);
    return entry.name.endsWith(".js") ? [path] : [];
  });
}

const problems = [];
if (
  !readFileSync(join(DIST, "index.html"), "utf8").includes('http-equiv="Content-Security-Policy"')
) {
  problems.push(`${DIST}/index.html has no Content-Security-Policy meta tag`);
}
for (const path of scripts(DIST)) {
  const match = CODE_FROM_TEXT.exec(readFileSync(path, "utf8"));
  if (match) problems.push(`${path} turns text into code: …${match[0]}…`);
}
if (problems.length > 0) {
  console.error(`Build check failed:\n  ${problems.join("\n  ")}`);
  process.exit(1);
}
console.log("Build check: content security policy present, no code made from text");
