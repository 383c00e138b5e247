/*
 * Exercises CapacitorCentral against a fake plugin on a fake clock, so time-outs of many seconds
 * run at once and can be checked to the millisecond. A test acts on the central or on the
 * peripherals it hands out, plays the phone's part by holding plugin calls or emitting plugin
 * events, and then compares the recorded calls and stream events. Peripherals come only from scan
 * results, so tests of links scan first, then connect, then discover services. Recorders keep just
 * what arrives after they start listening, which makes the place where each one is created part of
 * the test.
 */
import { describe, expect, it, vi } from "vitest";
import { SOCK_MODEL, shortGatt } from "../models/sock_model";
import { FakeBlePlugin, unavailable } from "../test_support/fake_ble_plugin";
import { runOnFakeClock } from "../test_support/fake_clock";
import { SERVICE_SCAN_SETTINGS } from "../test_support/scan_settings";
import type {
  AdapterState,
  BleCharacteristic,
  BlePeripheral,
  ConnectionState,
  ScanResult,
} from "./ble_central";
import type { ValueForm } from "./ble_plugin";
import { CapacitorCentral } from "./capacitor_central";
import { NativeScanner, nativeAdapter } from "./native_radio";
import { ScanStartBudget } from "./scan_start_budget";
import { TimeoutError } from "./timeout";

/**
 * Discovered characteristics and scan results carry short UUIDs, so lookups use this form; calls
 * to the plugin and its notification keys use the full form in SOCK_MODEL.gatt.
 */
const GATT = shortGatt(SOCK_MODEL.gatt);

/**
 * Times are compared as offsets from START, so a test that uses it relies on the clock reading
 * this value when the test begins.
 */
const START = runOnFakeClock();

const LEFT = "AA:BB:CC:DD:20:01";
const RIGHT = "AA:BB:CC:DD:20:02";
const CONNECT = { autoConnect: false, timeoutMs: 4000 };

/**
 * Builds a central for a phone whose scans need no location services, with hex values unless the
 * caller says otherwise. The plugin is returned too, because tests steer it and read its calls.
 */
function makeCentral(
  plugin = new FakeBlePlugin(),
  options: { budget?: ScanStartBudget; valueForm?: ValueForm } = {},
) {
  const central = new CapacitorCentral({
    plugin,
    adapter: nativeAdapter(plugin),
    scanner: new NativeScanner(plugin, () => Promise.resolve(false)),
    valueForm: options.valueForm ?? "hex",
    scanStartBudget: options.budget,
  });
  return { plugin, central };
}

/**
 * Returns the array at once and goes on filling it as events arrive, so a test can create it early
 * and read it later. It has to be called before the events of interest.
 */
function record<T>(stream: { listen(onEvent: (event: T) => void): unknown }): T[] {
  const events: T[] = [];
  stream.listen((event) => events.push(event));
  return events;
}

/**
 * Imitates the plugin's scan event. `extra` is spread last, so it can add fields such as `uuids`
 * and would also replace a default of the same name.
 */
function advert(deviceId: string, rssi: number, extra: Record<string, unknown> = {}) {
  return {
    device: { deviceId, name: "Q7731-Heat Sock" },
    localName: "Q7731-Heat Sock",
    rssi,
    ...extra,
  };
}

/** Scans until both socks have been seen; returns their peripherals. */
async function findSocks(plugin: FakeBlePlugin, central: CapacitorCentral) {
  // Listening starts before the scan, as the peripherals are read from the last list delivered.
  const lists = record(central.scanResults);
  await central.startScan(SERVICE_SCAN_SETTINGS);
  plugin.emit("onScanResult", advert(LEFT, -60));
  plugin.emit("onScanResult", advert(RIGHT, -61));
  await central.stopScan();
  // One list holds a result per device seen in the running scan, so the list sent after RIGHT's
  // advertisement contains LEFT as well.
  const latest = lists.at(-1) ?? [];
  const peripheral = (id: string) => {
    const found = latest.find((result) => result.peripheral.remoteId === id);
    if (!found) throw new Error(`${id} was not found`);
    return found.peripheral;
  };
  return { left: peripheral(LEFT), right: peripheral(RIGHT) };
}

/**
 * Connects, then discovers, and picks the two characteristics by short UUID from all services. A
 * missing one throws here, so a test fails with the UUID's name and not later on an undefined
 * value.
 */
async function connected(peripheral: BlePeripheral) {
  await peripheral.connect(CONNECT);
  const services = await peripheral.discoverServices();
  const characteristic = (uuid: string): BleCharacteristic => {
    const found = services
      .flatMap((service) => service.characteristics)
      .find((candidate) => candidate.uuid === uuid);
    if (!found) throw new Error(`no ${uuid}`);
    return found;
  };
  return { ffe1: characteristic(GATT.write), ffe2: characteristic(GATT.notify) };
}

/**
 * Reads the device id from a recorded call, whose options are untyped; options without an id give
 * undefined.
 */
function deviceOf(call: { options: unknown }): unknown {
  return (call.options as { deviceId?: unknown }).deviceId;
}

describe("CapacitorCentral: calls per device", () => {
  it("writes to one sock while a connect to the other hangs", async () => {
    const { plugin, central } = makeCentral();
    const { left, right } = await findSocks(plugin, central);
    // Holds the plugin's connect for LEFT only, so RIGHT's connect just below still completes.
    plugin.hold("connect", LEFT);
    const leftConnect = left.connect(CONNECT);
    const { ffe1 } = await connected(right);

    await ffe1.write(Uint8Array.of(0xaa, 0x55, 0x01), true);

    expect(plugin.callsOf("writeWithoutResponse").map(deviceOf)).toEqual([RIGHT]);
    // The clock has not moved, so the write went through without using up any of the 4000 ms the
    // left connect may take.
    expect(Date.now()).toBe(START);
    await expect(
      Promise.race([leftConnect.then(() => "settled"), Promise.resolve("pending")]),
    ).resolves.toBe("pending");
  });

  it("runs one sock's calls one at a time, in the order they were made", async () => {
    const { plugin, central } = makeCentral();
    const { left } = await findSocks(plugin, central);
    const { ffe1, ffe2 } = await connected(left);
    // Keeps the first write open, so whatever is behind it in the sock's queue has to show that it
    // waits.
    const first = plugin.hold("write", LEFT);
    const done: string[] = [];

    // All three calls are made in one go without awaiting. They mix both kinds of write with a
    // subscription on another characteristic, so the order has to hold for the sock as a whole and
    // not per characteristic or per method.
    const writes = [
      ffe1.write(Uint8Array.of(1), false).then(() => done.push("write 1")),
      ffe1.write(Uint8Array.of(2), true).then(() => done.push("write 2")),
      ffe2.enableNotifications().then(() => done.push("notify")),
    ];
    // Advancing by 0 lets pending promise callbacks run without moving the clock; if the later
    // calls were not queued, they would have reached the plugin by now.
    await vi.advanceTimersByTimeAsync(0);
    expect(plugin.calls.slice(-1).map((call) => call.method)).toEqual(["write"]);

    first.resolve();
    await Promise.all(writes);
    expect(done).toEqual(["write 1", "write 2", "notify"]);
    const methods = plugin.calls.map((call) => call.method);
    // Slicing from the first "write" drops the scan, connect and discovery calls that came before
    // it.
    expect(methods.slice(methods.indexOf("write"))).toEqual([
      "write",
      "writeWithoutResponse",
      "startNotifications",
    ]);
  });

  it("frees a sock's queue when a call never settles, failing that call by its time-out", async () => {
    const { plugin, central } = makeCentral();
    const { left } = await findSocks(plugin, central);
    const { ffe1 } = await connected(left);
    plugin.hold("write", LEFT);

    // The write hands the plugin a time-out of 15,000 ms, and the central's own limit falls a
    // second later. At 15,999 ms the second write is still waiting; at 16,000 ms the first fails
    // with TimeoutError and the second goes out.
    const hung = ffe1.write(Uint8Array.of(1), false);
    // The promise rejects while the clock is being advanced, before the expectation below is
    // attached. Without this empty handler the test run would report an unhandled rejection.
    hung.catch(() => {});
    const next = ffe1.write(Uint8Array.of(2), false);
    await vi.advanceTimersByTimeAsync(15_999);
    expect(plugin.callsOf("write")).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(1);
    await expect(hung).rejects.toBeInstanceOf(TimeoutError);
    await next;
    expect(plugin.callsOf("write")).toHaveLength(2);
  });

  it("fails a connect by the plugin's own time-out, then connects on the next try", async () => {
    const { plugin, central } = makeCentral();
    const { left } = await findSocks(plugin, central);
    const states = record<ConnectionState>(left.connectionState);
    plugin.hold("connect", LEFT);

    // Here the error is the plugin's "Connection timeout" at exactly 4000 ms, the time given in
    // CONNECT, and not the central's TimeoutError.
    const first = left.connect(CONNECT);
    first.catch(() => {});
    await vi.advanceTimersByTimeAsync(3999);
    expect(states).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await expect(first).rejects.toThrow("Connection timeout");
    await left.connect(CONNECT);

    // The failed attempt leaves no trace in the stream: a "disconnected" is not reported for a
    // link that never came up.
    expect(states).toEqual(["connected"]);
  });

  it("disconnects at once, not behind the connect it ends", async () => {
    const { plugin, central } = makeCentral();
    const { left } = await findSocks(plugin, central);
    plugin.hold("connect", LEFT);
    void left.connect(CONNECT).catch(() => {});
    // Lets the connect reach the plugin and hang there before the disconnect is asked for. A
    // disconnect put in the same queue would then be stuck behind it.
    await vi.advanceTimersByTimeAsync(0);

    await left.disconnect();

    expect(plugin.callsOf("disconnect").map(deviceOf)).toEqual([LEFT]);
  });
});

describe("CapacitorCentral: scanning", () => {
  // Each row gives a change spread over the shared scan settings and the exact options the plugin
  // must receive. Without a name the `name` key is expected to be absent, and "lowPower" goes out
  // as scan mode 0.
  it.each([
    ["without a name, for every device", {}, { allowDuplicates: true, scanMode: 2 }],
    [
      "with a name, filtered in the radio at its lowest duty",
      { name: "Q7731-Heat Sock", scanMode: "lowPower" as const },
      { allowDuplicates: true, scanMode: 0, name: "Q7731-Heat Sock" },
    ],
  ])("asks the plugin for a scan %s", async (_case, change, expected) => {
    const { plugin, central } = makeCentral();
    await central.startScan({ ...SERVICE_SCAN_SETTINGS, ...change });
    expect(plugin.callsOf("requestLEScan").map((call) => call.options)).toEqual([expected]);
    await central.stopScan();
  });

  it("delivers every result of the running scan as one list, then ends by its time-out", async () => {
    const { plugin, central } = makeCentral();
    const lists = record(central.scanResults);
    const scanning = record(central.isScanningChanges);

    await central.startScan(SERVICE_SCAN_SETTINGS);
    // The plugin keys manufacturer data by decimal text: "22596" is 0x5844, the id looked up
    // below. Its value is hex text with a space, which must come back as the bytes 0x10 and 0x01.
    plugin.emit("onScanResult", advert(LEFT, -70, { manufacturerData: { "22596": "10 01" } }));
    // Advertised with the full service UUID, which the result must carry in short form.
    plugin.emit("onScanResult", advert(RIGHT, -65, { uuids: [SOCK_MODEL.gatt.service] }));
    await vi.advanceTimersByTimeAsync(2000);
    plugin.emit("onScanResult", advert(LEFT, -58));

    expect(plugin.callsOf("requestLEScan").map((call) => call.options)).toEqual([
      { allowDuplicates: true, scanMode: 2 },
    ]);
    const latest = lists.at(-1) ?? [];
    const summary = (result: ScanResult) => [
      result.peripheral.remoteId,
      result.rssi,
      result.receivedAt - START,
    ];
    // LEFT's second advertisement updates its entry in place: it keeps the first position but now
    // has -58 and the later time of 2000 ms, while RIGHT is unchanged.
    expect(latest.map(summary)).toEqual([
      [LEFT, -58, 2000],
      [RIGHT, -65, 0],
    ]);
    expect(lists[0]?.[0]?.manufacturerData.get(0x5844)).toEqual(Uint8Array.of(0x10, 0x01));
    expect(latest[1]?.serviceUuids).toEqual([GATT.service]);
    // The same sock keeps its one peripheral, so its link and its results agree.
    expect(latest[0]?.peripheral).toBe(lists[0]?.[0]?.peripheral);

    // 2000 ms have already passed, so this reaches 14,999 ms and the scan is still on. The next
    // millisecond completes the 15 s time-out, which must also stop the plugin's scan.
    await vi.advanceTimersByTimeAsync(12_999);
    expect(scanning).toEqual([true]);
    await vi.advanceTimersByTimeAsync(1);
    expect(scanning).toEqual([true, false]);
    expect(central.isScanningNow).toBe(false);
    expect(plugin.callsOf("stopLEScan")).toHaveLength(1);

    // An advertisement arriving after the scan's end must not produce a list. The next scan then
    // starts from an empty one: after RIGHT's advertisement it holds RIGHT alone, although LEFT
    // was in the previous scan.
    const delivered = lists.length;
    plugin.emit("onScanResult", advert(LEFT, -50));
    expect(lists).toHaveLength(delivered);
    await central.startScan(SERVICE_SCAN_SETTINGS);
    plugin.emit("onScanResult", advert(RIGHT, -66));
    expect((lists.at(-1) ?? []).map((result) => result.peripheral.remoteId)).toEqual([RIGHT]);
  });

  it("reports a scan that cannot start as off, and one that never starts as off after its time-out", async () => {
    const { plugin, central } = makeCentral();
    const scanning = record(central.isScanningChanges);
    // Location is off, yet this central's scanner was told that scans do not need it, so the start
    // still reaches the plugin and hangs in the held call.
    plugin.locationEnabled = false;
    const failing = new FakeBlePlugin();
    const hold = plugin.hold("requestLEScan");

    const start = central.startScan(SERVICE_SCAN_SETTINGS);
    start.catch(() => {});
    await vi.advanceTimersByTimeAsync(5000);
    await expect(start).rejects.toBeInstanceOf(TimeoutError);
    // Scanning is reported on while the start is still pending, so a failed start has to be
    // followed by an off, or listeners would go on believing in a scan.
    expect(scanning).toEqual([true, false]);
    hold.resolve();

    // Android 11 and older find nothing without location services: the start fails plainly.
    const old = new CapacitorCentral({
      plugin: failing,
      adapter: nativeAdapter(failing),
      scanner: new NativeScanner(failing, () => Promise.resolve(true)),
      valueForm: "hex",
    });
    failing.locationEnabled = false;
    const oldScanning = record(old.isScanningChanges);
    await expect(old.startScan(SERVICE_SCAN_SETTINGS)).rejects.toThrow("Location services are off");
    expect(oldScanning).toEqual([true, false]);
    // The location check comes before the plugin's scan call, so the refused start never reaches
    // the radio.
    expect(failing.callsOf("requestLEScan")).toHaveLength(0);
  });
});

describe("CapacitorCentral: scan-start budget", () => {
  it("defers the sixth start within 30 s instead of dropping it, and keeps reporting a scan", async () => {
    const { plugin, central } = makeCentral(undefined, { budget: new ScanStartBudget() });
    const scanning = record(central.isScanningChanges);
    // The five starts happen at 0, 1000, 2000, 3000 and 4000 ms and use up the budget; the sixth
    // is asked for at 5000 ms.
    for (let i = 0; i < 5; i++) {
      await central.startScan(SERVICE_SCAN_SETTINGS);
      await central.stopScan();
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(plugin.callsOf("requestLEScan")).toHaveLength(5);

    // Resolves although the plugin has not been called: a deferred start counts as scanning for
    // the caller.
    await central.startScan(SERVICE_SCAN_SETTINGS);
    expect(central.isScanningNow).toBe(true);
    expect(scanning.at(-1)).toBe(true);
    expect(plugin.callsOf("requestLEScan")).toHaveLength(5);

    // The first start was at START; the budget's window (with its second of margin) is 31 s.
    await vi.advanceTimersByTimeAsync(START + 31_000 - Date.now() - 1);
    expect(plugin.callsOf("requestLEScan")).toHaveLength(5);
    await vi.advanceTimersByTimeAsync(1);
    expect(plugin.callsOf("requestLEScan").map((call) => call.at - START)).toEqual([
      0, 1000, 2000, 3000, 4000, 31_000,
    ]);
    // The 15 s time-out runs from the real start. Counted from the request at 5000 ms it would
    // have ended the scan at 20,000 ms, but the scan is still on at 31,000 ms and ends by 46,000
    // ms.
    expect(central.isScanningNow).toBe(true);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(central.isScanningNow).toBe(false);
    expect(scanning.at(-1)).toBe(false);
  });

  it("never starts a deferred scan that was stopped before its turn", async () => {
    const { plugin, central } = makeCentral(undefined, { budget: new ScanStartBudget() });
    for (let i = 0; i < 6; i++) {
      await central.startScan(SERVICE_SCAN_SETTINGS);
      await central.stopScan();
    }
    // Sixty seconds is well past the 31 s window, so a sixth start still waiting for its turn
    // would have shown up by now.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(plugin.callsOf("requestLEScan")).toHaveLength(5);
    expect(central.isScanningNow).toBe(false);
  });
});

describe("CapacitorCentral: the adapter", () => {
  it("starts the radio once, asking for Bluetooth permissions only, and follows it off and on", async () => {
    const { plugin, central } = makeCentral();
    const states = record<AdapterState>(central.adapterStateChanges);
    await central.setOptions({ showPowerAlert: true, restoreState: false });
    await central.isSupported();
    await central.startScan(SERVICE_SCAN_SETTINGS);
    const { left } = await findSocks(plugin, central);
    await left.connect(CONNECT);
    // Recording begins after the connect, so the list holds only what the adapter's switching off
    // causes.
    const linkStates = record<ConnectionState>(left.connectionState);
    await central.startScan(SERVICE_SCAN_SETTINGS);

    // Both events are emitted back to back with no await between them, so the states recorded
    // below must be handled in order. The scan started just above is not resumed when the adapter
    // comes back on.
    plugin.emit("onEnabledChanged", { value: false });
    plugin.emit("onEnabledChanged", { value: true });

    expect(plugin.callsOf("initialize").map((call) => call.options)).toEqual([
      { androidNeverForLocation: true },
    ]);
    expect(states).toEqual(["on", "off", "on"]);
    expect(central.adapterState).toBe("on");
    // Links and the scan end with the adapter, whether or not the stack says so itself.
    expect(linkStates).toEqual(["disconnected"]);
    expect(central.isScanningNow).toBe(false);
  });

  it("asks for nothing when its options are set, before the app's first frame", async () => {
    const { plugin, central } = makeCentral();
    await central.setOptions({ showPowerAlert: true, restoreState: false });
    await vi.advanceTimersByTimeAsync(60_000);
    // Setting the options must not touch the plugin at all, since starting the radio can bring up
    // a permission request. The first call that needs the radio, here isSupported, starts it.
    expect(plugin.calls).toEqual([]);
    expect(central.adapterState).toBe("unknown");

    await central.isSupported();
    expect(plugin.callsOf("initialize")).toHaveLength(1);
  });

  // Each row is the plugin's error text, the adapter state read from it and the answer of
  // isSupported. Only an unsupported radio answers false; a refused permission or an unfamiliar
  // message still counts as supported.
  it.each<[string, AdapterState, boolean]>([
    ["Permission denied.", "unauthorized", true],
    ["BLE permission denied", "unauthorized", true],
    ["BLE is not supported.", "unavailable", false],
    ["BLE unsupported", "unavailable", false],
    ["Something else", "unknown", true],
  ])("reads a failed start (%s) as %s", async (message, state, supported) => {
    const { plugin, central } = makeCentral();
    // The rejection is set up in advance and meets the next initialize call. isSupported has to
    // turn it into an answer and a state instead of failing itself.
    plugin.hold("initialize").reject(new Error(message));

    await expect(central.isSupported()).resolves.toBe(supported);
    expect(central.adapterState).toBe(state);
  });

  it("goes on after 30 s when the radio's start never answers, and takes the late answer", async () => {
    const { plugin, central } = makeCentral();
    const start = plugin.hold("initialize");
    let answered = false;
    void central.isSupported().then(() => {
      answered = true;
    });

    await vi.advanceTimersByTimeAsync(29_999);
    expect(answered).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(answered).toBe(true);
    expect(central.adapterState).toBe("unknown");

    // The central stopped waiting at 30 s but not listening: when the held start succeeds later,
    // the state moves from "unknown" to "on" without another call.
    start.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(central.adapterState).toBe("on");
  });

  it("asks for the permission again when the user wants Bluetooth, then switches it on", async () => {
    const { plugin, central } = makeCentral();
    plugin.hold("initialize").reject(new Error("Permission denied."));
    await central.isSupported();
    // With the adapter off, a granted permission is not enough, and turnOn must go on to ask the
    // system to enable Bluetooth.
    plugin.enabled = false;

    const turningOn = central.turnOn(5000);
    turningOn.catch(() => {});
    await vi.advanceTimersByTimeAsync(0);
    expect(plugin.callsOf("initialize")).toHaveLength(2);
    // turnOn completes once the adapter reports itself on, so the test has to send that event
    // before awaiting it.
    plugin.emit("onEnabledChanged", { value: true });
    await turningOn;

    expect(plugin.callsOf("requestEnable")).toHaveLength(1);
    expect(central.adapterState).toBe("on");
  });

  it.each<[string, (what: "requestEnable" | "requestConnectionPriority") => () => Promise<never>]>([
    [
      "thrown at once",
      (what) => () => {
        throw new Error(`${what} is not available on web.`);
      },
    ],
    ["refused as the web layer refuses it", (what) => () => unavailable(what)],
  ])("fails, without throwing, what the platform cannot do (%s)", async (_, refuse) => {
    const { plugin, central } = makeCentral();
    plugin.enabled = false;
    plugin.requestEnable = refuse("requestEnable");
    plugin.requestConnectionPriority = refuse("requestConnectionPriority");
    const { left } = await findSocks(plugin, central);

    // Neither call is awaited here, so a synchronous throw let through from the plugin would end
    // the test on this line. The error must arrive as a rejected promise.
    const turnOn = central.turnOn(5000);
    const priority = left.requestConnectionPriority("high");

    await expect(turnOn).rejects.toThrow("requestEnable is not available on web.");
    await expect(priority).rejects.toThrow("requestConnectionPriority is not available on web.");
  });
});

describe("CapacitorCentral: connections", () => {
  it("starts every connection with an empty last value, so nothing old is replayed", async () => {
    const { plugin, central } = makeCentral();
    const { left } = await findSocks(plugin, central);
    const states = record<ConnectionState>(left.connectionState);
    const first = await connected(left);
    await first.ffe2.enableNotifications();
    // Notification events are named by device, service and characteristic, with both UUIDs in full
    // form.
    const key = `notification|${LEFT}|${SOCK_MODEL.gatt.service}|${SOCK_MODEL.gatt.notify}`;
    plugin.emit(key, { value: "aa5502" });
    expect(first.ffe2.lastValue).toEqual(Uint8Array.of(0xaa, 0x55, 0x02));

    // The link is lost first and disconnect is called afterwards; together they may add only one
    // "disconnected" to the states.
    plugin.emit(`disconnected|${LEFT}`, null);
    await left.disconnect();
    const second = await connected(left);
    await second.ffe2.enableNotifications();

    expect(second.ffe2.lastValue).toEqual(new Uint8Array(0));
    const heard = record(second.ffe2.valueReceived);
    // Listens on the characteristic of the ended connection, which must stay silent when the new
    // one is notified.
    const stale = record(first.ffe2.valueReceived);
    plugin.emit(key, { value: "aa5503" });
    expect(heard).toEqual([Uint8Array.of(0xaa, 0x55, 0x03)]);
    expect(stale).toEqual([]);
    expect(states).toEqual(["connected", "disconnected", "connected"]);
    // Subscribing again after a reconnect must replace the plugin listener; with two on the same
    // key, one notification could be handled twice.
    expect(plugin.listenerCount(key)).toBe(1);
  });

  // Each row holds the value form, the value the plugin must be given for a write, and the value
  // it notifies. The spaced hex text and the DataViews must all read back as the same four bytes.
  it.each<[ValueForm, unknown, unknown]>([
    ["hex", "aa5501", "aa 55 05 41"],
    // The web layer takes hex text for a write but notifies a DataView all the same.
    ["hex", "aa5501", new DataView(Uint8Array.of(0xaa, 0x55, 0x05, 0x41).buffer)],
    [
      "dataView",
      new DataView(Uint8Array.of(0xaa, 0x55, 0x01).buffer),
      new DataView(Uint8Array.of(0xaa, 0x55, 0x05, 0x41).buffer),
    ],
  ])(
    "passes bytes to the plugin as %s and reads notifications back",
    async (valueForm, sent, notified) => {
      const { plugin, central } = makeCentral(undefined, { valueForm });
      const { left } = await findSocks(plugin, central);
      const { ffe1, ffe2 } = await connected(left);
      await ffe2.enableNotifications();
      const heard = record(ffe2.valueReceived);

      await ffe1.write(Uint8Array.of(0xaa, 0x55, 0x01), false);
      plugin.emit(`notification|${LEFT}|${SOCK_MODEL.gatt.service}|${SOCK_MODEL.gatt.notify}`, {
        value: notified,
      });

      expect(plugin.callsOf("write").map((call) => call.options)).toEqual([
        {
          deviceId: LEFT,
          service: SOCK_MODEL.gatt.service,
          characteristic: SOCK_MODEL.gatt.write,
          value: sent,
          timeout: 15_000,
        },
      ]);
      expect(heard).toEqual([Uint8Array.of(0xaa, 0x55, 0x05, 0x41)]);
    },
  );

  it("reports a link lost once, however many ways it is told", async () => {
    const { plugin, central } = makeCentral();
    const { left } = await findSocks(plugin, central);
    await left.connect(CONNECT);
    const states = record<ConnectionState>(left.connectionState);
    // Holding the disconnect lets the plugin's own event arrive while the call is still open. The
    // loss is thus told three times: by that event, by the call completing and by a repeated
    // event.
    const disconnecting = plugin.hold("disconnect", LEFT);

    const done = left.disconnect();
    plugin.emit(`disconnected|${LEFT}`, null);
    disconnecting.resolve();
    await done;
    plugin.emit(`disconnected|${LEFT}`, null);

    expect(states).toEqual(["disconnected"]);
  });
});
