type Handle = ReturnType<typeof setTimeout>;

/**
 * Keeps the timers of one part of the simulation so that all of them can be counted and cleared:
 * the soak benchmark checks that nothing is left running once nothing needs it.
 */
export class Timers {
  private readonly timeouts = new Set<Handle>();
  private readonly intervals = new Set<ReturnType<typeof setInterval>>();

  /** Runs once after the delay; the returned function cancels it. */
  after(ms: number, run: () => void): () => void {
    const handle = setTimeout(() => {
      this.timeouts.delete(handle);
      run();
    }, ms);
    this.timeouts.add(handle);
    return () => {
      clearTimeout(handle);
      this.timeouts.delete(handle);
    };
  }

  /** Runs at every period until cancelled by the returned function. */
  every(ms: number, run: () => void): () => void {
    const handle = setInterval(run, ms);
    this.intervals.add(handle);
    return () => {
      clearInterval(handle);
      this.intervals.delete(handle);
    };
  }

  get size(): number {
    return this.timeouts.size + this.intervals.size;
  }

  clear(): void {
    for (const handle of this.timeouts) clearTimeout(handle);
    for (const handle of this.intervals) clearInterval(handle);
    this.timeouts.clear();
    this.intervals.clear();
  }
}

/** What a phone stack does when an operation is lost: the promise never settles. */
export function never(): Promise<never> {
  return new Promise<never>(() => {});
}
