// What the app must carry on from one moment to the next: a heating period running when the app
// ends goes on, or is in the history, at the next start; and a sock's auto-off countdown only
// comes nearer, unless a new timer was chosen.

import type { SockProvider } from "../providers/sock_provider";
import type { VirtualSock } from "../simulator/virtual_sock";

const SECOND = 1000;
/** A period is recorded once it lasted a minute; from then on the store has it so. */
const RECORDED_MS = 60 * SECOND;
/** A timer's packet may wait behind a write that hung until its 15 s time-out. */
const TIMER_LANDING_MS = 25 * SECOND;

interface Ended {
  readonly id: string;
  readonly side: string;
  readonly start: number;
}

export class PeriodsAcrossRestarts {
  private ended: Ended[] = [];
  /** Periods looked for after the restart that ended the app running them. */
  periodsChecked = 0;

  /** The app is about to end: the periods it runs that are long enough to be recorded. */
  ending(provider: SockProvider): void {
    this.ended = provider.openPeriods
      .filter((period) => period.lastReport - period.start >= RECORDED_MS)
      .map(({ id, side, start }) => ({ id, side, start }));
  }

  /** At the first look after the start, each such period runs on or is in the history. */
  problems(provider: SockProvider): string[] {
    const ended = this.ended.splice(0);
    this.periodsChecked += ended.length;
    return ended
      .filter(
        ({ id, side, start }) =>
          !provider.openPeriods.some(
            (period) => period.id.toLowerCase() === id.toLowerCase() && period.start === start,
          ) &&
          !provider.history.some(
            (session) => session.side === side && session.startTime.toEpochMs() === start,
          ),
      )
      .map(
        ({ id, start }) =>
          `the period of ${id} running since ${new Date(start).toISOString()} before the restart ` +
          "neither runs on nor is in the history after it",
      );
  }
}

export class CountdownWatch {
  /** When the shown timer of each sock, by lower-case id, was last seen to end. */
  private readonly endsAt = new Map<string, number>();
  private timerChosenAt = Number.NEGATIVE_INFINITY;
  /** Looks at a countdown that was already counting, with nothing in the way. */
  looks = 0;

  constructor(
    private readonly socks: readonly VirtualSock[],
    private readonly quietSince: (sock: VirtualSock, since: number) => boolean,
  ) {}

  /** A new process counts afresh; so does a timer the user has just chosen. */
  reset(): void {
    this.endsAt.clear();
  }

  tapped(name: string): void {
    if (!/^timer \d+$/.test(name)) return;
    this.timerChosenAt = Date.now();
    this.reset();
  }

  /** Looks at the shown countdown; lists it when it moved later with no timer chosen. */
  problems(provider: SockProvider): string[] {
    const shown = provider.displaySock;
    if (!shown) return [];
    const key = shown.id.toLowerCase();
    const endsAt = provider.timerEndsAt;
    const before = this.endsAt.get(key);
    if (endsAt === undefined) {
      this.endsAt.delete(key);
      return [];
    }
    this.endsAt.set(key, endsAt);
    const sock = this.socks.find((candidate) => candidate.id.toLowerCase() === key);
    // A timer packet that was lost leaves the sock's own timer to correct the count.
    const quiet =
      sock !== undefined && this.quietSince(sock, this.timerChosenAt - TIMER_LANDING_MS);
    if (before === undefined || !quiet) return [];
    this.looks += 1;
    if (endsAt <= before) return [];
    return [
      `the timer of ${shown.id} was to end at ${new Date(before).toISOString()}, then at ` +
        `${new Date(endsAt).toISOString()}, with no timer chosen`,
    ];
  }
}
