// Declares what bench/day_soak.ts measures and writes for bench/report.mjs.

/** The state of the run at a quiet moment: the top of an hour, both socks connected. */
export interface SoakSnapshot {
  /** After a forced collection. */
  readonly heapBytes: number;
  /** Every timer pending: the app's and the simulator's. */
  readonly timers: number;
  readonly simulatorTimers: number;
  /** The app's subscriptions on the radio's streams, by stream. */
  readonly subscriptions: Readonly<Record<string, number>>;
  /** Socks the app has connected. */
  readonly connected: number;
}

export interface SoakHour {
  /** Packets the app wrote to each sock in the hour. */
  readonly packets: readonly number[];
  /** After a forced collection at the end of the hour. */
  readonly heapBytes: number;
  /** Both socks were in standby once their 30-minute timer had run out. */
  readonly timersRanOut: boolean;
  /** From switching the socks on until the app had both connected again; null: not within the hour. */
  readonly reconnectMs: number | null;
}

export interface SoakResult {
  readonly hours: readonly SoakHour[];
  readonly warm: SoakSnapshot;
  readonly end: SoakSnapshot;
  /** Sessions in the controller's history, and in the store. */
  readonly history: number;
  readonly storedHistory: number;
  /** Heating sessions closed into the history over the day. */
  readonly sessions: number;
  readonly notifications: number;
  /** The app's subscriptions once the controller was disposed. */
  readonly subscriptionsAfterDispose: Readonly<Record<string, number>>;
  /** Timers pending once the controller and then the simulator were disposed. */
  readonly timersAfterDispose: number;
  readonly unhandledRejections: readonly string[];
  readonly wallSeconds: number;
}
