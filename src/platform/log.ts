import { StreamController } from "./stream";

// Enough for a few minutes of two polling socks, for a diagnostics view or a bug report.
const RING_SIZE = 500;

const ring: string[] = [];
const lines = new StreamController<string>();

/** Writes one diagnostic line to the console and keeps it in a bounded ring. */
export function debugLog(line: string): void {
  console.debug(line);
  ring.push(line);
  if (ring.length > RING_SIZE) ring.shift();
  lines.add(line);
}

/** The most recent lines, oldest first. */
export function recentLogLines(): readonly string[] {
  return [...ring];
}

/** Every line logged from now on, as it is written. */
export const logLines = lines.stream;

/** Logs a failure of work that was started without waiting for it. */
export function logError(error: unknown): void {
  debugLog(`[APP] Unexpected error: ${errorText(error)}`);
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
