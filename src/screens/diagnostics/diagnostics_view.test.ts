/*
 * Checks the diagnostics report as plain text, along with the wording of ages and the name of the
 * saved file. A made-up snapshot goes through the same two steps as on the page, first into
 * sections and then into text. Its times are all set relative to one fixed moment, so the expected
 * ages do not depend on when the tests run.
 */
import { describe, expect, it } from "vitest";
import { SockDevice } from "../../models/sock_device";
import { SOCK_MODEL, shortGatt } from "../../models/sock_model";
import type { DiagnosticsSnapshot } from "../../providers/diagnostics";
import { radioName } from "../../radio/radio_choice";
import { ageText, diagnosticsSections, reportFileName, reportText } from "./diagnostics_view";

const GATT = shortGatt(SOCK_MODEL.gatt);

// This is 2025-01-14 08:30:05 in Europe/Berlin, the zone the tests run in.
const NOW = new Date(2025, 0, 14, 8, 30, 5).getTime();

/**
 * Builds a new snapshot on each call, so tests share no records. One sock has a full link and
 * connect history; the other has neither, which brings out the "None" and "None yet" wording.
 */
function snapshot(): DiagnosticsSnapshot {
  const left = new SockDevice({
    id: "AA:BB:CC:DD:10:01",
    name: "Q7731-Heat Sock",
    side: "left",
    isConnected: true,
    rssi: -59,
  });
  const stranger = new SockDevice({ id: "AA:BB:CC:DD:30:01", name: "BLE Device 7", rssi: -80 });
  return {
    takenAt: NOW,
    adapterState: "on",
    scanning: true,
    platform: "Android",
    agent: "TestAgent/1.0",
    socks: [
      {
        sock: left,
        link: {
          writeCharacteristic: GATT.write,
          writeRoute: { uuid: GATT.write, withoutResponse: false },
          notifyCharacteristics: [GATT.notify, GATT.notify],
          packetsSent: 41,
          packetsDropped: 1,
          notifications: 40,
          statusReports: 39,
          lastStatusAt: NOW - 2900,
          lastFrame: "aa 55 41 00 00 64 00 00 00 a5 ff",
        },
        connects: { attempts: 2, linked: 1, lastOutcome: "linked", lastOutcomeAt: NOW - 125_000 },
      },
      { sock: stranger, link: undefined, connects: undefined },
    ],
    log: ["[APP] onAppOpened: verify connected socks & auto connect", "[BLE-SEND] x: aa 55"],
  };
}

describe("the diagnostics report", () => {
  it("holds the page's sections as they read, then the log lines, newest last", () => {
    const shown = snapshot();
    const text = reportText(
      diagnosticsSections(shown, { version: "1.0.8", radio: radioName("phone") }),
      shown.log,
    );
    // The whole text is compared, so a changed label, order or blank line fails. Ages are
    // truncated: 2900 ms reads "2 s ago" and 125,000 ms "2 min ago". The last empty string stands
    // for the newline that ends the report.
    expect(text).toBe(
      [
        "Calidor diagnostics report",
        "",
        "App",
        "Version: 1.0.8",
        "Platform: Android",
        "User agent: TestAgent/1.0",
        "Local time: 2025-01-14 08:30:05",
        "",
        "Bluetooth",
        "Radio: Phone Bluetooth",
        "Adapter: On",
        "Scanning: Yes",
        "Known socks: 2",
        "",
        "Q7731-Heat Sock (Left)",
        "Identifier: AA:BB:CC:DD:10:01",
        "Side: Left",
        "Connection: Connected",
        "RSSI: -59 dBm",
        "Write route: ffe1, with response",
        "Notify: ffe2, ffe2",
        "Packets sent: 41 (1 dropped)",
        "Status reports: 39 of 40 notifications",
        "Last report: 2 s ago",
        "Last frame: aa 55 41 00 00 64 00 00 00 a5 ff",
        "Connects: 2 started, 1 linked; last: linked, 2 min ago",
        "",
        "Q7731-Heat Sock",
        "Identifier: AA:BB:CC:DD:30:01",
        "Side: Not assigned",
        "Connection: Disconnected",
        "RSSI: -80 dBm",
        "Link: None",
        "Connects: None yet",
        "",
        "Debug log (2 lines, newest last)",
        "[APP] onAppOpened: verify connected socks & auto connect",
        "[BLE-SEND] x: aa 55",
        "",
      ].join("\n"),
    );
  });

  it("names a link that has written nothing yet by its write characteristic", () => {
    const shown = snapshot();
    // If the first entry had no link, `fresh` would hold no socks, the section looked up below
    // would be undefined, and the test would fail rather than pass unnoticed.
    const [entry] = shown.socks;
    const fresh = {
      ...shown,
      socks: entry?.link ? [{ ...entry, link: { ...entry.link, writeRoute: undefined } }] : [],
    };
    // Index 2 is the first sock's section, after "App" and "Bluetooth".
    const rows = diagnosticsSections(fresh, { version: "1", radio: radioName("simulated") })[2]
      ?.rows;
    expect(rows?.find((row) => row.label === "Write route")?.value).toBe(
      "ffe1, nothing written yet",
    );
  });

  // The rows sit at the edges of each unit: 59,999 ms is still 59 s, and 7,300,000 ms is 121 whole
  // minutes, so 2 h. A negative age, a time later than now, is held at zero.
  it.each([
    [0, "just now"],
    [999, "just now"],
    [59_999, "59 s ago"],
    [60_000, "1 min ago"],
    [3_599_999, "59 min ago"],
    [7_300_000, "2 h ago"],
    [-5000, "just now"],
  ])("an age of %d ms reads %s", (age, text) => {
    expect(ageText(NOW - age, NOW)).toBe(text);
  });

  it("is saved under a name that carries the local date and time", () => {
    // The name stops at the minute, so 08:30:05 gives 0830 and two reports from the same minute
    // get the same name.
    expect(reportFileName(NOW)).toBe("calidor-diagnostics-2025-01-14-0830.txt");
  });
});
