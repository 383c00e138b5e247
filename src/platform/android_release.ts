// Which Android release the phone runs, asked of the platform: the WebView's user agent cannot
// tell, as Android 16's reduced agent names every release "Android 10; K".

import type { DeviceInfo } from "@capacitor/device";
import { debugLog, errorText } from "./log";

/** The part of `@capacitor/device` read here. */
export interface DeviceInfoSource {
  getInfo(): Promise<Pick<DeviceInfo, "androidSDKVersion">>;
}

// Android 12; from it on, scans need no location.
const ANDROID_12_SDK = 31;

/**
 * Tells whether scans need location services on (Android 11 and older), asking the platform on
 * the first question only. An SDK level that cannot be read counts as a newer release: the check
 * it guards only refuses scans, and a wrong refusal would leave the socks unfound.
 */
export function locationServicesNeed(
  platform: string,
  device: DeviceInfoSource,
): () => Promise<boolean> {
  let answer: Promise<boolean> | undefined;
  return () => {
    if (platform !== "android") return Promise.resolve(false);
    answer ??= device.getInfo().then(
      ({ androidSDKVersion }) =>
        androidSDKVersion !== undefined && androidSDKVersion < ANDROID_12_SDK,
      (error: unknown) => {
        debugLog("BLE", `Android release unreadable: ${errorText(error)}`);
        return false;
      },
    );
    return answer;
  };
}
