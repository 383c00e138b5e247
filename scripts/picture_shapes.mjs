// Writes the sock and battery pictures of public/assets as path data, for the app to draw inline:
// an image file would be fetched and parsed as an SVG document of its own before the cards showed.
// `node scripts/render_artwork.mjs` writes both from the same geometry.
import { batterySvg, SOCK_GREY, SOCK_ORANGE, sockSvg } from "./artwork_pictures.mjs";

/** Reads every picture by its asset path, as the app names it. @returns {Record<string, string>} */
export function pictureFiles() {
  return {
    "assets/sock_icon.svg": sockSvg("left", SOCK_ORANGE),
    "assets/sock_icon_gray.svg": sockSvg("left", SOCK_GREY),
    "assets/sock-icon-right.svg": sockSvg("right", SOCK_ORANGE),
    "assets/sock-icon-right-gray.svg": sockSvg("right", SOCK_GREY),
    ...Object.fromEntries(
      /** @type {const} */ ([100, 75, 50, 25, 0]).map((level) => [
        `assets/battery-${level}-prime.svg`,
        batterySvg(level),
      ]),
    ),
  };
}

const VIEW_BOX = /viewBox="0 0 ([\d.]+) \1"/;
const PATH = /<path fill="(#[0-9A-Fa-f]{6})"( fill-rule="evenodd")? d="([^"]+)"\/>/g;

/**
 * Reads the drawing of one picture file: its square view box and its paths in order.
 * @param {string} svg
 */
export function shapeOf(svg) {
  const size = VIEW_BOX.exec(svg)?.[1];
  if (!size) throw new Error("A picture without a square view box");
  const paths = [...svg.matchAll(PATH)].map(([, fill, evenOdd, d]) => ({
    d,
    fill,
    evenOdd: evenOdd !== undefined,
  }));
  if (paths.length !== (svg.match(/<path /g) ?? []).length) {
    throw new Error("A picture path of another form than fill, fill-rule and d");
  }
  return { viewBox: Number(size), paths };
}

/** Writes the TypeScript module src/screens/control/picture_shapes.ts. */
export function pictureShapesSource() {
  const shapes = Object.fromEntries(
    Object.entries(pictureFiles()).map(([name, svg]) => [name, shapeOf(svg)]),
  );
  return `// Written by scripts/render_artwork.mjs from the geometry of public/assets' pictures; do not edit.
// Drawn inline, so that no picture is fetched and parsed as an SVG document of its own.

export interface PicturePath {
  readonly d: string;
  readonly fill: string;
  readonly evenOdd: boolean;
}

export interface PictureShape {
  /** The edge of the square view box. */
  readonly viewBox: number;
  readonly paths: readonly PicturePath[];
}

export const PICTURE_SHAPES = ${JSON.stringify(shapes, null, 2)} as const satisfies Record<string, PictureShape>;

export type PictureName = keyof typeof PICTURE_SHAPES;
`;
}
