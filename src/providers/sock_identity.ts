// How a sock is recognised and which foot it belongs to, decided from identifiers and slots alone.

import { sameUuid } from "../models/ble_uuid";
import type { SockDevice } from "../models/sock_device";
import { SOCK_MODEL } from "../models/sock_model";
import type { SockSide } from "../models/sock_side";

// Two socks of the first batch carry their foot in their address; they are always placed so.
export const FIXED_LEFT_FRAGMENT = "03:7e";
export const FIXED_RIGHT_FRAGMENT = "03:22";

export const DEFAULT_SOCK_NAME = SOCK_MODEL.name;
// Platforms show this for a device whose name they have not learnt yet.
export const PLACEHOLDER_NAME_PREFIX = "BLE Device";

/** Identifiers are opaque text compared without regard to case; absent never matches. */
export function sameId(first: string | undefined, second: string | undefined): boolean {
  return (
    first !== undefined && second !== undefined && first.toLowerCase() === second.toLowerCase()
  );
}

/** Gives the foot an identifier is fixed to, if it is one of the marked socks. */
export function fixedSide(id: string): "left" | "right" | undefined {
  const lower = id.toLowerCase();
  if (lower.includes(FIXED_LEFT_FRAGMENT)) return "left";
  if (lower.includes(FIXED_RIGHT_FRAGMENT)) return "right";
  return undefined;
}

/** A sock works while it is connected and not switched off. */
export function isActive(sock: SockDevice | undefined): sock is SockDevice {
  return sock?.isConnected === true && sock.runningStatus !== "shutdown";
}

export function hasSockKeyword(name: string): boolean {
  const lower = name.toLowerCase();
  return SOCK_MODEL.nameKeywords.some((keyword) => lower.includes(keyword));
}

export function isPlaceholderName(name: string): boolean {
  return name === "" || name.startsWith(PLACEHOLDER_NAME_PREFIX);
}

export interface Advertisement {
  /** It joins the advertised, the platform's and the chosen name with spaces. */
  readonly names: string;
  readonly serviceUuids: readonly string[];
  readonly manufacturerData: ReadonlyMap<number, Uint8Array>;
}

/** Socks are recognised by name, by their vendor service or by their radio module's company id. */
export function isSockLike(advertisement: Advertisement): boolean {
  return (
    hasSockKeyword(advertisement.names) ||
    advertisement.serviceUuids.some((uuid) => sameUuid(uuid, SOCK_MODEL.gatt.service)) ||
    SOCK_MODEL.manufacturerIds.some((companyId) => advertisement.manufacturerData.has(companyId))
  );
}

/** Lists, by lower-case id, the slotted socks that are down and should be brought back. */
export function reconnectCandidates(
  leftSlot: SockDevice | undefined,
  rightSlot: SockDevice | undefined,
): Set<string> {
  const candidates = new Set<string>();
  for (const slot of [leftSlot, rightSlot]) {
    if (slot && (!slot.isConnected || slot.runningStatus === "shutdown")) {
      candidates.add(slot.id.toLowerCase());
    }
  }
  return candidates;
}

/** Gives a sock that is being connected the freshest real name known for it. */
export function connectName(
  advertisedName: string | undefined,
  platformName: string,
  recordName: string | undefined,
): string {
  const advertised = advertisedName?.trim() ?? "";
  if (advertised !== "") return advertised;
  const platform = platformName.trim();
  if (platform !== "") return platform;
  if (recordName === undefined || isPlaceholderName(recordName)) return DEFAULT_SOCK_NAME;
  return recordName;
}

/**
 * The side writes that restoring the paired socks makes, in order: the fixed socks first, then
 * defaults for a side nobody holds. The defaults work from the sides as stored before the fixed
 * writes.
 */
export function restorationSideWrites(
  ids: readonly string[],
  storedLeft: string | undefined,
  storedRight: string | undefined,
): Array<readonly [string, "left" | "right"]> {
  const writes: Array<readonly [string, "left" | "right"]> = [];
  for (const id of ids) {
    const side = fixedSide(id);
    if (side) writes.push([id, side]);
  }
  const [first, second] = ids;
  if (first === undefined) return writes;
  if (storedLeft === undefined && storedRight === undefined) {
    writes.push([first, "left"]);
    if (second !== undefined) writes.push([second, "right"]);
  } else if (storedLeft === undefined) {
    const other = ids.find((id) => !sameId(id, storedRight));
    if (other !== undefined) writes.push([other, "left"]);
  } else if (storedRight === undefined && second !== undefined) {
    const other = ids.find((id) => !sameId(id, storedLeft));
    if (other !== undefined) writes.push([other, "right"]);
  }
  return writes;
}

// The forms the radios give a sock's identifier: Android's MAC address, iOS's UUID, and Web
// Bluetooth's base64 text of 16 random bytes.
const DEVICE_ID_FORMS = [
  /^[0-9a-f]{2}(:[0-9a-f]{2}){5}$/i,
  /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i,
  /^[A-Za-z0-9+/_-]{22}(==)?$/,
] as const;

/** Tells whether the text is an identifier a radio can have given a sock. */
export function isDeviceId(text: string): boolean {
  return DEVICE_ID_FORMS.some((form) => form.test(text));
}

export interface StoredPairings {
  /** Each paired sock once, by its first entry, in stored order. */
  readonly ids: string[];
  readonly skipped: readonly { readonly id: string; readonly reason: string }[];
}

/**
 * The stored pairings that get a record: an empty entry or one of no radio's form names no sock,
 * and a repeat of one in any letter case would show the same sock twice.
 */
export function distinctPairings(stored: readonly string[]): StoredPairings {
  const seen = new Map<string, string>();
  const skipped: { id: string; reason: string }[] = [];
  for (const id of stored) {
    const first = seen.get(id.toLowerCase());
    if (id.trim() === "") skipped.push({ id, reason: "names no sock" });
    else if (!isDeviceId(id)) skipped.push({ id, reason: "is no device identifier" });
    else if (first !== undefined) skipped.push({ id, reason: `repeats ${JSON.stringify(first)}` });
    else seen.set(id.toLowerCase(), id);
  }
  return { ids: [...seen.values()], skipped };
}

/** Chooses the side a restored sock takes from its identifier and the stored sides. */
export function restoredSide(
  id: string,
  storedLeft: string | undefined,
  storedRight: string | undefined,
): SockSide {
  const fixed = fixedSide(id);
  if (fixed) return fixed;
  if (sameId(id, storedLeft)) return "left";
  if (sameId(id, storedRight)) return "right";
  return "unknown";
}

export interface SlotState {
  readonly id: string;
  readonly active: boolean;
}

export interface SideChoice {
  readonly side: "left" | "right";
  /** The choice is written to the store. */
  readonly store: boolean;
  /** The choice was made by slot occupancy and is logged. */
  readonly log: boolean;
}

/**
 * Which slot a sock joins. A fixed or remembered side wins; otherwise the sock fills the left
 * slot unless a working left sock is there and the right slot is free.
 */
export function chooseSide(
  id: string,
  stored: { readonly left: string | undefined; readonly right: string | undefined },
  leftSlot: SlotState | undefined,
  rightSlot: SlotState | undefined,
): SideChoice {
  const fixed = fixedSide(id);
  if (fixed) return { side: fixed, store: true, log: false };
  if (sameId(id, stored.left)) return { side: "left", store: false, log: false };
  if (sameId(id, stored.right)) return { side: "right", store: false, log: false };
  if (sameId(id, leftSlot?.id)) return { side: "left", store: true, log: false };
  if (sameId(id, rightSlot?.id)) return { side: "right", store: true, log: false };
  if (!leftSlot?.active) return { side: "left", store: true, log: true };
  if (rightSlot?.active) return { side: "left", store: true, log: true };
  return { side: "right", store: true, log: true };
}
