// Works out what the Guide tab's status chip says. A sock counts as linked while its link is up,
// whatever heating state it last reported; only `bothConnected` also asks that neither be switched
// off.

import type { SockDevice } from "../../models/sock_device";
import type { IconName } from "../../widgets/icons";

export interface GuideStatusSource {
  readonly leftSock: SockDevice | undefined;
  readonly rightSock: SockDevice | undefined;
  readonly bothConnected: boolean;
  readonly isScanning: boolean;
  readonly isBluetoothOff: boolean;
}

export interface GuideStatus {
  readonly icon: IconName;
  readonly text: string;
  /** It is drawn in the accent colour rather than the muted one. */
  readonly active: boolean;
}

function isLinked(sock: SockDevice | undefined): boolean {
  return sock?.isConnected === true;
}

export function guideStatus(source: GuideStatusSource): GuideStatus {
  const leftLinked = isLinked(source.leftSock);
  if (leftLinked || isLinked(source.rightSock)) {
    const text = source.bothConnected ? "Dual 2/2" : leftLinked ? "Left 1/2" : "Right 1/2";
    return { icon: "bluetoothConnected", text, active: true };
  }
  // With Bluetooth on the app keeps searching; "Offline" waits until it is known to be off.
  if (source.isScanning || !source.isBluetoothOff) {
    return { icon: "bluetoothSearching", text: "Scanning", active: true };
  }
  return { icon: "bluetoothDisabled", text: "Offline", active: false };
}
