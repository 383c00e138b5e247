// Puts up the message bar's word after a tap whose outcome would not show otherwise: a sock that
// could not be reached, an auto-off timer that ran out. They are drawn in the theme's inverse
// colours, apart from the low-battery alert's orange.

import type { Message } from "../app/message_bar";
import type { SockSide } from "../models/sock_device";
import { Icon } from "../widgets/icons";
import { sockWords } from "./sock_words";

const INVERSE = { background: "var(--on-surface)", colour: "var(--page-background)" } as const;

export const CONNECT_FAILED_MESSAGE: Message = {
  icon: <Icon name="bluetoothDisabled" size={20} />,
  text: "Could not reach the sock. Switch it on, keep it close and try again.",
  ...INVERSE,
  durationMs: 6000,
};

export const TIMER_FINISHED_MESSAGE: Message = {
  icon: <Icon name="clock" size={20} />,
  text: "Auto-off timer finished",
  ...INVERSE,
  durationMs: 6000,
};

export const LOW_BATTERY_MESSAGE: Message = {
  icon: <Icon name="batteryAlert" size={20} />,
  text: "Battery critical! Sock will shut off in 5 seconds.",
  background: "var(--accent)",
  // The app's text goes on orange, as on the chosen tiles: white on it reads at 2.2:1 only.
  colour: "var(--on-primary-container)",
  durationMs: 6000,
};

/** Tells that unpaired socks did not confirm their power-off, so they may heat on by themselves. */
export function mayStillHeatMessage(sides: readonly SockSide[]): Message {
  const [only] = sides;
  return {
    icon: <Icon name="warning" size={20} />,
    text:
      sides.length === 1 && only !== undefined
        ? `${sockWords(only)} may still be heating: switch it off at its button`
        : "Both socks may still be heating: switch them off at their buttons",
    ...INVERSE,
    durationMs: 8000,
  };
}
