import type { Stream } from "./stream";
import { StreamController } from "./stream";

// The ring holds a few minutes of two polling socks, enough for a diagnostics view or a bug report.
const RING_SIZE = 500;

/**
 * What part of the app a line comes from; a received notification's tag also names the
 * characteristic it came on.
 */
export type LogTag =
  | "APP"
  | "BLE"
  | "BLE-CAPS"
  | "BLE-DISC"
  | "BLE-SEND"
  | "BLE-STATUS"
  | "BLE-WARN"
  | "BLE-WRITE-ERR"
  | `BLE-RECV-${string}`
  | "SIDE-ASSIGN"
  | "STORAGE";

/** One diagnostic line: its tag, and its text without the tag. */
export interface LogEntry {
  readonly tag: LogTag;
  readonly text: string;
}

/** Renders the line as the console, the diagnostics page and a bug report show it. */
export function renderLogEntry(entry: LogEntry): string {
  return `[${entry.tag}] ${entry.text}`;
}

const ring: LogEntry[] = [];
const entries = new StreamController<LogEntry>();

/** Writes one diagnostic line to the console and keeps it in a bounded ring. */
export function debugLog(tag: LogTag, text: string): void {
  const entry: LogEntry = { tag, text };
  console.debug(renderLogEntry(entry));
  ring.push(entry);
  if (ring.length > RING_SIZE) ring.shift();
  entries.add(entry);
}

/** Gives the most recent entries, oldest first. */
export function recentLogEntries(): readonly LogEntry[] {
  return [...ring];
}

/** Gives the most recent lines as shown, oldest first. */
export function recentLogLines(): readonly string[] {
  return ring.map(renderLogEntry);
}

/** Every entry logged from now on, as it is written. */
export const logEntries: Stream<LogEntry> = entries.stream;

/** Every line logged from now on as shown, as it is written. */
export const logLines: Stream<string> = {
  listen: (onLine) => entries.stream.listen((entry) => onLine(renderLogEntry(entry))),
};

const UNEXPECTED_ERROR = "Unexpected error: ";

/** Logs a failure of work that was started without waiting for it. */
export function logError(error: unknown): void {
  debugLog("APP", `${UNEXPECTED_ERROR}${errorText(error)}`);
}

/** Gives the message of an entry `logError` wrote, or undefined for any other entry. */
export function unexpectedErrorOf(entry: LogEntry): string | undefined {
  if (entry.tag !== "APP" || !entry.text.startsWith(UNEXPECTED_ERROR)) return undefined;
  return entry.text.slice(UNEXPECTED_ERROR.length);
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
