/*
 * Draws one card of controls that write straight to the simulated central. It holds no state of
 * its own: a tap calls a setter on the central, and the new value returns as props when the sheet
 * renders again.
 */
import { useId } from "react";
import type { SimulatedCentral } from "../simulator/simulated_central";
import { type Choice, SegmentedRow, SwitchRow } from "./controls";
import { type AdapterState, adapterStateText } from "./simulation_view";

/**
 * The name spells out the × sign, so the button showing "60×" is announced as "60 times".
 */
const SPEEDS: readonly Choice<number>[] = [1, 10, 60].map((speed) => ({
  value: speed,
  text: `${speed}×`,
  name: `${speed} times`,
}));

interface SimulationSectionProps {
  readonly central: SimulatedCentral;
  readonly speed: number;
  readonly adapterState: AdapterState;
  readonly supported: boolean;
}

/** Shows the switches of the whole simulation: its clock, the phone's adapter and BLE support. */
export function SimulationSection({
  central,
  speed,
  adapterState,
  supported,
}: SimulationSectionProps) {
  const titleId = useId();
  // Every state but "on" shows the switch as off, so a tap during "turningOn" asks for "on".
  const adapterOn = adapterState === "on";
  return (
    <section className="sim-card" aria-labelledby={titleId}>
      <header className="sim-card-header">
        <h3 className="sim-card-title" id={titleId}>
          Simulation
        </h3>
      </header>
      <SegmentedRow
        label="Speed"
        choices={SPEEDS}
        selected={speed}
        onSelect={(choice) => central.setSpeed(choice)}
      />
      <SwitchRow
        label="Bluetooth adapter"
        detail={adapterStateText(adapterState)}
        checked={adapterOn}
        onToggle={() => central.setAdapterState(adapterOn ? "off" : "on")}
      />
      <SwitchRow
        label="Bluetooth LE supported"
        checked={supported}
        onToggle={() => central.setSupported(!supported)}
      />
    </section>
  );
}
