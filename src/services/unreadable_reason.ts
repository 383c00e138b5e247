// A log line shows this much of why a value is unreadable; the value itself may be megabytes.
const MAX_REASON_LENGTH = 160;

/** Shortens the reason as a log line shows it. */
export function shortened(text: string): string {
  return text.length <= MAX_REASON_LENGTH ? text : `${text.slice(0, MAX_REASON_LENGTH)}…`;
}
