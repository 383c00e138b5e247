// Works out what the Guide tab's status chip says. A sock counts as linked while its link is up,
// whatever heating state it last reported; only `bothConnected` also asks that neither be switched
// off. With none linked, it says whether the app searches, as the Control tab's chip does.

import type { SockDevice } from "../../models/sock_device";
import type { IconName } from "../../widgets/icons";
import { connectionState } from "../control/control_view";

type ChipSource = Parameters<typeof connectionState>[0];

export interface GuideStatusSource extends Omit<ChipSource, "isConnecting"> {
  readonly leftSock: SockDevice | undefined;
  readonly rightSock: SockDevice | undefined;
  readonly connectingIds: ReadonlySet<string>;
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

const SEARCHING: GuideStatus = { icon: "bluetoothSearching", text: "Scanning", active: true };

// Without a linked sock on either side the chip says what the Control tab's chip says.
const UNLINKED: Record<ReturnType<typeof connectionState>, GuideStatus> = {
  // A sock linked but on no side yet is still being placed.
  both: SEARCHING,
  one: SEARCHING,
  scanning: SEARCHING,
  unsupported: { icon: "bluetoothDisabled", text: "No Bluetooth", active: false },
  offline: { icon: "bluetoothDisabled", text: "Offline", active: false },
  idle: { icon: "bluetooth", text: "Not connected", active: false },
};

export function guideStatus(source: GuideStatusSource): GuideStatus {
  const leftLinked = isLinked(source.leftSock);
  if (leftLinked || isLinked(source.rightSock)) {
    const text = source.bothConnected ? "Dual 2/2" : leftLinked ? "Left 1/2" : "Right 1/2";
    return { icon: "bluetoothConnected", text, active: true };
  }
  // The source is the controller itself, whose readings are getters: each is read by name.
  return UNLINKED[
    connectionState({
      bothConnected: source.bothConnected,
      anyConnected: source.anyConnected,
      isScanning: source.isScanning,
      isConnecting: source.connectingIds.size > 0,
      isBluetoothOff: source.isBluetoothOff,
      isBluetoothUnsupported: source.isBluetoothUnsupported,
      isBluetoothChecked: source.isBluetoothChecked,
    })
  ];
}
