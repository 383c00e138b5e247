import type { Clock } from "../platform/timers";

/** How the connects of one sock went, for the diagnostics page. */
export interface ConnectRecord {
  /** Connects started; one that found a live link to reuse is not counted. */
  readonly attempts: number;
  /** Connects that ended with a link. */
  readonly linked: number;
  /** "connecting", "linked" or what stopped the last connect. */
  readonly lastOutcome: string;
  /** Milliseconds since the epoch of the last outcome. */
  readonly lastOutcomeAt: number;
}

/** The connect record of every sock, by lower-case identifier. */
export class ConnectRecords {
  private readonly records = new Map<string, ConnectRecord>();

  constructor(private readonly clock: Clock) {}

  /** Gives nothing before the sock's first connect. */
  of(identifier: string): ConnectRecord | undefined {
    return this.records.get(identifier.toLowerCase());
  }

  /** Notes an outcome; "connecting" counts an attempt and "linked" a link. */
  note(identifier: string, outcome: string): void {
    const key = identifier.toLowerCase();
    const previous = this.records.get(key);
    this.records.set(key, {
      attempts: (previous?.attempts ?? 0) + (outcome === "connecting" ? 1 : 0),
      linked: (previous?.linked ?? 0) + (outcome === "linked" ? 1 : 0),
      lastOutcome: outcome,
      lastOutcomeAt: this.clock.now(),
    });
  }
}
