import { describeForeignStoredTexts, describePreferenceStore } from "./preference_store_contract";
import {
  openCapacitorPreferences,
  openMemoryPreferences,
  type StringPreferences,
} from "./preferences";

// The plugin's string storage, as the Capacitor adapter sees it on any platform.
function stringPlugin(initial: Record<string, string> = {}): StringPreferences {
  const texts = new Map(Object.entries(initial));
  return {
    get: async ({ key }) => ({ value: texts.get(key) ?? null }),
    set: async ({ key, value }) => {
      texts.set(key, value);
    },
    remove: async ({ key }) => {
      texts.delete(key);
    },
  };
}

describePreferenceStore("in-memory store", openMemoryPreferences);
describePreferenceStore("Capacitor adapter", () => openCapacitorPreferences(stringPlugin()));
describeForeignStoredTexts("Capacitor adapter", (key, text) =>
  openCapacitorPreferences(stringPlugin({ [key]: text })),
);
