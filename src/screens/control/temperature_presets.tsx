import { type ReactNode, useEffect, useId, useState } from "react";
import { type HeatPreset, SOCK_MODEL } from "../../models/sock_model";
import { presetLastsText } from "../runtime_words";
import "./temperature_presets.css";
import { temperatureUnit } from "../temperature_unit";

// How long a tapped tile's battery time stays in the header.
export const PRESET_HINT_MS = 3000;

/** The tiles offer these four heat presets, in °C. */
export const HEAT_PRESETS = SOCK_MODEL.presets;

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
  /** How long the battery would last at each preset, by °C; a preset without an estimate is absent. */
  readonly presetLasts: ReadonlyMap<number, number>;
}

/** Shows a text until it is replaced or `PRESET_HINT_MS` has passed. */
function useMomentaryText(): [string | undefined, (text: string) => void] {
  const [shown, setShown] = useState<{ text: string } | undefined>(undefined);
  useEffect(() => {
    if (!shown) return;
    const timer = setTimeout(() => setShown(undefined), PRESET_HINT_MS);
    return () => clearTimeout(timer);
  }, [shown]);
  return [shown?.text, (text) => setShown({ text })];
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
  presetLasts,
}: TemperaturePresetsProps) {
  const headerId = useId();
  const unit = temperatureUnit(isCelsius);
  const [hint, showHint] = useMomentaryText();
  const select = (preset: HeatPreset) => {
    onSelect(preset.temperature);
    const lasts = presetLasts.get(preset.temperature);
    if (lasts !== undefined) showHint(presetLastsText(preset.label, lasts));
  };
  return (
    <div className="control-presets" data-enabled={enabled || undefined}>
      <div className="control-presets-header">
        <h2 className="control-presets-title" id={headerId}>
          HEAT PRESETS
        </h2>
        {/* Over the title for a moment; always present, so that each hint is announced. */}
        <p className="control-presets-hint" role="status" data-shown={hint ? true : undefined}>
          {hint}
        </p>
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
              onClick={enabled ? () => select(preset) : undefined}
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
