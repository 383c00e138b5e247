import { useId } from "react";

interface AppLogoProps {
  /** Sets the edge length, in pixels. */
  readonly size: number;
  readonly radius?: number;
}

/**
 * Draws the logo inline, as `artwork/logo.svg` draws it: no image to fetch or decode before the
 * first frame, and sharp at every size. Each logo names its gradient and mask apart, as two on one
 * page must not share them.
 */
export function AppLogo({ size, radius = 0 }: AppLogoProps) {
  const id = useId();
  const warmth = `${id}-warmth`;
  const seams = `${id}-seams`;
  return (
    <svg
      className="app-logo"
      width={size}
      height={size}
      viewBox="0 0 512 512"
      aria-hidden="true"
      focusable="false"
      style={{ borderRadius: radius, flexShrink: 0 }}
    >
      <defs>
        <linearGradient id={warmth} x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor="#FFB238" />
          <stop offset="1" stopColor="#FF7A00" />
        </linearGradient>
        <mask id={seams} maskUnits="userSpaceOnUse" x="0" y="0" width="512" height="512">
          <rect width="512" height="512" fill="#fff" />
          <path
            fill="none"
            stroke="#000"
            strokeWidth="13"
            d="M230.3 445.4A112 112 0 0 0 100.6 315.7M369.5 270A141.25 141.25 0 0 0 369.5 432"
          />
        </mask>
      </defs>
      <rect width="512" height="512" fill={`url(#${warmth})`} />
      <g fill="#FFF8EE" transform="translate(-24 -1)">
        <rect x="118" y="94" width="156" height="56" rx="16" />
        <path
          mask={`url(#${seams})`}
          d="M134 166H258A8 8 0 0 1 266 174V236C266 264 282 282 310 282H372A69 69 0 0 1 372 420H206A80 80 0 0 1 126 340V174A8 8 0 0 1 134 166Z"
        />
        <path
          fill="none"
          stroke="#FFF8EE"
          strokeWidth="30"
          strokeLinecap="round"
          d="M323 228C343 200 303 168 323 136M383 228C403 196 363 158 383 118"
        />
      </g>
    </svg>
  );
}
