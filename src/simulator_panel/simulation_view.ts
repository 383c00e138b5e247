/*
 * Turns live simulator objects into the plain values and short texts that the panel shows. The
 * sheet spreads a sock's view into its section as props and uses the joined key to tell whether a
 * change needs a render. Both read a sock through the same function, so a field added to the view
 * also counts towards the key.
 */
import type { SimulatedCentral } from "../simulator/simulated_central";
import type { VirtualSock } from "../simulator/virtual_sock";

/**
 * Taken from the getter's type, so a new state fails to compile until the text table below covers
 * it.
 */
export type RunState = VirtualSock["runState"];
export type AdapterState = SimulatedCentral["actualAdapterState"];

/** What the panel shows of one sock, as plain values, so an unchanged sock skips its render. */
export interface SockView {
  readonly setPoint: number;
  readonly runState: RunState;
  readonly timerMinutes: number;
  readonly rapidHeatOn: boolean;
  readonly batteryPercent: number;
  readonly fault: number;
  readonly connected: boolean;
  readonly powered: boolean;
  readonly inRange: boolean;
}

export function sockView(sock: VirtualSock): SockView {
  return {
    setPoint: sock.setPoint,
    runState: sock.runState,
    timerMinutes: sock.timerMinutes,
    rapidHeatOn: sock.rapidHeatOn,
    batteryPercent: sock.batteryPercent,
    fault: sock.fault,
    connected: sock.connected,
    powered: sock.powered,
    inRange: sock.inRange,
  };
}

/** Joins everything the panel shows into one text: equal texts need no new render. */
export function simulationKey(central: SimulatedCentral): string {
  // The view carries no id, so it is paired with one here; adding a sock lengthens the list and
  // changes the key.
  return JSON.stringify([
    central.speed,
    central.actualAdapterState,
    central.isSupportedNow,
    central.socks.map((sock) => [sock.id, sockView(sock)]),
  ]);
}

const RUN_STATE_TEXTS: Record<RunState, string> = {
  running: "Heating",
  standby: "Standby",
  shutdown: "Off",
};

export function runStateText(state: RunState): string {
  return RUN_STATE_TEXTS[state];
}

const ADAPTER_STATE_TEXTS: Record<AdapterState, string> = {
  unknown: "Unknown",
  unavailable: "Unavailable",
  unauthorized: "Not allowed",
  turningOn: "Turning on",
  on: "On",
  turningOff: "Turning off",
  off: "Off",
};

export function adapterStateText(state: AdapterState): string {
  return ADAPTER_STATE_TEXTS[state];
}

export function faultText(fault: number): string {
  return fault === 0 ? "None" : `Fault ${fault}`;
}

export function timerText(minutes: number): string {
  return minutes === 0 ? "Off" : `${minutes} min`;
}
