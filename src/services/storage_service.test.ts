/*
 * Hands an in-memory store opener to a shared set of checks, then tests how the service is set up
 * and how it recovers from failures. The set-up cases count calls of the opener they pass in. The
 * last case overrides one method of a memory store, so a write can fail while reads still show
 * what was stored.
 */
import { describe, expect, it } from "vitest";
import { openMemoryPreferences } from "../platform/preferences";
import { describeStorageService } from "../test_support/storage_service_contract";
import { StorageService } from "./storage_service";

describeStorageService("in-memory store", openMemoryPreferences);

describe("StorageService set-up", () => {
  it("is none until a store is installed, then one instance until another is", () => {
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
    // Both calls start before the opener settles, so they must share one pending promise; the
    // later call gets the same promise, already settled.
    await Promise.all([storage.init(), storage.init()]);
    await storage.init();
    expect(opened).toBe(1);
  });

  it("can be started again after the store failed to open", async () => {
    let attempts = 0;
    const storage = new StorageService(() => {
      attempts += 1;
      return attempts === 1 ? Promise.reject(new Error("not ready")) : openMemoryPreferences();
    });
    await expect(storage.init()).rejects.toThrow("not ready");
    await storage.init();
    // Without an open store this write would do nothing and the read would give false, so true
    // shows that the second `init` took effect.
    await storage.setSwapped(true);
    expect(await storage.isSwapped()).toBe(true);
  });
});

describe("StorageService over a store that refuses a write", () => {
  it("writes a value again after its write failed, and skips it once the store holds it", async () => {
    const memory = await openMemoryPreferences();
    const attempts: number[] = [];
    let refuse = true;
    const storage = new StorageService(async () => ({
      ...memory,
      setInt: async (key: string, value: number) => {
        attempts.push(value);
        if (refuse) throw new Error("The store is full");
        await memory.setInt(key, value);
      },
    }));
    await storage.init();

    await storage.saveDeviceBattery("AA:BB:CC:DD:00:01", 75);
    refuse = false;
    // The refused save resolved and dropped what was remembered for the key, so this one reaches
    // the store; the third finds 75 remembered and stops. Three saves make two attempts.
    await storage.saveDeviceBattery("AA:BB:CC:DD:00:01", 75);
    await storage.saveDeviceBattery("AA:BB:CC:DD:00:01", 75);

    expect(attempts).toEqual([75, 75]);
    expect(await memory.getInt("battery_aa:bb:cc:dd:00:01")).toBe(75);
  });
});
