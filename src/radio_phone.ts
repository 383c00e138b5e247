// The phone's own BLE stack through Capacitor. Loaded as a chunk of its own, only on a phone.

import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import { BluetoothLe } from "@capacitor-community/bluetooth-le/dist/esm/plugin";
import type { BleCentral } from "./platform/ble_central";
import { CapacitorCentral } from "./platform/capacitor_central";
import { capacitorLifecycle } from "./platform/capacitor_lifecycle";
import type { AppLifecycle } from "./platform/lifecycle";
import { NativeScanner, nativeAdapter } from "./platform/native_radio";
import { ScanStartBudget } from "./platform/scan_start_budget";

export interface PlatformRadio {
  readonly central: BleCentral;
  readonly lifecycle: AppLifecycle;
}

/** The Android release the WebView runs on, from its user agent; undefined elsewhere. */
function androidRelease(userAgent: string): number | undefined {
  const match = /Android (\d+)/.exec(userAgent);
  return match ? Number(match[1]) : undefined;
}

export function phoneRadio(): PlatformRadio {
  const android = Capacitor.getPlatform() === "android";
  const release = androidRelease(navigator.userAgent);
  // Android 11 and older find nothing while location services are off.
  const needsLocation = android && release !== undefined && release < 12;
  return {
    central: new CapacitorCentral({
      plugin: BluetoothLe,
      adapter: nativeAdapter(BluetoothLe),
      scanner: new NativeScanner(BluetoothLe, needsLocation),
      valueForm: "hex",
      scanStartBudget: android ? new ScanStartBudget() : undefined,
    }),
    lifecycle: capacitorLifecycle(App),
  };
}
