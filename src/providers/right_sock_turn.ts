// When the right sock's share of a group command goes. Two socks that receive within 60 ms of each
// other garble each other's packets on some phones, and the left link may still be spacing an
// earlier write when it is handed its packet, or its radio take a while over the write; so the
// right sock's turn counts from the moment the left link's write was done, not from the hand-over.

import { LEFT_WRITE_WAIT_LIMIT_MS, RIGHT_SOCK_DELAY_MS } from "./controller_timing";
import type { DelayedSteps } from "./delayed_steps";

export class RightSockTurn {
  constructor(private readonly steps: DelayedSteps) {}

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
      cancelLimit();
      this.at(time, step);
    };
    const cancelLimit = this.at(handedOverAt + LEFT_WRITE_WAIT_LIMIT_MS, () =>
      takeTurn(Date.now()),
    );
    void leftWrite.then((writtenAt) =>
      takeTurn(Math.max(earliest, (writtenAt ?? handedOverAt) + RIGHT_SOCK_DELAY_MS)),
    );
  }

  /** Runs `step` at `time`, or at once when that has passed; the result cancels a step to come. */
  private at(time: number, step: () => void): () => void {
    if (this.steps.isDisposed) return () => {};
    const delay = time - Date.now();
    if (delay > 0) return this.steps.later(delay, step);
    step();
    return () => {};
  }
}
