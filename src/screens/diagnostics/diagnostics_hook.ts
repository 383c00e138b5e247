// Reads the diagnostics as they stand, for the page that shows them.

import { useEffect, useReducer } from "react";
import {
  type DiagnosticsSnapshot,
  followDiagnostics,
  readDiagnostics,
} from "../../providers/diagnostics";
import { useSockProvider } from "../hooks/provider_hooks";

/** Redraws on every controller change, log burst and second, and reads the diagnostics afresh. */
export function useDiagnostics(): DiagnosticsSnapshot {
  const provider = useSockProvider();
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  useEffect(() => followDiagnostics(redraw), []);
  return readDiagnostics(provider);
}
