// When each sock's auto-off timer runs out, as far as the app can tell. The count starts when the
// timer is set; a sock reports its timer in whole steps that are never less than what is left,
// so a report can only bring the end nearer, unless it is more than was set: then the timer was
// set anew elsewhere, or before the app started, and the count starts from the report.

import { MINUTE_MS } from "./controller_timing";

interface Countdown {
  /** It counts milliseconds since the epoch. */
  readonly endsAt: number;
  readonly minutes: number;
}

export class TimerCountdown {
  /** The counts are kept by lower-case identifier. */
  private readonly counts = new Map<string, Countdown>();

  /** The sock's timer was set to `minutes` at `now`; 0 switches it off. */
  set(id: string, minutes: number, now: number): void {
    if (minutes <= 0) this.counts.delete(id.toLowerCase());
    else this.counts.set(id.toLowerCase(), { endsAt: now + minutes * MINUTE_MS, minutes });
  }

  /** Takes the sock's timer as its report reads at `now`. */
  report(id: string, minutes: number, now: number): void {
    const count = this.counts.get(id.toLowerCase());
    if (minutes <= 0 || count === undefined || minutes > count.minutes) {
      this.set(id, minutes, now);
      return;
    }
    const latest = now + minutes * MINUTE_MS;
    if (latest < count.endsAt) this.counts.set(id.toLowerCase(), { ...count, endsAt: latest });
  }

  /** When the sock's timer runs out, while one is counted. */
  endsAt(id: string): number | undefined {
    return this.counts.get(id.toLowerCase())?.endsAt;
  }
}
