// Reaches the phone's own BLE stack through Capacitor. It loads as a chunk of its own, only on a
// phone.

import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import { Device } from "@capacitor/device";
import { BluetoothLe } from "@capacitor-community/bluetooth-le/dist/esm/plugin";
import { locationServicesNeed } from "../platform/android_release";
import type { BleCentral } from "../platform/ble_central";
import type { BlePlugin } from "../platform/ble_plugin";
import { CapacitorCentral, type Scanner } from "../platform/capacitor_central";
import { capacitorLifecycle } from "../platform/capacitor_lifecycle";
import type { AppLifecycle } from "../platform/lifecycle";
import { type FirstPermissionAsk, NativeScanner, nativeAdapter } from "../platform/native_radio";
import type { PhoneSettings } from "../platform/phone_settings";
import { ScanStartBudget } from "../platform/scan_start_budget";

export interface PlatformRadio {
  readonly central: BleCentral;
  readonly lifecycle: AppLifecycle;
  /** The settings pages the Bluetooth prompt can open, where the platform has them. */
  readonly settings?: PhoneSettings;
}

/**
 * Builds the central a phone runs over this plugin: the phone's own adapter parts and hex values.
 */
export function phoneCentral(
  plugin: BlePlugin,
  scanner: Scanner,
  scanStartBudget?: ScanStartBudget,
  firstAsk?: FirstPermissionAsk,
): CapacitorCentral {
  return new CapacitorCentral({
    plugin,
    adapter: nativeAdapter(plugin, firstAsk),
    scanner,
    valueForm: "hex",
    scanStartBudget,
  });
}

/**
 * `onLocationServicesOff` hears of every scan refused because location services are off;
 * `firstAsk` runs the launch's first start of the radio, when the phone asks for its permission.
 */
export function phoneRadio(
  onLocationServicesOff: () => void,
  firstAsk?: FirstPermissionAsk,
): PlatformRadio {
  const platform = Capacitor.getPlatform();
  const android = platform === "android";
  return {
    central: phoneCentral(
      BluetoothLe,
      new NativeScanner(BluetoothLe, locationServicesNeed(platform, Device), onLocationServicesOff),
      android ? new ScanStartBudget() : undefined,
      firstAsk,
    ),
    lifecycle: capacitorLifecycle(App),
    settings: {
      openAppSettings: () => BluetoothLe.openAppSettings(),
      openLocationSettings: () => BluetoothLe.openLocationSettings(),
    },
  };
}
