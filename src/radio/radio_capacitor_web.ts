// Runs the phone's radio code over the BLE plugin's web layer: the Capacitor central with the
// phone's own adapter parts and the phone's hex values, on the plugin's Web Bluetooth
// implementation. The browser tests run it on Chromium's emulated adapter; it is no mode for
// people. The web layer cannot scan freely, so socks come through the browser's chooser, as with
// Web Bluetooth. It loads as a chunk of its own, only for `?ble=capacitor-web`.

import { BluetoothLe } from "@capacitor-community/bluetooth-le/dist/esm/plugin";
import { webLifecycle } from "../platform/lifecycle";
import { type PluginEntry, recordedPlugin } from "../platform/plugin_record";
import { type PlatformRadio, phoneCentral } from "./radio_phone";
import { browserBluetooth, chooserScanner } from "./radio_web_bluetooth";

declare global {
  interface Window {
    /** Records every plugin call and event of this run, in order, for the browser tests. */
    calidorPluginRecord?: PluginEntry[];
  }
}

export function capacitorWebRadio(): PlatformRadio {
  const bluetooth = browserBluetooth();
  const entries: PluginEntry[] = [];
  window.calidorPluginRecord = entries;
  const plugin = recordedPlugin(BluetoothLe, entries);
  return {
    central: phoneCentral(plugin, chooserScanner(plugin, bluetooth)),
    lifecycle: webLifecycle(),
  };
}
