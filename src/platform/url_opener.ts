// Opening a web address in the system browser, outside the app. Only secure web addresses count
// as openable.

import { AppLauncher, type AppLauncherPlugin } from "@capacitor/app-launcher";
import { Capacitor } from "@capacitor/core";

export interface UrlOpener {
  canOpen(url: URL): Promise<boolean>;
  open(url: URL): Promise<void>;
}

function isSecure(url: URL): boolean {
  return url.protocol === "https:";
}

function notSecure(url: URL): Error {
  return new Error(`Not a secure address: ${url}`);
}

/** The browser opens the address in a new top-level window that cannot reach back into the app. */
export function webUrlOpener(): UrlOpener {
  return {
    canOpen: (url) => Promise.resolve(isSecure(url)),
    open: (url) => {
      if (!isSecure(url)) return Promise.reject(notSecure(url));
      window.open(url.href, "_blank", "noopener,noreferrer");
      return Promise.resolve();
    },
  };
}

/** The phone's opener: the system hands the address to the app registered for it, the browser. */
export function nativeUrlOpener(
  launcher: Pick<AppLauncherPlugin, "canOpenUrl" | "openUrl">,
): UrlOpener {
  return {
    canOpen: async (url) => {
      if (!isSecure(url)) return false;
      return (await launcher.canOpenUrl({ url: url.href })).value;
    },
    open: async (url) => {
      if (!isSecure(url)) throw notSecure(url);
      const { completed } = await launcher.openUrl({ url: url.href });
      if (!completed) throw new Error(`The system did not open ${url}`);
    },
  };
}

/** Gives the opener of the platform the app runs on. */
export function platformUrlOpener(
  isNative = Capacitor.isNativePlatform(),
  launcher: Pick<AppLauncherPlugin, "canOpenUrl" | "openUrl"> = AppLauncher,
): UrlOpener {
  return isNative ? nativeUrlOpener(launcher) : webUrlOpener();
}
