// Words for a sock out of reach that was last seen heating: the Control tab's card and the
// Bluetooth tab's paired card say the same.

import type { SockDevice } from "../models/sock_device";

export const OUT_OF_REACH = "OUT OF REACH";
export const MAY_STILL_HEAT = "May still be heating";

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

const pad = (value: number) => String(value).padStart(2, "0");

/**
 * The phone's local clock time, as a person checks it against a watch: "14:32" on the same day as
 * `now`, with the date before it on any other, "Jan 2, 14:32".
 */
export function lastSeenTime(at: number, now: number): string {
  const seen = new Date(at);
  const today = new Date(now);
  const clock = `${pad(seen.getHours())}:${pad(seen.getMinutes())}`;
  const sameDay =
    seen.getFullYear() === today.getFullYear() &&
    seen.getMonth() === today.getMonth() &&
    seen.getDate() === today.getDate();
  return sameDay ? clock : `${MONTHS[seen.getMonth()]} ${seen.getDate()}, ${clock}`;
}

/** Tells whether the card speaks of the sock as out of reach: unlinked, last seen heating. */
export function isOutOfReach(sock: SockDevice | undefined): sock is SockDevice {
  return sock !== undefined && !sock.isConnected && sock.mayStillHeat;
}

/** "last seen 14:32", or nothing when the time of its last report is not known. */
export function lastSeenText(sock: SockDevice, now: number): string | undefined {
  return sock.lastSeenAt === undefined
    ? undefined
    : `last seen ${lastSeenTime(sock.lastSeenAt, now)}`;
}

/** "May still be heating · last seen 14:32", or the first half alone without a time. */
export function outOfReachNote(sock: SockDevice, now: number): string {
  const seen = lastSeenText(sock, now);
  return seen === undefined ? MAY_STILL_HEAT : `${MAY_STILL_HEAT} · ${seen}`;
}
