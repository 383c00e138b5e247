// Puts up the message bar's word after a tap whose outcome would not show otherwise: a sock that
// could not be reached, an auto-off timer that ran out. They are drawn in the theme's inverse
// colours, apart from the low-battery alert's orange.

import type { Message } from "../app/message_bar";
import type { SockSide } from "../models/sock_side";
import { Icon } from "../widgets/icons";
import { lowBatteryText } from "./low_battery_words";
import { sockWords } from "./sock_words";

const INVERSE = { background: "var(--on-surface)", colour: "var(--page-background)" } as const;

export const CONNECT_FAILED_MESSAGE: Message = {
  icon: <Icon name="bluetoothDisabled" size={20} />,
  text: "Could not reach the sock. Switch it on, keep it close and try again.",
  ...INVERSE,
  durationMs: 6000,
};

export const OUT_OF_REACH_MESSAGE: Message = {
  icon: <Icon name="bluetoothDisabled" size={20} />,
  text: "The sock is out of reach and may still be heating. Bring it closer, or switch it off by its button.",
  ...INVERSE,
  durationMs: 6000,
};

export const TIMER_FINISHED_MESSAGE: Message = {
  icon: <Icon name="clock" size={20} />,
  text: "Auto-off timer finished",
  ...INVERSE,
  durationMs: 6000,
};

/** What happened while the app was not in front, said once on the way back. */
export function awayMessage(text: string): Message {
  return { icon: <Icon name="clock" size={20} />, text, ...INVERSE, durationMs: 8000 };
}

export const LOW_BATTERY_DURATION_MS = 6000;

/** The low-battery alert for the socks on `sides`, each named. */
export function lowBatteryMessage(sides: readonly SockSide[]): Message {
  return {
    icon: <Icon name="batteryAlert" size={20} />,
    text: lowBatteryText(sides),
    background: "var(--accent)",
    // The app's text goes on orange, as on the chosen tiles: white on it reads at 2.2:1 only.
    colour: "var(--on-primary-container)",
    durationMs: LOW_BATTERY_DURATION_MS,
  };
}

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
