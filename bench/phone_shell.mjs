// Plays the phone's own start in a browser: what a Capacitor shell puts in the page before the
// app's scripts run (the Android bridge's marker and the native plugins' headers), answered here by
// a phone with its Bluetooth on and no sock in range, and its preference store holding what the app
// stored. The app then runs its phone path unchanged: the phone radio's chunk, the native store, no
// simulator and no service worker.

/**
 * Runs in the page before any of its scripts; must stand alone, as Playwright sends its source.
 * @param {{ preferences: Record<string, string> }} settings the store's keys and their texts
 */
export function phoneShell({ preferences }) {
  const store = new Map(Object.entries(preferences));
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
        if (listenerMethods.includes(method)) return undefined;
        const answer = plugins[plugin]?.[method];
        if (!answer) throw new Error(`${plugin}.${method} is not on this phone`);
        return answer(options ?? {});
      },
      // Events never come: the phone's state stays as it was at the start.
      nativeCallback: () => String(++callbacks),
    },
  });
}
