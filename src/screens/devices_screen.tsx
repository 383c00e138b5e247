interface DevicesScreenProps {
  /** Given when the screen is a page of its own above the tabs: the back arrow's action. */
  readonly onBack?: () => void;
}

/** The Bluetooth tab; its content arrives with its own screen work. */
export function DevicesScreen({ onBack }: DevicesScreenProps) {
  return (
    <div className="screen">
      <header className="top-bar">
        {onBack && (
          <button type="button" className="icon-button" aria-label="Back" onClick={onBack}>
            ←
          </button>
        )}
        <h1 className="top-bar-title">Bluetooth</h1>
      </header>
      <div className="screen-body" />
    </div>
  );
}
