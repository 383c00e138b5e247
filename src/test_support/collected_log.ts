import { type LogEntry, logEntries, renderLogEntry } from "../platform/log";

/** What was logged while a test ran: each entry, and each line as shown. */
export interface CollectedLog {
  readonly entries: LogEntry[];
  readonly lines: string[];
  stop(): void;
}

/** Collects the log entries written from now until `stop`. */
export function collectLog(): CollectedLog {
  const entries: LogEntry[] = [];
  const lines: string[] = [];
  const subscription = logEntries.listen((entry) => {
    entries.push(entry);
    lines.push(renderLogEntry(entry));
  });
  return { entries, lines, stop: () => subscription.cancel() };
}
