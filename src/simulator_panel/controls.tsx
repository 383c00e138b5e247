import { useId } from "react";

interface SwitchRowProps {
  readonly label: string;
  /** A word on the state beside the label, where the switch alone does not tell it all. */
  readonly detail?: string | undefined;
  readonly checked: boolean;
  readonly onToggle: () => void;
}

/** Draws a labelled on/off switch; the whole row takes the tap. */
export function SwitchRow({ label, detail, checked, onToggle }: SwitchRowProps) {
  const id = useId();
  return (
    <div className="sim-row">
      <label className="sim-row-label" htmlFor={id}>
        {label}
      </label>
      {detail !== undefined && <span className="sim-row-detail">{detail}</span>}
      <button
        id={id}
        type="button"
        role="switch"
        aria-checked={checked}
        className="sim-switch"
        onClick={onToggle}
      >
        <span className="sim-switch-thumb" />
      </button>
    </div>
  );
}

export interface Choice<T> {
  readonly value: T;
  readonly text: string;
  /** The accessible name, when the visible text is too terse on its own. */
  readonly name?: string;
}

interface SegmentedRowProps<T> {
  readonly label: string;
  readonly choices: readonly Choice<T>[];
  /** The choice in force, shown pressed; none when the value matches no choice. */
  readonly selected: T;
  readonly onSelect: (value: T) => void;
}

/** Draws a labelled row of buttons, one per choice, the one in force pressed. */
export function SegmentedRow<T extends string | number>({
  label,
  choices,
  selected,
  onSelect,
}: SegmentedRowProps<T>) {
  return (
    <fieldset className="sim-row sim-choices">
      <legend className="sim-row-label">{label}</legend>
      <div className="sim-segmented">
        {choices.map((choice) => (
          <button
            key={choice.value}
            type="button"
            className="sim-segment"
            aria-pressed={choice.value === selected}
            aria-label={choice.name}
            onClick={() => onSelect(choice.value)}
          >
            {choice.text}
          </button>
        ))}
      </div>
    </fieldset>
  );
}
