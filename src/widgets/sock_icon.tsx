import type { SockSide } from "../models/sock_device";
import { ACCENT, argb } from "../theme/app_theme";
import { PICTURE_SHAPES, type PictureName } from "./picture_shapes";
import "./sock_icon.css";

interface SockIconProps {
  /** Edge length in pixels. */
  readonly size: number;
  /** ARGB tint, e.g. 0xFFFF9500; every visible point of the picture takes it, alpha kept. */
  readonly color: number;
  readonly side: SockSide;
}

function pictureOf(side: SockSide, orange: boolean): PictureName {
  if (side === "right")
    return orange ? "assets/sock-icon-right.svg" : "assets/sock-icon-right-gray.svg";
  return orange ? "assets/sock_icon.svg" : "assets/sock_icon_gray.svg";
}

interface PictureProps {
  readonly source: PictureName;
  readonly size: number;
  /** ARGB; without it the picture keeps its own colours. */
  readonly color?: number | undefined;
}

/**
 * A picture drawn inline, in its own colours or tinted: every path takes the tint's colour, and the
 * tint's alpha applies to the picture as a whole, as it would to a mask, so overlapping paths do
 * not darken.
 */
export function Picture({ source, size, color }: PictureProps) {
  const { viewBox, paths } = PICTURE_SHAPES[source];
  const tinted = color !== undefined;
  const style = tinted
    ? { color: argb((color | 0xff000000) >>> 0), opacity: ((color >>> 24) & 0xff) / 255 }
    : undefined;
  return (
    <svg
      className="control-picture"
      data-picture={source}
      aria-hidden="true"
      width={size}
      height={size}
      viewBox={`0 0 ${viewBox} ${viewBox}`}
      style={style}
    >
      {paths.map((path) => (
        <path
          key={path.d}
          d={path.d}
          fill={tinted ? "currentColor" : path.fill}
          fillRule={path.evenOdd ? "evenodd" : undefined}
        />
      ))}
    </svg>
  );
}

/** The sock picture of a side; the orange artwork only for exactly the accent orange. */
export function SockIcon({ size, color, side }: SockIconProps) {
  return <Picture source={pictureOf(side, color === ACCENT)} size={size} color={color} />;
}
