// Keeps watch for the person while the app is not in front: the phone's notifications for what
// matters (the timer's end, a low battery, a sock out of reach, a fault that switched one off),
// and on the way back one line of what happened meanwhile.

import type { SockDevice } from "../models/sock_device";
import type { StorageService } from "../services/storage_service";
import type { ControllerState } from "./controller_state";
import { type AwayEvent, NoticeGate, type NoticeSink, type SockEvent } from "./notice_gate";
import type { TimerCountdown } from "./timer_countdown";
import { SAME_TIMER_END_MS, type TimerEndNotice } from "./timer_end";

export class AwayNotices {
  private readonly gate = new NoticeGate();
  private timerEndAt: number | undefined;
  private readonly away: AwayEvent[] = [];
  private awayEvents: AwayEvent[] = [];
  private asking = false;

  constructor(
    private readonly state: ControllerState,
    private readonly notices: NoticeSink,
    private readonly storage: StorageService,
    private readonly timerCountdown: TimerCountdown,
    private readonly timerEndNotice: TimerEndNotice,
  ) {}

  /** Something happened to a sock; the person hears of it only when the app is not in front. */
  tell(event: SockEvent): void {
    if (!this.gate.pass(event)) return;
    this.away.push({ ...event, at: this.state.now() });
    this.notices.tell(event);
  }

  over(event: Pick<SockEvent, "kind" | "id">): void {
    this.gate.over(event.kind, event.id);
  }

  /**
   * The first time the person starts heating or a timer, the phone asks whether the app may
   * notify; a refusal is kept, and the question is never asked again.
   */
  async askOnce(): Promise<void> {
    if (this.asking) return;
    this.asking = true;
    try {
      if (await this.storage.hasAskedForNotices()) return;
      if (!(await this.notices.mayAsk())) return;
      await this.storage.saveNoticesAsked();
      await this.notices.ask();
    } finally {
      this.asking = false;
    }
  }

  hidden(): void {
    this.gate.setInFront(false);
    this.followTimer();
  }

  /** Back in front: the screen says it now; what happened meanwhile makes one line. */
  opened(): void {
    if (this.gate.appInFront) return;
    this.gate.setInFront(true);
    const now = this.state.now();
    if (this.timerEndAt !== undefined) {
      if (this.timerEndAt <= now) {
        this.away.unshift({ kind: "timerEnd", at: this.timerEndAt });
        // The line says it; the screen's own word for it would come again.
        this.timerEndNotice.consume();
      } else this.notices.cancelTimerEnd();
      this.timerEndAt = undefined;
    }
    // A battery that ran empty while away is said only while it still is.
    for (const key of this.state.lowBatteryPending) {
      const sock = this.state.findRecord(key);
      if (!sock?.isConnected || sock.batteryLevel !== 0) this.state.lowBatteryPending.delete(key);
    }
    this.awayEvents = this.away.splice(0);
  }

  /** What happened while the app was away, once; empty when nothing did. */
  consumeAwayEvents(): AwayEvent[] {
    return this.awayEvents.splice(0);
  }

  /** While away, the timer's notice waits for the timer's end, and follows it when it moves. */
  followTimer(): void {
    if (this.gate.appInFront) return;
    const endAt = this.timerEnd();
    if (endAt === this.timerEndAt) return;
    const now = this.state.now();
    if (endAt === undefined) {
      // A timer that reached its end has had its notice: it is said again on the way back.
      if (this.timerEndAt !== undefined && this.timerEndAt <= now) return;
      if (this.timerEndAt !== undefined && now - this.timerEndNotice.lastEnd < SAME_TIMER_END_MS) {
        // The socks said their timer ran out before the count did: that is its end.
        this.notices.timerEnds();
        this.timerEndAt = now;
        return;
      }
      this.notices.cancelTimerEnd();
    } else {
      this.notices.timerEnds(endAt);
    }
    this.timerEndAt = endAt;
  }

  /** When the last heating sock's timer runs out, while one counts. */
  private timerEnd(): number | undefined {
    const ends = this.state.devices
      .filter((sock: SockDevice) => sock.isConnected && sock.isHeating)
      .flatMap((sock) => this.timerCountdown.endsAt(sock.id) ?? []);
    return ends.length > 0 ? Math.max(...ends) : undefined;
  }
}
