// Draws the two cards of the devices screen: a paired sock with its state, and a device found
// nearby.

import { useId } from "react";
import type { MessageBar } from "../../app/message_bar";
import { useMessageBar } from "../../app/shell_context";
import type { SockDevice } from "../../models/sock_device";
import type { SockSide } from "../../models/sock_side";
import type { SockProvider } from "../../providers/sock_provider";
import { GlassCard } from "../../widgets/glass_card";
import { Icon } from "../../widgets/icons";
import { CONNECT_FAILED_MESSAGE, mayStillHeatMessage } from "../feedback_messages";
import { isOutOfReach, OUT_OF_REACH, outOfReachNote } from "../out_of_reach_words";
import { isoDuration, runtimeLeftText } from "../runtime_words";
import { temperatureUnit } from "../temperature_unit";
import { hasFault, isBatteryCritical, isOnline, noticeFor, shownName } from "./devices_view";

/**
 * The leading space belongs to each suffix, because the card prints it straight after the name: a
 * left sock reads as its name followed by " (Left)". An unknown side adds nothing.
 */
const SIDE_SUFFIX: Readonly<Record<SockDevice["side"], string>> = {
  left: " (Left)",
  right: " (Right)",
  unknown: "",
};

/**
 * `statusLine` looks a word up here only for a sock that is online. The `Record` type demands an
 * entry for each running status, so a status added to the model fails to compile until it has its
 * word.
 */
const STATE_WORD: Readonly<Record<SockDevice["runningStatus"], string>> = {
  standby: "STANDBY",
  running: "HEATING",
  shutdown: "",
};

/** Starts a controller operation without waiting; the controller logs its own failures. */
export function startInBackground(operation: () => Promise<unknown>): void {
  // The empty catch keeps a rejected operation from surfacing as an unhandled rejection. It covers
  // the returned promise only, so `operation` has to report failure by rejecting, not by throwing
  // before it returns.
  void operation().catch(() => {});
}

/**
 * Connects as the user asked: Bluetooth first (the prompt asks when it cannot be switched on), then
 * a word on the message bar when the sock did not answer; success shows on the card.
 */
async function connectAsked(provider: SockProvider, id: string, bar: MessageBar): Promise<void> {
  // Ends without a word on the bar when Bluetooth stays off, so `CONNECT_FAILED_MESSAGE` is kept
  // for a sock that was really tried.
  if (!(await provider.ensureBluetooth())) return;
  // A rejection is turned into `false`, so a failed attempt and a plain "no" lead to the same
  // message. Without the catch a rejection would skip the message and vanish in
  // `startInBackground`.
  const connected = await provider.connectDevice(id).catch(() => false);
  if (!connected) bar.show(CONNECT_FAILED_MESSAGE);
}

/**
 * Unpairs the socks one after the other, as the user asked; a word on the message bar names those
 * that may heat on, as they did not confirm their power-off.
 */
export async function unpairAsked(
  provider: SockProvider,
  socks: readonly SockDevice[],
  bar: MessageBar,
): Promise<void> {
  const mayHeat: SockSide[] = [];
  for (const sock of socks) {
    // The side is read before the wait, so the message names the side the sock had when its
    // unpairing began, even if the sock is changed while it is let go of.
    const side = sock.side;
    // Only the "may-heat" outcome is collected; any other result passes without a message.
    if ((await provider.disconnectDevice(sock.id)) === "may-heat") mayHeat.push(side);
  }
  // One message is shown after the loop for all the sides together, in the order they were
  // unpaired. With none collected the bar is left alone.
  if (mayHeat.length > 0) bar.show(mayStillHeatMessage(mayHeat));
}

/**
 * Picks one of three texts, and the order matters: an offline sock known to be out of reach gets
 * its own note, any other offline sock gets the general hint, and only an online one shows its
 * readings.
 */
function statusLine(sock: SockDevice, provider: SockProvider): string {
  if (!isOnline(sock) && isOutOfReach(sock)) {
    // The clock is read while drawing, so the note is only as fresh as the card's last render.
    return `${OUT_OF_REACH} · ${outOfReachNote(sock, Date.now())}`;
  }
  if (!isOnline(sock)) return "Disconnected — tap connect or power on sock";
  const unit = temperatureUnit(provider.isCelsius);
  const temperature = provider.toDisplayTemp(sock.temperature);
  // A running sock shown at 40 °C with 80 % battery and a signal of -60 reads "40°C · 80% ·
  // HEATING · -60dBm".
  return `${temperature}${unit} · ${sock.batteryLevel}% · ${STATE_WORD[sock.runningStatus]} · ${sock.rssi}dBm`;
}

/**
 * A fault outranks the connection: a faulty sock that is offline still gives "fault", not
 * "offline". The dot is hidden from screen readers, so the state must also be told in the card's
 * text.
 */
function dotState(sock: SockDevice): "fault" | "online" | "offline" {
  if (hasFault(sock)) return "fault";
  return isOnline(sock) ? "online" : "offline";
}

function Notice({
  sock,
  faultOffCode,
}: {
  readonly sock: SockDevice;
  readonly faultOffCode: number | undefined;
}) {
  // The notice's `kind` picks both the class and the icon. Any kind other than "fault" gets the
  // battery icon, so a new kind needs a look at that choice too.
  const notice = noticeFor(sock, faultOffCode);
  if (!notice) return null;
  return (
    <p className={`devices-notice devices-notice-${notice.kind}`}>
      <Icon name={notice.kind === "fault" ? "warning" : "batteryAlert"} size={14} />
      {notice.text}
    </p>
  );
}

interface ConnectButtonProps {
  /**
   * It also disables the button, whatever `disabled` says, so a second tap cannot start another
   * connection from here while one is under way.
   */
  readonly connecting: boolean;
  readonly disabled: boolean;
  readonly className?: string;
  /**
   * The id of the element holding the device's name. Several buttons on the screen all say
   * "Connect", and this tells a screen reader user which device each one means.
   */
  readonly describedBy: string;
  readonly onClick: () => void;
}

/** Shows "Connect", or a spinner in its place while the device connects. */
function ConnectButton({
  connecting,
  disabled,
  className,
  describedBy,
  onClick,
}: ConnectButtonProps) {
  // While the ring shows, the visually hidden "Connect" keeps the button's accessible name, as the
  // ring itself is hidden from screen readers.
  return (
    <button
      type="button"
      className={`elevated-button devices-small-button${className ? ` ${className}` : ""}`}
      disabled={disabled || connecting}
      aria-busy={connecting}
      aria-describedby={describedBy}
      onClick={onClick}
    >
      {connecting ? (
        <>
          <span className="progress-ring devices-connect-ring" aria-hidden="true" />
          <span className="devices-visually-hidden">Connect</span>
        </>
      ) : (
        "Connect"
      )}
    </button>
  );
}

interface SockCardProps {
  readonly sock: SockDevice;
  readonly provider: SockProvider;
}

/**
 * Draws a paired sock from what the provider says at this render. The card does not subscribe to
 * the provider itself, so a change shows only when its parent draws it again.
 */
export function PairedSockCard({ sock, provider }: SockCardProps) {
  const nameId = useId();
  const messageBar = useMessageBar();
  const fault = hasFault(sock);
  const online = isOnline(sock);
  // The sock is switched off before it is let go of, which takes a moment.
  const unpairing = provider.isDeviceUnpairing(sock.id);
  // An offline sock is not asked for a runtime, and an online one without an estimate gives
  // `undefined`; in both cases the runtime line is left out.
  const runtimeLeft = online ? provider.runtimeLeftMs(sock) : undefined;
  return (
    <li className="devices-item">
      <GlassCard padding="14px">
        <div className="devices-card-row devices-card-row-top">
          <div className="devices-card-lead">
            <span className="devices-dot" data-state={dotState(sock)} aria-hidden="true" />
            <div className="devices-card-text">
              <p
                id={nameId}
                className={`t-label-large devices-paired-name${fault ? " devices-red" : ""}`}
              >
                {shownName(sock)}
                {SIDE_SUFFIX[sock.side]}
              </p>
              <p className="devices-mac">MAC: {sock.macAddress}</p>
              <p
                className={`t-label-small devices-status-line${isBatteryCritical(sock) ? " devices-red" : ""}`}
              >
                {statusLine(sock, provider)}
              </p>
              {runtimeLeft !== undefined && (
                <p className="t-label-small devices-runtime">
                  <time dateTime={isoDuration(runtimeLeft)}>{runtimeLeftText(runtimeLeft)}</time>
                </p>
              )}
            </div>
          </div>
          {/* Below the text when the row is too narrow for the whole name beside them. */}
          <div className="devices-card-actions">
            {!online && (
              <ConnectButton
                connecting={provider.isDeviceConnecting(sock.id)}
                disabled={false}
                describedBy={nameId}
                onClick={() => startInBackground(() => connectAsked(provider, sock.id, messageBar))}
              />
            )}
            <button
              type="button"
              className="outlined-button devices-unpair"
              aria-describedby={nameId}
              disabled={unpairing}
              aria-busy={unpairing}
              onClick={() => startInBackground(() => unpairAsked(provider, [sock], messageBar))}
            >
              {unpairing ? (
                <>
                  <span className="progress-ring devices-unpair-ring" aria-hidden="true" />
                  <span className="devices-visually-hidden">Unpair</span>
                </>
              ) : (
                "Unpair"
              )}
            </button>
          </div>
        </div>
        {/* Always present, so a notice that appears is announced. */}
        <div role="status">
          <Notice sock={sock} faultOffCode={provider.faultOffCode(sock.id)} />
        </div>
      </GlassCard>
    </li>
  );
}

/**
 * Uses the same `connectAsked` path as a paired card, but its button is also disabled while
 * `bothConnected` holds, as a found device would then have no free side to take.
 */
export function AvailableDeviceCard({ sock, provider }: SockCardProps) {
  const nameId = useId();
  const messageBar = useMessageBar();
  return (
    <li className="devices-item">
      <GlassCard padding="14px">
        <div className="devices-card-row">
          <Icon name="bluetoothSearching" size={24} className="devices-found-icon" />
          <div className="devices-card-text">
            <p id={nameId} className="t-label-large devices-found-name">
              {shownName(sock)}
            </p>
            <p className="t-label-small devices-found-detail">
              MAC: {sock.macAddress} · <span className="devices-nowrap">RSSI: {sock.rssi} dBm</span>
            </p>
          </div>
          <ConnectButton
            connecting={provider.isDeviceConnecting(sock.id)}
            disabled={provider.bothConnected}
            className="devices-found-connect"
            describedBy={nameId}
            onClick={() => startInBackground(() => connectAsked(provider, sock.id, messageBar))}
          />
        </div>
      </GlassCard>
    </li>
  );
}
