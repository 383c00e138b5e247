/*
 * Runs the shared contract over the in-memory store, then checks how a service gets its store: one
 * installed instance, one opening, and a fresh attempt after a failure.
 */
import { describe, expect, it } from "vitest";
import { openMemoryPreferences } from "../platform/preferences";
import { describeStorageService } from "../test_support/storage_service_contract";
import { StorageService } from "./storage_service";

describeStorageService("in-memory store", openMemoryPreferences);

describe("StorageService set-up", () => {
  it("is none until a store is installed, then one instance until another is", () => {
    // The getter throws only while nothing is installed, so this check must come before the first
    // install.
    expect(() => StorageService.instance).toThrow("StorageService.install(open) has not run");
    const first = StorageService.install(openMemoryPreferences);
    expect(StorageService.instance).toBe(first);
    expect(StorageService.instance).toBe(first);
    const installed = StorageService.install(openMemoryPreferences);
    expect(installed).not.toBe(first);
    expect(StorageService.instance).toBe(installed);
  });

  it("opens its store once however often init is called", async () => {
    let opened = 0;
    const storage = new StorageService(() => {
      opened += 1;
      return openMemoryPreferences();
    });
    // The second call arrives while the first is still opening and must share its promise.
    await Promise.all([storage.init(), storage.init()]);
    await storage.init();
    expect(opened).toBe(1);
  });

  it("can be started again after the store failed to open", async () => {
    let attempts = 0;
    const storage = new StorageService(() => {
      attempts += 1;
      // A failed opening is forgotten, so the next init calls this function again.
      return attempts === 1 ? Promise.reject(new Error("not ready")) : openMemoryPreferences();
    });
    await expect(storage.init()).rejects.toThrow("not ready");
    await storage.init();
    // Before a store is open, writes do nothing and the flag reads false, so reading true proves
    // the retry worked.
    await storage.setSwapped(true);
    expect(await storage.isSwapped()).toBe(true);
  });
});
