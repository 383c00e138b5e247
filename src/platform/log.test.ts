/*
 * Checks that one `debugLog` call reaches the console, both live streams and the ring of recent
 * entries in matching form. Each test subscribes afresh, so `lines` and `entries` hold only its
 * own output. The ring is shared module state that is never emptied here, which is why the tests
 * look at its newest end or fill it completely.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  debugLog,
  type LogEntry,
  type LogTag,
  logEntries,
  logError,
  logLines,
  recentLogEntries,
  recentLogLines,
  unexpectedErrorOf,
} from "./log";

let lines: string[];
let entries: LogEntry[];
let cancel: () => void;

beforeEach(() => {
  lines = [];
  entries = [];
  const lineSubscription = logLines.listen((line) => lines.push(line));
  const entrySubscription = logEntries.listen((entry) => entries.push(entry));
  cancel = () => {
    lineSubscription.cancel();
    entrySubscription.cancel();
  };
});

afterEach(() => {
  cancel();
  vi.restoreAllMocks();
});

describe("the log", () => {
  it.each<[LogTag, string, string]>([
    ["BLE", "Adapter state: on", "[BLE] Adapter state: on"],
    ["BLE-DISC", "  Char: ffe1 w=true", "[BLE-DISC]   Char: ffe1 w=true"],
    ["BLE-RECV-ffe2", "AA:BB: 01 02", "[BLE-RECV-ffe2] AA:BB: 01 02"],
    ["STORAGE", "", "[STORAGE] "],
  ])("shows %s with %j as the line %j everywhere a line is shown", (tag, text, line) => {
    const console = vi.spyOn(globalThis.console, "debug").mockImplementation(() => {});
    debugLog(tag, text);
    expect(console).toHaveBeenCalledWith(line);
    expect(lines).toEqual([line]);
    expect(entries).toEqual([{ tag, text }]);
    expect(recentLogLines().at(-1)).toBe(line);
    expect(recentLogEntries().at(-1)).toEqual({ tag, text });
  });

  it("keeps the newest 500 entries, oldest first", () => {
    vi.spyOn(globalThis.console, "debug").mockImplementation(() => {});
    for (let i = 0; i < 501; i++) debugLog("APP", `line ${i}`);
    expect(recentLogEntries()).toHaveLength(500);
    expect(recentLogLines()[0]).toBe("[APP] line 1");
    expect(recentLogLines().at(-1)).toBe("[APP] line 500");
  });

  it("tells the message of an unexpected error from every other entry", () => {
    vi.spyOn(globalThis.console, "debug").mockImplementation(() => {});
    logError(new Error("radio gone"));
    // Has the right prefix but the wrong tag, while the next entry has the right tag without the
    // prefix; both must give undefined.
    debugLog("BLE", "Unexpected error: of another tag");
    debugLog("APP", "onAppOpened: verify connected socks & auto connect");
    expect(lines[0]).toBe("[APP] Unexpected error: radio gone");
    expect(entries.map(unexpectedErrorOf)).toEqual(["radio gone", undefined, undefined]);
  });
});
