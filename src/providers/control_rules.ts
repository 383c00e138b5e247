// What the heating controls act on and show, derived from the slots and the chosen mode.

import type { SockDevice } from "../models/sock_device";
import { SOCK_MODEL } from "../models/sock_model";
import type { SockControlMode } from "../models/sock_side";
import { isActive } from "./sock_identity";

export interface ModeChoice {
  readonly controlMode: SockControlMode;
  readonly preferredMode: SockControlMode | undefined;
}

/** The user's single-sock choice holds while both socks work; otherwise the one working sock. */
export function deriveControlMode(
  leftActive: boolean,
  rightActive: boolean,
  preferredMode: SockControlMode | undefined,
): ModeChoice {
  if (leftActive && rightActive) {
    return { controlMode: singleSockMode(preferredMode) ?? "group", preferredMode };
  }
  if (leftActive) return { controlMode: "left", preferredMode };
  if (rightActive) return { controlMode: "right", preferredMode };
  return { controlMode: "group", preferredMode: undefined };
}

export function singleSockMode(mode: SockControlMode | undefined): "left" | "right" | undefined {
  return mode === "left" || mode === "right" ? mode : undefined;
}

export interface DisplayChoice {
  readonly sock: SockDevice | undefined;
  /** An empty slot the shown sock is to be placed in. */
  readonly fillSlot?: "left" | "right";
}

/**
 * The sock whose values the thermostat and timer show: the working one, the mode's one when both
 * work (in group mode the right one while only it heats, so that the controls never read "OFF"
 * over a heating sock), else any working sock (which then takes its empty slot), else whichever
 * slotted sock.
 */
export function chooseDisplaySock(
  left: SockDevice | undefined,
  right: SockDevice | undefined,
  controlMode: SockControlMode,
  devices: readonly SockDevice[],
  slotsFilled: { readonly left: boolean; readonly right: boolean },
): DisplayChoice {
  const leftActive = isActive(left);
  const rightActive = isActive(right);
  if (leftActive && rightActive) {
    const onlyRightHeats = controlMode === "group" && right.isHeating && !left.isHeating;
    return { sock: controlMode === "right" || onlyRightHeats ? right : left };
  }
  if (leftActive) return { sock: left };
  if (rightActive) return { sock: right };
  const working = devices.find((device) => isActive(device));
  if (working) {
    if (working.side === "right") {
      return slotsFilled.right ? { sock: working } : { sock: working, fillSlot: "right" };
    }
    return slotsFilled.left ? { sock: working } : { sock: working, fillSlot: "left" };
  }
  return { sock: left ?? right };
}

// The auto-off steps a sock understands; anything else switches its timer off.
const TIMER_STEPS: ReadonlySet<number> = new Set(SOCK_MODEL.timerSteps);

export function timerCode(minutes: number): number {
  return TIMER_STEPS.has(minutes) ? minutes : 0;
}

/** °C to °F, rounded to the nearest degree with halves away from zero. */
export function toFahrenheit(celsius: number): number {
  const fahrenheit = (celsius * 9) / 5 + 32;
  const rounded = Math.round(Math.abs(fahrenheit));
  return fahrenheit < 0 && rounded !== 0 ? -rounded : rounded;
}
