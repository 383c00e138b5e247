// The codec between the app and a sock's vendor service: 7-byte command packets written to ffe1,
// 11-byte status frames found in the notifications of ffe2. Its functions are pure and keep no state.

import {
  DEFAULT_SET_POINT,
  DeviceStatus,
  EMPTY_BELOW_RAW,
  MAX_SET_POINT,
  MIN_SET_POINT,
  type RunningStatus,
} from "../models/sock_status";

// The decoded report and the set-point limits sit below both the codec and the records; callers
// that import them from here keep working.
export {
  DEFAULT_SET_POINT,
  DeviceStatus,
  EMPTY_BELOW_RAW,
  MAX_SET_POINT,
  MIN_SET_POINT,
  RAPID_HEAT_SET_POINT,
  type RunningStatus,
  runningStatusText,
} from "../models/sock_status";

/** The bytes every command packet starts and ends with; sock frames start the same way. */
export const START_BYTE_1 = 0xaa;
export const START_BYTE_2 = 0x55;
export const END_BYTE = 0xff;
export const PACKET_LENGTH = 7;

export const CMD_QUERY = 0xff;
export const CMD_QUERY_07 = 0x07;
export const CMD_POWER_ON = 0x01;
export const CMD_POWER_OFF = 0x02;
export const CMD_RAPID_HEAT_ON = 0x03;
export const CMD_RAPID_HEAT_OFF = 0x04;
export const CMD_SET_TEMPERATURE = 0x05;
export const CMD_SET_TIMER = 0x06;

// The value byte the socks expect with the rapid-heat command.
const RAPID_HEAT_VALUE = 72;

// Command codes that only ask for a status frame. 0x00 is never built but is treated the same.
const QUERY_CODES: ReadonlySet<number> = new Set([CMD_QUERY, CMD_QUERY_07, 0x00]);

// Above this the temperature byte cannot be a set point, so the candidate frame is not one.
const MAX_FRAME_TEMPERATURE = 80;

const FRAME_LENGTH = 11;

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

function buildPacket(command: number, { low = 0 }: { low?: number } = {}): Uint8Array {
  return Uint8Array.of(
    START_BYTE_1,
    START_BYTE_2,
    command,
    0x00,
    low,
    (command + low) % 256,
    END_BYTE,
  );
}

function isStartByte(byte: number | undefined): boolean {
  return byte === START_BYTE_1 || byte === START_BYTE_2;
}

function decodeRunByte(runByte: number): RunningStatus {
  if (runByte === 1) return "running";
  if (runByte === 2) return "shutdown";
  return "standby";
}

function decodeSetPoint(raw: number): number {
  return raw === 0 ? DEFAULT_SET_POINT : clamp(raw, MIN_SET_POINT, MAX_SET_POINT);
}

function batteryBucket(raw: number): number {
  if (raw >= 100) return 100;
  if (raw >= 72) return 75;
  if (raw >= 50) return 50;
  if (raw >= EMPTY_BELOW_RAW) return 25;
  return 0;
}

// Callers only ask for indexes inside the notification; the fallback keeps the type a number.
function byteAt(bytes: ArrayLike<number>, index: number): number {
  return bytes[index] ?? 0;
}

function frameAt(bytes: ArrayLike<number>, start: number): DeviceStatus | undefined {
  if (!isStartByte(bytes[start]) || !isStartByte(bytes[start + 1])) return undefined;
  const setPointByte = byteAt(bytes, start + 2);
  if (setPointByte > MAX_FRAME_TEMPERATURE) return undefined;
  const runByte = byteAt(bytes, start + 4);
  if (runByte > 2) return undefined;
  // Socks that end the frame with 0xFF are trusted without the checksum; others must match it.
  if (byteAt(bytes, start + 10) !== END_BYTE) {
    let sum = 0;
    for (let index = start + 2; index <= start + 8; index++) sum += byteAt(bytes, index);
    if (byteAt(bytes, start + 9) !== sum % 256) return undefined;
  }
  const status = decodeRunByte(runByte);
  const batteryRaw = byteAt(bytes, start + 5);
  return new DeviceStatus(
    decodeSetPoint(setPointByte),
    byteAt(bytes, start + 3),
    status,
    batteryBucket(batteryRaw),
    status === "shutdown" ? 0 : byteAt(bytes, start + 6),
    batteryRaw,
  );
}

/**
 * Finds the first acceptable status frame in one notification. Notifications are not joined:
 * noise, a second frame or a frame split over two notifications is simply not used.
 */
function parseNotify(bytes: ArrayLike<number>): DeviceStatus | undefined {
  for (let i = 0; i + FRAME_LENGTH <= bytes.length; i++) {
    const status = frameAt(bytes, i);
    if (status) return status;
  }
  return undefined;
}

/** Tells whether a command packet only asks for a status frame rather than changing the sock. */
function isStatusQuery(packet: ArrayLike<number>): boolean {
  const command = packet[2];
  return command !== undefined && QUERY_CODES.has(command);
}

export const SockProtocol = {
  buildPacket,
  query: () => buildPacket(CMD_QUERY),
  query07: () => buildPacket(CMD_QUERY_07),
  powerOn: () => buildPacket(CMD_POWER_ON),
  powerOff: () => buildPacket(CMD_POWER_OFF),
  rapidHeatOn: () => buildPacket(CMD_RAPID_HEAT_ON, { low: RAPID_HEAT_VALUE }),
  rapidHeatOff: () => buildPacket(CMD_RAPID_HEAT_OFF),
  setTemperature: (celsius: number) =>
    buildPacket(CMD_SET_TEMPERATURE, { low: clamp(celsius, MIN_SET_POINT, MAX_SET_POINT) }),
  /** `minutes` is 30, 60, 90, 120 or 150, or 0 to switch the timer off; it is sent unchecked. */
  setTimer: (minutes: number) => buildPacket(CMD_SET_TIMER, { low: minutes }),
  parseNotify,
  isStatusQuery,
} as const;

/** Writes bytes as the log lines show them: "aa 55 ff 00 00 ff ff". */
export function bytesToHex(bytes: ArrayLike<number>): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join(" ");
}
