import { useState } from "react";

interface AppLogoProps {
  /** Sets the edge length, in pixels. */
  readonly size: number;
  readonly radius?: number;
}

/** Draws the logo; when the PNG cannot be loaded the JPG takes its place at the same size. */
export function AppLogo({ size, radius = 0 }: AppLogoProps) {
  const [source, setSource] = useState("assets/logo.png");
  return (
    <img
      src={source}
      width={size}
      height={size}
      alt=""
      draggable={false}
      style={{ borderRadius: radius, objectFit: "contain", flexShrink: 0 }}
      onError={() => setSource((failed) => (failed.endsWith(".png") ? "assets/logo.jpg" : failed))}
    />
  );
}
