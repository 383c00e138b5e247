// The controller's record of a known sock, which the controller and the screens share.

import { SIDE_WORDS, type SockSide } from "./sock_side";
import {
  DEFAULT_SET_POINT,
  type DeviceStatus,
  MAX_SET_POINT,
  MIN_SET_POINT,
  type RunningStatus,
} from "./sock_status";

// A sock no scan has seen yet is given a middling signal.
const DEFAULT_RSSI = -60;

export interface SockDeviceInit {
  id: string;
  name: string;
  macAddress?: string;
  side?: SockSide;
  temperature?: number;
  batteryLevel?: number;
  batteryRaw?: number;
  isConnected?: boolean;
  isHeating?: boolean;
  rssi?: number;
  faultCode?: number;
  runningStatus?: RunningStatus;
  timerMinutes?: number;
  hasStatus?: boolean;
  mayStillHeat?: boolean;
  lastSeenAt?: number | undefined;
}

/** The controller's picture of one known sock, changed in place as reports and commands arrive. */
export class SockDevice {
  /** The BLE identifier, key of every per-sock record; opaque text. */
  readonly id: string;
  name: string;
  readonly macAddress: string;
  side: SockSide;
  /** Set point in °C, as last reported or set. */
  temperature: number;
  /** Battery bucket in percent. */
  batteryLevel: number;
  /** The raw battery level the bucket was built from, as last reported; 0 like the bucket. */
  batteryRaw: number;
  isConnected: boolean;
  isHeating: boolean;
  /** dBm, from the last scan that saw the sock. */
  rssi: number;
  faultCode: number;
  runningStatus: RunningStatus;
  timerMinutes: number;
  /** At least one status report has been merged. */
  hasStatus: boolean;
  /**
   * The link went, or the app ended, while the sock heated, and it has not reported since: out of
   * reach, it goes on heating by itself.
   */
  mayStillHeat: boolean;
  /** When its last report came, in milliseconds since the epoch; undefined when not known. */
  lastSeenAt: number | undefined;

  constructor(init: SockDeviceInit) {
    this.id = init.id;
    this.name = init.name;
    this.macAddress = init.macAddress ?? init.id;
    this.side = init.side ?? "unknown";
    this.temperature = init.temperature ?? DEFAULT_SET_POINT;
    this.batteryLevel = init.batteryLevel ?? 0;
    this.batteryRaw = init.batteryRaw ?? 0;
    this.isConnected = init.isConnected ?? false;
    this.isHeating = init.isHeating ?? false;
    this.rssi = init.rssi ?? DEFAULT_RSSI;
    this.faultCode = init.faultCode ?? 0;
    this.runningStatus = init.runningStatus ?? "shutdown";
    this.timerMinutes = init.timerMinutes ?? 0;
    this.hasStatus = init.hasStatus ?? false;
    this.mayStillHeat = init.mayStillHeat ?? false;
    this.lastSeenAt = init.lastSeenAt;
  }

  /** "Left Sock", "Right Sock", or "Sock Sock" while the side is unknown. */
  get displayName(): string {
    return `${SIDE_WORDS[this.side]} Sock`;
  }

  /** Merges a decoded report; identity, side, connection and signal strength are left alone. */
  applyStatus(status: DeviceStatus): void {
    if (status.temp >= MIN_SET_POINT) this.temperature = Math.min(status.temp, MAX_SET_POINT);
    this.batteryLevel = status.battery;
    this.batteryRaw = status.batteryRaw;
    this.runningStatus = status.status;
    if (status.status === "shutdown") {
      // A switched-off sock reports nothing meaningful beyond being off.
      this.faultCode = 0;
      this.isHeating = false;
      this.timerMinutes = 0;
      this.batteryLevel = 0;
      this.batteryRaw = 0;
    } else {
      this.faultCode = status.fault;
      this.isHeating = status.status === "running";
      this.timerMinutes = status.timerMinutes;
    }
    this.hasStatus = true;
    // The report is the truth now.
    this.mayStillHeat = false;
  }
}
