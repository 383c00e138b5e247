/*
 * Runs the shared storage contract in a browser over two stores, clearing localStorage before each
 * opening of the Capacitor adapter.
 */
import { openCapacitorPreferences, openMemoryPreferences } from "../platform/preferences";
import { describeStorageService } from "../test_support/storage_service_contract";

describeStorageService("in-memory store in a browser", openMemoryPreferences);
describeStorageService("Capacitor adapter over localStorage", () => {
  localStorage.clear();
  return openCapacitorPreferences();
});
