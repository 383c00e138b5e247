// The soak of `npm run bench` runs 24 simulated hours of the real controller, services and store on
// two virtual socks, on Vitest's fake clock. Every hour the socks heat (rapid heat, then a
// 30-minute timer that runs out), are switched on and off from the app nine times, are switched off
// by their own buttons, charged and switched on again, and the app reconnects them. The run writes
// what it measured to the file CALIDOR_BENCH_SOAK_OUT names; `bench/run.mjs` judges it.

import { writeFileSync } from "node:fs";
import { expect, it, vi } from "vitest";
import { logError } from "../src/platform/log";
import { openMemoryPreferences } from "../src/platform/preferences";
import { SockProvider } from "../src/providers/sock_provider";
import { BleService } from "../src/services/ble_service";
import { StorageService } from "../src/services/storage_service";
import { SimulatedCentral } from "../src/simulator/simulated_central";
import type { VirtualSock } from "../src/simulator/virtual_sock";
import { runOnFakeClock } from "../src/test_support/fake_clock";
import { wallSeconds } from "../src/test_support/node_process";
import { CountingCentral } from "./counting_central";
import type { SoakHour, SoakResult, SoakSnapshot } from "./soak_result";

runOnFakeClock(Date.UTC(2026, 11, 19, 7, 0, 0));

const HOURS = 24;
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const SOCK_IDS = ["AA:BB:CC:DD:10:01", "AA:BB:CC:DD:10:02"];
// Short sessions follow once the timer has run out: switched on by rapid heat, off again 90 s
// later.
const SHORT_SESSIONS = 9;
const SHORT_SESSION_START = 31 * MINUTE;
const SHORT_SESSION_EVERY = 2.5 * MINUTE;
const SHORT_SESSION_LENGTH = 90 * SECOND;
const SWITCH_OFF_AT = 55 * MINUTE;
const CHARGED_AT = 55.5 * MINUTE;
const SWITCH_ON_AT = 56 * MINUTE;

function collectGarbage(): void {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc)
    throw new Error("The soak weighs the heap after a collection: run Node with --expose-gc");
  // It collects twice: objects a finalizer kept alive go the second time.
  gc();
  gc();
}

/** Plays one hour of a person using the pair, from the top of the hour. */
class Hour {
  private readonly start = Date.now();

  constructor(
    private readonly provider: SockProvider,
    private readonly socks: readonly VirtualSock[],
  ) {}

  private async at(offsetMs: number): Promise<void> {
    const ms = this.start + offsetMs - Date.now();
    if (ms > 0) await vi.advanceTimersByTimeAsync(ms);
  }

  private bothConnected(): boolean {
    return SOCK_IDS.every((id) =>
      this.provider.devices.some((device) => device.id === id && device.isConnected),
    );
  }

  async live(): Promise<Pick<SoakHour, "timersRanOut" | "reconnectMs">> {
    const { provider, socks } = this;
    provider.toggleRapidHeat();
    await this.at(30 * SECOND);
    provider.selectTimer(30);
    await this.at(SHORT_SESSION_START);
    const timersRanOut = socks.every((sock) => sock.runState === "standby");
    for (let session = 0; session < SHORT_SESSIONS; session++) {
      const start = SHORT_SESSION_START + session * SHORT_SESSION_EVERY;
      await this.at(start);
      provider.toggleRapidHeat();
      await this.at(start + SHORT_SESSION_LENGTH);
      provider.togglePower();
    }
    await this.at(SWITCH_OFF_AT);
    for (const sock of socks) sock.switchOff();
    await this.at(CHARGED_AT);
    for (const sock of socks) sock.setBattery(100);
    await this.at(SWITCH_ON_AT);
    for (const sock of socks) sock.switchOn();
    let reconnectMs: number | null = null;
    while (Date.now() < this.start + HOUR) {
      if (this.bothConnected()) {
        reconnectMs = Date.now() - this.start - SWITCH_ON_AT;
        break;
      }
      await vi.advanceTimersByTimeAsync(100);
    }
    await this.at(HOUR);
    return { timersRanOut, reconnectMs };
  }
}

it("lives a simulated day with two socks", async () => {
  const out = process.env.CALIDOR_BENCH_SOAK_OUT;
  const unhandled: string[] = [];
  const onUnhandled = (reason: unknown) => unhandled.push(String(reason));
  process.on("unhandledRejection", onUnhandled);
  // The link logs a line per packet; the runner would keep every one of them.
  const debug = console.debug;
  console.debug = () => {};
  const wallStart = wallSeconds();
  try {
    const central = new SimulatedCentral({ seed: 1 });
    const socks = SOCK_IDS.map((id) => central.addSock({ id }));
    const radio = new CountingCentral(central);
    const store = await openMemoryPreferences();
    BleService.install(radio);
    StorageService.install(() => Promise.resolve(store));
    const provider = new SockProvider();
    await provider.init();
    // It listens as a screen does: one listener, redrawing on every notification. A closed session
    // shows as a new newest one in the history.
    let notifications = 0;
    let sessions = 0;
    let newest = provider.history[0];
    const stopFollowing = provider.subscribe(() => {
      notifications += 1;
      if (provider.history[0] === newest) return;
      newest = provider.history[0];
      sessions += 1;
    });
    void provider.onAppOpened().catch(logError);
    const snapshot = (): SoakSnapshot => {
      collectGarbage();
      return {
        heapBytes: process.memoryUsage().heapUsed,
        timers: vi.getTimerCount(),
        simulatorTimers: central.activeTimerCount,
        subscriptions: radio.subscriptions,
        connected: provider.devices.filter((device) => device.isConnected).length,
      };
    };
    await vi.advanceTimersByTimeAsync(MINUTE);
    const hours: SoakHour[] = [];
    let warm: SoakSnapshot | undefined;
    for (let hour = 0; hour < HOURS; hour++) {
      const before = socks.map((sock) => radio.packetsTo(sock.id));
      const figures = await new Hour(provider, socks).live();
      const packets = socks.map((sock, i) => radio.packetsTo(sock.id) - (before[i] ?? 0));
      collectGarbage();
      hours.push({ ...figures, packets, heapBytes: process.memoryUsage().heapUsed });
      // After the first hour every bounded log and ring is full: what grows from here is a leak.
      if (hour === 0) warm = snapshot();
    }
    const end = snapshot();
    if (!warm) throw new Error("The day had no first hour");
    const history = provider.history.length;
    const storedHistory = (await StorageService.instance.getHistory()).length;
    stopFollowing();
    provider.dispose();
    // What the disposal itself started (a stop of the scan, with its time-out) settles first.
    await vi.advanceTimersByTimeAsync(0);
    const subscriptionsAfterDispose = radio.subscriptions;
    central.dispose();
    const result: SoakResult = {
      hours,
      warm,
      end,
      history,
      storedHistory,
      sessions,
      notifications,
      subscriptionsAfterDispose,
      timersAfterDispose: vi.getTimerCount(),
      unhandledRejections: unhandled,
      wallSeconds: wallSeconds() - wallStart,
    };
    if (out) writeFileSync(out, JSON.stringify(result, null, 2));
    expect(hours).toHaveLength(HOURS);
  } finally {
    console.debug = debug;
    process.off("unhandledRejection", onUnhandled);
  }
});
