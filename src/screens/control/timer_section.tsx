import { memo, useId, useLayoutEffect, useState } from "react";
import { SOCK_MODEL } from "../../models/sock_model";
import { GlassCard } from "../../widgets/glass_card";
import { Icon } from "../../widgets/icons";
import { timeLeftText } from "./time_left";
import "./timer_section.css";

/** The auto-off options in minutes; 0 switches the timer off. */
const TIMER_OPTIONS = [0, ...SOCK_MODEL.timerSteps];

function caption(minutes: number): string {
  return minutes === 0 ? "OFF" : `${minutes}m`;
}

/** Shows the time left until `endsAt`, drawn again as each second passes. */
function TimeLeft({ endsAt }: { readonly endsAt: number }) {
  const [, setTicks] = useState(0);
  // It is read at every redraw, so a timer set anew shows its full time at once.
  const left = endsAt - Date.now();
  // It is armed as the text is committed, not after the next paint, so the wake-up is timed from
  // the moment the shown second was read.
  useLayoutEffect(() => {
    if (left <= 0) return;
    // Wakes just as the shown second changes.
    const timer = setTimeout(() => setTicks((ticks) => ticks + 1), left % 1000 || 1000);
    return () => clearTimeout(timer);
  }, [left]);
  return (
    <span className="control-timer-left" role="timer">
      {timeLeftText(left)}
    </span>
  );
}

interface TimerSectionProps {
  /** The socks report the minutes left in whole minutes. */
  readonly selectedMinutes: number;
  /** When the running timer ends, in milliseconds since the epoch, while that is known. */
  readonly endsAt: number | undefined;
  readonly onSelect: (minutes: number) => void;
  readonly onStop: () => void;
  readonly enabled: boolean;
}

/** Draws the auto-off header with the running time and its stop symbol, then the option tiles. */
export const TimerSection = memo(function TimerSection({
  selectedMinutes,
  endsAt,
  onSelect,
  onStop,
  enabled,
}: TimerSectionProps) {
  const titleId = useId();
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
          <span className="control-timer-running">
            <span className="control-timer-timing">Timing ({selectedMinutes}m)</span>
            {endsAt !== undefined && <TimeLeft endsAt={endsAt} />}
            <button
              type="button"
              className="control-timer-stop"
              aria-label="Stop timer"
              onClick={onStop}
            >
              <Icon name="stop" size={18} />
            </button>
          </span>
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
