// Builds the sock and battery pictures from their geometry. The app tints them with a CSS mask,
// so each is one colour and its detail lives in alpha: seams and heat marks are real holes in the
// path data, never strokes in another colour.

/** @typedef {[number, number]} Point */

export const SOCK_ORANGE = "#FF9500";
export const SOCK_GREY = "#A1A1A6";

/** Writes path data for one picture: scales design units into its viewBox, mirrored if asked. */
class Pen {
  /**
   * @param {{ scale: number, origin: Point, size: number, mirrored: boolean }} frame
   *   `origin` is the design point that lands in the viewBox's centre.
   */
  constructor(frame) {
    this.frame = frame;
    /** @type {string[]} */
    this.commands = [];
  }

  /** @param {Point} point */
  #at([x, y]) {
    const { scale, origin, size, mirrored } = this.frame;
    const across = (x - origin[0]) * scale + size / 2;
    const down = (y - origin[1]) * scale + size / 2;
    return `${rounded(mirrored ? size - across : across)} ${rounded(down)}`;
  }

  /** @param {Point} point */
  move(point) {
    this.commands.push(`M${this.#at(point)}`);
    return this;
  }

  /** @param {Point} point */
  line(point) {
    this.commands.push(`L${this.#at(point)}`);
    return this;
  }

  /** @param {Point} control1 @param {Point} control2 @param {Point} point */
  curve(control1, control2, point) {
    this.commands.push(`C${this.#at(control1)} ${this.#at(control2)} ${this.#at(point)}`);
    return this;
  }

  /**
   * Adds a circular arc; `clockwise` as seen in the unmirrored drawing (screen y points down).
   * @param {number} radius @param {boolean} clockwise @param {Point} point
   */
  arc(radius, clockwise, point) {
    const scaled = rounded(radius * this.frame.scale);
    const sweep = clockwise !== this.frame.mirrored ? 1 : 0;
    this.commands.push(`A${scaled} ${scaled} 0 0 ${sweep} ${this.#at(point)}`);
    return this;
  }

  close() {
    this.commands.push("Z");
    return this;
  }

  toString() {
    return this.commands.join("");
  }
}

/** @param {number} value */
function rounded(value) {
  return String(Math.round(value * 100) / 100);
}

/**
 * Finds the intersections of a circle with a horizontal (axis "y") or vertical (axis "x") line.
 * @param {{ c: Point, r: number }} circle @param {"x" | "y"} axis @param {number} at
 * @returns {[Point, Point]} ordered by the free coordinate, smaller first
 */
function circleMeetsLine({ c, r }, axis, at) {
  const fixed = axis === "x" ? c[0] : c[1];
  const half = Math.sqrt(r * r - (at - fixed) ** 2);
  if (Number.isNaN(half)) throw new Error(`circle misses the line ${axis} = ${at}`);
  const free = axis === "x" ? c[1] : c[0];
  /** @param {number} coordinate @returns {Point} */
  const point = (coordinate) => (axis === "x" ? [at, coordinate] : [coordinate, at]);
  return [point(free - half), point(free + half)];
}

// The sock points its toe to the right, in the logo's design units (artwork/logo.svg draws the same
// sock).
const SOCK = {
  cuff: { left: 118, right: 274, top: 94, bottom: 150, radius: 16 },
  leg: { back: 126, front: 266, top: 166, corner: 8 },
  // Where the leg's front turns into the top of the foot, and the controls of that curve.
  instep: { top: 236, bendY: 264, bendX: 282, end: 310 },
  footTop: 282,
  sole: 420,
  toe: { c: /** @type {Point} */ ([372, 351]), r: 69 },
  heel: { c: /** @type {Point} */ ([206, 340]), r: 80 },
  heelSeam: { c: /** @type {Point} */ ([120, 426]), r: 112 },
  toeSeam: { c: /** @type {Point} */ ([485.25, 351]), r: 141.25 },
  seamGap: 14,
  // Three heat wisps are cut out of the leg.
  wisps: { xs: [158, 196, 234], bottom: 268, height: 80, bend: Math.PI / 4, width: 16 },
  bounds: { left: 118, right: 441, top: 94, bottom: 420 },
};

/**
 * Draws one heat wisp as a closed outline: two opposite circular arcs with round ends, so its width
 * is exact all along. It starts at the bottom leaning right by `bend` and ends above, leaning the
 * same.
 * @param {Pen} pen @param {number} x0
 */
function drawWisp(pen, x0) {
  const { bottom, height, bend, width } = SOCK.wisps;
  const radius = height / (4 * Math.sin(bend));
  const half = width / 2;
  /** @param {Point} point @param {number} distance @param {number} lean @returns {Point} `point` moved `distance` to the left of a path leaning `lean` */
  const left = ([x, y], distance, lean) => [
    x - distance * Math.cos(lean),
    y - distance * Math.sin(lean),
  ];
  /** @type {Point} */
  const start = [x0, bottom];
  /** @type {Point} */
  const mid = [x0, bottom - height / 2];
  /** @type {Point} */
  const end = [x0, bottom - height];
  pen
    .move(left(start, half, bend))
    .arc(radius - half, false, left(mid, half, -bend))
    .arc(radius + half, true, left(end, half, bend))
    .arc(half, true, left(end, -half, bend))
    .arc(radius - half, false, left(mid, -half, -bend))
    .arc(radius + half, true, left(start, -half, bend))
    .arc(half, true, left(start, half, bend))
    .close();
}

/** @param {Pen} pen */
function drawCuff(pen) {
  const { left, right, top, bottom, radius } = SOCK.cuff;
  traceRoundedRect(pen, left, top, right, bottom, radius);
}

/** @param {number} grow @returns {{ c: Point, r: number }} */
const heelSeamEdge = (grow) => ({ c: SOCK.heelSeam.c, r: SOCK.heelSeam.r + grow });
/** @param {number} grow @returns {{ c: Point, r: number }} */
const toeSeamEdge = (grow) => ({ c: SOCK.toeSeam.c, r: SOCK.toeSeam.r + grow });

/** Draws the leg and the foot between the seams, with the wisps cut out. @param {Pen} pen */
function drawBody(pen) {
  const { leg, instep, footTop, sole } = SOCK;
  const gap = SOCK.seamGap / 2;
  const toeEdge = toeSeamEdge(gap);
  const [toeTop] = circleMeetsLine(toeEdge, "y", footTop);
  const [toeBottom] = circleMeetsLine(toeEdge, "y", sole);
  const heelEdge = heelSeamEdge(gap);
  const [, heelFront] = circleMeetsLine(heelEdge, "y", sole);
  const [heelBack] = circleMeetsLine(heelEdge, "x", leg.back);
  pen
    .move([leg.back + leg.corner, leg.top])
    .line([leg.front - leg.corner, leg.top])
    .arc(leg.corner, true, [leg.front, leg.top + leg.corner])
    .line([leg.front, instep.top])
    .curve([leg.front, instep.bendY], [instep.bendX, footTop], [instep.end, footTop])
    .line(toeTop)
    .arc(toeEdge.r, false, toeBottom)
    .line(heelFront)
    .arc(heelEdge.r, false, heelBack)
    .line([leg.back, leg.top + leg.corner])
    .arc(leg.corner, true, [leg.back + leg.corner, leg.top])
    .close();
  for (const x of SOCK.wisps.xs) drawWisp(pen, x);
}

/** @param {Pen} pen */
function drawHeelCap(pen) {
  const { leg, sole, heel } = SOCK;
  const edge = heelSeamEdge(-SOCK.seamGap / 2);
  const [back] = circleMeetsLine(edge, "x", leg.back);
  const [, front] = circleMeetsLine(edge, "y", sole);
  pen
    .move(back)
    .line([leg.back, heel.c[1]])
    .arc(heel.r, false, [heel.c[0], sole])
    .line(front)
    .arc(edge.r, false, back)
    .close();
}

/** @param {Pen} pen */
function drawToeCap(pen) {
  const { footTop, sole, toe } = SOCK;
  const edge = toeSeamEdge(-SOCK.seamGap / 2);
  const [top] = circleMeetsLine(edge, "y", footTop);
  const [bottom] = circleMeetsLine(edge, "y", sole);
  pen
    .move(top)
    .line([toe.c[0], footTop])
    .arc(toe.r, true, [toe.c[0], sole])
    .line(bottom)
    .arc(edge.r, true, top)
    .close();
}

const SOCK_VIEWBOX = 34;

/**
 * @param {"left" | "right"} side the left sock's toe points left
 * @param {string} colour
 */
export function sockSvg(side, colour) {
  const { bounds } = SOCK;
  const margin = 1.5;
  const scale = (SOCK_VIEWBOX - 2 * margin) / (bounds.bottom - bounds.top);
  /** @type {Point} */
  const origin = [(bounds.left + bounds.right) / 2, (bounds.top + bounds.bottom) / 2];
  const frame = { scale, origin, size: SOCK_VIEWBOX, mirrored: side === "left" };
  const pens = [drawCuff, drawBody, drawHeelCap, drawToeCap].map((draw) => {
    const pen = new Pen(frame);
    draw(pen);
    return String(pen);
  });
  return svg(
    SOCK_VIEWBOX,
    `<path fill="${colour}" fill-rule="evenodd" d="${pens.join("")}"/>`,
    `${side} heated sock`,
  );
}

// The battery lies on its side, terminal to the right: a shell ring and up to four level bars.
const BATTERY = {
  size: 17,
  shell: { left: 0.75, right: 14.25, top: 3.75, bottom: 13.25, radius: 2.5, wall: 1.25 },
  terminal: { right: 16.25, top: 6.5, bottom: 10.5, radius: 1 },
  bars: { inset: 0.75, gap: 0.75, radius: 0.5, count: 4 },
  outline: "#8E8E93",
};

/** Picks the colour of the level bars by charge. @param {number} level */
function levelColour(level) {
  if (level > 50) return "#2DB55D";
  if (level > 25) return "#F0A020";
  return "#E5484D";
}

/** Makes a pen that writes viewBox units as they are. */
const plainPen = () => new Pen({ scale: 1, origin: [0, 0], size: 0, mirrored: false });

/**
 * Traces a rounded rectangle with `pen` (y grows downwards).
 * @param {Pen} pen @param {number} x0 @param {number} y0 @param {number} x1 @param {number} y1
 * @param {number} radius @returns {Pen}
 */
function traceRoundedRect(pen, x0, y0, x1, y1, radius) {
  return pen
    .move([x0 + radius, y0])
    .line([x1 - radius, y0])
    .arc(radius, true, [x1, y0 + radius])
    .line([x1, y1 - radius])
    .arc(radius, true, [x1 - radius, y1])
    .line([x0 + radius, y1])
    .arc(radius, true, [x0, y1 - radius])
    .line([x0, y0 + radius])
    .arc(radius, true, [x0 + radius, y0])
    .close();
}

/**
 * Writes a rounded rectangle as path data (y grows downwards).
 * @param {number} x0 @param {number} y0 @param {number} x1 @param {number} y1 @param {number} radius
 */
function roundedRect(x0, y0, x1, y1, radius) {
  return traceRoundedRect(plainPen(), x0, y0, x1, y1, radius).toString();
}

/** @param {0 | 25 | 50 | 75 | 100} level */
export function batterySvg(level) {
  const { shell, terminal, bars, size } = BATTERY;
  const wall = shell.wall;
  const outer = roundedRect(shell.left, shell.top, shell.right, shell.bottom, shell.radius);
  const inner = roundedRect(
    shell.left + wall,
    shell.top + wall,
    shell.right - wall,
    shell.bottom - wall,
    shell.radius - wall,
  );
  // The terminal reaches into the wall, so no hairline shows where they meet.
  const nubLeft = shell.right - wall / 2;
  const nub = plainPen()
    .move([nubLeft, terminal.top])
    .line([terminal.right - terminal.radius, terminal.top])
    .arc(terminal.radius, true, [terminal.right, terminal.top + terminal.radius])
    .line([terminal.right, terminal.bottom - terminal.radius])
    .arc(terminal.radius, true, [terminal.right - terminal.radius, terminal.bottom])
    .line([nubLeft, terminal.bottom])
    .close();
  const x0 = shell.left + wall + bars.inset;
  const x1 = shell.right - wall - bars.inset;
  const barWidth = (x1 - x0 - (bars.count - 1) * bars.gap) / bars.count;
  const filled = Math.round((level / 100) * bars.count);
  const barPaths = Array.from({ length: filled }, (_, i) => {
    const left = x0 + i * (barWidth + bars.gap);
    return roundedRect(
      left,
      shell.top + wall + bars.inset,
      left + barWidth,
      shell.bottom - wall - bars.inset,
      bars.radius,
    );
  });
  const levelPath = barPaths.length
    ? `<path fill="${levelColour(level)}" d="${barPaths.join("")}"/>`
    : "";
  return svg(
    size,
    `<path fill="${BATTERY.outline}" fill-rule="evenodd" d="${outer}${inner}"/><path fill="${BATTERY.outline}" d="${nub}"/>${levelPath}`,
    `battery ${level} %`,
  );
}

/** @param {number} size @param {string} body @param {string} title */
function svg(size, body, title) {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}"><title>${title}</title>${body}</svg>\n`;
}
