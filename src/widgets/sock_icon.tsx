import type { SockSide } from "../models/sock_device";
import { ACCENT, argb } from "../theme/app_theme";
import "./sock_icon.css";

interface SockIconProps {
  /** Edge length in pixels. */
  readonly size: number;
  /** ARGB tint, e.g. 0xFFFF9500; every visible point of the picture takes it, alpha kept. */
  readonly color: number;
  readonly side: SockSide;
}

function pictureOf(side: SockSide, orange: boolean): string {
  if (side === "right")
    return orange ? "assets/sock-icon-right.svg" : "assets/sock-icon-right-gray.svg";
  return orange ? "assets/sock_icon.svg" : "assets/sock_icon_gray.svg";
}

/** A picture used as a mask, so the tint replaces its colours and keeps its shape and alpha. */
export function TintedPicture({
  source,
  size,
  color,
}: {
  readonly source: string;
  readonly size: number;
  readonly color: number;
}) {
  const mask = `url("${source}")`;
  return (
    <span
      className="control-tinted-picture"
      data-picture={source}
      aria-hidden="true"
      style={{
        width: size,
        height: size,
        backgroundColor: argb(color),
        maskImage: mask,
        WebkitMaskImage: mask,
      }}
    />
  );
}

/** The sock picture of a side; the orange artwork only for exactly the accent orange. */
export function SockIcon({ size, color, side }: SockIconProps) {
  return <TintedPicture source={pictureOf(side, color === ACCENT)} size={size} color={color} />;
}
