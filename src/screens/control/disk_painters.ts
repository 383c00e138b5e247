// Paints the layers of the thermostat disk: the temperature arc over its track, and the rays. The
// geometry is in the disk's own pixels; angles run clockwise from the positive x axis (y down).

import { SOCK_MODEL } from "../../models/sock_model";

const { lowest: ARC_LOWEST, highestControl: ARC_HIGHEST } = SOCK_MODEL.setPoints;

/** 135°: the arc starts at the lower left. */
export const ARC_START = 0.75 * Math.PI;
/** 270°: the arc ends at the lower right, leaving the gap at the bottom. */
export const ARC_SWEEP = 1.5 * Math.PI;
// The arc runs just inside the face's edge.
const ARC_INSET = 5;
const ARC_STROKE = 7;
const RAY_COUNT = 12;
const RAY_FROM = 0.29;
const RAY_TO = 0.38;
const RAY_STROKE = 1.2;

/** The scale labels show these °C values, from the arc's start to its end. */
export const SCALE_CELSIUS = [ARC_LOWEST, 40, 50, 60, ARC_HIGHEST] as const;
/**
 * These are where the labels' centres stand. 30, 50 and 65 sit at the arc's ends and top; 40 and 60
 * sit half-way between two rays and above the middle, clear of both the rays and a three-digit °F
 * reading.
 */
const SCALE_PLACES = [
  { angle: ARC_START, radius: 56 },
  { angle: 1.25 * Math.PI, radius: 54 },
  { angle: 1.5 * Math.PI, radius: 56 },
  { angle: 1.75 * Math.PI, radius: 54 },
  { angle: ARC_START + ARC_SWEEP, radius: 56 },
] as const;
export const SCALE_BOX = { width: 36, height: 18 } as const;

/** What the painters use of a 2D canvas context. */
export type DiskCanvas = Pick<
  CanvasRenderingContext2D,
  "beginPath" | "arc" | "moveTo" | "lineTo" | "stroke" | "lineWidth" | "lineCap" | "strokeStyle"
> & {
  /** Older web views lack it; the arc is then drawn in the full accent. */
  createConicGradient?: CanvasRenderingContext2D["createConicGradient"];
};

/** The theme gives the arc these colours. */
export interface ArcColours {
  /** The track under the arc; "transparent" where the theme has none. */
  readonly track: string;
  /** Colours the arc's start, where the sweep begins faint. */
  readonly start: string;
  /** Colours the arc's end, in the full accent. */
  readonly end: string;
}

/**
 * Returns the set point's share of the arc: 0 at the controls' lowest, 1 at their highest, nothing
 * unless heating.
 */
export function arcFraction(setPoint: number, heating: boolean): number {
  return heating ? (setPoint - ARC_LOWEST) / (ARC_HIGHEST - ARC_LOWEST) : 0;
}

/**
 * Paints from the faint start colour to the full end colour at the arc's end. A gradient holds its
 * end colours beyond its ends, so the round caps are split in the middle of the gap: the end cap
 * takes the full colour, the start cap the faint one.
 */
function sweepPaint(
  context: DiskCanvas,
  centre: number,
  sweep: number,
  colours: ArcColours,
): string | CanvasGradient {
  const full = colours.end;
  if (typeof context.createConicGradient !== "function") return full;
  const faint = colours.start;
  const end = sweep / (2 * Math.PI);
  const split = (end + 1) / 2;
  const gradient = context.createConicGradient(ARC_START, centre, centre);
  gradient.addColorStop(0, faint);
  gradient.addColorStop(end, full);
  gradient.addColorStop(split, full);
  gradient.addColorStop(split, faint);
  gradient.addColorStop(1, faint);
  return gradient;
}

/**
 * Strokes the track, where the theme has one, and the value arc of `fraction` (held to 0..1) of the
 * sweep.
 */
export function paintTemperatureArc(
  context: DiskCanvas,
  size: number,
  fraction: number,
  colours: ArcColours,
): void {
  const share = Math.min(1, Math.max(0, fraction));
  const centre = size / 2;
  const radius = size / 2 - ARC_INSET;
  context.lineWidth = ARC_STROKE;
  context.lineCap = "round";
  // A transparent track would draw nothing, so it is not stroked at all.
  if (colours.track !== "transparent") {
    context.strokeStyle = colours.track;
    context.beginPath();
    context.arc(centre, centre, radius, ARC_START, ARC_START + ARC_SWEEP);
    context.stroke();
  }
  if (share <= 0) return;
  const sweep = share * ARC_SWEEP;
  context.strokeStyle = sweepPaint(context, centre, sweep, colours);
  context.beginPath();
  context.arc(centre, centre, radius, ARC_START, ARC_START + sweep);
  context.stroke();
}

/** Strokes twelve rays every 30°, the first straight up; both lengths follow the width. */
export function paintDiskRays(context: DiskCanvas, size: number, colour: string): void {
  const centre = size / 2;
  context.lineWidth = RAY_STROKE;
  context.lineCap = "round";
  context.strokeStyle = colour;
  context.beginPath();
  for (let ray = 0; ray < RAY_COUNT; ray++) {
    const angle = (ray / RAY_COUNT) * 2 * Math.PI - Math.PI / 2;
    const across = Math.cos(angle);
    const down = Math.sin(angle);
    context.moveTo(centre + across * RAY_FROM * size, centre + down * RAY_FROM * size);
    context.lineTo(centre + across * RAY_TO * size, centre + down * RAY_TO * size);
  }
  context.stroke();
}

/** Places the scale labels' top-left corners on the 152-pixel disk, in `SCALE_CELSIUS` order. */
export function scaleLabelBoxes(size: number): { left: number; top: number }[] {
  const centre = size / 2;
  return SCALE_PLACES.map(({ angle, radius }) => ({
    left: centre + radius * Math.cos(angle) - SCALE_BOX.width / 2,
    top: centre + radius * Math.sin(angle) - SCALE_BOX.height / 2,
  }));
}
