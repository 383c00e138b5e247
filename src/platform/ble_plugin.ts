// What the Capacitor BLE adapter uses of @capacitor-community/bluetooth-le's plugin, as a port so
// that tests can put a fake in its place; and the conversions between its forms and ours. The
// plugin's own client class is not used: its one queue for all devices would let a slow connect
// to one sock stall the other's writes.

import type { PluginListenerHandle } from "@capacitor/core";
import type {
  BleDevice,
  BleServices,
  BooleanResult,
  DeviceIdOptions,
  GetDevicesOptions,
  GetDevicesResult,
  InitializeOptions,
  ReadOptions,
  RequestBleDeviceOptions,
  RequestConnectionPriorityOptions,
  TimeoutOptions,
  WriteOptions,
} from "@capacitor-community/bluetooth-le";

/** The weakest value: a device whose signal is unknown is never preferred over a measured one. */
export const UNKNOWN_RSSI = -127;

export interface BlePlugin {
  initialize(options: InitializeOptions): Promise<void>;
  isEnabled(): Promise<BooleanResult>;
  requestEnable(): Promise<void>;
  startEnabledNotifications(): Promise<void>;
  isLocationEnabled(): Promise<BooleanResult>;
  openAppSettings(): Promise<void>;
  openLocationSettings(): Promise<void>;
  requestDevice(options: RequestBleDeviceOptions): Promise<BleDevice>;
  requestLEScan(options: RequestBleDeviceOptions): Promise<void>;
  stopLEScan(): Promise<void>;
  getDevices(options: GetDevicesOptions): Promise<GetDevicesResult>;
  connect(options: DeviceIdOptions & TimeoutOptions): Promise<void>;
  disconnect(options: DeviceIdOptions): Promise<void>;
  getServices(options: DeviceIdOptions): Promise<BleServices>;
  requestConnectionPriority(options: RequestConnectionPriorityOptions): Promise<void>;
  write(options: WriteOptions & TimeoutOptions): Promise<void>;
  writeWithoutResponse(options: WriteOptions & TimeoutOptions): Promise<void>;
  startNotifications(options: ReadOptions & TimeoutOptions): Promise<void>;
  /** Event payloads come from native code as plain JSON: they are checked where they are read. */
  addListener(eventName: string, listener: (event: unknown) => void): Promise<PluginListenerHandle>;
}

/** Phones pass bytes to the plugin as hex text, browsers as a DataView. */
export type ValueForm = "hex" | "dataView";

export function toPluginValue(bytes: Uint8Array, form: ValueForm): string | DataView {
  if (form === "dataView") return new DataView(Uint8Array.from(bytes).buffer);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/** Reads a value in any form the plugin hands out: hex text (spaces allowed) or a DataView. */
export function fromPluginValue(value: unknown): Uint8Array {
  if (value instanceof DataView) {
    return Uint8Array.from(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
  }
  if (typeof value !== "string") return new Uint8Array(0);
  const digits = value.replace(/[^0-9a-f]/gi, "");
  const bytes = new Uint8Array(Math.floor(digits.length / 2));
  for (let i = 0; i < bytes.length; i++) {
    bytes[i] = Number.parseInt(digits.slice(i * 2, i * 2 + 2), 16);
  }
  return bytes;
}

// The plugin wants the 128-bit form in its calls; the app is handed the short one.
export { fullUuid, shortUuid } from "../models/ble_uuid";

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

/** Reads `{ value: boolean }`, as the plugin reports the adapter switched on or off. */
export function booleanValue(event: unknown): boolean | undefined {
  return isRecord(event) && typeof event.value === "boolean" ? event.value : undefined;
}
