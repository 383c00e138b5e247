// Sets up the simulated radio the app runs on without real socks: its start-up from the page
// address, and the page hooks the browser tests and the simulator panel use. It loads as a chunk of
// its own, only when the simulated radio is in use.

import type { AdapterState } from "../platform/ble_central";
import type { PhoneSettings } from "../platform/phone_settings";
import type { SockProvider } from "../providers/sock_provider";
import type { TurnOnAnswer } from "../simulator/faults";
import { SimulatedCentral } from "../simulator/simulated_central";

/** What the browser tests and the simulator panel reach through the page, in simulator mode only. */
export interface CalidorPageHooks {
  readonly simulator: SimulatedCentral;
  readonly controller: SockProvider;
}

declare global {
  interface Window {
    calidor?: CalidorPageHooks;
  }
}

const SOCK_IDS = ["AA:BB:CC:DD:10:01", "AA:BB:CC:DD:10:02", "AA:BB:CC:DD:10:03"];
const ADAPTER_STATES: readonly AdapterState[] = ["on", "off", "unavailable", "unauthorized"];
const TURN_ON_ANSWERS: readonly TurnOnAnswer[] = ["accept", "decline", "hang"];

function oneOf<T extends string>(value: string | null, allowed: readonly T[]): T | undefined {
  return allowed.find((candidate) => candidate === value);
}

/**
 * Builds the virtual socks, switched on and in range, as the app finds them on a first run. The
 * page address can set the scene before the app starts, for a demo or a test: `sim-socks` (0 to 3,
 * default 2), `sim-speed` (how much faster time runs), `sim-adapter` (on, off, unavailable,
 * unauthorized), `sim-turn-on` (accept, decline, hang: the answer to a request to switch Bluetooth
 * on) and `sim-unsupported` (no Bluetooth LE at all).
 */
export function simulatedPair(query = ""): SimulatedCentral {
  const parameters = new URLSearchParams(query);
  const speed = Number(parameters.get("sim-speed") ?? 1);
  const central = new SimulatedCentral({ speed: Number.isFinite(speed) && speed > 0 ? speed : 1 });
  const count = Math.min(
    SOCK_IDS.length,
    Math.max(0, Number(parameters.get("sim-socks") ?? 2) || 0),
  );
  for (const id of SOCK_IDS.slice(0, parameters.has("sim-socks") ? count : 2))
    central.addSock({ id });
  const adapter = oneOf(parameters.get("sim-adapter"), ADAPTER_STATES);
  if (adapter) central.setAdapterState(adapter);
  const turnOn = oneOf(parameters.get("sim-turn-on"), TURN_ON_ANSWERS);
  if (turnOn) central.faults.turnOn = turnOn;
  if (parameters.has("sim-unsupported")) central.setSupported(false);
  return central;
}

/** The phone's settings as the simulator plays them: each opening is noted on the simulator. */
export function simulatedSettings(central: SimulatedCentral): PhoneSettings {
  return {
    openAppSettings: () => central.openSettings("app"),
    openLocationSettings: () => central.openSettings("location"),
  };
}

export function exposeToPage(hooks: CalidorPageHooks): void {
  window.calidor = hooks;
}

/** The block above the app that the panel's strip will fill, so it covers no control. */
export function simulatorStrip(appRoot: HTMLElement): HTMLElement {
  const host = document.createElement("div");
  host.className = "simulator-strip";
  appRoot.before(host);
  return host;
}

export { mountSimulatorPanel } from "../simulator_panel/simulator_panel";
