// When the phone's notifications speak for the app: each event of a sock once, until it is over,
// and nothing while the app is in front, where the screen says it already.

import type { SockSide } from "../models/sock_side";

export type SockEvent =
  | { readonly kind: "batteryLow"; readonly id: string; readonly side: SockSide }
  | { readonly kind: "batteryCritical"; readonly id: string; readonly side: SockSide }
  | { readonly kind: "outOfReach"; readonly id: string; readonly side: SockSide }
  | {
      readonly kind: "faultOff";
      readonly id: string;
      readonly side: SockSide;
      readonly code: number;
    };

export type SockEventKind = SockEvent["kind"];

/** What happened while the app was away, with its time in milliseconds since the epoch. */
export type AwayEvent = (SockEvent | { readonly kind: "timerEnd" }) & { readonly at: number };

/** Where the controller's notices go: the phone's notifications, in the app's words. */
export interface NoticeSink {
  tell(event: SockEvent): void;
  /** The timer's notice waits for `at`, or comes now without it; a later call moves it. */
  timerEnds(at?: number): void;
  cancelTimerEnd(): void;
  /** Whether the person has not been asked yet, by this app or the phone. */
  mayAsk(): Promise<boolean>;
  ask(): Promise<void>;
}

export const silentNotices: NoticeSink = {
  tell: () => {},
  timerEnds: () => {},
  cancelTimerEnd: () => {},
  mayAsk: async () => false,
  ask: async () => {},
};

export class NoticeGate {
  private inFront = true;
  private readonly told = new Set<string>();

  get appInFront(): boolean {
    return this.inFront;
  }

  setInFront(inFront: boolean): void {
    this.inFront = inFront;
  }

  /**
   * Whether `event` is to be told now: the first time it happens, while the app is not in front.
   * An event seen in front counts as told.
   */
  pass(event: SockEvent): boolean {
    const key = `${event.kind}:${event.id.toLowerCase()}`;
    if (this.told.has(key)) return false;
    this.told.add(key);
    return !this.inFront;
  }

  /** The sock's event is over (charged, back in reach): should it happen again, it is told again. */
  over(kind: SockEventKind, id: string): void {
    this.told.delete(`${kind}:${id.toLowerCase()}`);
  }
}
