import { SOCK_MODEL } from "../../models/sock_model";
import { Icon, type IconName } from "../../widgets/icons";
import "./connection_chip.css";
import "../../widgets/visually_hidden.css";

/**
 * Picks what the chip says: both socks, one sock, no Bluetooth LE on the phone, a scan, Bluetooth
 * off, or nothing connected and nothing under way.
 */
export type ConnectionState = "both" | "one" | "unsupported" | "scanning" | "offline" | "idle";

const SOCK_NAME = SOCK_MODEL.name;

const LOOKS: Record<ConnectionState, { icon: IconName; lines: readonly string[]; aside: string }> =
  {
    both: { icon: "bluetoothConnected", lines: [SOCK_NAME, SOCK_NAME], aside: ", both connected" },
    one: { icon: "bluetoothConnected", lines: [SOCK_NAME], aside: ", connected" },
    scanning: { icon: "bluetoothSearching", lines: ["Scanning"], aside: "" },
    unsupported: { icon: "bluetoothDisabled", lines: ["No Bluetooth"], aside: "" },
    offline: { icon: "bluetoothDisabled", lines: ["Offline"], aside: "" },
    idle: { icon: "bluetooth", lines: ["Not connected"], aside: "" },
  };

interface ConnectionChipProps {
  readonly state: ConnectionState;
  /** Opens the devices page. */
  readonly onTap: () => void;
}

/** Draws the header's chip: accent while a sock is connected or a scan runs, else grey. */
export function ConnectionChip({ state, onTap }: ConnectionChipProps) {
  const look = LOOKS[state];
  return (
    <button type="button" className="control-chip" data-state={state} onClick={onTap}>
      <Icon name={look.icon} size={18} />
      <span className="control-chip-lines">
        {look.lines.map((line, i) => (
          // The two lines of both socks are the same text.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <span key={i} className="control-chip-line">
            {line}
          </span>
        ))}
        {look.aside && <span className="control-visually-hidden">{look.aside}</span>}
      </span>
    </button>
  );
}
