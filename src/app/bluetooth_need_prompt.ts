// Asks the person to switch Bluetooth on while the controller needs it: the Bluetooth prompt goes
// up when the need arises and down when it has passed, and the person's answer goes back to the
// controller, so that the next need asks again.

import type { SockProvider } from "../providers/sock_provider";
import {
  dismissBluetoothPromptDialog,
  showBluetoothPromptDialog,
} from "../widgets/bluetooth_prompt";

type BluetoothNeed = Pick<SockProvider, "bluetoothNeeded" | "bluetoothNeedAnswered" | "subscribe">;

/** Follows the controller's need for Bluetooth until the returned step stops it. */
export function promptWhileBluetoothNeeded(controller: BluetoothNeed): () => void {
  // A request is out from the prompt being asked for until it is down again.
  let requested = false;
  const follow = () => {
    if (controller.bluetoothNeeded && !requested) {
      requested = true;
      showBluetoothPromptDialog(undefined, () => {
        requested = false;
        controller.bluetoothNeedAnswered();
      });
    } else if (!controller.bluetoothNeeded && requested) {
      dismissBluetoothPromptDialog();
    }
  };
  follow();
  return controller.subscribe(follow);
}
