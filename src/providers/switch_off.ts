// Switches a sock off before the app lets go of it: a sock the app no longer holds a link to keeps
// doing what it did last, and a heating one would heat on with nobody watching it.

import type { SockDevice } from "../models/sock_device";
import { logError } from "../platform/log";
import { pause } from "../platform/timeout";
import type { BleConnection } from "../services/ble_connection";
import type { BleService } from "../services/ble_service";
import { SockProtocol } from "../services/sock_protocol";
import type { ControllerState } from "./controller_state";
import { FIRST_STATUS_STEP_MS } from "./controller_timing";

/**
 * Hands the sock's link its power-off, and a query so that the answer comes at once; gives the
 * link, or none when the sock has no open link.
 */
export function sendPowerOff(
  state: ControllerState,
  bleService: BleService,
  record: SockDevice,
): BleConnection | undefined {
  const link = bleService.getConnection(record.id);
  if (!link || link.isDisposed) return undefined;
  // A command, so that the standby it brings reads as the app's doing, not a timer running out.
  state.lastCommandAt = state.now();
  for (const packet of [SockProtocol.powerOff(), SockProtocol.query()]) {
    void link.sendCommandTimed(packet, !SockProtocol.isStatusQuery(packet)).catch(logError);
  }
  return link;
}

/**
 * Sends the sock its power-off, then waits up to `waitMs` for a report that says it no longer
 * heats. True once one has; false when the sock has no link, the link closed first or no such
 * report came in time.
 */
export async function switchOffAndConfirm(
  state: ControllerState,
  bleService: BleService,
  record: SockDevice,
  waitMs: number,
): Promise<boolean> {
  const key = record.id.toLowerCase();
  const reportsBefore = state.reportCounts.get(key) ?? 0;
  const link = sendPowerOff(state, bleService, record);
  if (!link) return false;
  const confirmed = () =>
    (state.reportCounts.get(key) ?? 0) > reportsBefore && record.runningStatus !== "running";
  for (
    let waited = 0;
    waited < waitMs && !confirmed() && !link.isDisposed;
    waited += FIRST_STATUS_STEP_MS
  ) {
    await pause(FIRST_STATUS_STEP_MS);
  }
  return confirmed();
}
