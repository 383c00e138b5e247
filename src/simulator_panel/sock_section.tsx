/*
 * Draws the card of one sock and turns taps on it into calls on that sock. The state shown comes
 * from the view props, while `sock` gives the fixed id and name and takes the calls. A tap sets no
 * state here: the sock changes, the sheet renders again with a new view, and `memo` redraws the
 * card if a prop differs.
 */
import { memo, useId } from "react";
import type { VirtualSock } from "../simulator/virtual_sock";
import { type Choice, SegmentedRow, SwitchRow } from "./controls";
import { faultText, runStateText, type SockView, timerText } from "./simulation_view";

/**
 * A fault code not listed here leaves no button pressed, though the readout still shows it.
 */
const FAULTS: readonly Choice<number>[] = [
  { value: 0, text: "None" },
  { value: 1, text: "Fault 1" },
  { value: 2, text: "Fault 2" },
];

// The app shows the level in steps of 25; 5 reads as empty there, as 0 does: the sock switches
// itself off 5 s after it first reports either.
const BATTERY_LEVELS: readonly Choice<number>[] = [100, 75, 50, 25, 5, 0].map((percent) => ({
  value: percent,
  text: String(percent),
  name: `${percent} %`,
}));

interface SockSectionProps extends SockView {
  /**
   * The same object stays here while its state changes, which `memo` cannot notice; read anything
   * that changes from the view props instead.
   */
  readonly sock: VirtualSock;
}

/** Shows one virtual sock: what it reports, and its switches. */
export const SockSection = memo(function SockSection({ sock, ...view }: SockSectionProps) {
  // Several cards can be on the page at once, so each needs its own id for its title.
  const titleId = useId();
  const faulty = view.fault !== 0;
  // Each toggle picks its call from the value drawn: with `powered` true a tap calls `switchOff`,
  // which does nothing if the sock has meanwhile gone off, so a late tap cannot switch it back on.
  return (
    <section className="sim-card" aria-labelledby={titleId}>
      <header className="sim-card-header">
        <h3 className="sim-card-title" id={titleId}>
          <span className="sim-sock-id">{sock.id}</span>
          <span className="sim-sock-name">{sock.name}</span>
        </h3>
        <span className={view.connected ? "sim-chip sim-chip-on" : "sim-chip"}>
          {view.connected ? "Connected" : "Not connected"}
        </span>
      </header>
      <dl className="sim-readouts">
        <Readout label="Set point" value={`${view.setPoint} °C`} />
        <Readout label="State" value={runStateText(view.runState)} />
        <Readout label="Timer" value={timerText(view.timerMinutes)} />
        <Readout label="Rapid heat" value={view.rapidHeatOn ? "On" : "Off"} />
        <Readout label="Battery" value={`${view.batteryPercent} %`} />
        <Readout label="Fault" value={faultText(view.fault)} alert={faulty} />
      </dl>
      <div className="sim-pair">
        <SwitchRow
          label="Powered"
          checked={view.powered}
          onToggle={() => (view.powered ? sock.switchOff() : sock.switchOn())}
        />
        <SwitchRow
          label="In range"
          checked={view.inRange}
          onToggle={() => (view.inRange ? sock.leaveRange() : sock.returnToRange())}
        />
      </div>
      <SegmentedRow
        label="Fault"
        choices={FAULTS}
        selected={view.fault}
        onSelect={(code) => (code === 0 ? sock.clearFault() : sock.raiseFault(code))}
      />
      <SegmentedRow
        label="Battery"
        choices={BATTERY_LEVELS}
        selected={view.batteryPercent}
        onSelect={(percent) => sock.setBattery(percent)}
      />
    </section>
  );
});

interface ReadoutProps {
  readonly label: string;
  readonly value: string;
  /** It is shown in the fault colour. */
  readonly alert?: boolean;
}

function Readout({ label, value, alert = false }: ReadoutProps) {
  return (
    <div className="sim-readout">
      <dt>{label}</dt>
      <dd className={alert ? "sim-alert" : undefined}>{value}</dd>
    </div>
  );
}
