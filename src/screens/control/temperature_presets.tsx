import { type ReactNode, useId } from "react";
import "./temperature_presets.css";

/** The tiles offer these four heat presets, in °C. */
const HEAT_PRESETS = [
  { label: "Low", temperature: 35 },
  { label: "Med", temperature: 45 },
  { label: "High", temperature: 55 },
  { label: "Max", temperature: 65 },
] as const;

interface TemperaturePresetsProps {
  /** The set point the tiles show as chosen, in whole °C. */
  readonly selectedTemperature: number;
  readonly onSelect: (celsius: number) => void;
  /** It is drawn at the right end of the header line. */
  readonly trailing: ReactNode;
  readonly isCelsius: boolean;
  readonly toDisplayTemp: (celsius: number) => number;
  readonly isOn: boolean;
  readonly enabled: boolean;
}

/** Draws the "HEAT PRESETS" header and the four preset tiles, dimmed while disabled. */
export function TemperaturePresets({
  selectedTemperature,
  onSelect,
  trailing,
  isCelsius,
  toDisplayTemp,
  isOn,
  enabled,
}: TemperaturePresetsProps) {
  const headerId = useId();
  const unit = isCelsius ? "°C" : "°F";
  return (
    <div className="control-presets" data-enabled={enabled || undefined}>
      <div className="control-presets-header">
        <h2 className="control-presets-title" id={headerId}>
          HEAT PRESETS
        </h2>
        {trailing}
      </div>
      <fieldset
        className="control-preset-tiles"
        aria-labelledby={headerId}
        aria-disabled={!enabled}
      >
        {HEAT_PRESETS.map((preset) => {
          const chosen = isOn && enabled && selectedTemperature === preset.temperature;
          return (
            <button
              key={preset.label}
              type="button"
              className="control-preset"
              aria-pressed={chosen}
              aria-disabled={!enabled}
              onClick={enabled ? () => onSelect(preset.temperature) : undefined}
            >
              <span className="control-preset-label">{preset.label}</span>
              <span className="control-preset-value">
                {toDisplayTemp(preset.temperature)}
                {unit}
              </span>
            </button>
          );
        })}
      </fieldset>
    </div>
  );
}
