// Chooses which radio the app talks to: the phone's own, the browser's Web Bluetooth, or the
// simulated pair of socks that ships with the app. `?ble=capacitor-web` runs the phone's radio code
// on the BLE plugin's web layer, for the browser tests; people never need it.

export type RadioKind = "phone" | "webBluetooth" | "capacitorWeb" | "simulated";

export interface RadioSituation {
  /** The page's query text, e.g. "?ble=sim". */
  readonly query: string;
  readonly isNative: boolean;
  readonly hasWebBluetooth: boolean;
  /** The development server starts on the simulated socks unless told otherwise. */
  readonly preferSimulated: boolean;
}

const RADIO_NAMES: Readonly<Record<RadioKind, string>> = {
  phone: "Phone Bluetooth",
  webBluetooth: "Web Bluetooth",
  capacitorWeb: "Phone Bluetooth on the web layer",
  simulated: "Simulated socks",
};

/** Names the radio as the diagnostics page and its report do. */
export function radioName(radio: RadioKind): string {
  return RADIO_NAMES[radio];
}

/** `?ble=sim` and `?ble=device` force the simulated or the platform's own radio. */
export function chooseRadio(situation: RadioSituation): RadioKind {
  const forced = new URLSearchParams(situation.query).get("ble");
  const platformRadio: RadioKind | undefined = situation.isNative
    ? "phone"
    : situation.hasWebBluetooth
      ? "webBluetooth"
      : undefined;
  if (forced === "sim") return "simulated";
  if (forced === "capacitor-web") return "capacitorWeb";
  if (forced === "device") return platformRadio ?? "webBluetooth";
  if (situation.preferSimulated) return "simulated";
  return platformRadio ?? "simulated";
}
