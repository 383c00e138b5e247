import type { CSSProperties, ReactNode } from "react";

interface GlassCardProps {
  readonly children: ReactNode;
  /** Sets the CSS padding between the panel's edge and its content, e.g. "8px 12px". */
  readonly padding: string;
  readonly className?: string;
  readonly style?: CSSProperties;
}

/**
 * Draws the translucent rounded panel that holds nearly every block of every screen; it is never
 * blurred.
 */
export function GlassCard({ children, padding, className, style }: GlassCardProps) {
  return (
    <div
      className={className ? `glass-card ${className}` : "glass-card"}
      style={{ ...style, padding }}
    >
      {children}
    </div>
  );
}
