// Holds what the diagnostics page says, as sections of labelled values, and the report made of
// exactly those sections and the log lines the page shows: the report can hold nothing the user has
// not seen.

import type { DiagnosticsSnapshot, SockDiagnostics } from "../../providers/diagnostics";
import { shownName } from "../devices/devices_view";

export interface DiagnosticsRow {
  readonly label: string;
  readonly value: string;
  /** Bytes and identifiers are set in a fixed-width face. */
  readonly code?: boolean;
}

export interface DiagnosticsSection {
  /** Stays with its section while the page lives: the sock's identifier for a sock. */
  readonly key: string;
  readonly title: string;
  readonly rows: readonly DiagnosticsRow[];
  /** Set for a sock: whether it is connected, for the dot beside its title. */
  readonly connected?: boolean;
}

export interface AppFacts {
  readonly version: string;
  /** Names the radio as the shell has it. */
  readonly radio: string;
}

const ADAPTER_NAMES: Readonly<Record<DiagnosticsSnapshot["adapterState"], string>> = {
  unknown: "Unknown",
  unavailable: "Unavailable",
  unauthorized: "Not allowed",
  turningOn: "Turning on",
  on: "On",
  turningOff: "Turning off",
  off: "Off",
};

const SIDE_NAMES = { left: "Left", right: "Right", unknown: "Not assigned" } as const;

function pad2(value: number): string {
  return String(value).padStart(2, "0");
}

/** Formats a time as "2025-01-14 08:30:05", local time. */
export function localTimeText(epoch: number): string {
  const date = new Date(epoch);
  return (
    `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())} ` +
    `${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`
  );
}

/** Tells an age as "just now", "12 s ago", "3 min ago", "2 h ago": whole units, truncated. */
export function ageText(then: number, now: number): string {
  const seconds = Math.trunc(Math.max(0, now - then) / 1000);
  if (seconds < 1) return "just now";
  if (seconds < 60) return `${seconds} s ago`;
  const minutes = Math.trunc(seconds / 60);
  if (minutes < 60) return `${minutes} min ago`;
  return `${Math.trunc(minutes / 60)} h ago`;
}

function sockTitle({ sock }: SockDiagnostics): string {
  const side = sock.side === "unknown" ? "" : ` (${SIDE_NAMES[sock.side]})`;
  return `${shownName(sock)}${side}`;
}

function linkRows({ link }: SockDiagnostics, now: number): DiagnosticsRow[] {
  if (!link) return [{ label: "Link", value: "None" }];
  const route = link.writeRoute;
  return [
    {
      label: "Write route",
      value: route
        ? `${route.uuid}, ${route.withoutResponse ? "without response" : "with response"}`
        : `${link.writeCharacteristic}, nothing written yet`,
    },
    { label: "Notify", value: link.notifyCharacteristics.join(", ") },
    { label: "Packets sent", value: `${link.packetsSent} (${link.packetsDropped} dropped)` },
    {
      label: "Status reports",
      value: `${link.statusReports} of ${link.notifications} notifications`,
    },
    {
      label: "Last report",
      value: link.lastStatusAt === undefined ? "None yet" : ageText(link.lastStatusAt, now),
    },
    {
      label: "Last frame",
      value: link.lastFrame ?? "None yet",
      code: link.lastFrame !== undefined,
    },
  ];
}

function connectRow({ connects }: SockDiagnostics, now: number): DiagnosticsRow {
  if (!connects) return { label: "Connects", value: "None yet" };
  return {
    label: "Connects",
    value:
      `${connects.attempts} started, ${connects.linked} linked; last: ` +
      `${connects.lastOutcome}, ${ageText(connects.lastOutcomeAt, now)}`,
  };
}

function sockSection(entry: SockDiagnostics, now: number): DiagnosticsSection {
  const { sock } = entry;
  return {
    key: `sock ${sock.id}`,
    title: sockTitle(entry),
    connected: sock.isConnected,
    rows: [
      { label: "Identifier", value: sock.id, code: true },
      { label: "Side", value: SIDE_NAMES[sock.side] },
      { label: "Connection", value: sock.isConnected ? "Connected" : "Disconnected" },
      { label: "RSSI", value: `${sock.rssi} dBm` },
      ...linkRows(entry, now),
      connectRow(entry, now),
    ],
  };
}

/** Lists everything the page shows above the log, in its order. */
export function diagnosticsSections(
  snapshot: DiagnosticsSnapshot,
  app: AppFacts,
): DiagnosticsSection[] {
  const now = snapshot.takenAt;
  return [
    {
      key: "app",
      title: "App",
      rows: [
        { label: "Version", value: app.version },
        { label: "Platform", value: snapshot.platform },
        { label: "User agent", value: snapshot.agent },
        { label: "Local time", value: localTimeText(now) },
      ],
    },
    {
      key: "bluetooth",
      title: "Bluetooth",
      rows: [
        { label: "Radio", value: app.radio },
        { label: "Adapter", value: ADAPTER_NAMES[snapshot.adapterState] },
        { label: "Scanning", value: snapshot.scanning ? "Yes" : "No" },
        { label: "Known socks", value: String(snapshot.socks.length) },
      ],
    },
    ...snapshot.socks.map((entry) => sockSection(entry, now)),
  ];
}

export function logTitle(lines: readonly string[]): string {
  return `Debug log (${lines.length} ${lines.length === 1 ? "line" : "lines"}, newest last)`;
}

/** Writes the plain-text report: the sections as the page shows them, then its log lines. */
export function reportText(
  sections: readonly DiagnosticsSection[],
  log: readonly string[],
): string {
  const blocks = [
    "Calidor diagnostics report",
    ...sections.map((section) =>
      [section.title, ...section.rows.map((row) => `${row.label}: ${row.value}`)].join("\n"),
    ),
    [logTitle(log), ...log].join("\n"),
  ];
  return `${blocks.join("\n\n")}\n`;
}

/** Names the report's file, e.g. "calidor-diagnostics-2025-01-14-0830.txt". */
export function reportFileName(epoch: number): string {
  const date = new Date(epoch);
  return (
    `calidor-diagnostics-${date.getFullYear()}-${pad2(date.getMonth() + 1)}-` +
    `${pad2(date.getDate())}-${pad2(date.getHours())}${pad2(date.getMinutes())}.txt`
  );
}
