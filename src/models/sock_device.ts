// The plain records the controller and the screens share: a known sock, its side, the target of
// the heating controls, and one finished heating period with its stored JSON form.

import { LocalDateTime } from "./local_date_time";
import {
  DEFAULT_SET_POINT,
  type DeviceStatus,
  MAX_SET_POINT,
  MIN_SET_POINT,
  type RunningStatus,
} from "./sock_status";

// Order matters: stored side names are looked up in this order.
export const SOCK_SIDES = ["left", "right", "unknown"] as const;
export type SockSide = (typeof SOCK_SIDES)[number];

/** Names a side as the log lines always have, in the enum form "SockSide.left". */
export function sockSideText(side: SockSide): string {
  return `SockSide.${side}`;
}

/** Which sock or socks the heating controls act on. */
export type SockControlMode = "group" | "left" | "right";

const SIDE_WORDS: Readonly<Record<SockSide, string>> = {
  left: "Left",
  right: "Right",
  unknown: "Sock",
};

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

/** The stored JSON form of a heating period, keys in this order. */
export interface HeatingSessionJson {
  startTime: string;
  endTime: string | null;
  avgTemperature: number;
  durationMinutes: number;
  side: SockSide;
}

/** A stored heating period that cannot be read back; `key` names the offending key, if any. */
export class HeatingSessionFormatError extends Error {
  readonly key: string | undefined;

  constructor(key: string | undefined, problem: string) {
    super(`Heating period: ${key === undefined ? "" : `"${key}" `}${problem}`);
    this.name = "HeatingSessionFormatError";
    this.key = key;
  }
}

function readDateTime(json: Record<string, unknown>, key: string): LocalDateTime {
  const value = json[key];
  if (value === undefined) throw new HeatingSessionFormatError(key, "is missing");
  if (typeof value !== "string") throw new HeatingSessionFormatError(key, "is not a string");
  const parsed = LocalDateTime.parse(value);
  if (!parsed) {
    throw new HeatingSessionFormatError(key, `is not a date-time: ${JSON.stringify(value)}`);
  }
  return parsed;
}

function readInteger(json: Record<string, unknown>, key: string): number {
  const value = json[key];
  if (value === undefined) throw new HeatingSessionFormatError(key, "is missing");
  if (typeof value !== "number" || !Number.isInteger(value)) {
    throw new HeatingSessionFormatError(key, `is not an integer: ${JSON.stringify(value)}`);
  }
  return value;
}

function readSide(json: Record<string, unknown>): SockSide {
  const value = json.side;
  if (value === undefined) throw new HeatingSessionFormatError("side", "is missing");
  const side = SOCK_SIDES.find((member) => member === value);
  if (!side) throw new HeatingSessionFormatError("side", `names no side: ${JSON.stringify(value)}`);
  return side;
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** One finished heating period of the history. */
export class HeatingSession {
  readonly startTime: LocalDateTime;
  readonly endTime: LocalDateTime | null;
  /** The set point recorded for the period, °C. */
  readonly avgTemperature: number;
  readonly durationMinutes: number;
  readonly side: SockSide;

  constructor(fields: {
    startTime: LocalDateTime;
    endTime: LocalDateTime | null;
    avgTemperature: number;
    durationMinutes: number;
    side: SockSide;
  }) {
    this.startTime = fields.startTime;
    this.endTime = fields.endTime;
    this.avgTemperature = fields.avgTemperature;
    this.durationMinutes = fields.durationMinutes;
    this.side = fields.side;
    Object.freeze(this);
  }

  toJson(): HeatingSessionJson {
    return {
      startTime: this.startTime.toString(),
      endTime: this.endTime?.toString() ?? null,
      avgTemperature: this.avgTemperature,
      durationMinutes: this.durationMinutes,
      side: this.side,
    };
  }

  /** Reads a stored period back; throws `HeatingSessionFormatError` on anything malformed. */
  static fromJson(json: unknown): HeatingSession {
    if (!isJsonObject(json)) {
      throw new HeatingSessionFormatError(
        undefined,
        `is not a JSON object but ${Array.isArray(json) ? "an array" : String(json)}`,
      );
    }
    return new HeatingSession({
      startTime: readDateTime(json, "startTime"),
      endTime:
        json.endTime === undefined || json.endTime === null ? null : readDateTime(json, "endTime"),
      avgTemperature: readInteger(json, "avgTemperature"),
      durationMinutes: readInteger(json, "durationMinutes"),
      side: readSide(json),
    });
  }
}
