// Each icon has two strokes, drawn on a 24-unit grid; they take the text colour.

export function ChevronIcon() {
  return (
    <svg className="sim-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M7 10l5 5 5-5" />
    </svg>
  );
}

export function CloseIcon() {
  return (
    <svg className="sim-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M6 6l12 12M18 6L6 18" />
    </svg>
  );
}
