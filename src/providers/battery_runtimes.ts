// The time each sock's battery has left: one estimator per sock, fed by every report, starting
// from what was learned on earlier days and keeping what it learns.

import { BatteryRuntime } from "../models/battery_runtime";
import type { DeviceStatus } from "../models/sock_status";
import { logError } from "../platform/log";
import type { StorageService } from "../services/storage_service";

export class BatteryRuntimes {
  private readonly runtimes = new Map<string, BatteryRuntime>();

  constructor(
    private readonly storage: StorageService,
    private readonly notify: () => void,
  ) {}

  /** Takes the report of the sock under `id`, received at `at`. */
  report(id: string, status: DeviceStatus, at: number): void {
    const runtime = this.runtimeOf(id);
    const raw = status.batteryRaw;
    const learned = runtime.report(
      status.status === "running"
        ? { at, raw, heating: true, setPoint: status.temp }
        : { at, raw, heating: false },
    );
    if (learned) void this.storage.saveDrainRates(id, runtime.learned).catch(logError);
  }

  /** Milliseconds until the sock switches itself off, heating on as it does; undefined when unknown. */
  msLeft(id: string): number | undefined {
    return this.runtimes.get(id.toLowerCase())?.msLeft;
  }

  /** Milliseconds until the sock switches itself off, were it to heat at `setPoint` from now. */
  msLeftAt(id: string, setPoint: number): number | undefined {
    return this.runtimes.get(id.toLowerCase())?.msLeftAt(setPoint);
  }

  private runtimeOf(id: string): BatteryRuntime {
    const key = id.toLowerCase();
    const known = this.runtimes.get(key);
    if (known) return known;
    const runtime = new BatteryRuntime();
    this.runtimes.set(key, runtime);
    void this.storage
      .getDrainRates(id)
      .then((rates) => {
        runtime.adopt(rates);
        this.notify();
      })
      .catch(logError);
    return runtime;
  }
}
