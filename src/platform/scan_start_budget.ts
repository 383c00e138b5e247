// Android stops delivering scan results, without any error, to an app that starts more than five
// scans within 30 seconds. Scans are started a few times a minute here (after every connection
// attempt, on every maintenance pass), so the starts are spaced to stay inside that budget.

const STARTS_PER_WINDOW = 5;
// Android's window, and a second more for the time between our call and the stack's own count.
const WINDOW_MS = 31_000;

export class ScanStartBudget {
  private starts: number[] = [];

  constructor(
    private readonly startsPerWindow = STARTS_PER_WINDOW,
    private readonly windowMs = WINDOW_MS,
  ) {}

  /** Tells how long a scan start must wait to stay within the budget; 0 when it may start now. */
  waitBeforeStart(now: number): number {
    this.starts = this.starts.filter((at) => now - at < this.windowMs);
    if (this.starts.length < this.startsPerWindow) return 0;
    const oldest = this.starts[this.starts.length - this.startsPerWindow] ?? now;
    return Math.max(0, oldest + this.windowMs - now);
  }

  recordStart(now: number): void {
    this.starts.push(now);
    if (this.starts.length > this.startsPerWindow) this.starts.shift();
  }
}
