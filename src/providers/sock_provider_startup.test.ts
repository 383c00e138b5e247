/*
 * Runs a SockProvider on a scripted radio and checks what it takes from storage, when it begins
 * radio work and how it follows the adapter. Cases that accept a normal start go through restore,
 * which seeds a store, starts the provider on the bed and returns the recorded writes beside the
 * resulting sides. Cases that must act before the radio begins build the provider by hand, and
 * they install BleService and StorageService before calling init or restore. The exact time
 * comparisons rely on the test clock standing still between calls to run.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { BleService } from "../services/ble_service";
import { StorageService } from "../services/storage_service";
import {
  disposedAfterTest,
  LEFT_ID,
  RIGHT_ID,
  recordingStore,
  run,
  runThrough,
  type StoredState,
  seededStore,
  TestSock,
} from "../test_support/provider_test_fixture";
import type { ScriptedCentral } from "../test_support/scripted_central";
import { runOnTestBed } from "../test_support/test_bed";
import { SockProvider } from "./sock_provider";

const bed = runOnTestBed({ radio: "scripted" });

let central: ScriptedCentral;
/**
 * Not reset in beforeEach, so until a test assigns it this still holds the instance of the test
 * before. Tests that destructure a provider from restore shadow it with the same instance.
 */
let provider: SockProvider | undefined;

beforeEach(() => {
  central = bed.central;
});

/**
 * The recording wraps a store that is already seeded, so writes lists what the provider itself
 * stores and not the seed. Each entry has the form key="value". The sides are a snapshot taken as
 * soon as the start returns.
 */
async function restore(stored: StoredState) {
  const { store, writes } = recordingStore(await seededStore(stored));
  provider = await bed.start({ store });
  return {
    provider,
    writes,
    sides: provider.devices.map((device) => `${device.id}:${device.side}`),
  };
}

describe("the collaborators", () => {
  it("works on the store and the clock it is handed rather than the installed store and the time", async () => {
    BleService.install(central);
    // The installed store names the other sock, so a provider that fell back on it would restore
    // RIGHT_ID and fail the first expectation.
    StorageService.install(() => seededStore({ paired: [RIGHT_ID] }));
    const handed = new StorageService(() => seededStore({ paired: [LEFT_ID] }));
    // Ten seconds behind the test clock, so a time taken straight from Date.now() would miss the
    // expected value by 10,000 ms.
    const clock = { now: () => Date.now() - 10_000 };
    provider = disposedAfterTest(new SockProvider({ storage: handed, clock }));
    await provider.init();
    expect(provider.devices.map((device) => device.id)).toEqual([LEFT_ID]);
    await run(0);
    new TestSock(LEFT_ID, central).advertise();
    await run(500);
    // Switched on and off, the sock is powered off at the handed clock's time.
    provider.togglePower();
    provider.togglePower();
    expect(provider.lastPowerOffAt).toBe(clock.now());
    // A timer set now ends on the handed clock too.
    provider.togglePower();
    provider.selectTimer(30);
    // 30 minutes are 1,800,000 ms, so the end lies 1,790,000 ms after the test clock's present
    // time.
    expect(provider.timerEndsAt).toBe(clock.now() + 30 * 60_000);
  });
});

describe("restoring the paired socks", () => {
  const fixedLeftLower = LEFT_ID.toLowerCase();
  const A = "AA:BB:CC:DD:00:0A";
  const B = "AA:BB:CC:DD:00:0B";
  // Each row gives the stored state, the writes expected in order, the side of each device in
  // paired order, then the ids in the left and right slots. A stored side matches its sock in any
  // letter case, and a sock without one takes the free side: paired [A, B] with left A writes only
  // right_sock_id for B.
  it.each<[string, StoredState, string[], string[], string | undefined, string | undefined]>([
    ["an empty store", {}, [], [], undefined, undefined],
    [
      "two socks without sides",
      { paired: [A, B] },
      [`left_sock_id="${A}"`, `right_sock_id="${B}"`],
      [`${A}:left`, `${B}:right`],
      A,
      B,
    ],
    [
      "one sock stored as right",
      { paired: [A], right: A.toLowerCase() },
      [],
      [`${A}:right`],
      undefined,
      A,
    ],
    [
      "two socks, only the left stored",
      { paired: [A, B], left: A },
      [`right_sock_id="${B}"`],
      [`${A}:left`, `${B}:right`],
      A,
      B,
    ],
    ["one sock stored as left", { paired: [A], left: A }, [], [`${A}:left`], A, undefined],
    [
      "the fixed fragments in any case, whatever is stored",
      { paired: [RIGHT_ID.toLowerCase(), fixedLeftLower], left: RIGHT_ID, right: LEFT_ID },
      [`right_sock_id="${RIGHT_ID.toLowerCase()}"`, `left_sock_id="${fixedLeftLower}"`],
      [`${RIGHT_ID.toLowerCase()}:right`, `${fixedLeftLower}:left`],
      fixedLeftLower,
      RIGHT_ID.toLowerCase(),
    ],
    [
      "a second sock fixed left, no sides",
      { paired: [A, LEFT_ID] },
      [`left_sock_id="${LEFT_ID}"`, `left_sock_id="${A}"`, `right_sock_id="${LEFT_ID}"`],
      [`${A}:left`, `${LEFT_ID}:left`],
      LEFT_ID,
      undefined,
    ],
  ])("%s", async (_case, stored, writes, sides, leftSlot, rightSlot) => {
    const restored = await restore(stored);
    // Comparing the whole list also fails on surplus writes: a single sock whose side is already
    // stored must cause none.
    expect(restored.writes).toEqual(writes);
    expect(restored.sides).toEqual(sides);
    expect(restored.provider.leftSlot?.id).toBe(leftSlot);
    expect(restored.provider.rightSlot?.id).toBe(rightSlot);
    expect(restored.provider.leftSock?.id).toBe(leftSlot);
  });

  it("restores the stored set point, else 65, and nothing else of the last run", async () => {
    const { provider } = await restore({
      paired: [A, B],
      temperatures: { [A.toLowerCase()]: 40 },
    });
    // The rest pattern copies each device's own enumerable fields into a plain object for the
    // comparison. The temperature of A is stored under its lower-case id yet found for the
    // upper-case one; B has none stored and gets 65.
    expect(provider.devices.map(({ ...fields }) => fields)).toEqual([
      expect.objectContaining({ id: A, name: "Q7731-Heat Sock", temperature: 40 }),
      expect.objectContaining({ id: B, name: "Q7731-Heat Sock", temperature: 65 }),
    ]);
    // The seed holds no battery, timer or status, so these are the defaults a restored sock has
    // while it is not connected.
    for (const device of provider.devices) {
      expect(device).toMatchObject({
        macAddress: device.id,
        batteryLevel: 0,
        timerMinutes: 0,
        rssi: -60,
        isConnected: false,
        runningStatus: "shutdown",
        hasStatus: false,
      });
    }
  });

  it("shows nothing when nothing works", async () => {
    const { provider } = await restore({});
    // With no paired sock the derived values fall back to undefined, off and 0 instead of
    // throwing.
    expect(provider.displaySock).toBeUndefined();
    expect(provider.isPoweredOn).toBe(false);
    expect(provider.selectedTimerMinutes).toBe(0);
    expect(provider.anyConnected).toBe(false);
  });
});

describe("start-up with the adapter", () => {
  it("keeps what is asked before the radio's parts are loaded, and does it once they are", async () => {
    BleService.install(central);
    StorageService.install(async () => seededStore({ paired: [LEFT_ID] }));
    provider = disposedAfterTest(new SockProvider());
    await provider.restore();
    expect(provider.isBluetoothChecked).toBe(false);
    // The sock already counts for a connect-all, although the state of Bluetooth has not been
    // checked yet.
    expect(provider.joinsConnectAll(LEFT_ID)).toBe(true);
    // A scan asked for on the first frame, before the parts have come, runs once they are.
    const scanned = provider.startScan();
    // The request is pending rather than refused: isScanning stays false until the promise
    // resolves, and by then exactly one scan has been started.
    expect(provider.isScanning).toBe(false);
    await scanned;
    expect(central.scanStarts).toHaveLength(1);
    expect(provider.isScanning).toBe(true);
    new TestSock(LEFT_ID, central).advertise();
    const connected = provider.connectDevice(LEFT_ID);
    expect(await runThrough(connected)).toBe(true);
  });

  it("restores the paired socks with no radio work, which begins only when asked", async () => {
    BleService.install(central);
    StorageService.install(async () => seededStore({ paired: [LEFT_ID, RIGHT_ID] }));
    provider = disposedAfterTest(new SockProvider());
    await provider.restore();
    const left = new TestSock(LEFT_ID, central);
    left.advertise();
    central.setAdapter("on");
    // Neither an advertisement, nor the adapter coming on, nor 20 s of waiting may start a scan
    // after restore alone; that takes startRadio.
    await run(20_000);
    expect(provider.devices.map((device) => [device.id, device.isConnected])).toEqual([
      [LEFT_ID, false],
      [RIGHT_ID, false],
    ]);
    expect(central.scanStarts).toHaveLength(0);
    expect(provider.isScanning).toBe(false);

    provider.startRadio();
    await run(0);
    expect(central.scanStarts).toHaveLength(1);
    // The earlier advertisement came before any scan and connected nothing, so the sock has to
    // advertise again now that one is running.
    left.advertise();
    await run(500);
    expect(provider.leftSlot?.isConnected).toBe(true);
  });

  it("scans at once when the adapter is on", async () => {
    await restore({ paired: ["A"] });
    expect(central.scanStarts).toHaveLength(1);
    expect(provider?.isScanning).toBe(true);
  });

  it("waits for the adapter, then no longer needs Bluetooth and scans", async () => {
    central.state = "off";
    // A declined request makes ensureBluetooth return false, and that is what raises
    // bluetoothNeeded.
    central.turnOnOutcome = { fail: "declined" };
    const { provider } = await restore({ paired: ["A"] });
    await run(20_000);
    expect(central.scanStarts).toHaveLength(0);
    expect(await provider.ensureBluetooth()).toBe(false);
    expect(provider.bluetoothNeeded).toBe(true);
    const notified = vi.fn();
    provider.subscribe(notified);
    central.setAdapter("on");
    // The flag falls and observers are told within the adapter event itself; the scan is checked
    // only after pending work has run.
    expect(provider.bluetoothNeeded).toBe(false);
    expect(notified).toHaveBeenCalled();
    await run(0);
    expect(central.scanStarts).toHaveLength(1);
  });

  type Given = { isScanning: boolean; bothConnected: boolean };
  // Each row names a situation, says whether the adapter's return should start a scan and a
  // reconnect run, and gives the state to confirm and the steps that lead to it. Only a provider
  // that is neither scanning nor fully connected has to start them.
  it.each<[string, boolean, Given, (controller: SockProvider) => Promise<void>]>([
    [
      "both socks are connected",
      false,
      { isScanning: false, bothConnected: true },
      async (controller) => {
        // With just "A" paired, this sock is connected from its advertisement alone and becomes
        // the second paired one.
        new TestSock(LEFT_ID, central).advertise();
        await run(500);
        // Beside two paired socks a new one waits for the user to connect it.
        new TestSock(RIGHT_ID, central).advertise();
        // The promise is kept while the clock advances and awaited afterwards; awaited first, it
        // could depend on timers that nothing moves forward.
        const connecting = controller.connectDevice(RIGHT_ID);
        await run(500);
        await connecting;
      },
    ],
    ["a scan runs", false, { isScanning: true, bothConnected: false }, async () => {}],
    [
      "neither",
      true,
      { isScanning: false, bothConnected: false },
      (controller) => controller.stopScan(),
    ],
  ])(
    "an adapter turned on while %s no longer needs Bluetooth; scans and reconnects: %s",
    async (_case, scans, state, given) => {
      const { provider } = await restore({ paired: ["A"] });
      await given(provider);
      expect(provider).toMatchObject(state);
      central.turnOnOutcome = { fail: "declined" };
      central.setAdapter("off");
      expect(await provider.ensureBluetooth()).toBe(false);
      expect(provider.bluetoothNeeded).toBe(true);
      // Spied on only after the arrangement, so the scan made at start-up does not count.
      const startScan = vi.spyOn(provider, "startScan");
      const reconnectRuns: string[] = [];
      provider.reconnectRuns.listen((event) => reconnectRuns.push(event));
      central.setAdapter("on");
      expect(provider.bluetoothNeeded).toBe(false);
      expect(startScan).toHaveBeenCalledTimes(scans ? 1 : 0);
      expect(reconnectRuns.filter((event) => event === "started")).toHaveLength(scans ? 1 : 0);
    },
  );

  it("hands out a bound subscribe whose removal stops the notifications", async () => {
    const { provider } = await restore({});
    // Taken off the provider and called without a receiver, subscribe would lose its this if it
    // were an unbound method.
    const { subscribe } = provider;
    const notified = vi.fn();
    const unsubscribe = subscribe(notified);
    provider.toggleUnit();
    unsubscribe();
    provider.toggleUnit();
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it("follows the scanning events and stops every timer when disposed", async () => {
    const { provider } = await restore({ paired: ["A"] });
    const notified = vi.fn();
    provider.subscribe(notified);
    const version = provider.version;
    // Here the radio itself reports that scanning ended, without a call to stopScan, and the
    // provider has to take the new state over from the event.
    central.setScanning(false);
    expect(provider.isScanning).toBe(false);
    expect(notified).toHaveBeenCalled();
    expect(provider.version).toBeGreaterThan(version);
    // The 5 s tick brings the scan back while a paired sock is missing.
    await run(5000);
    // One start came from start-up and the second from the tick.
    expect(central.scanStarts).toHaveLength(2);
    provider.dispose();
    // Sixty seconds would hold twelve ticks of 5 s, so a surviving timer would show up as a
    // further scan or in the timer count.
    await run(60_000);
    expect(central.scanStarts).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(0);
  });
});
