import { type KeyboardEvent, useCallback, useEffect, useId, useRef } from "react";
import { useExternalStore } from "../screens/hooks/external_store";
import type { SimulatedCentral } from "../simulator/simulated_central";
import { CloseIcon } from "./icons";
import { SimulationSection } from "./simulation_section";
import { simulationKey, sockView } from "./simulation_view";
import { SockSection } from "./sock_section";

const FOCUSABLE = "button:not([disabled]), input:not([disabled]), [tabindex]:not([tabindex='-1'])";

interface SimulationSheetProps {
  readonly central: SimulatedCentral;
  readonly onClose: () => void;
}

/** Draws the open panel: a modal bottom sheet that follows the simulation while it is shown. */
export function SimulationSheet({ central, onClose }: SimulationSheetProps) {
  const subscribe = useCallback(
    (notify: () => void) => {
      const subscription = central.changes.listen(notify);
      return () => subscription.cancel();
    },
    [central],
  );
  // Events that change nothing shown give the same key, so they cost no render.
  useExternalStore(subscribe, () => simulationKey(central));

  const sheetRef = useRef<HTMLDivElement>(null);
  const titleId = useId();

  useEffect(() => {
    sheetRef.current?.focus();
  }, []);

  useEffect(() => {
    const closeOnEscape = (event: globalThis.KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.preventDefault();
      onClose();
    };
    document.addEventListener("keydown", closeOnEscape);
    return () => document.removeEventListener("keydown", closeOnEscape);
  }, [onClose]);

  return (
    <div className="sim-overlay">
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the scrim is a pointer shortcut; Escape and the close button cover the keyboard */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: as above */}
      <div className="sim-scrim" onClick={onClose} />
      <div
        ref={sheetRef}
        className="sim-sheet"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        onKeyDown={keepTabInside}
      >
        <header className="sim-sheet-header">
          <h2 className="sim-sheet-title" id={titleId}>
            Simulated socks
          </h2>
          <button type="button" className="sim-icon-button" aria-label="Close" onClick={onClose}>
            <CloseIcon />
          </button>
        </header>
        {central.socks.map((sock) => (
          <SockSection key={sock.id} sock={sock} {...sockView(sock)} />
        ))}
        <button type="button" className="sim-button" onClick={() => central.addSock()}>
          Add a sock
        </button>
        <SimulationSection
          central={central}
          speed={central.speed}
          adapterState={central.actualAdapterState}
          supported={central.isSupportedNow}
        />
      </div>
    </div>
  );
}

/** Tab and Shift+Tab wrap around inside the sheet, as the page behind it is out of reach. */
function keepTabInside(event: KeyboardEvent<HTMLDivElement>): void {
  if (event.key !== "Tab") return;
  const focusable = event.currentTarget.querySelectorAll<HTMLElement>(FOCUSABLE);
  const first = focusable[0];
  const last = focusable[focusable.length - 1];
  if (!first || !last) return;
  const active = document.activeElement;
  if (event.shiftKey && (active === first || active === event.currentTarget)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}
