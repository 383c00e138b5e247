// How screens reach the app-wide objects: one context for the controller and the theme setting,
// and one hook each that redraws the caller on every notification.

import { createContext, useContext } from "react";
import type { SockProvider } from "../../providers/sock_provider";
import type { ThemeProvider } from "../../providers/theme_provider";
import { useExternalStore } from "./external_store";

export interface AppProviders {
  readonly sockProvider: SockProvider;
  readonly themeProvider: ThemeProvider;
}

export const ProvidersContext = createContext<AppProviders | undefined>(undefined);

function useProviders(): AppProviders {
  const providers = useContext(ProvidersContext);
  if (!providers) throw new Error("A screen was drawn outside the application root");
  return providers;
}

/** The controller, redrawing the caller whenever it notifies. */
export function useSockProvider(): SockProvider {
  const { sockProvider } = useProviders();
  useExternalStore(sockProvider.subscribe, () => sockProvider.version);
  return sockProvider;
}

/** The controller without following it: for the root, which must not redraw on its changes. */
export function useSockProviderOnce(): SockProvider {
  return useProviders().sockProvider;
}

/** The theme setting, redrawing the caller on every toggle. */
export function useThemeProvider(): ThemeProvider {
  const { themeProvider } = useProviders();
  useExternalStore(themeProvider.subscribe, () => themeProvider.version);
  return themeProvider;
}
