import { afterEach, beforeEach } from "vitest";

/**
 * Mutes `console.debug` for every test of the file: the link logs a line per packet, which in the
 * long runs costs more time than the work itself, and those runs print their own report.
 */
export function muteDebugLog(): void {
  let original: typeof console.debug;
  beforeEach(() => {
    original = console.debug;
    console.debug = () => {};
  });
  afterEach(() => {
    console.debug = original;
  });
}
