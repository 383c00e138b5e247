import type { SockProvider } from "./providers/sock_provider";
import { SimulatedCentral } from "./simulator/simulated_central";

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

/** A pair of virtual socks, switched on and in range, as the app finds them on a first run. */
export function simulatedPair(): SimulatedCentral {
  const central = new SimulatedCentral();
  central.addSock({ id: "AA:BB:CC:DD:10:01" });
  central.addSock({ id: "AA:BB:CC:DD:10:02" });
  return central;
}

export function exposeToPage(hooks: CalidorPageHooks): void {
  window.calidor = hooks;
}
