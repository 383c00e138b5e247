// When the right sock's share of a group command goes. Two socks that receive within 60 ms of each
// other garble each other's packets on some phones, and the left link may still be spacing an
// earlier write when it is handed its packet, or its radio take a while over the write; so the
// right sock's turn counts from the moment the left link's write was done, not from the hand-over.

import { LEFT_WRITE_WAIT_LIMIT_MS, RIGHT_SOCK_DELAY_MS } from "./controller_timing";

export class RightSockTurn {
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private disposed = false;

  /**
   * Runs `step` 60 ms after the left link's write of the packet `leftWrite` waits for was done.
   * Without a left packet, or when the left link stops before writing it, the 60 ms count from the
   * hand-over. A left link stuck behind a hung write holds the right sock back no longer than the
   * wait limit.
   */
  follow(leftWrite: Promise<number | undefined> | undefined, step: () => void): void {
    const handedOverAt = Date.now();
    const earliest = handedOverAt + RIGHT_SOCK_DELAY_MS;
    if (!leftWrite) {
      this.at(earliest, step);
      return;
    }
    let waiting = true;
    const takeTurn = (time: number) => {
      if (!waiting) return;
      waiting = false;
      if (limit !== undefined) this.cancel(limit);
      this.at(time, step);
    };
    const limit = this.at(handedOverAt + LEFT_WRITE_WAIT_LIMIT_MS, () => takeTurn(Date.now()));
    void leftWrite.then((writtenAt) =>
      takeTurn(Math.max(earliest, (writtenAt ?? handedOverAt) + RIGHT_SOCK_DELAY_MS)),
    );
  }

  dispose(): void {
    this.disposed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  /** Runs `step` at `time`, or at once when that has passed. */
  private at(time: number, step: () => void): ReturnType<typeof setTimeout> | undefined {
    if (this.disposed) return undefined;
    const delay = time - Date.now();
    if (delay <= 0) {
      step();
      return undefined;
    }
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      step();
    }, delay);
    this.timers.add(timer);
    return timer;
  }

  private cancel(timer: ReturnType<typeof setTimeout>): void {
    clearTimeout(timer);
    this.timers.delete(timer);
  }
}
