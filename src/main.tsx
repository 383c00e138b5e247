// This import comes first, so that the radio's chunk is asked for before the rest is evaluated.
import {
  hasWebBluetooth,
  loadCapacitorWebRadio,
  loadPhoneRadio,
  loadSimulation,
  loadWebBluetoothRadio,
  radio,
} from "./radio/radio_loading";
import "@fontsource-variable/inter";
import { Capacitor } from "@capacitor/core";
import { Preferences } from "@capacitor/preferences";
import "./theme/app.css";
import { StrictMode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterFirstFrame } from "./app/after_first_frame";
import { AppRoot } from "./app/calidor_app";
import { applyThemeToDocument } from "./app/document_theme";
import { keepAppOffline } from "./app/offline_cache";
import { phoneNotices } from "./app/phone_notices";
import { StartFailurePage, WebBluetoothMissingPage } from "./app/start_pages";
import type { BleCentral } from "./platform/ble_central";
import { foregroundServiceKeepAlive } from "./platform/keep_alive";
import { webLifecycle } from "./platform/lifecycle";
import { debugLog, errorText, logError } from "./platform/log";
import { type Notifier, webNotifier } from "./platform/notifications";
import { openCapacitorPreferences } from "./platform/preferences";
import { readAhead } from "./platform/read_ahead";
import { platformTextSharing } from "./platform/text_sharing";
import { platformUrlOpener } from "./platform/url_opener";
import { SockProvider } from "./providers/sock_provider";
import { type LateRadio, lateNotifier, lateRadio } from "./radio/late_phone";
import type { RadioKind } from "./radio/radio_choice";
import type { PlatformRadio } from "./radio/radio_phone";
import { BleService } from "./services/ble_service";
import { START_KEYS, StorageService, sockStartKeys } from "./services/storage_service";
import { AppTheme } from "./theme/app_theme";
import {
  explainBluetoothUse,
  installRadioHelp,
  type RadioBlock,
  showBluetoothPromptDialog,
} from "./widgets/bluetooth_prompt";

let askingPermission = false;

/**
 * The launch's first start of the phone's radio, which asks for its permission: on the first run
 * the app says why before the phone asks.
 */
async function firstPermissionAsk(ask: () => Promise<void>): Promise<void> {
  askingPermission = true;
  try {
    const storage = StorageService.instance;
    if (!(await storage.hasExplainedBluetoothUse().catch(() => false))) {
      await explainBluetoothUse();
      await storage.saveBluetoothUseExplained();
    }
    await ask();
  } finally {
    askingPermission = false;
  }
}

/** A refused permission keeps the radio off whatever the adapter does; the prompt says which. */
function radioBlock(central: BleCentral): RadioBlock {
  if (askingPermission) return "asking";
  try {
    return central.adapterState === "unauthorized" ? "permissionMissing" : "bluetoothOff";
  } catch {
    return "bluetoothOff";
  }
}

/**
 * Sets the radio's options, builds and starts the controller, then draws the first frame; a failure
 * shows its reason. Nothing here asks for a permission: the radio starts when first needed.
 */
async function start(
  radio: RadioKind,
  { central, lifecycle, settings = {} }: PlatformRadio,
  root: Root,
  onStarted: (provider: SockProvider) => void,
  releaseStartReads: () => void,
  notifier: Notifier,
  late?: LateRadio,
) {
  BleService.install(central);
  const { openAppSettings, openLocationSettings } = settings;
  installRadioHelp({
    block: () => radioBlock(central),
    settings: {
      ...(openAppSettings && { openAppSettings: () => void openAppSettings().catch(logError) }),
      ...(openLocationSettings && {
        openLocationSettings: () => void openLocationSettings().catch(logError),
      }),
    },
  });
  const setOptions = async () => {
    try {
      await central.setOptions({ showPowerAlert: true, restoreState: false });
    } catch (error) {
      debugLog("BLE", `setOptions error: ${errorText(error)}`);
    }
  };
  // A radio that comes after the first frame takes its options when it arrives.
  if (!late) await setOptions();
  const sockProvider = new SockProvider({ notices: phoneNotices(notifier) });
  const failed = (error: unknown) => {
    releaseStartReads();
    debugLog("APP", `Start-up failed: ${errorText(error)}`);
    sockProvider.dispose();
    const retry = () => {
      root.render(<StartFailurePage reason={errorText(error)} onRetry={retry} retrying />);
      void start(
        radio,
        { central, lifecycle, settings },
        root,
        onStarted,
        releaseStartReads,
        notifier,
        late,
      ).catch(logError);
    };
    root.render(<StartFailurePage reason={errorText(error)} onRetry={retry} retrying={false} />);
  };
  try {
    await sockProvider.restore();
  } catch (error) {
    failed(error);
    return;
  }
  // Whatever is read from now on is read from the store itself.
  releaseStartReads();
  onStarted(sockProvider);
  root.render(
    <StrictMode>
      <AppRoot
        sockProvider={sockProvider}
        lifecycle={lifecycle}
        urlOpener={platformUrlOpener()}
        textSharing={platformTextSharing}
        radio={radio}
        notifier={notifier}
      />
    </StrictMode>,
  );
  // The first frame is drawn from the store alone; the radio's work begins once it is up. Without
  // the code for it the app cannot work: that is said as a failed start is.
  afterFirstFrame(() => {
    const attached = late ? late.attach().then(setOptions) : Promise.resolve();
    void attached.then(() => sockProvider.startRadio()).catch(failed);
  });
}

/** On Android, a foreground service holds the process, its links and polls while a sock heats. */
function keepAliveOnAndroid(provider: SockProvider): void {
  if (Capacitor.getPlatform() !== "android") return;
  void Promise.all([
    import("@capawesome-team/capacitor-android-foreground-service"),
    import("./app/heating_keep_alive"),
  ])
    .then(([{ ForegroundService }, { keepAliveWhileHeating }]) =>
      keepAliveWhileHeating(provider, foregroundServiceKeepAlive(ForegroundService)),
    )
    .catch(logError);
}

async function main(): Promise<void> {
  const rootElement = document.getElementById("root");
  if (!rootElement) throw new Error("index.html has no #root element");
  applyThemeToDocument(AppTheme.dark, false);
  keepAppOffline();
  const root = createRoot(rootElement);
  // The start's reads are asked for at once, beside the radio's chunk, instead of one by one.
  const startReads = readAhead(Preferences, START_KEYS);
  const storage = StorageService.install(() => openCapacitorPreferences(startReads.plugin));
  // The store's first read loads its code; started now, that loads beside the radio's, and the
  // paired socks' own keys are asked for together once their ids are known. A failure is the
  // controller's start-up's to report, when it opens the store again.
  void storage
    .init()
    .then(() => storage.getPairedDeviceIds())
    .then((ids) => startReads.also(sockStartKeys(ids)))
    .catch(() => {});
  if (radio !== "simulated") {
    if (radio === "webBluetooth" && !hasWebBluetooth) {
      root.render(<WebBluetoothMissingPage />);
      return;
    }
    if (radio === "phone") {
      // The phone's radio and notifier are loaded after the first frame, drawn from the store.
      const phone = lateRadio(async () =>
        (await loadPhoneRadio()).phoneRadio(
          () => showBluetoothPromptDialog("locationServicesOff"),
          firstPermissionAsk,
        ),
      );
      const notifier = lateNotifier(async () =>
        (await import("./platform/phone_notifier")).phoneNotifier(),
      );
      await start(
        radio,
        phone.radio,
        root,
        keepAliveOnAndroid,
        startReads.release,
        notifier,
        phone,
      );
      return;
    }
    const platformRadio =
      radio === "capacitorWeb"
        ? (await loadCapacitorWebRadio()).capacitorWebRadio()
        : (await loadWebBluetoothRadio()).webBluetoothRadio();
    await start(radio, platformRadio, root, keepAliveOnAndroid, startReads.release, webNotifier());
    return;
  }
  // The simulator, its panel and the page hooks come in a chunk of their own, never loaded
  // with a real radio.
  const simulation = await loadSimulation();
  const central = simulation.simulatedPair(window.location.search);
  const strip = simulation.simulatorStrip(rootElement);
  const radioParts = {
    central,
    lifecycle: webLifecycle(),
    settings: simulation.simulatedSettings(central),
  };
  await start(
    radio,
    radioParts,
    root,
    (controller) => {
      simulation.exposeToPage({ simulator: central, controller });
    },
    startReads.release,
    webNotifier(),
  );
  // The panel is no part of the app: it is drawn after the app's first frame, in its kept place.
  afterFirstFrame(() => simulation.mountSimulatorPanel(strip, central));
}

void main().catch(logError);
