// Draws the chart of minutes heated per day by hand: one stacked bar per day, the left side at the
// bottom. Every day is a radio button laid over its column, so a tap, a hover or the arrow keys
// pick the day whose detail the lines above the chart show.

import { useId, useState } from "react";
import type { SockSide } from "../../models/sock_side";
import {
  chartScaleMinutes,
  type DayTotal,
  durationText,
  relativeDayName,
  SIDE_NAMES,
} from "./history_view";

/**
 * The drawing's sizes are in viewBox units, not pixels. The radio buttons are placed as
 * percentages of this width, so they follow the columns when the drawing is scaled.
 */
const WIDTH = 326;
const HEIGHT = 170;
const PLOT_LEFT = 34;
const PLOT_TOP = 8;
/**
 * The baseline of the bars. SVG's y grows downwards, so the plot spans 142 - 8 = 134 units and a
 * taller bar has a smaller y.
 */
const PLOT_BOTTOM = 142;
const DAY_LABEL_Y = 161;
const BAR_WIDTH = 12;
const BAR_RADIUS = 3;
// A day with a few minutes still shows a sliver.
const MIN_BAR_HEIGHT = 2;
/**
 * Sets the order from the bottom of a bar upwards, and also the order in which the detail line
 * lists the sides.
 */
const STACK: readonly SockSide[] = ["left", "right", "unknown"];

interface HistoryChartProps {
  readonly days: readonly DayTotal[];
  readonly now: number;
  readonly temperatureText: (celsius: number) => string;
}

/**
 * Turns whole hours and fractions into hours from 60 minutes on: 30 gives "30m", 60 gives "1h" and
 * 90 gives "1.5h". Zero carries no unit.
 */
function scaleLabel(minutes: number): string {
  if (minutes === 0) return "0";
  return minutes < 60 ? `${minutes}m` : `${minutes / 60}h`;
}

/** Outlines a rectangle whose top corners are rounded, for the top of a stack. */
function roundedTop(x: number, y: number, width: number, height: number): string {
  // The radius shrinks with the shape. At a height of 2 it is 2 and not 3, as otherwise the curve
  // would begin below the baseline.
  const radius = Math.min(BAR_RADIUS, height, width / 2);
  return (
    `M${x},${y + height}V${y + radius}Q${x},${y} ${x + radius},${y}H${x + width - radius}` +
    `Q${x + width},${y} ${x + width},${y + radius}V${y + height}Z`
  );
}

/**
 * Shares one day's bar height among its sides in proportion to their minutes. Only the topmost
 * part gets rounded corners; the parts under it are plain rectangles.
 */
function Bar({
  day,
  x,
  scale,
}: {
  readonly day: DayTotal;
  readonly x: number;
  /**
   * The minutes that the top of the plot stands for. It is a divisor, so it must not be zero.
   */
  readonly scale: number;
}) {
  // Besides drawing nothing for an idle day, this keeps the division by `day.total` below away
  // from zero.
  if (day.total <= 0) return null;
  const plotHeight = PLOT_BOTTOM - PLOT_TOP;
  // On a scale of 120, a day of 60 minutes gets 60 / 120 * 134 = 67 units. One minute would come
  // to about 1.1 and is raised to 2.
  const total = Math.max(MIN_BAR_HEIGHT, (day.total / scale) * plotHeight);
  // Sides without minutes are dropped first, so the last entry is the top part that is really
  // drawn. A day with only right-side minutes therefore still gets its rounded top.
  const sides = STACK.filter((side) => day.minutes[side] > 0);
  // Moves up as the parts are mapped, so they must be visited in stack order. With 67 units for 45
  // left and 15 right minutes, the left part runs from 142 to 91.75 and the right one from there
  // to 75.
  let bottom = PLOT_BOTTOM;
  return (
    <g>
      {sides.map((side, index) => {
        const height = (day.minutes[side] / day.total) * total;
        const top = bottom - height;
        bottom = top;
        const isTop = index === sides.length - 1;
        // A hairline gap keeps the stacked parts apart.
        const drawn = isTop ? height : Math.max(0, height - 1);
        // A lower part gives up one unit at its upper edge: it starts at `top + 1` and is one unit
        // shorter, so its foot stays in place. A part under one unit high is drawn with height 0.
        return isTop ? (
          <path
            key={side}
            className="history-bar"
            data-side={side}
            d={roundedTop(x, top, BAR_WIDTH, drawn)}
          />
        ) : (
          <rect
            key={side}
            className="history-bar"
            data-side={side}
            x={x}
            y={top + 1}
            width={BAR_WIDTH}
            height={drawn}
          />
        );
      })}
    </g>
  );
}

/**
 * Supplies the spoken counterpart of a bar for the radio button's label. The average set point is
 * left out when the day has none.
 */
function daySummary(day: DayTotal, temperatureText: (celsius: number) => string): string {
  if (day.total <= 0) return "no heating";
  const average =
    day.averageSetPoint === undefined
      ? ""
      : `, average set point ${temperatureText(day.averageSetPoint)}`;
  return `${durationText(day.total)} heated${average}`;
}

export function HistoryChart({ days, now, temperatureText }: HistoryChartProps) {
  // Starts on the last day, the one whose label is styled as today. The initial value is read on
  // the first render only, so a later change of `days` does not move the choice.
  const [selected, setSelected] = useState(days.length - 1);
  // Gives each chart its own radio group, so two charts on one page would not clear each other's
  // choice.
  const groupName = useId();
  // One scale serves all the days, which keeps their bars comparable. The leading 0 stops an empty
  // list from giving minus infinity.
  const scale = chartScaleMinutes(Math.max(0, ...days.map((day) => day.total)));
  // With seven days, for instance, each column is (326 - 34) / 7, about 41.7 units wide.
  const column = (WIDTH - PLOT_LEFT) / days.length;
  const chosen = days[Math.min(selected, days.length - 1)];

  // The SVG is hidden from screen readers, so the labels of the radio buttons have to say what the
  // bars show.
  return (
    <div className="history-chart">
      {chosen && (
        <div className="history-day">
          <p className="t-label-large history-strong">
            {relativeDayName(chosen.start, now)} ·{" "}
            {chosen.total > 0 ? durationText(chosen.total) : "no heating"}
          </p>
          <p className="t-label-small">
            {chosen.total > 0
              ? [
                  ...STACK.filter((side) => chosen.minutes[side] > 0).map(
                    (side) => `${SIDE_NAMES[side]} ${durationText(chosen.minutes[side])}`,
                  ),
                  chosen.averageSetPoint === undefined
                    ? undefined
                    : `average ${temperatureText(chosen.averageSetPoint)}`,
                ]
                  .filter((part) => part !== undefined)
                  .join(" · ")
              : "Tap a day to see its minutes and set point"}
          </p>
        </div>
      )}
      <div className="history-chart-frame">
        <svg
          className="history-chart-svg"
          viewBox={`0 0 ${WIDTH} ${HEIGHT}`}
          aria-hidden="true"
          focusable="false"
        >
          {[0, scale / 2, scale].map((value) => {
            // Maps minutes to a height in the plot: 0 lands on 142, half the scale on 75 and the
            // full scale on 8.
            const y = PLOT_BOTTOM - (value / scale) * (PLOT_BOTTOM - PLOT_TOP);
            return (
              <g key={value}>
                <line className="history-grid" x1={PLOT_LEFT} x2={WIDTH} y1={y} y2={y} />
                <text className="history-axis" x={PLOT_LEFT - 6} y={y + 3.5} textAnchor="end">
                  {scaleLabel(value)}
                </text>
              </g>
            );
          })}
          <rect
            className="history-selection"
            x={PLOT_LEFT + selected * column + 1}
            y={PLOT_TOP - 4}
            width={column - 2}
            height={HEIGHT - PLOT_TOP + 2}
            rx={6}
          />
          {days.map((day, index) => {
            // Centres the bar in its column. With seven days the first bar starts at about 34 +
            // 14.9 = 48.9.
            const x = PLOT_LEFT + index * column + (column - BAR_WIDTH) / 2;
            return (
              <g key={day.start}>
                <Bar day={day} x={x} scale={scale} />
                <text
                  className={
                    index === days.length - 1 ? "history-axis history-axis-today" : "history-axis"
                  }
                  x={x + BAR_WIDTH / 2}
                  y={DAY_LABEL_Y}
                  textAnchor="middle"
                >
                  {new Date(day.start).getDate()}
                </text>
              </g>
            );
          })}
        </svg>
        <fieldset className="history-chart-days">
          <legend className="history-visually-hidden">
            Minutes heated per day, last {days.length} days
          </legend>
          {days.map((day, index) => (
            <input
              key={day.start}
              type="radio"
              name={groupName}
              className="history-chart-day"
              checked={index === selected}
              aria-label={`${relativeDayName(day.start, now)}: ${daySummary(day, temperatureText)}`}
              style={{
                left: `${((PLOT_LEFT + index * column) / WIDTH) * 100}%`,
                width: `${(column / WIDTH) * 100}%`,
              }}
              onChange={() => setSelected(index)}
              // A move picks the day, entering does not: a page opening under a still mouse
              // picks none.
              onPointerMove={(event) => {
                // Touch and pen movements are left out, so a finger sliding over the chart picks
                // nothing; a tap arrives through `onChange`. Further moves within one column set
                // the same index, which changes nothing.
                if (event.pointerType === "mouse") setSelected(index);
              }}
            />
          ))}
        </fieldset>
      </div>
    </div>
  );
}
