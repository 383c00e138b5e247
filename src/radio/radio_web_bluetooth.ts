// Reaches a browser's Web Bluetooth through the BLE plugin's web form. It loads as a chunk of its
// own, only in a browser that has it.

import { BluetoothLe } from "@capacitor-community/bluetooth-le/dist/esm/plugin";
import { SOCK_MODEL } from "../models/sock_model";
import type { BlePlugin } from "../platform/ble_plugin";
import { CapacitorCentral } from "../platform/capacitor_central";
import { webLifecycle } from "../platform/lifecycle";
import {
  tapDetector,
  type WebBluetooth,
  WebBluetoothScanner,
  webBluetoothAdapter,
} from "../platform/web_bluetooth_radio";
import type { PlatformRadio } from "./radio_phone";

// A browser grants access only to services named beforehand: the sock service, and the one some
// socks keep their writable characteristic in.
const SOCK_SERVICES = [SOCK_MODEL.gatt.service, SOCK_MODEL.gatt.spareService];

/** How a browser finds socks: its chooser, opened from a person's tap, and the socks it permits. */
export function chooserScanner(plugin: BlePlugin, bluetooth: WebBluetooth): WebBluetoothScanner {
  const activation = (navigator as Navigator & { userActivation?: { isActive: boolean } })
    .userActivation;
  return new WebBluetoothScanner(plugin, bluetooth, SOCK_SERVICES, tapDetector(window, activation));
}

/** The browser's Web Bluetooth; throws in a browser without it. */
export function browserBluetooth(): WebBluetooth {
  const bluetooth = (navigator as Navigator & { bluetooth?: WebBluetooth }).bluetooth;
  if (!bluetooth) throw new Error("This browser has no Web Bluetooth");
  return bluetooth;
}

/** Builds the browser's radio; the caller has made sure the browser has Web Bluetooth. */
export function webBluetoothRadio(): PlatformRadio {
  const bluetooth = browserBluetooth();
  return {
    central: new CapacitorCentral({
      plugin: BluetoothLe,
      adapter: webBluetoothAdapter(bluetooth),
      scanner: chooserScanner(BluetoothLe, bluetooth),
      valueForm: "dataView",
    }),
    lifecycle: webLifecycle(),
  };
}
