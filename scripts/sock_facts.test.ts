/*
 * Searches the project's own src/ and e2e/ folders for stray sock facts, then tries the rules on
 * single planted lines. The planted lines give the first test its worth: an empty result would
 * also come from patterns that no longer match anything. Both tables go through sockFactsIn with a
 * path and a text, so nothing is written to disk.
 */
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { sockFactsIn, sockFactsUnder } from "./sock_facts.mjs";

const ROOT = join(import.meta.dirname, "..");
/**
 * Neither path has to exist. They differ in the .test ending, which switches off the rules that do
 * not hold in tests.
 */
const APP_FILE = "src/services/some_service.ts";
const TEST_FILE = "src/services/some_service.test.ts";

describe("the sock's facts outside its model", () => {
  it("are nowhere in src/ or e2e/", () => {
    expect(sockFactsUnder(ROOT)).toEqual([]);
  });

  // Each line must trip exactly one rule. The 128-bit case has a bar on either side of the UUID,
  // so the quoted-string rule does not match it as well. The clamp with both 75 and 30 still gives
  // one finding, because a rule reports a line once.
  it.each([
    [APP_FILE, 'const SERVICE = "ffe0";', "a sock UUID written as a string"],
    [
      TEST_FILE,
      'peripheral.characteristic(SERVICE, "FFE1", { write: true });',
      "a sock UUID written as a string",
    ],
    ["e2e/helper.ts", "const SPARE = 'fff0';", "a sock UUID written as a string"],
    [
      TEST_FILE,
      "const key = id + '|0000ffe0-0000-1000-8000-00805f9b34fb|' + notify;",
      "a sock UUID in its 128-bit form",
    ],
    [APP_FILE, "const MAX_USER_SET_POINT = 65;", "a set-point constant given a limit"],
    [TEST_FILE, "const HIGHEST_CONTROL_SET_POINT = 65;", "a set-point constant given a limit"],
    [
      APP_FILE,
      "export const SCALE_CELSIUS = [30, 40, 50, 60, 65] as const;",
      "a set-point constant given a limit",
    ],
    [
      "src/test_support/double.ts",
      "state = { temp: 65, timerCode: 0 };",
      "a set point given a limit",
    ],
    [APP_FILE, "return Math.min(75, Math.max(30, temp));", "a temperature clamped to a limit"],
    [APP_FILE, "return heating ? (setPoint - 30) / 35 : 0;", "a temperature clamped to a limit"],
    [
      APP_FILE,
      '"sock temperature from 30°C to 65°C, set auto-off timers"',
      "a limit in a temperature text",
    ],
    [
      "src/screens/some_card.tsx",
      'const unit = provider.isCelsius ? "°C" : "°F";',
      "a display unit chosen by hand",
    ],
  ])("finds one planted in %s: %s", (path, line, what) => {
    // The planted line comes second, so the expected 2 shows that lines are counted from 1.
    expect(sockFactsIn(path, `first line\n${line}\n`)).toEqual([`${path}:2: ${what}`]);
  });

  // Near misses, each passing for its own reason: a UUID that does not fill its quotes, comment
  // lines, a 30 under a name that is no temperature, limits that tests may state, and the files
  // that are home to the fact.
  it.each([
    [TEST_FILE, 'expect(lines).toContain("[BLE-DISC]   Char: ffe1 w=true");'],
    [APP_FILE, "// A writable ffe1 sits in a service of its own."],
    [APP_FILE, " * 0 at 30 °C, 1 at 65 °C."],
    [APP_FILE, "const CONNECT_SETTLE_MS = 30;"],
    [APP_FILE, "context.choices.between(SECOND, 30 * SECOND);"],
    [TEST_FILE, "const record = new SockDevice({ id, temperature: 65 });"],
    [TEST_FILE, 'expect(card).toContainText("HEATING (65°C)");'],
    ["src/models/sock_model.ts", 'service: fullUuid("ffe0"),'],
    ["src/screens/temperature_unit.ts", 'return isCelsius ? "°C" : "°F";'],
  ])("leaves alone in %s: %s", (path, line) => {
    expect(sockFactsIn(path, line)).toEqual([]);
  });
});
