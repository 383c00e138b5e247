import type { SockSide } from "../../models/sock_side";
import { PICTURE_SHAPES, type PictureName } from "./picture_shapes";
import "./sock_icon.css";

/**
 * The theme's tints of a picture, each a colour and an opacity from the theme's custom properties
 * (see sock_icon.css): the accent, the fault red, and the sock's look while offline or idle.
 */
export type PictureTint = "accent" | "fault" | "sock-offline" | "sock-idle";

interface SockIconProps {
  /** Sets the edge length, in pixels. */
  readonly size: number;
  /** Every visible point of the picture takes the tint. */
  readonly tint: PictureTint;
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
  /** Without it the picture keeps its own colours. */
  readonly tint?: PictureTint | undefined;
}

/**
 * Draws a picture inline, in its own colours or tinted: every path takes the tint's colour, and the
 * tint's opacity applies to the picture as a whole, as it would to a mask, so that overlapping
 * paths do not darken.
 */
export function Picture({ source, size, tint }: PictureProps) {
  const { viewBox, paths } = PICTURE_SHAPES[source];
  const tinted = tint !== undefined;
  return (
    <svg
      className="control-picture"
      data-picture={source}
      data-tint={tint}
      aria-hidden="true"
      width={size}
      height={size}
      viewBox={`0 0 ${viewBox} ${viewBox}`}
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

/** Draws the sock picture of a side; only the accent tint uses the orange artwork. */
export function SockIcon({ size, tint, side }: SockIconProps) {
  return <Picture source={pictureOf(side, tint === "accent")} size={size} tint={tint} />;
}
