// Plays the phone's own start in a browser: what a Capacitor shell puts in the page before the
// app's scripts run (the Android bridge's marker and the native plugins' headers), answered here by
// a phone with its Bluetooth on and no sock in range, and its preference store holding what the app
// stored. The app then runs its phone path unchanged: the phone radio's chunk, the native store, no
// simulator and no service worker. Each store and plugin call is answered after a phone's round
// trip over the bridge, and counted, with the time of the page's first frame.

/** What a call over a phone's bridge takes, there and back, before its answer comes. */
export const BRIDGE_ROUND_TRIP_MS = 2;

/**
 * Runs in the page before any of its scripts; must stand alone, as Playwright sends its source.
 * `historyPeriods` is how many heating periods the store holds besides `preferences`, made here,
 * one an hour back from now, each 30 minutes long; the time that takes is noted apart, as a phone
 * has its store ready before the app starts.
 * @param {{ preferences: Record<string, string>, historyPeriods?: number | undefined, roundTripMs: number }} settings
 */
export function phoneShell({ preferences, historyPeriods = 0, roundTripMs }) {
  const madeFrom = performance.now();
  const store = new Map(Object.entries(preferences));
  if (historyPeriods > 0) {
    const pad = (/** @type {number} */ value) => String(value).padStart(2, "0");
    const local = (/** @type {number} */ epoch) => {
      const date = new Date(epoch);
      return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}:00.000`;
    };
    const hour = 3_600_000;
    const newest = Date.now() - hour;
    const periods = [];
    for (let index = 0; index < historyPeriods; index++) {
      const start = newest - index * hour;
      const side = index % 2 === 0 ? "left" : "right";
      periods.push(
        `{"startTime":"${local(start)}","endTime":"${local(start + hour / 2)}","avgTemperature":45,"durationMinutes":30,"side":"${side}"}`,
      );
    }
    store.set("heating_history", `text:[${periods.join(",")}]`);
  }
  /** @type {{ calls: number, setUpMs: number }} */
  const bridge = { calls: 0, setUpMs: performance.now() - madeFrom };
  Object.assign(window, { calidorBenchBridge: bridge });
  /** @type {Record<string, Record<string, (options: any) => unknown>>} */
  const plugins = {
    Preferences: {
      get: ({ key }) => ({ value: store.get(key) ?? null }),
      set: ({ key, value }) => {
        store.set(key, value);
      },
      remove: ({ key }) => {
        store.delete(key);
      },
      keys: () => ({ keys: [...store.keys()] }),
    },
    BluetoothLe: {
      initialize: () => undefined,
      isEnabled: () => ({ value: true }),
      isLocationEnabled: () => ({ value: true }),
      requestEnable: () => undefined,
      startEnabledNotifications: () => undefined,
      requestLEScan: () => undefined,
      stopLEScan: () => undefined,
      getDevices: () => ({ devices: [] }),
      getConnectedDevices: () => ({ devices: [] }),
      connect: () => {
        throw new Error("Device not found");
      },
      disconnect: () => undefined,
    },
    Device: { getInfo: () => ({ platform: "android", osVersion: "16", androidSDKVersion: 36 }) },
    App: { minimizeApp: () => undefined, getState: () => ({ isActive: true }) },
    AppLauncher: { canOpenUrl: () => ({ value: false }), openUrl: () => ({ completed: false }) },
    Share: { canShare: () => ({ value: false }) },
  };
  const listenerMethods = ["addListener", "removeListener", "removeAllListeners"];
  let callbacks = 0;
  Object.assign(window, { androidBridge: { postMessage: () => {} } });
  Object.assign(window, {
    Capacitor: {
      PluginHeaders: Object.entries(plugins).map(([name, methods]) => ({
        name,
        methods: [
          ...[...Object.keys(methods), "removeListener", "removeAllListeners"].map((method) => ({
            name: method,
            rtype: "promise",
          })),
          { name: "addListener", rtype: "callback" },
        ],
      })),
      /** @param {string} plugin @param {string} method @param {unknown} options */
      nativePromise: async (plugin, method, options) => {
        bridge.calls += 1;
        await new Promise((resolve) => setTimeout(resolve, roundTripMs));
        if (listenerMethods.includes(method)) return undefined;
        const answer = plugins[plugin]?.[method];
        if (!answer) throw new Error(`${plugin}.${method} is not on this phone`);
        return answer(options ?? {});
      },
      // Events never come: the phone's state stays as it was at the start.
      nativeCallback: () => {
        bridge.calls += 1;
        return String(++callbacks);
      },
    },
  });
}
