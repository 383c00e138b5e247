// Lets screens reach the app-wide objects: one context for the controller and the theme setting,
// a hook that redraws the caller on every notification of the controller, and accessors that do
// not follow.

import { createContext, useContext } from "react";
import type { SockProvider } from "../../providers/sock_provider";
import type { ThemeProvider } from "../../providers/theme_provider";
import { useExternalStore } from "./external_store";

export interface AppStores {
  readonly sockProvider: SockProvider;
  readonly themeProvider: ThemeProvider;
}

export const StoresContext = createContext<AppStores | undefined>(undefined);

function useStores(): AppStores {
  const stores = useContext(StoresContext);
  if (!stores) throw new Error("A screen was drawn outside the application root");
  return stores;
}

/** Returns the controller and redraws the caller whenever it notifies. */
export function useSockProvider(): SockProvider {
  const { sockProvider } = useStores();
  useExternalStore(sockProvider.subscribeScreens, () => sockProvider.screenVersion);
  return sockProvider;
}

/**
 * Returns the controller without following it, for the root, which must not redraw on its changes.
 */
export function useSockControllerRef(): SockProvider {
  return useStores().sockProvider;
}

/** Returns the theme setting without following it: no render draws from it. */
export function useThemeProviderRef(): ThemeProvider {
  return useStores().themeProvider;
}
