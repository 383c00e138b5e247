/** The Control tab; its content arrives with its own screen work. */
export function ControlScreen() {
  return (
    <div className="screen">
      <header className="top-bar">
        <h1 className="top-bar-title">Control</h1>
      </header>
      <div className="screen-body" />
    </div>
  );
}
