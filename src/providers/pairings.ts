// Which socks the user paired and which they unpaired, as the store keeps them, held in memory as
// well so that each scan result can be judged at once: which socks the app connects on its own.

import { debugLog } from "../platform/log";
import type { StorageService } from "../services/storage_service";
import { shortened } from "../services/unreadable_reason";
import { distinctPairings, sameId } from "./sock_identity";

// The two socks on the feet and a spare pair; older pairings are dropped at start.
export const MAX_STORED_PAIRINGS = 4;
// The log names this many of the stored pairings skipped; a store full of junk gets one more line.
const NAMED_SKIPS = 3;
// Until a pair has been paired once, the app is still finding the user's own socks.
const PAIR_SIZE = 2;

/**
 * The pairings to keep, in stored order: the socks stored for the two sides first, then the
 * newest others, `limit` in all.
 */
export function keptPairings(
  ids: readonly string[],
  sides: { readonly left: string | undefined; readonly right: string | undefined },
  limit = MAX_STORED_PAIRINGS,
): string[] {
  const onSide = (id: string) => sameId(id, sides.left) || sameId(id, sides.right);
  const chosen = new Set(ids.filter(onSide).slice(0, limit));
  for (let i = ids.length - 1; i >= 0 && chosen.size < limit; i--) {
    const id = ids[i];
    if (id !== undefined) chosen.add(id);
  }
  return ids.filter((id) => chosen.has(id));
}

export interface OwnConnectQuestion {
  /** The sock holds a slot and is down: it is one of the user's two. */
  readonly slotted: boolean;
  readonly sockLike: boolean;
  /** The user's own scan runs, and with it a new sock may pair. */
  readonly pairingWindow: boolean;
}

export class Pairings {
  /** Lower-case identifiers, as in the store's lists. */
  private readonly paired = new Set<string>();
  private readonly unpaired = new Set<string>();

  constructor(private readonly storage: StorageService) {}

  /**
   * Reads both lists and drops the pairings beyond the limit from the store. The socks to restore,
   * in stored order.
   */
  async restore(
    stored: readonly string[],
    sides: { readonly left: string | undefined; readonly right: string | undefined },
  ): Promise<string[]> {
    const { ids, skipped } = distinctPairings(stored);
    for (const { id, reason } of skipped.slice(0, NAMED_SKIPS)) {
      debugLog("APP", `Skipped the stored pairing ${shortened(JSON.stringify(id))}: ${reason}`);
    }
    if (skipped.length > NAMED_SKIPS) {
      debugLog("APP", `Skipped ${skipped.length - NAMED_SKIPS} more stored pairings`);
    }
    const kept = keptPairings(ids, sides);
    if (kept.length < ids.length) {
      debugLog(
        "APP",
        `Dropped ${ids.length - kept.length} of ${ids.length} stored pairings; kept the ` +
          `sides' socks and the newest, ${kept.length} in all`,
      );
      await this.storage.replacePairedDeviceIds(kept);
    }
    for (const id of kept) this.paired.add(id.toLowerCase());
    for (const id of await this.storage.getUnpairedDeviceIds()) this.unpaired.add(id.toLowerCase());
    return kept;
  }

  /** The user unpaired the sock and has not connected it since. */
  isUnpaired(id: string): boolean {
    return this.unpaired.has(id.toLowerCase());
  }

  isPaired(id: string): boolean {
    return this.paired.has(id.toLowerCase());
  }

  /** The user paired the sock, or unpaired it: it is theirs, not a stranger's. */
  isOwn(id: string): boolean {
    return this.isPaired(id) || this.isUnpaired(id);
  }

  /**
   * The app is still finding the user's first pair: fewer than two socks were ever paired. Every
   * unpairing is kept until that sock is paired again, so once a pair was complete, either two
   * pairings or an unpairing remain.
   */
  get firstUse(): boolean {
    return this.unpaired.size === 0 && this.paired.size < PAIR_SIZE;
  }

  /**
   * Whether the app may connect a sock the user did not ask for: never one they unpaired; one of
   * theirs that is down; a paired one; and a new one only on first use or in the pairing window.
   */
  mayConnectOnOwn(id: string, { slotted, sockLike, pairingWindow }: OwnConnectQuestion): boolean {
    if (this.isUnpaired(id)) return false;
    if (slotted) return true;
    return sockLike && (this.isPaired(id) || this.mayPairNew(pairingWindow));
  }

  /** A sock never paired may be paired without the user choosing it. */
  mayPairNew(pairingWindow: boolean): boolean {
    return pairingWindow || this.firstUse;
  }

  /** The sock is connected and paired; a connect the user asked for lifts an unpairing. */
  async pair(id: string): Promise<void> {
    const key = id.toLowerCase();
    this.paired.add(key);
    await this.storage.savePairedDeviceId(id);
    if (!this.unpaired.delete(key)) return;
    await this.storage.removeUnpairedDevice(id);
  }

  /** Forgets the pairing and keeps the sock from being connected again until the user asks. */
  async unpair(id: string): Promise<void> {
    const key = id.toLowerCase();
    this.paired.delete(key);
    this.unpaired.add(key);
    await this.storage.removePairedDevice(id);
    await this.storage.saveUnpairedDeviceId(id);
  }
}
