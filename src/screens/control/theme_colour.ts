// The theme reaches components as CSS custom properties. A canvas paints with colour strings and
// cannot resolve `var(--…)` itself, so its painter reads the values here, and paints again when
// the root takes the other theme.

import { useMemo } from "react";
import { useExternalStore } from "../hooks/external_store";

/** Calls `onChange` whenever the root's theme changes; the theme writes its properties first. */
function subscribeToDocumentTheme(onChange: () => void): () => void {
  const observer = new MutationObserver(onChange);
  observer.observe(document.documentElement, { attributeFilter: ["data-theme"] });
  return () => observer.disconnect();
}

/** Follows the root's theme by its name alone, which is cheap to read on every render. */
function useDocumentTheme(): string | undefined {
  return useExternalStore(subscribeToDocumentTheme, () => document.documentElement.dataset.theme);
}

/** Reads the theme's custom property `name` as the root holds it now, such as "#ff9500". */
function rootProperty(name: `--${string}`): string {
  return getComputedStyle(document.documentElement).getPropertyValue(name).trim();
}

/** Returns the value of the theme's custom property `name` and follows it across theme changes. */
export function useThemeColour(name: `--${string}`): string {
  const theme = useDocumentTheme();
  // The values are read from the style only when the theme's name changes.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the theme's name stands for its values
  return useMemo(() => rootProperty(name), [theme, name]);
}
