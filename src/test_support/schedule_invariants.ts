// What must hold of the controller's records and of the store whenever the app is at rest, whatever
// happened before: each check gives a line per thing that does not hold.

import type { SockDevice } from "../models/sock_device";
import { SOCK_MODEL } from "../models/sock_model";
import type { PreferenceStore } from "../platform/preferences";
import type { SockProvider } from "../providers/sock_provider";
import type { BleService } from "../services/ble_service";
import { MAX_SET_POINT, MIN_SET_POINT } from "../services/sock_protocol";
import { APP_CLOSED } from "./watched_central";

// A simulated fault explains these failures of such work: a radio call that failed or timed out.
const EXPLAINED_FAILURES: readonly RegExp[] = [
  /timed out after \d+ ms$/,
  /is not connected$/,
  /^Bluetooth is (off|not available)$/,
  /^Bluetooth was turned off$/,
  /^Connecting to \S+ timed out$/,
  /^Connecting was cancelled$/,
  /^The scan could not start$/,
  /^A scan is already running$/,
  /^Write to \w+ failed$/,
  new RegExp(`^${APP_CLOSED}$`),
];

export function isExplainedFailure(message: string): boolean {
  return EXPLAINED_FAILURES.some((pattern) => pattern.test(message));
}

const BATTERY_BUCKETS: ReadonlySet<number> = new Set(SOCK_MODEL.batteryLevels);
const TIMER_STEPS: ReadonlySet<number> = new Set([0, ...SOCK_MODEL.timerSteps]);

/** Lists where a record leaves the states a sock can be in: the values it reports, consistent. */
export function recordProblems(record: SockDevice, service: BleService): string[] {
  const problems: string[] = [];
  const { temperature, batteryLevel, timerMinutes } = record;
  if (
    !Number.isInteger(temperature) ||
    temperature < MIN_SET_POINT ||
    temperature > MAX_SET_POINT
  ) {
    problems.push(`set point ${temperature}`);
  }
  if (!BATTERY_BUCKETS.has(batteryLevel)) problems.push(`battery ${batteryLevel}`);
  if (!TIMER_STEPS.has(timerMinutes)) problems.push(`timer ${timerMinutes}`);
  if (record.isHeating !== (record.runningStatus === "running")) {
    problems.push(`heating ${record.isHeating} while ${record.runningStatus}`);
  }
  if (record.isConnected) {
    if (!record.hasStatus) problems.push("connected without a status");
    const link = service.getConnection(record.id);
    if (!link || link.isDisposed) problems.push("connected without a link");
  } else if (record.isHeating || record.runningStatus !== "shutdown" || record.hasStatus) {
    problems.push(`not connected yet ${record.runningStatus}, heating ${record.isHeating}`);
  }
  return problems;
}

export function checkRecords(provider: SockProvider, service: BleService): string[] {
  const problems: string[] = [];
  const seen = new Set<string>();
  for (const record of provider.devices) {
    const key = record.id.toLowerCase();
    if (seen.has(key)) problems.push(`${record.id} has two records`);
    seen.add(key);
    for (const problem of recordProblems(record, service)) {
      problems.push(`${record.id}: ${problem}`);
    }
  }
  for (const slot of [provider.leftSlot, provider.rightSlot]) {
    if (slot && !provider.devices.includes(slot)) problems.push(`${slot.id} is in a slot only`);
  }
  for (const id of provider.connectingIds) {
    if (id !== id.toLowerCase()) problems.push(`connecting under ${id}`);
  }
  return problems;
}

const same = (a: string | undefined, b: string | undefined) =>
  a !== undefined && b !== undefined && a.toLowerCase() === b.toLowerCase();

/** The store says what the controller holds: the slots' sides, and every connected sock paired. */
export async function checkStore(
  provider: SockProvider,
  store: PreferenceStore,
): Promise<string[]> {
  const problems: string[] = [];
  const paired = (await store.getTextList("paired_devices")) ?? [];
  const lower = paired.map((id) => id.toLowerCase());
  if (new Set(lower).size !== lower.length) problems.push(`paired twice: ${paired.join(", ")}`);
  for (const record of provider.devices) {
    // A first report marks a sock connected at once; its connect pairs it within a 50 ms step.
    if (provider.isDeviceConnecting(record.id)) continue;
    if (record.isConnected && !lower.includes(record.id.toLowerCase())) {
      problems.push(`${record.id} is connected but not stored as paired`);
    }
  }
  const sides = [
    ["left", provider.leftSlot, await store.getText("left_sock_id")],
    ["right", provider.rightSlot, await store.getText("right_sock_id")],
  ] as const;
  for (const [side, slot, stored] of sides) {
    if (slot && !same(slot.id, stored)) {
      problems.push(`the ${side} sock is ${slot.id} but the store says ${stored ?? "none"}`);
    }
  }
  return problems;
}
