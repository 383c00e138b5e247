import { memo, useLayoutEffect, useRef } from "react";
import { useExternalStore } from "../hooks/external_store";
import {
  type DiskCanvas,
  paintDiskRays,
  paintTemperatureArc,
  SCALE_BOX,
  SCALE_CELSIUS,
  scaleLabelBoxes,
} from "./disk_painters";
import { useThemeColour } from "./theme_colour";
import "./thermostat_disk.css";
import type { TemperatureUnit } from "../temperature_unit";

const DISK_SIZE = 152;
const LABEL_BOXES = scaleLabelBoxes(DISK_SIZE);

function subscribeToPixelRatio(onChange: () => void): () => void {
  let query = window.matchMedia(`(resolution: ${window.devicePixelRatio}dppx)`);
  const changed = () => {
    query.removeEventListener("change", changed);
    query = window.matchMedia(`(resolution: ${window.devicePixelRatio}dppx)`);
    query.addEventListener("change", changed);
    onChange();
  };
  query.addEventListener("change", changed);
  return () => query.removeEventListener("change", changed);
}

/** Follows the device pixels per CSS pixel across zoom and a move to another screen. */
function useDevicePixelRatio(): number {
  return useExternalStore(subscribeToPixelRatio, () => window.devicePixelRatio);
}

/**
 * Sizes `canvas` to the screen's own resolution (which also clears it) and paints it. Each paint is
 * counted in its `data-paints` attribute.
 */
function paintCanvas(
  canvas: HTMLCanvasElement | null,
  ratio: number,
  paint: (context: DiskCanvas) => void,
): void {
  if (!canvas) return;
  canvas.width = Math.round(DISK_SIZE * ratio);
  canvas.height = Math.round(DISK_SIZE * ratio);
  const context = canvas.getContext("2d");
  if (!context) return;
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  paint(context);
  canvas.dataset.paints = String(Number(canvas.dataset.paints ?? 0) + 1);
}

/**
 * The rays are painted again only when the theme's colour of the rays or the pixel ratio changes.
 */
const DiskRays = memo(function DiskRays() {
  const ref = useRef<HTMLCanvasElement>(null);
  const ratio = useDevicePixelRatio();
  const colour = useThemeColour("--disk-rays");
  useLayoutEffect(() => {
    paintCanvas(ref.current, ratio, (context) => paintDiskRays(context, DISK_SIZE, colour));
  }, [colour, ratio]);
  return <canvas ref={ref} className="control-disk-layer control-disk-rays" />;
});

/** The arc is painted again only when the share, its theme colours or the pixel ratio change. */
const TemperatureArc = memo(function TemperatureArc({ fraction }: { readonly fraction: number }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const ratio = useDevicePixelRatio();
  const track = useThemeColour("--disk-track");
  const start = useThemeColour("--disk-arc-start");
  const end = useThemeColour("--accent");
  const share = Math.min(1, Math.max(0, fraction));
  useLayoutEffect(() => {
    paintCanvas(ref.current, ratio, (context) =>
      paintTemperatureArc(context, DISK_SIZE, share, { track, start, end }),
    );
  }, [share, track, start, end, ratio]);
  return <canvas ref={ref} className="control-disk-layer control-disk-arc" />;
});

interface ThermostatDiskProps {
  /** The share of the arc to fill, 0..1; a value outside is held to it. */
  readonly fraction: number;
  /** The shown set point, in the display unit; absent while not heating. */
  readonly reading: number | undefined;
  /** The reading is the last one of a sock out of reach, not what a linked sock does. */
  readonly lastSeen?: boolean;
  readonly unit: TemperatureUnit;
  readonly toDisplayTemp: (celsius: number) => number;
}

/**
 * Draws the face, rays, scale labels, arc and the read-out in the middle; it takes no touch input.
 */
export function ThermostatDisk({
  fraction,
  reading,
  lastSeen = false,
  unit,
  toDisplayTemp,
}: ThermostatDiskProps) {
  return (
    <div className="control-disk" style={{ width: DISK_SIZE, height: DISK_SIZE }}>
      <div className="control-disk-layer" aria-hidden="true">
        <div className="control-disk-face" />
        <DiskRays />
        {SCALE_CELSIUS.map((celsius, index) => (
          <span
            key={celsius}
            className="control-disk-label"
            style={{ ...LABEL_BOXES[index], width: SCALE_BOX.width, height: SCALE_BOX.height }}
          >
            {toDisplayTemp(celsius)}
          </span>
        ))}
        <TemperatureArc fraction={fraction} />
      </div>
      <div className="control-disk-layer control-disk-readout" role="status">
        {reading === undefined ? (
          <span className="control-disk-off">OFF</span>
        ) : (
          <span className="control-disk-shown" data-last-seen={lastSeen || undefined}>
            <span className="control-disk-reading">
              <span className="control-disk-value">{reading}</span>
              <span className="control-disk-unit">{unit}</span>
            </span>
            {lastSeen && <span className="control-disk-last-seen">LAST SEEN</span>}
          </span>
        )}
      </div>
    </div>
  );
}
