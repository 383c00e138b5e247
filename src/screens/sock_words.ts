// Names a sock by its side in the app's sentences about it, and says why the app switched one off.

import type { SockSide } from "../models/sock_side";

const SOCK_BY_SIDE: Readonly<Record<SockSide, string>> = {
  left: "Left sock",
  right: "Right sock",
  unknown: "The sock",
};

/** Begins a sentence about the sock on `side`. */
export function sockWords(side: SockSide): string {
  return SOCK_BY_SIDE[side];
}

/** Tells that the app switched the sock off for a fault that lasted while it heated. */
export function faultOffText(side: SockSide, code: number): string {
  return `${sockWords(side)} switched off: heating fault ${code}`;
}
