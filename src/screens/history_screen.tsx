/*
 * Draws the heating-history page from the provider's finished and open periods. On each render the
 * screen merges both into one list, from which it derives the day totals for the summary and chart
 * as well as the rows below them. A timer supplies the current time, and that one value goes to
 * every part, so running minutes and day names refer to the same moment. Without periods an
 * explanatory card takes the place of both.
 */
import "./history_screen.css";
import { useEffect, useId, useState } from "react";
import type { SockSide } from "../models/sock_device";
import { useSockProvider } from "../providers/provider_hooks";
import type { SockProvider } from "../providers/sock_provider";
import { GlassCard } from "../widgets/glass_card";
import { Icon } from "../widgets/icons";
import { PageTopBar } from "../widgets/page_top_bar";
import { HistoryChart } from "./history_chart";
import {
  CHART_DAYS,
  clockTime,
  type DayTotal,
  dailyTotals,
  durationText,
  type HeatingPeriod,
  heatingPeriods,
  hoursText,
  type RunningPeriod,
  relativeDayName,
  SIDE_NAMES,
  sumOfDays,
} from "./history_rules";

// The running period's minutes, and "Today", move on by themselves.
const CLOCK_REDRAW_MS = 30_000;

/**
 * Returns the current time in epoch milliseconds and redraws the caller whenever the timer moves
 * it on.
 */
function useNow(): number {
  const [now, setNow] = useState(() => Date.now());
  // The empty dependency list keeps one timer for the component's whole life; the cleanup stops
  // it, or it would go on setting state after the page has closed.
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), CLOCK_REDRAW_MS);
    return () => clearInterval(timer);
  }, []);
  return now;
}

/**
 * The periods in progress, one per sock that is heating and reporting, with the set point
 * averaged so far: as each would be recorded if it ended now.
 */
function runningPeriods(provider: SockProvider): RunningPeriod[] {
  // An open period that is not reporting is left out of the list and so out of the totals too. The
  // average so far takes the place of the set point.
  return provider.openPeriods
    .filter((period) => period.reporting)
    .map(({ start, averageSetPoint, side }) => ({ start, setPoint: averageSetPoint, side }));
}

function temperatureText(provider: SockProvider, celsius: number): string {
  // The number and the unit sign both come from the provider, so they have to be read in the same
  // render to match.
  return `${provider.toDisplayTemp(celsius)}${provider.isCelsius ? "°C" : "°F"}`;
}

function EmptyState() {
  return (
    <GlassCard padding="44px 28px" className="history-empty">
      <Icon name="history" size={44} className="history-empty-icon" />
      <h2 className="history-empty-title">No heating periods yet</h2>
      <p className="t-body-medium history-muted">
        Heating periods are recorded here when you switch on a sock's heating or rapid heat on the
        Control tab and it heats for at least a minute. The newest 200 periods are kept on this
        phone.
      </p>
    </GlassCard>
  );
}

/**
 * Fixes the order in which the sides are shown.
 */
const SIDES: readonly SockSide[] = ["left", "right", "unknown"];

function SideBreakdown({ minutes }: { readonly minutes: Readonly<Record<SockSide, number>> }) {
  // Left and right stay visible even at zero minutes, while the unknown side appears only once it
  // has some.
  const shown = SIDES.filter((side) => side !== "unknown" || minutes.unknown > 0);
  return (
    <p className="t-label-large history-breakdown">
      {shown.map((side) => (
        <span key={side} className="history-breakdown-item">
          <span className="history-swatch" data-side={side} aria-hidden="true" />
          {SIDE_NAMES[side]} {hoursText(minutes[side])}
        </span>
      ))}
    </p>
  );
}

interface SummaryProps {
  readonly provider: SockProvider;
  readonly days: readonly DayTotal[];
  readonly now: number;
}

function Summary({ provider, days, now }: SummaryProps) {
  const headingId = useId();
  // The total and the breakdown are summed from the very days the chart draws, so all three cover
  // the same stretch of time.
  const sum = sumOfDays(days);
  return (
    <GlassCard padding="16px" className="history-summary">
      <section aria-labelledby={headingId}>
        <h2 id={headingId} className="t-label-large history-summary-heading">
          Last {CHART_DAYS} days
        </h2>
        <p className="history-total">
          <span className="history-total-value">{hoursText(sum.total)}</span> heated
        </p>
        <SideBreakdown minutes={sum.minutes} />
        <HistoryChart
          days={days}
          now={now}
          temperatureText={(celsius) => temperatureText(provider, celsius)}
        />
      </section>
    </GlassCard>
  );
}

function PeriodRow({
  period,
  provider,
  now,
}: {
  readonly period: HeatingPeriod;
  readonly provider: SockProvider;
  readonly now: number;
}) {
  // Running is tested first: such a period may have no end time either, and would otherwise read
  // "end not recorded".
  const end = period.running ? (
    <span className="history-running">running</span>
  ) : period.endTime ? (
    clockTime(period.endTime)
  ) : (
    "end not recorded"
  );
  return (
    <li className="history-period">
      <span className="history-swatch history-period-swatch" data-side={period.side} />
      <div className="history-period-main">
        <p className="t-label-large history-strong">{relativeDayName(period.start, now)}</p>
        <p className="t-label-small history-period-times">
          {clockTime(period.startTime)}–{end} · {durationText(period.minutes)}
        </p>
      </div>
      <div className="history-period-side">
        <p className="t-label-large history-strong">{temperatureText(provider, period.setPoint)}</p>
        <p className="t-label-small">{SIDE_NAMES[period.side]}</p>
      </div>
    </li>
  );
}

/** Keys for periods, which have no identity of their own: their times, and a count of twins. */
function periodKeys(periods: readonly HeatingPeriod[]): string[] {
  // Counts how often each combination has occurred so far. Two periods with the same times, side
  // and state get keys ending in -0 and -1, which keeps sibling rows distinct.
  const seen = new Map<string, number>();
  return periods.map((period) => {
    const key = `${period.start}-${period.end}-${period.side}-${period.running}`;
    const twins = seen.get(key) ?? 0;
    seen.set(key, twins + 1);
    return `${key}-${twins}`;
  });
}

/** The heating periods the app has recorded: the last two weeks in a chart, then every period. */
export function HistoryScreen({ onBack }: { readonly onBack: () => void }) {
  const provider = useSockProvider();
  // Read once here and passed down; separate readings could fall on either side of midnight and
  // name the days differently.
  const now = useNow();
  const listHeadingId = useId();
  const periods = heatingPeriods(provider.history, runningPeriods(provider), now);
  // Matched to the periods by index, so the list must not be sorted or filtered between this line
  // and the rows.
  const keys = periodKeys(periods);
  return (
    <div className="screen history-screen">
      <PageTopBar title="Heating History" onBack={onBack} />
      <div className="screen-body history-body">
        {periods.length === 0 ? (
          <EmptyState />
        ) : (
          <>
            <Summary provider={provider} days={dailyTotals(periods, now)} now={now} />
            <h2 id={listHeadingId} className="history-section-header">
              Periods ({periods.length})
            </h2>
            <GlassCard padding="0 16px">
              <ol className="history-periods" aria-labelledby={listHeadingId}>
                {periods.map((period, index) => (
                  <PeriodRow key={keys[index]} period={period} provider={provider} now={now} />
                ))}
              </ol>
            </GlassCard>
          </>
        )}
      </div>
    </div>
  );
}
