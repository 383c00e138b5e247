// Every store call is a trip over the phone's native bridge: the controller's start reads each key
// once, and the reports of connected socks write only the values that changed.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BleService } from "../services/ble_service";
import { StorageService } from "../services/storage_service";
import { runOnFakeClock } from "../test_support/fake_clock";
import {
  LEFT_ID,
  RIGHT_ID,
  recordingStore,
  run,
  seededStore,
  startWithSocks,
  TestSock,
} from "../test_support/provider_test_fixture";
import { ScriptedCentral } from "../test_support/scripted_central";
import { SockProvider } from "./sock_provider";

runOnFakeClock();

let central: ScriptedCentral;
let provider: SockProvider | undefined;

beforeEach(() => {
  central = new ScriptedCentral();
});

afterEach(() => {
  provider?.dispose();
  provider = undefined;
});

function counted(keys: readonly string[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const key of keys) counts[key] = (counts[key] ?? 0) + 1;
  return counts;
}

const PER_REPORT = /^(battery|temp|timer|heating)_/;

describe("store calls", () => {
  it("reads each key once while the controller starts, the entry's early read included", async () => {
    const { store, reads } = recordingStore(
      await seededStore({
        paired: [LEFT_ID, RIGHT_ID],
        left: LEFT_ID,
        right: RIGHT_ID,
        temperatures: { [LEFT_ID]: 45, [RIGHT_ID]: 50 },
      }),
    );
    BleService.install(central);
    const storage = StorageService.install(() => Promise.resolve(store));
    const early = storage.init().then(() => storage.getPairedDeviceIds());
    provider = new SockProvider();
    await provider.init();
    await early;

    expect(provider.devices.map((device) => [device.side, device.temperature])).toEqual([
      ["left", 45],
      ["right", 50],
    ]);
    expect(reads).toContain("paired_devices");
    const repeated = Object.entries(counted(reads)).filter(([, count]) => count > 1);
    expect(repeated).toEqual([]);
  });

  it("writes a sock's values when they change, not at every report", async () => {
    const { store, writes } = recordingStore(await seededStore());
    const left = new TestSock(LEFT_ID, central);
    const right = new TestSock(RIGHT_ID, central);
    provider = await startWithSocks(central, store, [left, right]);
    await run(35_000);
    const reportWrites = () => writes.filter((write) => PER_REPORT.test(write));
    const settled = reportWrites().length;
    // Four values of each of two socks, once each.
    expect(counted(reportWrites().map((write) => write.split("=")[0] ?? ""))).toEqual(
      Object.fromEntries(
        ["battery", "temp", "timer", "heating"].flatMap((key) =>
          [LEFT_ID, RIGHT_ID].map((id) => [`${key}_${id.toLowerCase()}`, 1]),
        ),
      ),
    );

    left.state = { ...left.state, battery: 40 };
    await run(35_000);

    const changed = reportWrites().slice(settled);
    expect(changed.map((write) => write.split("=")[0])).toEqual([
      `battery_${LEFT_ID.toLowerCase()}`,
    ]);
    expect(changed[0]).not.toBe(`battery_${LEFT_ID.toLowerCase()}=100`);
  });
});
