// Holds what the devices screen derives from the controller's records: which socks count as online
// or faulty, the names it shows, and which devices it offers for pairing and in what order.

import type { SockDevice } from "../../models/sock_device";
import {
  DEFAULT_SOCK_NAME,
  isActive,
  isPlaceholderName,
  sameId,
} from "../../providers/sock_identity";
import { faultOffText } from "../sock_words";

// Names that sort a device among the likely socks; "warm" sorts but does not count for
// "Connect All".
const SORT_KEYWORDS = ["q7731", "sock", "heat", "warm"] as const;
const CONNECT_ALL_KEYWORDS = ["q7731", "sock", "heat"] as const;

function nameHasAny(device: SockDevice, keywords: readonly string[]): boolean {
  const lower = device.name.toLowerCase();
  return keywords.some((keyword) => lower.includes(keyword));
}

/** Tells whether a known sock is connected and not switched off; `isActive` also takes none. */
export function isOnline(sock: SockDevice): boolean {
  return isActive(sock);
}

/** A fault counts only while the sock heats; a sock in standby reports stale codes. */
export function hasFault(sock: SockDevice): boolean {
  return sock.faultCode !== 0 && sock.isConnected && sock.runningStatus === "running";
}

export function isBatteryCritical(sock: SockDevice): boolean {
  return sock.batteryLevel === 0 && isOnline(sock);
}

/** Returns the sock's own name, or the product name while it has none or a platform stand-in. */
export function shownName(sock: SockDevice): string {
  return isPlaceholderName(sock.name) ? DEFAULT_SOCK_NAME : sock.name;
}

/**
 * Lists the devices the user can still pair, likely socks first; each group keeps the controller's
 * order.
 */
export function pairingCandidates(
  devices: readonly SockDevice[],
  left: SockDevice | undefined,
  right: SockDevice | undefined,
): SockDevice[] {
  const candidates = devices.filter(
    (device) => !sameId(device.id, left?.id) && !sameId(device.id, right?.id),
  );
  const likely = candidates.filter((device) => nameHasAny(device, SORT_KEYWORDS));
  const others = candidates.filter((device) => !nameHasAny(device, SORT_KEYWORDS));
  return [...likely, ...others];
}

/** Picks the candidates named like a sock, the ones "Connect All" is for. */
export function connectAllCount(candidates: readonly SockDevice[]): number {
  return candidates.filter((device) => nameHasAny(device, CONNECT_ALL_KEYWORDS)).length;
}

export interface SockNotice {
  readonly kind: "fault" | "battery";
  readonly text: string;
}

/**
 * Picks the one notice a paired card shows: a fault, then the app's switching off for one
 * (`faultOffCode`, while the sock does not report it gone), then an empty battery.
 */
export function noticeFor(sock: SockDevice, faultOffCode?: number): SockNotice | undefined {
  if (hasFault(sock)) {
    return {
      kind: "fault",
      text:
        sock.faultCode === 1
          ? "Heating element disconnected. Auto shut down in ~90s if not plugged in"
          : "Unknown fault",
    };
  }
  if (faultOffCode !== undefined) {
    return { kind: "fault", text: faultOffText(sock.side, faultOffCode) };
  }
  if (isBatteryCritical(sock)) {
    return { kind: "battery", text: "Battery critical — will auto-shutdown in 5s" };
  }
  return undefined;
}
