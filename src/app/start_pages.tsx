// Shows a plain page with the reason instead of the app when it cannot start.

interface StartFailurePageProps {
  readonly reason: string;
  readonly onRetry: () => void;
  readonly retrying: boolean;
}

export function StartFailurePage({ reason, onRetry, retrying }: StartFailurePageProps) {
  return (
    <main className="start-page">
      <h1 className="t-headline-small">Calidor could not start</h1>
      <p className="t-body-medium">Your paired socks and settings are kept.</p>
      <p className="t-label-large start-page-reason">{reason}</p>
      <button type="button" className="elevated-button" onClick={onRetry} disabled={retrying}>
        Try again
      </button>
    </main>
  );
}

/** A browser without Web Bluetooth cannot reach real socks; the simulated ones are offered. */
export function WebBluetoothMissingPage() {
  return (
    <main className="start-page">
      <h1 className="t-headline-small">This browser has no Web Bluetooth</h1>
      <p className="t-body-medium">
        Calidor cannot reach your socks from this browser. Open it in a browser that offers Web
        Bluetooth, or in the phone app. You can try every screen on a pair of simulated socks
        instead.
      </p>
      <a className="elevated-button" href="?ble=sim">
        Use simulated socks
      </a>
    </main>
  );
}
