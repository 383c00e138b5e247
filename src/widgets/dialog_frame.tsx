/*
 * Lays out a dialog's markup and nothing more: it keeps no state and handles no closing, so the
 * buttons passed as `actions` must bring their own handlers.
 */
import { type CSSProperties, type ReactNode, useId } from "react";

interface DialogFrameProps {
  readonly title: ReactNode;
  readonly children: ReactNode;
  readonly actions: ReactNode;
  readonly className?: string;
  readonly style?: CSSProperties;
}

/** Draws the box of a modal dialog: title, scrolling content and a row of actions. */
export function DialogFrame({ title, children, actions, className, style }: DialogFrameProps) {
  // Unique to each instance, so two stacked dialogs each take their accessible name from their own
  // heading.
  const titleId = useId();
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      tabIndex={-1}
      className={className ? `dialog ${className}` : "dialog"}
      style={style}
    >
      <h2 id={titleId} className="dialog-title">
        {title}
      </h2>
      <div className="dialog-content">{children}</div>
      <div className="dialog-actions">{actions}</div>
    </div>
  );
}
