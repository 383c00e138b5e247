/*
 * Checks the disk's painting and label layout without a real canvas. A recording context takes the
 * painters' calls and keeps one entry per stroke, which the tests compare with numbers worked out
 * for a 152-pixel disk. Colours are read from the theme's custom properties, so a changed theme
 * value fails here too. The label tests need no context: they measure distances between boxes,
 * rays and the arc.
 */
import { describe, expect, it } from "vitest";
import { AppTheme, type AppThemeData, themeVariables } from "../../theme/app_theme";
import {
  ARC_START,
  ARC_SWEEP,
  type ArcColours,
  arcFraction,
  type DiskCanvas,
  paintDiskRays,
  paintTemperatureArc,
  scaleLabelBoxes,
} from "./disk_painters";

/** Reads the custom property `name` as the theme writes it on the root, which the disk reads. */
function themeProperty(theme: AppThemeData, name: string): string {
  return themeVariables(theme)[name] ?? "";
}

/** Reads the arc's colours as the disk does, from the theme's custom properties. */
function arcColours(dark: boolean): ArcColours {
  const theme = dark ? AppTheme.dark : AppTheme.light;
  return {
    track: themeProperty(theme, "--disk-track"),
    start: themeProperty(theme, "--disk-arc-start"),
    end: themeProperty(theme, "--accent"),
  };
}

/**
 * An arc entry is [x, y, radius, start, end]; a line entry is [x1, y1, x2, y2].
 */
interface Stroke {
  readonly style: string | CanvasGradient | CanvasPattern;
  readonly width: number;
  readonly cap: CanvasLineCap;
  readonly arcs: readonly number[][];
  readonly lines: readonly number[][];
}

/**
 * Keeps the stops in the order they were added, which matters where two of them share an offset.
 */
class FakeGradient {
  readonly stops: [number, string][] = [];
  constructor(readonly origin: readonly number[]) {}
  addColorStop(offset: number, colour: string): void {
    this.stops.push([offset, colour]);
  }
}

/** Records what is stroked, one entry per `stroke()`. */
function recorder(withConic = true) {
  const strokes: Stroke[] = [];
  let arcs: number[][] = [];
  let lines: number[][] = [];
  let from: number[] = [];
  const context: DiskCanvas = {
    lineWidth: 0,
    lineCap: "butt",
    strokeStyle: "",
    beginPath: () => {
      // Fresh arrays are needed because a recorded stroke keeps the old ones; emptying them in
      // place would wipe its geometry.
      arcs = [];
      lines = [];
    },
    arc: (x, y, radius, start, end, anticlockwise) => {
      expect(anticlockwise).toBeFalsy();
      arcs.push([x, y, radius, start, end]);
    },
    moveTo: (x, y) => {
      // The start point is kept until the next move, which suits rays drawn with one move and one
      // line apiece.
      from = [x, y];
    },
    lineTo: (x, y) => {
      lines.push([...from, x, y]);
    },
    stroke: () => {
      // Style, width and cap are read at the moment of stroking, as a canvas does, so a later
      // change cannot alter an earlier entry.
      const { strokeStyle: style, lineWidth: width, lineCap: cap } = context;
      strokes.push({ style, width, cap, arcs, lines });
    },
  };
  // Without the method, the painter's type check falls back to a plain colour.
  if (withConic) {
    context.createConicGradient = (start, x, y) =>
      new FakeGradient([start, x, y]) as unknown as CanvasGradient;
  }
  return { context, strokes };
}

const TRACK = "rgb(58 58 60 / 0.6)";
const FAINT = "rgb(255 149 0 / 0.7)";
const FULL = "#ff9500";

describe("paintTemperatureArc", () => {
  // An undefined sweep means that no value arc is expected. The two out-of-range shares match real
  // set points: (80 - 30) / 35 = 10/7 and (23 - 30) / 35 = -0.2.
  it.each<[string, number, boolean, number | undefined, boolean]>([
    ["30 °C: the track only", 0, true, undefined, true],
    ["light theme, 30 °C: nothing", 0, false, undefined, false],
    ["a third", 1 / 3, true, (1 / 3) * ARC_SWEEP, true],
    ["light theme, full: the arc without a track", 1, false, ARC_SWEEP, false],
    ["above 65 °C: held to the full arc", 10 / 7, true, ARC_SWEEP, true],
    ["below 30 °C: no arc", -0.2, true, undefined, true],
  ])("%s", (_, fraction, dark, sweep, track) => {
    const { context, strokes } = recorder();
    paintTemperatureArc(context, 152, fraction, arcColours(dark));

    const expected: number[][] = [];
    // The centre is 152 / 2 = 76 and the radius 76 - 5 = 71. The track is expected first, since
    // the value arc has to lie over it.
    if (track) expected.push([76, 76, 71, ARC_START, ARC_START + ARC_SWEEP]);
    if (sweep !== undefined) expected.push([76, 76, 71, ARC_START, ARC_START + sweep]);
    expect(strokes.flatMap((stroke) => stroke.arcs)).toEqual(expected);
    for (const stroke of strokes) expect([stroke.width, stroke.cap]).toEqual([7, "round"]);
    if (track) expect(strokes[0]?.style).toBe(TRACK);
  });

  it("sweeps from the faint accent at the start to the full accent at the end, caps included", () => {
    const { context, strokes } = recorder();
    paintTemperatureArc(context, 152, 0.5, arcColours(true));
    // The dark theme strokes its track first, so the value arc is the second entry.
    const gradient = strokes[1]?.style as unknown as FakeGradient;
    // The colours switch half-way through the undrawn part, at (3/8 + 1) / 2 = 11/16. Two stops
    // share that offset, and their order puts the full accent before the switch and the faint one
    // after it.
    expect(gradient.origin).toEqual([ARC_START, 76, 76]);
    // Half of 270° is 3/8 of a turn; the start cap, just before the start, lies near 1.
    expect(gradient.stops).toEqual([
      [0, FAINT],
      [3 / 8, FULL],
      [11 / 16, FULL],
      [11 / 16, FAINT],
      [1, FAINT],
    ]);
  });

  it("draws the arc in the full accent where the canvas has no sweep gradient", () => {
    const { context, strokes } = recorder(false);
    // The light theme has no track, so the value arc is the only stroke.
    paintTemperatureArc(context, 152, 0.5, arcColours(false));
    expect(strokes.map((stroke) => stroke.style)).toEqual([FULL]);
  });
});

describe("paintDiskRays", () => {
  it.each([
    [true, "rgb(161 161 166 / 0.4)"],
    [false, "rgb(255 149 0 / 0.6)"],
  ])("dark %s: twelve rays every 30° from 0.29 to 0.38 of the width", (dark, colour) => {
    const { context, strokes } = recorder();
    const theme = dark ? AppTheme.dark : AppTheme.light;
    paintDiskRays(context, 152, themeProperty(theme, "--disk-rays"));
    // All the rays belong to one path, so a single stroke draws them.
    expect(strokes).toHaveLength(1);
    const [rays] = strokes;
    expect([rays?.style, rays?.width, rays?.cap]).toEqual([colour, 1.2, "round"]);
    const lines = rays?.lines ?? [];
    expect(lines).toHaveLength(12);
    lines.forEach(([x1 = 0, y1 = 0, x2 = 0, y2 = 0], i) => {
      const angle = (i * Math.PI) / 6 - Math.PI / 2;
      // Sine and cosine fold the expected angle into the range atan2 returns: the last ray, at
      // 240°, is compared as -120°.
      expect(Math.atan2(y1 - 76, x1 - 76)).toBeCloseTo(
        Math.atan2(Math.sin(angle), Math.cos(angle)),
      );
      // On this disk 0.29 * 152 = 44.08 and 0.38 * 152 = 57.76.
      expect(Math.hypot(x1 - 76, y1 - 76)).toBeCloseTo(44.08);
      expect(Math.hypot(x2 - 76, y2 - 76)).toBeCloseTo(57.76);
    });
    // The first points straight up.
    expect(lines[0]?.map((value) => Number(value.toFixed(2)))).toEqual([76, 31.92, 76, 18.24]);
  });
});

describe("scaleLabelBoxes", () => {
  const boxes = scaleLabelBoxes(152);
  // Half of the 36 by 18 label box is added back to get from its corner to its centre.
  const centres = boxes.map(({ left, top }) => [left + 18, top + 9] as const);
  // The inked part of a bold 10.5-pixel three-digit label such as "104", around its centre.
  const TEXT = { halfWidth: 10.5, halfHeight: 4.5 };
  // The 40-pixel "149" and its "°F" in the middle of the disk.
  const READING = { left: 31, top: 61, right: 117, bottom: 90 };

  // Returns the distance from a point to the nearest edge of a box, and 0 for a point inside it.
  function gapToBox(x: number, y: number, box: typeof READING): number {
    const across = Math.max(box.left - x, 0, x - box.right);
    const down = Math.max(box.top - y, 0, y - box.bottom);
    return Math.hypot(across, down);
  }

  it("keeps 30, 50 and 65 at the arc's ends and top on the radius-56 circle", () => {
    const at = (i: number) => `${boxes[i]?.left.toFixed(2)},${boxes[i]?.top.toFixed(2)}`;
    // For 30 °C, 56 * cos 135° is about -39.60, so left is 76 - 39.60 - 18 = 18.40 and top is 76 +
    // 39.60 - 9 = 106.60.
    expect([at(0), at(2), at(4)]).toEqual(["18.40,106.60", "58.00,11.00", "97.60,106.60"]);
  });

  it.each([
    [1, "40"],
    [3, "60"],
  ])("label %i (%s °C) stays clear of every ray, the arc and a three-digit reading", (i) => {
    const [centreX = 0, centreY = 0] = centres[i] ?? [];
    const text = {
      left: centreX - TEXT.halfWidth,
      top: centreY - TEXT.halfHeight,
      right: centreX + TEXT.halfWidth,
      bottom: centreY + TEXT.halfHeight,
    };
    let nearestRay = Number.POSITIVE_INFINITY;
    for (let ray = 0; ray < 12; ray++) {
      const angle = (ray * Math.PI) / 6 - Math.PI / 2;
      // Walks along the ray's centre line in steps of 0.1 pixel. The ray is 1.2 wide, so 0.6 of
      // the measured gap is covered by its own stroke.
      for (let radius = 44.08; radius <= 57.76; radius += 0.1) {
        const gap = gapToBox(76 + radius * Math.cos(angle), 76 + radius * Math.sin(angle), text);
        nearestRay = Math.min(nearestRay, gap);
      }
    }
    // The point of a box farthest from the disk's centre is one of its corners, so four distances
    // are enough.
    const farthest = Math.max(
      ...[text.left, text.right].flatMap((x) =>
        [text.top, text.bottom].map((y) => Math.hypot(x - 76, y - 76)),
      ),
    );
    // Half of the 7-pixel stroke lies inside the radius, which puts the inner edge at 67.5.
    const arcInnerEdge = 71 - 3.5;
    // Growing the reading by half the label's size lets the label's centre stand for its whole
    // box.
    const toReading = gapToBox(centreX, centreY, {
      left: READING.left - TEXT.halfWidth,
      top: READING.top - TEXT.halfHeight,
      right: READING.right + TEXT.halfWidth,
      bottom: READING.bottom + TEXT.halfHeight,
    });
    expect(nearestRay).toBeGreaterThan(2);
    expect(arcInnerEdge - farthest).toBeGreaterThan(2);
    expect(toReading).toBeGreaterThan(10);
  });
});

describe("arcFraction", () => {
  // The share is not held to 1 here: 75 °C gives 45/35, and the arc painter does the limiting.
  it.each([
    [30, true, 0],
    [65, true, 1],
    [45, true, 3 / 7],
    [75, true, 45 / 35],
    [65, false, 0],
  ])("%i °C, heating %s → %d", (setPoint, heating, fraction) => {
    expect(arcFraction(setPoint, heating)).toBeCloseTo(fraction);
  });
});
