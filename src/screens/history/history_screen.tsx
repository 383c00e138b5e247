/*
 * Turns the controller's heating periods into the history page. Each render joins stored, refused
 * and still-running periods into one newest-first list, then hands that list and a single `now` to
 * both the summary and the rows, so the two measure from the same instant. A redraw comes from a
 * notification of the controller or from the page's own clock. No figure is kept between renders;
 * the state held here is that clock and how far the list has been extended.
 */
import "./history_screen.css";
import { type RefObject, useEffect, useId, useRef, useState } from "react";
import type { SockSide } from "../../models/sock_side";
import type { SockProvider } from "../../providers/sock_provider";
import { GlassCard } from "../../widgets/glass_card";
import { PageIcon as Icon } from "../../widgets/page_icons";
import { PageTopBar } from "../../widgets/page_top_bar";
import { useSockProvider } from "../hooks/provider_hooks";
import { temperatureUnit } from "../temperature_unit";
import { HistoryChart } from "./history_chart";
import {
  CHART_DAYS,
  clockTime,
  type DayTotal,
  dailyTotals,
  durationText,
  type HeatingPeriod,
  heatingPeriods,
  LIST_PAGE,
  listedCount,
  type RunningPeriod,
  relativeDayName,
  SIDE_NAMES,
  sumOfDays,
} from "./history_view";

// The running period's minutes, and "Today", move on by themselves.
const CLOCK_REDRAW_MS = 30_000;

/**
 * Other redraws reuse the last tick, so `now` can lag behind the real time. A sock that starts at
 * 12:00:10 after a tick at 12:00:00 lies in the future of `now`; `heatingPeriods` clamps it to 0
 * minutes until the next tick.
 */
function useNow(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), CLOCK_REDRAW_MS);
    // Without this the interval would go on setting state after the page has closed.
    return () => clearInterval(timer);
  }, []);
  return now;
}

/**
 * Lists the periods in progress, one per sock that is heating and reporting, with the set point
 * averaged so far: as each would be recorded if it ended now.
 */
function runningPeriods(provider: SockProvider): RunningPeriod[] {
  // No end or minutes are passed on: `heatingPeriods` works out both from `now`.
  return provider.openPeriods
    .filter((period) => period.reporting)
    .map(({ start, averageSetPoint, side }) => ({ start, setPoint: averageSetPoint, side }));
}

/**
 * Periods and day averages stay in °C up to this point, so a day's average is rounded in °C first
 * and converted afterwards.
 */
function temperatureText(provider: SockProvider, celsius: number): string {
  return `${provider.toDisplayTemp(celsius)}${temperatureUnit(provider.isCelsius)}`;
}

/**
 * The one minute and the 200 periods are written into the text, not read from constants, so they
 * have to be changed by hand along with the limits they describe.
 */
function EmptyState() {
  return (
    <GlassCard padding="44px 28px" className="history-empty">
      <Icon name="history" size={44} className="history-empty-icon" />
      <h2 className="history-empty-title">No heating periods yet</h2>
      <p className="t-body-medium history-muted">
        A heating period is recorded here whenever a sock heats for at least a minute, however it
        was switched on. The newest 200 periods are kept on this phone.
      </p>
    </GlassCard>
  );
}

/** Says, for as long as it holds, that finished periods wait because the store refused them. */
function UnsavedNotice({ count }: { readonly count: number }) {
  // The count is at least 1, since the caller draws the notice for a non-empty list only. The verb
  // is chosen again further down: "1 period waits and is saved", "3 periods wait and are saved".
  const periods = count === 1 ? "1 period waits" : `${count} periods wait`;
  return (
    <GlassCard padding="16px" className="history-unsaved">
      <p role="status" className="history-unsaved-line">
        <Icon name="warning" size={24} className="history-unsaved-icon" />
        <span className="t-body-medium history-strong">
          The history cannot be saved: the phone's storage is full. {periods} and{" "}
          {count === 1 ? "is" : "are"} saved once there is room.
        </span>
      </p>
    </GlassCard>
  );
}

/**
 * Sets the order of the breakdown. The array type does not demand completeness, so a side added to
 * `SockSide` would be missing here without a compile error.
 */
const SIDES: readonly SockSide[] = ["left", "right", "unknown"];

function SideBreakdown({ minutes }: { readonly minutes: Readonly<Record<SockSide, number>> }) {
  // Left and right stay even at zero, while the unknown side appears only with minutes: 30, 0 and
  // 0 give "Left 30 min" and "Right 0 min".
  const shown = SIDES.filter((side) => side !== "unknown" || minutes.unknown > 0);
  return (
    <p className="t-label-large history-breakdown">
      {shown.map((side) => (
        <span key={side} className="history-breakdown-item">
          <span className="history-swatch" data-side={side} aria-hidden="true" />
          {SIDE_NAMES[side]} {durationText(minutes[side])}
        </span>
      ))}
    </p>
  );
}

interface SummaryProps {
  readonly provider: SockProvider;
  /**
   * Has to be computed with the same `now` as below, so that the last entry is the day of `now`.
   */
  readonly days: readonly DayTotal[];
  readonly now: number;
}

/**
 * The chart gets a formatter already bound to the provider, so it can be handed plain °C values.
 */
function Summary({ provider, days, now }: SummaryProps) {
  const headingId = useId();
  // Summing the days, not the periods, leaves out what was heated before the first day. A two-hour
  // period that starts an hour before that midnight adds 60 minutes here, while its row still says
  // "2 h".
  const sum = sumOfDays(days);
  return (
    <GlassCard padding="16px" className="history-summary">
      <section aria-labelledby={headingId}>
        <h2 id={headingId} className="t-label-large history-summary-heading">
          Last {CHART_DAYS} days
        </h2>
        <p className="history-total">
          <span className="history-total-value">{durationText(sum.total)}</span> heated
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
  rowRef,
}: {
  readonly period: HeatingPeriod;
  readonly provider: SockProvider;
  readonly now: number;
  /**
   * Also serves as a flag: a row given a ref gets `tabIndex` -1, which lets a script focus it
   * without adding it to the tab order. A plain list item would ignore `focus()`.
   */
  readonly rowRef: RefObject<HTMLLIElement | null> | undefined;
}) {
  // Running is tested first because a running period has no end time either and would otherwise
  // read "end not recorded". A stored end is printed as it stands, and the duration comes from the
  // period's minutes, so a clock set back can give "02:50–02:10 · 20 min".
  const end = period.running ? (
    <span className="history-running">running</span>
  ) : period.endTime ? (
    clockTime(period.endTime)
  ) : (
    "end not recorded"
  );
  return (
    <li className="history-period" ref={rowRef} tabIndex={rowRef ? -1 : undefined}>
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

/** Keys periods, which have no identity of their own, by their times and a count of twins. */
function periodKeys(periods: readonly HeatingPeriod[]): string[] {
  // Two periods alike in all four parts get the suffixes 0 and 1, which keeps the keys unique.
  // Counting runs from the front of the list, so extending the visible part leaves the keys of
  // earlier rows unchanged.
  const seen = new Map<string, number>();
  return periods.map((period) => {
    const key = `${period.start}-${period.end}-${period.side}-${period.running}`;
    const twins = seen.get(key) ?? 0;
    seen.set(key, twins + 1);
    return `${key}-${twins}`;
  });
}

interface PeriodListProps {
  readonly periods: readonly HeatingPeriod[];
  readonly provider: SockProvider;
  readonly now: number;
}

/**
 * Lists the chart's periods, or the newest, and more on request: never every stored period at once.
 */
function PeriodList({ periods, provider, now }: PeriodListProps) {
  const headingId = useId();
  // Counts presses, not rows: the row count is derived afresh at each render, so it follows new
  // periods and a change of day.
  const [requests, setRequests] = useState(0);
  const firstAdded = useRef<HTMLLIElement>(null);
  // Index of the first row added by the press that completes the list; undefined while the button
  // remains.
  const [added, setAdded] = useState<number | undefined>(undefined);
  const shown = listedCount(periods, now, requests);
  const keys = periodKeys(periods);
  // Runs after the commit, when the new row exists and holds the ref. Depending on `added` alone
  // keeps the clock's redraws from pulling the focus back.
  useEffect(() => {
    // The button goes with the last rows; the first of them takes the focus it had.
    if (added !== undefined) firstAdded.current?.focus();
  }, [added]);
  const more = () => {
    // Looks one request ahead to learn whether the button will vanish. With 80 periods, 30 of them
    // in the chart's days, presses show 50, 70 and 80 rows; only the third sets `added`, to 70,
    // the old length and so the index of the first new row.
    const rest = listedCount(periods, now, requests + 1) >= periods.length;
    setAdded(rest ? shown : undefined);
    setRequests(requests + 1);
  };
  return (
    <>
      <h2 id={headingId} className="history-section-header">
        Periods ({periods.length})
      </h2>
      <GlassCard padding="0 16px">
        <ol className="history-periods" aria-labelledby={headingId}>
          {periods.slice(0, shown).map((period, index) => (
            <PeriodRow
              key={keys[index]}
              period={period}
              provider={provider}
              now={now}
              rowRef={index === added ? firstAdded : undefined}
            />
          ))}
        </ol>
      </GlassCard>
      {shown < periods.length && (
        <div className="history-more">
          <p className="t-label-small">
            {shown} of {periods.length} shown
          </p>
          <button type="button" className="outlined-button" onClick={more}>
            Show {Math.min(LIST_PAGE, periods.length - shown)} older periods
          </button>
        </div>
      )}
    </>
  );
}

/**
 * Shows the heating periods the app has recorded: the last two weeks in a chart, then the periods.
 */
export function HistoryScreen({ onBack }: { readonly onBack: () => void }) {
  // The same object comes back after every notification, so nothing derived from it can be
  // memoised on its identity.
  const provider = useSockProvider();
  const now = useNow();
  const unsaved = provider.unsavedPeriods;
  // A period the store refused is still one the socks heated: it is shown and counted.
  const periods = heatingPeriods([...provider.history, ...unsaved], runningPeriods(provider), now);
  // A sock in its first minute already makes the list non-empty and shows as "0 min". Refused
  // periods are in the list too, so the notice never stands above the empty state.
  return (
    <div className="screen history-screen">
      <PageTopBar title="Heating History" onBack={onBack} />
      <div className="screen-body history-body">
        {unsaved.length > 0 && <UnsavedNotice count={unsaved.length} />}
        {periods.length === 0 ? (
          <EmptyState />
        ) : (
          <>
            <Summary provider={provider} days={dailyTotals(periods, now)} now={now} />
            <PeriodList periods={periods} provider={provider} now={now} />
          </>
        )}
      </div>
    </div>
  );
}
