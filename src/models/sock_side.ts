// A sock's side, the words it is named by, and the target of the heating controls.

// Order matters: stored side names are looked up in this order.
export const SOCK_SIDES = ["left", "right", "unknown"] as const;
export type SockSide = (typeof SOCK_SIDES)[number];

/** Names a side as the log lines always have, in the enum form "SockSide.left". */
export function sockSideText(side: SockSide): string {
  return `SockSide.${side}`;
}

/** Which sock or socks the heating controls act on. */
export type SockControlMode = "group" | "left" | "right";

/** The word a sock on each side is called by on the screens. */
export const SIDE_WORDS: Readonly<Record<SockSide, string>> = {
  left: "Left",
  right: "Right",
  unknown: "Sock",
};
