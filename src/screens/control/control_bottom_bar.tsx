import { memo } from "react";
import { GlassCard } from "../../widgets/glass_card";
import { Icon, type IconName } from "../../widgets/icons";
import "./control_bottom_bar.css";

interface CircularButtonProps {
  readonly icon: IconName;
  /** The function is on; "unknown" while the app cannot tell. */
  readonly isActive: boolean | "unknown";
  readonly isEnabled: boolean;
  readonly onTap: () => void;
  readonly label: string;
}

/** Draws a round button with its caption, lit (accent fill and caption) while on and enabled. */
function CircularButton({ icon, isActive, isEnabled, onTap, label }: CircularButtonProps) {
  const unknown = isActive === "unknown";
  return (
    <button
      type="button"
      className="control-round-button"
      data-lit={(isActive === true && isEnabled) || undefined}
      data-unknown={unknown || undefined}
      aria-pressed={unknown ? "mixed" : isActive}
      aria-disabled={!isEnabled}
      onClick={isEnabled ? onTap : undefined}
    >
      <span className="control-round-circle">
        <Icon name={icon} size={20} />
      </span>
      <span className="control-round-caption">{label}</span>
    </button>
  );
}

/**
 * Draws the light/dark button: sun or moon, the new one turning in as the old one fades out. The
 * theme in force says which symbol shows, through its custom properties.
 */
function ThemeModeButton({ onTap }: { readonly onTap: () => void }) {
  return (
    <button type="button" className="control-round-button control-theme-button" onClick={onTap}>
      <span className="control-round-circle control-theme-circle">
        <span className="control-theme-symbol control-theme-sun">
          <Icon name="sun" size={20} />
        </span>
        <span className="control-theme-symbol control-theme-moon">
          <Icon name="moon" size={20} />
        </span>
      </span>
      <span className="control-round-caption">Light / Dark</span>
    </button>
  );
}

interface ControlBottomBarProps {
  readonly rapidHeatOn: boolean;
  /** The shown sock heats: rapid heat can be switched. */
  readonly heatingShown: boolean;
  readonly powerOn: boolean;
  readonly anyConnected: boolean;
  /** No sock works, and one may still heat out of reach: Power can say neither on nor off. */
  readonly powerUnknown: boolean;
  readonly onRapidHeat: () => void;
  readonly onToggleTheme: () => void;
  readonly onPower: () => void;
}

/** Draws rapid heat, light/dark and power, each centred in a third of the bar. */
export const ControlBottomBar = memo(function ControlBottomBar({
  rapidHeatOn,
  heatingShown,
  powerOn,
  anyConnected,
  powerUnknown,
  onRapidHeat,
  onToggleTheme,
  onPower,
}: ControlBottomBarProps) {
  return (
    <GlassCard padding="var(--control-panel-pad-y, 8px) 0" className="control-bottom-bar">
      <CircularButton
        icon="bolt"
        isActive={rapidHeatOn}
        isEnabled={heatingShown}
        onTap={onRapidHeat}
        label="Rapid Heating"
      />
      <ThemeModeButton onTap={onToggleTheme} />
      <CircularButton
        icon="power"
        isActive={powerUnknown ? "unknown" : powerOn}
        isEnabled={anyConnected || powerUnknown}
        onTap={onPower}
        label="Power"
      />
    </GlassCard>
  );
});
