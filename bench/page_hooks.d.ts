// Declares what the bench keeps in the page between its steps.

/** A packet crossing the simulated radio, noted as it started: a write by the app or a frame notified by a sock. */
interface CalidorBenchPacket {
  readonly id: string;
  /** performance.now() */
  readonly at: number;
  readonly bytes: Uint8Array;
}

interface CalidorBenchState {
  /** performance.now() of the latest click, from the event's own time stamp. */
  lastTapAt: number;
  /** performance.now() of the painted frame that showed the Power button's new light; NaN until then. */
  drawnAt: number;
  /** Every write the app made on the socks' current links, oldest first. */
  readonly writes: CalidorBenchPacket[];
  /** Every frame the socks notified on their current links, oldest first. */
  readonly notices: CalidorBenchPacket[];
}

/** The first frame a cold load was waiting for. */
interface CalidorBenchFirstFrame {
  /** performance.now() once it was drawn. */
  readonly paintedAt: number;
  /** performance.timeOrigin of the page: the start of its navigation, on the machine's clock. */
  readonly pageOrigin: number;
  /** Calls over the stand-in phone's bridge by then; undefined off the phone path. */
  readonly bridgeCalls: number | undefined;
}

/** The stand-in phone's count of bridge calls, and the time it took to fill its store. */
interface CalidorBenchBridge {
  calls: number;
  readonly setUpMs: number;
}

interface Window {
  calidorBench?: CalidorBenchState;
  calidorBenchFirstFrame?: Promise<CalidorBenchFirstFrame>;
  calidorBenchBridge?: CalidorBenchBridge;
  /** Resolves with the ms from the click on the history's row until its page was painted. */
  calidorBenchHistoryShown?: Promise<number>;
}

/** Chromium's task scheduler, not yet in TypeScript's DOM types. */
declare const scheduler: {
  postTask(
    callback: () => void,
    options?: { priority?: "user-blocking" | "user-visible" | "background" },
  ): Promise<void>;
};
