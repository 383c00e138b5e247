import { EMPTY_BELOW_RAW } from "../services/sock_protocol";
import type { SimulationContext } from "./simulation_context";
import type { SockFirmware } from "./sock_firmware";
import type { Timers } from "./timers";

// A sock that has told the app its battery is empty switches itself off this long after, as the
// app's alert says; one that nobody hears does so this long after its battery ran out.
const EMPTY_SHUTDOWN_MS = 5000;

/** What the clock needs of the sock whose firmware it runs. */
export interface ClockedSock {
  /** A link is up, over which the sock can report its level. */
  readonly connected: boolean;
  switchOff(): void;
  /** Advances the clock and reports what changed. */
  sync(): void;
}

/**
 * Keeps a sock's firmware in step with the wall clock, at the simulation's speed. It wakes the
 * firmware when what it reports next changes by itself, and switches an empty sock off a little
 * after it first reported its level as empty (or, unlinked, after its battery ran out).
 */
export class FirmwareClock {
  private syncedAt = Date.now();
  private cancelWake: (() => void) | undefined;
  private cancelEmptyShutdown: (() => void) | undefined;

  constructor(
    private readonly firmware: SockFirmware,
    private readonly context: SimulationContext,
    private readonly timers: Timers,
    private readonly sock: ClockedSock,
  ) {}

  /** Runs the firmware for the time since the last call; a sock that is off keeps still. */
  advance(powered: boolean): void {
    const now = Date.now();
    if (powered) this.firmware.elapse((now - this.syncedAt) * this.context.speed);
    this.syncedAt = now;
    this.watchBattery(powered);
    this.scheduleWake(powered);
  }

  /** Starts counting from now, so that the time a sock spent off does not run its firmware. */
  restart(): void {
    this.syncedAt = Date.now();
  }

  /** Arms the switch-off of a sock that ran out while no link could tell of it, once. */
  watchBattery(powered: boolean): void {
    if (this.firmware.batteryPercent > 0 || this.sock.connected) return;
    this.armEmptyShutdown(powered);
  }

  /** The sock has just reported its level: one the app reads as empty arms its switch-off, once. */
  reported(powered: boolean): void {
    if (this.firmware.reportedBattery < EMPTY_BELOW_RAW) this.armEmptyShutdown(powered);
  }

  /** Disarms the switch-off of an empty sock, e.g. once it is charged or already off. */
  cancelShutdown(): void {
    this.cancelEmptyShutdown?.();
    this.cancelEmptyShutdown = undefined;
  }

  private armEmptyShutdown(powered: boolean): void {
    if (!powered || this.cancelEmptyShutdown) return;
    this.cancelEmptyShutdown = this.timers.after(EMPTY_SHUTDOWN_MS, () => {
      this.cancelEmptyShutdown = undefined;
      this.sock.switchOff();
    });
  }

  private scheduleWake(powered: boolean): void {
    this.cancelWake?.();
    this.cancelWake = undefined;
    const next = powered ? this.firmware.msUntilNextChange() : undefined;
    if (next === undefined) return;
    this.cancelWake = this.timers.after(Math.ceil(next / this.context.speed), () => {
      this.cancelWake = undefined;
      this.sock.sync();
    });
  }
}
