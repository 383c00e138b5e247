import { memo } from "react";
import { GlassCard } from "../../widgets/glass_card";
import { Icon, type IconName } from "../../widgets/icons";
import { arcFraction } from "./disk_painters";
import { TemperaturePresets } from "./temperature_presets";
import { ThermostatDisk } from "./thermostat_disk";
import "./thermostat_panel.css";
import { temperatureUnit } from "../temperature_unit";

interface DiskButtonProps {
  readonly icon: IconName;
  readonly label: string;
  readonly enabled: boolean;
  readonly onTap: () => void;
}

/**
 * When not enabled it drops its handler but sets `aria-disabled` rather than `disabled`, so the
 * button stays focusable and screen readers can still find it.
 */
function DiskButton({ icon, label, enabled, onTap }: DiskButtonProps) {
  return (
    <button
      type="button"
      className="control-disk-button"
      aria-label={label}
      aria-disabled={!enabled}
      onClick={enabled ? onTap : undefined}
    >
      <Icon name={icon} size={22} />
    </button>
  );
}

function UnitToggle({
  isCelsius,
  onToggle,
}: {
  readonly isCelsius: boolean;
  readonly onToggle: () => void;
}) {
  return (
    <button
      type="button"
      className="control-unit-toggle"
      aria-label={`°C °F, showing ${temperatureUnit(isCelsius)}`}
      onClick={onToggle}
    >
      <span className="control-unit" data-current={isCelsius || undefined}>
        °C
      </span>
      <span className="control-unit-divider" />
      <span className="control-unit" data-current={!isCelsius || undefined}>
        °F
      </span>
    </button>
  );
}

interface ThermostatPanelProps {
  /** The set point the shown sock holds, in whole °C. */
  readonly setPoint: number;
  /** The shown sock heats. */
  readonly heating: boolean;
  /** No sock works, and `setPoint` is the last of one that may still heat out of reach. */
  readonly lastSeenHeating: boolean;
  /** The buttons and presets take taps. */
  readonly enabled: boolean;
  readonly isCelsius: boolean;
  readonly toDisplayTemp: (celsius: number) => number;
  readonly onSetTemperature: (celsius: number) => void;
  readonly onToggleUnit: () => void;
  /** How long the battery would last at each preset, by °C. */
  readonly presetLasts: ReadonlyMap<number, number>;
}

/** Draws minus, disk and plus, then the presets and unit switch; it redraws on new inputs only. */
export const ThermostatPanel = memo(function ThermostatPanel({
  setPoint,
  heating,
  lastSeenHeating,
  enabled,
  isCelsius,
  toDisplayTemp,
  onSetTemperature,
  onToggleUnit,
  presetLasts,
}: ThermostatPanelProps) {
  return (
    <GlassCard padding="var(--control-panel-pad-y, 8px) 12px">
      <div className="control-disk-row">
        <DiskButton
          icon="remove"
          label="Decrease temperature"
          enabled={enabled}
          onTap={() => onSetTemperature(setPoint - 1)}
        />
        <ThermostatDisk
          fraction={arcFraction(setPoint, heating)}
          reading={heating || lastSeenHeating ? toDisplayTemp(setPoint) : undefined}
          lastSeen={!heating && lastSeenHeating}
          unit={temperatureUnit(isCelsius)}
          toDisplayTemp={toDisplayTemp}
        />
        <DiskButton
          icon="add"
          label="Increase temperature"
          enabled={enabled}
          onTap={() => onSetTemperature(setPoint + 1)}
        />
      </div>
      <TemperaturePresets
        selectedTemperature={setPoint}
        onSelect={onSetTemperature}
        trailing={<UnitToggle isCelsius={isCelsius} onToggle={onToggleUnit} />}
        isCelsius={isCelsius}
        toDisplayTemp={toDisplayTemp}
        isOn={heating}
        enabled={enabled}
        presetLasts={presetLasts}
      />
    </GlassCard>
  );
});
