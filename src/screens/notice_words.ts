// The words of the phone's notifications, and of the line said on the way back of what happened
// while the app was away.

import type { AwayEvent, SockEvent, SockEventKind } from "../providers/notice_gate";
import { faultOffText, sockWords } from "./sock_words";

/** A notification's words; a later one with the same id replaces it. */
export interface NoticeText {
  readonly id: number;
  readonly title: string;
  readonly body: string;
}

/** The auto-off timer's end has one notice, moved or taken back as the timer changes. */
export const TIMER_END_NOTICE: NoticeText = {
  id: 1,
  title: "Timer ended",
  body: "The auto-off timer ran out: the socks stopped heating.",
};

const KIND_NUMBERS: Readonly<Record<SockEventKind, number>> = {
  batteryLow: 1,
  batteryCritical: 2,
  outOfReach: 3,
  faultOff: 4,
};

const SIDE_NUMBERS = { left: 1, right: 2, unknown: 3 } as const;

function eventTitle(event: SockEvent): string {
  const sock = sockWords(event.side);
  switch (event.kind) {
    case "batteryLow":
      return `${sock} battery at 25 %`;
    case "batteryCritical":
      return `${sock} battery critical`;
    case "outOfReach":
      return `${sock} out of reach, may still be heating`;
    case "faultOff":
      return faultOffText(event.side, event.code);
  }
}

const BODIES: Readonly<Record<SockEventKind, string>> = {
  batteryLow: "It is heating on its last quarter of charge.",
  batteryCritical: "It will switch itself off within seconds.",
  outOfReach: "Bring the phone closer, or switch the sock off by its button.",
  faultOff: "Open the app to connect it again.",
};

export function noticeFor(event: SockEvent): NoticeText {
  // One notice per kind and side: a newer one of the same replaces the older.
  const id = 10 * KIND_NUMBERS[event.kind] + SIDE_NUMBERS[event.side];
  return { id, title: eventTitle(event), body: BODIES[event.kind] };
}

/** "14:05", in the phone's own time zone. */
function clockTime(at: number): string {
  const time = new Date(at);
  const two = (value: number) => String(value).padStart(2, "0");
  return `${two(time.getHours())}:${two(time.getMinutes())}`;
}

function awayText(event: AwayEvent): string {
  const at = clockTime(event.at);
  switch (event.kind) {
    case "timerEnd":
      return `Timer ended ${at}`;
    case "outOfReach":
      return `${sockWords(event.side)} out of reach since ${at}`;
    default:
      return `${eventTitle(event)} ${at}`;
  }
}

/** "Timer ended 14:05 · Right sock out of reach since 13:50"; undefined for nothing. */
export function awayLine(events: readonly AwayEvent[]): string | undefined {
  return events.length > 0 ? events.map(awayText).join(" · ") : undefined;
}
