// The application's lifecycle on a phone, over @capacitor/app: the app going to the background
// and back, and Android's back button.

import type { PluginListenerHandle } from "@capacitor/core";
import type { AppLifecycle } from "./lifecycle";
import { logError } from "./log";

/** What the lifecycle uses of @capacitor/app's plugin. */
export interface AppEvents {
  addListener(
    eventName: "appStateChange",
    listener: (state: { readonly isActive: boolean }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(eventName: "backButton", listener: () => void): Promise<PluginListenerHandle>;
  minimizeApp(): Promise<void>;
}

function removal(handle: Promise<PluginListenerHandle>): () => void {
  return () => {
    handle.then((listener) => listener.remove()).catch(logError);
  };
}

export function capacitorLifecycle(app: AppEvents): AppLifecycle {
  const backListeners: (() => unknown)[] = [];
  let backButton: Promise<PluginListenerHandle> | undefined;
  const onBack = () => {
    // The newest listener is asked first, as it belongs to what is on top.
    const handled = [...backListeners].reverse().some((listener) => listener() === true);
    // With nothing left to close, back leaves the app as Android's own back does since Android
    // 12: to the background, still running, rather than finished.
    if (!handled) app.minimizeApp().catch(logError);
  };
  return {
    onStateChange(listener) {
      const handle = app.addListener("appStateChange", ({ isActive }) =>
        listener(isActive ? "resumed" : "paused"),
      );
      handle.catch(logError);
      return removal(handle);
    },
    onBackAction(listener) {
      backListeners.push(listener);
      // Registering a listener takes over the button from the WebView's own history handling.
      backButton ??= app.addListener("backButton", onBack);
      backButton.catch(logError);
      return () => {
        const index = backListeners.indexOf(listener);
        if (index >= 0) backListeners.splice(index, 1);
      };
    },
  };
}
