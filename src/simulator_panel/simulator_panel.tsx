import "./simulator_panel.css";
import { StrictMode, useCallback, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import type { SimulatedCentral } from "../simulator/simulated_central";
import { ChevronIcon } from "./icons";
import { SimulationSheet } from "./simulation_sheet";

/**
 * Renders the simulator panel into `host`, a block atop the page column, and returns the unmount.
 * The strip keeps its own 24 px, so it never covers the app; its mark opens the sheet.
 */
export function mountSimulatorPanel(host: HTMLElement, central: SimulatedCentral): () => void {
  const root = createRoot(host);
  root.render(
    <StrictMode>
      <SimulatorPanel central={central} />
    </StrictMode>,
  );
  let mounted = true;
  return () => {
    if (!mounted) return;
    mounted = false;
    root.unmount();
  };
}

function SimulatorPanel({ central }: { central: SimulatedCentral }) {
  const [open, setOpen] = useState(false);
  const markRef = useRef<HTMLButtonElement>(null);
  const close = useCallback(() => {
    setOpen(false);
    markRef.current?.focus();
  }, []);
  return (
    <div className="sim-strip">
      <button
        ref={markRef}
        type="button"
        className="sim-mark"
        aria-haspopup="dialog"
        aria-expanded={open}
        onClick={() => setOpen(true)}
      >
        <span className="sim-mark-dot" aria-hidden="true" />
        Simulated socks
        <ChevronIcon />
      </button>
      {open && <SimulationSheet central={central} onClose={close} />}
    </div>
  );
}
