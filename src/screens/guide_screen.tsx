/** The Guide tab; its content arrives with its own screen work. */
export function GuideScreen() {
  return (
    <div className="screen">
      <header className="top-bar">
        <h1 className="top-bar-title">Guide</h1>
      </header>
      <div className="screen-body" />
    </div>
  );
}
