import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeBlePlugin } from "../test_support/fake_ble_plugin";
import { SERVICE_SCAN_SETTINGS } from "../test_support/scan_settings";

// The WebView of Android 16 and later names every release the same.
const REDUCED_AGENT =
  "Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Mobile Safari/537.36";

const phone = vi.hoisted(() => ({
  platform: "android",
  getInfo: vi.fn<() => Promise<{ androidSDKVersion?: number | undefined }>>(),
  plugin: undefined as unknown,
}));

vi.mock("@capacitor/core", async (original) => ({
  ...(await original<typeof import("@capacitor/core")>()),
  Capacitor: { getPlatform: () => phone.platform },
}));
vi.mock("@capacitor/device", () => ({ Device: { getInfo: phone.getInfo } }));
vi.mock("@capacitor/app", () => ({
  App: { addListener: () => Promise.resolve({ remove: () => Promise.resolve() }) },
}));
vi.mock("@capacitor-community/bluetooth-le/dist/esm/plugin", () => ({
  get BluetoothLe() {
    return phone.plugin;
  },
}));

const { phoneRadio } = await import("./radio_phone");

describe("phoneRadio: whether a scan needs location services on", () => {
  let plugin: FakeBlePlugin;

  beforeEach(() => {
    plugin = new FakeBlePlugin();
    plugin.locationEnabled = false;
    phone.plugin = plugin;
    phone.getInfo.mockReset();
    vi.stubGlobal("navigator", { userAgent: REDUCED_AGENT });
  });

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    { case: "Android 16 behind the reduced agent", platform: "android", sdk: 36, refused: false },
    { case: "Android 12", platform: "android", sdk: 31, refused: false },
    { case: "Android 11", platform: "android", sdk: 30, refused: true },
    { case: "Android 6", platform: "android", sdk: 23, refused: true },
    { case: "iOS", platform: "ios", sdk: undefined, refused: false },
  ])("$case, location services off: scan refused $refused", async ({ platform, sdk, refused }) => {
    phone.platform = platform;
    phone.getInfo.mockResolvedValue({ androidSDKVersion: sdk });
    const locationServicesOff = vi.fn();
    const { central } = phoneRadio(locationServicesOff);

    const start = central.startScan(SERVICE_SCAN_SETTINGS);

    if (refused) {
      await expect(start).rejects.toThrow("Location services are off");
      expect(plugin.callsOf("requestLEScan")).toHaveLength(0);
      expect(locationServicesOff).toHaveBeenCalledTimes(1);
    } else {
      await start;
      expect(locationServicesOff).not.toHaveBeenCalled();
      expect(plugin.callsOf("requestLEScan")).toHaveLength(1);
      expect(plugin.callsOf("isLocationEnabled")).toHaveLength(0);
    }
  });

  it("opens the app's and the location settings through the plugin", async () => {
    const { settings } = phoneRadio(() => {});
    await settings?.openAppSettings?.();
    await settings?.openLocationSettings?.();
    expect(plugin.calls.map((call) => call.method)).toEqual([
      "openAppSettings",
      "openLocationSettings",
    ]);
  });

  it("asks the platform once per launch, and scans when it cannot answer", async () => {
    phone.platform = "android";
    phone.getInfo.mockRejectedValue(new Error("Device plugin is not implemented"));
    const { central } = phoneRadio(() => {});

    for (let i = 0; i < 3; i++) {
      await central.startScan(SERVICE_SCAN_SETTINGS);
      await central.stopScan();
    }

    expect(plugin.callsOf("requestLEScan")).toHaveLength(3);
    expect(phone.getInfo).toHaveBeenCalledTimes(1);
  });
});
