// Words the low-battery alert for the socks that ran empty: each sock named by its side, so that
// with two on the feet the user knows which one is about to go cold.

import type { SockSide } from "../models/sock_side";

const SIDE_WORDS = { left: "Left", right: "Right" } as const;

/** Names the socks as the alert's subject: "Left sock", "Left and right socks", "Sock", … */
function subject(sides: readonly SockSide[]): string {
  const named = (["left", "right"] as const).filter((side) => sides.includes(side));
  const others = sides.length - named.length;
  const [first] = named;
  const namedWords =
    named.length === 2 ? "Left and right socks" : first ? `${SIDE_WORDS[first]} sock` : "";
  if (others === 0) return namedWords;
  if (named.length === 0) return others === 1 ? "Sock" : `${others} socks`;
  return `${namedWords} and ${others === 1 ? "another sock" : `${others} other socks`}`;
}

/** The alert's text for the socks on `sides` (one entry per sock, at least one). */
export function lowBatteryText(sides: readonly SockSide[]): string {
  const pronoun = sides.length === 1 ? "It" : "They";
  return `${subject(sides)}: battery critical! ${pronoun} will shut off in 5 seconds.`;
}
