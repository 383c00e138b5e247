// Asks for the radio in use and its chunk as soon as this module is evaluated: main.tsx imports it
// first, so the chunk loads while the rest of the entry is evaluated rather than after it.
import { Capacitor } from "@capacitor/core";
import { chooseRadio, type RadioKind } from "./radio_choice";

// Each radio in a chunk of its own: a phone never loads the browser's, nor a browser the phone's,
// and neither loads the simulator. A chunk is fetched once however often it is asked for.
export const loadPhoneRadio = () => import("./radio_phone");
export const loadWebBluetoothRadio = () => import("./radio_web_bluetooth");
export const loadCapacitorWebRadio = () => import("./radio_capacitor_web");
export const loadSimulation = () => import("./simulated_radio");

export const hasWebBluetooth = "bluetooth" in navigator;

export const radio: RadioKind = chooseRadio({
  query: window.location.search,
  isNative: Capacitor.isNativePlatform(),
  hasWebBluetooth,
  preferSimulated: import.meta.env.DEV,
});

function earlyLoad(): Promise<unknown> | undefined {
  switch (radio) {
    case "phone":
      // A phone draws its first frame first: its radio is loaded after it.
      return undefined;
    case "capacitorWeb":
      return loadCapacitorWebRadio();
    case "simulated":
      return loadSimulation();
    case "webBluetooth":
      return hasWebBluetooth ? loadWebBluetoothRadio() : undefined;
  }
}

const early = earlyLoad();
// A chunk that fails to load is reported where main awaits it.
early?.catch(() => {});
