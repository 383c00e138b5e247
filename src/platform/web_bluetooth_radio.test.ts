/*
 * Exercises browser scanning through a real CapacitorCentral, with a fake plugin and a fake
 * Bluetooth object underneath. The scan tests set which devices are chosen or permitted, start a
 * scan, let pending promises run on the fake clock, and read the published results and scanning
 * changes. There the scanner gets a fixed answer on whether a tap started the scan; the tap
 * detector is tested apart, with its own page and clock. The adapter test combines a direct read,
 * a poll and a browser event.
 */
import { describe, expect, it, vi } from "vitest";
import { SOCK_MODEL } from "../models/sock_model";
import { FakeBlePlugin } from "../test_support/fake_ble_plugin";
import { runOnFakeClock } from "../test_support/fake_clock";
import { SERVICE_SCAN_SETTINGS } from "../test_support/scan_settings";
import type { AdapterState, ScanResult } from "./ble_central";
import { CapacitorCentral } from "./capacitor_central";
import {
  tapDetector,
  type WebBluetooth,
  type WebBluetoothDevice,
  WebBluetoothScanner,
  webBluetoothAdapter,
} from "./web_bluetooth_radio";

const START = runOnFakeClock();

const SERVICES = [SOCK_MODEL.gatt.service];

class FakeDevice extends EventTarget implements WebBluetoothDevice {
  /**
   * Tests set this to undefined to play a browser that cannot watch the device; the scanner then
   * offers it without having heard from it.
   */
  watchAdvertisements: (() => Promise<void>) | undefined = () => Promise.resolve();

  constructor(
    readonly id: string,
    readonly name: string,
  ) {
    super();
  }

  /**
   * The event carries no uuids or manufacturerData, so the scanner falls back to an empty list and
   * an empty map for them.
   */
  advertise(rssi: number): void {
    this.dispatchEvent(
      Object.assign(new Event("advertisementreceived"), { rssi, name: this.name }),
    );
  }
}

class FakeBluetooth extends EventTarget implements WebBluetooth {
  available = true;
  permitted: FakeDevice[] = [];

  getAvailability() {
    return Promise.resolve(this.available);
  }

  getDevices = () => Promise.resolve([...this.permitted]);
}

function browserCentral(startedByTap: () => boolean) {
  const plugin = new FakeBlePlugin();
  const bluetooth = new FakeBluetooth();
  const central = new CapacitorCentral({
    plugin,
    adapter: webBluetoothAdapter(bluetooth),
    scanner: new WebBluetoothScanner(plugin, bluetooth, SERVICES, startedByTap),
    valueForm: "dataView",
  });
  const lists: (readonly ScanResult[])[] = [];
  const scanning: boolean[] = [];
  central.scanResults.listen((list) => lists.push(list));
  central.isScanningChanges.listen((on) => scanning.push(on));
  // Reads the latest list alone, and gives an empty array while nothing has been published.
  const summary = () =>
    (lists.at(-1) ?? []).map((result) => [
      result.peripheral.remoteId,
      result.peripheral.platformName,
      result.rssi,
    ]);
  return { plugin, bluetooth, central, lists, scanning, summary };
}

describe("WebBluetoothScanner", () => {
  it("opens the chooser for a scan a person tapped for; the chosen sock becomes a result", async () => {
    const { plugin, central, scanning, summary } = browserCentral(() => true);
    plugin.chosen = { deviceId: "q7Jz0w==", name: "Q7731-Heat Sock" };

    await central.startScan(SERVICE_SCAN_SETTINGS);
    // The scanner's start resolves without waiting for the chooser or the permitted devices;
    // advancing by zero lets that promise chain finish.
    await vi.advanceTimersByTimeAsync(0);

    expect(plugin.callsOf("requestDevice").map((call) => call.options)).toEqual([
      { optionalServices: SERVICES },
    ]);
    // No device is permitted here, so the result comes from what choose() stored in lastHeard,
    // with the placeholder rssi of a device not yet heard from.
    expect(summary()).toEqual([["q7Jz0w==", "Q7731-Heat Sock", -127]]);
    // The chooser is the scan: once it has closed, the scan is over.
    expect(scanning).toEqual([true, false]);
  });

  it("ends a scan whose chooser closed without a choice, still offering the known socks", async () => {
    const { plugin, bluetooth, central, scanning, summary } = browserCentral(() => true);
    const known = new FakeDevice("kN0wn==", "Q7731-Heat Sock");
    known.watchAdvertisements = undefined;
    bluetooth.permitted = [known];

    await central.startScan(SERVICE_SCAN_SETTINGS);
    await vi.advanceTimersByTimeAsync(0);

    // The chooser was opened, but a failure in it is caught inside choose(), so offerKnown() still
    // runs.
    expect(plugin.callsOf("requestDevice")).toHaveLength(1);
    expect(summary()).toEqual([["kN0wn==", "Q7731-Heat Sock", -127]]);
    expect(scanning).toEqual([true, false]);
  });

  it("offers the permitted socks without the chooser when the app scans by itself", async () => {
    const { plugin, bluetooth, central, lists, scanning, summary } = browserCentral(() => false);
    const heard = new FakeDevice("h3ard==", "Q7731-Heat Sock");
    const silent = new FakeDevice("s1lent==", "Q7731-Heat Sock");
    const unwatchable = new FakeDevice("unw4tch==", "Q7731-Heat Sock");
    unwatchable.watchAdvertisements = undefined;
    bluetooth.permitted = [heard, silent, unwatchable];

    await central.startScan(SERVICE_SCAN_SETTINGS);
    await vi.advanceTimersByTimeAsync(0);
    // Socks whose advertisements can be watched are offered once heard from; the others always.
    expect(summary()).toEqual([["unw4tch==", "Q7731-Heat Sock", -127]]);

    await vi.advanceTimersByTimeAsync(3000);
    // No scan is running now, yet the listener added during the first one still stores this
    // advertisement, and the next scan offers it.
    heard.advertise(-64);
    await central.startScan(SERVICE_SCAN_SETTINGS);
    await vi.advanceTimersByTimeAsync(0);

    expect(plugin.callsOf("requestDevice")).toHaveLength(0);
    // The silent device is handed to the plugin too, although it is not offered as a result.
    expect(plugin.callsOf("getDevices").at(-1)?.options).toEqual({
      deviceIds: ["h3ard==", "s1lent==", "unw4tch=="],
    });
    expect(summary()).toEqual([
      ["h3ard==", "Q7731-Heat Sock", -64],
      ["unw4tch==", "Q7731-Heat Sock", -127],
    ]);
    // The time is taken when the advertisement arrives, which is 3000 ms after the first scan.
    expect(lists.at(-1)?.[0]?.receivedAt).toBe(START + 3000);
    expect(scanning).toEqual([true, false, true, false]);
  });
});

describe("tapDetector", () => {
  // The window includes its end: with a tap at 5000, a scan at 6000 counts (1000 <= 1000) and one
  // at 6001 does not.
  it.each<[string, boolean, number, boolean]>([
    ["right after a tap", true, 0, true],
    ["a second after it", true, 1000, true],
    ["later than that", true, 1001, false],
    ["without the browser's user activation", false, 10, false],
  ])("tells a scan started %s", (_, isActive, delay, expected) => {
    const page = new EventTarget();
    let now = 5000;
    const startedByTap = tapDetector(page, { isActive }, () => now);
    // Before the first click the last tap lies at negative infinity, so even an active page gives
    // false.
    expect(startedByTap()).toBe(false);

    page.dispatchEvent(new Event("click"));
    now += delay;

    expect(startedByTap()).toBe(expected);
  });
});

describe("webBluetoothAdapter", () => {
  it("reports the browser's adapter going away and coming back", async () => {
    const { bluetooth, central } = browserCentral(() => false);
    const states: AdapterState[] = [];
    central.adapterStateChanges.listen((state) => states.push(state));
    bluetooth.available = false;

    await central.isSupported();
    expect(central.adapterState).toBe("off");

    bluetooth.available = true;
    // No event announces the return; the poll, due every 2000 ms, finds it.
    await vi.advanceTimersByTimeAsync(2000);
    expect(central.adapterState).toBe("on");
    // getAvailability() would still answer true here, so this last "off" can only come from the
    // value in the event.
    bluetooth.dispatchEvent(Object.assign(new Event("availabilitychanged"), { value: false }));

    expect(states).toEqual(["off", "on", "off"]);
  });
});
