/*
 * Holds the in-memory store and the Capacitor adapter to one shared contract, with `stringPlugin`
 * passed to the adapter in place of its default plugin.
 */
import {
  describeForeignStoredTexts,
  describePreferenceStore,
} from "../test_support/preference_store_contract";
import { stringPlugin } from "../test_support/string_preferences";
import { openCapacitorPreferences, openMemoryPreferences } from "./preferences";

describePreferenceStore("in-memory store", openMemoryPreferences);
describePreferenceStore("Capacitor adapter", () => openCapacitorPreferences(stringPlugin()));
describeForeignStoredTexts("Capacitor adapter", (key, text) =>
  openCapacitorPreferences(stringPlugin({ [key]: text })),
);
