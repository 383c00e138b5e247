import "@fontsource-variable/inter";
import "./theme/app.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { debugLog, errorText, logError } from "./platform/log";
import { openCapacitorPreferences } from "./platform/preferences";
import { SockProvider } from "./providers/sock_provider";
import { BleService } from "./services/ble_service";
import { StorageService } from "./services/storage_service";
import { exposeToPage, simulatedPair } from "./simulated_radio";

function App() {
  return <h1 className="app-title">Calidor</h1>;
}

async function main(): Promise<void> {
  // The virtual socks until the phone's own radio is wired in.
  const central = simulatedPair();
  BleService.install(central);
  StorageService.install(openCapacitorPreferences);
  try {
    await central.setOptions({ showPowerAlert: true, restoreState: false });
  } catch (error) {
    debugLog(`[BLE] setOptions error: ${errorText(error)}`);
  }
  const sockProvider = new SockProvider();
  await sockProvider.init();
  exposeToPage({ simulator: central, controller: sockProvider });

  const root = document.getElementById("root");
  if (!root) throw new Error("index.html has no #root element");
  createRoot(root).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
  requestAnimationFrame(() => void sockProvider.onAppOpened().catch(logError));
}

void main().catch(logError);
