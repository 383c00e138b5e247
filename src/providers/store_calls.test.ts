// Every store call is a trip over the phone's native bridge: the controller's start reads each key
// once, and the reports of connected socks write only the values that changed.
import { beforeEach, describe, expect, it } from "vitest";
import { BleService } from "../services/ble_service";
import { StorageService } from "../services/storage_service";
import { STORED_KEYS, sockKeyName } from "../services/stored_keys";
import { keyCheckingStore } from "../test_support/key_checking_store";
import {
  disposedAfterTest,
  LEFT_ID,
  RIGHT_ID,
  recordingStore,
  run,
  seededStore,
  startWithSocks,
  TestSock,
} from "../test_support/provider_test_fixture";
import type { ScriptedCentral } from "../test_support/scripted_central";
import { runOnTestBed } from "../test_support/test_bed";
import { SockProvider } from "./sock_provider";

const bed = runOnTestBed({ radio: "scripted" });

let central: ScriptedCentral;
let provider: SockProvider | undefined;

beforeEach(() => {
  central = bed.central;
});

/**
 * Tallies how often each key occurs: `["a", "b", "a"]` gives `{ a: 2, b: 1 }`, and a key that
 * never occurs has no entry at all.
 */
function counted(keys: readonly string[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const key of keys) counts[key] = (counts[key] ?? 0) + 1;
  return counts;
}

// Four values of each of the two socks, which every report may change.
const REPORT_KEYS = [
  STORED_KEYS.deviceBattery,
  STORED_KEYS.deviceTemperature,
  STORED_KEYS.deviceTimer,
  STORED_KEYS.deviceHeating,
].flatMap((key) => [LEFT_ID, RIGHT_ID].map((id) => sockKeyName(key, id)));

/**
 * A recorded write reads `key=value`, so the piece before the first `=` is the key, even if the
 * value holds more of them. The fallback only satisfies the type: `split` with this separator
 * gives at least one piece.
 */
const keyOf = (write: string) => write.split("=")[0] ?? "";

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
    // Both services must be installed before the provider is made, since its constructor falls
    // back to the installed instances.
    BleService.install(central);
    const storage = StorageService.install(() => Promise.resolve(store));
    // Not awaited yet, so this read overlaps the provider's own start; it is awaited further down,
    // before the reads are counted.
    const early = storage.init().then(() => storage.getPairedDeviceIds());
    provider = disposedAfterTest(new SockProvider());
    await provider.init();
    await early;

    expect(provider.devices.map((device) => [device.side, device.temperature])).toEqual([
      ["left", 45],
      ["right", 50],
    ]);
    // Without this, a recorder that saw no reads would pass the check for repeats too.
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
    // A function, not a list: `writes` keeps growing, so each call filters it afresh.
    const reportWrites = () => writes.filter((write) => REPORT_KEYS.includes(keyOf(write)));
    const settled = reportWrites().length;
    // Eight keys, four for each of two socks, must each stand at exactly 1: a missing key fails
    // this as much as a second write does.
    expect(counted(reportWrites().map(keyOf))).toEqual(
      Object.fromEntries(REPORT_KEYS.map((key) => [key, 1])),
    );

    left.state = { ...left.state, battery: 40 };
    await run(35_000);

    const changed = reportWrites().slice(settled);
    const leftBattery = sockKeyName(STORED_KEYS.deviceBattery, LEFT_ID);
    // Past the `settled` mark there is one write in all: the left battery once, and nothing for
    // the right sock or the left one's other values.
    expect(changed.map(keyOf)).toEqual([leftBattery]);
    // Only a value other than 100 is asked for, so the test doesn't depend on how the reported 40
    // is rounded before it is stored.
    expect(changed[0]).not.toBe(`${leftBattery}=100`);
  });

  it("reads and writes only the keys of the stored-key table, each as its type", async () => {
    // The recorder wraps the key checker, so one run yields both lists: `writes` from the outer
    // store and `strays` from the inner one.
    const { store, strays } = keyCheckingStore(await seededStore());
    const { store: recorded, writes } = recordingStore(store);
    const left = new TestSock(LEFT_ID, central);
    const right = new TestSock(RIGHT_ID, central);
    provider = await startWithSocks(central, recorded, [left, right]);
    provider.togglePower();
    await run(5_000);
    // The test socks report what they are given: now they heat, and the left one's battery falls.
    left.state = { ...left.state, status: "running", timerCode: 1 };
    right.state = { ...right.state, status: "running" };
    provider.selectTimer(30);
    provider.setControlMode("left");
    // The battery steps from 99 down to 91, nine levels of 20 seconds each, so the left sock heats
    // for three minutes while it drains; the drain-rate key is expected below.
    for (let battery = 99; battery > 90; battery--) {
      left.state = { ...left.state, battery };
      await run(20_000);
    }
    provider.onAppHidden();
    await provider.swapSides();
    // A shutdown report takes the intake's early branch, which stores the sock as not heating,
    // closes its heating period and drops its link.
    left.report({ status: "shutdown" });
    await run(5_000);
    const unpairing = provider.disconnectDevice(RIGHT_ID);
    await run(5_000);
    await unpairing;

    const written = new Set(writes.map(keyOf));
    // The run reaches the kinds of key there are: lists, texts, numbers, flags, a sock's own.
    for (const key of ["paired_devices", "unpaired_devices", "left_sock_id", "swapped_sides"]) {
      expect(written).toContain(key);
    }
    expect(written).toContain(sockKeyName(STORED_KEYS.deviceTimer, LEFT_ID));
    expect(written).toContain("heating_history");
    expect(written).toContain("open_heating_periods");
    expect(written).toContain(sockKeyName(STORED_KEYS.drainRates, LEFT_ID));
    // An empty list means something only because the checks above show that the run wrote keys of
    // each kind.
    expect(strays).toEqual([]);
  });
});
