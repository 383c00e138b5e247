// The phone's radio and notifier, whose code arrives after the first frame: until the radio is
// attached its central says the adapter's state is unknown and that nothing is scanning, and every
// call waits for it. What listens meanwhile hears the real radio's events once it is attached.
import type {
  AdapterState,
  BleCentral,
  CentralOptions,
  ScanResult,
  ScanSettings,
} from "../platform/ble_central";
import type { AppLifecycle, LifecycleState } from "../platform/lifecycle";
import { logError } from "../platform/log";
import type { Notifier } from "../platform/notifications";
import { StreamController } from "../platform/stream";
import type { PlatformRadio } from "./radio_phone";

export interface LateRadio {
  readonly radio: PlatformRadio;
  /** Loads the real radio, once, and hands it what the stand-in was given; fails when it cannot. */
  attach(): Promise<void>;
}

export function lateRadio(load: () => Promise<PlatformRadio>): LateRadio {
  let real: PlatformRadio | undefined;
  let loading: Promise<PlatformRadio> | undefined;
  const adapterStates = new StreamController<AdapterState>();
  const scanningStates = new StreamController<boolean>();
  const results = new StreamController<readonly ScanResult[]>();
  const stateListeners = new Map<(state: LifecycleState) => void, () => void>();
  const backListeners = new Map<() => boolean, () => void>();

  const loaded = (): Promise<PlatformRadio> => {
    loading ??= load().then(
      (radio) => {
        real = radio;
        const { central, lifecycle } = radio;
        central.adapterStateChanges.listen((state) => adapterStates.add(state));
        central.isScanningChanges.listen((scanning) => scanningStates.add(scanning));
        central.scanResults.listen((seen) => results.add(seen));
        for (const listener of stateListeners.keys()) {
          stateListeners.set(listener, lifecycle.onStateChange(listener));
        }
        for (const listener of backListeners.keys()) {
          backListeners.set(listener, lifecycle.onBackAction(listener));
        }
        // The adapter's state may have been read while the stand-in said unknown.
        const known = central.adapterState;
        if (known !== "unknown") adapterStates.add(known);
        return radio;
      },
      (error: unknown) => {
        // Asked again by the next attach, or by the next call that needs the radio.
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  const withCentral = async <T>(call: (central: BleCentral) => Promise<T>): Promise<T> =>
    call((await loaded()).central);

  const central: BleCentral = {
    setOptions: (options: CentralOptions) => withCentral((c) => c.setOptions(options)),
    isSupported: () => withCentral((c) => c.isSupported()),
    get adapterState(): AdapterState {
      return real ? real.central.adapterState : "unknown";
    },
    adapterStateChanges: adapterStates.stream,
    turnOn: (timeoutMs: number) => withCentral((c) => c.turnOn(timeoutMs)),
    get isScanningNow(): boolean {
      return real?.central.isScanningNow ?? false;
    },
    isScanningChanges: scanningStates.stream,
    scanResults: results.stream,
    startScan: (settings: ScanSettings) => withCentral((c) => c.startScan(settings)),
    stopScan: () => withCentral((c) => c.stopScan()),
  };

  /** Keeps a listener until the real lifecycle takes it; the removal reaches whichever holds it. */
  function held<L>(
    listeners: Map<L, () => void>,
    listener: L,
    take: (l: AppLifecycle) => () => void,
  ) {
    listeners.set(listener, real ? take(real.lifecycle) : () => {});
    return () => {
      listeners.get(listener)?.();
      listeners.delete(listener);
    };
  }

  const lifecycle: AppLifecycle = {
    onStateChange: (listener) => held(stateListeners, listener, (l) => l.onStateChange(listener)),
    onBackAction: (listener) => held(backListeners, listener, (l) => l.onBackAction(listener)),
  };

  const setting =
    (pick: (radio: PlatformRadio) => (() => Promise<void>) | undefined) => async () => {
      await pick(await loaded())?.();
    };

  return {
    radio: {
      central,
      lifecycle,
      settings: {
        openAppSettings: setting((radio) => radio.settings?.openAppSettings),
        openLocationSettings: setting((radio) => radio.settings?.openLocationSettings),
      },
    },
    attach: async () => {
      await loaded();
    },
  };
}

/** The phone's notifier, whose code is loaded by the first call that needs it. */
export function lateNotifier(load: () => Promise<Notifier>): Notifier {
  let loading: Promise<Notifier> | undefined;
  const loaded = (): Promise<Notifier> => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
  return {
    permission: async () => (await loaded()).permission(),
    requestPermission: async () => (await loaded()).requestPermission(),
    show: async (notice, at) => (await loaded()).show(notice, at),
    cancel: async (id) => (await loaded()).cancel(id),
    onTap(listener) {
      let removal: (() => void) | undefined;
      let removed = false;
      void loaded()
        .then((notifier) => {
          if (!removed) removal = notifier.onTap(listener);
        })
        .catch(logError);
      return () => {
        removed = true;
        removal?.();
      };
    },
  };
}
