// The built web app keeps itself for offline use through its service worker (written by the
// build). Phones load the app from the app's own files and need none.

import { Capacitor } from "@capacitor/core";
import { logError } from "../platform/log";

export function keepAppOffline(): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform() || !("serviceWorker" in navigator)) {
    return;
  }
  // Caching waits until the page has loaded, so that it never slows the start.
  const register = () => {
    navigator.serviceWorker.register("./sw.js").catch(logError);
  };
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}
