// The real radios: the phone's own BLE stack through Capacitor, or a browser's Web Bluetooth
// through the same plugin. Loaded as a chunk of its own, only when one of them is in use.

import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import { BluetoothLe } from "@capacitor-community/bluetooth-le/dist/esm/plugin";
import type { BleCentral } from "./platform/ble_central";
import { fullUuid } from "./platform/ble_plugin";
import { CapacitorCentral } from "./platform/capacitor_central";
import { capacitorLifecycle } from "./platform/capacitor_lifecycle";
import { type AppLifecycle, webLifecycle } from "./platform/lifecycle";
import { NativeScanner, nativeAdapter } from "./platform/native_radio";
import { ScanStartBudget } from "./platform/scan_start_budget";
import {
  tapDetector,
  type WebBluetooth,
  WebBluetoothScanner,
  webBluetoothAdapter,
} from "./platform/web_bluetooth_radio";

// A browser grants access only to services named beforehand: the sock service, and the one some
// socks keep their writable ffe1 in.
const SOCK_SERVICES = ["ffe0", "fff0"].map(fullUuid);

export interface PlatformRadio {
  readonly central: BleCentral;
  readonly lifecycle: AppLifecycle;
}

/** The Android release the WebView runs on, from its user agent; undefined elsewhere. */
function androidRelease(userAgent: string): number | undefined {
  const match = /Android (\d+)/.exec(userAgent);
  return match ? Number(match[1]) : undefined;
}

function phoneRadio(): PlatformRadio {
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

function webBluetoothRadio(bluetooth: WebBluetooth): PlatformRadio {
  const activation = (navigator as Navigator & { userActivation?: { isActive: boolean } })
    .userActivation;
  return {
    central: new CapacitorCentral({
      plugin: BluetoothLe,
      adapter: webBluetoothAdapter(bluetooth),
      scanner: new WebBluetoothScanner(
        BluetoothLe,
        bluetooth,
        SOCK_SERVICES,
        tapDetector(window, activation),
      ),
      valueForm: "dataView",
    }),
    lifecycle: webLifecycle(),
  };
}

/** The phone's radio, or the browser's; the caller has made sure the browser has one. */
export function platformRadio(kind: "phone" | "webBluetooth"): PlatformRadio {
  if (kind === "phone") return phoneRadio();
  const bluetooth = (navigator as Navigator & { bluetooth?: WebBluetooth }).bluetooth;
  if (!bluetooth) throw new Error("This browser has no Web Bluetooth");
  return webBluetoothRadio(bluetooth);
}
