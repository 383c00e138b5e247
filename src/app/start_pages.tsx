// What is shown instead of the app when it cannot start: a plain page with the reason.

import type { RadioKind } from "./radio_choice";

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

const RADIO_NAMES: Record<Exclude<RadioKind, "simulated">, string> = {
  phone: "this phone's Bluetooth",
  webBluetooth: "this browser's Web Bluetooth",
};

/** Until the platform radios are wired in, the simulated socks are the only way in. */
export function RadioNotReadyPage({ radio }: { readonly radio: Exclude<RadioKind, "simulated"> }) {
  return (
    <main className="start-page">
      <h1 className="t-headline-small">Bluetooth is not wired in yet</h1>
      <p className="t-body-medium">
        This version of Calidor cannot use {RADIO_NAMES[radio]} yet. You can try every screen on a
        pair of simulated socks instead.
      </p>
      <a className="elevated-button" href="?ble=sim">
        Use simulated socks
      </a>
    </main>
  );
}
