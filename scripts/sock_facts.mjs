// Finds the sock's facts written out by hand outside its model (src/models/sock_model.ts): its
// service and characteristic UUIDs, and its set-point limits in the places they are used; and the
// display unit chosen anywhere but in its one helper.

import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";

const SOCK_UUIDS = "ffe0|ffe1|ffe2|fff0|2902";

/** Where the facts may be written: the model, the UUID forms it is written in, and this check. */
const OWN_FILES = new Set([
  "src/models/sock_model.ts",
  "src/models/ble_uuid.ts",
  "src/models/ble_uuid.test.ts",
  "scripts/sock_facts.mjs",
  "scripts/sock_facts.test.ts",
]);

/**
 * Each rule: what it finds, and whether it holds in tests too. A test may expect a concrete set
 * point or text; the code it tests, and the doubles it runs on, take them from the model.
 */
const RULES = [
  {
    what: "a sock UUID written as a string",
    inTests: true,
    pattern: new RegExp(
      `(["'\`])(?:0000)?(?:${SOCK_UUIDS})(?:-0000-1000-8000-00805f9b34fb)?\\1`,
      "i",
    ),
  },
  {
    what: "a sock UUID in its 128-bit form",
    inTests: true,
    pattern: new RegExp(`0000(?:${SOCK_UUIDS})-0000-1000-8000-00805f9b34fb`, "i"),
  },
  {
    what: "a set-point constant given a limit",
    inTests: true,
    pattern: /\b[A-Z0-9_]*(?:SET_POINT|TEMPERATURE|CELSIUS)[A-Z0-9_]*\s*=\s*\[?\s*(?:30|65|75)\b/,
  },
  {
    what: "a set point given a limit",
    inTests: false,
    pattern: /\b(?:temp|temperature|setPoint|celsius)\s*[:=]\s*(?:30|65|75)\b/,
  },
  {
    what: "a temperature clamped to a limit",
    inTests: false,
    pattern:
      /Math\.(?:min|max)\(\s*(?:30|65|75)\b|\b(?:temp|temperature|setPoint|celsius)\s*-\s*30\b/,
  },
  {
    what: "a limit in a temperature text",
    inTests: false,
    pattern: /\b(?:30|65|75)\s?°C/,
  },
  {
    what: "a display unit chosen by hand",
    inTests: false,
    pattern: /"°C"\s*:\s*"°F"|"°F"\s*:\s*"°C"/,
    home: "src/screens/temperature_unit.ts",
  },
];

const COMMENT_LINE = /^\s*(?:\/\/|\/?\*)/;

/** @param {string} path */
function isTest(path) {
  return /\.(?:test|browser\.test|soak)\.tsx?$|\.e2e\.ts$/.test(path);
}

/**
 * The findings in one file's text, as "path:line: what".
 * @param {string} path the file's path from the project's root, with "/" between folders
 * @param {string} text
 * @returns {string[]}
 */
export function sockFactsIn(path, text) {
  if (OWN_FILES.has(path)) return [];
  const rules = RULES.filter((rule) => (rule.inTests || !isTest(path)) && rule.home !== path);
  /** @type {string[]} */
  const findings = [];
  text.split("\n").forEach((line, index) => {
    if (COMMENT_LINE.test(line)) return;
    for (const rule of rules) {
      if (rule.pattern.test(line)) findings.push(`${path}:${index + 1}: ${rule.what}`);
    }
  });
  return findings;
}

/**
 * The findings in every source file of src/ and e2e/ under `root`.
 * @param {string} root
 * @returns {string[]}
 */
export function sockFactsUnder(root) {
  return ["src", "e2e"].flatMap((folder) =>
    readdirSync(join(root, folder), { recursive: true, encoding: "utf8" })
      .filter((name) => /\.(?:ts|tsx|mjs)$/.test(name))
      .flatMap((name) => {
        const file = join(root, folder, name);
        return sockFactsIn(relative(root, file).split("\\").join("/"), readFileSync(file, "utf8"));
      }),
  );
}
