import { type MouseEvent, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { SockDevice } from "../../models/sock_device";
import type { SockSide } from "../../models/sock_side";
import { Icon } from "../../widgets/icons";
import { isOutOfReach, lastSeenText, MAY_STILL_HEAT, OUT_OF_REACH } from "../out_of_reach_words";
import { isoDuration, runtimeLeftText } from "../runtime_words";
import type { PictureName } from "./picture_shapes";
import { Picture, type PictureTint, SockIcon } from "./sock_icon";
import "./sock_control_card.css";
import "../../widgets/visually_hidden.css";
import { temperatureUnit } from "../temperature_unit";

// It leaves time for the second tap of a double tap, yet a single tap still feels prompt.
const DOUBLE_TAP_MS = 250;

interface SockControlCardProps {
  readonly device: SockDevice | undefined;
  readonly side: SockSide;
  readonly onToggleHeating: () => void;
  /** The card is a target of the tab's controls. */
  readonly isSelected: boolean;
  readonly onTap: () => void;
  readonly onDoubleTap: () => void;
  readonly isCelsius: boolean;
  readonly toDisplayTemp: (celsius: number) => number;
  /** Gives the id of the text that tells screen-reader users how to reach the double-tap action. */
  readonly gestureHintId?: string;
  /** How long the sock's battery will last as it heats; undefined while not known. */
  readonly runtimeLeftMs?: number | undefined;
}

function batteryPicture(battery: number): PictureName {
  if (battery > 75) return "assets/battery-100-prime.svg";
  if (battery > 50) return "assets/battery-75-prime.svg";
  if (battery > 25) return "assets/battery-50-prime.svg";
  if (battery > 0) return "assets/battery-25-prime.svg";
  return "assets/battery-0-prime.svg";
}

type StateTone = "offline" | "out-of-reach" | "heating" | "plain";

function stateLine(
  device: SockDevice | undefined,
  live: SockDevice | undefined,
  isCelsius: boolean,
  toDisplayTemp: (celsius: number) => number,
): { text: string; tone: StateTone } {
  if (!live && isOutOfReach(device)) return { text: OUT_OF_REACH, tone: "out-of-reach" };
  if (!live) return { text: "OFFLINE", tone: "offline" };
  if (live.isHeating) {
    const unit = temperatureUnit(isCelsius);
    return { text: `HEATING (${toDisplayTemp(live.temperature)}${unit})`, tone: "heating" };
  }
  if (live.runningStatus === "running") return { text: "HEATING", tone: "plain" };
  return { text: "STANDBY", tone: "plain" };
}

function iconTint(live: SockDevice | undefined, fault: boolean): PictureTint {
  if (fault) return "fault";
  if (!live) return "sock-offline";
  if (live.isHeating) return "accent";
  return "sock-idle";
}

/**
 * Turns clicks into single and double taps. A pointer tap waits out the double-tap window; a
 * keyboard activation (a click without a pointer) is a single tap at once.
 */
function useTaps(active: boolean, onTap: () => void, onDoubleTap: () => void) {
  const latest = useRef({ active, onTap });
  useLayoutEffect(() => {
    latest.current = { active, onTap };
  });
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [pending, setPending] = useState(false);
  useEffect(() => () => clearTimeout(timer.current), []);

  const onClick = (event: MouseEvent) => {
    if (!active) return;
    if (event.detail === 0) {
      onTap();
      return;
    }
    if (timer.current !== undefined) {
      clearTimeout(timer.current);
      timer.current = undefined;
      setPending(false);
      onDoubleTap();
      return;
    }
    setPending(true);
    timer.current = setTimeout(() => {
      timer.current = undefined;
      setPending(false);
      if (latest.current.active) latest.current.onTap();
    }, DOUBLE_TAP_MS);
  };
  return { onClick, pending };
}

/** Draws one sock's card: picture, battery, fault mark, name, state and heating switch. */
export function SockControlCard({
  device,
  side,
  onToggleHeating,
  isSelected,
  onTap,
  onDoubleTap,
  isCelsius,
  toDisplayTemp,
  gestureHintId,
  runtimeLeftMs,
}: SockControlCardProps) {
  const connected = device?.isConnected === true;
  // The card follows the sock only while it is active: connected and not switched off.
  const live = connected && device.runningStatus !== "shutdown" ? device : undefined;
  const active = live !== undefined;
  const battery = live?.batteryLevel ?? 0;
  const heating = live?.isHeating === true;
  const fault = live !== undefined && live.faultCode !== 0 && live.runningStatus === "running";
  const lowBattery = active && battery <= 25;
  const highlighted = active && isSelected;
  const name = device?.displayName ?? (side === "right" ? "Right Sock" : "Left Sock");
  const state = stateLine(device, live, isCelsius, toDisplayTemp);
  const outOfReach = !active && isOutOfReach(device);
  const lastSeen = outOfReach ? lastSeenText(device, Date.now()) : undefined;
  const taps = useTaps(active, onTap, onDoubleTap);

  return (
    // Pointer taps anywhere on the card count; the button inside is the keyboard's way in.
    // biome-ignore lint/a11y/noStaticElementInteractions: see above
    // biome-ignore lint/a11y/useKeyWithClickEvents: see above
    <div
      className="control-card"
      data-side={side}
      data-active={active || undefined}
      data-highlighted={highlighted || undefined}
      data-fault={fault || undefined}
      data-pending={taps.pending || undefined}
      onClick={taps.onClick}
    >
      <button
        type="button"
        className="control-card-hit"
        aria-describedby={active ? gestureHintId : undefined}
        aria-pressed={highlighted}
        aria-disabled={!active}
        aria-keyshortcuts={active ? "Shift+Enter" : undefined}
        onKeyDown={(event) => {
          if (event.key !== "Enter" || !event.shiftKey) return;
          event.preventDefault();
          if (active) onDoubleTap();
        }}
      >
        <span className="control-card-pictures">
          <SockIcon size={34} tint={iconTint(live, fault)} side={device?.side ?? side} />
          {active && (
            <span className="control-card-battery">
              <Picture
                source={batteryPicture(battery)}
                size={17}
                tint={lowBattery ? "fault" : undefined}
              />
              {battery === 0 && <span className="control-card-battery-dot" />}
            </span>
          )}
        </span>
        {fault && (
          <span className="control-card-fault">
            <Icon name="warning" size={9} />
            FAULT
          </span>
        )}
        <span className="control-card-name" data-connected={connected || undefined}>
          {name}
        </span>
        <span className="control-card-state" data-tone={state.tone}>
          {state.text}
        </span>
        {active && runtimeLeftMs !== undefined && (
          <time className="control-card-runtime" dateTime={isoDuration(runtimeLeftMs)}>
            {runtimeLeftText(runtimeLeftMs)}
          </time>
        )}
        {outOfReach && (
          // Two unbreakable halves, so a narrow card breaks the line between them only.
          <span className="control-card-note">
            <span className="control-card-note-part">
              {MAY_STILL_HEAT}
              {lastSeen && " ·"}
            </span>
            {lastSeen && " "}
            {lastSeen && <span className="control-card-note-part">{lastSeen}</span>}
          </span>
        )}
        {active && <span className="control-visually-hidden">, battery {battery}%</span>}
      </button>
      <button
        type="button"
        role="switch"
        className="control-switch"
        aria-checked={heating}
        aria-label={`${name} heating`}
        aria-disabled={!active}
        data-on={heating || undefined}
        onClick={(event) => {
          event.stopPropagation();
          if (active) onToggleHeating();
        }}
      >
        <span className="control-switch-track">
          <span className="control-switch-knob" />
        </span>
      </button>
    </div>
  );
}
