import "./tooltip_icon_button.css";
import { type ReactNode, useEffect, useId, useRef, useState } from "react";

// Touch shows the tooltip after a long press and keeps it up a while after the finger lifts.
const LONG_PRESS_MS = 500;
const SHOW_AFTER_PRESS_MS = 1500;

interface TooltipIconButtonProps {
  /** It shows on hover, keyboard focus and long press, and is also the button's accessible name. */
  readonly tooltip: string;
  readonly onClick: () => void;
  /** The icon is decorative. */
  readonly children: ReactNode;
  readonly className?: string;
}

/** Draws an icon-only button named by its tooltip. */
export function TooltipIconButton({
  tooltip,
  onClick,
  children,
  className,
}: TooltipIconButtonProps) {
  const tooltipId = useId();
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  const [pressed, setPressed] = useState(false);
  const [dismissed, setDismissed] = useState(false);
  const pressTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // A long press shows the tooltip instead of pressing the button.
  const longPressed = useRef(false);
  const shown = (hovered || focused || pressed) && !dismissed;

  useEffect(
    () => () => {
      clearTimeout(pressTimer.current);
      clearTimeout(hideTimer.current);
    },
    [],
  );

  const endPress = () => {
    clearTimeout(pressTimer.current);
    if (!longPressed.current) return;
    clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(() => setPressed(false), SHOW_AFTER_PRESS_MS);
  };

  return (
    <span className="tooltip-anchor">
      <button
        type="button"
        className={className ? `icon-button ${className}` : "icon-button"}
        aria-labelledby={tooltipId}
        onClick={() => {
          if (longPressed.current) {
            longPressed.current = false;
            return;
          }
          onClick();
        }}
        onPointerEnter={(event) => {
          if (event.pointerType !== "mouse") return;
          setDismissed(false);
          setHovered(true);
        }}
        onPointerLeave={() => setHovered(false)}
        onFocus={(event) => {
          if (!event.currentTarget.matches(":focus-visible")) return;
          setDismissed(false);
          setFocused(true);
        }}
        onBlur={() => setFocused(false)}
        onKeyDown={(event) => {
          if (event.key !== "Escape" || !shown) return;
          // Escape closes the tooltip first; the next one reaches the page.
          event.stopPropagation();
          event.preventDefault();
          setDismissed(true);
        }}
        onPointerDown={(event) => {
          if (event.pointerType === "mouse") return;
          longPressed.current = false;
          clearTimeout(pressTimer.current);
          pressTimer.current = setTimeout(() => {
            longPressed.current = true;
            clearTimeout(hideTimer.current);
            setDismissed(false);
            setPressed(true);
          }, LONG_PRESS_MS);
        }}
        onPointerUp={endPress}
        onPointerCancel={endPress}
        onContextMenu={(event) => event.preventDefault()}
      >
        {children}
      </button>
      <span id={tooltipId} role="tooltip" className={shown ? "tooltip tooltip-shown" : "tooltip"}>
        {tooltip}
      </span>
    </span>
  );
}
