// The paired socks as the store last knew them: a record for each, on its stored side, before
// any of them is seen or connected.

import type { OpenHeatingPeriodJson } from "../models/open_heating_period";
import { SockDevice } from "../models/sock_device";
import { DEFAULT_SET_POINT } from "../services/sock_protocol";
import type { StorageService } from "../services/storage_service";
import type { ControllerState } from "./controller_state";
import type { Pairings } from "./pairings";
import { DEFAULT_SOCK_NAME, restorationSideWrites, restoredSide } from "./sock_identity";

/**
 * Gives, by lower-case identifier, the last report of each sock that heated when the app ended,
 * as far as the store knew it: of the periods read before the heating history closes them.
 */
export function lastHeatingReports(left: readonly OpenHeatingPeriodJson[]): Map<string, number> {
  const reports = new Map<string, number>();
  for (const period of left) {
    reports.set(period.id.toLowerCase(), period.lastReport);
  }
  return reports;
}

/**
 * Restores the pairings, mends the stored sides they leave unsettled, and adds their records. A
 * sock that heated when last seen may heat on out of reach; `lastReports` says when that was.
 */
export async function restorePairedSocks(
  state: ControllerState,
  storage: StorageService,
  pairings: Pairings,
  lastReports: ReadonlyMap<string, number>,
): Promise<void> {
  const stored = await storage.getPairedDeviceIds();
  const storedLeft = await storage.getLeftSockId();
  const storedRight = await storage.getRightSockId();
  const ids = await pairings.restore(stored, { left: storedLeft, right: storedRight });
  for (const [id, side] of restorationSideWrites(ids, storedLeft, storedRight)) {
    await storage.assignSockSide(id, side);
  }
  const left = await storage.getLeftSockId();
  const right = await storage.getRightSockId();
  for (const id of ids) {
    const side = restoredSide(id, left, right);
    const temperature = (await storage.getDeviceTemperature(id)) ?? DEFAULT_SET_POINT;
    const mayStillHeat = (await storage.getDeviceHeating(id)) === true;
    const record = new SockDevice({
      id,
      name: DEFAULT_SOCK_NAME,
      side,
      temperature,
      mayStillHeat,
      lastSeenAt: mayStillHeat ? lastReports.get(id.toLowerCase()) : undefined,
    });
    state.devices.push(record);
    if (side === "left") state.leftSlot = record;
    if (side === "right") state.rightSlot = record;
  }
}
