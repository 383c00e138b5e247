// Holds what the Control tab derives from the controller on every redraw: the chip, the highlighted
// cards and the fault banner.

import type { SockDevice } from "../../models/sock_device";
import type { SockControlMode } from "../../models/sock_side";
import { faultOffText } from "../sock_words";
import type { ConnectionState } from "./connection_chip";

/**
 * Says what is so: a sock connected, no Bluetooth at all, a search, Bluetooth off, or nothing under
 * way. A search is a scan or a connect; and until the app has first asked for Bluetooth, just after
 * the first frame, a scan is about to start, so the chip reads it from the start rather than flash
 * "Not connected".
 */
export function connectionState(state: {
  readonly bothConnected: boolean;
  readonly anyConnected: boolean;
  readonly isScanning: boolean;
  readonly isConnecting: boolean;
  readonly isBluetoothOff: boolean;
  readonly isBluetoothUnsupported: boolean;
  readonly isBluetoothChecked: boolean;
}): ConnectionState {
  if (state.bothConnected) return "both";
  if (state.anyConnected) return "one";
  if (state.isBluetoothUnsupported) return "unsupported";
  if (state.isScanning || state.isConnecting || !state.isBluetoothChecked) return "scanning";
  if (state.isBluetoothOff) return "offline";
  return "idle";
}

/**
 * Picks the cards the controls address. An eligible sock is active and past its shutdown cooldown;
 * for a moment after a power-off no card is highlighted.
 */
export function cardHighlights(state: {
  readonly recentlyPoweredOff: boolean;
  readonly leftEligible: boolean;
  readonly rightEligible: boolean;
  readonly controlMode: SockControlMode;
}): { readonly left: boolean; readonly right: boolean } {
  const { recentlyPoweredOff, leftEligible, rightEligible, controlMode } = state;
  if (recentlyPoweredOff) return { left: false, right: false };
  if (leftEligible && rightEligible) {
    return { left: controlMode !== "right", right: controlMode !== "left" };
  }
  return { left: leftEligible, right: rightEligible };
}

/** A fault counts only while the sock is linked and heating. */
function hasLiveFault(sock: SockDevice | undefined): sock is SockDevice {
  return (
    sock !== undefined &&
    sock.faultCode !== 0 &&
    sock.isConnected &&
    sock.runningStatus === "running"
  );
}

function faultMessage(code: number): string {
  return code === 1
    ? "Heating element disconnected. Auto shut down in ~90s if not plugged in"
    : "Unknown fault";
}

/**
 * Returns "{name}: {message}" of the left, else the right, else the first listed sock with a fault.
 */
export function faultBannerText(state: {
  readonly recentlyPoweredOff: boolean;
  readonly left: SockDevice | undefined;
  readonly right: SockDevice | undefined;
  readonly devices: readonly SockDevice[];
}): string | undefined {
  if (state.recentlyPoweredOff) return undefined;
  const faulty = [state.left, state.right, ...state.devices].find(hasLiveFault);
  return faulty && `${faulty.displayName}: ${faultMessage(faulty.faultCode)}`;
}

/**
 * Tells of the first of the socks that the app switched off for a lasting fault, by `faultOffCode`
 * (the fault it was for, while the sock does not report it gone); nothing when there is none.
 */
export function faultOffBannerText(
  socks: readonly (SockDevice | undefined)[],
  faultOffCode: (id: string) => number | undefined,
): string | undefined {
  for (const sock of socks) {
    const code = sock && faultOffCode(sock.id);
    if (sock && code !== undefined) return faultOffText(sock.side, code);
  }
  return undefined;
}
