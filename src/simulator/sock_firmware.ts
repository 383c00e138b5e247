import { SOCK_MODEL } from "../models/sock_model";
import {
  CMD_POWER_OFF,
  CMD_POWER_ON,
  CMD_QUERY,
  CMD_QUERY_07,
  CMD_RAPID_HEAT_OFF,
  CMD_RAPID_HEAT_ON,
  CMD_SET_TEMPERATURE,
  CMD_SET_TIMER,
  DEFAULT_SET_POINT,
  END_BYTE,
  MAX_SET_POINT,
  MIN_SET_POINT,
  PACKET_LENGTH,
  RAPID_HEAT_SET_POINT,
  type RunningStatus,
  START_BYTE_1,
  START_BYTE_2,
} from "../services/sock_protocol";
import { type DrainState, drainRate, REFERENCE_FULL_CHARGE_MINUTES } from "./battery_drain";

const MINUTE_MS = 60_000;
// The charge is counted in milliseconds of draining at the reference rate.
const FULL_CHARGE_MS = REFERENCE_FULL_CHARGE_MINUTES * MINUTE_MS;
const PERCENT_MS = FULL_CHARGE_MS / 100;
// The gauge under load lags now and then: a fresh level reads one higher for all of its step.
const GAUGE_LAG_CHANCE = 0.3;
const CHARGE_ROUNDING_MS = 1e-6;
// Rapid heat runs flat out for five minutes, then settles on level 4, the top the controls offer.
const RAPID_HEAT_MS = 5 * MINUTE_MS;
const LEVEL_4_SET_POINT = SOCK_MODEL.setPoints.highestControl;
// The frame reports the timer in steps, as an index 1..5 or as the minutes.
const TIMER_STEP_MS = SOCK_MODEL.timerSteps[0] * MINUTE_MS;

const RUN_BYTES: Record<RunningStatus, number> = { standby: 0, running: 1, shutdown: 2 };

export type TimerReport = "index" | "minutes";

/** What a written packet did: asked for a frame, changed the sock, or was thrown away. */
export type PacketEffect = "query" | "command" | "ignored";

function isWellFormed(packet: Uint8Array): boolean {
  if (packet.length !== PACKET_LENGTH) return false;
  const [start1, start2, command = 0, high = 0, low = 0, checksum, end] = packet;
  return (
    start1 === START_BYTE_1 &&
    start2 === START_BYTE_2 &&
    end === END_BYTE &&
    checksum === (command + high + low) % 256
  );
}

/**
 * Holds the sock's own state and rules, without radio or clock: the owner feeds it packets and
 * elapsed firmware time, and asks it when its state next changes by itself.
 */
export class SockFirmware {
  private setPointValue: number;
  private heating = false;
  private timerMs = 0;
  private rapidHeatMs = 0;
  private chargeMs = 0;
  private gaugeLags = false;
  fault = 0;

  /** `random` decides when the gauge lags; without it, it never does. */
  constructor(
    setPoint = DEFAULT_SET_POINT,
    batteryPercent = 100,
    private readonly random: () => number = () => 1,
  ) {
    this.setPointValue = setPoint;
    this.setBattery(batteryPercent);
  }

  /** The set point it holds; rapid heat reports 75 over it. */
  get setPoint(): number {
    return this.setPointValue;
  }

  get isHeating(): boolean {
    return this.heating;
  }

  get rapidHeatOn(): boolean {
    return this.rapidHeatMs > 0;
  }

  /** Returns the remaining auto-off minutes, rounded up; 0 when no timer is set. */
  get timerMinutes(): number {
    return Math.ceil(this.timerMs / MINUTE_MS);
  }

  /** The battery's true level; 0 only when empty. */
  get batteryPercent(): number {
    return Math.ceil(this.chargeMs / PERCENT_MS);
  }

  /** The raw level its frames carry: the true one, or one above it while the gauge lags. */
  get reportedBattery(): number {
    const level = this.batteryPercent;
    return this.gaugeLags && level > 0 ? level + 1 : level;
  }

  setBattery(percent: number): void {
    this.chargeMs = Math.min(100, Math.max(0, percent)) * PERCENT_MS;
    this.gaugeLags = false;
    if (this.chargeMs === 0) this.stopHeating();
  }

  /** Goes back to standby, as after switching on: no heating, no timer, no rapid heat. */
  stopHeating(): void {
    this.heating = false;
    this.timerMs = 0;
    this.rapidHeatMs = 0;
  }

  apply(packet: Uint8Array): PacketEffect {
    if (!isWellFormed(packet)) return "ignored";
    const value = packet[4] ?? 0;
    switch (packet[2]) {
      case CMD_QUERY:
      case CMD_QUERY_07:
        return "query";
      case CMD_POWER_ON:
        this.startHeating();
        return "command";
      case CMD_POWER_OFF:
        this.stopHeating();
        return "command";
      case CMD_RAPID_HEAT_ON:
        this.startHeating();
        if (this.heating && this.rapidHeatMs === 0) this.rapidHeatMs = RAPID_HEAT_MS;
        return "command";
      case CMD_RAPID_HEAT_OFF:
        if (this.rapidHeatMs > 0) this.endRapidHeat();
        return "command";
      case CMD_SET_TEMPERATURE:
        if (value < MIN_SET_POINT || value > MAX_SET_POINT) return "ignored";
        this.setPointValue = value;
        this.rapidHeatMs = 0;
        this.startHeating();
        return "command";
      case CMD_SET_TIMER:
        this.timerMs = value * MINUTE_MS;
        return "command";
      default:
        return "ignored";
    }
  }

  /**
   * Lets firmware time pass: the timer and rapid heat run only while heating; the battery drains
   * at the rate of what the sock does, barely in standby.
   */
  elapse(ms: number): void {
    const levelBefore = this.batteryPercent;
    let left = ms;
    if (!this.heating) this.drain(left, drainRate(this.drainState));
    while (left > 0 && this.heating && this.chargeMs > 0) {
      const rate = drainRate(this.drainState);
      const step = Math.min(
        left,
        this.chargeMs / rate,
        this.timerMs > 0 ? this.timerMs : Number.POSITIVE_INFINITY,
        this.rapidHeatMs > 0 ? this.rapidHeatMs : Number.POSITIVE_INFINITY,
      );
      left -= step;
      this.drain(step, rate);
      if (this.rapidHeatMs > 0) {
        this.rapidHeatMs -= step;
        if (this.rapidHeatMs <= 0) this.endRapidHeat();
      }
      if (this.timerMs > 0) {
        this.timerMs -= step;
        if (this.timerMs <= 0) this.stopHeating();
      }
      if (this.chargeMs <= 0) this.stopHeating();
    }
    if (this.batteryPercent !== levelBefore) this.gaugeLags = this.random() < GAUGE_LAG_CHANCE;
  }

  /**
   * Returns the firmware time until something it reports changes by itself (a battery percent, a
   * timer minute, the end of rapid heat); undefined while nothing runs.
   */
  msUntilNextChange(): number | undefined {
    // A standby sock's level moves so slowly that the polls carry it.
    if (!this.heating) return undefined;
    let next =
      (this.chargeMs - (this.batteryPercent - 1) * PERCENT_MS) / drainRate(this.drainState);
    if (this.timerMs > 0) next = Math.min(next, this.timerMs - (this.timerMinutes - 1) * MINUTE_MS);
    if (this.rapidHeatMs > 0) next = Math.min(next, this.rapidHeatMs);
    return next;
  }

  /** Builds the 11-byte status frame for the given run state. */
  frame(status: RunningStatus, timerReport: TimerReport): Uint8Array {
    const steps = Math.ceil(this.timerMs / TIMER_STEP_MS);
    const body = [
      this.rapidHeatOn ? RAPID_HEAT_SET_POINT : this.setPointValue,
      timerReport === "index" ? steps : steps * (TIMER_STEP_MS / MINUTE_MS),
      RUN_BYTES[status],
      this.reportedBattery,
      this.fault,
      0x00,
      0x00,
    ];
    const checksum = body.reduce((sum, byte) => sum + byte, 0) % 256;
    return Uint8Array.of(START_BYTE_1, START_BYTE_2, ...body, checksum, END_BYTE);
  }

  private get drainState(): DrainState {
    if (!this.heating) return { kind: "standby" };
    if (this.rapidHeatOn) return { kind: "rapidHeat" };
    return { kind: "heating", setPoint: this.setPointValue };
  }

  private drain(ms: number, rate: number): void {
    const used = ms * rate;
    // What is left after draining for exactly the time the charge lasts is rounding: empty.
    this.chargeMs = used >= this.chargeMs - CHARGE_ROUNDING_MS ? 0 : this.chargeMs - used;
  }

  private startHeating(): void {
    if (this.chargeMs > 0) this.heating = true;
  }

  private endRapidHeat(): void {
    this.rapidHeatMs = 0;
    this.setPointValue = LEVEL_4_SET_POINT;
  }
}
