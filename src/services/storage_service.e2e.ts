/*
 * Puts both browser stores through one shared contract; clearing localStorage keeps earlier values
 * out of each newly opened adapter.
 */
import { openCapacitorPreferences, openMemoryPreferences } from "../platform/preferences";
import { describeStorageService } from "./storage_service_contract";

describeStorageService("in-memory store in a browser", openMemoryPreferences);
describeStorageService("Capacitor adapter over localStorage", () => {
  localStorage.clear();
  return openCapacitorPreferences();
});
