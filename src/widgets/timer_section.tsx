/*
 * Draws the auto-off panel from its props and keeps no selection itself: a tapped tile reports its
 * minutes, and the highlight moves only when new `selectedMinutes` come in. The memo skips a
 * redraw only while all props stay identical, so callbacks recreated on each parent render defeat
 * it.
 */
import { memo, useId } from "react";
import { GlassCard } from "./glass_card";
import { Icon } from "./icons";
import "./timer_section.css";

/** The auto-off options in minutes; 0 switches the timer off. */
const TIMER_OPTIONS = [0, 30, 60, 90, 120, 150] as const;

/**
 * For example, 0 gives "OFF" and 90 gives "90m".
 */
function caption(minutes: number): string {
  return minutes === 0 ? "OFF" : `${minutes}m`;
}

interface TimerSectionProps {
  /** Whole minutes as the socks report them. */
  readonly selectedMinutes: number;
  /**
   * Receives the tapped option, 0 included, so the OFF tile arrives here and not through `onStop`.
   */
  readonly onSelect: (minutes: number) => void;
  readonly onStop: () => void;
  /**
   * When false, the tiles stay focusable but have no click handler, none shows as pressed, and the
   * running time and stop button are not drawn.
   */
  readonly enabled: boolean;
}

/** The auto-off header with the running time and its stop symbol, then the option tiles. */
export const TimerSection = memo(function TimerSection({
  selectedMinutes,
  onSelect,
  onStop,
  enabled,
}: TimerSectionProps) {
  const titleId = useId();
  // Tiles match exactly: a reported 45 shows "Timing (45m)" with no tile pressed.
  return (
    <GlassCard
      padding="var(--control-panel-pad-y, 8px) 12px"
      className={enabled ? "control-timer" : "control-timer control-dimmed"}
    >
      <div className="control-timer-header">
        <Icon name="clock" size={16} className="control-timer-clock" />
        <h2 className="control-timer-title" id={titleId}>
          AUTO-OFF TIMER
        </h2>
        {enabled && selectedMinutes > 0 && (
          <>
            <span className="control-timer-timing">Timing ({selectedMinutes}m)</span>
            <button
              type="button"
              className="control-timer-stop"
              aria-label="Stop timer"
              onClick={onStop}
            >
              <Icon name="stop" size={18} />
            </button>
          </>
        )}
      </div>
      <fieldset className="control-timer-tiles" aria-labelledby={titleId} aria-disabled={!enabled}>
        {TIMER_OPTIONS.map((minutes) => (
          <button
            key={minutes}
            type="button"
            className="control-timer-tile"
            aria-pressed={enabled && selectedMinutes === minutes}
            aria-disabled={!enabled}
            onClick={enabled ? () => onSelect(minutes) : undefined}
          >
            <span className="control-timer-caption">{caption(minutes)}</span>
          </button>
        ))}
      </fieldset>
    </GlassCard>
  );
});
